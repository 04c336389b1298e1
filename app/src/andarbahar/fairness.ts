/**
 * The history's Verify: the games this screen watched are kept as they were dealt here (the
 * commitment told before the joker, every card on the rows), and checked in the browser against
 * the seed the history reveals. A game not watched here is checked against the kept record.
 */

import type { AbFairRow, AbHistoryRow, AbOutPayloads } from "../../../protocol/andarbahar";
import { NOT_VERIFIED, verifyAndarBahar } from "../../../protocol/fair";
import type { CardRecord } from "../../../protocol/records";
import type { HandlerTable } from "../core/channel";
import type { AbContext } from "./context";

export const AB_VERIFIED =
  "This deal verifies: the seed matches its commitment and deals exactly these cards";

/** How many watched games the screen keeps for their check. */
const KEPT = 60;

export interface WatchedGame {
  commitment: string;
  joker: CardRecord;
  rows: { type: 0 | 1; card: CardRecord }[];
}

export interface AbVerify {
  gameId: number;
  commitment: string;
  serverSeed: string;
  watched: boolean; // the cards checked are those this screen showed
  ok: boolean | null; // null while checking
  text: string;
}

const gamesOf = (ctx: AbContext) => ctx.state.watched;

/** The game events, also noting each deal this screen shows. */
export function watchDeals(ctx: AbContext, table: HandlerTable<AbOutPayloads>): HandlerTable<AbOutPayloads> {
  const note = (p: Partial<AbOutPayloads["cardDistribution"]> | undefined) => {
    const g = typeof p?.gameId === "number" ? gamesOf(ctx).get(p.gameId) : undefined;
    if (g && (p?.type === 0 || p?.type === 1) && p.card) g.rows.push({ type: p.type, card: p.card });
  };
  return {
    ...table,
    andarBaharNewGame(p) {
      table.andarBaharNewGame?.(p);
      if (typeof p?.gameId !== "number" || typeof p.commitment !== "string" || !p.joker) return;
      const games = gamesOf(ctx);
      games.set(p.gameId, { commitment: p.commitment, joker: p.joker, rows: [] });
      for (const id of games.keys()) if (games.size > KEPT) games.delete(id);
    },
    cardDistribution(p) {
      table.cardDistribution?.(p);
      note(p);
    },
    andarBaharResult(p) {
      table.andarBaharResult?.(p);
      note(p);
    },
  };
}

/** Checks one history row; the verdict shows in the history popup. */
export async function verifyRow(ctx: AbContext, row: AbHistoryRow | undefined): Promise<void> {
  const fair = row?.fair as AbFairRow | undefined;
  if (!row || !fair) {
    ctx.state.verify = row
      ? { gameId: row.id, commitment: "", serverSeed: "", watched: false, ok: false, text: NOT_VERIFIED }
      : null;
    ctx.redraw();
    return;
  }
  const seen = gamesOf(ctx).get(row.id);
  const v: AbVerify = {
    gameId: row.id,
    commitment: seen?.commitment ?? fair.commitment,
    serverSeed: fair.serverSeed,
    watched: !!seen,
    ok: null,
    text: "Checking…",
  };
  ctx.state.verify = v;
  ctx.redraw();
  try {
    const r = await verifyAndarBahar(
      { commitment: v.commitment, serverSeed: fair.serverSeed, clientSeeds: fair.clientSeeds ?? [] },
      seen?.joker ?? fair.joker,
      seen?.rows.length ? seen.rows : fair.rows,
    );
    v.ok = r.ok;
  } catch {
    v.ok = false;
  }
  v.text = v.ok ? AB_VERIFIED : NOT_VERIFIED;
  if (ctx.state.verify === v) ctx.redraw();
}
