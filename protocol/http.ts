/** Every HTTP operation: path, body encoding, request and reply types. All are POST on port 3000. */

import type {
  AbBetHistoryReply,
  AbBetHistoryRequest,
  AbUserHistoryReply,
  AbUserHistoryRequest,
} from "./andarbahar";
import type * as L from "./lobby";
import type { AccountRecord, BootRecord } from "./records";
import type { RemoveTableInternetRequest, StoreCardsRequest } from "./table";

export type BodyEncoding = "json" | "form";

/**
 * The key is the operation's name and need not match its path: register posts to /user/login and
 * getHistoryLedger to /user/getHistory. "as const" keeps paths and encodings as literal types,
 * while "satisfies" still checks each entry, so an encoding other than "json" or "form" fails to
 * compile. The test fixes the count at 29, so adding or removing an entry means changing it there
 * too.
 */
export const OPERATIONS = {
  weHaveUser: { path: "/user/weHaveUser", body: "json" },
  register: { path: "/user/login", body: "json" },
  ledgerChips: { path: "/user/ledgerChips", body: "json" },
  getBoot: { path: "/user/getBoot", body: "json" },
  select: { path: "/gameplay/select", body: "json" },
  variations: { path: "/gameplay_variations/variations", body: "json" },
  dataClassic: { path: "/user/dataClassic", body: "form" },
  dataVariation: { path: "/user/dataVariation", body: "form" },
  deleteEntry: { path: "/user/deleteEntry", body: "form" },
  inviteNotifications: { path: "/user/inviteNotifications", body: "form" },
  pointTransfer: { path: "/user/pointTransfer", body: "form" },
  get_userId: { path: "/user/get_userId", body: "form" },
  receive: { path: "/user/receive", body: "form" },
  rejectSent: { path: "/user/rejectSent", body: "form" },
  rejectReceive: { path: "/user/rejectReceive", body: "form" },
  completeChips: { path: "/user/completeChips", body: "form" },
  getHistoryLedger: { path: "/user/getHistory", body: "json" },
  userLedgerHistory: { path: "/user/userLedgerHistory", body: "json" },
  changeAvatar: { path: "/user/changeAvatar", body: "json" },
  changePwd: { path: "/user/changePwd", body: "form" },
  changePin: { path: "/user/changePin", body: "form" },
  removeTableInternet: { path: "/user/removeInternetTable", body: "json" },
  storeCards: { path: "/user/storeCards", body: "json" },
  getDealers: { path: "/user/getDealers", body: "json" },
  change: { path: "/gameinsert/change", body: "json" },
  change1: { path: "/gameinsert/change1", body: "json" },
  abUserHistory: { path: "/user/abUserHistory", body: "json" },
  abBetHistory: { path: "/user/abBetHistory", body: "json" },
  logout: { path: "/user/logout", body: "json" },
} as const satisfies Record<string, { path: string; body: BodyEncoding }>;

/**
 * Derived from the table's keys, so a new entry extends this union by itself. Requests and Replies
 * are separate interfaces that list the same names by hand; a new operation needs a line in both.
 */
export type OperationName = keyof typeof OPERATIONS;

/** Operations that need no session token. */
export const UNAUTHENTICATED_OPERATIONS: readonly OperationName[] = [
  "register",
  "weHaveUser",
  "getBoot",
  "getDealers",
];

/** Text field every refusal carries; "success" (exactly) marks success. */
export const SUCCESS = "success";

/**
 * Shared by both sign-in operations. Since data is optional, a caller has to check for it before
 * reading the account, even when status equals SUCCESS.
 */
export interface SignInReply {
  status: string;
  data?: AccountRecord;
}

/**
 * The lobby's form requests extend a record of these values, so a nested object or array there
 * does not compile. Several ids therefore travel as one joined string, as in RejectSentRequest.
 */
export type FormValue = string | number | boolean;

/** Request fields per operation. Form operations carry flat values only. */
export interface Requests {
  /**
   * The user name is text here but a number in register. pwd may be null yet the key must be
   * present, whereas register lets both be left out.
   */
  weHaveUser: { userName: string; pwd: string | null; version: string };
  register: { userName?: number | null; pwd?: string | null; version: string };
  ledgerChips: { id: number };
  /**
   * Only the string "1" compiles here; the number 1 does not.
   */
  getBoot: { dealer: "1" };
  select: { boot: number; user: string; chips: number; id: number };
  variations: { boot: number; user: string; chips: number; id: number };
  dataClassic: { id: 7 };
  dataVariation: { id: 7 };
  deleteEntry: { id: number };
  inviteNotifications: { userId: number };
  pointTransfer: L.PointTransferRequest;
  get_userId: L.GetUserIdRequest;
  receive: L.ReceiveRequest;
  rejectSent: L.RejectSentRequest;
  rejectReceive: L.RejectReceiveRequest;
  completeChips: L.CompleteChipsRequest;
  getHistoryLedger: L.GetHistoryLedgerRequest;
  userLedgerHistory: L.UserLedgerHistoryRequest;
  changeAvatar: L.ChangeAvatarRequest;
  changePwd: L.ChangePwdRequest;
  changePin: L.ChangePinRequest;
  removeTableInternet: RemoveTableInternetRequest;
  storeCards: StoreCardsRequest;
  getDealers: Record<string, unknown>;
  /**
   * change accepts only "sound" and change1 only "vibrate", so swapping the two operations is a
   * compile error.
   */
  change: { id: number; entity: "sound"; set1: boolean };
  change1: { id: number; entity: "vibrate"; set1: boolean };
  abUserHistory: AbUserHistoryRequest;
  abBetHistory: AbBetHistoryRequest;
  logout: { id: number };
}

/**
 * Either list may be absent, which differs from an empty one, so a caller needs a fallback before
 * looping.
 */
export interface ActivityReply {
  status: string;
  data?: { _id: number; count: number }[];
  users?: { bvm_id: number }[];
}

export interface DealerEntry {
  src: string;
  style?: string;
}

/** Reply bodies per operation. A bare number or text reaches the caller as text. */
export interface Replies {
  weHaveUser: SignInReply;
  register: SignInReply;
  ledgerChips: { status?: string; chips: number };
  getBoot: BootRecord[];
  /**
   * Following the rule above, a reply of a bare 12 arrives as "12" and must be converted before
   * any arithmetic.
   */
  select: string;
  variations: string;
  dataClassic: ActivityReply;
  dataVariation: ActivityReply;
  /**
   * The flags are the numbers 0 and 1 rather than booleans, and they come inside an array even for
   * a single record.
   */
  deleteEntry: { is_blind: 0 | 1; is_variations: 0 | 1 }[];
  inviteNotifications: unknown[];
  pointTransfer: L.PointTransferReply;
  get_userId: L.GetUserIdReply;
  receive: L.TransferStepReply;
  rejectSent: L.TransferStepReply;
  rejectReceive: L.TransferStepReply;
  completeChips: L.CompleteChipsReply;
  getHistoryLedger: L.GetHistoryLedgerReply;
  userLedgerHistory: L.UserLedgerHistoryReply;
  changeAvatar: L.ChangeAvatarReply;
  /**
   * Two shapes are possible, so test for a string before reading status; changePin replies the
   * same way.
   */
  changePwd: string | { status: string };
  changePin: string | { status: string };
  removeTableInternet: { status?: string };
  storeCards: { status?: string };
  getDealers: DealerEntry[];
  change: { status?: string };
  change1: { status?: string };
  abUserHistory: AbUserHistoryReply;
  abBetHistory: AbBetHistoryReply;
  logout: { status: string };
}
