/** Chip history: transfers sent and received, and the ledger with the balance at midnight. */

import { SUCCESS } from "../../../protocol/http";
import { groupedText } from "../core/amount";
import { attempt, isRecord, type LobbyContext, listOf } from "./context";
import type { HistoryRow, HistoryTab, LedgerRow } from "./state";

const FLAG_TEXTS: Record<number, (to: unknown) => string> = {
  2: (to) => "Sent - " + String(to),
  5: (to) => "Received - " + String(to),
  6: () => "Bought",
  7: () => "Sold",
  111: () => "Withdrawn",
  0: () => "Deposit",
};

/** The Type cell of a ledger row from its `gameId`: a game id above 0, or a movement record. */
export function typeCell(gameId: unknown): string {
  if (typeof gameId === "number") return gameId > 0 ? "Game - " + gameId : "";
  if (!isRecord(gameId) || Object.keys(gameId).length === 0) return "";
  const text = typeof gameId.flag === "number" ? FLAG_TEXTS[gameId.flag] : undefined;
  return text ? text(gameId.to) : "";
}

/** An amount with two decimals and thousands grouped by ",": 1234.5 -> "1,234.50". */
export function fixed2(amount: number): string {
  return groupedText(amount, 2, 2);
}

function historyRows(list: unknown, whoField: "receiver" | "user"): HistoryRow[] {
  return listOf(list).map((r) => ({
    who: r[whoField] as number | string,
    chips: Number(r.chips),
    time: r.time == null ? "" : String(r.time),
  }));
}

function ledgerRows(list: unknown): LedgerRow[] {
  return listOf(list).map((r) => ({
    type: typeCell(r.gameId),
    chips: Number(r.chips),
    time: r.time == null ? "" : String(r.time),
  }));
}

/** Opens on the Sent tab at once; the ledger is asked for only once the transfers have answered. */
export async function openHistory(ctx: LobbyContext): Promise<void> {
  const h = ctx.state.history;
  h.open = true;
  h.tab = "Sent";
  h.waiting += 1;
  ctx.redraw();
  try {
    await loadHistory(ctx);
  } finally {
    h.waiting -= 1;
    ctx.redraw();
  }
}

async function loadHistory(ctx: LobbyContext): Promise<void> {
  const h = ctx.state.history;
  const id = Number(ctx.user().id);
  const transfers = await attempt(ctx.post("getHistoryLedger", { id }));
  if (transfers === undefined) return;
  if (isRecord(transfers) && transfers.status === SUCCESS) {
    h.sent = historyRows(transfers.sent, "receiver");
    h.received = historyRows(transfers.received, "user");
    ctx.redraw();
  }
  const ledger = await attempt(ctx.post("userLedgerHistory", { userId: id }));
  if (isRecord(ledger) && ledger.status === SUCCESS) {
    h.games = ledgerRows(ledger.data);
    h.chipsBefore = Number(ledger.chipsBefore ?? 0);
    ctx.redraw();
  }
}

export function showHistoryTab(ctx: LobbyContext, tab: HistoryTab): void {
  ctx.state.history.tab = tab;
  ctx.redraw();
}

export function closeHistory(ctx: LobbyContext): void {
  ctx.state.history.open = false;
  ctx.state.history.tab = "Sent";
  ctx.redraw();
}
