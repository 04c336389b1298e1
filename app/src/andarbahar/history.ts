/** The game history pages and the stakes of one game, from the two history operations. */

import type { AbHistoryRow, AbStakeRow } from "../../../protocol/andarbahar";
import { SUCCESS } from "../../../protocol/http";
import { type AbContext, isRecord } from "./context";
import { type HistoryPage, historyRequestIds } from "./rules";

/** The rows of a successful reply, or undefined when it failed or was refused: nothing is shown. */
async function rowsOf(request: Promise<unknown>): Promise<Record<string, unknown>[] | undefined> {
  let reply: unknown;
  try {
    reply = await request;
  } catch {
    return undefined;
  }
  if (!isRecord(reply) || reply.status !== SUCCESS) return undefined;
  return Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
}

/** `abHistory`, `prevHistory`, `nextHistory`: the Menu and Settings close, the page is asked. */
export async function showHistory(ctx: AbContext, page: HistoryPage): Promise<void> {
  const s = ctx.state;
  s.menuOpen = false;
  s.settingsOpen = false;
  ctx.redraw();
  const rows = await rowsOf(ctx.post("abUserHistory", { userId: s.id, ...historyRequestIds(page, s) }));
  if (!rows) return;
  s.historyOpen = true;
  s.historyGames = rows as unknown as AbHistoryRow[];
  // the server orders the rows; the next request needs only the first and the last id
  if (rows.length > 0) {
    s.firstHistoryId = Number(rows[0].id);
    s.lastHistoryId = Number(rows[rows.length - 1].id);
  }
  ctx.redraw();
}

/** `getBetDetails`: the stakes of the n-th row of the shown page, in the stake popup. */
export async function showStakes(ctx: AbContext, n: number): Promise<void> {
  const s = ctx.state;
  const row = s.historyGames[n];
  if (!row) return;
  const rows = await rowsOf(ctx.post("abBetHistory", { gameId: Number(row.id), userId: s.id }));
  if (!rows) return;
  s.stakesOpen = true;
  s.betHistory = rows as unknown as AbStakeRow[];
  ctx.redraw();
}
