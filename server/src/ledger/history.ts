import type { LedgerRecord } from "../../../protocol/lobby";
import { formatTime, lastMidnight } from "./clock";
import type { MoveKind } from "./port";
import type { LedgerRow, StoreLedger } from "./store-ledger";

/** History flags of the movements outside games. A returned transfer reads as chips received back. */
const FLAGS: Partial<Record<MoveKind, number>> = {
  transfer_out: 2,
  transfer_in: 5,
  transfer_back: 5,
  bought: 6,
  sold: 7,
  withdraw: 111,
  deposit: 0,
};

export function ledgerRecord(row: LedgerRow, timeZone: string): LedgerRecord {
  const flag = FLAGS[row.kind as MoveKind];
  const gameId =
    row.gameId !== null && row.gameId > 0
      ? row.gameId
      : flag !== undefined
        ? { flag, to: row.counterpart ?? 0 }
        : 0;
  return { gameId, chips: row.amount, time: formatTime(row.at, timeZone) };
}

/** The player's chip movements, newest first, and the balance at the last midnight. */
export async function ledgerHistory(ledger: StoreLedger, player: number, timeZone: string, now = Date.now()) {
  const [rows, chipsBefore] = await Promise.all([
    ledger.rows(player, 300),
    ledger.balanceAt(player, lastMidnight(now, timeZone)),
  ]);
  return { status: "success", data: rows.map((r) => ledgerRecord(r, timeZone)), chipsBefore };
}
