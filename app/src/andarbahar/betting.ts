/** Stake amounts, staking, the server's confirmation and the settlement. */

import type { AbSide } from "../../../protocol/andarbahar";
import { round2 } from "../core/amount";
import { type AbContext, setChips } from "./context";
import { betButtons, canPlace, settlementOutcome } from "./rules";
import { type AbState, minBet } from "./state";

const FIELDS = {
  0: { bet: "andarPossibleBet", minus: "aMinusDisabled", plus: "aPlusDisabled", placed: "andarPlaced" },
  1: { bet: "baharPossibleBet", minus: "bMinusDisabled", plus: "bPlusDisabled", placed: "baharPlaced" },
} as const;

function setBet(s: AbState, side: AbSide, bet: number): void {
  const f = FIELDS[side];
  const buttons = betButtons(bet);
  s[f.bet] = bet;
  s[f.minus] = buttons.minusDisabled;
  s[f.plus] = buttons.plusDisabled;
}

/** At the join and at each countdown: no stakes yet, both bets back to the minimum. */
export function resetStakes(s: AbState): void {
  s.andarPlaced = 0;
  s.baharPlaced = 0;
  setBet(s, 0, minBet);
  setBet(s, 1, minBet);
}

/** `aPlus` / `bPlus` (factor 2) and `aMinus` / `bMinus` (factor 0.5). */
export function scaleBet(ctx: AbContext, side: AbSide, factor: 2 | 0.5): void {
  const s = ctx.state;
  const f = FIELDS[side];
  if (s[factor === 2 ? f.plus : f.minus]) return;
  setBet(s, side, s[f.bet] * factor);
  ctx.redraw();
}

export function possibleBet(s: AbState, side: AbSide): number {
  return s[FIELDS[side].bet];
}

export function placeEnabled(s: AbState, side: AbSide): boolean {
  return s.gameStarted && s.turnToPlay && canPlace(possibleBet(s, side), s.chips);
}

/** `andarPlacedFunction` / `baharPlacedFunction`: the stake goes out and leaves the balance at once. */
export function stake(ctx: AbContext, side: AbSide): void {
  const s = ctx.state;
  if (!placeEnabled(s, side)) return;
  const betAmount = possibleBet(s, side);
  ctx.channel.emit("placeBetAndarBahar", { type: side, betAmount, id: Number(ctx.user().id) });
  setChips(ctx, s.chips - betAmount);
  ctx.redraw();
}

/** The server took a stake of the user's: its balance figure replaces the local one. */
export function confirmStake(ctx: AbContext, placed: number, side: AbSide, chips: number | undefined): void {
  const s = ctx.state;
  ctx.app.sounds.gameSound("chal");
  ctx.play({ kind: "chipLabel", amount: placed, toCounter: false });
  if (chips !== undefined) setChips(ctx, chips);
  const f = FIELDS[side].placed;
  s[f] = round2(s[f] + placed);
  s.gameIdPlaced = s.gameId;
  ctx.redraw();
}

/**
 * A settled game in which the user staked. The payout is credited when it covers everything staked;
 * otherwise the server (which paid it anyway) is asked for the balance, so the shown one is not
 * left short.
 */
export function settle(ctx: AbContext, gameId: number | undefined, winnerType: AbSide | undefined): void {
  const s = ctx.state;
  const staked = gameId !== undefined && winnerType !== undefined && gameId === s.gameIdPlaced;
  s.gameIdPlaced = 0;
  if (!staked) return;
  const { payout, won } = settlementOutcome(s.andarPlaced, s.baharPlaced, winnerType);
  if (won) {
    ctx.play({ kind: "chipLabel", amount: payout, toCounter: true });
    setChips(ctx, s.chips + payout);
    ctx.redraw();
  } else if (payout > 0) {
    void refreshChips(ctx);
  }
}

/** The server's balance figure for the screen and the record: the full amount rounded, no unit. */
export async function refreshChips(ctx: AbContext): Promise<void> {
  try {
    const reply = await ctx.post("ledgerChips", { id: Number(ctx.user().id) });
    const chips = Number(reply?.chips);
    if (reply?.chips === null || !Number.isFinite(chips)) return;
    setChips(ctx, chips);
    ctx.redraw();
  } catch {
    // the next confirmed stake or join brings the figure
  }
}
