/**
 * The one Andar Bahar loop of a service of many processes: it runs on the process that holds the
 * lease; every other process relays its events (they reach every socket through the Socket.IO
 * adapter), keeps the state a joining player is told, and forwards stakes to it.
 */

import { Gauge } from "prom-client";
import { z } from "zod";
import type { AbSide, AndarBaharJoinedPayload } from "../../../protocol/andarbahar";
import { registry } from "../cluster/metrics";
import type { Cluster, Lease } from "../cluster/shared";
import type { Clock, TimerHandle } from "../timers";
import type { AbGame } from "./channel";
import type { AndarBaharLoop, StakeResult } from "./loop";

export const AB_LEASE = "andarbahar";
const STAKE = "andarbahar:stake";
const STATE = "andarbahar:state";
const SNAPSHOT = "andarbahar:snapshot";
const SETTLED = "andarbahar:settled";

export interface SharedTimings {
  /** The lease's life: a dead owner's loop is taken over this long after its last renewal. */
  leaseMs: number;
  /** How often a process that does not run the loop tries to take it. */
  retryMs: number;
  /** How long a forwarded stake waits for the owner's answer. */
  stakeMs: number;
}

export const SHARED_TIMINGS: SharedTimings = { leaseMs: 3000, retryMs: 1000, stakeMs: 5000 };

type Log = {
  info(o: unknown, msg?: string): void;
  warn(o: unknown, msg?: string): void;
  error(o: unknown, msg?: string): void;
};

export interface SharedDeps {
  cluster: Cluster;
  clock: Clock;
  log: Log;
  timings?: Partial<SharedTimings>;
  /** What a new owner does first: finish or refund the games the last owner left open; resolves to their players. */
  recover(): Promise<number[]>;
  /** Tells this process's screens of those players that their chips moved. */
  greetAgain(players: ReadonlySet<number>): void;
  /** A fresh loop for one term of ownership; `acting` is false once the lease is gone. */
  makeLoop(acting: () => boolean, published: () => void): Promise<AndarBaharLoop>;
  /** The last game's id while nobody has told this process of a running one. */
  lastGameId(): Promise<number>;
}

const stakeBody = z.object({
  player: z.number().int(),
  type: z.union([z.literal(0), z.literal(1)]),
  amount: z.number(),
});

const snapshotBody = z.object({
  gameId: z.number().int(),
  gameStarted: z.boolean(),
  turnToPlay: z.boolean(),
  joker: z.object({ name: z.string(), type: z.string() }).passthrough().nullable(),
  showJoker: z.boolean(),
});

const stakeResult = z.union([
  z.object({
    ok: z.literal(true),
    gameId: z.number().int(),
    placed: z.number(),
    type: z.union([z.literal(0), z.literal(1)]),
    chips: z.number(),
  }),
  z.object({ ok: z.literal(false), reason: z.string() }),
]);

/** 1 on the process that runs the loop now. */
const loopOwned = new Gauge({
  name: "chips_andarbahar_loop_owned",
  help: "1 while this process runs the Andar Bahar loop",
  registers: [registry],
});

const between = (gameId: number): AndarBaharJoinedPayload => ({
  gameId,
  gameStarted: false,
  turnToPlay: false,
  joker: null,
  showJoker: false,
});

export class SharedAndarBahar implements AbGame {
  private readonly t: SharedTimings;
  private loop: AndarBaharLoop | undefined;
  private lease: Lease | undefined;
  private owner: string | undefined; // the process that runs the loop, as last heard
  private state: AndarBaharJoinedPayload = between(0);
  private timer: TimerHandle | undefined;
  private contesting: Promise<void> | undefined;
  private stopped = false;
  private readonly ending = new Set<Promise<void>>();

  constructor(private readonly d: SharedDeps) {
    this.t = { ...SHARED_TIMINGS, ...d.timings };
  }

  async start(): Promise<void> {
    const { cluster } = this.d;
    this.state = between(await this.d.lastGameId());
    cluster.serve(STAKE, async (body) => {
      const loop = this.loop;
      if (!loop) throw new Error("this process does not run the games");
      const s = stakeBody.parse(body);
      return loop.placeStake(s.player, s.type, s.amount);
    });
    cluster.serve(SNAPSHOT, () => {
      if (!this.loop) throw new Error("this process does not run the games");
      return this.loop.snapshot();
    });
    cluster.subscribe(SETTLED, (body) => {
      const players = z.array(z.number().int()).safeParse(body);
      if (players.success && players.data.length > 0) this.d.greetAgain(new Set(players.data));
    });
    cluster.subscribe(STATE, (body, from) => {
      if (from === cluster.processId) return;
      const parsed = snapshotBody.safeParse(body);
      if (!parsed.success) return;
      this.owner = from;
      this.state = parsed.data as AndarBaharJoinedPayload;
    });
    this.contesting = this.contest();
    await this.contesting;
    this.contesting = undefined;
    if (!this.loop) await this.askOwner();
    this.schedule();
  }

  snapshot(): AndarBaharJoinedPayload {
    return this.loop ? this.loop.snapshot() : this.state;
  }

  async placeStake(player: number, type: AbSide, amount: number): Promise<StakeResult> {
    if (this.loop) return this.loop.placeStake(player, type, amount);
    const { cluster, log } = this.d;
    try {
      const owner = this.owner ?? (await cluster.leaseHolder(AB_LEASE));
      if (owner === undefined) return { ok: false, reason: "betting is closed" };
      const answer = await cluster.request(owner, STAKE, { player, type, amount }, this.t.stakeMs);
      return stakeResult.parse(answer) as StakeResult;
    } catch (e) {
      // a stake the owner took before it went away is refunded with its game
      log.warn({ err: e, player }, "stake not forwarded");
      this.owner = undefined;
      return { ok: false, reason: "stake not taken" };
    }
  }

  /** Ends this process's part: the loop stops and its lease goes, so that another takes it at once. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.d.clock.clear(this.timer);
    await this.contesting;
    const lease = this.lease;
    this.end();
    await Promise.allSettled([...this.ending]);
    if (lease?.held) await lease.release();
  }

  /** The owner publishes what a joining player must be told whenever it changes. */
  private publish(): void {
    const loop = this.loop;
    if (!loop) return;
    this.d.cluster.publish(STATE, loop.snapshot()).catch((err) => {
      this.d.log.warn({ err }, "andar bahar state not published");
    });
  }

  private schedule(): void {
    if (this.stopped) return;
    const due = this.d.clock.now() + this.t.retryMs;
    this.timer = this.d.clock.set(this.t.retryMs, () => {
      this.contesting = this.tick(this.d.clock.now() - due).finally(() => {
        this.contesting = undefined;
        this.schedule();
      });
    });
  }

  private async tick(late: number): Promise<void> {
    const lease = this.lease;
    // A process that stood still this long may have let its lease run out without hearing of
    // it yet: it gives the loop up before it takes another stake, rather than play beside a new owner.
    if (lease && late > this.t.leaseMs / 2) {
      this.d.log.error({ late }, "the process stood still; giving the andar bahar loop up");
      this.end();
      await lease.release().catch(() => {});
    }
    await this.contest();
  }

  private async askOwner(): Promise<void> {
    const { cluster } = this.d;
    try {
      const owner = await cluster.leaseHolder(AB_LEASE);
      this.owner = owner;
      if (owner === undefined || owner === cluster.processId) return;
      const parsed = snapshotBody.safeParse(await cluster.request(owner, SNAPSHOT, {}, this.t.stakeMs));
      if (parsed.success && parsed.data.gameId >= this.state.gameId)
        this.state = parsed.data as AndarBaharJoinedPayload;
    } catch (err) {
      this.d.log.info({ err }, "the andar bahar owner did not tell its state");
    }
  }

  /** Takes the lease when nobody holds it; the new owner settles what the last one left, then plays. */
  private async contest(): Promise<void> {
    if (this.stopped || this.lease) return;
    const { cluster, log } = this.d;
    let lease: Lease | undefined;
    try {
      lease = await cluster.tryLease(AB_LEASE, this.t.leaseMs);
      if (!lease) {
        this.owner = await cluster.leaseHolder(AB_LEASE);
        return;
      }
    } catch (err) {
      log.warn({ err }, "could not ask for the andar bahar lease");
      return;
    }
    const mine = lease;
    this.lease = mine;
    mine.onLost(() => {
      if (this.lease !== mine) return;
      log.error({ process: cluster.processId }, "andar bahar lease lost; this process stops its games");
      this.end();
    });
    try {
      const players = await this.d.recover();
      if (players.length > 0)
        cluster.publish(SETTLED, players).catch((err) => {
          log.warn({ err }, "the players of the games cut off were not told");
        });
      const acting = () => this.lease === mine && mine.held;
      const loop = await this.d.makeLoop(acting, () => this.publish());
      if (!acting() || this.stopped) {
        if (this.lease === mine) this.lease = undefined;
        if (mine.held) await mine.release();
        return;
      }
      this.loop = loop;
      this.owner = cluster.processId;
      loopOwned.set(1);
      log.info({ process: cluster.processId, lastGameId: loop.gameId }, "andar bahar loop taken up");
      loop.start();
      this.publish();
    } catch (err) {
      // the games it could not finish stay open for the next owner
      log.error({ err }, "could not take up the andar bahar loop");
      this.lease = undefined;
      await mine.release().catch(() => {});
    }
  }

  /** Stops acting at once: the loop stops at its next step and takes or pays nothing more. */
  private end(): void {
    const loop = this.loop;
    this.loop = undefined;
    this.lease = undefined;
    loopOwned.set(0);
    if (this.owner === this.d.cluster.processId) this.owner = undefined;
    if (!loop) return;
    this.state = loop.snapshot();
    const p = loop.stop();
    this.ending.add(p);
    void p.finally(() => this.ending.delete(p));
  }
}
