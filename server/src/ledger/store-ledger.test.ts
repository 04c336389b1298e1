import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createAccount } from "../accounts/accounts";
import { openStore, type Store } from "../store/db";
import { migrate } from "../store/migrate";
import { freshDatabase, PASSWORD, PIN, STORES } from "../testkit";
import { ledgerHistory } from "./history";
import { InsufficientChips } from "./port";
import { StoreLedger, UnknownAccount } from "./store-ledger";

describe.each(STORES)("the ledger on %s", (kind) => {
  let db: Store;
  let ledger: StoreLedger;
  let drop: () => Promise<void>;
  let nextId = 100;
  const player = async (chips: number) => {
    const id = nextId++;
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
    await db.destroy();
    await drop();
  });
  afterEach(() => {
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
    ] as const) {
      await expect(ledger.apply(moves as never)).rejects.toBeInstanceOf(error);
      expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([379.5, 120.5]);
      expect([await rowCount(a), await rowCount(b)]).toEqual([2, 1]);
    }
  });

  it("never lets concurrent debits overdraw an account", async () => {
    const a = await player(500);
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, () => ledger.apply([{ player: a, amount: -100, kind: "bet" }])),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(5);
    for (const r of results.filter((r) => r.status === "rejected"))
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(InsufficientChips);
    expect(await ledger.balance(a)).toBe(0);
    expect(await rowCount(a)).toBe(6);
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
    expect(twice.map((t) => t.length).sort()).toEqual([0, 1]);

    await ledger.refundOpenGames("andarbahar");
    expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([80, 85]);
    await ledger.refundOpenGames("teenpatti");
    expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([110, 90]);
    await ledger.refundOpenGames("teenpatti");
    expect([await ledger.balance(a), await ledger.balance(b)]).toEqual([110, 90]);
  });

  it.each([
    ["UTC", 910, "2026-03-01 19:00:00"],
    ["Asia/Kolkata", 1000, "2026-03-02 00:30:00"],
  ])(
    "answers the history in %s with the balance at its last midnight",
    async (zone, chipsBefore, betTime) => {
      const now = vi.spyOn(Date, "now");
      now.mockReturnValue(Date.parse("2026-03-01T18:00:00Z")); // 23:30 in Kolkata
      const a = await player(1000);
      now.mockReturnValue(Date.parse("2026-03-01T19:00:00Z")); // 00:30 in Kolkata, 19:00 in UTC
      await ledger.apply([{ player: a, amount: -100, kind: "bet", gameId: 5312 }]);
      await ledger.apply([{ player: a, amount: 10, kind: "bot_fund" }]);
      now.mockReturnValue(Date.parse("2026-03-02T06:00:00Z"));
      await ledger.apply([{ player: a, amount: -10, kind: "withdraw", counterpart: 1 }]);

      const reply = await ledgerHistory(ledger, a, zone, Date.parse("2026-03-02T06:00:00Z"));
      expect(reply.chipsBefore).toBe(chipsBefore);
      expect(reply.data).toEqual([
        { gameId: { flag: 111, to: 1 }, chips: -10, time: expect.any(String) },
        { gameId: 0, chips: 10, time: betTime }, // a kind the history has no flag for
        { gameId: 5312, chips: -100, time: betTime },
        { gameId: { flag: 0, to: 0 }, chips: 1000, time: expect.any(String) },
      ]);
    },
  );
});
