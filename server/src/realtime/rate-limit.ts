/**
 * Rate limits at the socket edge: a token bucket per connection and event kind. A player's real
 * pace passes; a flood is dropped (and logged at most once a second); a connection that keeps
 * flooding is disconnected.
 */

import { countEvent, refusedActions } from "../cluster/metrics";
import type { SharedSocket } from "./sockets";

export interface RateLimits {
  socketBurst: number; // SOCKET_EVENT_BURST: events of one kind a connection may send at once
  socketPerSecond: number; // SOCKET_EVENTS_PER_SECOND: the pace they refill at
  socketFloodLimit: number; // SOCKET_FLOOD_LIMIT: drops within FLOOD_WINDOW_MS that disconnect
  httpPerMinute: number; // HTTP_REQUESTS_PER_MINUTE: requests per address
}

/** Drops are counted over this window to tell a flood from a burst. */
export const FLOOD_WINDOW_MS = 10_000;
/** At most this many kinds get a bucket of their own; names past them share one. */
const KINDS = 64;
const LOG_EVERY_MS = 1000;

export type Verdict = "pass" | "drop" | "flood";

export class EventLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private drops = 0;
  private windowFrom = 0;
  private loggedAt = Number.NEGATIVE_INFINITY;
  private unlogged = 0;

  constructor(
    private readonly limits: Pick<RateLimits, "socketBurst" | "socketPerSecond" | "socketFloodLimit">,
    private readonly now: () => number = Date.now,
  ) {}

  check(event: string): Verdict {
    const now = this.now();
    const kind = this.buckets.has(event) || this.buckets.size < KINDS ? event : "*";
    const { socketBurst, socketPerSecond } = this.limits;
    const b = this.buckets.get(kind) ?? { tokens: socketBurst, at: now };
    b.tokens = Math.min(socketBurst, b.tokens + ((now - b.at) / 1000) * socketPerSecond);
    b.at = now;
    this.buckets.set(kind, b);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return "pass";
    }
    if (now - this.windowFrom > FLOOD_WINDOW_MS) {
      this.windowFrom = now;
      this.drops = 0;
    }
    this.drops++;
    this.unlogged++;
    return this.drops >= this.limits.socketFloodLimit ? "flood" : "drop";
  }

  /** Drops since the last log line, when a line is due now (one a second at most). */
  dueLog(): number | undefined {
    const now = this.now();
    if (now - this.loggedAt < LOG_EVERY_MS) return undefined;
    this.loggedAt = now;
    const n = this.unlogged;
    this.unlogged = 0;
    return n;
  }
}

type Log = { warn(o: unknown, m?: string): void };

/** Puts a limiter in front of every event the connection sends. */
export function limitConnection(
  socket: SharedSocket,
  limits: RateLimits,
  log: Log,
  channel: string,
  now: () => number = Date.now,
): void {
  const limiter = new EventLimiter(limits, now);
  socket.use(([event], next) => {
    const verdict = limiter.check(String(event));
    countEvent(channel);
    if (verdict === "pass") return next();
    refusedActions.inc({ reason: "rate" });
    const who = { channel, player: socket.data.playerId, event: String(event).slice(0, 40) };
    if (verdict === "flood") {
      log.warn({ ...who, dropped: limiter.dueLog() }, "disconnected a connection that kept flooding");
      socket.disconnect(true);
      return;
    }
    const dropped = limiter.dueLog();
    if (dropped !== undefined) log.warn({ ...who, dropped }, "dropped events sent too fast");
  });
}
