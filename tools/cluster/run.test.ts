/*
 * Runs the cluster command as a real child process and judges it by its output, exit code and open
 * ports. One group checks that it refuses an unusable DATABASE_URL; the other takes it through
 * start, the loss of one process and a full stop. The helper that spawns it collects all output,
 * and the tests wait on patterns in that text to know when to go on.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  ended,
  freePort,
  freshPostgresDatabase,
  type Service,
  startPostgres,
  stopChild,
  waitForPort,
} from "../../server/src/cluster/services";
import { clusterUnavailable } from "../../server/src/cluster/testkit";
import { nginxPath } from "./nginx";

const RUN = fileURLToPath(new URL("./run.ts", import.meta.url));

function cluster(args: string[], env: Record<string, string | undefined>) {
  // Variables set to undefined are left out of the child's environment, so the developer's own
  // database and Redis do not leak in; the caller's values come last and win.
  const child = spawn(process.execPath, ["--import", "tsx", RUN, ...args], {
    env: { ...process.env, DATABASE_URL: undefined, REDIS_URL: undefined, LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const waiters: { text: RegExp; resolve: () => void }[] = [];
  const take = (c: Buffer) => {
    out += c;
    // Patterns are tested against everything printed so far, so text split between two chunks
    // still matches. The filter makes a copy, which lets the loop remove waiters.
    for (const w of waiters.filter((w) => w.text.test(out))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
  };
  child.stdout.on("data", take);
  child.stderr.on("data", take);
  const seen = (text: RegExp, ms = 60_000) =>
    new Promise<void>((resolve, reject) => {
      // The text may have been printed before anyone waited for it.
      if (text.test(out)) return resolve();
      const t = setTimeout(() => reject(new Error(`no ${text} within ${ms} ms:\n${out}`)), ms);
      waiters.push({
        text,
        resolve: () => {
          clearTimeout(t);
          resolve();
        },
      });
    });
  return { child, seen, output: () => out };
}

/**
 * Pids come in the order they were logged, so a restarted process is last.
 */
const pidsOf = (out: string) => [...out.matchAll(/process (\d+) \(pid (\d+)\)/g)].map((m) => Number(m[2]));
const running = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only throws when the process cannot be signalled, as when it
    // is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("npm run cluster", () => {
  it.each([
    ["unset", undefined],
    ["an SQLite file", "sqlite:./data/chips.db"],
  ])("refuses to start when DATABASE_URL is %s", async (_, url) => {
    const c = cluster(["--no-build"], { DATABASE_URL: url });
    await ended(c.child);
    expect(c.child.exitCode).toBe(2);
    expect(c.output()).toMatch(/DATABASE_URL must name a PostgreSQL database/);
  });

  const unavailable = clusterUnavailable ?? (nginxPath() ? undefined : "nginx is not installed");
  describe.skipIf(unavailable)("on PostgreSQL", () => {
    const owned: Service[] = [];
    let child: ChildProcess | undefined;
    afterAll(async () => {
      if (child) await stopChild(child, "SIGKILL");
      // Reverse order drops the database before stopping the PostgreSQL server that holds it.
      for (const s of owned.reverse()) await s.stop().catch(() => {});
    }, 30_000);

    it("starts its processes behind nginx, starts a killed one again and stops everything on SIGTERM", async () => {
      let admin = process.env.TEST_POSTGRES_URL;
      if (!admin) {
        const pg = await startPostgres();
        owned.push(pg);
        admin = pg.url;
      }
      const db = await freshPostgresDatabase(admin, "run");
      owned.push({ url: db.url, stop: db.drop });
      const [port, abPort] = [await freePort(), await freePort()];
      const c = cluster(["--processes", "2", "--no-build"], {
        DATABASE_URL: db.url,
        PORT: String(port),
        AB_PORT: String(abPort),
        HOST: "127.0.0.1",
      });
      child = c.child;
      await c.seen(/ready: 2 processes/);
      const poll = async () =>
        (await fetch(`http://127.0.0.1:${abPort}/socket.io/?EIO=4&transport=polling`)).text();
      expect(await poll()).toMatch(/"sid"/);

      const [first, second] = pidsOf(c.output());
      process.kill(second, "SIGKILL");
      await c.seen(/process 2 ended \(SIGKILL\); starting it again/);
      // Needs two such lines, since the first start already printed one.
      await c.seen(/process 2 \(pid \d+\).*[\s\S]*process 2 \(pid \d+\)/);
      const again = pidsOf(c.output()).at(-1)!;
      expect(again).not.toBe(second);
      expect(await poll()).toMatch(/"sid"/);

      c.child.kill("SIGTERM");
      await ended(c.child);
      expect(c.child.exitCode).toBe(0);
      expect([first, again].filter(running)).toEqual([]);
      await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
      // The port of the private Redis is known only from the log.
      const redisPort = Number(/redis-server on redis:\/\/127\.0\.0\.1:(\d+)/.exec(c.output())?.[1]);
      expect(redisPort).toBeGreaterThan(0);
      await expect(waitForPort(redisPort, 0)).rejects.toThrow(/nothing listens/);
    }, 120_000);
  });
});
