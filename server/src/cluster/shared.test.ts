/*
 * Exercises the cluster layer alone, with two connections to one private Redis standing for two
 * processes. The first tests cover leases: exclusive holding, renewal, release, and the ways a
 * holder learns that it lost one. The rest cover liveness and the three ways to send: requests
 * with an answer, publishing to all subscribers, and telling one process. Both clusters live for
 * the whole suite, so lease names and topics differ between tests to keep them from meeting.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { redisServerPath, type Service, startRedis } from "./services";
import { type Cluster, connectCluster } from "./shared";

const hasRedis = !!redisServerPath();
if (!hasRedis) console.warn("redis-server is not installed: the shared-mode tests are skipped");

/**
 * Accepts asynchronous conditions too; each check is awaited before the deadline is looked at.
 */
const until = async (cond: () => boolean | Promise<boolean>, ms = 3000) => {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.skipIf(!hasRedis)("processes sharing one Redis", () => {
  let redis: Service;
  let a: Cluster;
  let b: Cluster;
  beforeAll(async () => {
    redis = await startRedis();
    [a, b] = await Promise.all([connectCluster(redis.url), connectCluster(redis.url)]);
  });
  afterAll(async () => {
    await Promise.allSettled([a?.close(), b?.close()]);
    await redis?.stop();
  });

  it("gives a lease to one process at a time, renews it past its ttl and passes it on at release", async () => {
    const la = await a.tryLease("loop", 300);
    expect(la?.held).toBe(true);
    expect(await b.tryLease("loop", 300)).toBeUndefined();
    // A lease is not reentrant: the process that holds it is refused as well.
    expect(await a.tryLease("loop", 300)).toBeUndefined();
    const both = await Promise.all([a.tryLease("other", 300), a.tryLease("other", 300)]);
    expect(both.filter(Boolean)).toHaveLength(1); // one holder in the process as well
    await both.find(Boolean)?.release();
    // 700 ms is more than twice the 300 ms ttl, so the lease can still be held only if it was
    // renewed meanwhile.
    await new Promise((r) => setTimeout(r, 700));
    expect(la?.held).toBe(true);
    expect(await b.leaseHolder("loop")).toBe(a.processId);
    await la?.release();
    expect(la?.held).toBe(false);
    expect(await a.leaseHolder("loop")).toBeUndefined();
    const lb = await b.tryLease("loop", 300);
    expect(lb?.held).toBe(true);
    await la?.release(); // a second release leaves the new holder alone
    expect(await a.leaseHolder("loop")).toBe(b.processId);
    await lb?.release();
  });

  it("tells the holder once when its lease was taken from it", async () => {
    const la = await a.tryLease("table:1", 300);
    let lost = 0;
    la?.onLost(() => lost++);
    // Overwrites the lease's key directly, under the default prefix, as if another process had
    // taken it.
    await a.redis.set("chips:lease:table:1", "someone-else");
    await until(() => lost > 0);
    expect(la?.held).toBe(false);
    // Leaves time for a repeated loss report to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 250));
    expect(lost).toBe(1);
    // The loser must leave the key alone, since it now belongs to someone else.
    expect(await a.leaseHolder("table:1")).toBe("someone-else");
  });

  it("gives a lease up while Redis does not answer, before it could expire", async () => {
    const la = await a.tryLease("table:2", 300);
    let lostAt = 0;
    la?.onLost(() => {
      lostAt = Date.now();
    });
    const pausedAt = Date.now();
    // Redis holds back commands from all clients for 800 ms, so A's renewals get no reply although
    // its connection stays open.
    await b.redis.sendCommand(["CLIENT", "PAUSE", "800", "ALL"]);
    await until(() => lostAt > 0, 2000);
    expect(lostAt - pausedAt).toBeLessThan(800); // given up while its renewals hung
    // Waits until 900 ms after the pause began, so the next test does not start against a stalled
    // Redis. A loss seen at 250 ms, for example, leaves 650 ms to wait.
    await new Promise((r) => setTimeout(r, 900 - (Date.now() - pausedAt)));
  });

  it("counts a lease as lost once the process stood still past half its ttl, before any timer runs", async () => {
    const la = await a.tryLease("table:3", 400);
    let lost = 0;
    la?.onLost(() => lost++);
    // 250 ms is past half of the 400 ms ttl (200 ms) but short of the ttl itself.
    const end = Date.now() + 250;
    while (Date.now() < end); // the event loop stands still: no renewal can run
    // Nothing is awaited since the busy loop, so reading held must itself notice the elapsed time
    // and call onLost before it returns.
    expect(la?.held).toBe(false);
    expect(lost).toBe(1);
  });

  it("knows which processes are alive", async () => {
    const c = await connectCluster(redis.url);
    expect(c.processId).not.toBe(a.processId);
    expect(await a.isAlive(c.processId)).toBe(true);
    expect(await a.isAlive(b.processId)).toBe(true);
    await c.close();
    // Checked straight after close, with no wait: closing has to withdraw the process's sign of
    // life rather than let it run out.
    expect(await a.isAlive(c.processId)).toBe(false);
    expect(await a.isAlive("nobody")).toBe(false);
  });

  it("answers a request on the process asked, and rejects what fails", async () => {
    b.serve("add", (body, from) => {
      const { x, y } = body as { x: number; y: number };
      if (x < 0) throw new Error("negative");
      return { sum: x + y, from };
    });
    // A handler that never settles, so the caller's own time limit of 200 ms has to end the
    // request.
    b.serve("never", () => new Promise(() => {}));
    expect(await a.request(b.processId, "add", { x: 2, y: 3 })).toEqual({ sum: 5, from: a.processId });
    const cases: [string, string, unknown, RegExp][] = [
      [b.processId, "add", { x: -1, y: 0 }, /negative/],
      [b.processId, "nothing", {}, /no handler/],
      ["gone-process", "add", {}, /no process/],
      [b.processId, "never", {}, /no answer/],
    ];
    for (const [to, topic, body, error] of cases)
      await expect(a.request(to, topic, body, 200)).rejects.toThrow(error);
  });

  it("delivers what is published to every subscribed process, the sender included", async () => {
    const heard: [string, unknown, string][] = [];
    a.subscribe("notice", (body, from) => heard.push(["a", body, from]));
    b.subscribe("notice", (body, from) => heard.push(["b", body, from]));
    await a.publish("unheard", null); // a's subscriptions are in place once its own publish is sent
    await b.publish("notice", { msg: "hello" });
    await until(() => heard.length === 2);
    // Sorting puts A's entry first whichever process heard the message first; both entries name B
    // as the sender.
    expect(heard.sort()).toEqual([
      ["a", { msg: "hello" }, b.processId],
      ["b", { msg: "hello" }, b.processId],
    ]);
  });

  it("carries what one process tells another to it alone, in order with its requests", async () => {
    const order: string[] = [];
    b.hear("step", (body, from) => order.push(`${body} ${from === a.processId}`));
    b.serve("mark", (body) => void order.push(`request ${body}`));
    // Would add a fourth entry if A also received its own message, and the exact comparison below
    // would fail.
    a.hear("step", () => order.push("a heard it"));
    // The three are sent without waiting in between, so the expected order has to come from the
    // delivery itself.
    const sent = [
      a.tell(b.processId, "step", 1),
      a.request(b.processId, "mark", 2),
      a.tell(b.processId, "step", 3),
    ];
    expect(await sent[0]).toBe(true);
    await Promise.all(sent);
    // Waits for B's handlers to have run, rather than relying on the sends having resolved.
    await until(() => order.length === 3);
    expect(order).toEqual(["1 true", "request 2", "3 true"]);
    // Telling an absent process resolves to false, whereas a request to one rejects.
    expect(await a.tell("gone-process", "step", 4)).toBe(false);
  });
});
