/** What the lobby's parts share: its state, the app around it and the ways to redraw and leave. */

import type { OperationName, Replies, Requests } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";
import type { ChannelOf } from "../core/channel";
import { failureText } from "../core/http";
import type { ScreenContext, StateName } from "../core/router";
import type { ScreenOverlays } from "../core/screenState";
import { applyChipDisplay } from "../core/user";
import type { LobbyState } from "./state";

export interface LobbyContext {
  state: LobbyState;
  app: ScreenContext;
  channel: ChannelOf<"lobby">;
  overlays: ScreenOverlays; // loading overlay, connection overlay and toast line
  user(): UserRecord; // the record now in force: a reply after a sign-in elsewhere writes the new one
  post<K extends OperationName>(operation: K, fields: Requests[K]): Promise<Replies[K]>;
  redraw(): void;
  /** Sends `message` (if any) on the lobby channel and enters `to`; only the first leave counts. */
  leave(to: StateName, message?: "end" | "endStartup"): void;
}

/** Hands back the reply, or undefined when the request failed (after telling `onFail`). */
export async function attempt<T>(
  request: Promise<T>,
  onFail?: (error: unknown) => void,
): Promise<T | undefined> {
  try {
    return await request;
  } catch (error) {
    onFail?.(error);
    return undefined;
  }
}

/** Shows on the toast line why a request the player waited for failed. */
export const toastFailure = (ctx: LobbyContext) => (error: unknown) => {
  if (ctx.state.shown) ctx.overlays.showToast(failureText(error));
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Copies the balance's display form from the record to the screen. */
export function copyDisplay(ctx: LobbyContext): void {
  const user = ctx.user();
  ctx.state.display_chips = Number(user.display_chips ?? user.chips ?? 0);
  ctx.state.display_chips_session = user.display_chips_session === true;
  ctx.state.display_chips_sessionl = user.display_chips_sessionl === true;
}

/** A `ledgerChips` reply's balance, or undefined when the reply carries none. */
export function replyChips(reply: unknown): number | undefined {
  if (!isRecord(reply)) return undefined;
  const chips = Number(reply.chips);
  return reply.chips !== null && reply.chips !== "" && Number.isFinite(chips) ? chips : undefined;
}

/**
 * The balance refresh that stores the balance (entry, `reduceChips`, `increaseChips`): the
 * reply's chips go to the record and the screen with the display rule. False when it failed.
 */
export async function refreshBalance(ctx: LobbyContext, onFail?: (error: unknown) => void): Promise<boolean> {
  const user = ctx.user();
  const chips = replyChips(await attempt(ctx.post("ledgerChips", { id: Number(user.id) }), onFail));
  if (chips === undefined) return false;
  user.chips = chips;
  applyChipDisplay(chips, user);
  ctx.state.chips = chips;
  copyDisplay(ctx);
  ctx.redraw();
  return true;
}
