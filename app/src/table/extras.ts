/** Dealer, tips, backgrounds, chat and the turn timer events. */

import type {
  ExtraChangedPayload,
  MsgSentPayload,
  PlayerRecord,
  PrivateChatPayload,
  TimerPayload,
  TipPlacedPayload,
} from "../../../protocol/table";
import { gifRemove, gifTimer, seatsWith } from "./betting";
import { forThisTable, listOf, type TableContext, takeBalance, takeStats } from "./context";
import { recordOfId } from "./seats";
import type { SeatRecord } from "./state";

export const EXTRA_NOTICE_MS = 1000;
export const TIP_DONE_MS = 1000;
export const MSG_DONE_MS = 1000;
export const PRIVATE_DONE_MS = 3000;
export const DEALER_CHOICES = 6;
export const BACKGROUND_CHOICES = 4;

/** The price shown on every dealer and background choice. */
export const dealerPriceFor = (boot: number): number => Math.min(boot, 10);
/** What a tip costs. */
export const tipAmountFor = (boot: number): number => Math.min(boot, 20);

/**
 * A user record without a table id gives 0 here, so the events built with it carry a table_id in
 * either case.
 */
const withTable = (ctx: TableContext) => ({ table_id: ctx.user().table_id ?? 0 });

/** A dealer from the Dealers list, k = 0 to 5 (dealer k + 1). */
export function setDealer(ctx: TableContext, k: number): void {
  // The list closes before the checks below, so a refused choice closes it too, with nothing sent.
  ctx.state.dealersOpen = false;
  const player = ctx.state.seats.currentPlayer;
  // k counts from 0 while dealer_id counts from 1: k = 5 is sent as dealer 6, and k = 6 or 2.5 is
  // dropped.
  if (!player || !Number.isInteger(k) || k < 0 || k >= DEALER_CHOICES) return;
  ctx.emit("setDealer", { player, ...withTable(ctx), dealer_id: k + 1 });
}

/** A background from Change Background, k = 1 to 4. */
export function changeBackground(ctx: TableContext, k: number): void {
  ctx.state.backgroundsOpen = false;
  const player = ctx.state.seats.currentPlayer;
  // Unlike the dealer's k, this one already counts from 1 and is sent as it is, so 0 and 5 are
  // both refused.
  if (!player || !Number.isInteger(k) || k < 1 || k > BACKGROUND_CHOICES) return;
  ctx.emit("changeBg", { player, ...withTable(ctx), bg_id: k });
}

/** The tip button: never disabled, in a game or between games. */
export function tip543(ctx: TableContext): void {
  const player = ctx.state.seats.currentPlayer;
  if (!player) return;
  // The flag is set on the seat's own record before the emit, so the player sent with the tip
  // already carries it. The tipPlaced event later overwrites it with the server's value.
  player.tip = true;
  // A boot of 5 tips 5 and a boot of 50 tips 20. A boot that is missing or not a number becomes 0
  // instead of sending NaN.
  ctx.emit("placeTip", { player, ...withTable(ctx), bet: tipAmountFor(Number(ctx.user().boot) || 0) });
}

function copyPlay(rec: SeatRecord, p: PlayerRecord): void {
  rec.packed = p.packed;
  rec.active = p.active;
  rec.turn = p.turn;
  rec.winner = p.winner;
}

/**
 * Writes into the playerInfo the seat already holds instead of replacing it, so its other fields
 * survive. If either side has no playerInfo, the chips stay as they were.
 */
function copyChips(rec: SeatRecord, p: PlayerRecord): void {
  if (!rec.playerInfo || !p.playerInfo) return;
  rec.playerInfo.chips = p.playerInfo.chips;
  rec.playerInfo.display_chips = p.playerInfo.display_chips;
}

function userFigures(ctx: TableContext, rec: SeatRecord, p: PlayerRecord): void {
  rec.gamesPlayed = p.gamesPlayed;
  rec.gamesWon = p.gamesWon;
  takeStats(ctx, p);
  takeBalance(ctx, p, true);
}

/**
 * Shared body of dealerChanged and bgChanged. The flag decides two things: whether the table's
 * background source is stored, and which of the two animations is announced.
 */
function extraChanged(ctx: TableContext, e: ExtraChangedPayload, background: boolean): void {
  if (!forThisTable(ctx, e?.table?.id)) return;
  const s = ctx.state;
  s.table = e.table;
  if (background) s.background = e.table.background_src;
  for (const p of listOf(e.players)) {
    const rec = recordOfId(s, p.id);
    if (!rec) continue;
    copyPlay(rec, p);
    rec.tip = p.tip;
    copyChips(rec, p);
    // recordOfId must hand back the very object held as currentPlayer for this to match: it
    // compares identity, not ids. Totals and balance are taken for the user's own seat alone.
    if (rec === s.seats.currentPlayer) userFigures(ctx, rec, p);
  }
  const notice = { name: e.id, timeout: EXTRA_NOTICE_MS };
  if (background) ctx.notices.send("performChangeBgAnimation", notice);
  else ctx.notices.send("performChangeDealerAnimation", notice);
}

export const dealerChanged = (ctx: TableContext, e: ExtraChangedPayload) => extraChanged(ctx, e, false);
export const bgChanged = (ctx: TableContext, e: ExtraChangedPayload) => extraChanged(ctx, e, true);

export function tipPlaced(ctx: TableContext, e: TipPlacedPayload): void {
  if (!forThisTable(ctx, e?.table?.id)) return;
  const s = ctx.state;
  s.table = e.table;
  // Read once before the loop, so each player in the event is treated alike. During a deal the
  // event's turn flags and chips are left out, and only the tip flag is copied to the other seats.
  const dealing = ctx.user().cardAnimation === true;
  for (const p of listOf(e.players)) {
    const rec = recordOfId(s, p.id);
    if (!rec) continue;
    rec.tip = p.tip;
    if (e.table?.gameStarted && !dealing) {
      copyPlay(rec, p);
      copyChips(rec, p);
    }
    if (rec === s.seats.currentPlayer) userFigures(ctx, rec, p);
  }
  ctx.app.sounds.gameSound("tip");
  ctx.notices.send("performTipAnimation", {
    bet: e.bet?.display_amount ?? "",
    s: e.bet?.display_s ?? "",
    timeout: EXTRA_NOTICE_MS,
    name: e.id,
    from: seatsWith(ctx, (r) => r.tip),
  });
  // The player and table id are read when the timer fires, not when the tip arrives, so a user who
  // has lost the seat by then sends no tipDone.
  ctx.slots.later(TIP_DONE_MS, () => {
    const player = s.seats.currentPlayer;
    if (player) ctx.emit("tipDone", { player, ...withTable(ctx) });
  });
}

export function msgSent(ctx: TableContext, e: MsgSentPayload): void {
  // The undefined check comes first because an event without an id would otherwise equal a user
  // record that has no table id either.
  if (e?.table_id === undefined || e.table_id !== ctx.user().table_id) return;
  const s = ctx.state;
  s.table = e.table;
  for (const p of listOf(e.players)) {
    const rec = recordOfId(s, p.id);
    if (!rec) continue;
    copyPlay(rec, p);
    rec.tip = p.tip;
    rec.msg = p.msg;
  }
  ctx.notices.send("msg", {
    msg: String(e.message ?? ""),
    timeout: EXTRA_NOTICE_MS,
    at: seatsWith(ctx, (r) => r.msg),
  });
  // privateChat uses the same slot name, "chat", with its longer delay of 3000 ms.
  ctx.slots.set("chat", MSG_DONE_MS, () => {
    const player = s.seats.currentPlayer;
    if (player) ctx.emit("msgDone", { player, ...withTable(ctx) });
  });
}

export function privateChat(ctx: TableContext, e: PrivateChatPayload): void {
  if (!forThisTable(ctx, e?.tableId)) return;
  const s = ctx.state;
  s.table = e.table;
  for (const p of listOf(e.players)) {
    const rec = recordOfId(s, p.id);
    if (!rec) continue;
    copyPlay(rec, p);
    rec.tip = p.tip;
    rec.msg = p.msg;
    rec.privateSent = p.privateSent;
    rec.privateRec = p.privateRec;
  }
  // Has to follow the loop: the loop has just stored privateSent and privateRec on this record,
  // and they decide whether the message is shown to this user.
  const mine = s.seats.currentPlayer;
  ctx.notices.send("pri", {
    msg: String(e.msg ?? ""),
    sender: e.placedBy?.playerInfo?.id ?? "",
    timeout: PRIVATE_DONE_MS,
    shown: !!mine && (mine.privateSent === true || mine.privateRec === true),
  });
  ctx.slots.set("chat", PRIVATE_DONE_MS, () => {
    const player = s.seats.currentPlayer;
    // rec_player is taken from the event that started the timer, while player is the seat's record
    // at the moment it fires.
    if (player) ctx.emit("privateMsgDone", { player, rec_player: e.player, ...withTable(ctx) });
  });
}

export function gifTime(ctx: TableContext, e: TimerPayload): void {
  if (!forThisTable(ctx, e?.tableId)) return;
  // The running turn timer is removed before the next one starts, so the order of these two calls
  // matters.
  gifRemove(ctx);
  gifTimer(ctx);
}

export function gifRemoveEvent(ctx: TableContext, e: TimerPayload): void {
  if (!forThisTable(ctx, e?.tableId)) return;
  ctx.user().setGif = false;
  gifRemove(ctx);
}
