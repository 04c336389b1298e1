/*
 * Pins down the pure parts of the game: how cards are dealt from a pack, what the pack holds,
 * which stake amounts are accepted and how the loop's timings are read from settings. Shuffles are
 * seeded, so a failure repeats with the same cards. No store, clock or socket is involved.
 */
import { describe, expect, it } from "vitest";
import { cardSrc } from "../../../protocol/constants";
import type { CardRecord } from "../../../protocol/records";
import { freshPack, seededRandom, shuffled } from "../cards";
import { gameSettings } from "../config";
import { deal, stakeAmountProblem } from "./rules";

/**
 * The priority can stay 0 because deal compares names only.
 */
const card = (name: string, type = "club"): CardRecord =>
  ({ name, type, priority: 0, src: cardSrc(name, type) }) as CardRecord;

describe("deal", () => {
  // In the last row the sides run 0, 1, 0, 1 and the deal stops at the first 7, so the second 7 is
  // not dealt.
  it.each([
    { firstSide: 0, rest: ["7"], sides: [0] },
    { firstSide: 1, rest: ["2", "7"], sides: [1, 0] },
    { firstSide: 0, rest: ["2", "3", "K", "7", "7"], sides: [0, 1, 0, 1] },
  ] as const)("from side $firstSide over $rest", ({ firstSide, rest, sides }) => {
    const dealt = deal(
      rest.map((n, i) => card(n, i % 2 ? "heart" : "spade")),
      card("7"),
      firstSide,
    );
    expect(dealt.map((d) => d.type)).toEqual(sides);
    expect(dealt.at(-1)?.card.name).toBe("7");
  });

  it("ends at the first card of the joker's rank in every seeded pack", () => {
    // Odd seeds start from side 1 and even ones from side 0, so both starts are covered.
    for (let seed = 1; seed <= 200; seed++) {
      const [joker, ...rest] = shuffled(seededRandom(seed));
      const dealt = deal(rest, joker, seed % 2 ? 1 : 0);
      expect(dealt.slice(0, -1).some((d) => d.card.name === joker.name)).toBe(false);
      expect(dealt.at(-1)?.card.name).toBe(joker.name);
      dealt.forEach((d, i) => {
        // For seed 3 the first card gives (0 + 1) % 2 = 1 and the second 0; for seed 4 the order
        // is 0, 1.
        expect(d.type).toBe((i + (seed % 2)) % 2);
      });
    }
  });

  it("refuses a pack without another card of the joker's rank", () => {
    // The loop runs out of cards without a match, and deal throws rather than return a game with
    // no winner.
    expect(() => deal([card("2"), card("3")], card("7"), 0)).toThrow();
  });
});

describe("pack", () => {
  it("holds the 52 cards once each, with the client's priorities and pictures", () => {
    const pack = freshPack();
    // The picture path contains both name and suit, so 52 different paths mean no card is doubled.
    expect(new Set(pack.map((c) => c.src)).size).toBe(52);
    expect(pack.find((c) => c.name === "A" && c.type === "heart")).toEqual({
      name: "A",
      type: "heart",
      priority: 14,
      src: "cards/A_heart.png",
    });
    expect(pack.find((c) => c.name === "2")?.priority).toBe(2);
    const s = shuffled(seededRandom(9));
    expect(new Set(s.map((c) => c.src))).toEqual(new Set(pack.map((c) => c.src)));
    // The same seed must give the same order, as the tests that replay games from a seed depend on
    // it.
    expect(shuffled(seededRandom(9))).toEqual(s);
    expect(shuffled(seededRandom(10))).not.toEqual(s);
  });
});

describe("stake amounts", () => {
  // Both limits are themselves allowed. The limits are tested before the decimals, so 10500.01 is
  // reported as too high, while 5.005 passes them and fails because 500.5 lies half a cent from a
  // whole one.
  it.each([
    [5, undefined],
    [10500, undefined],
    [12.34, undefined],
    [5.1, undefined], // 5.1 * 100 is not exactly 510 in floating point
    [4.99, "below 5"],
    [0, "below 5"],
    [-10, "below 5"],
    [10500.01, "above 10500"],
    [5.005, "more than two decimals"],
    [Number.NaN, "not a number"],
    [Number.POSITIVE_INFINITY, "not a number"],
  ])("%s: %s", (amount, problem) => {
    expect(stakeAmountProblem(amount)).toBe(problem);
  });
});

describe("timings", () => {
  // The last chance is fitted first and the second stage gets what remains: a 12 s window leaves
  // 12000 - 5000 = 7000 ms, and a 3 s window is used up by the last chance, leaving 0.
  it.each([
    [{}, { countdownMs: 6000, jokerMs: 2000, betMs: 30000, secondStageMs: 10000, lastChanceMs: 5000 }],
    [
      { AB_BET_SECONDS: "12", AB_COUNTDOWN_SECONDS: "0.5", AB_CARD_MS: "250" },
      { countdownMs: 500, betMs: 12000, secondStageMs: 7000, lastChanceMs: 5000, cardMs: 250 },
    ],
    // stages squeezed into a short window, in order
    [{ AB_BET_SECONDS: "3" }, { betMs: 3000, lastChanceMs: 3000, secondStageMs: 0 }],
  ])("%j", (settings, expected) => {
    expect(gameSettings(settings).ab).toMatchObject(expected);
  });

  it("refuses a value that is no duration, naming the setting and the value", () => {
    expect(() => gameSettings({ AB_BET_SECONDS: "soon" })).toThrow(/AB_BET_SECONDS="soon"/);
    expect(() => gameSettings({ AB_PAUSE_SECONDS: "-1" })).toThrow(/AB_PAUSE_SECONDS="-1"/);
  });
});
