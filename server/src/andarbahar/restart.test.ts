/*
 * Checks that chips and games survive a stop and a new start on the same store. Each test plays a
 * first run up to a chosen moment, stops it, then starts a second run that shares only the
 * database with it. Game rows and player balances are then read straight from the store, and the
 * sum of chips is compared with the sum taken before any stake.
 */
import { describe, expect, it } from "vitest";
import type { AbCardPayload, AbOutPayloads } from "../../../protocol/andarbahar";
import { seededRandom } from "../cards";
import { gameSettings } from "../config";
import type { GameContext } from "../context";
import type { Ledger } from "../ledger/port";
import { StoreLedger } from "../ledger/store-ledger";
import { VirtualClock } from "../timers";
import { startAndarBahar } from "./index";
import {
  balanceOf,
  chipsInPlay,
  fakeIo,
  fund,
  migratedStore,
  PLAYERS,
  payloadsOf,
  quietLog,
  runUntil,
  type Store,
} from "./testkit";

/**
 * Every call builds its own clock, sockets and loop, so two calls on one db behave like two runs
 * of the server. The ledger can be swapped to make the store fail.
 */
async function start(db: Store, ledger: Ledger = new StoreLedger(db)) {
  const clock = new VirtualClock(5);
  const f = fakeIo(clock);
  const ctx = { abIo: f.io, ledger, db, settings: gameSettings(), log: quietLog } as unknown as GameContext;
  const ab = await startAndarBahar(ctx, { clock, random: seededRandom(4) });
  return {
    ab,
    clock,
    ...f,
    until: <E extends keyof AbOutPayloads>(event: E, nth = 1) => runUntil(clock, f.sent, event, nth),
  };
}

const gameRow = (db: Store, id: number) =>
  db.selectFrom("ab_games").select(["status", "winner_type"]).where("id", "=", id).executeTakeFirstOrThrow();

describe("a restart", () => {
  // The flag says whether the winner was already known at the stop: a game cut off earlier is
  // refunded, a later one keeps its result.
  it.each([
    ["while betting is open", "30SecRemain" as const, false],
    ["while cards are dealt", "cardDistribution" as const, false],
    ["after the result, before the settlement went out", "andarBaharResult" as const, true],
  ])("%s", async (_, event, paid) => {
    const db = await migratedStore();
    await fund(db, PLAYERS);
    const total = await chipsInPlay(db);
    const first = await start(db);
    const [a, b] = [first.connect(11), first.connect(12)];
    await first.until("30SecRemain");
    await a.send("placeBetAndarBahar", { type: 0, betAmount: 100, id: 11 });
    await b.send("placeBetAndarBahar", { type: 1, betAmount: 30, id: 12 });
    const result = await first.until(event);
    await first.ab.stop();
    const gameId = payloadsOf(first.sent, "andarBaharNewGame")[0].gameId;
    // Proves that the stop came early enough: in the third case the chips have moved although no
    // screen has been told.
    expect(first.sent.some((s) => s.event === "settlement")).toBe(false);

    const second = await start(db);
    expect(await chipsInPlay(db)).toBe(total);
    const row = await gameRow(db, gameId);
    if (paid) {
      // paid once, before the stop; the restart neither pays again nor refunds
      const winner = (result.payload as AbCardPayload).type;
      expect(row.status).toBe("settled");
      // With winner 0, player 11 gets 200 back for a stake of 100 and ends 100 up, while player 12
      // loses 30; with winner 1 it is 100 down and 30 up.
      expect(await balanceOf(db, 11)).toBe(PLAYERS[11] + (winner === 0 ? 100 : -100));
      expect(await balanceOf(db, 12)).toBe(PLAYERS[12] + (winner === 1 ? 30 : -30));
    } else {
      expect(row.status).toBe("refunded");
      expect(await balanceOf(db, 11)).toBe(PLAYERS[11]);
      expect(await balanceOf(db, 12)).toBe(PLAYERS[12]);
    }

    // the ids go on from where they were
    const next = await second.until("andarBaharNewGame");
    expect(next.payload.gameId).toBeGreaterThan(gameId);
    const late = second.connect(13);
    await late.send("andarBaharJoin", { id: 13 });
    expect(late.last("andarBaharJoined")?.gameId).toBe(next.payload.gameId);
    await second.ab.stop();
  });

  it("pays a game whose winner was known when the store went away during the payout", async () => {
    const db = await migratedStore();
    await fund(db, PLAYERS);
    const total = await chipsInPlay(db);
    const real = new StoreLedger(db);
    let gone = false;
    // Methods not replaced below are inherited from the real ledger, so stakes are still taken
    // while payouts and refunds fail.
    const broken: Ledger = Object.create(real);
    broken.settle = (id, moves) => (gone ? Promise.reject(new Error("store gone")) : real.settle(id, moves));
    broken.refundOpenGames = (kind) =>
      gone ? Promise.reject(new Error("store gone")) : real.refundOpenGames(kind);
    const first = await start(db, broken);
    // Switched only after the start, so that start-up itself still finds a working store.
    gone = true;
    const a = first.connect(11);
    await first.until("30SecRemain");
    await a.send("placeBetAndarBahar", { type: 0, betAmount: 100, id: 11 });
    await a.send("placeBetAndarBahar", { type: 1, betAmount: 40, id: 11 });
    const result = await first.until("andarBaharResult");
    // The second countdown belongs to the next round, so the time for the first game's payout has
    // passed by then.
    await first.until("andarBaharGameCountDown", 2);
    await first.ab.stop();
    // Both stakes, 100 and 40, have left the balance and nothing has come back.
    expect(await balanceOf(db, 11)).toBe(PLAYERS[11] - 140);
    const { gameId, type } = result.payload;
    expect((await gameRow(db, gameId)).status).toBe("result");

    const second = await start(db);
    // Stopped without moving the clock, so the payout checked below cannot depend on another game
    // being played.
    await second.ab.stop();
    expect(await gameRow(db, gameId)).toEqual({ status: "settled", winner_type: type });
    // Only the winning stake is doubled: side 0 pays 200, a net gain of 60 on the 140 staked; side
    // 1 pays 80, a net loss of 60.
    expect(await balanceOf(db, 11)).toBe(PLAYERS[11] - 140 + (type === 0 ? 200 : 80));
    expect(await chipsInPlay(db)).toBe(total);
  });
});
