/** Stakes, limits and who may act: pure functions of a game's figures. */

import { MAX_BET_BOOTS, POT_LIMIT_BOOTS } from "../../../protocol/constants";
import { BLIND_LIMIT } from "../../../protocol/stakes";
import { VAR } from "../../../protocol/variations";

export {
  allowedStakes,
  BLIND_LIMIT,
  minStake,
  nextStake,
  stakeFromLast,
} from "../../../protocol/stakes";
export const FORCE_BLIND_VAR = VAR.forceBlind;
export const FOUR_X_BOOT_VAR = VAR.fourXBoot;
export const JOKER_VAR = VAR.joker;

export interface Limits {
  boot: number;
  maxBet: number; // chaal limit; blind stakes stop at half of it
  potLimit: number;
}

export const limitsFor = (boot: number): Limits => ({
  boot,
  maxBet: boot * MAX_BET_BOOTS,
  potLimit: boot * POT_LIMIT_BOOTS,
});

/** The boot collected (and the opening stake) of a game of this variation. */
export const bootFor = (boot: number, varId: number): number => (varId === FOUR_X_BOOT_VAR ? 4 * boot : boot);

export const potLimitReached = (pot: number, potLimit: number): boolean => pot >= potLimit - 1e-9;

/** A blind player who has bet the blind limit must see before betting again. */
export const mustSee = (blindBets: number, seen: boolean): boolean => !seen && blindBets >= BLIND_LIMIT;

/** Force Blind forbids seeing until the player has made the blind limit of blind bets. */
export const maySee = (varId: number, blindBets: number): boolean =>
  varId !== FORCE_BLIND_VAR || blindBets >= BLIND_LIMIT;

export const showAvailable = (playersIn: number): boolean => playersIn === 2;

/** Side show: the asker seen, three or more in, and the previous player in is seen too. */
export const sideShowAllowed = (playersIn: number, askerSeen: boolean, previousSeen: boolean): boolean =>
  playersIn >= 3 && askerSeen && previousSeen;

/** Dealer's cut of a pot. */
export const rakeOf = (pot: number, percent: number): number => Math.floor(pot * percent) / 100;

/**
 * Shares of a pot after the cut between equal winners (in clockwise order from the dealer):
 * whole cents each, the remainder to the first.
 */
export function splitPot(pot: number, cut: number, winners: number): number[] {
  const rest = Math.round((pot - cut) * 100);
  const each = Math.floor(rest / winners);
  return Array.from({ length: winners }, (_, i) => (i === 0 ? each + (rest - each * winners) : each) / 100);
}

/** The tip, dealer and background prices of a table. */
export const tipPrice = (boot: number): number => Math.min(boot, 20);
export const extraPrice = (boot: number): number => Math.min(boot, 10);

/** Pacing, in ms: what the server waits so that the client's animations finish (TP_* settings). */
export interface Pacing {
  countdown: number; // gameCountDown -> deal_player
  dealerChoice: number; // deal_player -> a choice made for the dealer (variation tables)
  classicDeal: number; // deal_player -> startNew when the dealer's client does not answer
  joker: number; // jokerPlaced -> startNew, so that the joker arrives first
  betPause: number; // betPlaced -> the next turn's timer
  showPause: number; // ShowPlaced -> the winner
  showWinner: number; // showWinner after a show or pot limit -> reset
  packWinner: number; // showWinner321, winnerDone -> reset
  sideShowMessage: number; // sideShowPlaced with a message -> the answer's time; sideShowResult -> doneSideShow
  sideShowAnswer: number; // sideShowResponded -> the result or doneSideShow, while the answer shows
  variationMessage: number; // varPlaced -> startNew, while "X is selected" shows
  tipFlag: number; // tipPlaced -> the seat's tip mark goes down
  chatFlag: number; // msgSent -> the seat's message mark goes down
  seatHold: number; // a seat the lobby chose is held this long for the table screen to join
  turn: number; // a turn's time
  deal: number; // startNew -> startGameAfterBoot: the boot flight, whoever plays
  dealPerPlayer: number; // and this much more for each player dealt in
}

/** startNew -> startGameAfterBoot: the boot flight and the deal of n players. */
export const dealTime = (n: number, p: Pick<Pacing, "deal" | "dealPerPlayer">): number =>
  p.deal + p.dealPerPlayer * n;
