/** The loop's timings, from the server's settings with the house defaults. */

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

type Log = { warn(o: unknown, msg?: string): void };

function read(
  settings: Record<string, string | undefined>,
  name: string,
  fallback: number,
  scale: number,
  log?: Log,
): number {
  const text = settings[name];
  if (text === undefined || text.trim() === "") return fallback * scale;
  const n = Number(text);
  if (!Number.isFinite(n) || n < 0) {
    log?.warn({ setting: name, value: text }, "not a duration; the default applies");
    return fallback * scale;
  }
  return Math.round(n * scale);
}

export function readTimings(settings: Record<string, string | undefined>, log?: Log): Timings {
  const t: Timings = {
    countdownMs: read(settings, "AB_COUNTDOWN_SECONDS", 6, 1000, log),
    jokerMs: read(settings, "AB_JOKER_SECONDS", 2, 1000, log),
    betMs: read(settings, "AB_BET_SECONDS", 30, 1000, log),
    secondStageMs: read(settings, "AB_SECOND_STAGE_SECONDS", 10, 1000, log),
    lastChanceMs: read(settings, "AB_LAST_CHANCE_SECONDS", 5, 1000, log),
    cardMs: read(settings, "AB_CARD_MS", 800, 1, log),
    settlementMs: read(settings, "AB_SETTLEMENT_SECONDS", 2, 1000, log),
    pauseMs: read(settings, "AB_PAUSE_SECONDS", 3, 1000, log),
  };
  // the stages must fall inside the window, in order
  t.lastChanceMs = Math.min(t.lastChanceMs, t.betMs);
  t.secondStageMs = Math.min(t.secondStageMs, t.betMs - t.lastChanceMs);
  return t;
}
