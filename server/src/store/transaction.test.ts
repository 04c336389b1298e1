/*
 * Checks when inTransaction runs its work again and when it gives up. The work itself throws
 * errors carrying PostgreSQL codes, so an in-memory SQLite store is enough and no real deadlock is
 * needed.
 */
import { describe, expect, it } from "vitest";
import { openStore } from "./db";
import { inTransaction, StoreBusy, TRANSACTION_TRIES } from "./transaction";

const abort = (code: string) => Object.assign(new Error("aborted"), { code });

describe("inTransaction", () => {
  const db = openStore("sqlite::memory:");

  it.each([
    ["a deadlock", "40P01"],
    ["a serialization failure", "40001"],
  ])("runs the work again after %s, up to its tries, then gives up as busy", async (_what, code) => {
    let runs = 0;
    await expect(
      inTransaction(db, async () => {
        runs++;
        // Runs 1 and 2 throw and run 3 returns, so success takes exactly three runs.
        if (runs < 3) throw abort(code);
        return "done";
      }),
    ).resolves.toBe("done");
    expect(runs).toBe(3);

    runs = 0;
    const failing = inTransaction(db, async () => {
      runs++;
      throw abort(code);
    });
    await expect(failing).rejects.toBeInstanceOf(StoreBusy);
    expect(runs).toBe(TRANSACTION_TRIES);
  });

  it("passes any other failure on at once", async () => {
    let runs = 0;
    const failing = inTransaction(db, async () => {
      runs++;
      // 23505 is a unique violation, which a second run would not cure: the original error comes
      // out after one run.
      throw abort("23505");
    });
    await expect(failing).rejects.toThrow("aborted");
    expect(runs).toBe(1);
  });
});
