/** The two history operations, answered only for the token's player. */

import { z } from "zod";
import type { AbBetHistoryReply, AbUserHistoryReply } from "../../../protocol/andarbahar";
import { card } from "../cards";
import type { StoredRecords } from "../records";
import type { AbStore } from "./store";

// Safe integers only (as numbers and as text): a longer figure is no id, and PostgreSQL refuses to compare it.
const intField = z.union([
  z.number().int(),
  z
    .string()
    .regex(/^-?\d{1,15}$/)
    .transform(Number),
]);

/**
 * Without a userId the request counts as the token player's own. A missing lastId or firstId
 * counts as 0.
 */
const userHistorySchema = z.looseObject({
  userId: intField.optional(),
  lastId: intField.optional().default(0),
  firstId: intField.optional().default(0),
});

/**
 * gameId has no default, so a request without one is refused.
 */
const betHistorySchema = z.looseObject({ gameId: intField, userId: intField.optional() });

export const INVALID = "Invalid request";
export const NOT_YOURS = "Not allowed";

/**
 * Reads a page of the player's games and, when records are given, adds the seeds and dealt cards
 * of each game whose reveal is kept. The userId in the body is only compared with player; the
 * query uses player.
 */
export async function userHistory(
  store: AbStore,
  player: number,
  body: unknown,
  records?: StoredRecords,
): Promise<AbUserHistoryReply> {
  // A null or missing body is read as {}, which asks for a page with both ids 0 instead of being
  // refused.
  const parsed = userHistorySchema.safeParse(body ?? {});
  if (!parsed.success) return { status: INVALID };
  const { userId, lastId, firstId } = parsed.data;
  if (userId !== undefined && userId !== player) return { status: NOT_YOURS };
  const data = await store.historyPage(player, lastId, firstId);
  if (records) {
    // One lookup covers the whole page.
    const kept = await records.reveals(data.map((r) => r.id));
    for (const row of data) {
      const r = kept.get(row.id);
      // Also skips a game with no kept reveal, since r is then undefined; its row goes out without
      // fair.
      if (r?.kind !== "andarbahar") continue;
      row.fair = {
        commitment: r.fair.commitment,
        serverSeed: r.fair.serverSeed,
        clientSeeds: r.fair.clientSeeds,
        joker: card(r.joker.name as never, r.joker.type as never),
        rows: r.rows.map((x) => ({ type: x.type, card: card(x.card.name as never, x.card.type as never) })),
      };
    }
  }
  return { status: "success", data };
}

/**
 * Lists the player's own stakes in one game. A missing body becomes {} and is refused for lack of
 * a gameId.
 */
export async function betHistory(store: AbStore, player: number, body: unknown): Promise<AbBetHistoryReply> {
  const parsed = betHistorySchema.safeParse(body ?? {});
  if (!parsed.success) return { status: INVALID };
  const { userId, gameId } = parsed.data;
  if (userId !== undefined && userId !== player) return { status: NOT_YOURS };
  return { status: "success", data: await store.stakesOfPlayer(player, gameId) };
}
