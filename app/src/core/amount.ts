/** Chip amounts: rounding and the text forms screens show. */

import type { ChipDisplay } from "../../../protocol/amounts";

export { ceil2, round2 } from "../../../protocol/amounts";

/**
 * `n` in groups of thousands with `minDecimals` to `maxDecimals` decimals, rounded half away
 * from zero on its shortest decimal form: what Intl's "en-US" format gives, without building
 * one (the first costs tens of milliseconds on a slow phone, in the middle of the start).
 */
export function groupedText(n: number, maxDecimals: number, minDecimals = 0): string {
  const value = Number.isFinite(n) ? n : 0;
  const negative = value < 0 || Object.is(value, -0);
  const abs = Math.abs(value);
  if (abs >= 1e21) return grouped(maxDecimals, minDecimals).format(value);
  // Below 1e-6 the shortest form has an exponent; such a value rounds to zero at these places.
  const shortest = abs < 1e-6 ? "0" : String(abs);
  let [whole, fraction = ""] = shortest.split(".");
  if (fraction.length > maxDecimals) {
    const up = fraction.charCodeAt(maxDecimals) >= 53; // "5" and above
    let digits = whole + fraction.slice(0, maxDecimals);
    if (up) digits = (BigInt(digits) + 1n).toString().padStart(digits.length, "0");
    whole = digits.slice(0, digits.length - maxDecimals) || "0";
    fraction = digits.slice(digits.length - maxDecimals);
  }
  fraction = fraction.replace(/0+$/, "").padEnd(minDecimals, "0");
  const grouping = whole.replace(/\B(?=(\d{3})+$)/g, ",");
  return (negative ? "-" : "") + grouping + (fraction ? "." + fraction : "");
}

const formats = new Map<string, Intl.NumberFormat>();
function grouped(max: number, min: number): Intl.NumberFormat {
  const key = `${min}-${max}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat("en-US", { minimumFractionDigits: min, maximumFractionDigits: max });
    formats.set(key, format);
  }
  return format;
}

/** "1,234,567.891": groups of thousands, at most three decimals, no trailing zeros. */
export function amountText(value: number | null | undefined): string {
  return groupedText(Number(value ?? 0), 3);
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
