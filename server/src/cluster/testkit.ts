/**
 * Fixtures for tests of the shared mode: a private redis-server, a fresh PostgreSQL database, and
 * N real server processes (the server's entry under tsx) on their own ports, all on that Redis
 * and that database. A test can kill one (-9), start another, and talk to any of them.
 *
 *   const kit = await startCluster(3);
 *   const { token } = await kit.player({ id: 5001 });
 *   const s = kit.socket(kit.processes[1], "lobby", token);
 *   ...
 *   await kit.close();
 *
 * Without redis-server, or without PostgreSQL (TEST_POSTGRES_URL, or Debian's binaries for a
 * throwaway one), `clusterUnavailable` says why and the suites skip.
 */
import { type Socket as ClientSocket, io as connect } from "socket.io-client";
import { OPERATIONS, type OperationName } from "../../../protocol/http";
import { createAccount, type NewAccount } from "../accounts/accounts";
import { openStore, type Store } from "../store/db";
import { migrate } from "../store/migrate";
import { AB_QUICK_PACE, operationRequest, TABLE_PACE } from "../testkit";
import {
  freshPostgresDatabase,
  postgresBin,
  redisServerPath,
  type ServerProcess,
  type Service,
  startPostgres,
  startRedis,
  startServerProcess,
} from "./services";

export type { ServerProcess } from "./services";

/** Why the multi-process tests cannot run here, or undefined when they can. */
export const clusterUnavailable: string | undefined = !redisServerPath()
  ? "redis-server is not installed (apt-get install redis-server): the multi-process tests are skipped"
  : !process.env.TEST_POSTGRES_URL && !postgresBin()
    ? "no PostgreSQL (set TEST_POSTGRES_URL, or apt-get install postgresql): the multi-process tests are skipped"
    : undefined;

/** Short waits so that games end within seconds (the browser tests' pace, Andar Bahar sped up too). */
export const QUICK_PACE: Record<string, string> = {
  ...TABLE_PACE,
  TP_DEAL_MS: "200",
  TP_DEAL_PER_PLAYER_MS: "200",
  ...AB_QUICK_PACE,
};

export const PASSWORD = "secret1";
export const PIN = "1234";

export interface ClusterKit {
  redisUrl: string;
  databaseUrl: string;
  /** A connection to the shared database (accounts, audits of chips). */
  db: Store;
  /** Every process started so far, by start order; killed ones stay with `alive` false. Where a
   * process is asked for, a number is its place here (from 0; its `index` counts from 1). */
  processes: ServerProcess[];
  /** The processes still running. */
  live(): ServerProcess[];
  /** Starts one more process on the same Redis and database (settings over the kit's). */
  start(settings?: Record<string, string>): Promise<ServerProcess>;
  /** Ends a process at once (SIGKILL unless told), as a crash would. */
  kill(p: ServerProcess | number, signal?: NodeJS.Signals): Promise<void>;
  /** Creates an account in the shared database and signs it in on a process (the first live one unless told). */
  player(
    a: Partial<NewAccount> & { id: number },
    on?: ServerProcess | number,
  ): Promise<{ token: string; remember: string }>;
  /** Sends one operation to a process over HTTP, JSON or form-encoded as the app does. */
  call(
    on: ServerProcess | number,
    op: OperationName,
    body: Record<string, unknown>,
    token?: string,
  ): Promise<{ status: number; body: any }>;
  /** A socket.io-client connection to a process's lobby port ("lobby") or Andar Bahar port. */
  socket(on: ServerProcess | number, port: "lobby" | "andarbahar", token?: string): ClientSocket;
  close(): Promise<void>;
}

export interface ClusterOptions {
  /** Settings of every process, over QUICK_PACE and the quiet defaults. */
  settings?: Record<string, string>;
  /** Each process's output goes to the test's stderr as well (else it is kept, and shown when a start fails). */
  echo?: boolean;
}

/** Starts redis-server, a fresh database and `n` server processes; `close` stops them all. */
export async function startCluster(n: number, options: ClusterOptions = {}): Promise<ClusterKit> {
  const owned: Service[] = [];
  const sockets: ClientSocket[] = [];
  const processes: ServerProcess[] = [];
  let db: Store | undefined;
  let dropDatabase: (() => Promise<void>) | undefined;
  const closeAll = async () => {
    for (const s of sockets) s.disconnect();
    await Promise.all(processes.map((p) => p.stop()));
    await db?.destroy();
    await dropDatabase?.().catch(() => {});
    for (const s of owned.reverse()) await s.stop().catch(() => {});
  };
  try {
    const redis = await startRedis();
    owned.push(redis);
    let admin = process.env.TEST_POSTGRES_URL;
    if (!admin) {
      const pgService = await startPostgres();
      owned.push(pgService);
      admin = pgService.url;
    }
    const fresh = await freshPostgresDatabase(admin, "cluster");
    dropDatabase = fresh.drop;
    db = openStore(fresh.url);
    // migrated once here, so that processes starting together do not race over the schema
    await migrate(db);
    const base: Record<string, string> = {
      ...QUICK_PACE,
      LOG_LEVEL: "warn",
      TIME_ZONE: "UTC",
      ORIGINS: "http://localhost:3000",
      OPERATOR_KEY: "operator-key",
      CONNECTIONS_PER_ADDRESS: "0",
      ...options.settings,
      REDIS_URL: redis.url,
      DATABASE_URL: fresh.url,
    };
    let started = 0;
    const start = async (settings: Record<string, string> = {}) => {
      const index = ++started;
      const p = await startServerProcess({
        index,
        env: { ...base, ...settings },
        onLine: options.echo ? (l) => process.stderr.write(`[p${index}] ${l}\n`) : undefined,
      });
      processes.push(p);
      return p;
    };
    const first = await Promise.allSettled(Array.from({ length: n }, () => start()));
    processes.sort((a, b) => a.index - b.index);
    const failed = first.find((r) => r.status === "rejected");
    if (failed) throw (failed as PromiseRejectedResult).reason;
    const store = db;
    const pick = (on: ServerProcess | number) => (typeof on === "number" ? processes[on] : on);
    const call: ClusterKit["call"] = async (on, op, body, token) => {
      const { headers, payload } = operationRequest(op, body, token);
      const r = await fetch(`http://127.0.0.1:${pick(on).httpPort}${OPERATIONS[op].path}`, {
        method: "POST",
        headers,
        body: payload,
      });
      const text = await r.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {}
      return { status: r.status, body: parsed };
    };
    const live = () => processes.filter((p) => p.alive);
    return {
      redisUrl: redis.url,
      databaseUrl: fresh.url,
      db: store,
      processes,
      live,
      start,
      kill: (p, signal = "SIGKILL") => pick(p).kill(signal),
      async player(a, on) {
        await createAccount(store, { password: PASSWORD, pin: PIN, chips: 1000, ...a });
        const target = on === undefined ? live()[0] : pick(on);
        const r = await call(target, "register", {
          userName: a.id,
          pwd: a.password ?? PASSWORD,
          version: "6.6.4",
        });
        const data = r.body?.data;
        if (!data?.token) throw new Error(`sign-in of ${a.id} failed: ${JSON.stringify(r.body)}`);
        return { token: data.token, remember: data.password };
      },
      call,
      socket(on, port, token) {
        const p = pick(on);
        const s = connect(`http://127.0.0.1:${port === "lobby" ? p.httpPort : p.abPort}`, {
          transports: ["websocket"],
          forceNew: true,
          reconnection: false,
          auth: token ? { token } : {},
        });
        sockets.push(s);
        return s;
      },
      close: closeAll,
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
