/*
 * Checks groupedText against the "en-US" output of Intl.NumberFormat for hand-picked edge values
 * and 6000 generated ones, under three pairs of decimal limits. NaN and Infinity are tested apart,
 * because Intl writes them as "NaN" and "∞" where groupedText writes "0".
 */
import { describe, expect, it } from "vitest";
import { rng } from "../../../tools/assets/lib";
import { groupedText } from "./amount";

const intl = (max: number, min = 0) =>
  new Intl.NumberFormat("en-US", { minimumFractionDigits: min, maximumFractionDigits: max });

describe("groupedText", () => {
  const edges = [
    0,
    -0,
    1,
    -1,
    999,
    1000,
    -1000,
    999999.9995,
    1234567.891,
    0.0005,
    0.0015,
    1.0005,
    2.675,
    -2.675,
    0.125,
    0.1 + 0.2,
    -0.0001,
    1e15,
    123456789012345.67,
    9.999e20,
    1e21,
    -3e22,
    Number.MAX_SAFE_INTEGER,
    5e-324,
    12.5,
    100.0625,
  ];
  it.each([
    [3, 0],
    [2, 2],
    [0, 0],
  ])("writes what Intl writes, at most %i and at least %i decimals", (max, min) => {
    const next = rng(17);
    const values = [...edges];
    for (let i = 0; i < 3000; i++) {
      const scale = 10 ** Math.floor(next() * 12);
      // The second value has about three decimals, so a limit of 2 often cuts at a tie such as
      // 0.125, which must give 0.13.
      values.push((next() - 0.5) * scale, Math.round(next() * scale * 1000) / 1000);
    }
    const format = intl(max, min);
    const wrong = values.filter((v) => groupedText(v, max, min) !== format.format(v));
    // Comparing a list with [] makes a failure show each wrong value beside both texts.
    expect(wrong.map((v) => [v, groupedText(v, max, min), format.format(v)])).toEqual([]);
  });

  it("writes what is not a number as 0", () => {
    expect([NaN, Infinity].map((v) => groupedText(v, 3))).toEqual(["0", "0"]);
  });
});
