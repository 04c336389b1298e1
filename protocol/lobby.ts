/** Request and reply types of the lobby's account operations: transfers, history, profile. */

import type { SharedInPayloads, SharedOutPayloads } from "./events";
import type { FormValue } from "./http";

/** The lobby channel carries only the events every channel shares. */
export type LobbyOutPayloads = SharedOutPayloads;
export type LobbyInPayloads = SharedInPayloads;

/** A waiting transfer the player sent. */
export interface SentTransfer {
  id: number;
  receiver: number;
  chips: number;
}
/** A waiting transfer sent to the player. */
export interface ReceivedTransfer {
  id: number;
  user: number;
  chips: number;
}

export interface PointTransferRequest extends Record<string, FormValue> {
  userId: FormValue;
}
export interface PointTransferReply {
  status: string;
  sent: SentTransfer[];
  received: ReceivedTransfer[];
}

export interface GetUserIdRequest extends Record<string, FormValue> {
  userId: FormValue; // the receiver as typed
  amount: FormValue;
  user: FormValue; // the sender: the player's own id
  pin: FormValue;
  chips: FormValue; // the screen balance; the server goes by its own
}
export interface GetUserIdReply {
  status: string;
}

export interface ReceiveRequest extends Record<string, FormValue> {
  ids: FormValue; // one transfer id
  userId: FormValue;
  chips: FormValue;
}
export interface RejectSentRequest extends Record<string, FormValue> {
  ids: FormValue; // transfer ids joined by ","
  userId: FormValue;
}
export type RejectReceiveRequest = RejectSentRequest;
export interface TransferStepReply {
  status: string;
  chips?: number;
}

export interface CompleteChipsRequest extends Record<string, FormValue> {
  userId: FormValue;
  chips: FormValue;
}
export interface CompleteChipsReply {
  status: string;
  chips: number;
}

export interface GetHistoryLedgerRequest {
  id: number;
}
export interface GetHistoryLedgerReply {
  status: string;
  sent: { receiver: number; chips: number; time: string }[];
  received: { user: number; chips: number; time: string }[];
}

/** One chip movement: `gameId` a game id above 0, or a movement outside games as { flag, to }. */
export interface LedgerRecord {
  gameId: number | { flag: number; to: number };
  chips: number;
  time: string;
}
export interface UserLedgerHistoryRequest {
  userId: number;
}
export interface UserLedgerHistoryReply {
  status: string;
  data: LedgerRecord[];
  chipsBefore: number;
}

export interface ChangeAvatarRequest {
  id: number;
  src: string;
}
export interface ChangeAvatarReply {
  status: string;
  photo_url?: string;
}

export interface ChangePwdRequest extends Record<string, FormValue> {
  userId: FormValue;
  oldPwd: FormValue;
  newPwd: FormValue;
  confirmPwd: FormValue;
}
export interface ChangePinRequest extends Record<string, FormValue> {
  userId: FormValue;
  oldPin: FormValue;
  newPin: FormValue;
  confirmPin: FormValue;
}
