/**
 * The server under load, as an operator runs it: the server pinned to one core, worker processes
 * of real socket.io clients on the others, full tables of five acting 10 to 30 ms after their
 * turn, Andar Bahar players staking every game; then a bare Socket.IO server on the same core
 * sending the same payloads to the same rooms. Levels: LOAD_LEVELS (players, comma-separated),
 * LOAD_SECONDS per level; the tables start spread over LOAD_START_SPREAD_MS (2000). Everything runs on loopback and stops by itself.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { OPERATIONS } from "../../protocol/http";
import { freshPostgresDatabase } from "../../server/src/cluster/services";
import { StoreLedger } from "../../server/src/ledger/store-ledger";
import { openStore } from "../../server/src/store/db";
import { AB_QUICK_PACE } from "../../server/src/testkit";
import type { WorkerJob, WorkerReport } from "./load/clients";
import { PASSWORD, seed, totalChips } from "./load/seed";

const here = dirname(fileURLToPath(import.meta.url));
const LEVELS = (process.env.LOAD_LEVELS ?? "500,1000,2000,5000,10000").split(",").map(Number);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const STAKERS_SHARE = Number(process.env.LOAD_STAKERS ?? 0.2); // Andar Bahar players beside the table players, per table player
const BET_PAUSE = 300;
/** A PostgreSQL user that may create databases: each level then runs on a fresh database there. */
const POSTGRES_URL = process.env.LOAD_POSTGRES_URL;
const CORES = cpus().length;
const SERVER_CORE = CORES - 1;
/** The core of the k-th server process (from 0): the last cores, one each. */
const serverCore = (k: number) => SERVER_CORE - k;
export const hasTaskset = (() => {
  try {
    return readFileSync("/usr/bin/taskset").length > 0;
  } catch {
    return false;
  }
})();

const tsx = ["--import", "tsx"];

/** Client processes: enough that none of them is what holds a message back. */
const workersFor = (players: number, servers = 1) =>
  Math.max(1, Math.min(CORES - servers, Math.ceil(players / 100)));

/** A node process on the given cores (all when taskset is missing), with an IPC channel. */
function start(
  script: string,
  cores: string,
  env: Record<string, string> = {},
  flags: string[] = [],
): ChildProcess {
  const args = [...flags, ...tsx, join(here, "load", script)];
  const [cmd, argv] = hasTaskset
    ? ["taskset", ["-c", cores, process.execPath, ...args]]
    : [process.execPath, args];
  return spawn(cmd, argv, {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, ...env },
  });
}

const message = <T>(p: ChildProcess, test: (m: any) => boolean): Promise<T> =>
  new Promise((resolve, reject) => {
    const on = (m: any) => {
      if (!test(m)) return;
      p.off("message", on);
      resolve(m);
    };
    p.on("message", on);
    p.once("exit", (code) => reject(new Error(`process ended (${code})`)));
  });

/** Resolves once the process has ended (a profile is written on the way out), or after 20 s. */
const exited = (p: ChildProcess) =>
  p.exitCode !== null
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 20_000);
        p.once("exit", () => {
          clearTimeout(t);
          resolve();
        });
      });

/** CPU seconds and resident bytes of a process, from /proc. */
function usage(pid: number): { cpu: number; rss: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const cpu = (Number(f[11]) + Number(f[12])) / 100;
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;
  return { cpu, rss };
}

/** Seconds the process's threads waited for a core while ready to run (others held it), from /proc. */
function waited(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, "utf8").split(" ")[1]) / 1e9;
  } catch {
    return NaN;
  }
}

/** A client process's CPU seconds (taskset execs node in place, so the pid is node's). */
const workerCpu = (w: ChildProcess): number => {
  try {
    return usage(w.pid!).cpu;
  } catch {
    return NaN;
  }
};

const spreadOf = (xs: number[]) => {
  const a = xs.sort((x, y) => x - y);
  return { p50: pct(a, 0.5), p99: pct(a, 0.99), samples: a.length };
};
const pct = (xs: number[], p: number) =>
  xs.length ? xs[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN;

async function post(port: number, op: keyof typeof OPERATIONS, body: unknown, token?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const r = await fetch(`http://127.0.0.1:${port}${OPERATIONS[op].path}`, {
    method: "POST",
    headers,
    body: JSON.stringify(body),
  });
  return r.text();
}

/** Runs a pool of async jobs, n at a time. */
async function pool<T>(items: T[], n: number, f: (x: T) => Promise<void>): Promise<void> {
  let i = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (i < items.length) await f(items[i++]);
    }),
  );
}

export interface Level {
  players: number;
  processes: number;
  /** Each server process's CPU over the window, % of its core. */
  processCpu: number[];
  /** Tables whose seats were taken through more than one process. */
  spreadTables: number;
  actionsPerSecond: number;
  received: number;
  cpu: number;
  window: number;
  p50: number;
  p99: number;
  p999: number;
  rssPerConnection: number;
  lost: number;
  /** Heard back after another seat of the table had acted (what counting one action a table lost). */
  overtaken: number;
  /** p50 and p99 at the seats on another process than the sender's, and on the sender's. */
  across: { p50: number; p99: number; samples: number };
  same: { p50: number; p99: number; samples: number };
  unheard: WorkerReport["unheard"];
  seatFailed: number;
  stakes: number;
  stakesLost: number;
  chipsEqual: boolean;
  chipsBefore: number;
  chipsAfter: number;
  signInsPerSecond: number;
  logLines: number;
  logBytes: number;
  loop: { p99: number; max: number }; // the server's event loop delay, ms
  clientCpu: number;
  waited: number;
  samples: Record<string, unknown>;
}

function split<T>(xs: T[], n: number): T[][] {
  const out: T[][] = Array.from({ length: n }, () => []);
  xs.forEach((x, i) => {
    out[i % n].push(x);
  });
  return out;
}

async function runWorkers(
  jobs: WorkerJob[],
  servers: ChildProcess[],
  warm: number,
): Promise<{
  reports: WorkerReport[];
  cpu: number; // all server processes together
  processCpu: number[]; // CPU seconds of each
  window: number;
  rssBefore: number;
  rssAfter: number;
  clientCpu: number; // the busiest client process over the window, % of one core
  waited: number; // seconds the server processes were ready to run but not on their cores
}> {
  const all = (f: (pid: number) => number) => servers.map((s) => f(s.pid!));
  const rssBefore = all((pid) => usage(pid).rss).reduce((a, b) => a + b, 0);
  const clientCores = hasTaskset ? `0-${serverCore(servers.length - 1) - 1}` : "";
  const workers = jobs.map(() => start("clients.ts", clientCores));
  const done = workers.map((w) => message<WorkerReport>(w, (m) => "latencies" in m));
  workers.forEach((w, i) => {
    w.send(jobs[i]);
  });
  await new Promise((r) => setTimeout(r, warm * 1000));
  const t0 = performance.now();
  for (const s of servers) s.send({ measure: true });
  const u0 = all((pid) => usage(pid).cpu);
  const q0 = all(waited);
  const w0 = workers.map((w) => workerCpu(w));
  await new Promise((r) => setTimeout(r, (jobs[0].seconds - warm) * 1000));
  const u1 = all((pid) => usage(pid).cpu);
  const rssAfter = all((pid) => usage(pid).rss).reduce((a, b) => a + b, 0);
  const q1 = all(waited);
  const w1 = workers.map((w) => workerCpu(w));
  const window = (performance.now() - t0) / 1000;
  const reports = await Promise.all(done);
  const clientCpu = Math.max(...w1.map((c, i) => (100 * (c - w0[i])) / window));
  const processCpu = u1.map((c, i) => c - u0[i]);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return {
    reports,
    cpu: sum(processCpu),
    processCpu,
    window,
    rssBefore,
    rssAfter,
    clientCpu,
    waited: sum(q1) - sum(q0),
  };
}

/** Where a level runs: one server process on SQLite unless told otherwise. */
export interface LevelOptions {
  /** Server processes, each pinned to a core of its own (the last ones). */
  processes?: number;
  /** A fresh, empty database that every process opens; a SQLite file of its own when unset. */
  databaseUrl?: string;
  /** More settings for every server process (REDIS_URL for the shared mode). */
  env?: Record<string, string>;
  /**
   * Which process a player is seated and connected through: "player" each in turn (as a balancer
   * spreads addresses, so a table's seats are on several processes), "table" five in a row.
   */
  spread?: "player" | "table";
  /** Node flags of every server process, unless LOAD_SERVER_FLAGS sets them. */
  serverFlags?: string[];
}

export async function gameLevel(players: number, o: LevelOptions = {}): Promise<Level> {
  const dir = mkdtempSync(join(process.env.LOAD_DB_DIR ?? tmpdir(), "load-"));
  const url = o.databaseUrl ?? `sqlite:${join(dir, "load.db")}`;
  const count = o.processes ?? 1;
  const stakers = Math.round(players * STAKERS_SHARE);
  const seeded = await seed(url, 1000, players + stakers, 1_000_000);
  const serverEnv = {
    DATABASE_URL: url,
    PORT: "0",
    AB_PORT: "0",
    HOST: "127.0.0.1",
    BOTS: "0",
    TURN_SECONDS: "10",
    TP_COUNTDOWN_MS: "500",
    TP_BET_PAUSE_MS: String(BET_PAUSE),
    TP_SHOW_PAUSE_MS: "300",
    TP_SHOW_WINNER_MS: "500",
    TP_PACK_WINNER_MS: "500",
    TP_CLASSIC_DEAL_MS: "300",
    TP_SEAT_HOLD_MS: "600000",
    ...AB_QUICK_PACE,
    HTTP_REQUESTS_PER_MINUTE: "100000000",
    SOCKET_EVENT_BURST: "100",
    SOCKET_EVENTS_PER_SECOND: "50",
    SOCKET_FLOOD_LIMIT: "1000",
    // every load client comes from the one loopback address
    CONNECTIONS_PER_ADDRESS: "0",
    ...o.env,
  };
  // LOAD_SERVER_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server
  const flags = process.env.LOAD_SERVER_FLAGS
    ? process.env.LOAD_SERVER_FLAGS.split(" ").filter(Boolean)
    : (o.serverFlags ?? []);
  const servers: ChildProcess[] = [];
  try {
    // one after the other: each start finds the schema made and the games of the one before
    const ports: { httpPort: number; abPort: number }[] = [];
    for (let k = 0; k < count; k++) {
      const server = start("serve.ts", String(serverCore(k)), serverEnv, flags);
      servers.push(server);
      ports.push(await message<{ httpPort: number; abPort: number }>(server, (m) => m.ready));
    }
    const ids = [...seeded.tokens.keys()];
    // a few sign-ins over HTTP as the app makes them (scrypt bound; the rest use seeded sessions)
    const signIns = ids.slice(0, 20);
    const s0 = performance.now();
    await pool(signIns, 4, async (id) => {
      const reply = JSON.parse(
        await post(ports[id % count].httpPort, "weHaveUser", {
          userName: String(id),
          pwd: PASSWORD,
          version: "6.6.4",
        }),
      );
      if (reply?.data?.token) seeded.tokens.set(id, reply.data.token);
    });
    const signInsPerSecond = signIns.length / ((performance.now() - s0) / 1000);
    // the lobby seats the players, each through the process its connection goes to (in turn, as a
    // balancer spreads them); all seats of one table end up in one worker
    const tablePlayers = ids.slice(0, players);
    const seatsOf = new Map<number, { id: number; token: string; k: number }[]>();
    let seatFailed = 0;
    const through = new Map(
      tablePlayers.map((id, i) => [id, o.spread === "table" ? Math.floor(i / 5) % count : id % count]),
    );
    const seatOne = async (id: number) => {
      const token = seeded.tokens.get(id)!;
      const k = through.get(id)!;
      const tableId = Number(
        await post(
          ports[k].httpPort,
          "select",
          { boot: 1, id, user: `Player ${id}`, chips: 1_000_000 },
          token,
        ),
      );
      if (!(tableId > 0)) return void seatFailed++;
      if (!seatsOf.has(tableId)) seatsOf.set(tableId, []);
      seatsOf.get(tableId)!.push({ id, token, k });
    };
    // by table: each five enter together, after the five before them, so that they fill a table of
    // their own process (entering beside others, they take the seats still free at any table)
    if (o.spread === "table")
      await pool(
        Array.from({ length: Math.ceil(tablePlayers.length / 5) }, (_, i) =>
          tablePlayers.slice(5 * i, 5 * i + 5),
        ),
        1,
        (five) => Promise.all(five.map(seatOne)).then(() => {}),
      );
    else await pool(tablePlayers, 8, seatOne);
    // processes that keep their own tables hand out the same ids: a table is then an id on one process
    const shared = [...seatsOf.values()].every((seats) => seats.length <= 5);
    const byTable = new Map<string, { id: number; token: string; k: number }[]>();
    for (const [tableId, seats] of seatsOf)
      for (const seat of seats) {
        const key = shared ? String(tableId) : `${seat.k}:${tableId}`;
        if (!byTable.has(key)) byTable.set(key, []);
        byTable.get(key)!.push(seat);
      }
    const tables = [...byTable].map(([key, seats]) => ({
      tableId: Number(key.split(":").pop()),
      seats: seats.map(({ id, token, k }) => ({ id, token, port: ports[k].httpPort })),
    }));
    const spreadTables = [...byTable.values()].filter(
      (seats) => new Set(seats.map((s) => s.k)).size > 1,
    ).length;
    const n = workersFor(players, count);
    const warm = 6 + players / 1000;
    const seconds = warm + SECONDS;
    const stakerList = ids
      .slice(players)
      .map((id) => ({ id, token: seeded.tokens.get(id)!, port: ports[id % count].abPort }));
    const tableParts = split(tables, n);
    const stakerParts = split(stakerList, n);
    const jobs: WorkerJob[] = tableParts.map((t, i) => ({
      mode: "game",
      port: ports[0].httpPort,
      abPort: ports[0].abPort,
      tables: t,
      stakers: stakerParts[i],
      seconds,
      warm,
    }));
    const run = await runWorkers(jobs, servers, warm);
    const stops = await Promise.all(
      servers.map((server) => {
        server.send({ stop: true });
        return message<{ logBytes: number; logLines: number; loop: { p99: number; max: number } }>(
          server,
          (m) => m.stopped,
        );
      }),
    );
    await Promise.all(servers.map(exited));
    const db = openStore(url);
    // what a stop leaves open the next start refunds; done here, as that start would
    const ledger = new StoreLedger(db);
    for (const game of ["teenpatti", "andarbahar"] as const) await ledger.refundOpenGames(game);
    const chipsAfter = await totalChips(db);
    await db.destroy();
    const lat = run.reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const sum = (f: (r: WorkerReport) => number) => run.reports.reduce((a, r) => a + f(r), 0);
    const connections = players + stakers;
    return {
      players,
      processes: count,
      processCpu: run.processCpu.map((c) => (100 * c) / run.window),
      spreadTables,
      actionsPerSecond: sum((r) => r.measuredActions) / (seconds - warm),
      received: sum((r) => r.received) / (seconds - warm),
      cpu: run.cpu,
      window: run.window,
      p50: pct(lat, 0.5),
      p99: pct(lat, 0.99),
      p999: pct(lat, 0.999),
      rssPerConnection: (run.rssAfter - run.rssBefore) / connections,
      lost: sum((r) => r.actions - r.confirmed),
      overtaken: sum((r) => r.overtaken),
      across: spreadOf(run.reports.flatMap((r) => r.acrossLatencies)),
      same: spreadOf(run.reports.flatMap((r) => r.sameLatencies)),
      unheard: run.reports.flatMap((r) => r.unheard),
      seatFailed: seatFailed + sum((r) => r.seatFailed) + (players - sum((r) => r.seated)),
      stakes: sum((r) => r.stakes),
      stakesLost: sum((r) => r.stakes - r.stakesConfirmed),
      chipsEqual: chipsAfter === seeded.chips,
      chipsBefore: seeded.chips / 100,
      chipsAfter: chipsAfter / 100,
      signInsPerSecond,
      logLines: stops.reduce((a, s) => a + s.logLines, 0),
      logBytes: stops.reduce((a, s) => a + s.logBytes, 0),
      loop: {
        p99: Math.max(...stops.map((s) => s.loop.p99)),
        max: Math.max(...stops.map((s) => s.loop.max)),
      },
      clientCpu: run.clientCpu,
      waited: run.waited,
      samples: Object.assign({}, ...run.reports.map((r) => r.samples)),
    };
  } finally {
    for (const server of servers) if (server.exitCode === null) server.kill();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}

async function bareLevel(players: number, samples: Record<string, unknown>) {
  const server = start("bare.ts", String(SERVER_CORE));
  try {
    const { httpPort } = await message<{ httpPort: number }>(server, (m) => m.ready);
    server.send({
      samples: {
        betPlaced: samples.betPlaced,
        callbackForTurn: samples.callbackForTurn,
        betPause: BET_PAUSE,
      },
    });
    const tables = Array.from({ length: Math.floor(players / 5) }, (_, i) => ({
      tableId: i + 1,
      seats: Array.from({ length: 5 }, (_, k) => ({ id: i * 5 + k, token: "" })),
    }));
    const n = workersFor(players);
    const warm = 6 + players / 1000;
    const jobs: WorkerJob[] = split(tables, n).map((t) => ({
      mode: "bare",
      port: httpPort,
      abPort: httpPort,
      tables: t,
      stakers: [],
      seconds: warm + SECONDS,
      warm,
    }));
    const run = await runWorkers(jobs, [server], warm);
    server.send({ stop: true });
    await message(server, (m) => m.stopped).catch(() => {});
    const received = run.reports.reduce((a, r) => a + r.received, 0) / SECONDS;
    return { received, cpu: run.cpu, window: run.window, clientCpu: run.clientCpu };
  } finally {
    if (server.exitCode === null) server.kill();
  }
}

const f = (x: number, d = 0) => (Number.isFinite(x) ? x.toFixed(d) : "-");

export default async function bench(): Promise<void> {
  console.log(
    `server on core ${SERVER_CORE} of ${CORES}${hasTaskset ? " (taskset)" : " (no taskset: not pinned)"}; ${SECONDS} s a level; load average ${loadavg()
      .map((x) => x.toFixed(1))
      .join(" ")}`,
  );
  console.log(
    "players  actions/s  p50 ms  p99 ms  p99.9 ms  cpu %  KiB/conn  lost  seat-fails  stakes lost  chips equal  msgs/s  vs bare",
  );
  if (POSTGRES_URL) console.log("on PostgreSQL (LOAD_POSTGRES_URL), a fresh database a level");
  for (const players of LEVELS) {
    const pgDb = POSTGRES_URL ? await freshPostgresDatabase(POSTGRES_URL, "load") : undefined;
    let l: Level;
    try {
      l = await gameLevel(players, { databaseUrl: pgDb?.url });
    } finally {
      await pgDb?.drop().catch(() => {});
    }
    const bare =
      process.env.LOAD_BARE !== "0" && l.samples.betPlaced && l.samples.callbackForTurn
        ? await bareLevel(players, l.samples)
        : undefined;
    const ours = l.received / (l.cpu || 1e-9);
    const ratio = bare ? ours / (bare.received / (bare.cpu || 1e-9)) : NaN;
    const cpuPct = (100 * l.cpu) / l.window;
    console.log(
      [
        String(players).padStart(7),
        f(l.actionsPerSecond).padStart(10),
        f(l.p50, 1).padStart(7),
        f(l.p99, 1).padStart(7),
        f(l.p999, 1).padStart(9),
        f(cpuPct).padStart(6),
        f(l.rssPerConnection / 1024, 1).padStart(9),
        String(l.lost).padStart(5),
        String(l.seatFailed).padStart(11),
        `${l.stakesLost}/${l.stakes}`.padStart(12),
        `${l.chipsEqual ? "yes" : "NO"}`.padStart(12),
        f(l.received).padStart(7),
        f(ratio, 2).padStart(8),
      ].join(" "),
    );
    console.log(
      `         chips ${l.chipsBefore} -> ${l.chipsAfter}; sign-in ${f(l.signInsPerSecond, 1)}/s; log ${l.logLines} lines, ${f(l.logBytes / 1e6, 1)} MB; server loop delay p99 ${f(l.loop.p99, 1)} ms, max ${f(l.loop.max)} ms; busiest client process ${f(l.clientCpu)} % cpu; server kept off its core ${f((100 * l.waited) / l.window, 1)} % of the time; bare ${bare ? `${f(bare.received)} msgs/s at ${f((100 * bare.cpu) / bare.window)} % cpu (its busiest client ${f(bare.clientCpu)} %)` : "-"}; load ${loadavg()[0].toFixed(1)}`,
    );
    if (cpuPct > 95 || l.p99 > 250) {
      console.log("         the core is saturated; higher levels skipped");
      break;
    }
  }
}
