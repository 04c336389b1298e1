/** Test fixture: the loop on a migrated in-memory store, virtual time and a seeded shuffle. */

import { type Kysely, sql } from "kysely";
import type { AbOutPayloads } from "../../../protocol/andarbahar";
import type { SharedOutPayloads } from "../../../protocol/events";
import { type Random, seededRandom } from "../cards";
import type { Cluster, Lease } from "../cluster/shared";
import { gameSettings } from "../config";
import { StoreLedger } from "../ledger/store-ledger";
import type { AbServer } from "../realtime/sockets";
import { StoredRecords } from "../records";
import { openStore } from "../store/db";
import { migrate } from "../store/migrate";
import { freshDatabase } from "../testkit";
import { settle, VirtualClock } from "../timers";
import { attachChannel } from "./channel";
import { AndarBaharLoop } from "./loop";
import { AbStore } from "./store";

export const quietLog = { info() {}, warn() {}, error() {} };

/** One broadcast, its payload typed by its event. */
export type Sent = {
  [E in keyof AbOutPayloads]: { event: E; payload: AbOutPayloads[E]; at: number };
}[keyof AbOutPayloads];

type Out = keyof AbOutPayloads;
export type SentOf<E extends Out> = Extract<Sent, { event: E }>;

/** The payloads of one event, in the order they went out. */
export const payloadsOf = <E extends Out>(sent: Sent[], event: E): AbOutPayloads[E][] =>
  sent.filter((s): s is SentOf<E> => s.event === event).map((s) => s.payload as AbOutPayloads[E]);

/** The platform's tables and this module's, untyped so that tests reach both. */
export type Store = Kysely<any>;

/** A migrated store: in-memory SQLite, or a throwaway database of the kind the platform's kit names. */
export async function migratedStore(kind = "sqlite"): Promise<Store> {
  const fresh = await freshDatabase(kind);
  const db = openStore(fresh.url);
  await migrate(db);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await destroy();
    await fresh.drop();
  };
  return db;
}

/** Player accounts with the given balances (chips). */
export async function fund(db: Store, chips: Record<number, number>): Promise<void> {
  for (const [id, c] of Object.entries(chips))
    await db
      .insertInto("accounts")
      .values({
        id: Number(id),
        user_name: `u${id}`,
        display_name: `U${id}`,
        password_hash: null,
        pin_hash: null,
        chips: Math.round(c * 100),
        photo_url: "images/headIcon1.jpg",
        sound: 1,
        vibrate: 1,
        kind: "player",
        bot_index: null,
        created_at: 0,
      })
      .execute();
}

/** Every balance plus what open games hold: constant under play. */
export async function chipsInPlay(db: Store): Promise<number> {
  const balances = await db
    .selectFrom("accounts")
    .select(sql<number>`coalesce(sum(chips), 0)`.as("s"))
    .executeTakeFirstOrThrow();
  const held = await db
    .selectFrom("ledger")
    .innerJoin("games", "games.id", "ledger.game_id")
    .where("games.open", "=", 1)
    .select(sql<number>`coalesce(sum(ledger.amount), 0)`.as("s"))
    .executeTakeFirstOrThrow();
  return (Number(balances.s) - Number(held.s)) / 100;
}

export async function balanceOf(db: Store, id: number): Promise<number> {
  return new StoreLedger(db).balance(id);
}

/** Advances virtual time in steps until the nth `event` has gone out; resolves to it. */
export async function runUntil<E extends Out>(
  clock: VirtualClock,
  sent: Sent[],
  event: E,
  nth = 1,
): Promise<SentOf<E>> {
  const of = () => sent.filter((s): s is SentOf<E> => s.event === event);
  for (let t = 0; of().length < nth; t += 100) {
    if (t > 600_000) throw new Error(`no ${event} within ten minutes`);
    await clock.advance(100);
  }
  return of()[nth - 1];
}

export const PLAYERS = { 11: 20_000, 12: 1000, 13: 50 };

export async function makeLoop(
  o: { seed?: number; random?: Random; settings?: Record<string, string | undefined>; db?: Store } = {},
) {
  const db = o.db ?? (await migratedStore());
  if (!o.db) await fund(db, PLAYERS);
  const ledger = new StoreLedger(db);
  const store = new AbStore(db);
  const clock = new VirtualClock(5);
  const sent: Sent[] = [];
  const loop = new AndarBaharLoop({
    ledger,
    store,
    clock,
    random: o.random ?? seededRandom(o.seed ?? 1),
    records: new StoredRecords(db),
    timings: gameSettings(o.settings ?? {}).ab,
    log: quietLog,
    broadcast: (event, payload) =>
      sent.push({
        event,
        payload: payload === undefined ? undefined : structuredClone(payload),
        at: clock.now(),
      } as Sent),
  });
  loop.gameId = await store.lastGameId();

  const until = <E extends Out>(event: E, nth = 1) => runUntil(clock, sent, event, nth);
  return { db, ledger, store, clock, sent, loop, until };
}

type ToOne = AbOutPayloads & SharedOutPayloads;
/** One message to one connection, its payload typed by its event. */
export type Emitted = { [E in keyof ToOne]: { event: E; payload: ToOne[E] } }[keyof ToOne];

/** A socket as the channel sees it: handlers, emits and rooms, driven by the test. */
export class FakeSocket {
  readonly emitted: Emitted[] = [];
  readonly rooms = new Set<string>();
  private readonly handlers = new Map<string, (p: unknown) => void>();
  constructor(
    readonly id: string,
    readonly data: { playerId?: number },
  ) {}
  on(event: string, fn: (p: unknown) => void) {
    this.handlers.set(event, fn);
    return this;
  }
  emit(event: keyof ToOne, payload?: unknown) {
    this.emitted.push({ event, payload } as Emitted);
    return true;
  }
  join(room: string) {
    this.rooms.add(room);
  }
  leave(room: string) {
    this.rooms.delete(room);
  }
  /** Delivers an event from the app and lets the handler's store work finish. */
  async send(event: string, payload?: unknown) {
    this.handlers.get(event)?.(payload);
    for (let i = 0; i < 10; i++) await settle();
  }
  last<E extends keyof ToOne>(event: E): ToOne[E] | undefined {
    return this.emitted.findLast((e): e is Extract<Emitted, { event: E }> => e.event === event)?.payload as
      | ToOne[E]
      | undefined;
  }
}

/** A fake port-5000 server: what goes to the room, and `connect` for a player (undefined: no token). */
export function fakeIo(clock: { now(): number } = { now: () => 0 }) {
  let onConnection: ((s: FakeSocket) => void) | undefined;
  const sent: Sent[] = [];
  const sockets = new Map<string, FakeSocket>();
  const io = {
    sockets: { sockets },
    on: (_: string, fn: (s: FakeSocket) => void) => {
      onConnection = fn;
    },
    off: () => {},
    to: () => ({
      emit: (event: Out, payload?: unknown) => {
        sent.push({ event, payload: structuredClone(payload), at: clock.now() } as Sent);
        return true;
      },
    }),
  };
  let n = 0;
  const connect = (playerId: number | undefined) => {
    const s = new FakeSocket(`s${++n}`, playerId === undefined ? {} : { playerId });
    sockets.set(s.id, s);
    onConnection?.(s);
    return s;
  };
  return { io: io as unknown as AbServer, sent, connect };
}

/** The channel of a loop on a fake server. */
export function fakeChannel(loop: AndarBaharLoop) {
  const f = fakeIo();
  attachChannel(f.io, loop, quietLog);
  return f.connect;
}

/**
 * Processes of one service in one test, on virtual time: leases that run out unless renewed,
 * requests and publications between processes, and a death (`kill`) that stops everything the
 * process did without giving anything up.
 */
export class FakeService {
  private readonly leases = new Map<string, { holder: string; until: number }>();
  readonly processes = new Map<string, FakeProcess>();
  private n = 0;
  constructor(readonly clock: VirtualClock) {}

  process(): FakeProcess {
    const p = new FakeProcess(this, `p${++this.n}`);
    this.processes.set(p.processId, p);
    return p;
  }

  holderOf(name: string): string | undefined {
    const l = this.leases.get(name);
    return l && l.until > this.clock.now() ? l.holder : undefined;
  }

  take(name: string, holder: string, ttlMs: number): boolean {
    const now = this.holderOf(name);
    if (now !== undefined && now !== holder) return false;
    this.leases.set(name, { holder, until: this.clock.now() + ttlMs });
    return true;
  }

  drop(name: string, holder: string): void {
    if (this.holderOf(name) === holder) this.leases.delete(name);
  }
}

export class FakeProcess implements Cluster {
  alive = true;
  private readonly handlers = new Map<string, (body: unknown, from: string) => unknown>();
  private readonly listeners = new Map<string, ((body: unknown, from: string) => void)[]>();
  private readonly hearing = new Map<string, (body: unknown, from: string) => void>();
  private readonly lost: (() => void)[] = [];
  constructor(
    private readonly service: FakeService,
    readonly processId: string,
  ) {}

  get redis(): never {
    throw new Error("no redis in the fake service");
  }

  async tryLease(name: string, ttlMs: number): Promise<Lease | undefined> {
    const { service } = this;
    if (!this.alive || !service.take(name, this.processId, ttlMs)) return undefined;
    const callbacks: (() => void)[] = [];
    let held = true;
    const lose = () => {
      if (!held) return;
      held = false;
      for (const cb of callbacks) cb();
    };
    const renew = () => {
      if (!held || !this.alive) return;
      // as Redis would: a lease that ran out is not renewed, even when nobody took it
      if (service.holderOf(name) !== this.processId || !service.take(name, this.processId, ttlMs)) lose();
      else service.clock.set(ttlMs / 3, renew);
    };
    service.clock.set(ttlMs / 3, renew);
    this.lost.push(lose);
    return {
      name,
      get held() {
        return held;
      },
      onLost: (cb) => void callbacks.push(cb),
      release: async () => {
        held = false;
        service.drop(name, this.processId);
      },
    };
  }

  async leaseHolder(name: string): Promise<string | undefined> {
    return this.service.holderOf(name);
  }

  async isAlive(processId: string): Promise<boolean> {
    return this.service.processes.get(processId)?.alive ?? false;
  }

  async request<T = unknown>(processId: string, topic: string, body: unknown): Promise<T> {
    const to = this.service.processes.get(processId);
    const handler = to?.alive ? to.handlers.get(topic) : undefined;
    if (!handler) throw new Error(`nobody answers ${topic} on ${processId}`);
    return JSON.parse(JSON.stringify(await handler(JSON.parse(JSON.stringify(body)), this.processId)));
  }

  serve(topic: string, handler: (body: unknown, from: string) => unknown): void {
    this.handlers.set(topic, handler);
  }

  async tell(processId: string, topic: string, body: unknown): Promise<boolean> {
    const to = this.service.processes.get(processId);
    if (!this.alive || !to?.alive) return false;
    to.hearing.get(topic)?.(JSON.parse(JSON.stringify(body)), this.processId);
    return true;
  }

  hear(topic: string, handler: (body: unknown, from: string) => void): void {
    this.hearing.set(topic, handler);
  }

  async publish(topic: string, body: unknown): Promise<void> {
    if (!this.alive) return;
    for (const p of this.service.processes.values())
      if (p.alive)
        for (const fn of p.listeners.get(topic) ?? []) fn(JSON.parse(JSON.stringify(body)), this.processId);
  }

  subscribe(topic: string, handler: (body: unknown, from: string) => void): void {
    this.listeners.set(topic, [...(this.listeners.get(topic) ?? []), handler]);
  }

  /** The process is gone: its leases are left to run out and it hears and answers nothing more. */
  kill(): void {
    this.alive = false;
    // what was running in it stops with it (a lost lease stops the loop at its next step)
    for (const lose of this.lost) lose();
  }

  async close(): Promise<void> {
    this.alive = false;
  }
}
