/*
 * Runs real server processes against a shared Redis and PostgreSQL to show that a session made on
 * one process is accepted by the others. Both tests use one kit, in order: the first leaves its
 * three processes running, and the second kills one and starts a replacement.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { next } from "../testkit";
import { type ClusterKit, clusterUnavailable, startCluster } from "./testkit";

if (clusterUnavailable) console.warn(clusterUnavailable);

describe.skipIf(clusterUnavailable)("three server processes on one Redis and one PostgreSQL", () => {
  let kit: ClusterKit;
  beforeAll(async () => {
    kit = await startCluster(3);
  }, 120_000);
  afterAll(async () => {
    // The kit is undefined when startCluster failed, and startCluster has by then closed whatever
    // it had started.
    await kit?.close();
  }, 60_000);

  it("each answers HTTP, serves its metrics and takes a signed-in player's connection on both ports", async () => {
    // signed in on the first process: the session lives in the shared database
    const { token, remember } = await kit.player({ id: 5101 });
    const ports = new Set<number>();
    for (const p of kit.processes) {
      ports.add(p.httpPort);
      // The remember value from sign-in serves as the password here, on processes that did not do
      // the sign-in.
      const r = await kit.call(p, "weHaveUser", { userName: "5101", pwd: remember, version: "6.6.4" });
      expect(r.body.status).toBe("success");
      const metrics = await fetch(`http://127.0.0.1:${p.metricsPort}/metrics`);
      expect(metrics.status).toBe(200);
      for (const port of ["lobby", "andarbahar"] as const) {
        const s = kit.socket(p, port, token);
        const { id } = await next<{ id: string }>(s, "connectionSuccess", 10_000);
        expect(id).toBeTruthy();
        s.disconnect();
      }
    }
    expect(ports.size).toBe(3);
  }, 60_000);

  it("a process killed with -9 is gone and another one takes its place on the same database", async () => {
    const [victim] = kit.live();
    await kit.kill(victim);
    expect(victim.alive).toBe(false);
    await expect(fetch(`http://127.0.0.1:${victim.httpPort}/`)).rejects.toThrow();
    const fresh = await kit.start();
    // Three less the killed one plus the fresh one; the killed process stays in kit.processes but
    // live() filters it out.
    expect(kit.live()).toHaveLength(3);
    const { token } = await kit.player({ id: 5102 }, fresh);
    // The fresh process is last in start order, so live()[0] is an older one, and the token
    // crosses from new to old.
    const s = kit.socket(kit.live()[0], "lobby", token);
    await next(s, "connectionSuccess", 10_000);
  }, 90_000);
});
