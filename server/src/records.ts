/** The record of every finished game, kept so that it can be shown, checked and replayed. */

import { sql } from "kysely";
import type { FairReveal } from "../../protocol/fair";
import type { Store } from "./store/db";
import { isPostgres } from "./store/dialect";

export interface PlainCardText {
  name: string;
  type: string;
}

export interface RecordedAction {
  at: number; // clock time
  playerId: number;
  slot: number;
  action: string; // Blind, Chaal, Show, Packed, Seen, Side Show, Accepted, Denied, Left, Timeout
  amount: number;
}

/**
 * What a Teen Patti game needs to be shown and replayed; save() stores it whole as JSON, so its
 * fields have to survive a JSON round trip.
 */
export interface TeenPattiRecord {
  kind: "teenpatti";
  gameId: number;
  tableId: number;
  varId: number;
  boot: number;
  fair: FairReveal;
  /** Dealt in, in deal order: each with its cards. */
  seats: { playerId: number; slot: number; name: string; bot: boolean; cards: PlainCardText[] }[];
  joker: PlainCardText | null;
  actions: RecordedAction[];
  /**
   * The keys of nets are player ids as text, since object keys are strings; save() turns them back
   * into numbers.
   */
  result: { winners: number[]; pot: number; cut: number; nets: Record<string, number>; how: string };
}

export interface AndarBaharRecord {
  kind: "andarbahar";
  gameId: number;
  fair: FairReveal;
  joker: PlainCardText;
  firstSide: 0 | 1;
  rows: { type: 0 | 1; card: PlainCardText }[];
  /**
   * One player may have several stakes, even on both sides; netsOfStakes() adds them up.
   */
  stakes: { playerId: number; type: 0 | 1; amount: number }[];
  result: { winner: 0 | 1 };
}

/**
 * The kind field tells the two apart, and the code checks it before touching a field that only one
 * of them has.
 */
export type GameRecord = TeenPattiRecord | AndarBaharRecord;

export interface GameRecords {
  save(r: GameRecord, at: number): Promise<void>;
  /** A player's last hands at one table, newest first. */
  lastHands(playerId: number, tableId: number, limit?: number): Promise<OwnHand[]>;
  /** The same for several players at once (a table's seats after a game), by player. */
  lastHandsOf(playerIds: number[], tableId: number, limit?: number): Promise<Map<number, OwnHand[]>>;
}

/** The user's own line of a recorded game. */
export interface OwnHand {
  gameId: number;
  cards: PlainCardText[];
  won: boolean;
  /**
   * In chips, possibly with a fraction, and negative for a loss.
   */
  net: number;
}

/**
 * Copies just these two fields, so whatever else a card object carries stays out of the record.
 */
export const plain = (c: { name: string; type: string }): PlainCardText => ({ name: c.name, type: c.type });

/** Records kept in the database. */
export class StoredRecords implements GameRecords {
  constructor(private readonly db: Store) {}

  /**
   * Writes the whole record to one table and a net line per player to another, the one
   * lastHandsOf() searches. Both inserts succeed or fail together. Nets are stored as whole
   * hundredths, so 10.5 becomes 1050.
   */
  async save(r: GameRecord, at: number): Promise<void> {
    // Andar Bahar has no table, and a null never matches the table filter in lastHandsOf(). The id
    // is stored as text, so readers must compare with text too.
    const tableId = r.kind === "teenpatti" ? String(r.tableId) : null;
    const nets: [number, number][] =
      r.kind === "teenpatti"
        ? Object.entries(r.result.nets).map(([p, n]) => [Number(p), n])
        : netsOfStakes(r);
    // Postgres runs the insert inside the with clause even though nothing selects from it. When
    // there are no nets, unnest yields no rows and the game itself is still stored.
    if (isPostgres(this.db)) {
      // one statement: no connection held open between the two inserts
      await sql`
        with kept as (
          insert into game_records (game_id, kind, table_id, commitment, server_seed, client_seeds, record, created_at)
          values (${r.gameId}, ${r.kind}, ${tableId}, ${r.fair.commitment}, ${r.fair.serverSeed},
            ${JSON.stringify(r.fair.clientSeeds)}, ${JSON.stringify(r)}, ${at})
        )
        insert into game_record_players (game_id, player_id, table_id, net)
        select ${r.gameId}, x.player_id, ${tableId}, x.net
        from unnest(${nets.map(([p]) => p)}::bigint[], ${nets.map(([, n]) => Math.round(n * 100))}::bigint[]) as x(player_id, net)`.execute(
        this.db,
      );
      return;
    }
    // Here two statements are needed, and the transaction keeps a game from being stored without
    // its player lines.
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto("game_records")
        .values({
          game_id: r.gameId,
          kind: r.kind,
          table_id: tableId,
          commitment: r.fair.commitment,
          server_seed: r.fair.serverSeed,
          client_seeds: JSON.stringify(r.fair.clientSeeds),
          record: JSON.stringify(r),
          created_at: at,
        })
        .execute();
      // A round without stakes has no nets, and an insert with an empty list of values is not
      // valid SQL.
      if (nets.length)
        await tx
          .insertInto("game_record_players")
          .values(
            nets.map(([player, net]) => ({
              game_id: r.gameId,
              player_id: player,
              table_id: tableId,
              net: Math.round(net * 100),
            })),
          )
          .execute();
    });
  }

  async get(gameId: number): Promise<GameRecord | undefined> {
    const row = await this.db
      .selectFrom("game_records")
      .select("record")
      .where("game_id", "=", gameId)
      .executeTakeFirst();
    return row ? (JSON.parse(row.record) as GameRecord) : undefined;
  }

  async ids(kind?: GameRecord["kind"]): Promise<number[]> {
    let q = this.db.selectFrom("game_records").select("game_id").orderBy("game_id");
    if (kind) q = q.where("kind", "=", kind);
    // Some drivers return big integers as strings, hence the conversion here and in the other
    // readers.
    return (await q.execute()).map((r) => Number(r.game_id));
  }

  /** The reveals of some games (the history's Verify). */
  async reveals(gameIds: number[]): Promise<Map<number, GameRecord>> {
    const out = new Map<number, GameRecord>();
    // An empty list would produce "in ()", which Postgres rejects as a syntax error.
    if (gameIds.length === 0) return out;
    const rows = await this.db
      .selectFrom("game_records")
      .select(["game_id", "record"])
      .where("game_id", "in", gameIds)
      .execute();
    // Ids without a record are simply absent from the map, so callers must allow for undefined.
    for (const r of rows) out.set(Number(r.game_id), JSON.parse(r.record) as GameRecord);
    return out;
  }

  /** Two queries for all the players, each game's record read once however many of them played it. */
  async lastHandsOf(playerIds: number[], tableId: number, limit = 10): Promise<Map<number, OwnHand[]>> {
    // Filled in advance, so a player without hands gets an empty list rather than no entry.
    const out = new Map<number, OwnHand[]>(playerIds.map((p) => [p, []]));
    if (playerIds.length === 0) return out;
    // The inner query numbers each player's games at the table from the highest id down; the outer
    // one keeps numbers up to the limit. A plain limit would cap the rows of all players together.
    const lines = await this.db
      .selectFrom((db) =>
        db
          .selectFrom("game_record_players")
          .select([
            "player_id",
            "game_id",
            "net",
            sql<number>`row_number() over (partition by player_id order by game_id desc)`.as("n"),
          ])
          .where("player_id", "in", playerIds)
          .where("table_id", "=", String(tableId))
          .as("p"),
      )
      .select(["p.player_id", "p.game_id", "p.net"])
      .where("p.n", "<=", limit)
      .orderBy("p.game_id", "desc")
      .execute();
    // Players of one table often share games, so the set keeps an id from being asked for twice.
    const records = await this.reveals([...new Set(lines.map((l) => Number(l.game_id)))]);
    // The lines come by falling game id, so pushing them in this order leaves each player's list
    // newest first.
    for (const l of lines) {
      const r = records.get(Number(l.game_id));
      const playerId = Number(l.player_id);
      if (r?.kind !== "teenpatti") continue;
      // Cards and winners come from the record, while the net comes from the player line, where
      // 1050 reads back as 10.5.
      out.get(playerId)?.push({
        gameId: r.gameId,
        cards: r.seats.find((s) => s.playerId === playerId)?.cards ?? [],
        won: r.result.winners.includes(playerId),
        net: Number(l.net) / 100,
      });
    }
    return out;
  }

  /** A player's last hands at one table, newest first. */
  async lastHands(playerId: number, tableId: number, limit = 10): Promise<OwnHand[]> {
    return (await this.lastHandsOf([playerId], tableId, limit)).get(playerId) ?? [];
  }
}

/**
 * Gives each player one sum over all stakes: plus the amount on the winning side, minus it on the
 * other. With 100 on side 0 and 30 on side 1, a win for side 0 nets 70.
 */
function netsOfStakes(r: AndarBaharRecord): [number, number][] {
  const net = new Map<number, number>();
  for (const s of r.stakes)
    net.set(s.playerId, (net.get(s.playerId) ?? 0) + (s.type === r.result.winner ? s.amount : -s.amount));
  return [...net];
}

/** Records kept in memory (tests). */
export class MemoryRecords implements GameRecords {
  readonly all: GameRecord[] = [];
  async lastHandsOf(playerIds: number[], tableId: number, limit = 10): Promise<Map<number, OwnHand[]>> {
    const out = new Map<number, OwnHand[]>();
    for (const p of playerIds) out.set(p, await this.lastHands(p, tableId, limit));
    return out;
  }
  async save(r: GameRecord): Promise<void> {
    // Stores a deep copy, so changes the caller makes to its object later do not reach the record.
    this.all.push(structuredClone(r));
  }
  async lastHands(playerId: number, tableId: number, limit = 10): Promise<OwnHand[]> {
    const out: OwnHand[] = [];
    // Newest here means saved last, not highest id. The copy is needed because reverse() works in
    // place and would reorder the stored list.
    for (const r of [...this.all].reverse()) {
      if (r.kind !== "teenpatti" || r.tableId !== tableId) continue;
      const s = r.seats.find((x) => x.playerId === playerId);
      // A player who was not dealt in has no hand in this game, and it does not count towards the
      // limit.
      if (!s) continue;
      out.push({
        gameId: r.gameId,
        cards: s.cards,
        won: r.result.winners.includes(playerId),
        net: r.result.nets[playerId] ?? 0,
      });
      if (out.length >= limit) break;
    }
    return out;
  }
}
