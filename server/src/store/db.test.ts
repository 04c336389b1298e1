/*
 * Checks on a real file that a store's write-ahead log reaches the database file without the
 * writing connection doing it, and that destroying the store closes both connections. It writes
 * rows, polls the file's size, then looks for the leftover log.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { expect, it } from "vitest";
import { openStore, sqliteOf } from "./db";

it("copies a file store's log back into the file beside the event loop, and closes with it", async () => {
  const dir = mkdtempSync(join(tmpdir(), "store-"));
  try {
    const file = join(dir, "a.db");
    const db = openStore(`sqlite:${file}`);
    await sql`select 1`.execute(db); // Kysely opens its side (and closes the database) once used
    const database = sqliteOf.get(db)!;
    // With automatic checkpoints off here, growth of the file must come from the thread.
    expect(database.pragma("wal_autocheckpoint", { simple: true })).toBe(0);
    database.exec("create table t (x text)");
    const insert = database.prepare("insert into t values (?)");
    // About 200 kB of text, well past the 100,000 bytes of growth expected below.
    for (let i = 0; i < 200; i++) insert.run("x".repeat(1000));
    const before = statSync(file).size;
    // Waits up to 4 seconds; the thread copies every 500 ms.
    for (let i = 0; i < 40 && statSync(file).size === before; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(statSync(file).size).toBeGreaterThan(before + 100_000);
    await db.destroy();
    // both connections are closed by then: the last one took the log away
    expect(existsSync(`${file}-wal`)).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
