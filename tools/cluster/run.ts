/**
 * `npm run cluster -- --processes N`: the service on one machine. A private redis-server (unless
 * REDIS_URL names one), N server processes on the PostgreSQL that DATABASE_URL names, and nginx
 * on PORT and AB_PORT (3000 and 5000) in front of them. Ctrl-C or SIGTERM stops everything; a
 * process that dies is reported and started again on its ports.
 *
 * Options: --processes N (2), --no-build (serve the build already in dist/app), --no-nginx (only
 * the processes: a balancer elsewhere is in front), --bind ADDR (where the processes listen,
 * 127.0.0.1), --base-port P (process i listens on P+3i, P+3i+1 and metrics on P+3i+2; free
 * ports when unset).
 */
import { type ChildProcess, spawnSync } from "node:child_process";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";
import {
  type ServerProcess,
  type Service,
  startRedis,
  startServerProcess,
  stopChild,
} from "../../server/src/cluster/services";
import { openStore } from "../../server/src/store/db";
import { migrate } from "../../server/src/store/migrate";
import { type RunningNginx, startNginx } from "./nginx";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const RESTART_MS = 2000;

function options(argv: string[]) {
  const value = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    if (i < 0) return undefined;
    const v = argv[i + 1];
    if (v === undefined || v.startsWith("--")) fail(`--${name} needs a value`);
    return v;
  };
  const number = (name: string, fallback: number, min: number, max: number) => {
    const v = value(name);
    if (v === undefined) return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < min || n > max)
      fail(`--${name} "${v}": a whole number, ${min} to ${max}`);
    return n;
  };
  const known = new Set(["processes", "no-build", "no-nginx", "bind", "base-port"]);
  for (const a of argv) if (a.startsWith("--") && !known.has(a.slice(2))) fail(`unknown option ${a}`);
  const basePort = value("base-port");
  return {
    processes: number("processes", 2, 1, 256),
    build: !argv.includes("--no-build"),
    nginx: !argv.includes("--no-nginx"),
    bind: value("bind") ?? "127.0.0.1",
    basePort: basePort === undefined ? undefined : number("base-port", 0, 1, 65535 - 3 * 256),
  };
}

function fail(message: string): never {
  console.error(`cluster: ${message}`);
  process.exit(2);
}

const log = (message: string) => console.error(`[cluster] ${message}`);

const publicPort = (name: string, fallback: number) => {
  const v = process.env[name]?.trim();
  if (!v) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 1 || n > 65535) fail(`${name}="${v}": a port number, 1 to 65535`);
  return n;
};

async function main() {
  const o = options(process.argv.slice(2));
  const databaseUrl = process.env.DATABASE_URL?.trim();
  if (!databaseUrl || !/^postgres(ql)?:\/\//.test(databaseUrl))
    fail(
      "DATABASE_URL must name a PostgreSQL database (postgres://user@host:port/name): every process shares it" +
        (databaseUrl ? `; got "${databaseUrl}"` : ""),
    );
  const port = publicPort("PORT", 3000);
  const abPort = publicPort("AB_PORT", 5000);
  const listenHost = process.env.HOST?.trim() || "0.0.0.0";

  if (o.build) {
    log("building the app (--no-build skips this)");
    const b = spawnSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
    if (b.status !== 0) fail("the build failed");
  }

  const owned: Service[] = [];
  const processes: (ServerProcess | undefined)[] = [];
  const starting = new Set<ChildProcess>();
  let nginx: RunningNginx | undefined;
  let stopping = false;

  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    log("stopping");
    await nginx?.stop().catch(() => {});
    await Promise.all([...processes.map((p) => p?.stop()), ...[...starting].map((c) => stopChild(c))]);
    for (const s of owned.reverse()) await s.stop().catch(() => {});
    process.exit(code);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stopAll(0));

  try {
    let redisUrl = process.env.REDIS_URL?.trim();
    if (!redisUrl) {
      const redis = await startRedis();
      owned.push(redis);
      redisUrl = redis.url;
      log(`redis-server on ${redisUrl} (nothing kept on disk)`);
    }
    // the schema once, before processes start together
    const db = openStore(databaseUrl);
    try {
      await migrate(db);
    } finally {
      await db.destroy();
    }

    const env = {
      ...process.env,
      HOST: o.bind,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      // every connection comes through the balancer's own address
      CONNECTIONS_PER_ADDRESS: process.env.CONNECTIONS_PER_ADDRESS ?? "0",
      // nginx on this machine names the client's address
      TRUST_PROXY: process.env.TRUST_PROXY ?? (o.nginx ? "127.0.0.1" : ""),
    } as Record<string, string>;
    const portsOf = (i: number) =>
      o.basePort === undefined
        ? {}
        : {
            httpPort: o.basePort + 3 * i,
            abPort: o.basePort + 3 * i + 1,
            metricsPort: o.basePort + 3 * i + 2,
          };
    const launch = async (
      i: number,
      ports: Partial<Record<"httpPort" | "abPort" | "metricsPort", number>>,
    ) => {
      const p = await startServerProcess({
        index: i + 1,
        env,
        ...ports,
        onLine: (l) => console.log(`[${i + 1}] ${l}`),
        onSpawn: (c) => {
          starting.add(c);
          c.once("exit", () => starting.delete(c));
        },
      });
      starting.delete(p.child);
      processes[i] = p;
      // a start that finished while everything was stopping is stopped too
      if (stopping) return void (await p.stop());
      log(
        `process ${i + 1} (pid ${p.child.pid}): HTTP ${p.httpPort}, Andar Bahar ${p.abPort}, metrics ${p.metricsPort}`,
      );
      p.child.once("exit", (code, signal) => {
        if (stopping) return;
        log(
          `process ${i + 1} ended (${signal ?? `exit ${code}`}); starting it again in ${RESTART_MS / 1000} s`,
        );
        const again = () =>
          !stopping &&
          launch(i, { httpPort: p.httpPort, abPort: p.abPort, metricsPort: p.metricsPort }).catch((e) => {
            if (stopping) return;
            log(`process ${i + 1} did not start again: ${(e as Error).message.split("\n")[0]}; trying later`);
            setTimeout(again, RESTART_MS * 5);
          });
        setTimeout(again, RESTART_MS);
      });
    };
    // the first alone: an empty database gets its one demo account
    await launch(0, portsOf(0));
    await Promise.all(Array.from({ length: o.processes - 1 }, (_, k) => launch(k + 1, portsOf(k + 1))));

    if (o.nginx) {
      const up = (host: string, p: number) => `${host === "0.0.0.0" ? "127.0.0.1" : host}:${p}`;
      nginx = await startNginx({
        listenHost,
        httpPort: port,
        abPort,
        http: processes.map((p) => up(o.bind, p!.httpPort)),
        ab: processes.map((p) => up(o.bind, p!.abPort)),
        workers: Math.min(4, Math.max(1, Math.ceil(cpus().length / 4))),
      });
      nginx.child.once("exit", (code, signal) => {
        if (stopping) return;
        log(`nginx ended (${signal ?? `exit ${code}`}); stopping`);
        void stopAll(1);
      });
      log(`nginx on ${listenHost}:${port} and ${listenHost}:${abPort} (config in ${nginx.dir})`);
      log(`ready: ${o.processes} processes, open http://localhost:${port}`);
    } else log(`ready: ${o.processes} processes, no balancer started`);
  } catch (e) {
    log((e as Error).message);
    await stopAll(1);
  }
}

await main();
