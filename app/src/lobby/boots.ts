/** The two boot lists: which buttons are usable, their activity lines and pictures, table numbers. */

import { BOOT_BUTTONS } from "../../../protocol/constants";
import type { ActivityReply } from "../../../protocol/http";
import { groupedText } from "../core/amount";
import { isRecord, listOf } from "./context";
import type { BootButton } from "./state";

/** A boot button is usable once the screen balance reaches its fixed minimum. */
export function bootEnabled(index: number, balance: number): boolean {
  const button = BOOT_BUTTONS[index];
  return button !== undefined && balance >= button.min;
}

export const minText = (index: number): string => "Min : " + groupedText(BOOT_BUTTONS[index].min, 3);

/** Redraws a list's buttons from an activity reply: pictures reset, activity lines only overwritten. */
export function applyActivity(buttons: BootButton[], reply: ActivityReply | unknown): void {
  for (const button of buttons) {
    button.picture = "yellow";
    button.bounce = false;
  }
  const data = isRecord(reply) ? listOf(reply.data) : [];
  const users = isRecord(reply) ? listOf(reply.users) : [];
  for (const record of data) {
    const button = buttonAt(buttons, record._id);
    if (!button) continue;
    button.activity = "Active : " + String(record.count);
    button.picture = "red";
  }
  for (const record of users) {
    const button = buttonAt(buttons, record.bvm_id);
    if (!button) continue;
    button.picture = "green";
    button.bounce = true;
  }
}

function buttonAt(buttons: BootButton[], bootNumber: unknown): BootButton | undefined {
  return typeof bootNumber === "number" && Number.isInteger(bootNumber) ? buttons[bootNumber - 1] : undefined;
}

/** The table number a `select` or `variations` reply begins with, or undefined when it holds none (or 0). */
export function tableNumber(reply: unknown): number | undefined {
  const match = /^\s*(\d+)/.exec(String(reply ?? ""));
  const value = match ? Number(match[1]) : 0;
  return value > 0 ? value : undefined;
}
