/*
 * Answers the table directory's calls from an in-memory map of player id to seat. Selecting a
 * table writes the player's entry and removal deletes it, while activity counts and seat lookups
 * are computed from the map on request. The map lives inside one call of startTeenPatti, so a new
 * start begins empty.
 */
import type { GameContext, TableDirectory, TeenPattiModule } from "../context";

/** Starts the Teen Patti tables on the port-3000 channel. For now tables are seat registrations only. */
export async function startTeenPatti(_ctx: GameContext): Promise<TeenPattiModule> {
  let nextTable = 1;
  const seats = new Map<number, { table: number; kind: 0 | 1; boot: number }>();
  const tables: TableDirectory = {
    async select(kind, bootNumber, playerId) {
      // A table matches on both kind and boot and needs fewer than five seats taken; otherwise
      // `nextTable` numbers a new one.
      const free = [...seats.values()].find(
        (s) =>
          s.kind === kind &&
          s.boot === bootNumber &&
          [...seats.values()].filter((o) => o.table === s.table).length < 5,
      );
      const table = free?.table ?? nextTable++;
      seats.set(playerId, { table, kind, boot: bootNumber });
      return table;
    },
    activity(kind) {
      const counts = new Map<number, number>();
      for (const s of seats.values()) if (s.kind === kind) counts.set(s.boot, (counts.get(s.boot) ?? 0) + 1);
      return { data: [...counts].map(([_id, count]) => ({ _id, count })), users: [] };
    },
    seatsOf(playerId) {
      const s = seats.get(playerId);
      return s ? [{ is_blind: 0, is_variations: s.kind }] : [];
    },
    async removeTableInternet(playerId) {
      seats.delete(playerId);
      return { status: "success" };
    },
    async storeCards() {
      return { status: "success" };
    },
  };
  return { tables, async stop() {} };
}
