/** What the screen's parts share: its state, the app around it and the ways to redraw and animate. */

import type { OperationName, Replies, Requests } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";
import { round2 } from "../core/amount";
import type { ChannelOf } from "../core/channel";
import type { ScreenContext, StateName } from "../core/router";
import type { ScreenOverlays } from "../core/screenState";
import type { TimerSlots } from "../core/timerSlots";
import type { AbNotice } from "./notices";
import type { AbState } from "./state";

/** Delays of the logic, by slot: the countdown picture, the joker deal, the join after the greeting. */
export type AbSlot = "countdown" | "joker" | "join";

export interface AbContext {
  state: AbState;
  app: ScreenContext;
  channel: ChannelOf<"andarbahar">;
  overlays: ScreenOverlays; // loading overlay, connection overlay and toast line
  timers: TimerSlots<AbSlot>;
  user(): UserRecord; // the record now in force
  post<K extends OperationName>(operation: K, fields: Requests[K]): Promise<Replies[K]>;
  redraw(): void;
  /** Only the card rows changed: the rows are drawn again, the rest of the screen is not. */
  redrawRows(): void;
  play(notice: AbNotice): void;
  /** Sends `message` on the channel and enters `to`; only the first leave counts. */
  leave(to: StateName, message?: "endStartup"): void;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A finite number, or undefined for anything else (text figures included). */
export function numberOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The balance as the screen and the record hold it: the plain amount, never a lakh or crore form. */
export function setChips(ctx: AbContext, chips: number): void {
  const value = round2(chips);
  const user = ctx.user();
  ctx.state.chips = value;
  user.chips = value;
  user.display_chips = value;
  user.display_chips_session = false;
  user.display_chips_sessionl = false;
}
