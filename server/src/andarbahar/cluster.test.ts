/*
 * Runs Andar Bahar on three server processes and checks that stakes and results cross between
 * them, and that a game whose owner is lost gets refunded by the next one. The owner is found
 * through the lease in Redis, and balances are read straight from the shared store. The tests use
 * one cluster in order: the second kills a process, and the third still needs an owner and one
 * other live process. Each test seats its own player ids, so their balances do not mix.
 */
import { createClient, type RedisClientType } from "redis";
import type { Socket as ClientSocket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BetPlacedAndarBaharPayload, SettlementPayload } from "../../../protocol/andarbahar";
import { type ClusterKit, clusterUnavailable, type ServerProcess, startCluster } from "../cluster/testkit";
import { next } from "../testkit";
import { balanceOf, chipsInPlay, type Store } from "./testkit";

// Tells why the suite below is skipped; skipIf reads the same value.
if (clusterUnavailable) console.warn(clusterUnavailable);

async function withRedis<T>(kit: ClusterKit, fn: (redis: RedisClientType) => Promise<T>) {
  const redis = createClient({ url: kit.redisUrl }) as RedisClientType;
  await redis.connect();
  try {
    // The await matters: without it the finally would close the connection while fn's commands
    // were still under way.
    return await fn(redis);
  } finally {
    await redis.close();
  }
}

/**
 * Matches the key by its ending, whatever prefix it carries. It polls up to 100 times, 100 ms
 * apart, because no process may hold the lease yet.
 */
const leaseKey = (kit: ClusterKit) =>
  withRedis(kit, async (redis) => {
    for (let tries = 0; tries < 100; tries++) {
      const [key] = await redis.keys("*lease:andarbahar");
      if (key) return key;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("nobody holds the andar bahar lease");
  });

/** The process that holds the loop's lease, by the pid in its process id. */
async function owner(kit: ClusterKit): Promise<ServerProcess> {
  const key = await leaseKey(kit);
  return withRedis(kit, async (redis) => {
    for (let tries = 0; tries < 100; tries++) {
      const holder = await redis.get(key);
      // The dashes around the pid keep 123 from matching a holder whose pid is 1234. An expired
      // lease or a holder that is not among the live processes leaves p empty, and the loop tries
      // again.
      const p = holder && kit.live().find((p) => holder.includes(`-${p.child.pid}-`));
      if (p) return p;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("nobody holds the andar bahar lease");
  });
}

describe.skipIf(clusterUnavailable)("Andar Bahar on three server processes", () => {
  let kit: ClusterKit;
  beforeAll(async () => {
    kit = await startCluster(3);
  }, 120_000);
  afterAll(async () => {
    // kit is still undefined if the cluster failed to start.
    await kit?.close();
  }, 60_000);

  /** A player's joined Andar Bahar connection on that process. */
  async function seat(id: number, on: ServerProcess): Promise<ClientSocket> {
    const { token } = await kit.player({ id, chips: 1000 }, on);
    const s = kit.socket(on, "andarbahar", token);
    await next(s, "connectionSuccess", 10_000);
    s.emit("andarBaharJoin", { id });
    await next(s, "andarBaharJoined", 10_000);
    return s;
  }

  // Resolves with the answer to a taken stake. The channel only logs a refused one, so a refusal
  // shows up here as a wait that runs out.
  const stake = async (s: ClientSocket, id: number, type: 0 | 1, betAmount: number) => {
    // The wait is set up before the stake is sent, so that a quick answer is not missed.
    const placed = next<BetPlacedAndarBaharPayload>(s, "betPlacedAndarBahar", 10_000);
    s.emit("placeBetAndarBahar", { type, betAmount, id });
    return placed;
  };

  it("stakes on a process that does not run the loop and is paid by its result", async () => {
    const runs = await owner(kit);
    // Seated away from the owner, so that the stake has to reach the loop on another process.
    const other = kit.live().find((p) => p !== runs)!;
    const s = await seat(5301, other);
    const opened = await next<{ gameId: number }>(s, "30SecRemain", 20_000);
    const placed = await stake(s, 5301, 1, 40);
    expect(placed).toEqual({ gameId: opened.gameId, placed: 40, type: 1, player: { id: 5301, chips: 960 } });
    const settled = await next<SettlementPayload>(s, "settlement", 20_000);
    expect(settled.gameId).toBe(opened.gameId);
    // A win pays twice the stake: 960 + 80 = 1040. A loss leaves the 960 from after the stake.
    expect(await balanceOf(kit.db, 5301)).toBe(settled.winnerType === 1 ? 1040 : 960);
  }, 60_000);

  it("carries on after its owner is killed mid-game: the game cut off is refunded and the next is heard everywhere", async () => {
    const victim = await owner(kit);
    const [a, b] = kit.live().filter((p) => p !== victim);
    const onVictim = await seat(5311, victim);
    const onA = await seat(5312, a);
    const onB = await seat(5313, b);
    // Taken before any stake; both the refund and the later settlement must bring the chips back
    // to this total.
    const total = await chipsInPlay(kit.db);
    const opened = await next<{ gameId: number }>(onA, "30SecRemain", 20_000);
    await Promise.all([stake(onVictim, 5311, 0, 100), stake(onA, 5312, 1, 30), stake(onB, 5313, 0, 55.5)]);
    expect(await balanceOf(kit.db, 5312)).toBe(970);

    // Resolves with the first new game that is not the one cut off, then takes its listener off. A
    // repeated announcement of the old game is passed over.
    const newGame = (s: ClientSocket) =>
      new Promise<{ gameId: number }>((resolve) => {
        const heard = (g: { gameId: number }) => {
          if (g.gameId === opened.gameId) return;
          s.off("andarBaharNewGame", heard);
          resolve(g);
        };
        s.on("andarBaharNewGame", heard);
      });
    // Collects settlements of the cut-off game only. It has to stay empty, since a game both
    // settled and refunded would pay its stakes out twice.
    const settledCutOff: number[] = [];
    for (const s of [onA, onB])
      s.on("settlement", (p: SettlementPayload) => {
        if (p.gameId === opened.gameId) settledCutOff.push(p.gameId);
      });
    // These waits start before the kill, so nothing the next owner announces can slip by unheard.
    const heard = [newGame(onA), newGame(onB)];
    // the stakers' screens are greeted again, so that they read the refunded balance
    const greeted = [onA, onB].map((s) => next<{ id: string }>(s, "connectionSuccess", 20_000));
    const killedAt = Date.now();
    await kit.kill(victim);
    const [onAGame, onBGame] = await Promise.all(heard);
    for (const g of await Promise.all(greeted)) expect(g.id).toBeTruthy();
    // the lease runs out (3 s), a survivor takes it within a second and plays the countdown (1 s)
    expect(Date.now() - killedAt).toBeLessThan(8000);
    expect(onAGame.gameId).toBe(onBGame.gameId);
    expect(onAGame.gameId).toBeGreaterThan(opened.gameId);
    expect(settledCutOff).toEqual([]);

    const status = await (kit.db as Store)
      .selectFrom("ab_games")
      .select("status")
      .where("id", "=", opened.gameId)
      .executeTakeFirstOrThrow();
    expect(status.status).toBe("refunded");
    // Player 5311 gets the stake back as well, although its connection was on the killed process:
    // 900 + 100 = 1000.
    for (const id of [5311, 5312, 5313]) expect(await balanceOf(kit.db, id)).toBe(1000);
    expect(await chipsInPlay(kit.db)).toBe(total);

    // the new owner takes stakes from both survivors and settles its game once
    await next(onA, "30SecRemain", 20_000);
    const [pa, pb] = await Promise.all([stake(onA, 5312, 0, 10), stake(onB, 5313, 1, 20)]);
    // Both stakes must land in the one game that the survivors heard announced, whichever process
    // they came through.
    expect([pa.gameId, pb.gameId]).toEqual([onAGame.gameId, onAGame.gameId]);
    const [sa, sb] = await Promise.all([
      next<SettlementPayload>(onA, "settlement", 20_000),
      next<SettlementPayload>(onB, "settlement", 20_000),
    ]);
    expect(sa).toEqual(sb);
    // From 1000, the stake of 10 leaves 990 and a win adds 20, giving 1010. For 5313 the stake of
    // 20 leaves 980 and a win adds 40, giving 1020.
    expect(await balanceOf(kit.db, 5312)).toBe(sa.winnerType === 0 ? 1010 : 990);
    expect(await balanceOf(kit.db, 5313)).toBe(sa.winnerType === 1 ? 1020 : 980);
    expect(await chipsInPlay(kit.db)).toBe(total);
  }, 90_000);

  it("stops the owner at once when its lease is taken from it, and the next owner refunds its game", async () => {
    const runs = await owner(kit);
    const other = kit.live().find((p) => p !== runs)!;
    const s = await seat(5321, other);
    const total = await chipsInPlay(kit.db);
    const opened = await next<{ gameId: number }>(s, "30SecRemain", 20_000);
    await stake(s, 5321, 0, 25);

    // another holder for four seconds: the owner's next renewal finds it and its loop stops
    const key = await leaseKey(kit);
    // Overwrites the holder directly and lets the key expire by itself, after which a server
    // process can take the lease again.
    await withRedis(kit, (redis) => redis.set(key, "intruder", { expiration: { type: "PX", value: 4000 } }));
    // The 1.5 s here and the 2 s of listening below end about 3.5 s after the takeover, inside the
    // intruder's 4 s. No new owner can be speaking yet, so any event heard would come from the old
    // loop.
    await new Promise((r) => setTimeout(r, 1500));
    const heard: string[] = [];
    s.onAny((event: string) => heard.push(event));
    await new Promise((r) => setTimeout(r, 2000));
    // a running loop says something every second at most at this pace
    expect(heard).toEqual([]);

    // This wait has no limit of its own; the test's 60 s bounds it.
    const next_ = await new Promise<{ gameId: number }>((resolve) => s.once("andarBaharNewGame", resolve));
    expect(next_.gameId).toBeGreaterThan(opened.gameId);
    // The stake of 25 had left 975, and the refund restores 1000.
    expect(await balanceOf(kit.db, 5321)).toBe(1000);
    expect(await chipsInPlay(kit.db)).toBe(total);
  }, 60_000);
});
