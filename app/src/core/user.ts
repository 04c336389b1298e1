/**
 * The user record: the one piece of state that outlives a screen. Created by an accepted sign-in,
 * replaced whole by the next one, read and written by every screen.
 */

import { CRORE, chipDisplay, LAKH, limitDisplay } from "../../../protocol/amounts";
import type { SignInReply } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";
import { amountText, balanceText, ceil2, limitText, round2, rupeeText } from "./amount";

export { amountText, balanceText, ceil2, limitDisplay, limitText, round2, rupeeText };

/** The current record. An ESM live binding: importers always see the record now in force. */
export let userInfo: UserRecord = {};

/** Replaces the record whole (sign-in, and tests that start from a fixture). */
export function setUserInfo(record: UserRecord): UserRecord {
  userInfo = record;
  return userInfo;
}

/** The record counts as no player when its `id` is 0, empty or absent. */
export function hasPlayer(record: UserRecord = userInfo): boolean {
  const id = record.id as unknown;
  return id !== undefined && id !== null && id !== 0 && id !== "" && id !== "0";
}

export interface ChipDisplay {
  chipsd: number;
  display_chips: number;
  display_chips_session: boolean;
  display_chips_sessionl: boolean;
}

/** The balance display rule; writes the display fields into `record` and returns them. */
export function applyChipDisplay(amount: number, record: UserRecord = userInfo): ChipDisplay {
  const shown = chipDisplay(amount);
  record.display_chips_session = shown.display_chips_session;
  record.display_chips_sessionl = shown.display_chips_sessionl;
  if (shown.display_chips_session) record.crore = true;
  else if (shown.display_chips_sessionl) record.lakh = true;
  else {
    record.crore = false;
    record.lakh = false;
  }
  record.chipsd = shown.display_chips;
  record.display_chips = shown.display_chips;
  return displayOf(record);
}

function displayOf(record: UserRecord): ChipDisplay {
  return {
    chipsd: record.chipsd ?? 0,
    display_chips: record.display_chips ?? 0,
    display_chips_session: record.display_chips_session === true,
    display_chips_sessionl: record.display_chips_sessionl === true,
  };
}

/** Fills a fresh record from an accepted sign-in reply (the caller has checked `status`). */
export function adoptSignInReply(reply: SignInReply): UserRecord {
  const record: UserRecord = { ...(reply.data ?? {}) };
  const chips = Number(record.chips ?? 0);
  record.chipsd = record.chips;
  record.display_chips = record.chips;
  record.display_chips_session = false;
  record.display_chips_sessionl = false;
  if (chips > CRORE || chips > LAKH) applyChipDisplay(chips, record);
  return setUserInfo(record);
}

/**
 * What each caller of the balance refresh does with the reply's `chips`:
 * - `full`: lobby entry and after a transfer: the balance and its display form;
 * - `displayOnly`: lobby or table reconnection: the display form alone;
 * - `chipsOnly`: table join: the balance rounded, display fields untouched;
 * - `plain`: Andar Bahar: balance and display value rounded, no unit.
 */
export type LedgerEffect = "full" | "displayOnly" | "chipsOnly" | "plain";

export function applyLedgerChips(effect: LedgerEffect, chips: number, record: UserRecord = userInfo): void {
  switch (effect) {
    case "full":
      record.chips = chips;
      applyChipDisplay(chips, record);
      break;
    case "displayOnly":
      applyChipDisplay(chips, record);
      break;
    case "chipsOnly":
      record.chips = round2(chips);
      break;
    case "plain":
      record.chips = round2(chips);
      record.display_chips = round2(chips);
      record.display_chips_session = false;
      record.display_chips_sessionl = false;
      break;
  }
}

/** Fields that hold sound resources only: never sent to the server. */
const LOCAL_ONLY = new Set(["audio", "audio_src"]);

/** The record as the join messages carry it: every field except local sound resources. */
export function wireRecord(record: UserRecord = userInfo): UserRecord {
  const out: UserRecord = {};
  for (const [key, value] of Object.entries(record)) if (!LOCAL_ONLY.has(key)) out[key] = value;
  return out;
}
