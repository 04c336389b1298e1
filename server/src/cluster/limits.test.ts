/*
 * Runs the Redis-backed limits against a real Redis server, with two limiters or two Fastify apps
 * standing for two processes of one service. Tries are split between the two, so the expected
 * refusals come about only if the counts are shared. The tests use one Redis and keep apart by key
 * prefix.
 */
import fastifyRateLimit from "@fastify/rate-limit";
import Fastify from "fastify";
import { createClient, type RedisClientType } from "redis";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GuessLimits, tooMany } from "../accounts/rate-limit";
import { redisLimits, redisRateStore } from "./limits";
import { redisServerPath, type Service, startRedis } from "./services";

/**
 * Without a Redis server on the machine the suite is skipped and does not fail.
 */
const hasRedis = !!redisServerPath();

describe.skipIf(!hasRedis)("limits counted in Redis", () => {
  let redis: Service;
  let client: RedisClientType;
  beforeAll(async () => {
    redis = await startRedis();
    client = createClient({ url: redis.url }) as RedisClientType;
    await client.connect();
  });
  afterAll(async () => {
    // The client goes before the server it is connected to; either may be undefined if the setup
    // failed.
    await client?.close();
    await redis?.stop();
  });

  // Small enough to reach within a test: three failures per account and address, five per address,
  // and turns 40 ms apart once an account has two failures.
  const settings = { perPair: 3, perAddress: 5, slowAfter: 2, spacingMs: 40, longestWaitMs: 100 };
  // two processes of one service: each its own GuessLimits, the counts in one Redis
  const pair = (prefix: string) => [
    new GuessLimits(settings, Date.now, redisLimits(client, prefix)),
    new GuessLimits(settings, Date.now, redisLimits(client, prefix)),
  ];

  it("counts per account and address over both processes, and per address over all accounts", async () => {
    const [a, b] = pair("t1:");
    await a.fail("7", "x");
    await b.fail("7", "x");
    expect(await a.admit("7", "x")).toBeUndefined();
    await a.fail("7", "x");
    const refused = await b.admit("7", "x");
    expect(refused).toMatch(/^too many attempts, try again in 15 minutes$/);
    // With three failures from account 7, these two bring address x to its five.
    await a.fail("8", "x");
    await b.fail("9", "x");
    expect(await a.admit("10", "x")).toMatch(/^too many attempts/); // five over all accounts
    expect(await b.admit("10", "y")).toBeUndefined();
    await b.succeed("7", "x");
    // The success was reported to `b`, yet `a` sees the cleared count.
    expect(await a.pairs.count("7@x")).toBe(0);
  });

  it("spaces an account's tries across processes, refusing what would wait too long", async () => {
    const [a, b] = pair("t2:");
    // Two failures from different addresses slow the account down while each pair stays below its
    // own limit of three.
    await a.fail("7", "p");
    await b.fail("7", "q");
    const start = Date.now();
    const answers = await Promise.all(
      ["r", "s", "t", "u", "v"].map((addr, i) => [a, b][i % 2].admit("7", addr)),
    );
    expect(answers.filter((x) => x === undefined)).toHaveLength(3); // at 0, 40 and 80 ms
    // The fourth turn would wait about 120 ms, over the longest wait of 100. A refused try does
    // not move the next turn on, so the fifth is told the same.
    expect(answers.filter((x) => x !== undefined)).toEqual([tooMany(120), tooMany(120)]);
    // The last admitted try waits about 80 ms; the lower bound leaves room for timer and clock
    // rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(70);
    expect(await b.admit("8", "r")).toBeUndefined(); // other accounts wait for nothing
  });

  it("limits an address's requests over every process together", async () => {
    const apps = [Fastify(), Fastify()];
    for (const app of apps) {
      await app.register(fastifyRateLimit, {
        global: true,
        max: 3,
        timeWindow: 60_000,
        store: redisRateStore(client, "t3:"),
      });
      app.post("/op", async () => ({ status: "success" }));
    }
    const post = (i: number, remoteAddress: string) =>
      apps[i % 2].inject({ method: "POST", url: "/op", remoteAddress }).then((r) => r.statusCode);
    try {
      const codes = [];
      // Requests alternate between the apps, so each sees only two of the four and neither would
      // reach its maximum of three alone.
      for (let i = 0; i < 4; i++) codes.push(await post(i, "192.0.2.1"));
      expect(codes).toEqual([200, 200, 200, 429]);
      expect(await post(0, "192.0.2.2")).toBe(200);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  });
});
