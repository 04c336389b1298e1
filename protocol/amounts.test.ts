/*
 * Runs the shared amount cases through both display rules, then checks the rounding helpers on
 * decimals that binary cannot hold exactly.
 */
import { describe, expect, it } from "vitest";
import { amountDisplay, ceil2, chipDisplay, limitDisplay, round2 } from "./amounts";
import { AMOUNT_CASES } from "./amounts.cases";

describe("the display rules both sides show", () => {
  it.each(AMOUNT_CASES)("%d: balance %d%s, limit %d%s", (amount, shown, unit, limit, suffix) => {
    // At exactly 100,000 both flags stay false, because this rule's thresholds are exclusive.
    expect(chipDisplay(amount)).toEqual({
      display_chips: shown,
      display_chips_session: unit === " Cr",
      display_chips_sessionl: unit === " L",
    });
    expect(amountDisplay(amount)).toEqual([shown, unit]);
    expect(limitDisplay(amount)).toEqual([limit, suffix]);
  });

  it.each([
    // value, rounded, rounded up: decimal halves, not binary ones
    [1.005, 1.01, 1.01],
    [2.675, 2.68, 2.68],
    [1.024, 1.02, 1.03],
    [-1.005, -1, -1],
    [1e-7, 0, 0.01],
    [123_456.785, 123_456.79, 123_456.79],
  ])("%d rounds to %d and up to %d", (value, rounded, up) => {
    // -1.005 shifts to -100.5, which Math.round takes up to -100, so a negative half moves toward
    // zero.
    expect(round2(value)).toBe(rounded);
    expect(ceil2(value)).toBe(up);
  });
});
