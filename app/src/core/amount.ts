/** Chip amounts: rounding and the text forms screens show. */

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

const grouped = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3, useGrouping: true });

/** "1,234,567.891": groups of thousands, at most three decimals, no trailing zeros. */
export function amountText(value: number | null | undefined): string {
  const n = Number(value ?? 0);
  return grouped.format(Number.isFinite(n) ? n : 0);
}

/** The game screens' form: "₹" in front. */
export function rupeeText(value: number | null | undefined): string {
  return "₹" + amountText(value);
}
