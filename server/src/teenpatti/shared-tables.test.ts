/*
 * Checks which table the shared directory gives a player who enters, and how table rows, seats and
 * holds stay in step, against a real Postgres database. The suite is skipped unless
 * TEST_POSTGRES_URL is set. One migrated database serves every test, and its three tables are
 * emptied before each. Tests put table rows in directly, then enter players through `select`,
 * whose callback notes in `made` each table the directory had to create.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openStore } from "../store/db";
import { migrate } from "../store/migrate";
import { freshDatabase } from "../testkit";
import { SharedTables } from "./shared";

/**
 * Used for the rows put in by hand and for the holds `select` takes; a minute keeps them from
 * running out during a test.
 */
const HOLD = 60_000;

describe.skipIf(!process.env.TEST_POSTGRES_URL)("the shared table directory's choice of table", () => {
  // the directory's tables are the Teen Patti module's own, outside the store's typed schema
  let db: Kysely<any>;
  let drop: () => Promise<void>;
  let tables: SharedTables;
  let made: string[];

  beforeAll(async () => {
    const fresh = await freshDatabase("postgres");
    drop = fresh.drop;
    db = openStore(fresh.url) as unknown as Kysely<any>;
    await migrate(db);
    // One directory object plays both processes, since the owner is an argument of each call.
    tables = new SharedTables(db);
  });
  afterAll(async () => {
    // The connections close before the database is dropped; `?.` covers a setup that failed before
    // either was assigned.
    await db?.destroy();
    await drop?.();
  });
  beforeEach(async () => {
    made = [];
    for (const t of ["tp_holds", "tp_seats", "tp_tables"]) await db.deleteFrom(t).execute();
  });

  /** A table of kind 0, boot 1, run by `owner`, with that many people seated and seats held. */
  const table = async (owner: string, seated: number, held = 0) => {
    // Only the counts are filled in, with no rows in tp_seats: enough for choosing a table.
    const { id } = await db
      .insertInto("tp_tables")
      .values({ kind: 0, boot_number: 1, owner, seats: seated, humans: seated, playing: 0 })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Holder ids differ by table and hold, and stay clear of the players the tests enter: table 3
    // with two holds gets 9030 and 9031.
    for (let k = 0; k < held; k++)
      await db
        .insertInto("tp_holds")
        .values({ player_id: 9000 + Number(id) * 10 + k, table_id: id, until: Date.now() + HOLD })
        .execute();
    return Number(id);
  };
  const select = (playerId: number, owner: string) =>
    tables.select(0, 1, playerId, Date.now(), HOLD, owner, async (id) => {
      made.push(`${owner}:${id}`);
    });

  // Held seats count as taken: "b/3/2" is 3 + 2 = 5, so full, and b's player goes to "a/1"
  // instead.
  it.each([
    // [tables as owner/seated/held, who enters, the table it gets (index), or "new"]
    ["its own process's table before a fuller one elsewhere", ["a/3", "b/1"], "b", 1],
    ["the fullest when none is its process's own", ["a/1", "a/3", "b/2"], "c", 1],
    ["its own process's fullest", ["a/1", "a/3", "b/4"], "a", 1],
    ["past a table whose last seats are held", ["b/3/2", "a/1"], "b", 1],
    ["past a table nobody runs", ["/1", "a/2"], "a", 1],
    ["a new table when every one is full", ["a/5", "b/4/1"], "a", "new"],
  ] as const)("a player entering gets %s", async (_, rows, owner, expected) => {
    const ids: number[] = [];
    for (const r of rows) {
      const [o, seated, held] = r.split("/");
      ids.push(await table(o, Number(seated), Number(held ?? 0)));
    }
    const got = await select(1, owner);
    if (expected === "new") {
      expect(ids).not.toContain(got);
      expect(made).toEqual([`${owner}:${got}`]);
    } else {
      expect(got).toBe(ids[expected]);
      expect(made).toEqual([]);
    }
  });

  // Tables after are the people divided by five, rounded up: 2 + 16 = 18 needs 4, and 16 alone
  // also needs 4.
  it.each([
    // [where, seated at the one table there is (none: no table), players entering at once, tables after]
    ["at a table with room", 2, 16, 4],
    ["with no table yet", undefined, 16, 4],
  ] as const)(
    "players entering at once on two processes %s sit five a table, no table made while one has room",
    async (_, seated, entering, after) => {
      if (seated !== undefined) await table("a", seated);
      const got = await Promise.all(
        Array.from({ length: entering }, (_, i) => select(100 + i, i % 2 === 0 ? "a" : "b")),
      );
      const per = new Map<number, number>();
      for (const id of got) per.set(id, (per.get(id) ?? 0) + 1);
      const rows = await db.selectFrom("tp_tables").select(["id", "seats"]).execute();
      const seatsAt = new Map(rows.map((r) => [Number(r.id), Number(r.seats)]));
      expect(rows).toHaveLength(after);
      // The table put in by hand never reaches the callback, so 3 are made in the first case and 4
      // in the second.
      expect(made).toHaveLength(after - (seated === undefined ? 0 : 1));
      for (const [id, n] of per) expect(n + (seatsAt.get(id) ?? 0)).toBeLessThanOrEqual(5);
      const holds = await db.selectFrom("tp_holds").select("player_id").execute();
      expect(holds).toHaveLength(entering);
    },
  );

  // The second table is both fuller and run by the entering process, so only the existing seat can
  // explain the first being chosen.
  it("keeps a seated player at its table and holds the seat again", async () => {
    const id = await table("a", 1);
    await tables.writeSeats(id, "a", [seat(1, 0)], false);
    await table("b", 3);
    expect(await select(1, "b")).toBe(id);
    expect(await tables.holdAt(1, id, Date.now())).toBe(true);
  });

  it("writes the seats only while the process still runs the table, each seat counted once", async () => {
    const id = await table("a", 0, 0);
    expect(await select(7, "b")).toBe(id);
    // The refused write must leave player 7's hold in place; the owner's write then turns that
    // hold into a seat, leaving no fresh holds.
    expect(await tables.writeSeats(id, "b", [seat(7, 2)], false)).toBe(false);
    expect(await tables.writeSeats(id, "a", [seat(7, 2), seat(8, 0)], true)).toBe(true);
    expect(await tables.freshHolds(id, Date.now())).toBe(0);
    expect((await tables.seats(id)).map((s) => [s.slot, s.playerId])).toEqual([
      [0, 8],
      [2, 7],
    ]);
    // A write replaces the whole list: player 7 is gone and 8 has moved from slot 0 to 1.
    expect(await tables.writeSeats(id, "a", [seat(8, 1)], false)).toBe(true);
    expect((await tables.seats(id)).map((s) => [s.slot, s.playerId])).toEqual([[1, 8]]);
    const row = await db.selectFrom("tp_tables").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    expect([Number(row.seats), Number(row.humans), Number(row.playing)]).toEqual([1, 1, 0]);
  });
});

/**
 * Declared below its users, which works because test bodies run after the module has loaded.
 */
const seat = (playerId: number, slot: number) => ({
  key: `k${playerId}`,
  playerId,
  slot,
  bot: false,
  info: { id: playerId, userName: String(playerId), displayName: "", photo_url: "" },
  tableIdEcho: 0,
});
