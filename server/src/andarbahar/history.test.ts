/*
 * Checks the history operations on each kind of store in STORES: paging by id, placed and won
 * amounts, the stakes of one game, and refusals. The games are written through the ledger and the
 * store without a running loop, so the tests decide every winner and stake. Paging goes through a
 * small imitation of the client, which remembers the first and last id of the page it got and
 * builds the next request from them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AbHistoryRow, AbSide } from "../../../protocol/andarbahar";
import { freshPack } from "../cards";
import { StoreLedger } from "../ledger/store-ledger";
import { STORES } from "../testkit";
import { betHistory, INVALID, NOT_YOURS, userHistory } from "./history";
import { AbStore } from "./store";
import { fund, migratedStore, type Store } from "./testkit";

const ME = 11;
const OTHER = 12;
const joker = freshPack()[0];
/**
 * Every store that games() opens is added here, so one afterAll closes them even when a test fails
 * halfway.
 */
const opened: Store[] = [];
afterAll(() => Promise.all(opened.map((db) => db.destroy())));

/**
 * Games as the loop leaves them: `count` settled games (winner alternating), one refunded after
 * the fifth and the running one last; with `tables`, Teen Patti games take ids in between.
 */
async function games(kind: string, o: { count: number; tables: boolean }) {
  const db = await migratedStore(kind);
  opened.push(db);
  await fund(db, { [ME]: 1000, [OTHER]: 1000 });
  const ledger = new StoreLedger(db);
  const store = new AbStore(db);
  const settled: number[] = [];
  const open = async () => {
    // Taking an id for a table game first puts the Andar Bahar ids at least two apart, which would
    // expose paging that counts on consecutive ids.
    if (o.tables) await ledger.openGame("teenpatti");
    const id = await ledger.openGame("andarbahar");
    await store.openGame(id, joker, 0);
    return id;
  };
  for (let i = 0; i < o.count; i++) {
    const id = await open();
    // Side 0 wins the first game, side 1 the second, and so on.
    await store.setResult(id, 0, (i % 2) as AbSide);
    await store.setStatus(id, "settled", 0);
    settled.push(id);
    // The refunded game is left out of settled, so a page that listed it would fail the
    // comparison. With fewer than five games there is none.
    if (i === 4) await store.setStatus(await open(), "refunded", 0);
  }
  const running = await open();
  // Reversed to newest first, the order in which pages list games.
  return { db, store, settled: settled.reverse(), running };
}

/** The client's paging: the ids it sends and the ids it keeps from each answered page. */
function client(store: AbStore, gameId: number) {
  let first = 0;
  let last = 0;
  const ask = async (lastId: number, firstId: number) => {
    const r = await userHistory(store, ME, { userId: ME, lastId, firstId });
    expect(r.status).toBe("success");
    const rows = r.data as AbHistoryRow[];
    // An empty page leaves both ids as they were, so a step past the oldest game can be followed
    // by a step back.
    if (rows.length > 0) {
      first = rows[0].id;
      last = rows[rows.length - 1].id;
    }
    return rows.map((row) => row.id);
  };
  return {
    open: () => ask(gameId, 0),
    next: () => ask(last, 0),
    // With first = 5 this sends 16 and 5, and exactly ten ids, 6 to 15, lie between them. When
    // table games share the ids, that range holds fewer than ten Andar Bahar games, yet a full
    // page is still expected, so filtering by the two numbers alone would not do.
    prev: () => ask(first + 11, first),
  };
}

describe.each(STORES)("history pages on %s", (kind) => {
  it.each([
    ["consecutive ids", false],
    ["ids shared with table games", true],
  ])("walk back and forth over %s", async (_, tables) => {
    const g = await games(kind, { count: 25, tables });
    // Page 0 is the ten newest games. Of 25, page 2 holds the last five, because slice stops at
    // the end.
    const page = (n: number) => g.settled.slice(n * 10, n * 10 + 10);
    const c = client(g.store, g.running);
    expect(await c.open()).toEqual(page(0));
    expect(await c.next()).toEqual(page(1));
    expect(await c.next()).toEqual(page(2)); // the last five
    expect(await c.prev()).toEqual(page(1));
    expect(await c.prev()).toEqual(page(0));
    expect(await c.prev()).toEqual(page(0)); // nothing newer: the newest page again
    expect(await c.next()).toEqual(page(1));
    expect(await c.next()).toEqual(page(2));
    expect(await c.next()).toEqual([]); // past the oldest; the client keeps its ids
  });

  it.each([
    ["none", 0, []],
    ["fewer than a page", 3, [2, 1, 0]],
    ["exactly a page", 10, [9, 8, 7, 6, 5, 4, 3, 2, 1, 0]],
  ])("with %s settled", async (_, count, indexes) => {
    const g = await games(kind, { count, tables: false });
    const c = client(g.store, g.running);
    // The indexes count from the oldest game, so newest-first is turned round again. The copy is
    // needed because reverse changes the array in place.
    const all = [...g.settled].reverse();
    expect(await c.open()).toEqual(indexes.map((i) => all[i]));
    // There is nothing newer than the first page, so going back gives it again. With no settled
    // game the client sends 11 and 0 and still gets an empty page.
    expect(await c.prev()).toEqual(indexes.map((i) => all[i]));
    expect(await c.next()).toEqual([]);
  });

  it("between games starts below the game the client shows", async () => {
    const g = await games(kind, { count: 12, tables: false });
    // The client still shows the game just settled, so that one is left out. Of the 11 older games
    // the page takes ten, hence slice(1, 11).
    const c = client(g.store, g.settled[0]);
    expect(await c.open()).toEqual(g.settled.slice(1, 11));
  });
});

describe.each(STORES)("history amounts on %s", (kind) => {
  let g: Awaited<ReturnType<typeof games>>;
  beforeAll(async () => {
    g = await games(kind, { count: 3, tables: true });
    const [third, second, firstGame] = g.settled; // winners 0, 1, 0 from the oldest
    const stake = (game: number, player: number, type: AbSide, amount: number) =>
      g.store.addStake(game, { player, type, amount }, 0);
    // Stakes are added straight to the store after the games have ended, so no chips move and the
    // expected winnings have to follow from each stake and its game's winner.
    await stake(firstGame, ME, 0, 10);
    await stake(firstGame, ME, 1, 5);
    await stake(firstGame, ME, 0, 12.34);
    await stake(firstGame, OTHER, 0, 500);
    await stake(second, ME, 0, 7.5);
    await stake(third, OTHER, 1, 99);
    await stake(g.running, ME, 1, 20);
  });

  it("gives each game the player's placed and won chips", async () => {
    const r = await userHistory(g.store, ME, { userId: ME, lastId: g.running, firstId: 0 });
    const [third, second, firstGame] = g.settled;
    // In the oldest game 10 + 5 + 12.34 = 27.34 was placed. Side 0 won, so (10 + 12.34) × 2 =
    // 44.68 came back. The newest game holds only the other player's stake, yet it is listed, with
    // zeros.
    expect(r).toEqual({
      status: "success",
      data: [
        { id: third, winnerType: 0, placedAmount: 0, winAmount: 0 },
        { id: second, winnerType: 1, placedAmount: 7.5, winAmount: 0 },
        { id: firstGame, winnerType: 0, placedAmount: 27.34, winAmount: 44.68 },
      ],
    });
  });

  // A number here is an index into g.settled, newest first, so 2 is the oldest game. The running
  // game has no winner yet, and its stake of 20 shows the 40 it would pay.
  it.each([
    [
      "a won game",
      2,
      [
        { type: 0, chips: 10, winning: 20 },
        { type: 1, chips: 5, winning: 0 },
        { type: 0, chips: 12.34, winning: 24.68 },
      ],
    ],
    ["a lost game", 1, [{ type: 0, chips: 7.5, winning: 0 }]],
    ["a game without the player's stakes", 0, []],
    ["the running game: what each stake would pay", "running", [{ type: 1, chips: 20, winning: 40 }]],
    ["no such game", "none", []],
  ] as const)("lists the stakes of %s", async (_, which, rows) => {
    const gameId = which === "running" ? g.running : which === "none" ? 999_999 : g.settled[which];
    expect(await betHistory(g.store, ME, { gameId, userId: ME })).toEqual({ status: "success", data: rows });
  });

  // Form bodies carry every value as text, so ids must match the player and the games after
  // conversion.
  it("reads form-encoded numbers", async () => {
    const r = await userHistory(g.store, ME, { userId: String(ME), lastId: String(g.running), firstId: "0" });
    expect(r.data).toHaveLength(3);
    const b = await betHistory(g.store, ME, { gameId: String(g.running), userId: String(ME) });
    expect(b.data).toEqual([{ type: 1, chips: 20, winning: 40 }]);
  });

  // The requests are functions because this table is built before beforeAll has set g.
  it.each([
    [
      "the history of another player",
      () => userHistory(g.store, ME, { userId: OTHER, lastId: 0, firstId: 0 }),
      NOT_YOURS,
    ],
    [
      "the stakes of another player",
      () => betHistory(g.store, ME, { gameId: g.settled[2], userId: OTHER }),
      NOT_YOURS,
    ],
    ["stakes without a game", () => betHistory(g.store, ME, { userId: ME }), INVALID],
    [
      "a page from a word",
      () => userHistory(g.store, ME, { userId: ME, lastId: "newest", firstId: 0 }),
      INVALID,
    ],
  ])("refuses %s", async (_, ask, status) => {
    // A refusal carries its status alone, with no data beside it.
    expect(await ask()).toEqual({ status });
  });
});
