/** A throwaway redis-server for tests: a free port, no persistence, stopped by `stop`. */

import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer, connect as tcp } from "node:net";

/**
 * Searched in order, so a REDIS_SERVER that names an existing file wins over the system paths; an
 * unset or empty value is skipped.
 */
const CANDIDATES = [process.env.REDIS_SERVER, "/usr/bin/redis-server", "/usr/local/bin/redis-server"];

/** The redis-server binary, or undefined when none is installed. */
export const redisServerBinary = (): string | undefined =>
  CANDIDATES.find((p): p is string => !!p && existsSync(p));

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    // Port 0 makes the system pick a free port. The number is read before closing, because
    // address() returns null once the server is closed.
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection resolves to false instead of rejecting, so the start loop can simply ask
 * again.
 */
const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = tcp(port, "127.0.0.1");
    c.once("connect", () => {
      c.destroy();
      resolve(true);
    });
    c.once("error", () => resolve(false));
  });

export interface TestRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<TestRedis> {
  const bin = redisServerBinary();
  if (!bin) throw new Error("redis-server is not installed");
  const port = await freePort();
  const child: ChildProcess = spawn(
    bin,
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: "ignore" },
  );
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  // Probes with 50 ms pauses; the exit flag ends the wait with an error as soon as the child has
  // died.
  for (let i = 0; i < 100 && !(await answers(port)); i++) {
    if (exited) throw new Error(`redis-server did not start on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        // The exit event fires once, so waiting for it after the child has ended would never
        // resolve.
        if (exited) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGKILL");
      }),
  };
}
