import { describe, expect, it } from "vitest";
import { abStakeControls, doubled, halved, minimumStake, stakeControls } from "./stakes";

describe("the table's offered stake", () => {
  it.each([
    // last bet, placed blind, the user's cards seen, minimum
    [100, true, false, 100],
    [100, true, true, 200],
    [200, false, false, 100],
    [200, false, true, 200],
  ])("last bet %d (blind %s), seen %s: minimum %d", (lastBet, lastBlind, seen, minimum) => {
    expect(minimumStake(lastBet, lastBlind, seen)).toBe(minimum);
  });

  it.each([
    // offered, minimum, maxBet, seen, [lower off, raise off]
    [100, 100, 3200, false, [true, false]],
    [200, 100, 3200, false, [false, true]],
    [160, 160, 320, false, [true, true]],
    [320, 320, 320, true, [true, true]],
    [200, 200, 3200, true, [true, false]],
    // raised past the blind limit: not cut down, only stopped
    [200, 100, 320, false, [false, true]],
  ])("offering %d over a minimum of %d (limit %d, seen %s)", (offered, minimum, maxBet, seen, off) => {
    const c = stakeControls(offered, minimum, maxBet, seen);
    expect([c.disableMinus, c.disablePlus]).toEqual(off);
  });

  it("raise and lower walk between the minimum and its double", () => {
    const up = doubled(100);
    expect([up, halved(up)]).toEqual([200, 100]);
  });
});

describe("an Andar Bahar side's stake buttons", () => {
  it.each([
    // possible bet, [halve off, double off]
    [5, [true, false]],
    [10, [false, false]],
    [5120, [false, false]],
    [5250, [false, true]],
    [10240, [false, true]],
    [10_500, [false, true]],
    [2.5, [true, false]],
  ])("%d", (possible, off) => {
    const c = abStakeControls(possible);
    expect([c.minusDisabled, c.plusDisabled]).toEqual(off);
  });
});
