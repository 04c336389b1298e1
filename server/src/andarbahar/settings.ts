/** The loop's timings (read with every other setting in config.ts). */

export interface Timings {
  countdownMs: number; // AB_COUNTDOWN_SECONDS: the client's countdown picture
  jokerMs: number; // AB_JOKER_SECONDS: the joker's flight and turn before betting opens
  betMs: number; // AB_BET_SECONDS: the betting window
  secondStageMs: number; // AB_SECOND_STAGE_SECONDS: after opening, when 20SecRemain goes out
  lastChanceMs: number; // AB_LAST_CHANCE_SECONDS: before the close, when lastBetChance goes out
  cardMs: number; // AB_CARD_MS: between dealt cards
  settlementMs: number; // AB_SETTLEMENT_SECONDS: from the result to the settlement
  pauseMs: number; // AB_PAUSE_SECONDS: from the settlement to the next countdown
}

/** The stages must fall inside the betting window, in order. */
export function fitStages(t: Timings): Timings {
  const lastChanceMs = Math.min(t.lastChanceMs, t.betMs);
  const secondStageMs = Math.min(t.secondStageMs, t.betMs - lastChanceMs);
  return { ...t, lastChanceMs, secondStageMs };
}
