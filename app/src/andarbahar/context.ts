/** What the screen's parts share: its state, the app around it and the ways to redraw and animate. */

import type { OperationName, Replies, Requests } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";
import { round2 } from "../core/amount";
import type { ChannelOf } from "../core/channel";
import type { ScreenContext } from "../core/router";
import type { ScreenOverlays } from "../core/screenState";
import type { AbNotice } from "./notices";
import type { AbState } from "./state";

/** Delays of the logic, by slot: `cancel` drops every delay waiting in a slot. */
export type AbSlot = "countdown" | "joker" | "deal";

export interface AbTimers {
  later(slot: AbSlot, ms: number, run: () => void): void;
  cancel(slot: AbSlot): void;
  cancelAll(): void;
}

export interface AbContext {
  state: AbState;
  app: ScreenContext;
  channel: ChannelOf<"andarbahar">;
  overlays: ScreenOverlays; // loading overlay, connection overlay and toast line
  timers: AbTimers;
  user(): UserRecord; // the record now in force
  post<K extends OperationName>(operation: K, fields: Requests[K]): Promise<Replies[K]>;
  redraw(): void;
  play(notice: AbNotice): void;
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

export function timerSlots(): AbTimers {
  const slots = new Map<AbSlot, Set<ReturnType<typeof setTimeout>>>();
  return {
    later(slot, ms, run) {
      const set = slots.get(slot) ?? new Set();
      slots.set(slot, set);
      const handle = setTimeout(() => {
        set.delete(handle);
        run();
      }, ms);
      set.add(handle);
    },
    cancel(slot) {
      for (const handle of slots.get(slot) ?? []) clearTimeout(handle);
      slots.delete(slot);
    },
    cancelAll() {
      for (const slot of [...slots.keys()]) this.cancel(slot);
    },
  };
}
