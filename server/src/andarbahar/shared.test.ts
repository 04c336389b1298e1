/*
 * Runs several processes of one service on one store and one virtual clock, and checks that they
 * play a single game loop between them. Stakes placed on a process without the loop are forwarded
 * to its owner, and each live process hears the owner's events. When the owner dies or stops,
 * another process must take the lease, refund the game cut off and open the next one. Each test
 * ends by comparing the sum of chips with the sum at its start.
 */
import { describe, expect, it } from "vitest";
import type { AbOutPayloads } from "../../../protocol/andarbahar";
import { seededRandom } from "../cards";
import { gameSettings } from "../config";
import type { AndarBaharModule, GameContext } from "../context";
import { StoreLedger } from "../ledger/store-ledger";
import { VirtualClock } from "../timers";
import { startAndarBahar } from "./index";
import {
  balanceOf,
  chipsInPlay,
  FakeService,
  type FakeSocket,
  fakeIo,
  fund,
  migratedStore,
  PLAYERS,
  payloadsOf,
  quietLog,
  type Sent,
  type Store,
} from "./testkit";

/**
 * The takeover limits below are worked out from these values, so they must be the ones the
 * processes really run with.
 */
const SHARED = { leaseMs: 3000, retryMs: 1000 };

/** Processes of one service on one store; what the owner emits reaches every live process's room. */
async function service(db: Store, count: number) {
  const clock = new VirtualClock(8);
  const cluster = new FakeService(clock);
  const procs: {
    id: string;
    kill(): void;
    sent: Sent[];
    connect(player: number): FakeSocket;
    ab: AndarBaharModule;
  }[] = [];
  /** One more process of the service, started now. */
  const add = async () => {
    const node = cluster.process();
    const f = fakeIo(clock);
    // Replaces the room of this process's fake server: an emit is recorded for all live processes,
    // as the Socket.IO adapter would deliver it. A killed process gets no further entries.
    (f.io as unknown as { to: unknown }).to = () => ({
      emit: (event: string, payload?: unknown) => {
        for (const p of procs)
          if (cluster.processes.get(p.id)?.alive)
            p.sent.push({ event, payload: structuredClone(payload), at: clock.now() } as Sent);
        return true;
      },
    });
    const ctx = {
      abIo: f.io,
      ledger: new StoreLedger(db),
      db,
      settings: gameSettings(),
      log: quietLog,
      cluster: node,
    } as unknown as GameContext;
    // The seed differs by process, so a new owner does not replay the shuffles of the last one.
    const ab = await startAndarBahar(ctx, { clock, random: seededRandom(7 + procs.length), shared: SHARED });
    const p = { id: node.processId, kill: () => node.kill(), sent: f.sent, connect: f.connect, ab };
    // Joins the list only once its start has finished; events emitted before that do not reach it,
    // and it must ask the owner for the running game.
    procs.push(p);
    return p;
  };
  // Started one after another, because a start includes a first try for the lease: the first
  // process gets it and runs the loop, so procs[0] is the owner in the tests.
  for (let i = 0; i < count; i++) await add();
  /** Advances time until the nth `event` reached the process; resolves to it and the time it took. */
  const until = async <E extends keyof AbOutPayloads>(on: number, event: E, nth = 1) => {
    const t0 = clock.now();
    // Counts from the process's first event, not from this call, so a second game needs nth = 2
    // even when the first was awaited earlier.
    const of = () => payloadsOf(procs[on].sent, event);
    while (of().length < nth) {
      if (clock.now() - t0 > 600_000) throw new Error(`no ${event} within ten minutes`);
      // Time moves in steps of 100 ms, so the time reported is a multiple of 100.
      await clock.advance(100);
    }
    return { payload: of()[nth - 1], after: clock.now() - t0 };
  };
  const stop = () => Promise.all(procs.map((p) => p.ab.stop()));
  return { clock, procs, add, until, stop };
}

const statusOf = async (db: Store, id: number) =>
  (await db.selectFrom("ab_games").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status;

describe("one loop for a service of several processes", () => {
  it("takes a stake on a process that does not run the loop and pays it by the owner's result", async () => {
    const db = await migratedStore();
    await fund(db, PLAYERS);
    const total = await chipsInPlay(db);
    const s = await service(db, 3);
    const staker = s.procs[2].connect(12);
    await staker.send("andarBaharJoin", { id: 12 });
    const { payload: opened } = await s.until(2, "30SecRemain");
    // The join came before betting opened, hence turnToPlay is false; the game id told then may
    // still be that of an earlier game, so just its type is checked.
    expect(staker.last("andarBaharJoined")).toMatchObject({ gameId: expect.any(Number), turnToPlay: false });
    await staker.send("placeBetAndarBahar", { type: 1, betAmount: 40, id: 12 });
    // The answer crossed from the owner back to this process and carries the balance after the
    // stake was taken.
    expect(staker.last("betPlacedAndarBahar")).toEqual({
      gameId: opened.gameId,
      placed: 40,
      type: 1,
      player: { id: 12, chips: PLAYERS[12] - 40 },
    });
    // a player joining on yet another process is told the running game, betting open
    const late = s.procs[1].connect(13);
    await late.send("andarBaharJoin", { id: 13 });
    expect(late.last("andarBaharJoined")).toMatchObject({ gameId: opened.gameId, turnToPlay: true });
    // so is one joining on a process started in the middle of the game, before it heard any event
    const started = await s.add();
    // This process missed the state published when betting opened; it knows the game because its
    // start asked the lease holder for a snapshot.
    const newcomer = started.connect(11);
    await newcomer.send("andarBaharJoin", { id: 11 });
    expect(newcomer.last("andarBaharJoined")).toMatchObject({ gameId: opened.gameId, turnToPlay: true });

    const { payload: settled } = await s.until(2, "settlement");
    expect(settled.gameId).toBe(opened.gameId);
    // A win pays 80 for the 40 staked, a net gain of 40.
    expect(await balanceOf(db, 12)).toBe(PLAYERS[12] + (settled.winnerType === 1 ? 40 : -40));
    // one loop: every process heard each event once
    for (const p of s.procs.slice(0, 3))
      expect(payloadsOf(p.sent, "andarBaharNewGame").map((g) => g.gameId)).toEqual([opened.gameId]);
    await s.stop();
    expect(await chipsInPlay(db)).toBe(total);
  });

  it("takes the loop over when its owner dies mid-game, refunds the game cut off and plays on", async () => {
    const db = await migratedStore();
    await fund(db, PLAYERS);
    const total = await chipsInPlay(db);
    const s = await service(db, 3);
    const [owner, second, third] = s.procs;
    const onOwner = owner.connect(11);
    const elsewhere = second.connect(12);
    const watching = third.connect(13);
    for (const [s, id] of [
      [onOwner, 11],
      [elsewhere, 12],
      [watching, 13],
    ] as const)
      await s.send("andarBaharJoin", { id });
    const { payload: opened } = await s.until(1, "30SecRemain");
    await onOwner.send("placeBetAndarBahar", { type: 0, betAmount: 100, id: 11 });
    await elsewhere.send("placeBetAndarBahar", { type: 1, betAmount: 30, id: 12 });
    expect(await balanceOf(db, 12)).toBe(PLAYERS[12] - 30);
    // Cards are being dealt but no winner is known yet, so the game has to be refunded rather than
    // paid.
    await s.until(1, "cardDistribution");

    owner.kill();
    // The second new game this process hears of is the first one opened by the new owner.
    const next = await s.until(1, "andarBaharNewGame", 2);
    // the lease runs out, the next try takes it, and the countdown plays before the new game
    expect(next.after).toBeLessThanOrEqual(SHARED.leaseMs + SHARED.retryMs + gameSettings().ab.countdownMs);
    expect(next.payload.gameId).toBeGreaterThan(opened.gameId);
    expect(await statusOf(db, opened.gameId)).toBe("refunded");
    expect(await balanceOf(db, 11)).toBe(PLAYERS[11]);
    expect(await balanceOf(db, 12)).toBe(PLAYERS[12]);
    expect(await chipsInPlay(db)).toBe(total);
    // the staker's screen is greeted again and reads its balance back; one that staked nothing is not
    expect(elsewhere.last("connectionSuccess")).toEqual({ id: elsewhere.id });
    // Player 13 joined but staked nothing, so it is not among the players whose chips the recovery
    // moved.
    expect(watching.last("connectionSuccess")).toBeUndefined();
    for (const p of [second, third]) {
      expect(payloadsOf(p.sent, "andarBaharNewGame").map((g) => g.gameId)).toEqual([
        opened.gameId,
        next.payload.gameId,
      ]);
      // A refunded game sends no settlement; the first one heard further down therefore belongs to
      // the new game.
      expect(payloadsOf(p.sent, "settlement")).toEqual([]);
    }

    // the new game takes stakes on every live process, settles once and conserves the chips
    await s.until(2, "30SecRemain", 2);
    // Both players now sit on other processes than before, so one of the two stakes has to be
    // forwarded whichever process took the loop.
    const a = second.connect(13);
    const b = third.connect(12);
    await a.send("placeBetAndarBahar", { type: 0, betAmount: 20, id: 13 });
    await b.send("placeBetAndarBahar", { type: 0, betAmount: 50, id: 12 });
    expect(a.last("betPlacedAndarBahar")?.gameId).toBe(next.payload.gameId);
    expect(b.last("betPlacedAndarBahar")?.gameId).toBe(next.payload.gameId);
    const { payload: settled } = await s.until(2, "settlement");
    expect(settled.gameId).toBe(next.payload.gameId);
    // Both stakes are on side 0 and win or lose together: 20 and 50 up, or the same amounts down.
    const won = settled.winnerType === 0;
    expect(await balanceOf(db, 13)).toBe(PLAYERS[13] + (won ? 20 : -20));
    expect(await balanceOf(db, 12)).toBe(PLAYERS[12] + (won ? 50 : -50));
    expect(payloadsOf(third.sent, "settlement")).toHaveLength(1);
    // the dead owner's loop opened no game of its own after it lost the lease
    const games = await db.selectFrom("ab_games").select("id").orderBy("id").execute();
    // Number is needed because Postgres drivers commonly return a bigint as a string. The third
    // process heard both games open, so any further row would come from a game nobody was told of.
    expect(games.map((g) => Number(g.id))).toEqual(
      payloadsOf(third.sent, "andarBaharNewGame").map((g) => g.gameId),
    );
    await s.stop();
    expect(await chipsInPlay(db)).toBe(total);
  });

  it("hands the loop on at once when its owner stops", async () => {
    const db = await migratedStore();
    await fund(db, PLAYERS);
    const total = await chipsInPlay(db);
    const s = await service(db, 2);
    const elsewhere = s.procs[1].connect(12);
    const { payload: opened } = await s.until(1, "30SecRemain");
    await elsewhere.send("placeBetAndarBahar", { type: 0, betAmount: 25, id: 12 });
    // A stop releases the lease, unlike the kill above, so the others need not wait for it to run
    // out.
    await s.procs[0].ab.stop();
    const next = await s.until(1, "andarBaharNewGame", 2);
    // Without the lease's 3000 ms the limit is one retry and the countdown, 1000 + 6000 = 7000 ms.
    expect(next.after).toBeLessThanOrEqual(SHARED.retryMs + gameSettings().ab.countdownMs);
    expect(await statusOf(db, opened.gameId)).toBe("refunded");
    // The stake of 25 was forwarded to the process that stopped, and is back in full by the time
    // the next game opens.
    expect(await balanceOf(db, 12)).toBe(PLAYERS[12]);
    await s.stop();
    // Checked after the last stop, so it also covers the game that had just been opened.
    expect(await chipsInPlay(db)).toBe(total);
  });
});
