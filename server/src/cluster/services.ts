/**
 * The outside services that shared mode runs on, started for one run on this machine: a private
 * redis-server, a throwaway PostgreSQL, and server processes with their own ports. Used by
 * `npm run cluster`, the multi-process tests and the cluster benchmark.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer, connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";

export const SERVER_MAIN = fileURLToPath(new URL("../main.ts", import.meta.url));

const isRoot = () => process.getuid?.() === 0;

/** The path of an executable on the PATH (or one of the given places), or undefined. */
export function findExecutable(name: string, places: string[] = []): string | undefined {
  const dirs = [...places, ...(process.env.PATH ?? "").split(":").filter(Boolean)];
  for (const dir of dirs) {
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  return undefined;
}

export const redisServerPath = () => findExecutable("redis-server", ["/usr/bin", "/usr/local/bin"]);

/** Debian's PostgreSQL programs (the newest installed), or undefined. */
export function postgresBin(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? join(root, versions[versions.length - 1], "bin") : undefined;
}

/** A port that was free a moment ago on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port; rejects after `ms`. */
export async function waitForPort(port: number, ms = 30_000, host = "127.0.0.1", alive = () => true) {
  const until = Date.now() + ms;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const c = tcpConnect(port, host);
      c.once("connect", () => {
        c.destroy();
        resolve(true);
      });
      c.once("error", () => resolve(false));
    });
    if (ok) return;
    if (!alive()) throw new Error(`the process meant to listen on port ${port} ended`);
    if (Date.now() > until) throw new Error(`nothing listens on port ${port} after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Resolves when the child has ended (at once when it already has). */
export const ended = (p: ChildProcess): Promise<void> =>
  p.exitCode !== null || p.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => p.once("exit", () => r()));

/** Signals the child, then kills it when it has not ended within `ms`. */
export async function stopChild(p: ChildProcess, signal: NodeJS.Signals = "SIGTERM", ms = 10_000) {
  if (p.exitCode !== null || p.signalCode !== null) return;
  p.kill(signal);
  const t = setTimeout(() => p.kill("SIGKILL"), ms);
  await ended(p);
  clearTimeout(t);
}

export interface Service {
  url: string;
  stop(): Promise<void>;
}

/** A redis-server on a private port that keeps nothing on disk. */
export async function startRedis(port?: number): Promise<Service & { port: number }> {
  const bin = redisServerPath();
  if (!bin) throw new Error("redis-server is not installed (apt-get install redis-server)");
  const p = port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), "chips-redis-"));
  const child = spawn(
    bin,
    ["--port", String(p), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", dir],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  let out = "";
  child.stdout?.on("data", (c) => {
    out = (out + c).slice(-4000);
  });
  child.stderr?.on("data", (c) => {
    out = (out + c).slice(-4000);
  });
  try {
    await waitForPort(p, 15_000, "127.0.0.1", () => child.exitCode === null);
  } catch (e) {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`redis-server did not start: ${(e as Error).message}\n${out}`);
  }
  return {
    port: p,
    url: `redis://127.0.0.1:${p}`,
    stop: async () => {
      await stopChild(child, "SIGTERM", 5000);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A throwaway PostgreSQL in a temporary folder (run as the `postgres` user when we are root). */
export async function startPostgres(): Promise<Service & { port: number }> {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed (apt-get install postgresql)");
  const dir = mkdtempSync(join(tmpdir(), "chips-pg-"));
  const port = await freePort();
  const run = (program: string, args: string[]) => {
    const [cmd, argv] = isRoot()
      ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(cmd, argv, { stdio: ["ignore", "pipe", "pipe"] });
  };
  if (isRoot()) {
    const uid = Number(execFileSync("id", ["-u", "postgres"]).toString().trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"]).toString().trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, "pg");
  try {
    run("initdb", ["-D", data, "-A", "trust", "-U", "postgres"]);
    run("pg_ctl", [
      "-D",
      data,
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
      "-l",
      join(dir, "log"),
      "-w",
      "start",
    ]);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(e as Error).message}`);
  }
  return {
    port,
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: async () => {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "stop"]);
      } catch {}
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function adminQuery(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new, empty database beside the one `adminUrl` names; `drop` removes it. */
export async function freshPostgresDatabase(
  adminUrl: string,
  prefix = "c",
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString("hex")}`;
  await adminQuery(adminUrl, `create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(adminUrl, `drop database if exists ${name} with (force)`),
  };
}

export interface ServerProcess {
  /** The process's place in its cluster, from 1. */
  readonly index: number;
  readonly httpPort: number;
  readonly abPort: number;
  readonly metricsPort: number;
  readonly child: ChildProcess;
  /** Its output so far (the last 200 KB). */
  output(): string;
  /** Resolves once it has ended. */
  readonly exited: Promise<void>;
  readonly alive: boolean;
  stop(): Promise<void>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export interface ServerProcessOptions {
  index: number;
  /** Settings over the inherited environment (PORT, AB_PORT and METRICS_PORT are given here). */
  env: Record<string, string>;
  httpPort?: number;
  abPort?: number;
  metricsPort?: number;
  /** taskset's core list; the process is pinned when given and taskset exists. */
  cores?: string;
  /** Each line of output, as it comes (else it is only kept). */
  onLine?: (line: string) => void;
  nodeFlags?: string[];
  /** Told the child as soon as it is spawned, before it is ready (so that a stop can reach it). */
  onSpawn?: (child: ChildProcess) => void;
}

/**
 * Starts `server/src/main.ts` with tsx and resolves once both its ports accept connections. A port
 * found free can be taken by someone else before the child binds it: then, where the ports were
 * not given, the start is tried again on others.
 */
export async function startServerProcess(o: ServerProcessOptions): Promise<ServerProcess> {
  const chosen = o.httpPort !== undefined || o.abPort !== undefined || o.metricsPort !== undefined;
  for (let tries = 1; ; tries++) {
    try {
      return await startOnce(o);
    } catch (e) {
      if (chosen || tries >= 3 || !String((e as Error).message).includes("EADDRINUSE")) throw e;
    }
  }
}

async function startOnce(o: ServerProcessOptions): Promise<ServerProcess> {
  const httpPort = o.httpPort ?? (await freePort());
  const abPort = o.abPort ?? (await freePort());
  const metricsPort = o.metricsPort ?? (await freePort());
  const args = [...(o.nodeFlags ?? []), "--import", "tsx", SERVER_MAIN];
  const taskset = o.cores !== undefined ? findExecutable("taskset", ["/usr/bin"]) : undefined;
  const [cmd, argv] = taskset
    ? [taskset, ["-c", o.cores!, process.execPath, ...args]]
    : [process.execPath, args];
  const child = spawn(cmd, argv, {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      ...o.env,
      PORT: String(httpPort),
      AB_PORT: String(abPort),
      METRICS_PORT: String(metricsPort),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  o.onSpawn?.(child);
  let out = "";
  let partial = "";
  const take = (chunk: Buffer) => {
    const s = chunk.toString();
    out = (out + s).slice(-200_000);
    if (!o.onLine) return;
    const lines = (partial + s).split("\n");
    partial = lines.pop() ?? "";
    for (const l of lines) o.onLine(l);
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = ended(child);
  const alive = () => child.exitCode === null && child.signalCode === null;
  try {
    await waitForPort(httpPort, 60_000, "127.0.0.1", alive);
    await waitForPort(abPort, 10_000, "127.0.0.1", alive);
  } catch (e) {
    child.kill("SIGKILL");
    throw new Error(`server process ${o.index} did not start: ${(e as Error).message}\n${out.slice(-4000)}`);
  }
  return {
    index: o.index,
    httpPort,
    abPort,
    metricsPort,
    child,
    output: () => out,
    exited,
    get alive() {
      return alive();
    },
    stop: () => stopChild(child, "SIGTERM", 15_000),
    kill: async (signal = "SIGKILL") => {
      if (!alive()) return;
      child.kill(signal);
      await exited;
    },
  };
}
