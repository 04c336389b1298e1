/** Side show: asking, answering, and the five events that carry it through. */

import type {
  SideShowClearPayload,
  SideShowPlacedPayload,
  SideShowRespondedPayload,
  SideShowResultPayload,
  TablePlayersPayload,
} from "../../../protocol/table";
import { CHIP_FLIGHT_MS, gifRemove, gifTimer, seatsWith } from "./betting";
import { forThisTable, listOf, showNotification, subtractStake, type TableContext } from "./context";
import { recordOfId } from "./seats";

/**
 * Only the placed and result messages hold back the state change they announce, for 2000 ms and
 * 1000 ms. The responded message is shown for 3000 ms while its table record is already in place.
 */
export const PLACED_MESSAGE_MS = 2000;
export const RESPONDED_MESSAGE_MS = 3000;
export const RESULT_MESSAGE_MS = 1000;

/** Asks for a side show with the offered stake (minimum or raised); needs the cards face up. */
export function sideshow(ctx: TableContext): void {
  const s = ctx.state;
  const rec = s.seats.currentPlayer;
  const table = s.table;
  // Each guard returns before anything is changed or sent. Since `disableActions` is set further
  // down, a second press in the same turn ends here.
  if (!rec || !table || !rec.turn || rec.winner || s.disableActions) return;
  // A seat without a card set is refused too, because `undefined !== false` is true.
  if (!rec.isSideShowAvailable || rec.cardSet?.closed !== false || table.isShowAvailable) return;
  // Equality passes: 100 chips are enough for a stake of 100.
  if (rec.playerInfo.chips < s.possibleBet) return;
  gifRemove(ctx);
  rec.lastAction = "Side Show";
  table.lastBlind = false;
  // Set before the bet is built, because both `bet.amount` and the later `subtractStake` read it.
  table.lastBet = s.possibleBet;
  rec.sideshow = true;
  s.disableActions = true;
  rec.disableActions = true;
  const bet: { action: string; amount: number; blind: boolean; show?: boolean } = {
    action: "Side Show",
    amount: table.lastBet,
    blind: false,
  };
  // The `show` key is left out altogether when the record never had one.
  if (rec.show !== undefined) bet.show = rec.show;
  ctx.emit("placeSideShow", { player: rec, table_id: ctx.user().table_id ?? 0, bet });
  subtractStake(ctx, table.lastBet);
}

/** Accept or Deny: never locked, every press sends again. */
export function respondSideShow(ctx: TableContext, answer: "Accepted" | "Denied"): void {
  const rec = ctx.state.seats.currentPlayer;
  if (!rec) return;
  // Written before the emit, so the record and the separate `lastAction` field carry the same
  // answer.
  rec.lastAction = answer;
  ctx.emit("respondSideShow", { player: rec, lastAction: answer });
}

/** Runs `then` after the event's message was shown for `ms`, or at once when it has none. */
function afterMessage(ctx: TableContext, message: unknown, ms: number, then: () => void): void {
  // An empty string counts as no message, so `then` runs synchronously in that case.
  if (message) showNotification(ctx, String(message), ms, then);
  else then();
}

/**
 * The chip flight starts at once from the seats whose `turn` is set, while the table record and
 * the side-show marks wait until the message has ended.
 */
export function sideShowPlaced(ctx: TableContext, e: SideShowPlacedPayload): void {
  if (!forThisTable(ctx, e?.tableId)) return;
  ctx.notices.send("performBetAnimation", {
    bet: e.bet?.display_amount ?? "",
    s: e.bet?.display_s ?? "",
    timeout: CHIP_FLIGHT_MS,
    from: seatsWith(ctx, (r) => r.turn),
  });
  afterMessage(ctx, e.message, PLACED_MESSAGE_MS, () => {
    const s = ctx.state;
    s.table = e.table;
    for (const p of listOf(e.players)) {
      // Only the one field is copied into the held record, so the client's own marks on it
      // survive. Players without a seat here are skipped.
      const rec = recordOfId(s, p.id);
      if (rec) rec.sideShowTurn = p.sideShowTurn;
    }
    const mine = s.seats.currentPlayer;
    // Only the asked player gets the request's text and the sound.
    if (mine?.sideShowTurn) {
      mine.sideShowMessage = String(e.message ?? "");
      ctx.app.sounds.gameSound("sideshow");
    }
  });
}

export function sideShowResponded(ctx: TableContext, e: SideShowRespondedPayload): void {
  if (!forThisTable(ctx, e?.tableId)) return;
  ctx.state.table = e.table;
  if (e.message) showNotification(ctx, String(e.message), RESPONDED_MESSAGE_MS);
}

export function sideShowResult(ctx: TableContext, e: SideShowResultPayload): void {
  if (!forThisTable(ctx, e?.tableId)) return;
  afterMessage(ctx, e.message, RESULT_MESSAGE_MS, () => {
    const s = ctx.state;
    s.table = e.table;
    for (const p of listOf(e.players)) {
      const rec = recordOfId(s, p.id);
      if (!rec) continue;
      // A payload without cards keeps the hand already held instead of wiping it.
      rec.cardSet = p.cardSet ? { cards: p.cardSet.cards, closed: p.cardSet.closed } : rec.cardSet;
      rec.gamesPlayed = p.gamesPlayed;
      rec.gamesWon = p.gamesWon;
    }
  });
}

function closeSideShow(
  ctx: TableContext,
  e: TablePlayersPayload | SideShowClearPayload,
  restart: boolean,
): void {
  const s = ctx.state;
  // The countdown is stopped first and restarted, if at all, only after the new turn marks have
  // been copied.
  gifRemove(ctx);
  s.table = e.table;
  for (const p of listOf(e.players)) {
    const rec = recordOfId(s, p.id);
    if (!rec) continue;
    rec.turn = p.turn;
    rec.packed = p.packed;
    rec.lastAction = p.lastAction;
    rec.sideShowTurn = p.sideShowTurn;
    rec.isSideShowAvailable = p.isSideShowAvailable;
  }
  if (restart) gifTimer(ctx);
}

export function doneSideShow(ctx: TableContext, e: TablePlayersPayload): void {
  if (!forThisTable(ctx, e?.tableId)) return;
  closeSideShow(ctx, e, true);
}

export function sideShowClear(ctx: TableContext, e: SideShowClearPayload): void {
  if (!forThisTable(ctx, e?.table?.id)) return;
  // Only a missing or null bet leaves the countdown off; a bet of 0 would still restart it.
  closeSideShow(ctx, e, e.bet !== undefined && e.bet !== null);
}
