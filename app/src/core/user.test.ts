/*
 * Checks how amounts become display fields and text, and how the user record is filled, refreshed
 * and sent. Most cases pass their own record, so they don't depend on each other; the sign-in
 * cases replace the shared `userInfo`. Balances and limits follow different rounding, and the two
 * unit flags decide which suffix the balance text gets.
 */
import { describe, expect, it } from "vitest";
import { AMOUNT_CASES } from "../../../protocol/amounts.cases";
import type { UserRecord } from "../../../protocol/records";
import { amountText, rupeeText } from "./amount";
import {
  adoptSignInReply,
  applyChipDisplay,
  applyLedgerChips,
  balanceText,
  hasPlayer,
  type LedgerEffect,
  limitDisplay,
  limitText,
  userInfo,
  wireRecord,
} from "./user";

describe("the two display rules", () => {
  // Each row gives the amount, the balance number with its unit, then the limit number with its
  // suffix. The unit text also tells which flag must be set; with no unit both are false.
  it.each(AMOUNT_CASES)("%d: balance %d%s, limit %d%s", (amount, shown, unit, limit, suffix) => {
    const record: UserRecord = {};
    applyChipDisplay(amount, record);
    expect(record.display_chips).toBe(shown);
    expect(record.chipsd).toBe(shown);
    expect(record.display_chips_session).toBe(unit === " Cr");
    expect(record.display_chips_sessionl).toBe(unit === " L");
    expect(limitDisplay(amount)).toEqual([limit, suffix]);
  });

  it("clears both unit flags when a balance falls from crores below a lakh", () => {
    const record: UserRecord = {};
    applyChipDisplay(50_000_000, record);
    expect(record.crore).toBe(true);
    // Only an amount below both units resets `crore` and `lakh`; the larger one before it set
    // `crore` and left `lakh` alone. Without the reset the record would still claim crores at
    // 99,000.
    applyChipDisplay(99_000, record);
    expect(record).toMatchObject({
      display_chips: 99_000,
      display_chips_session: false,
      display_chips_sessionl: false,
      crore: false,
      lakh: false,
    });
    expect(balanceText(record)).toBe("99,000");
  });
});

describe("amount text", () => {
  it.each([
    [1234567.891, "1,234,567.891"],
    [12345.68, "12,345.68"],
    [1.5, "1.5"],
    [2, "2"],
    [0.1234, "0.123"],
    [999, "999"],
    [-1500, "-1,500"],
  ])("%d shows as %s", (value, text) => {
    // Digits are grouped in threes, at most three decimals are kept (0.1234 gives 0.123) and no
    // zeros are padded on.
    expect(amountText(value)).toBe(text);
  });

  it("puts the rupee sign in front on game screens and the unit after", () => {
    expect(rupeeText(1500.5)).toBe("₹1,500.5");
    expect(balanceText({ display_chips: 1.5, display_chips_sessionl: true }, true)).toBe("₹1.5 L");
    expect(balanceText({ display_chips: 12.35, display_chips_session: true })).toBe("12.35 Cr");
    // Limits round up: 1.024 crore becomes 1.03. Balances round to the nearest, so 12,345,678
    // shows as 1.23 and not 1.24.
    expect(limitText(limitDisplay(10_240_000))).toBe("1.03 Cr");
  });
});

describe("adoptSignInReply", () => {
  // Holds no `chips`, so each case adds the amount it needs.
  const data = { id: 7, userName: "Asha", password: "remember-token", token: "t1", sound: true };

  it("replaces the record whole and applies the display rule above a lakh", () => {
    adoptSignInReply({ status: "success", data: { ...data, chips: 150_000 } as never });
    // Written to the record now in force; the second reply has no `table_id`, so a merge instead
    // of a replacement would leave 55 behind.
    userInfo.table_id = 55;
    const record = adoptSignInReply({ status: "success", data: { ...data, chips: 12_345_678 } as never });
    expect(record).toBe(userInfo);
    expect(record.table_id).toBeUndefined();
    expect(record).toMatchObject({
      chips: 12_345_678,
      display_chips: 1.23,
      display_chips_session: true,
      crore: true,
    });
  });

  it("keeps the amount as received at or below a lakh, and the server's crore and lakh", () => {
    // 12,345.678 is not above a lakh, so the display rule is skipped: nothing is rounded, the
    // reply's `lakh` survives, and `crore` stays undefined instead of becoming false.
    const record = adoptSignInReply({
      status: "success",
      data: { ...data, chips: 12_345.678, lakh: true } as never,
    });
    expect(record).toMatchObject({
      chipsd: 12_345.678,
      display_chips: 12_345.678,
      display_chips_session: false,
      display_chips_sessionl: false,
      lakh: true,
    });
    expect(record.crore).toBeUndefined();
  });
});

describe("balance refresh effects", () => {
  // The balance of 1 and the display of 9 crore disagree on purpose, so a field that an effect
  // leaves alone can be told from one it wrote. A new record is built per call because the effects
  // change it in place.
  const start = (): UserRecord => ({
    id: 7,
    chips: 1,
    display_chips: 9,
    display_chips_session: true,
    display_chips_sessionl: false,
  });
  // effect, reply chips, expected fields afterwards
  it.each<[LedgerEffect, number, Partial<UserRecord>]>([
    [
      "full",
      150_000,
      { chips: 150_000, display_chips: 1.5, display_chips_session: false, display_chips_sessionl: true },
    ],
    ["displayOnly", 150_000, { chips: 1, display_chips: 1.5, display_chips_sessionl: true }],
    ["chipsOnly", 12_345.678, { chips: 12_345.68, display_chips: 9, display_chips_session: true }],
    [
      "plain",
      12_345_678.456,
      { chips: 12_345_678.46, display_chips: 12_345_678.46, display_chips_session: false },
    ],
  ])("%s with %d", (effect, chips, expected) => {
    const record = start();
    applyLedgerChips(effect, chips, record);
    expect(record).toMatchObject(expected);
  });

  it("after Andar Bahar's plain refresh the balance shows in full with no unit", () => {
    const record = start();
    // 250,000 is above a lakh, yet this effect clears both flags without applying the display
    // rule, so the text is the full number and not 2.5 L.
    applyLedgerChips("plain", 250_000, record);
    expect(balanceText(record)).toBe("250,000");
  });
});

describe("the record on the wire", () => {
  it("carries every field but the local sound maps", () => {
    // `extra` is an object too and must stay: fields are dropped by name, not by the kind of
    // value.
    const record: UserRecord = { id: 7, extra: { a: 1 }, audio: { turn: {} }, audio_src: {}, table_id: 3 };
    expect(wireRecord(record)).toEqual({ id: 7, extra: { a: 1 }, table_id: 3 });
  });

  it.each([
    [{ id: 7 }, true],
    [{ id: 0 }, false],
    [{ id: "" }, false],
    [{}, false],
    [{ id: null }, false],
  ])("%o has a player: %s", (record, expected) => {
    expect(hasPlayer(record as UserRecord)).toBe(expected);
  });
});
