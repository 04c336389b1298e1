/**
 * The store under the three hottest account operations: a balance read (ledgerChips), a transfer
 * round (sent, then accepted) and a sign-in, each from 16 callers at once for a few seconds, on
 * SQLite (a file, as deployed) and on PostgreSQL when BENCH_POSTGRES_URL names a server whose
 * user may create databases.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { Sessions } from "../../server/src/accounts/sessions";
import { SignIn } from "../../server/src/accounts/sign-in";
import { loadConfig } from "../../server/src/config";
import { StoreLedger } from "../../server/src/ledger/store-ledger";
import { openStore, type Store } from "../../server/src/store/db";
import { Transfers } from "../../server/src/transfers/transfers";
import { PASSWORD, seed } from "./load/seed";

/**
 * The transfer rounds use accounts FIRST to FIRST + 2 * CALLERS - 1, here 1000 to 1031, so PLAYERS
 * has to stay at least twice this number.
 */
const CALLERS = 16;
const SECONDS = Number(process.env.STORAGE_SECONDS ?? 3);
const PLAYERS = 200;
const FIRST = 1000;

/**
 * Each caller awaits its operation before starting the next, so at most CALLERS are in flight. The
 * deadline is checked only before a start: operations running when it passes still finish and
 * count, while the rate divides by the nominal seconds. One rejected operation rejects the whole
 * measurement.
 */
async function timed(name: string, op: (caller: number, i: number) => Promise<unknown>, seconds = SECONDS) {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CALLERS }, async (_, c) => {
      for (let i = 0; performance.now() < end; i++) {
        const t = performance.now();
        await op(c, i);
        times.push(performance.now() - t);
      }
    }),
  );
  times.sort((a, b) => a - b);
  // With 1000 samples this reads index 990, the 991st shortest time; with no samples it gives NaN.
  const p99 = times[Math.floor(times.length * 0.99)] ?? NaN;
  console.log(
    `  ${name.padEnd(16)} ${(times.length / seconds).toFixed(0).padStart(7)}/s  p99 ${p99.toFixed(2).padStart(7)} ms`,
  );
}

async function measure(kind: string, url: string): Promise<void> {
  await seed(url, FIRST, PLAYERS, 1_000_000);
  const db: Store = openStore(url);
  try {
    const ledger = new StoreLedger(db);
    const transfers = new Transfers(db, ledger, "UTC");
    const signIn = new SignIn(db, new Sessions(db, loadConfig({}).settings.sessions));
    console.log(`${kind}:`);
    // The factor spreads the callers out: caller 0 starts at account 1000, caller 1 at 1031, and
    // caller 7 wraps round to 1017 (217 % 200).
    await timed("ledgerChips", (c, i) => ledger.balance(FIRST + ((c * 31 + i) % PLAYERS)));
    await timed("transfer round", async (c) => {
      // each caller its own pair, so that the rounds do not wait on one another's rows
      const sender = FIRST + 2 * c;
      // Caller 3, for example, sends from 1006 to 1007.
      const receiver = sender + 1;
      await transfers.send(sender, { receiver, amount: 1.5 });
      // Only this caller sends from this account, and it accepts before its next round, so the
      // newest waiting row is the one just sent. The lookup is part of the timed round.
      const row = await db
        .selectFrom("transfers")
        .select("id")
        .where("sender", "=", sender)
        .where("state", "=", "waiting")
        .orderBy("id", "desc")
        .executeTakeFirstOrThrow();
      await transfers.accept(receiver, Number(row.id));
    });
    await timed("sign-in", (c, i) =>
      signIn.signIn(String(FIRST + ((c * 7 + i) % PLAYERS)), PASSWORD, "127.0.0.1", false),
    );
  } finally {
    // The store closes even after a failure, before the caller deletes the file or drops the
    // database under it.
    await db.destroy();
  }
}

export default async function bench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "storage-"));
  try {
    await measure("SQLite (file, WAL)", `sqlite:${join(dir, "bench.db")}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const admin = process.env.BENCH_POSTGRES_URL;
  if (!admin) {
    console.log("PostgreSQL: not measured (set BENCH_POSTGRES_URL)");
    return;
  }
  // The process id keeps two runs on one machine from choosing the same database name.
  const name = `bench_${process.pid}`;
  // Every statement gets its own connection to the admin URL's database, because PostgreSQL cannot
  // drop the database a session is connected to.
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: admin });
    await c.connect();
    try {
      await c.query(q);
    } finally {
      await c.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  try {
    await measure("PostgreSQL", url.toString());
  } finally {
    // Force ends sessions still open on the database, which would otherwise make the drop fail.
    await run(`drop database if exists ${name} with (force)`);
  }
}
