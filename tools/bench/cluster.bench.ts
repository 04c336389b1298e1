/**
 * The load run over 1, 2 and 4 server processes in shared mode (one Redis, one PostgreSQL), each
 * process on a core of its own, the clients straight at the processes (spread over them in turn,
 * as a balancer spreads them): for each count, the most players held at p99 under the limit, and
 * what that is against one process. Settings: CLUSTER_PROCESSES (1,2,4), CLUSTER_LEVELS (players
 * per process, tried in turn until two in a row go over: 100,200,300,400,500,750,1000,1500,2000), CLUSTER_P99_MS (25),
 * CLUSTER_SPREAD (player: each player through the next process; table: five players in a row
 * through one process, each five entering after the five before, so that a table's seats share
 * one), LOAD_SECONDS; BENCH_POSTGRES_URL or TEST_POSTGRES_URL (else a throwaway PostgreSQL is started).
 */
import { execFileSync } from "node:child_process";
import { cpus, loadavg } from "node:os";
import {
  freshPostgresDatabase,
  postgresBin,
  redisServerPath,
  type Service,
  startPostgres,
  startRedis,
} from "../../server/src/cluster/services";
import { gameLevel, hasTaskset, type Level } from "./load.bench";

const COUNTS = (process.env.CLUSTER_PROCESSES ?? "1,2,4").split(",").map(Number);
const PER_PROCESS = (process.env.CLUSTER_LEVELS ?? "100,200,300,400,500,750,1000,1500,2000")
  .split(",")
  .map(Number);
const LIMIT_MS = Number(process.env.CLUSTER_P99_MS ?? 25);
const SPREAD = process.env.CLUSTER_SPREAD === "table" ? "table" : "player";

const f = (x: number, d = 0) => (Number.isFinite(x) ? x.toFixed(d) : "-");

function row(l: Level): string {
  return [
    String(l.processes).padStart(9),
    String(l.players).padStart(8),
    f(l.actionsPerSecond).padStart(10),
    f(l.p50, 1).padStart(7),
    f(l.p99, 1).padStart(7),
    f(l.p999, 1).padStart(9),
    l.processCpu
      .map((c) => f(c))
      .join("/")
      .padStart(16),
    String(l.lost).padStart(5),
    String(l.seatFailed).padStart(11),
    `${l.stakesLost}/${l.stakes}`.padStart(12),
    `${l.chipsEqual ? "yes" : "NO"}`.padStart(12),
    String(l.spreadTables).padStart(14),
  ].join(" ");
}

export default async function bench(): Promise<void> {
  const admin = process.env.BENCH_POSTGRES_URL ?? process.env.TEST_POSTGRES_URL;
  if (!redisServerPath() || (!admin && !postgresBin())) {
    console.log(
      "cluster: needs redis-server and PostgreSQL (BENCH_POSTGRES_URL, or Debian's postgresql); skipped",
    );
    return;
  }
  const most = Math.max(...COUNTS);
  if (most >= cpus().length) {
    console.log(
      `cluster: ${most} processes need more than ${cpus().length} cores (one each, and the clients); skipped`,
    );
    return;
  }
  // PostgreSQL and redis-server (started from here), and this process, keep off the servers' cores:
  // unpinned, the database's backends ran there (woken by the servers) and kept them waiting
  const others = `0-${cpus().length - 1 - most}`;
  if (hasTaskset)
    execFileSync("taskset", ["-a", "-p", "-c", others, String(process.pid)], { stdio: "ignore" });
  const owned: Service[] = [];
  try {
    let adminUrl = admin;
    if (!adminUrl) {
      const pg = await startPostgres();
      owned.push(pg);
      adminUrl = pg.url;
    }
    console.log(
      `${COUNTS.join(", ")} server processes on cores ${cpus().length - 1} downwards${hasTaskset ? " (taskset)" : " (no taskset: not pinned)"}, clients, PostgreSQL${admin ? " (when it runs here)" : ""} and redis-server on cores ${others}; p99 limit ${LIMIT_MS} ms; players spread by ${SPREAD}; load average ${loadavg()
        .map((x) => x.toFixed(1))
        .join(" ")}`,
    );
    console.log(
      "processes  players  actions/s  p50 ms  p99 ms  p99.9 ms  cpu % (each)  lost  seat-fails  stakes lost  chips equal  spread tables",
    );
    const held = new Map<number, number>();
    for (const count of COUNTS) {
      held.set(count, 0);
      let failed = 0;
      for (const perProcess of PER_PROCESS) {
        const players = perProcess * count;
        // each level on a new database and a new Redis: nothing left from the one before
        const redis = await startRedis();
        const db = await freshPostgresDatabase(adminUrl, "bench");
        let l: Level;
        try {
          l = await gameLevel(players, {
            processes: count,
            databaseUrl: db.url,
            env: { REDIS_URL: redis.url },
            spread: SPREAD,
            // a server has one core: the collector's helper threads there only take turns with it
            serverFlags: hasTaskset ? ["--single-threaded-gc"] : [],
          });
        } finally {
          await redis.stop();
          await db.drop().catch(() => {});
        }
        console.log(row(l));
        console.log(
          `           loop delay p99 ${f(l.loop.p99, 1)} ms, max ${f(l.loop.max)} ms (worst process); busiest client process ${f(l.clientCpu)} % cpu; servers kept off their cores ${f((100 * l.waited) / l.window / count, 1)} % of the time; load ${loadavg()[0].toFixed(1)}`,
        );
        console.log(
          `           at seats on the sender's process p50 ${f(l.same.p50, 1)}, p99 ${f(l.same.p99, 1)} ms (${l.same.samples}), on another p50 ${f(l.across.p50, 1)}, p99 ${f(l.across.p99, 1)} ms (${l.across.samples}); ${l.overtaken} actions heard back by their sender after the next seat had acted; server log ${l.logLines} lines${l.unheard.length > 0 ? `; never heard back: ${l.unheard.map((u) => `table ${u.table} ${u.by} at ${u.after} ms`).join(", ")}` : ""}`,
        );
        const good = l.p99 < LIMIT_MS && l.lost === 0 && l.seatFailed === 0;
        // one level over the limit may be a stall of the shared machine: the ladder goes on once more
        if (good) {
          held.set(count, players);
          failed = 0;
        } else if (++failed === 2) break;
      }
    }
    const one = held.get(COUNTS[0]) ?? 0;
    console.log(`players held at p99 under ${LIMIT_MS} ms (none lost, every seat taken):`);
    for (const [count, players] of held)
      console.log(
        `  ${count} process${count > 1 ? "es" : ""}: ${players}${one > 0 && count !== COUNTS[0] ? `  (x${f(players / one, 2)} of ${COUNTS[0]})` : ""}`,
      );
  } finally {
    for (const s of owned.reverse()) await s.stop().catch(() => {});
  }
}
