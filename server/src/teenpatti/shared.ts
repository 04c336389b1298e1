/**
 * The table directory as the processes of one service share it, in the store: which tables are
 * open and who runs each, who sits where, and the seats held for players on their way. `select`
 * counts a table's seats under a lock on its row, and takes a lock per kind and boot only to make
 * a new table, so that players entering at the same moment on two processes are counted against
 * one another and sit at the same table.
 */

import { type Kysely, sql, type Transaction } from "kysely";
import { SEATS } from "./seating";

export const tableLease = (tableId: number) => `table:${tableId}`;
export const botLease = (index: number) => `tpbot:${index}`;

/** A seat as a new owner seats it again. */
export interface StoredSeat {
  key: string;
  playerId: number;
  slot: number;
  bot: boolean;
  info: { id: number; userName: string; displayName: string; photo_url: string };
  tableIdEcho: number | string;
  clientSeed?: string;
  botIndex?: number;
}

export interface TableRow {
  id: number;
  kind: 0 | 1;
  bootNumber: number;
  owner: string;
}

/** Namespace of the advisory locks taken by `select` to make a table (one lock per kind and boot). */
const SELECT_LOCK = 7301;

export class SharedTables {
  constructor(private readonly db: Kysely<any>) {}

  /**
   * The table for a player entering: the one of that kind and boot where it sits, else one with a
   * seat free (seats held counted), this process's own first, then the fullest by people, else a
   * new one, which `create` opens (it runs before the new row is seen by anyone: a failure undoes
   * it). The seat is held. A table's seats are counted under a lock on its row; the lock per kind
   * and boot is taken only to make a new table, so that players entering at the same moment on
   * two processes with no table free both find the one the first of them made.
   */
  async select(
    kind: 0 | 1,
    bootNumber: number,
    playerId: number,
    now: number,
    holdMs: number,
    owner: string,
    create: (id: number) => Promise<void>,
  ): Promise<number> {
    const until = now + holdMs;
    const mine = await this.db
      .selectFrom("tp_seats as s")
      .innerJoin("tp_tables as t", "t.id", "s.table_id")
      .select("t.id")
      .where("s.player_id", "=", playerId)
      .where("s.bot", "=", 0)
      .where("t.kind", "=", kind)
      .where("t.boot_number", "=", bootNumber)
      .orderBy("t.id")
      .executeTakeFirst();
    if (mine) {
      await this.putHold(this.db, playerId, Number(mine.id), until);
      return Number(mine.id);
    }
    await this.db
      .deleteFrom("tp_holds")
      .where((e) => e.or([e("player_id", "=", playerId), e("until", "<", now)]))
      .execute();
    for (const id of await this.withRoom(this.db, kind, bootNumber, owner))
      if (await this.db.transaction().execute((trx) => this.holdIfRoom(trx, id, playerId, until))) return id;
    return this.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${SELECT_LOCK}, ${kind * 16 + bootNumber})`.execute(trx);
      // a table made (or a seat freed) while this one looked
      for (const id of await this.withRoom(trx, kind, bootNumber, owner))
        if (await this.holdIfRoom(trx, id, playerId, until)) return id;
      const row = await trx
        .insertInto("tp_tables")
        .values({ kind, boot_number: bootNumber, owner, seats: 0, humans: 0, playing: 0 })
        .returning("id")
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await create(id);
      await this.putHold(trx, playerId, id, until);
      return id;
    });
  }

  /** Open tables of that kind and boot that seemed to have a seat free, in the order to try them. */
  private async withRoom(db: Kysely<any>, kind: 0 | 1, bootNumber: number, owner: string): Promise<number[]> {
    const rows = await db
      .selectFrom("tp_tables as t")
      .select([
        "t.id",
        "t.seats",
        "t.humans",
        "t.owner",
        (e) =>
          e
            .selectFrom("tp_holds as h")
            .select(sql<number>`count(*)`.as("n"))
            .whereRef("h.table_id", "=", "t.id")
            .as("held"),
      ])
      .where("t.kind", "=", kind)
      .where("t.boot_number", "=", bootNumber)
      .where("t.owner", "<>", "")
      .orderBy("t.id")
      .execute();
    return rows
      .filter((t) => Number(t.seats) + Number(t.held ?? 0) < SEATS)
      .sort(
        (a, b) =>
          Number(b.owner === owner) - Number(a.owner === owner) || Number(b.humans) - Number(a.humans),
      )
      .map((t) => Number(t.id));
  }

  /** Holds a seat there if one is still free, counted under the table row's lock (held to the commit). */
  private async holdIfRoom(
    trx: Transaction<any>,
    tableId: number,
    playerId: number,
    until: number,
  ): Promise<boolean> {
    const t = await trx
      .selectFrom("tp_tables")
      .select("seats")
      .where("id", "=", tableId)
      .where("owner", "<>", "")
      .forUpdate()
      .executeTakeFirst();
    if (!t) return false;
    const h = await trx
      .selectFrom("tp_holds")
      .select(sql<number>`count(*)`.as("n"))
      .where("table_id", "=", tableId)
      .executeTakeFirstOrThrow();
    if (Number(t.seats) + Number(h.n) >= SEATS) return false;
    await this.putHold(trx, playerId, tableId, until);
    return true;
  }

  private async putHold(db: Kysely<any>, playerId: number, tableId: number, until: number): Promise<void> {
    await db
      .insertInto("tp_holds")
      .values({ player_id: playerId, table_id: tableId, until })
      .onConflict((oc) => oc.column("player_id").doUpdateSet({ table_id: tableId, until }))
      .execute();
  }

  /** The player's held seat, when it is at that table and still good. */
  async holdAt(playerId: number, tableId: number, now: number): Promise<boolean> {
    const h = await this.db
      .selectFrom("tp_holds")
      .select("until")
      .where("player_id", "=", playerId)
      .where("table_id", "=", tableId)
      .executeTakeFirst();
    return !!h && Number(h.until) >= now;
  }

  async dropHold(playerId: number, tableId: number): Promise<void> {
    await this.db
      .deleteFrom("tp_holds")
      .where("player_id", "=", playerId)
      .where("table_id", "=", tableId)
      .execute();
  }

  /** Seats held and still good, per table. */
  async held(tableIds: number[], now: number): Promise<Map<number, number>> {
    const out = new Map<number, number>();
    if (tableIds.length === 0) return out;
    const rows = await this.db
      .selectFrom("tp_holds")
      .select(["table_id", sql<number>`count(*)`.as("n")])
      .where("table_id", "in", tableIds)
      .where("until", ">=", now)
      .groupBy("table_id")
      .execute();
    for (const r of rows) out.set(Number(r.table_id), Number(r.n));
    return out;
  }

  /**
   * Writes who sits at a table now, if this process still runs it; the seats held for the people
   * seated go in the same statement, so that each seat is counted once throughout. One statement,
   * not a transaction: no connection waits across the event loop's turns with the row locked.
   */
  async writeSeats(tableId: number, owner: string, seats: StoredSeat[], playing: boolean): Promise<boolean> {
    const humans = seats.filter((s) => !s.bot);
    const r = await sql<{ n: number }>`
      with t as (
        update tp_tables set seats = ${seats.length}, humans = ${humans.length}, playing = ${playing ? 1 : 0}
        where id = ${tableId} and owner = ${owner}
        returning id
      ), gone as (
        delete from tp_seats
        where table_id = ${tableId} and exists (select 1 from t) and not (slot = any(${seats.map((s) => s.slot)}::int[]))
      ), put as (
        insert into tp_seats (table_id, slot, player_id, bot, seat)
        select ${tableId}, x.slot, x.player_id, x.bot, x.seat
        from unnest(
          ${seats.map((s) => s.slot)}::int[], ${seats.map((s) => s.playerId)}::bigint[],
          ${seats.map((s) => (s.bot ? 1 : 0))}::int[], ${seats.map((s) => JSON.stringify(s))}::text[]
        ) as x(slot, player_id, bot, seat)
        where exists (select 1 from t)
        on conflict (table_id, slot) do update
          set player_id = excluded.player_id, bot = excluded.bot, seat = excluded.seat
      ), seated as (
        delete from tp_holds
        where table_id = ${tableId} and player_id = any(${humans.map((s) => s.playerId)}::bigint[])
          and exists (select 1 from t)
      )
      select count(*)::int as n from t`.execute(this.db);
    return Number(r.rows[0]?.n ?? 0) > 0;
  }

  async table(tableId: number): Promise<TableRow | undefined> {
    const r = await this.db.selectFrom("tp_tables").selectAll().where("id", "=", tableId).executeTakeFirst();
    return r
      ? { id: Number(r.id), kind: Number(r.kind) as 0 | 1, bootNumber: Number(r.boot_number), owner: r.owner }
      : undefined;
  }

  async seats(tableId: number): Promise<StoredSeat[]> {
    const rows = await this.db
      .selectFrom("tp_seats")
      .select("seat")
      .where("table_id", "=", tableId)
      .orderBy("slot")
      .execute();
    return rows.map((r) => JSON.parse(r.seat) as StoredSeat);
  }

  /** The tables and their owners ("" for none), and the tables with a game left open. */
  async owners(): Promise<{ tables: TableRow[]; openGames: number[] }> {
    const rows = await this.db.selectFrom("tp_tables").selectAll().execute();
    const games = await this.db
      .selectFrom("games")
      .select("table_id")
      .distinct()
      .where("kind", "=", "teenpatti")
      .where("open", "=", 1)
      .execute();
    return {
      tables: rows.map((r) => ({
        id: Number(r.id),
        kind: Number(r.kind) as 0 | 1,
        bootNumber: Number(r.boot_number),
        owner: r.owner,
      })),
      openGames: games.map((g) => Number.parseInt(String(g.table_id), 10)).filter(Number.isSafeInteger),
    };
  }

  async setOwner(tableId: number, owner: string, from?: string): Promise<void> {
    let q = this.db.updateTable("tp_tables").set({ owner }).where("id", "=", tableId);
    if (from !== undefined) q = q.where("owner", "=", from);
    await q.execute();
  }

  /** A table nobody sits at any more, gone from the directory. */
  async remove(tableId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom("tp_seats").where("table_id", "=", tableId).execute();
      await trx.deleteFrom("tp_holds").where("table_id", "=", tableId).execute();
      await trx.deleteFrom("tp_tables").where("id", "=", tableId).execute();
    });
  }

  async freshHolds(tableId: number, now: number): Promise<number> {
    return (await this.held([tableId], now)).get(tableId) ?? 0;
  }

  async activity(
    kind: 0 | 1,
  ): Promise<{ data: { _id: number; count: number }[]; users: { bvm_id: number }[] }> {
    const rows = await this.db
      .selectFrom("tp_tables")
      .select([
        "boot_number",
        sql<number>`sum(seats)`.as("count"),
        sql<number>`max(case when seats = 1 and playing = 0 then 1 else 0 end)`.as("waiting"),
        sql<number>`min(id)`.as("first"),
      ])
      .where("kind", "=", kind)
      .where("seats", ">", 0)
      .groupBy("boot_number")
      .orderBy("first")
      .execute();
    return {
      data: rows.map((r) => ({ _id: Number(r.boot_number), count: Number(r.count) })),
      users: rows.filter((r) => Number(r.waiting) === 1).map((r) => ({ bvm_id: Number(r.boot_number) })),
    };
  }

  /** The kinds of the tables where the player sits, and their ids. */
  async seatsOf(playerId: number): Promise<{ tableId: number; kind: 0 | 1 }[]> {
    const rows = await this.db
      .selectFrom("tp_seats as s")
      .innerJoin("tp_tables as t", "t.id", "s.table_id")
      .select(["t.id", "t.kind"])
      .where("s.player_id", "=", playerId)
      .where("s.bot", "=", 0)
      .orderBy("t.id")
      .execute();
    return rows.map((r) => ({ tableId: Number(r.id), kind: Number(r.kind) as 0 | 1 }));
  }
}
