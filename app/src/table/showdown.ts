/** The end of a game: the three winner events, the wild-card marks and the Player Info figures. */

import { cardSrc } from "../../../protocol/constants";
import type { CardRecord } from "../../../protocol/records";
import type { PlayerRecord, WinnerPayload } from "../../../protocol/table";
import { AK47_WILD_PRIORITIES, VAR } from "../../../protocol/variations";
import { limitDisplay, round2 } from "../core/user";
import { CHIP_FLIGHT_MS, gifRemove, seatsWith } from "./betting";
import {
  forThisTable,
  isNumber,
  showNotification,
  type TableContext,
  takeBalance,
  takeDisplay,
  takeStats,
} from "./context";
import { recordOfId, seatOfId } from "./seats";
import type { SeatRecord } from "./state";

/**
 * The name selects a row of the table of differences below, and in a few places it is also
 * compared directly.
 */
export type WinnerEvent = "showWinner" | "showWinner321" | "winnerDone";

/**
 * Leaves time for the last bet to fly to the pot before the result appears.
 */
export const WINNER_DISPLAY_DELAY_MS = 3000;
/**
 * Used when the event's own timeout is missing, zero or not a number.
 */
export const WINNER_MESSAGE_MS = 4000;
/**
 * Counted from the display, not from the arrival of the event.
 */
export const WINNER_CHIPS_MS = 1000;
export const AK47: number = VAR.ak47;
export const JOKER: number = VAR.joker;
const AK47_WILD = new Set<number>(AK47_WILD_PRIORITIES);

/** How the three winner events differ. */
const KINDS = {
  showWinner: {
    blankFirst: true,
    betAnimation: "unlessPacked",
    sound: null,
    adopt: true,
    buildSrc: true,
    round: false,
    chipsAlways: false,
    notice: 1000,
    clearShow: true,
  },
  showWinner321: {
    blankFirst: false,
    betAnimation: "unlessPackedOrLimit",
    sound: "pack",
    adopt: false,
    buildSrc: false,
    round: true,
    chipsAlways: true,
    notice: 2000,
    clearShow: true,
  },
  winnerDone: {
    blankFirst: false,
    betAnimation: "never",
    sound: null,
    adopt: true,
    buildSrc: false,
    round: false,
    chipsAlways: true,
    notice: 1000,
    clearShow: false,
  },
} as const;

/**
 * The position in this list is the position of the card in the hand, so the order must stay.
 */
const MARKS = ["difference_zero", "difference_one", "difference_two"] as const;

/** A card counted as wild in this game (AK47: A, K, 4, 7; Joker: the joker's rank). */
function isWild(card: CardRecord | undefined, varId: number, joker: unknown): boolean {
  if (!card || typeof card !== "object") return false;
  if (varId === AK47) return AK47_WILD.has(card.priority);
  // Without a joker the priority is undefined, and the check below stops it from matching a card
  // that has no priority either.
  const jokerPriority = (joker as CardRecord | null)?.priority;
  return varId === JOKER && jokerPriority !== undefined && card.priority === jokerPriority;
}

/**
 * Finds the dealt hand by the player's position in the event's list. The stored value is of
 * unknown shape, so anything but a card list gives undefined and the player is left unmarked.
 */
function dealtUnder(original: unknown, key: number): CardRecord[] | undefined {
  if (!original || typeof original !== "object") return undefined;
  const entry = (original as Record<string | number, { cards?: CardRecord[] } | undefined>)[key];
  return Array.isArray(entry?.cards) ? entry.cards : undefined;
}

/**
 * Keeps the wild cards under their original positions and leaves gaps for the rest. An AK47 hand
 * of A 9 7 gives cards at 0 and 2, the first and third marks, and index 2, because a later wild
 * card overwrites the index.
 */
function markWildCards(rec: SeatRecord, o: CardRecord[], varId: number, joker: unknown): void {
  rec.cards = {};
  for (let i = 0; i < 3; i++) {
    if (!isWild(o[i], varId, joker)) continue;
    rec.index = i;
    rec.cards[i] = o[i];
    rec[MARKS[i]] = true;
  }
}

/**
 * An empty list counts as no cards, so it does not replace the hand a seat already shows.
 */
const hasCards = (p: PlayerRecord) => Array.isArray(p.cardSet?.cards) && p.cardSet.cards.length > 0;

/**
 * Decides when the result is displayed. Events for another table are dropped first; then the
 * result is either shown at once or put on a timer, with the last bet flying to the pot meanwhile.
 */
export function winner(ctx: TableContext, event: WinnerEvent, e: WinnerPayload): void {
  if (!forThisTable(ctx, e?.table?.id)) return;
  const kind = KINDS[event];
  if (kind.blankFirst) gifRemove(ctx);
  const atOnce = event === "winnerDone" || (e.packed === true && e.potLimitExceeded !== true);
  if (atOnce) {
    display(ctx, event, e);
    return;
  }
  // Only showWinner and showWinner321 get this far. The first animates every time; the second does
  // not when the pot limit was exceeded, but still waits.
  const animate = kind.betAnimation === "unlessPacked" || e.potLimitExceeded !== true;
  if (animate) {
    ctx.notices.send("performBetAnimation", {
      bet: e.bet?.display_amount ?? "",
      s: e.bet?.display_s ?? "",
      timeout: CHIP_FLIGHT_MS,
      from: seatsWith(ctx, (r) => r.turn),
    });
  }
  // The two events use separate slot names. The event object is held until the timer fires, while
  // the state and the user are read at that later moment.
  ctx.slots.set(event === "showWinner" ? "showWinner" : "showWinner321", WINNER_DISPLAY_DELAY_MS, () =>
    display(ctx, event, e),
  );
}

/**
 * Applies the result in a fixed order: table and message, the last actor's label, the players'
 * records, the delayed balance, and last the winner notice, whose target seats are read from the
 * winner flags just written.
 */
function display(ctx: TableContext, event: WinnerEvent, e: WinnerPayload): void {
  const kind = KINDS[event];
  const s = ctx.state;
  const user = ctx.user();
  s.table = e.table;
  if (e.message) showNotification(ctx, String(e.message), Number(e.timeout) || WINNER_MESSAGE_MS);
  if (kind.sound) ctx.app.sounds.gameSound(kind.sound);
  // Must run before the players are taken over. A seat that adopts the event's record then shows
  // the label sent with it, while a seat that keeps its record keeps the one written here.
  const actor = recordOfId(s, e.placedBy);
  if (actor) {
    actor.lastAction = e.bet?.action ?? "";
    actor.lastBet = e.bet?.amount ?? "";
  }
  const players = Array.isArray(e.players) ? e.players : undefined;
  // The other two events go on with an empty list and still send the winner notice.
  if (!players && event === "showWinner321") {
    user.showPlaced = false;
    return;
  }
  const varId = Number(user.var_id);
  // A game that ended by packing gets no marks. A missing variation id becomes NaN, which equals
  // neither variation.
  const marks = (varId === AK47 || varId === JOKER) && e.packed !== true;
  (players ?? []).forEach((p, k) => {
    if (!p || typeof p !== "object") return;
    const seat = seatOfId(s, p.id);
    if (!seat) return;
    const own = seat === "currentPlayer";
    let rec: SeatRecord;
    if (kind.adopt) {
      // The seat now holds the very object from the event, so later writes to the seat's record
      // also change the event's list that the balance callback reads.
      s.seats[seat] = p;
      rec = p;
    } else {
      const held = s.seats[seat];
      if (!held) return;
      rec = held;
      // The held record takes these fields one by one; its chip figures stay old until the winner
      // notice's callback copies them.
      rec.entered = p.entered;
      rec.disactive = p.disactive;
      rec.packed = p.packed;
      rec.active = p.active;
      rec.turn = p.turn;
      rec.winner = p.winner;
      rec.gamesPlayed = p.gamesPlayed;
      rec.gamesWon = p.gamesWon;
    }
    if (marks && hasCards(p)) {
      if (kind.buildSrc) for (const card of p.cardSet!.cards) card.src = cardSrc(card.name, card.type);
      if (!kind.adopt) rec.cardSet = { cards: p.cardSet!.cards, closed: p.cardSet!.closed };
      const o = dealtUnder(user.original_cards, k);
      if (o) markWildCards(rec, o, varId, user.joker);
    }
    // Other seats take the revealed hand. The user's own seat takes it only while its cards are
    // not yet open, so a hand already face up is not replaced.
    if (!kind.adopt && hasCards(p) && (!own || rec.cardSet?.closed !== false)) {
      rec.cardSet = { cards: p.cardSet!.cards, closed: p.cardSet!.closed };
    }
    if (own && p.winner) ctx.app.sounds.gameSound("winner");
    if (own) {
      takeStats(ctx, p, kind.round);
      // Set aside here and moved into the visible balance by the timer below.
      user.wonChips = round2(Number(p.playerInfo?.chips));
    }
  });
  // The seat is looked up when the timer fires, since the user may have left it by then. In that
  // case showWinner stops, while the other two still update the table's and the user's chips.
  ctx.slots.set("update", WINNER_CHIPS_MS, () => {
    const mine = s.seats.currentPlayer;
    const wonChips = Number(ctx.user().wonChips);
    if (mine?.playerInfo) mine.playerInfo.chips = wonChips;
    else if (!kind.chipsAlways) return;
    s.chips = wonChips;
    ctx.user().chips = wonChips;
  });
  const table = s.table;
  ctx.notices.send("performWinnerAnimation", {
    bet: table?.amount_display ?? "",
    s: table?.amount_display_s ?? "",
    dealer: table?.dealerCut_display ?? "",
    dealer_s: table?.dealerCut_display_s ?? "",
    timeout: kind.notice,
    // Runs outside the handling of the event, when a flight ends, so it has to ask for the redraw
    // itself.
    callback: () => {
      balanceCallback(ctx, event, players ?? []);
      ctx.redraw();
    },
    to: seatsWith(ctx, (r) => r.winner),
  });
  if (kind.clearShow) user.showPlaced = false;
}

/** Copies the chip figures of the winner event onto the seats; running it again changes nothing. */
function balanceCallback(ctx: TableContext, event: WinnerEvent, players: PlayerRecord[]): void {
  const s = ctx.state;
  for (const p of players) {
    // An entry without a numeric chip count is skipped whole, so a partial record cannot blank the
    // figures on a seat.
    if (!p || typeof p !== "object" || !isNumber(p.playerInfo?.chips)) continue;
    const rec = recordOfId(s, p.id);
    if (!rec?.playerInfo) continue;
    const own = rec === s.seats.currentPlayer;
    // The held record needs both figures copied here. Adopted records came with their own, so for
    // the other events the copy matters when the seat's record has been replaced since.
    if (event === "showWinner321") {
      rec.playerInfo.chips = p.playerInfo.chips;
      rec.playerInfo.display_chips = p.playerInfo.display_chips;
      if (own) takeBalance(ctx, p);
      continue;
    }
    rec.playerInfo.display_chips = p.playerInfo.display_chips;
    rec.playerInfo.display_chips_session = p.playerInfo.display_chips_session;
    rec.playerInfo.display_chips_sessionl = p.playerInfo.display_chips_sessionl;
    if (!own) continue;
    if (event === "showWinner") {
      takeBalance(ctx, p);
      rec.playerInfo.chips = p.playerInfo.chips;
    } else {
      // For winnerDone the exact balance is left to the timer, and just the display side is taken
      // here.
      takeDisplay(ctx, p);
    }
  }
}

/** Opens Player Info with the user's result at this table, figured once at opening. */
export function mainPop(ctx: TableContext): void {
  const s = ctx.state;
  const won = Number(s.won) || 0;
  const lost = Number(s.lost) || 0;
  // A tie counts as won, and the larger total comes first in the subtraction, so the difference is
  // not negative: 300,000 won and 100,000 lost gives 200,000, shown as 2 L.
  s.wonCase = lost <= won;
  s.lostCase = !s.wonCase;
  const difference = round2(s.wonCase ? won - lost : lost - won);
  [s.difference_display, s.difference_display_s] = limitDisplay(difference);
  s.mainpop123 = true;
}

/**
 * Hides the panel but keeps its figures; the next opening works them out again.
 */
export function cl_mp(ctx: TableContext): void {
  ctx.state.mainpop123 = false;
}
