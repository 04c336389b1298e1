/**
 * The shared mode of one process: its Cluster, Socket.IO's Redis adapter on both servers, and
 * the limits counted in Redis.
 */

import type { FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import { createAdapter } from "@socket.io/redis-adapter";
import type { RedisClientType } from "redis";
import type { Server } from "socket.io";
import type { LimitStore } from "../accounts/rate-limit";
import { redisLimits, redisRateStore } from "./limits";
import { type Cluster, type ClusterOptions, connectCluster, DEFAULT_PREFIX } from "./shared";

export interface SharedMode {
  cluster: Cluster;
  limits: LimitStore;
  httpRateStore: FastifyRateLimitStoreCtor;
  /** Puts the server's rooms and broadcasts on Redis, under its own channel names. */
  attach(io: Server<any, any, any, any>, name: string): void;
  close(): Promise<void>;
}

export async function startSharedMode(
  url: string,
  log: NonNullable<ClusterOptions["log"]>,
  prefix = DEFAULT_PREFIX,
): Promise<SharedMode> {
  const cluster = await connectCluster(url, { log, prefix });
  // The adapter's subscriptions get a connection of their own; it publishes on the cluster's.
  let sub: RedisClientType;
  try {
    sub = cluster.redis.duplicate() as RedisClientType;
    sub.on("error", (err) => log.warn({ err }, "redis adapter connection error"));
    await sub.connect();
  } catch (err) {
    await cluster.close();
    throw err;
  }
  return {
    cluster,
    limits: redisLimits(cluster.redis, prefix),
    httpRateStore: redisRateStore(cluster.redis, prefix),
    attach(io, name) {
      io.adapter(createAdapter(cluster.redis, sub, { key: `${prefix}io:${name}` }));
    },
    async close() {
      await sub.close().catch(() => {});
      await cluster.close();
    },
  };
}
