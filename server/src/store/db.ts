import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import { Worker } from "node:worker_threads";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Database } from "./schema";

export type Store = Kysely<Database>;

/** The SQLite database beneath a store that openStore made, for the few paths that run on it directly. */
export const sqliteOf = new WeakMap<Store, SQLite.Database>();

/** The PostgreSQL pool beneath a store that openStore made, for the hot statements that run prepared. */
export const postgresPoolOf = new WeakMap<Store, pg.Pool>();

/** Opens the store that the URL names: "sqlite:<path>", "sqlite::memory:" or "postgres://...". */
export function openStore(url: string, o: { pool?: number } = {}): Store {
  if (url.startsWith("postgres://") || url.startsWith("postgresql://")) {
    const types = {
      // bigint and numeric columns hold cents and ids well inside the safe integer range
      getTypeParser: (oid: number, format?: any) =>
        oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
    };
    // a game's end runs a few statements per table at once: a pool too small has bets queue behind them
    const pool = new pg.Pool({ connectionString: url, types, max: o.pool ?? 20 });
    // The pool drops an idle connection that the database closed and opens a new one on the next
    // query; unhandled, that error would end the process.
    pool.on("error", () => {});
    const store = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresPoolOf.set(store, pool);
    return store;
  }
  if (!url.startsWith("sqlite:")) throw new Error(`DATABASE_URL must start with sqlite: or postgres://`);
  const path = url.slice("sqlite:".length);
  let database: SQLite.Database;
  if (path === ":memory:" || path === "") database = new SQLite(":memory:");
  else {
    const file = resolve(path);
    mkdirSync(dirname(file), { recursive: true });
    database = new SQLite(file);
    database.pragma("journal_mode = WAL");
    checkpointAside(database, file);
  }
  cacheStatements(database);
  database.pragma("busy_timeout = 5000");
  database.pragma("foreign_keys = ON");
  const store = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  sqliteOf.set(store, database);
  return store;
}

/** Statements kept per SQL text: the hot queries are prepared once, not on every call. */
const STATEMENTS_KEPT = 500;

function cacheStatements(database: SQLite.Database): void {
  const prepare = database.prepare.bind(database);
  const kept = new Map<string, SQLite.Statement>();
  database.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (statement) {
      // most recently used last, so that the first is the one to drop
      kept.delete(source);
      kept.set(source, statement);
      return statement;
    }
    statement = prepare(source);
    kept.set(source, statement);
    if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
    return statement;
  }) as typeof database.prepare;
}

/** How often the log is copied back into the database file, beside the event loop. */
const CHECKPOINT_MS = 500;

const CHECKPOINTER = `
const { workerData, parentPort } = require("node:worker_threads");
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file);
db.pragma("busy_timeout = 5000");
const timer = setInterval(() => db.pragma("wal_checkpoint(PASSIVE)"), workerData.everyMs);
parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  Atomics.store(workerData.closed, 0, 1);
  Atomics.notify(workerData.closed, 0);
  parentPort.close();
});
`;

/**
 * The write-ahead log is copied back into the database (a checkpoint, a sync of the file) by a
 * thread of its own instead of by whichever commit crosses the log's size: a checkpoint holds a
 * commit for milliseconds, and with it every table. Should the thread stop, commits do it again.
 */
function checkpointAside(database: SQLite.Database, file: string): void {
  const module = createRequire(import.meta.url).resolve("better-sqlite3");
  // set by the thread once its connection is closed: closing the store waits for it
  const closed = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, module, everyMs: CHECKPOINT_MS, closed },
  });
  worker.unref();
  database.pragma("wal_autocheckpoint = 0");
  let closing = false;
  let running = true;
  worker.once("exit", () => {
    running = false;
    if (!closing && database.open) database.pragma("wal_autocheckpoint = 1000");
  });
  worker.on("error", () => {});
  const close = database.close.bind(database);
  database.close = () => {
    if (!closing && running) {
      closing = true;
      worker.postMessage("stop");
      // so that whoever closes the store may remove its files at once
      Atomics.wait(closed, 0, 0, 2000);
    }
    return close();
  };
}
