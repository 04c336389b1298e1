/** Chip amounts: rounding and the text forms screens show. */

import type { ChipDisplay } from "../../../protocol/amounts";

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

/** "1.03 Cr": a limit pair as shown. */
export function limitText([number, suffix]: [number, string]): string {
  return amountText(number) + suffix;
}

/** The balance as shown: display value in grouped form, then " Cr" or " L". */
export function balanceText(shown: Partial<ChipDisplay>, rupee = false): string {
  const text = rupee ? rupeeText(shown.display_chips) : amountText(shown.display_chips);
  return text + (shown.display_chips_session ? " Cr" : "") + (shown.display_chips_sessionl ? " L" : "");
}
