/**
 * Stake arithmetic of both games, the same for the buttons that offer a stake and for the server
 * that checks it. A Teen Patti stake S is what a blind player pays to call; a seen player pays 2S.
 */

import { AB_MAX_STAKE, AB_MIN_STAKE } from "./constants";

/** Blind bets a player may make; after them the cards are opened (`BLIND_ALLOWED`). */
export const BLIND_LIMIT = 4;

/** The table record's `lastBet` and `lastBlind` read back to the stake S of the next player. */
export const stakeFromLast = (lastBet: number, lastBlind: boolean): number =>
  lastBlind ? lastBet : lastBet / 2;

/** The lowest stake a player may bet: S blind, 2 x S seen. */
export const minStake = (stake: number, seen: boolean): number => (seen ? 2 * stake : stake);

/** The minimum stake offered from the table record (`getLastBet`). */
export const minimumStake = (lastBet: number, lastBlind: boolean, seen: boolean): number =>
  minStake(stakeFromLast(lastBet, lastBlind), seen);

/** Stakes a player may bet now, lowest first; empty when even the minimum is above the limit. */
export function allowedStakes(stake: number, seen: boolean, maxBet: number): number[] {
  const cap = seen ? maxBet : maxBet / 2;
  const m = minStake(stake, seen);
  return [m, 2 * m].filter((b) => b <= cap + 1e-9);
}

/** The stake S after a bet of `bet`. */
export const nextStake = (bet: number, seen: boolean): number => (seen ? bet / 2 : bet);

/**
 * Which of the table's stake controls are off (`updateButtons`), for an offered stake: lower
 * stays on above the minimum; raise stops at twice the minimum and at the limit (half the
 * chaal limit `maxBet` blind, the whole of it seen). A doubled stake is not cut to the limit.
 */
export function stakeControls(
  offered: number,
  minimum: number,
  maxBet: number,
  seen: boolean,
): { disableMinus: boolean; disablePlus: boolean } {
  return {
    disableMinus: !(offered > minimum),
    disablePlus: (offered === 2 * minimum && offered <= maxBet) || offered >= (seen ? maxBet : maxBet / 2),
  };
}

/** The + and − of a stake control, Teen Patti and Andar Bahar alike. */
export const doubled = (stake: number): number => stake * 2;
export const halved = (stake: number): number => stake / 2;

/** Which of an Andar Bahar side's halve and double buttons are off, for its possible bet. */
export function abStakeControls(possible: number): { minusDisabled: boolean; plusDisabled: boolean } {
  return {
    minusDisabled: possible <= AB_MIN_STAKE,
    plusDisabled: possible > AB_MAX_STAKE || 2 * possible >= AB_MAX_STAKE,
  };
}
