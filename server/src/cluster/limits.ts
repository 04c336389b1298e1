/**
 * Guessing limits and the HTTP request limit counted in Redis, so that tries spread over the
 * processes of the service count together. Times are Redis's own clock, one for every machine.
 */

import { randomBytes } from "node:crypto";
import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from "@fastify/rate-limit";
import type { RedisClientType } from "redis";
import type { FailureCounts, LimitStore } from "../accounts/rate-limit";

const NOW = `local t = redis.call('TIME') local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)`;

// KEYS: the keys failing; ARGV: window, cap (0: none), a member name unique to the call.
const FAIL = `${NOW}
local window = tonumber(ARGV[1]) local cap = tonumber(ARGV[2])
for i, k in ipairs(KEYS) do
  redis.call('ZADD', k, now, ARGV[3] .. ':' .. i)
  redis.call('ZREMRANGEBYSCORE', k, '-inf', now - window)
  if cap > 0 then redis.call('ZREMRANGEBYRANK', k, 0, -cap - 1) end
  redis.call('PEXPIRE', k, window)
end
return 0`;

// KEYS: the keys asked about; ARGV: window, max (0: no limit). The wait until all are under max.
const RETRY_AFTER = `${NOW}
local window = tonumber(ARGV[1]) local max = tonumber(ARGV[2])
local wait = 0
for _, k in ipairs(KEYS) do
  redis.call('ZREMRANGEBYSCORE', k, '-inf', now - window)
  local n = redis.call('ZCARD', k)
  if max > 0 and n >= max then
    local s = redis.call('ZRANGE', k, n - max, n - max, 'WITHSCORES')
    local w = tonumber(s[2]) + window - now
    if w > wait then wait = w end
  end
end
return wait`;

const COUNT = `${NOW}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[1]))
return redis.call('ZCARD', KEYS[1])`;

// KEYS[1]: when the next turn is; ARGV: spacing, longest wait. Replies {taken, wait}.
const TURN = `${NOW}
local at = tonumber(redis.call('GET', KEYS[1]) or '0')
if at < now then at = now end
local wait = at - now
if wait > tonumber(ARGV[2]) then return {0, wait} end
redis.call('SET', KEYS[1], at + tonumber(ARGV[1]), 'PX', wait + tonumber(ARGV[1]) + 1000)
return {1, wait}`;

class RedisFailures implements FailureCounts {
  private calls = 0;
  private readonly caller = randomBytes(6).toString("hex");

  constructor(
    private readonly redis: RedisClientType,
    private readonly prefix: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private keys = (keys: string[]) => keys.map((k) => this.prefix + k);
  private limit = () => (Number.isFinite(this.max) ? String(this.max) : "0");

  async retryAfter(...keys: string[]): Promise<number> {
    if (keys.length === 0) return 0;
    const r = await this.redis.eval(RETRY_AFTER, {
      keys: this.keys(keys),
      arguments: [String(this.windowMs), this.limit()],
    });
    return Number(r);
  }

  async count(key: string): Promise<number> {
    return Number(
      await this.redis.eval(COUNT, { keys: this.keys([key]), arguments: [String(this.windowMs)] }),
    );
  }

  async fail(...keys: string[]): Promise<void> {
    if (keys.length === 0) return;
    await this.redis.eval(FAIL, {
      keys: this.keys(keys),
      arguments: [String(this.windowMs), this.limit(), `${this.caller}:${++this.calls}`],
    });
  }

  async clear(key: string): Promise<void> {
    await this.redis.del(this.prefix + key);
  }
}

/** Guessing limits shared by every process on that Redis. */
export function redisLimits(redis: RedisClientType, prefix: string): LimitStore {
  return {
    failures: (name, max, windowMs) => new RedisFailures(redis, `${prefix}limit:${name}:`, max, windowMs),
    async turn(key, spacingMs, longestWaitMs) {
      const [taken, wait] = (await redis.eval(TURN, {
        keys: [`${prefix}limit:turn:${key}`],
        arguments: [String(spacingMs), String(longestWaitMs)],
      })) as [number, number];
      return { waitMs: Number(wait), refused: Number(taken) !== 1 };
    },
  };
}

// The fixed window of @fastify/rate-limit's own stores: the first request of a window starts it.
const INCR = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`;

/** A store for @fastify/rate-limit that counts each address's requests over every process. */
export function redisRateStore(redis: RedisClientType, prefix: string): FastifyRateLimitStoreCtor {
  class RedisRateStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly key = `${prefix}http:`,
    ) {}

    incr(
      key: string,
      cb: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      redis.eval(INCR, { keys: [this.key + key], arguments: [String(timeWindow)] }).then(
        (r) => {
          const [current, ttl] = r as [number, number];
          cb(null, { current: Number(current), ttl: Math.max(0, Number(ttl)) });
        },
        (err: Error) => cb(err),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore["child"]>[0]) {
      // what the plugin passes carries the route as routeInfo
      const route = (routeOptions as unknown as { routeInfo?: { method: string; url: string } })
        .routeInfo ?? {
        method: String(routeOptions.method),
        url: routeOptions.url,
      };
      return new RedisRateStore({}, `${this.key}${route.method}${route.url}:`);
    }
  }
  return RedisRateStore;
}
