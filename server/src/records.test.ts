/*
 * Saves five small games and reads them back, running the same checks on each database kind in
 * STORES. The games are spread over two tables and overlapping players, so the filters by player,
 * table and limit all have something to leave out.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GameRecord, type PlainCardText, StoredRecords, type TeenPattiRecord } from "./records";
import { openStore, type Store } from "./store/db";
import { migrate } from "./store/migrate";
import { freshDatabase, STORES } from "./testkit";

/**
 * The card is named after the player's id, so a hand given to the wrong player shows in the
 * comparison.
 */
const cards = (n: number): PlainCardText[] => [{ name: String(n), type: "Heart" }];

/** A game at a table between some players: the first wins what the others lose. */
const game = (gameId: number, tableId: number, players: number[]): TeenPattiRecord => ({
  kind: "teenpatti",
  gameId,
  tableId,
  varId: 0,
  boot: 10,
  fair: { commitment: "c", serverSeed: "s", clientSeeds: [] },
  seats: players.map((p, slot) => ({
    playerId: p,
    slot: slot + 1,
    name: `P${p}`,
    bot: false,
    cards: cards(p),
  })),
  joker: null,
  actions: [],
  result: {
    winners: [players[0]],
    pot: 10 * players.length,
    cut: 0,
    nets: Object.fromEntries(players.map((p, i) => [p, i === 0 ? 10.5 * (players.length - 1) : -10.5])),
    how: "show",
  },
});

describe.each(STORES)("game records on %s", (kind) => {
  let db: Store;
  let drop: () => Promise<void>;
  let records: StoredRecords;

  beforeAll(async () => {
    const fresh = await freshDatabase(kind);
    drop = fresh.drop;
    db = openStore(fresh.url);
    await migrate(db);
    records = new StoredRecords(db);
    // At table 5 player 1 has games 1, 4 and 5, and player 3 has 1, 2 and 4. A limit of two must
    // drop game 1 for both, and game 3 belongs to table 6.
    const games: GameRecord[] = [
      game(1, 5, [1, 2, 3]),
      game(2, 5, [2, 3]),
      game(3, 6, [1, 3]),
      game(4, 5, [3, 1]),
      game(5, 5, [1, 2]),
    ];
    for (const g of games) await records.save(g, 1000 + g.gameId);
  });
  afterAll(async () => {
    // The connection closes before the database is dropped; the optional calls cover a setup that
    // failed midway.
    await db?.destroy();
    await drop?.();
  });

  it("keeps each game whole and reads its players' last hands at one table, newest first", async () => {
    expect(await records.get(4)).toEqual(game(4, 5, [3, 1]));
    const all = await records.lastHandsOf([1, 2, 3, 4], 5, 2);
    expect([...all.keys()]).toEqual([1, 2, 3, 4]);
    expect(all.get(1)).toEqual([
      { gameId: 5, cards: cards(1), won: true, net: 10.5 },
      { gameId: 4, cards: cards(1), won: false, net: -10.5 },
    ]);
    expect(all.get(3)?.map((h) => [h.gameId, h.won, h.net])).toEqual([
      [4, true, 10.5],
      [2, false, -10.5],
    ]);
    // Player 4 has no game and still gets an entry, an empty list.
    expect(all.get(4)).toEqual([]);
    for (const p of [1, 2, 3]) expect(await records.lastHands(p, 5, 2)).toEqual(all.get(p));
  });
});
