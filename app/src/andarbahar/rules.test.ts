/*
 * Checks the pure rules with plain values, without a screen, a server or timers. Stake amounts are
 * walked through their whole range and probed around both limits, and settlements cover wins,
 * losses and equal stakes. Card rows are built by repeated dealing, since each position follows
 * from the card before it. History requests are checked for each page kind, with the first page
 * tried both during and between games.
 */
import { describe, expect, it } from "vitest";
import { betButtons, canPlace, dealToRow, historyRequestIds, settlementOutcome } from "./rules";
import type { RowCard } from "./state";
import { card } from "./testkit";

describe("stake amounts", () => {
  it("doubling from 5 runs up to 10240 and halving back stops at 5", () => {
    const up = [5];
    // The button rule itself ends the loop: 2 * 5120 is 10240, still below 10500, but 2 * 10240 is
    // not.
    while (!betButtons(up.at(-1)!).plusDisabled) up.push(up.at(-1)! * 2);
    expect(up).toEqual([5, 10, 20, 40, 80, 160, 320, 640, 1280, 2560, 5120, 10240]);
    const down = [10240];
    while (!betButtons(down.at(-1)!).minusDisabled) down.push(down.at(-1)! / 2);
    expect(down).toEqual([...up].reverse());
  });

  it.each([
    // bet, halve disabled, double disabled
    [5, true, false],
    [4, true, false],
    [6, false, false],
    [5120, false, false],
    [5250, false, true], // twice it reaches the maximum exactly
    [5249.99, false, false],
    [10240, false, true],
    [10501, false, true],
  ])("a bet of %s: halve disabled %s, double disabled %s", (bet, minus, plus) => {
    expect(betButtons(bet)).toEqual({ minusDisabled: minus, plusDisabled: plus });
  });

  // Equality counts as covered: 10 chips allow a bet of 10, while one hundredth less than the bet
  // refuses it.
  it.each([
    [10, 8, false],
    [10, 10, true],
    [5, 1000, true],
    [10240, 10239.99, false],
  ])("a bet of %s with %s chips can be placed: %s", (bet, chips, can) => {
    expect(canPlace(bet, chips)).toBe(can);
  });
});

describe("settlement", () => {
  // Winning means getting back at least the total staked: 10 and 10 return 20 and count as won, 10
  // and 30 return 20 of 40 and do not. A payout of 0 is never a win, even with nothing staked.
  it.each([
    // andar, bahar, winner, payout, won
    [10, 0, 0, 20, true],
    [10, 10, 0, 20, true],
    [10, 30, 0, 20, false],
    [0, 10, 0, 0, false],
    [30, 10, 1, 20, false],
    [5, 5, 1, 10, true],
    [0, 0, 1, 0, false],
    [0.1, 0.2, 1, 0.4, true], // two decimals add up without binary error
  ] as const)("Andar %s, Bahar %s, winner %s: payout %s, won %s", (andar, bahar, winner, payout, won) => {
    expect(settlementOutcome(andar, bahar, winner)).toEqual({ payout, won });
  });
});

describe("card rows", () => {
  // Keys run from 1 in dealing order, so the keys left in a row tell which cards were dropped.
  const deal = (count: number) => {
    let row: RowCard[] = [];
    for (let key = 1; key <= count; key++)
      row = dealToRow(row, { key, card: card("5"), landed: true, pulse: false });
    return row;
  };

  it("places the first ten cards at 9 % steps, each on its own place", () => {
    const row = deal(10);
    expect(row.map((c) => c.left)).toEqual([0, 9, 18, 27, 36, 45, 54, 63, 72, 81]);
    expect(row.map((c) => c.target)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each([11, 12, 25])("card %i drops the row's first card and lands on place 10 at 81 %%", (count) => {
    const row = deal(count);
    expect(row).toHaveLength(10);
    // With 12 cards dealt, keys 3 to 12 remain.
    expect(row.map((c) => c.key)).toEqual(Array.from({ length: 10 }, (_, i) => count - 9 + i));
    expect(row.map((c) => c.left)).toEqual([0, 9, 18, 27, 36, 45, 54, 63, 72, 81]);
    expect(row.at(-1)?.target).toBe(10);
  });
});

describe("history pages", () => {
  // Three distinct ids, so that an answer built from the wrong one shows up.
  const at = { gameId: 950, firstHistoryId: 940, lastHistoryId: 930 };
  it.each([
    ["first", true, { lastId: 950, firstId: 0 }],
    ["first", false, { lastId: 951, firstId: 0 }], // between games the last one is settled
    ["prev", true, { lastId: 951, firstId: 940 }],
    ["next", true, { lastId: 930, firstId: 0 }],
  ] as const)("%s, a game running %s, asks with %o", (page, gameStarted, ids) => {
    expect(historyRequestIds(page, { ...at, gameStarted })).toEqual(ids);
  });
});
