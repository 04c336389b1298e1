/** Sit-out reports and the user's ways of leaving the table for the lobby. */

import type { TablePlayersPayload } from "../../../protocol/table";
import { forThisTable, leaveTable, listOf, type TableContext } from "./context";
import { recordOfId } from "./seats";

export const LEAVE_MS = 1000;
export const LEAVE_DURING_SHOW_MS = 3000;
/** Boot collections in a row without the user playing, after which the screen leaves. */
export const SIT_OUT_GAMES = 4;

/** Leave for the lobby: after 3000 ms while a show is under way, else 1000 ms; a new game cancels it. */
export function timeOut(ctx: TableContext): void {
  ctx.state.menuOpen = false;
  if (ctx.user().showPlaced === true) ctx.slots.set("leaveShow", LEAVE_DURING_SHOW_MS, () => leaveTable(ctx));
  else ctx.slots.set("leave", LEAVE_MS, () => leaveTable(ctx));
}

/** The user's seat's share of a boot collection: the blind count, the local boot, the sit-out count. */
export function bootCollected(ctx: TableContext): void {
  const s = ctx.state;
  s.blindCount = 0;
  const mine = s.seats.currentPlayer;
  if (mine?.active && !mine.packed) {
    const user = ctx.user();
    user.chips = Number(user.chips ?? 0) - (Number(s.table?.boot) || 0);
    s.gameSitOut = 0;
    return;
  }
  s.gameSitOut += 1;
  if (s.gameSitOut === SIT_OUT_GAMES) timeOut(ctx);
}

export function playerSitOut(ctx: TableContext, e: TablePlayersPayload): void {
  if (!forThisTable(ctx, e?.tableId)) return;
  for (const p of listOf(e.players)) {
    const rec = recordOfId(ctx.state, p.id);
    if (!rec) continue;
    rec.packed = p.packed;
    rec.active = p.active;
  }
}
