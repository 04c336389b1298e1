/** Request and reply types of the lobby's account operations: transfers, history, profile. */

import type { FormValue } from "./http";

export type PointTransferRequest = Record<string, FormValue>;
export type PointTransferReply = unknown;
export type GetUserIdRequest = Record<string, FormValue>;
export type GetUserIdReply = unknown;
export type ReceiveRequest = Record<string, FormValue>;
export type RejectSentRequest = Record<string, FormValue>;
export type RejectReceiveRequest = Record<string, FormValue>;
export type TransferStepReply = unknown;
export type CompleteChipsRequest = Record<string, FormValue>;
export type CompleteChipsReply = unknown;
export type GetHistoryLedgerRequest = Record<string, unknown>;
export type GetHistoryLedgerReply = unknown;
export type UserLedgerHistoryRequest = Record<string, unknown>;
export type UserLedgerHistoryReply = unknown;
export type ChangeAvatarRequest = Record<string, unknown>;
export type ChangeAvatarReply = unknown;
export type ChangePwdRequest = Record<string, FormValue>;
export type ChangePinRequest = Record<string, FormValue>;
