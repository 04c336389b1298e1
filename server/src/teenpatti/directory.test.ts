/*
 * Checks seat holds, joins given up and refunds at a start, all against a directory in a single
 * process without a cluster. Each test gets its own module and ledger through start, which leaves
 * the module in tp so that the hook after each test can stop it. Time is a virtual clock: a hold
 * ages just when a test advances it.
 */
import { Server } from "socket.io";
import { afterEach, describe, expect, it } from "vitest";
import { gameSettings } from "../config";
import type { GameContext, TeenPattiModule } from "../context";
import { MemoryLedger } from "../ledger/memory";
import { HOUSE_ACCOUNT } from "../ledger/port";
import { VirtualClock } from "../timers";
import { startTeenPatti } from "./directory";
import { quietLog } from "./testkit";

let tp: TeenPattiModule | undefined;
afterEach(() => tp?.stop());

async function start(ledger = new MemoryLedger({ [HOUSE_ACCOUNT]: 1_000 })) {
  const clock = new VirtualClock();
  const ctx = {
    io: new Server(),
    ledger,
    publicAccount: async (id: number) => ({ id, userName: "", displayName: "", photo_url: "" }),
    botAccount: async () => 0,
    settings: gameSettings({ BOTS: "0" }),
    log: quietLog,
  } as unknown as GameContext;
  tp = await startTeenPatti(ctx, { clock });
  return { tables: tp.tables, clock, ledger };
}

describe("the table directory", () => {
  it("holds seats: five players share a table, the sixth gets a new one; kinds and boots stay apart", async () => {
    const { tables, clock } = await start();
    const first = await Promise.all([1, 2, 3, 4, 5].map((p) => tables.select(0, 2, 100 + p)));
    expect(new Set(first).size).toBe(1);
    const sixth = await tables.select(0, 2, 106);
    expect(sixth).not.toBe(first[0]);
    expect(await tables.select(1, 2, 107)).not.toBe(first[0]);
    expect(await tables.select(0, 3, 108)).not.toBe(first[0]);
    // asking again moves the player's hold, it does not take a second seat
    expect(await tables.select(0, 2, 101)).toBe(first[0]);
    // a hold runs out after a minute
    await clock.advance(60_001);
    // The sixth player's table is free again too. Neither table has anyone seated, so the sort
    // leaves them in the order they were opened and the first one wins.
    expect(await tables.select(0, 2, 109)).toBe(first[0]);
  });

  it("a join given up frees the held seat", async () => {
    const { tables } = await start();
    const id = await tables.select(0, 1, 201);
    for (const p of [202, 203, 204, 205]) expect(await tables.select(0, 1, p)).toBe(id);
    expect(await tables.removeTableInternet(205, { table_id: String(id) })).toEqual({ status: "success" });
    // Five holds had filled the table; had 205's stayed, this select would have opened another
    // one.
    expect(await tables.select(0, 1, 206)).toBe(id);
  });

  it("a start refunds the games that the last run left open", async () => {
    const ledger = new MemoryLedger({ [HOUSE_ACCOUNT]: 1_000, 11: 100 });
    const g = await ledger.openGame("teenpatti");
    await ledger.apply([{ player: 11, amount: -40, kind: "bet", gameId: g }]);
    // No cluster is given, so the refund runs before the tables start: 100 - 40 + 40 = 100.
    await start(ledger);
    expect(ledger.balances.get(11)).toBe(100);
  });
});
