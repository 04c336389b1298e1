/*
 * Runs the store-backed ledger through the same tests on each database kind, then holds the
 * in-memory ledger to the shared refund rule. The store tests of one kind share a database, and
 * most open fresh accounts so that balances and row counts start from known values. They cover
 * batches that must be whole, batches whose moves stand alone, concurrent callers, settling once,
 * refunds and the history reply. The helper callOffBothWays takes any Ledger, which lets both
 * implementations face the same scenario.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAccount } from "../accounts/accounts";
import { openStore, type Store } from "../store/db";
import { migrate } from "../store/migrate";
import { freshDatabase, PASSWORD, PIN, STORES } from "../testkit";
import { ledgerHistory } from "./history";
import { MemoryLedger } from "./memory";
import { HOUSE_ACCOUNT, InsufficientChips, type Ledger } from "./port";
import { StoreLedger, UnknownAccount } from "./store-ledger";

describe.each(STORES)("the ledger on %s", (kind) => {
  let db: Store;
  let ledger: StoreLedger;
  let drop: () => Promise<void>;
  // Account ids count up from 100, clear of the house account at 1 and far below 99_999, which the
  // tests use as an id with no account.
  let nextId = 100;
  const player = async (chips: number) => {
    const id = nextId++;
    // Opening chips leave a row of their own, so a player who starts with chips has one row more
    // than the moves made later; player(0) starts with none.
    await createAccount(db, { id, password: PASSWORD, pin: PIN, chips });
    return id;
  };
  const rowCount = async (id: number) => (await ledger.rows(id, 1000)).length;

  beforeAll(async () => {
    const fresh = await freshDatabase(kind);
    drop = fresh.drop;
    db = openStore(fresh.url);
    await migrate(db);
    ledger = new StoreLedger(db);
  });
  afterAll(async () => {
    // Closes the connections before the database is dropped.
    await db.destroy();
    await drop();
  });
  afterEach(() => {
    // Puts the real clock back after the history tests, which fix Date.now.
    vi.restoreAllMocks();
  });

  it("writes a batch whole, or nothing when one balance would fall below zero", async () => {
    const [a, b] = [await player(500), await player(0)];
    expect(
      await ledger.apply([
        { player: a, amount: -120.5, kind: "bet", gameId: 9 },
        { player: b, amount: 120.5, kind: "pot", gameId: 9 },
      ]),
    ).toEqual([379.5, 120.5]);

    // The account balances stand at 379.5 and 120.5, so a debit of 379.51 is one cent too much. In
    // the two-move batches the bad move comes second, which shows that the good move before it is
    // undone as well.
    for (const [moves, error] of [
      [
        [
          { player: b, amount: 500, kind: "pot" },
          { player: a, amount: -379.51, kind: "bet" },
        ],
        InsufficientChips,
      ],
      [
        [
          { player: a, amount: -1, kind: "bet" },
          { player: 99_999, amount: 1, kind: "pot" },
        ],
        UnknownAccount,
      ],
      [[{ player: a, amount: -379.51, kind: "bet" }], InsufficientChips],
      [[{ player: 99_999, amount: 1, kind: "pot" }], UnknownAccount],
    ] as const) {
      await expect(ledger.apply(moves as never)).rejects.toBeInstanceOf(error);
      expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([379.5, 120.5]);
      // One opening row and one bet for a, one pot for b: a refused batch must leave no row behind
      // either.
      expect([await rowCount(a), await rowCount(b)]).toEqual([2, 1]);
    }
  });

  it("never lets concurrent debits overdraw an account", async () => {
    const a = await player(500);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => ledger.apply([{ player: a, amount: -100, kind: "bet" }])),
    );
    // 500 chips cover five debits of 100, so three of the eight must be refused; the rows are then
    // the opening one plus five.
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(5);
    for (const r of results.filter((r) => r.status === "rejected"))
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(InsufficientChips);
    expect(await ledger.balance(a)).toBe(0);
    expect(await rowCount(a)).toBe(6);
  });

  it("makes each move of a batch on its own: one that would overdraw or names no account is left out", async () => {
    const [a, b, c] = [await player(50), await player(10), await player(0)];
    const out = await ledger.applyEach([
      { player: a, amount: -20, kind: "boot", gameId: 7 },
      { player: b, amount: -10.01, kind: "boot", gameId: 7 },
      { player: 99_999, amount: -1, kind: "boot", gameId: 7 },
      { player: c, amount: 5, kind: "refund", gameId: 7 },
    ]);
    // Picks the numeric results at places 0 and 3; the errors at 1 and 2 are checked by class
    // below.
    expect(out.slice(0, 1).concat(out.slice(3))).toEqual([30, 5]);
    expect(out[1]).toBeInstanceOf(InsufficientChips);
    expect(out[2]).toBeInstanceOf(UnknownAccount);
    expect([await ledger.balance(a), await ledger.balance(b), await ledger.balance(c)]).toEqual([30, 10, 5]);
    expect([await rowCount(a), await rowCount(b), await rowCount(c)]).toEqual([2, 1, 1]);
    // Rows come newest first, so a limit of 1 gives the boot and not the opening row.
    expect((await ledger.rows(a, 1))[0]).toMatchObject({ amount: -20, kind: "boot", gameId: 7 });
    // the same account twice: each move in its turn
    const [d] = [await player(15)];
    // The second move sees what the first left: 15 - 10 = 5, which no longer covers another 10.
    const twice = await ledger.applyEach([
      { player: d, amount: -10, kind: "ab_stake", gameId: 8 },
      { player: d, amount: -10, kind: "ab_stake", gameId: 8 },
    ]);
    expect(twice[0]).toBe(5);
    expect(twice[1]).toBeInstanceOf(InsufficientChips);
  });

  it("never overdraws when batches, single moves and settlements meet on the same accounts", async () => {
    const ids = [await player(100), await player(100), await player(100)];
    const game = await ledger.openGame("teenpatti", "t2");
    // Four calls of each shape. The second and third players are each asked for 8 x 15 = 120 out
    // of 100 and receive nothing, so some debits must fail in whatever order the calls land.
    const calls = Array.from({ length: 12 }, (_, k) =>
      k % 3 === 0
        ? ledger.applyEach(
            ids.map((player) => ({ player, amount: -15, kind: "boot" as const, gameId: game })),
          )
        : k % 3 === 1
          ? ledger.apply([{ player: ids[k % ids.length], amount: -15, kind: "bet", gameId: game }])
          : ledger.apply([
              { player: ids[k % ids.length], amount: -15, kind: "bet", gameId: game },
              { player: ids[(k + 1) % ids.length], amount: 15, kind: "pot", gameId: game },
            ]),
    );
    // Refusals are expected here, so the outcomes are not looked at; the balances and rows tell
    // whether the ledger held.
    await Promise.allSettled(calls);
    // Adds up the three balances and on the way checks that none is negative and that each agrees
    // with its rows.
    const total = async () => {
      let sum = 0;
      for (const id of ids) {
        const b = await ledger.balance(id);
        expect(b).toBeGreaterThanOrEqual(0);
        const rows = await ledger.rows(id, 1000);
        // every balance is its rows' sum
        expect(rows.reduce((x, r) => x + r.amount, 0)).toBeCloseTo(b, 2);
        sum += b;
      }
      return sum;
    };
    const before = await total();
    // Pays back exactly what the game still holds, 300 less what the players have, so the total
    // must return to the 300 they started with.
    expect(
      await ledger.settle(game, [{ player: ids[0], amount: 300 - before, kind: "pot", gameId: game }]),
    ).toEqual([expect.any(Number)]);
    expect(await total()).toBeCloseTo(300, 2);
  });

  it("refuses a settlement that names no account, and leaves the game open", async () => {
    const a = await player(10);
    const game = await ledger.openGame("teenpatti", "t3");
    await ledger.apply([{ player: a, amount: -10, kind: "boot", gameId: game }]);
    await expect(
      ledger.settle(game, [
        { player: a, amount: 5, kind: "pot", gameId: game },
        { player: 99_999, amount: 5, kind: "pot", gameId: game },
      ]),
    ).rejects.toBeInstanceOf(UnknownAccount);
    expect(await ledger.balance(a)).toBe(0);
    // A result of [10] instead of [] shows that the failed settlement did not close the game, and
    // a balance of 10 rather than 15 that its first payment was not kept.
    expect(await ledger.settle(game, [{ player: a, amount: 10, kind: "pot", gameId: game }])).toEqual([10]);
  });

  it("keeps each caller's moves whole when callers of one turn are written together", async () => {
    const [a, b] = [await player(100), await player(100)];
    // The three calls start without waiting for one another, so the ledger may write them
    // together; the second names no account and must fail alone, without its debit of b.
    const results = await Promise.allSettled([
      ledger.apply([{ player: a, amount: -10, kind: "bet" }]),
      ledger.apply([
        { player: b, amount: -20, kind: "bet" },
        { player: 99_999, amount: 20, kind: "pot" },
      ]),
      ledger.apply([
        { player: b, amount: -30, kind: "bet" },
        { player: a, amount: 30, kind: "pot" },
      ]),
    ]);
    // A refusal is turned into its error class, so that it can be compared like the balances.
    const [first, second, third] = results.map((r) =>
      r.status === "fulfilled" ? r.value : r.reason.constructor,
    );
    expect(second).toBe(UnknownAccount);
    // the balances each caller hears are those of one order of the two that went through
    expect([
      [[90], [70, 120]],
      [[120], [70, 130]],
    ]).toContainEqual([first, third]);
    // 100 - 10 + 30 = 120 for a and 100 - 30 = 70 for b, with the refused 20 nowhere in either
    // balance or in the row counts.
    expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([120, 70]);
    expect([await rowCount(a), await rowCount(b)]).toEqual([3, 2]);
  });

  it("settles a game once, and refunds what open games took", async () => {
    const [a, b] = [await player(100), await player(100)];
    const settled = await ledger.openGame("teenpatti", "t1");
    const open = await ledger.openGame("teenpatti", "t1");
    expect(open).toBeGreaterThan(settled);
    await ledger.apply([
      { player: a, amount: -10, kind: "boot", gameId: settled },
      { player: b, amount: -10, kind: "boot", gameId: settled },
      { player: a, amount: -30, kind: "boot", gameId: open },
      { player: b, amount: -5, kind: "bet", gameId: open },
    ]);
    const pay = [{ player: a, amount: 20, kind: "pot" as const, gameId: settled }];
    const twice = await Promise.all([ledger.settle(settled, pay), ledger.settle(settled, pay)]);
    // Either of the two concurrent calls may win, so the lengths are sorted: one pays its single
    // move, the other finds the game closed and resolves to [].
    expect(twice.map((t) => t.length).sort()).toEqual([0, 1]);

    // a settlement that takes from one account: all of it or nothing
    const house = await ledger.balance(HOUSE_ACCOUNT);
    const ab = await ledger.openGame("andarbahar");
    // After the boots, the bet and the pot, a has 80 and b has 85, so taking 85.01 from b fails
    // and the 30 for a must be undone with it.
    const over = [
      { player: a, amount: 30, kind: "ab_payout" as const, gameId: ab },
      { player: b, amount: -85.01, kind: "bet" as const, gameId: ab },
    ];
    await expect(ledger.settle(ab, over)).rejects.toBeInstanceOf(InsufficientChips);
    expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([80, 85]);
    const kept = [
      { player: HOUSE_ACCOUNT, amount: -30, kind: "house" as const, gameId: ab },
      { player: a, amount: 30, kind: "ab_payout" as const, gameId: ab },
    ];
    expect(await ledger.settle(ab, kept)).toEqual([house - 30, 110]);
    expect(await ledger.settle(ab, kept)).toEqual([]);
    await ledger.apply([{ player: a, amount: -30, kind: "bet", gameId: ab }]);

    await ledger.refundOpenGames("andarbahar");
    expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([80, 85]);
    // Gives back the 30 and the 5 staked in the game still open; the boots of the settled game
    // stay spent.
    await ledger.refundOpenGames("teenpatti");
    expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([110, 90]);
    // The first refund closed the game, so a repeat must change nothing.
    await ledger.refundOpenGames("teenpatti");
    expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([110, 90]);
  });

  it("calls a game off by one rule, live or after a crash: its stakes go back, what was bought stays bought", async () => {
    // The restart is played by a new StoreLedger on the same database, so the refund has only the
    // stored games and rows to go by.
    await callOffBothWays(ledger, player, () => new StoreLedger(db).refundOpenGames("teenpatti"));
  });

  it.each([
    ["UTC", 910, "2026-03-01 19:00:00"],
    ["Asia/Kolkata", 1000, "2026-03-02 00:30:00"],
  ])(
    "answers the history in %s with the balance at its last midnight",
    async (zone, chipsBefore, betTime) => {
      // Fixes the clock so that the rows fall on chosen sides of the two midnights. The last
      // midnight before 06:00 UTC on 2 March is 00:00 UTC in the UTC zone but 18:30 UTC the day
      // before in Kolkata.
      const now = vi.spyOn(Date, "now");
      now.mockReturnValue(Date.parse("2026-03-01T18:00:00Z")); // 23:30 in Kolkata
      const a = await player(1000);
      now.mockReturnValue(Date.parse("2026-03-01T19:00:00Z")); // 00:30 in Kolkata, 19:00 in UTC
      await ledger.apply([{ player: a, amount: -100, kind: "bet", gameId: 5312 }]);
      await ledger.apply([{ player: a, amount: 10, kind: "bot_fund" }]);
      now.mockReturnValue(Date.parse("2026-03-02T06:00:00Z"));
      await ledger.apply([{ player: a, amount: -10, kind: "withdraw", counterpart: 1 }]);

      const reply = await ledgerHistory(ledger, a, zone, Date.parse("2026-03-02T06:00:00Z"));
      // In UTC the bet and the 10 chips came before midnight: 1000 - 100 + 10 = 910. In Kolkata
      // they came half an hour after it, so the balance is still 1000. The withdrawal is later
      // than both.
      expect(reply.chipsBefore).toBe(chipsBefore);
      // The bet and the bot_fund row share one instant, so the later written must still come
      // first. The opening row shows flag 0, a real flag and not a missing one, and its absent
      // counterpart reads as 0.
      expect(reply.data).toEqual([
        { gameId: { flag: 111, to: 1 }, chips: -10, time: expect.any(String) },
        { gameId: 0, chips: 10, time: betTime }, // a kind the history has no flag for
        { gameId: 5312, chips: -100, time: betTime },
        { gameId: { flag: 0, to: 0 }, chips: 1000, time: expect.any(String) },
      ]);
    },
  );
});

/** Two games alike, with stakes, a tip and a dealer bought: one called off live, one by the restart. */
async function callOffBothWays(
  ledger: Ledger,
  player: (chips: number) => Promise<number>,
  restart: () => Promise<void>,
) {
  // Leaves a with 100 - 10 - 20.5 - 5 = 64.5 and b with 100 - 10 - 3 = 87, in a game that is still
  // open.
  const play = async () => {
    const [a, b] = [await player(100), await player(100)];
    const g = await ledger.openGame("teenpatti", "t9");
    await ledger.apply([
      { player: a, amount: -10, kind: "boot", gameId: g },
      { player: b, amount: -10, kind: "boot", gameId: g },
    ]);
    await ledger.apply([{ player: a, amount: -20.5, kind: "bet", gameId: g }]);
    await ledger.apply([
      { player: a, amount: -5, kind: "tip", gameId: g, counterpart: HOUSE_ACCOUNT },
      { player: HOUSE_ACCOUNT, amount: 5, kind: "house", gameId: g, counterpart: a },
    ]);
    await ledger.apply([
      { player: b, amount: -3, kind: "dealer", gameId: g, counterpart: HOUSE_ACCOUNT },
      { player: HOUSE_ACCOUNT, amount: 3, kind: "house", gameId: g, counterpart: b },
    ]);
    return { a, b, g };
  };
  // Read beforehand because the house account is shared with other tests; only the change is
  // compared.
  const house = await ledger.balance(HOUSE_ACCOUNT);
  const live = await play();
  const crashed = await play();
  // The stakes return, 30.5 to a and 10 to b, which makes 95 and 97; the tip of 5 and the dealer
  // for 3 are not given back.
  expect(await ledger.refundGame(live.g)).toEqual(
    new Map([
      [live.a, 95],
      [live.b, 97],
    ]),
  );
  await restart();
  const balances = async (p: { a: number; b: number }) => [
    await ledger.balance(p.a),
    await ledger.balance(p.b),
  ];
  expect(await balances(crashed)).toEqual(await balances(live));
  // The house keeps 5 + 3 from each of the two games, 16 in all.
  expect(await ledger.balance(HOUSE_ACCOUNT)).toBe(house + 16);
  // each once
  expect(await ledger.refundGame(live.g)).toEqual(new Map());
  expect(await ledger.refundGame(crashed.g)).toEqual(new Map());
}

describe("the memory ledger", () => {
  it("calls a game off by the same rule, live or after a crash", async () => {
    const ledger = new MemoryLedger({ [HOUSE_ACCOUNT]: 1000 });
    let id = 10;
    const player = async (chips: number) => {
      // Sets the balance directly, since this ledger has no accounts to create; the ids start at
      // 11, clear of the house.
      ledger.balances.set(++id, chips);
      return id;
    };
    // The same object plays the restart, because its open games live nowhere but in its own
    // memory.
    await callOffBothWays(ledger, player, () => ledger.refundOpenGames("teenpatti"));
  });
});
