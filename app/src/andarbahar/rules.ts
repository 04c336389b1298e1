/** The screen's own rules, as pure functions: stake amounts, the card rows, settlement, history pages. */

import type { AbSide } from "../../../protocol/andarbahar";
import { round2 } from "../core/amount";
import { maxBet, minBet, type RowCard } from "./state";

export interface BetButtons {
  minusDisabled: boolean; // halve
  plusDisabled: boolean; // double
}

/** Halving stops at `minBet`; doubling stops before twice the bet would reach `maxBet`. */
export function betButtons(bet: number): BetButtons {
  return { minusDisabled: bet <= minBet, plusDisabled: bet > maxBet || 2 * bet >= maxBet };
}

/** A side's place button takes only what the shown balance covers. */
export function canPlace(bet: number, chips: number): boolean {
  return bet <= chips;
}

/** Cards a row shows at most; the next one pushes the first out. */
export const ROW_PLACES = 10;
/** Offset between neighbouring cards, in % of the row's width. */
export const ROW_STEP = 9;

/**
 * Deals a card to the end of a row. With ten cards in it, the first leaves and the rest move one
 * step left, so the new card always takes place 10 at 81 %.
 */
export function dealToRow(row: readonly RowCard[], card: Omit<RowCard, "left" | "target">): RowCard[] {
  const kept =
    row.length >= ROW_PLACES ? row.slice(1).map((c) => ({ ...c, left: c.left - ROW_STEP })) : [...row];
  const last = kept.at(-1);
  const left = last ? last.left + ROW_STEP : 0;
  return [...kept, { ...card, left, target: kept.length + 1 }];
}

export interface SettlementOutcome {
  payout: number; // twice the stake on the winning side: what the server pays back
  won: boolean; // the payout covers everything staked in the game
}

export function settlementOutcome(
  andarPlaced: number,
  baharPlaced: number,
  winnerType: AbSide,
): SettlementOutcome {
  const total = round2(andarPlaced + baharPlaced);
  const payout = round2(2 * (winnerType === 0 ? andarPlaced : baharPlaced));
  return { payout, won: payout > 0 && total <= payout };
}

export type HistoryPage = "first" | "prev" | "next";

/**
 * The ids a history request carries, from the current game or the page shown. The first page
 * ends below the running game; between games the last game is over and belongs on it.
 */
export function historyRequestIds(
  page: HistoryPage,
  at: { gameId: number; gameStarted: boolean; firstHistoryId: number; lastHistoryId: number },
): { lastId: number; firstId: number } {
  switch (page) {
    case "first":
      return { lastId: at.gameStarted ? at.gameId : at.gameId + 1, firstId: 0 };
    case "prev":
      return { lastId: at.firstHistoryId + 11, firstId: at.firstHistoryId };
    case "next":
      return { lastId: at.lastHistoryId, firstId: 0 };
  }
}
