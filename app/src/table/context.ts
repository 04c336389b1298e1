/** What the table logic's parts share: the state, the app around it, the channel and the timers. */

import type { OperationName, Replies, Requests } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";
import type { PlayerRecord } from "../../../protocol/table";
import type { ChannelOf } from "../core/channel";
import type { ScreenContext, StateName } from "../core/router";
import type { ScreenOverlays } from "../core/screenState";
import type { TimerSlots } from "../core/timerSlots";
import { round2 } from "../core/user";
import type { Notices } from "./notices";
import type { TableState } from "./state";

/** The table screen's timer slots; `startNew` and `startGameAfterBoot` cancel them all. */
export type SlotName =
  | "leaveShow" // leave after choosing the lobby during a show; also the deal's start
  | "leave" // leave after choosing the lobby
  | "notification" // end of the centre notification (only the latest)
  | "force" // leave after `force`
  | "chat" // chat and private-chat follow-ups
  | "bet" // the delayed update after a bet
  | "update" // table update after a show; the balance after a winner
  | "showWinner" // the winner's display after the last bet's flight
  | "showWinner321"
  | "countdown"; // end of the countdown picture

/** The screen's timers, each followed by a redraw. */
export interface TableTimers {
  set(slot: SlotName, ms: number, run: () => void): void;
  /** A timer that nothing cancels. */
  later(ms: number, run: () => void): void;
  /** As `later`, for work that changes nothing the screen draws: no redraw follows it. */
  quietly(ms: number, run: () => void): void;
  cancelAll(): void;
}

/** Wraps the core's slots so that every timer's work is followed by `after`. */
export function tableTimers(slots: TimerSlots<SlotName>, after: () => void): TableTimers {
  const then = (run: () => void) => () => {
    run();
    after();
  };
  return {
    set: (slot, ms, run) => slots.set(slot, ms, then(run)),
    later: (ms, run) => slots.always(ms, then(run)),
    quietly: (ms, run) => slots.always(ms, run),
    cancelAll: () => slots.cancelAll(),
  };
}

export type TableChannel = ChannelOf<"table">;

export interface TableContext {
  state: TableState;
  app: ScreenContext;
  channel: TableChannel;
  overlays: ScreenOverlays; // loading overlay, connection overlay
  notices: Notices;
  slots: TableTimers;
  user(): UserRecord; // the record now in force
  emit: TableChannel["emit"];
  post<K extends OperationName>(operation: K, fields: Requests[K]): Promise<Replies[K]>;
  /** Runs after every change: keeps the user's turn controls in step, then redraws. */
  redraw(): void;
  /** Enters another screen; only the first counts. */
  enter(to: StateName): void;
}

/** The table's leave: `table_id` 0 and "end"; the server answers `backTogameMenu`. */
export function leaveTable(ctx: TableContext): void {
  ctx.user().table_id = 0;
  ctx.emit("end");
}

/** The user record's `table_id` read as an integer, for the filters that compare integers. */
export function tableIdNumber(ctx: TableContext): number {
  return Number.parseInt(String(ctx.user().table_id), 10);
}

/** The filter of events that carry the table's id: it matches the user's table as an integer. */
export function forThisTable(ctx: TableContext, id: unknown): boolean {
  if (id === undefined || id === null || id === "") return false;
  const mine = tableIdNumber(ctx);
  return Number.isFinite(mine) && Number(id) === mine;
}

/** The filter of events that echo a player's `table_id`: it matches as stored, unconverted. */
export function sameTableAsStored(ctx: TableContext, tableId: unknown): boolean {
  return tableId !== undefined && tableId === ctx.user().table_id;
}

export const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The user's seated record and whether `p` is it (by the user record's `clientId`). */
export function isUser(ctx: TableContext, p: { id?: unknown } | null | undefined): boolean {
  return !!p && p.id !== undefined && p.id === ctx.user().clientId;
}

/**
 * Takes the user's balance from `p`: the screen's and the user record's `chips` and the three
 * display values, and the two unit flags on the user's seat.
 */
export function takeBalance(ctx: TableContext, p: PlayerRecord, seatDisplay = false): void {
  const info = p.playerInfo;
  if (!info) return;
  const s = ctx.state;
  const user = ctx.user();
  s.chips = info.chips;
  user.chips = info.chips;
  takeDisplay(ctx, p);
  const mine = s.seats.currentPlayer;
  if (mine?.playerInfo && mine !== p) {
    mine.playerInfo.display_chips_session = info.display_chips_session;
    mine.playerInfo.display_chips_sessionl = info.display_chips_sessionl;
    if (seatDisplay) mine.playerInfo.display_chips = info.display_chips;
  }
}

/** The display values of the user's balance only (not `chips`). */
export function takeDisplay(ctx: TableContext, p: PlayerRecord): void {
  const info = p.playerInfo;
  if (!info) return;
  const s = ctx.state;
  const user = ctx.user();
  s.display_chips = info.display_chips;
  s.display_chips_session = info.display_chips_session;
  s.display_chips_sessionl = info.display_chips_sessionl;
  user.display_chips = info.display_chips;
  user.display_chips_session = info.display_chips_session;
  user.display_chips_sessionl = info.display_chips_sessionl;
}

/** The user's table statistics from `p`, `won` and `lost` rounded when asked. */
export function takeStats(ctx: TableContext, p: PlayerRecord, round = false): void {
  const s = ctx.state;
  s.gamesWon = p.gamesWon;
  s.gamesPlayed = p.gamesPlayed;
  s.won = round ? round2(p.won) : p.won;
  s.lost = round ? round2(p.lost) : p.lost;
}

/** Subtracts a stake from the user's seat, the screen and the user record, rounding each. */
export function subtractStake(ctx: TableContext, stake: number): void {
  const mine = ctx.state.seats.currentPlayer;
  if (mine?.playerInfo) mine.playerInfo.chips = round2(mine.playerInfo.chips - stake);
  ctx.state.chips = round2(ctx.state.chips - stake);
  const user = ctx.user();
  user.chips = round2(Number(user.chips ?? 0) - stake);
}

/** Shows the centre notification; its timer is never cancelled by a newer one (only the slot moves). */
export function showNotification(
  ctx: TableContext,
  message: string,
  timeout: number,
  then?: () => void,
): void {
  const s = ctx.state;
  s.notificationMessage = message;
  s.showNotification1 = true;
  ctx.slots.set("notification", timeout, () => {
    s.showNotification1 = false;
    then?.();
  });
}

export function listOf<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value.filter((v) => v !== null && typeof v === "object") : [];
}
