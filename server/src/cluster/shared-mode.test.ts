/*
 * Runs two complete servers in this process against one Redis and one PostgreSQL database, and
 * checks that players cannot tell which of the two they reached. Each test acts on one server,
 * over HTTP or a lobby socket, and looks for the effect on the other: forced sign-outs, dropped
 * sessions, operator notices and password-guess counts. The servers and their stores are shared by
 * all tests, so each test that needs a player uses an id of its own (71, 72, 73). The suite is
 * skipped with a warning when redis-server or TEST_POSTGRES_URL is absent.
 */
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATIONS } from "../../../protocol/http";
import { NOTICE_PATH } from "../http/app";
import { collect, freshDatabase, next, PASSWORD, type TestServer, testServer } from "../testkit";
import { redisServerPath, type Service, startRedis } from "./services";

const missing = [
  redisServerPath() ? undefined : "redis-server",
  process.env.TEST_POSTGRES_URL ? undefined : "TEST_POSTGRES_URL",
].filter(Boolean);
if (missing.length) console.warn(`shared-mode tests skipped: no ${missing.join(" and no ")}`);

/**
 * Polls every 20 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting.
 */
const until = async (cond: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.skipIf(missing.length > 0)("two processes as one service", () => {
  let redis: Service;
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestServer;
  let b: TestServer;

  // The id comes from the server's connectionSuccess message, so waiting for it also proves that
  // the connection was accepted. Without a token the socket connects with no player session.
  const open = async (s: TestServer, token?: string): Promise<{ socket: Socket; id: string }> => {
    const socket = s.socket("lobby", token);
    const { id } = await next<{ id: string }>(socket, "connectionSuccess");
    return { socket, id };
  };

  beforeAll(async () => {
    redis = await startRedis();
    db = await freshDatabase("postgres");
    // started together: both run the migrations on the one empty store at once
    [a, b] = await Promise.all([0, 1].map(() => testServer(db.url, { redisUrl: redis.url, metricsPort: 0 })));
  }, 30_000);
  // The servers close before the database and Redis they use. The optional calls cover a beforeAll
  // that failed halfway, and allSettled lets the cleanup go on when one close rejects.
  afterAll(async () => {
    await Promise.allSettled([a?.close(), b?.close()]);
    await db?.drop();
    await redis?.stop();
  });

  it("are two live processes of one cluster", async () => {
    expect(a.cluster && b.cluster).toBeTruthy();
    expect(a.cluster?.processId).not.toBe(b.cluster?.processId);
    expect(await a.cluster?.isAlive(b.cluster?.processId ?? "")).toBe(true);
  });

  it("signs out the first screen on A when the player signs in again on B", async () => {
    const first = (await a.player({ id: 71 })).token;
    const second = (await b.signIn(71, PASSWORD)).json().data.token as string;
    const onA = await open(a, first);
    const onB = await open(b, second);
    // Both collectors are attached before forceFind is sent, so no early message is missed. The
    // message on A must carry the socket id from B, which shows that it crossed the processes.
    const forcedA = collect(onA.socket, "force");
    const forcedB = collect(onB.socket, "force");
    onB.socket.emit("forceFind", { player_id: 71 });
    await until(() => forcedA.length > 0);
    expect(forcedA).toEqual([{ player_id: 71, client_id: onB.id }]);
    expect(forcedB).toEqual([]);
  });

  it("drops a session's connections on every process when it ends on one", async () => {
    const token = (await a.player({ id: 72 })).token;
    const onB = await open(b, token);
    let dropped = false;
    onB.socket.once("disconnect", () => {
      dropped = true;
    });
    expect((await a.call("logout", { id: 72 }, token)).json().status).toBe("success");
    await until(() => dropped);
  });

  it("takes an operator notice on A to the lobbies on B", async () => {
    const onB = await open(b);
    // Starts listening before the request is made, as the notice may arrive before the HTTP
    // response does.
    const got = next<{ msg: string }>(onB.socket, "serverOffMsg");
    const r = await a.http.inject({
      method: "POST",
      url: NOTICE_PATH,
      headers: { "x-operator-key": "operator-key" },
      payload: { msg: "back in five minutes" },
    });
    expect(r.statusCode).toBe(200);
    expect(await got).toEqual({ msg: "back in five minutes" });
  });

  it("counts password guesses spread over both processes together", async () => {
    await a.createAccount({ id: 73, password: PASSWORD, pin: "1234", chips: 10 });
    const statuses: string[] = [];
    // Alternates the servers: A takes guesses 0, 2, 4, 6, 8 and 10, B the five between. The last
    // one is A's sixth, so its refusal after ten wrong guesses shows that both servers add to one
    // count.
    for (let i = 0; i < 11; i++) statuses.push((await [a, b][i % 2].signIn(73, "wrong-guess")).json().status);
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill("invalid user id or password"));
    expect(statuses[10]).toMatch(/^too many attempts/);
    // the owner from elsewhere is not locked out
    const owner = await b.http.inject({
      method: "POST",
      url: OPERATIONS.register.path,
      remoteAddress: "10.1.2.3",
      payload: { userName: 73, pwd: PASSWORD, version: "6.6.4" },
    });
    expect(owner.json().status).toBe("success");
  });

  it("serves its metrics in Prometheus's text format on a port of its own", async () => {
    const { socket } = await open(a);
    socket.emit("endStartup"); // an event taken in: counted
    // The emit has no acknowledgement to await, so this gives the server time to take the event in
    // before the metrics are read.
    await new Promise((r) => setTimeout(r, 50));
    const r = await fetch(`http://127.0.0.1:${a.metricsPort}/metrics`);
    expect(r.status).toBe(200);
    const text = await r.text();
    for (const name of [
      'chips_connections{channel="lobby"}',
      "chips_tables_owned",
      "chips_events_total",
      "chips_refused_actions_total",
      "chips_action_to_delivery_seconds_bucket",
      "nodejs_eventloop_lag_p99_seconds",
    ])
      expect(text).toContain(name);
    // A missing line makes the match undefined and the number NaN, which fails the comparison, so
    // this checks both presence and value.
    expect(Number(/^chips_connections\{channel="lobby"\} (\d+)$/m.exec(text)?.[1])).toBeGreaterThan(0);
    expect(Number(/^chips_events_total\{channel="lobby"\} (\d+)$/m.exec(text)?.[1])).toBeGreaterThan(0);
    expect((await fetch(`http://127.0.0.1:${a.metricsPort}/other`)).status).toBe(404);
  });
});
