/** What the lobby's parts share: its state, the app around it and the ways to redraw and leave. */

import type { UserRecord } from "../../../protocol/records";
import { failureText } from "../core/http";
import type { Channel, LobbyDeps, RouterState } from "./deps";
import type { LobbyState } from "./state";

export interface LobbyContext {
  state: LobbyState;
  deps: LobbyDeps;
  channel: Channel;
  user(): UserRecord;
  redraw(): void;
  /** Sends the leaving message (if any) on the lobby channel, closes it and enters the state. */
  leave(to: RouterState, message?: string): void;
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

export const TOAST_MS = 3000;
const toastTimers = new WeakMap<LobbyContext, ReturnType<typeof setTimeout>>();

/** A short message on the lobby's toast line. */
export function showToast(ctx: LobbyContext, text: string): void {
  clearTimeout(toastTimers.get(ctx));
  ctx.state.toast = text;
  ctx.redraw();
  toastTimers.set(
    ctx,
    setTimeout(() => {
      ctx.state.toast = "";
      ctx.redraw();
    }, TOAST_MS),
  );
}

/** Shows on the toast line why a request the player waited for failed. */
export const toastFailure = (ctx: LobbyContext) => (error: unknown) => showToast(ctx, failureText(error));

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Copies the balance and its display form from the record to the screen. */
export function copyDisplay(ctx: LobbyContext): void {
  const user = ctx.user();
  ctx.state.display_chips = Number(user.display_chips ?? user.chips ?? 0);
  ctx.state.display_chips_session = user.display_chips_session === true;
  ctx.state.display_chips_sessionl = user.display_chips_sessionl === true;
}

/**
 * The lobby's balance refresh after a transfer (`reduceChips`, `increaseChips`): the reply's
 * chips go to the record and the screen with the display rule. Resolves false when it failed.
 */
export async function refreshBalance(ctx: LobbyContext): Promise<boolean> {
  const user = ctx.user();
  const reply = await attempt(ctx.deps.post("ledgerChips", { id: Number(user.id) }));
  if (!reply || typeof reply.chips !== "number") return false;
  user.chips = reply.chips;
  ctx.deps.applyChipDisplay(user, reply.chips);
  ctx.state.chips = reply.chips;
  copyDisplay(ctx);
  ctx.redraw();
  return true;
}
