/**
 * The display rules for chip amounts, the same on both sides of the wire. Rounding is decimal:
 * 1.005 rounds to 1.01, as written, not to the 1.00 that binary floating point gives.
 */

export const CRORE = 10_000_000;
export const LAKH = 100_000;

/** Moves the decimal point by `places` without the binary error of multiplying by 10^n. */
function shift(value: number, places: number): number {
  const [mantissa, exponent] = String(value).split("e");
  return Number(`${mantissa}e${Number(exponent ?? 0) + places}`);
}

/** Rounds to two places, halves upward (1.005 gives 1.01). */
export function round2(value: number): number {
  return shift(Math.round(shift(value, 2)), -2);
}

/** Rounds up to two places (1.024 gives 1.03). */
export function ceil2(value: number): number {
  return shift(Math.ceil(shift(value, 2)), -2);
}

/** A balance in display form: the number shown and which unit follows it. */
export interface ChipDisplay {
  display_chips: number;
  display_chips_session: boolean; // crores: " Cr" follows
  display_chips_sessionl: boolean; // lakhs: " L" follows
}

/** The balance display rule: crores above 10,000,000, lakhs above 100,000, else the amount. */
export function chipDisplay(amount: number): ChipDisplay {
  if (amount > CRORE)
    return {
      display_chips: round2(amount / CRORE),
      display_chips_session: true,
      display_chips_sessionl: false,
    };
  if (amount > LAKH)
    return {
      display_chips: round2(amount / LAKH),
      display_chips_session: false,
      display_chips_sessionl: true,
    };
  return { display_chips: round2(amount), display_chips_session: false, display_chips_sessionl: false };
}

/** An amount as its number and suffix by the balance rule (stakes, pot, cut): [1.01, " L"]. */
export function amountDisplay(amount: number): [number, string] {
  const d = chipDisplay(amount);
  return [d.display_chips, d.display_chips_session ? " Cr" : d.display_chips_sessionl ? " L" : ""];
}

/** The limit display rule: inclusive thresholds, rounded up: [1.03, " Cr"]. */
export function limitDisplay(value: number): [number, string] {
  if (value >= CRORE) return [ceil2(value / CRORE), " Cr"];
  if (value >= LAKH) return [ceil2(value / LAKH), " L"];
  return [value, ""];
}
