/**
 * The display rules' cases, run against the shared rules and against the app's record writer.
 * Amount, balance rule (shown value, unit), limit rule (number, suffix).
 */
export const AMOUNT_CASES: [number, number, "" | " L" | " Cr", number, "" | " L" | " Cr"][] = [
  [12_345_678, 1.23, " Cr", 1.24, " Cr"],
  [123_456_789, 12.35, " Cr", 12.35, " Cr"],
  [150_000, 1.5, " L", 1.5, " L"],
  [2_500_000, 25, " L", 25, " L"],
  [10_000_000, 100, " L", 1, " Cr"],
  [100_000, 100_000, "", 1, " L"],
  [100_001, 1, " L", 1.01, " L"],
  [9_999_999, 100, " L", 100, " L"],
  [99_999_999, 10, " Cr", 10, " Cr"],
  [10_240_000, 1.02, " Cr", 1.03, " Cr"],
  [1_600_000, 16, " L", 16, " L"],
  [25_600_000, 2.56, " Cr", 2.56, " Cr"],
  [99_999, 99_999, "", 99_999, ""],
  [12_345.678, 12_345.68, "", 12_345.678, ""],
  [1.005, 1.01, "", 1.005, ""],
  [100_500, 1.01, " L", 1.01, " L"],
  [0, 0, "", 0, ""],
  // 1.1 × 100 is a hair above 110 in binary: still no rounding up to 1.11
  [110_000, 1.1, " L", 1.1, " L"],
  [11_000_000, 1.1, " Cr", 1.1, " Cr"],
];
