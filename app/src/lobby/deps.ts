/** What the lobby and login logic need from the app around them; wiring.ts builds it from the core. */

import type { OperationName, Replies, Requests } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";

/** One HTTP operation; rejects when the request fails or gets no reply in time. */
export type Post = <K extends OperationName>(op: K, fields: Requests[K]) => Promise<Replies[K]>;

/** A screen's own real-time channel. */
export interface Channel {
  on(event: string, handler: (payload: any) => void): void;
  emit(event: string, payload?: unknown): void;
  /** Done with it: the screen is left and its leaving message is out. */
  close(): void;
}

export type RouterState = "startup" | "gamemenu" | "gameplay" | "gameplay_variations" | "andarBahar";

export interface ChipDisplay {
  /** Writes the display fields of the balance display rule into the record. */
  applyChipDisplay(user: UserRecord, amount: number): void;
  /** Short form of a limit: number and suffix. */
  limitDisplay(value: number): { value: number; suffix: string };
}

export interface AccountDeps extends ChipDisplay {
  post: Post;
  /** Opens the screen's channel on port 3000, with or without the signed-in player's token. */
  openChannel(): Channel;
  go(state: RouterState): void;
  /** The current user record; a sign-in replaces it whole. */
  user(): UserRecord;
  /** Fills the user record from an accepted sign-in reply. */
  adoptSignInReply(reply: Replies["register"]): void;
}

export interface LobbyDeps extends AccountDeps {
  /** Writes the record's id and password as the remembered credentials. */
  remember(user: UserRecord): void;
  /** Sets the remembered User ID empty. */
  forget(): void;
  /** The Android host bridge, or undefined where the device is not Android. */
  hostBridge?: { pop_call(name: string): void };
  /** Offers the lobby's operations that the back button may be named to run. */
  provideBackOperations(operations: Record<string, () => void>): void;
  /** The preference switches: flip the record's field at once, `onReply` once the server answered. */
  sound1(onReply?: () => void): boolean;
  vibrate1(onReply?: () => void): boolean;
  /** The Web Share API where the browser has it. */
  share?: () => Promise<void>;
}
