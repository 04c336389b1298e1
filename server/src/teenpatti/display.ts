/** Chip amounts in the display forms the table screens show. */

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** Balance display rule: crores above 10,000,000, lakhs above 100,000, else the amount. */
export function chipDisplay(amount: number): {
  display_chips: number;
  display_chips_session: boolean;
  display_chips_sessionl: boolean;
} {
  if (amount > 10_000_000)
    return {
      display_chips: round2(amount / 10_000_000),
      display_chips_session: true,
      display_chips_sessionl: false,
    };
  if (amount > 100_000)
    return {
      display_chips: round2(amount / 100_000),
      display_chips_session: false,
      display_chips_sessionl: true,
    };
  return { display_chips: round2(amount), display_chips_session: false, display_chips_sessionl: false };
}

/** An amount as a number and its suffix by the balance rule (stakes, pot, cut). */
export function amountDisplay(amount: number): [number, string] {
  const d = chipDisplay(amount);
  return [d.display_chips, d.display_chips_session ? " Cr" : d.display_chips_sessionl ? " L" : ""];
}

/** Limit display rule: inclusive thresholds, rounded up. */
export function limitDisplay(value: number): [number, string] {
  if (value >= 10_000_000) return [Math.ceil((value / 10_000_000) * 100) / 100, " Cr"];
  if (value >= 100_000) return [Math.ceil((value / 100_000) * 100) / 100, " L"];
  return [value, ""];
}
