/**
 * What the processes of one service share through Redis: leases, a process's liveness,
 * request/reply to one process, one-way messages to one process, and publish/subscribe to all.
 * Bodies travel as JSON.
 */

import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import { createClient, type RedisClientType } from "redis";

/** A named lease held by this process; renewed in the background every ttl/3 while held. */
export interface Lease {
  readonly name: string;
  /** false once released, or once a renewal failed or found another holder. */
  readonly held: boolean;
  /** Called once when the lease is lost without release() (the holder must stop acting on it). */
  onLost(cb: () => void): void;
  release(): Promise<void>;
}

/** What a process of the service shares with the others (only in shared mode). */
export interface Cluster {
  /** This process's id in the service: unique per start (not reused after a restart). */
  readonly processId: string;
  /** Takes the lease when nobody holds it (Redis SET NX PX); undefined when another process holds it. */
  tryLease(name: string, ttlMs: number): Promise<Lease | undefined>;
  /** The process id holding the lease now, or undefined. */
  leaseHolder(name: string): Promise<string | undefined>;
  /** Whether that process is alive (holds its own process lease). */
  isAlive(processId: string): Promise<boolean>;
  /** Asks one process; rejects after timeoutMs (default 5000) or when no handler answers. */
  request<T = unknown>(processId: string, topic: string, body: unknown, timeoutMs?: number): Promise<T>;
  /** Answers requests of a topic on this process; a thrown error rejects the caller's request. */
  serve(topic: string, handler: (body: unknown, fromProcess: string) => unknown | Promise<unknown>): void;
  /**
   * Sends to one process without waiting for an answer; false when no process of that id
   * listens. What one process tells another arrives in the order it was told, requests and
   * answers between the two included (one connection sends, one receives).
   */
  tell(processId: string, topic: string, body: unknown): Promise<boolean>;
  /** Takes what other processes tell this one on a topic. */
  hear(topic: string, handler: (body: unknown, fromProcess: string) => void): void;
  /** Every process (this one included) hears what is published on a topic. */
  publish(topic: string, body: unknown): Promise<void>;
  subscribe(topic: string, handler: (body: unknown, fromProcess: string) => void): void;
  /** Plain commands for shared counters and sets (a `redis` package client, connected). */
  readonly redis: RedisClientType;
  close(): Promise<void>;
}

export interface ClusterOptions {
  /** Put before every key and channel name, so that services can share one Redis. */
  prefix?: string;
  /** How long this process counts as alive without renewing its process lease. */
  processTtlMs?: number;
  log?: { warn(o: unknown, msg?: string): void; error(o: unknown, msg?: string): void };
}

/** What the service's keys and channels start with unless told otherwise. */
export const DEFAULT_PREFIX = "chips:";

const DEFAULT_REQUEST_MS = 5000;
const DEFAULT_PROCESS_TTL_MS = 5000;

// Acts only while the key still holds this process's id: another holder is never touched.
const RENEW = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end`;
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`;

interface Envelope {
  from: string;
  body: unknown;
}
interface RequestMessage extends Envelope {
  id: string;
  topic: string;
}
interface ReplyMessage {
  id: string;
  body?: unknown;
  error?: string;
}

const newProcessId = () => `${hostname()}-${process.pid}-${randomBytes(4).toString("hex")}`;

class RedisLease implements Lease {
  private holding = true;
  private timer: NodeJS.Timeout;
  private lost: (() => void)[] = [];
  private lastRenewed: number;

  constructor(
    readonly name: string,
    private readonly key: string,
    private readonly ttlMs: number,
    private readonly owner: RedisCluster,
    private readonly forget: () => void,
    takenAt: number,
  ) {
    this.lastRenewed = takenAt;
    this.timer = setInterval(() => void this.renew(), Math.max(1, Math.floor(ttlMs / 3)));
    this.timer.unref();
  }

  /**
   * Also false once the last renewal is older than half the ttl, whether or not the renewal timer
   * has run: a process that stood still (a long pause, a frozen VM) acts on its first task after
   * waking, possibly before that timer, and another process may hold the lease by then.
   */
  get held(): boolean {
    if (this.holding && Date.now() - this.lastRenewed >= this.ttlMs / 2) this.lose("no renewal in time");
    return this.holding;
  }

  onLost(cb: () => void): void {
    this.lost.push(cb);
  }

  private async renew(): Promise<void> {
    // A renewal that does not come back (Redis out of reach: commands wait for it) would leave
    // the key to expire while this process still acts: `held` gives up before it could expire.
    if (!this.held) return;
    const sent = Date.now();
    try {
      const r = await this.owner.redis.eval(RENEW, {
        keys: [this.key],
        arguments: [this.owner.processId, String(this.ttlMs)],
      });
      if (!this.holding) return;
      // the key's new expiry runs from when Redis ran it, which was after this was sent
      if (r === 1) this.lastRenewed = Math.max(this.lastRenewed, sent);
      else this.lose("another holder");
    } catch (err) {
      if (this.holding && Date.now() - this.lastRenewed >= this.ttlMs / 2) this.lose("renewal failed", err);
    }
  }

  private lose(why: string, err?: unknown): void {
    this.stop();
    this.owner.log?.warn({ lease: this.name, err }, `lost a lease: ${why}`);
    for (const cb of this.lost.splice(0)) {
      try {
        cb();
      } catch (e) {
        this.owner.log?.error({ err: e, lease: this.name }, "a lease's loss handler failed");
      }
    }
  }

  private stop(): void {
    this.holding = false;
    clearInterval(this.timer);
    this.forget();
  }

  async release(): Promise<void> {
    if (!this.holding) return;
    this.stop();
    this.lost = [];
    await this.owner.redis.eval(RELEASE, { keys: [this.key], arguments: [this.owner.processId] });
  }
}

class RedisCluster implements Cluster {
  readonly processId = newProcessId();
  private readonly leases = new Map<string, RedisLease>();
  private readonly trying = new Set<string>();
  private readonly handlers = new Map<string, (body: unknown, from: string) => unknown>();
  private readonly listeners = new Map<string, ((body: unknown, from: string) => void)[]>();
  private readonly hearing = new Map<string, (body: unknown, from: string) => void>();
  private readonly waiting = new Map<string, { resolve(v: unknown): void; reject(e: Error): void }>();
  private subscribing: Promise<unknown>[] = [];
  private processLease?: Lease;
  private keepAlive?: NodeJS.Timeout;
  private closed = false;
  private nextId = 0;

  constructor(
    readonly redis: RedisClientType,
    private readonly sub: RedisClientType,
    private readonly prefix: string,
    private readonly processTtlMs: number,
    readonly log: ClusterOptions["log"],
  ) {}

  private leaseKey = (name: string) => `${this.prefix}lease:${name}`;
  private topicChannel = (topic: string) => `${this.prefix}topic:${topic}`;
  private requestChannel = (id: string) => `${this.prefix}req:${id}`;
  private replyChannel = (id: string) => `${this.prefix}rep:${id}`;
  private tellChannel = (id: string) => `${this.prefix}to:${id}`;

  async start(): Promise<void> {
    await this.sub.subscribe(this.requestChannel(this.processId), (m) => void this.answer(m));
    await this.sub.subscribe(this.replyChannel(this.processId), (m) => this.settle(m));
    await this.sub.subscribe(this.tellChannel(this.processId), (m) => this.told(m));
    await this.holdProcessLease();
    if (!this.processLease) throw new Error(`process lease ${this.processId} is taken`);
    // Should the process lease ever lapse (Redis away too long), take it again once possible.
    this.keepAlive = setInterval(
      () => {
        if (!this.closed && !this.processLease?.held)
          this.holdProcessLease().catch((err) =>
            this.log?.error({ err }, "could not take the process lease"),
          );
      },
      Math.max(1, Math.floor(this.processTtlMs / 3)),
    );
    this.keepAlive.unref();
  }

  private async holdProcessLease(): Promise<void> {
    this.processLease = await this.tryLease(`process:${this.processId}`, this.processTtlMs);
  }

  async tryLease(name: string, ttlMs: number): Promise<Lease | undefined> {
    // one holder per name in this process too: a second try while one is out or held gets none
    if (this.closed || this.leases.get(name)?.held || this.trying.has(name)) return undefined;
    this.trying.add(name);
    try {
      return await this.take(name, ttlMs);
    } finally {
      this.trying.delete(name);
    }
  }

  private async take(name: string, ttlMs: number): Promise<Lease | undefined> {
    const key = this.leaseKey(name);
    const sent = Date.now();
    let taken =
      (await this.redis.set(key, this.processId, {
        condition: "NX",
        expiration: { type: "PX", value: ttlMs },
      })) === "OK";
    // Still ours from before (a lease given up after a failed renewal whose key did not expire).
    if (!taken)
      taken =
        (await this.redis.eval(RENEW, { keys: [key], arguments: [this.processId, String(ttlMs)] })) === 1;
    if (!taken) return undefined;
    const lease: RedisLease = new RedisLease(
      name,
      key,
      ttlMs,
      this,
      () => {
        if (this.leases.get(name) === lease) this.leases.delete(name);
      },
      sent,
    );
    this.leases.set(name, lease);
    return lease;
  }

  async leaseHolder(name: string): Promise<string | undefined> {
    return (await this.redis.get(this.leaseKey(name))) ?? undefined;
  }

  async isAlive(processId: string): Promise<boolean> {
    return (await this.leaseHolder(`process:${processId}`)) === processId;
  }

  /** Subscriptions made by subscribe() are in place before anything is sent after them. */
  private async settled(): Promise<void> {
    while (this.subscribing.length) {
      const now = this.subscribing;
      this.subscribing = [];
      await Promise.allSettled(now);
    }
  }

  async request<T = unknown>(
    processId: string,
    topic: string,
    body: unknown,
    timeoutMs = DEFAULT_REQUEST_MS,
  ): Promise<T> {
    if (this.closed) throw new Error("the cluster connection is closed");
    const id = `${this.processId}:${++this.nextId}`;
    const message: RequestMessage = { id, from: this.processId, topic, body };
    const reply = new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`no answer from ${processId} to ${topic} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiting.set(id, {
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v as T);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      });
    });
    try {
      const heard = await this.redis.publish(this.requestChannel(processId), JSON.stringify(message));
      if (heard === 0) this.waiting.get(id)?.reject(new Error(`no process ${processId} is listening`));
    } catch (err) {
      this.waiting.get(id)?.reject(err instanceof Error ? err : new Error(String(err)));
    }
    return reply.finally(() => this.waiting.delete(id));
  }

  serve(topic: string, handler: (body: unknown, fromProcess: string) => unknown): void {
    this.handlers.set(topic, handler);
  }

  private async answer(raw: string): Promise<void> {
    let m: RequestMessage;
    try {
      m = JSON.parse(raw) as RequestMessage;
    } catch (err) {
      this.log?.warn({ err }, "dropped a malformed request from another process");
      return;
    }
    const reply: ReplyMessage = { id: m.id };
    const handler = this.handlers.get(m.topic);
    try {
      if (!handler) throw new Error(`no handler for ${m.topic} on ${this.processId}`);
      reply.body = await handler(m.body, m.from);
    } catch (err) {
      reply.error = err instanceof Error ? err.message : String(err);
    }
    if (this.closed) return;
    try {
      await this.redis.publish(this.replyChannel(m.from), JSON.stringify(reply));
    } catch (err) {
      this.log?.warn({ err, topic: m.topic }, "could not answer another process");
    }
  }

  private settle(raw: string): void {
    let m: ReplyMessage;
    try {
      m = JSON.parse(raw) as ReplyMessage;
    } catch {
      return;
    }
    const w = this.waiting.get(m.id);
    if (!w) return; // timed out already
    if (m.error !== undefined) w.reject(new Error(m.error));
    else w.resolve(m.body);
  }

  async tell(processId: string, topic: string, body: unknown): Promise<boolean> {
    if (this.closed) return false;
    const message: RequestMessage = { id: "", from: this.processId, topic, body };
    return (await this.redis.publish(this.tellChannel(processId), JSON.stringify(message))) > 0;
  }

  hear(topic: string, handler: (body: unknown, fromProcess: string) => void): void {
    this.hearing.set(topic, handler);
  }

  private told(raw: string): void {
    let m: RequestMessage;
    try {
      m = JSON.parse(raw) as RequestMessage;
    } catch (err) {
      this.log?.warn({ err }, "dropped a malformed message from another process");
      return;
    }
    const handler = this.hearing.get(m.topic);
    if (!handler) return void this.log?.warn({ topic: m.topic }, "a message nobody here takes");
    try {
      handler(m.body, m.from);
    } catch (err) {
      this.log?.error({ err, topic: m.topic }, "a message handler failed");
    }
  }

  async publish(topic: string, body: unknown): Promise<void> {
    if (this.closed) return;
    await this.settled();
    const envelope: Envelope = { from: this.processId, body };
    await this.redis.publish(this.topicChannel(topic), JSON.stringify(envelope));
  }

  subscribe(topic: string, handler: (body: unknown, fromProcess: string) => void): void {
    const list = this.listeners.get(topic);
    if (list) {
      list.push(handler);
      return;
    }
    this.listeners.set(topic, [handler]);
    const done = this.sub.subscribe(this.topicChannel(topic), (raw) => this.deliver(topic, raw));
    done.catch((err) => this.log?.error({ err, topic }, "could not subscribe"));
    this.subscribing.push(done);
  }

  private deliver(topic: string, raw: string): void {
    let m: Envelope;
    try {
      m = JSON.parse(raw) as Envelope;
    } catch (err) {
      this.log?.warn({ err, topic }, "dropped a malformed message from another process");
      return;
    }
    for (const handler of this.listeners.get(topic) ?? []) {
      try {
        handler(m.body, m.from);
      } catch (err) {
        this.log?.error({ err, topic }, "a message handler failed");
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    clearInterval(this.keepAlive);
    await Promise.allSettled([...this.leases.values()].map((l) => l.release()));
    this.closed = true;
    for (const w of this.waiting.values()) w.reject(new Error("the cluster connection is closed"));
    this.waiting.clear();
    await Promise.allSettled([this.sub.close(), this.redis.close()]);
  }
}

/** Connects this process to the service's Redis and announces it (its process lease). */
export async function connectCluster(url: string, options: ClusterOptions = {}): Promise<Cluster> {
  const log = options.log;
  let started = false;
  // A Redis that is not there at start stops the start; once up, a lost connection is retried.
  const reconnectStrategy = (retries: number, cause: Error) =>
    started ? Math.min(100 * 2 ** retries, 2000) : cause;
  const redis = createClient({ url, socket: { reconnectStrategy } }) as RedisClientType;
  const sub = redis.duplicate() as RedisClientType;
  // Without a listener a lost connection would throw; the client reconnects by itself.
  redis.on("error", (err) => log?.warn({ err }, "redis connection error"));
  sub.on("error", (err) => log?.warn({ err }, "redis subscriber connection error"));
  try {
    await Promise.all([redis.connect(), sub.connect()]);
    const cluster = new RedisCluster(
      redis,
      sub,
      options.prefix ?? DEFAULT_PREFIX,
      options.processTtlMs ?? DEFAULT_PROCESS_TTL_MS,
      log,
    );
    await cluster.start();
    started = true;
    return cluster;
  } catch (err) {
    for (const c of [redis, sub])
      try {
        c.destroy();
      } catch {
        // never connected
      }
    throw err;
  }
}
