/** Chip amounts: rounding and the text forms screens show. */

export { ceil2, round2 } from "../../../protocol/amounts";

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
