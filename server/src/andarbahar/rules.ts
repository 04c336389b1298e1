/** Andar Bahar outcomes and money, as pure functions. */

import type { AbSide } from "../../../protocol/andarbahar";
import { AB_MAX_STAKE, AB_MIN_STAKE } from "../../../protocol/constants";
import type { CardRecord } from "../../../protocol/records";
import { type ChipMove, cents, HOUSE_ACCOUNT } from "../ledger/port";

export interface DealtCard {
  type: AbSide;
  card: CardRecord;
}

/** Cards alternate from the first side; the first card of the joker's rank wins for its side. */
export function deal(rest: readonly CardRecord[], joker: CardRecord, firstSide: AbSide): DealtCard[] {
  const out: DealtCard[] = [];
  let side = firstSide;
  for (const card of rest) {
    out.push({ type: side, card });
    if (card.name === joker.name) return out;
    side = side === 0 ? 1 : 0;
  }
  throw new Error("the pack holds no other card of the joker's rank");
}

/** Why a stake amount is refused, or undefined when it is good. */
export function stakeAmountProblem(amount: number): string | undefined {
  if (!Number.isFinite(amount)) return "not a number";
  if (amount < AB_MIN_STAKE) return `below ${AB_MIN_STAKE}`;
  if (amount > AB_MAX_STAKE) return `above ${AB_MAX_STAKE}`;
  if (Math.abs(amount * 100 - Math.round(amount * 100)) > 1e-6) return "more than two decimals";
  return undefined;
}

export interface Stake {
  player: number;
  type: AbSide;
  amount: number;
}

/**
 * One payout per winning player (stakes on the winning side doubled) and the house's net:
 * it keeps the losing stakes and pays the winnings, so the game's chips all go somewhere.
 */
export function settlementMoves(gameId: number, stakes: readonly Stake[], winner: AbSide): ChipMove[] {
  const won = new Map<number, number>();
  let staked = 0;
  for (const s of stakes) {
    staked += s.amount;
    if (s.type === winner) won.set(s.player, (won.get(s.player) ?? 0) + s.amount);
  }
  const moves: ChipMove[] = [];
  let paid = 0;
  for (const [player, amount] of won) {
    const payout = cents(amount * 2);
    paid += payout;
    moves.push({ player, amount: payout, kind: "ab_payout", gameId });
  }
  const house = cents(staked - paid);
  if (house !== 0) moves.push({ player: HOUSE_ACCOUNT, amount: house, kind: "house", gameId });
  return moves;
}

/** What one stake pays back once the winner is known. */
export const stakeWinning = (type: AbSide, amount: number, winner: AbSide): number =>
  type === winner ? cents(amount * 2) : 0;
