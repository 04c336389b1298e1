import { type Kysely, sql, type Transaction } from "kysely";
import { isPostgres } from "./dialect";

/** The database kept aborting the transaction: the caller may try again later. */
export class StoreBusy extends Error {
  constructor(cause: unknown) {
    super("the store stayed busy", { cause });
  }
}

/** SQLSTATE of the aborts that a second run of the same transaction can get past. */
const RETRYABLE = new Set(["40P01", "40001"]); // deadlock detected, serialization failure

const retryable = (e: unknown): boolean =>
  typeof e === "object" && e !== null && RETRYABLE.has(String((e as { code?: unknown }).code));

export const TRANSACTION_TRIES = 5;

/**
 * Runs `work` in a transaction, running it again when PostgreSQL aborts it for a deadlock or a
 * serialization failure; after the last try it rejects with StoreBusy. `work` must hold no
 * effect outside the transaction, since a try that was rolled back runs again from the start.
 */
export function inTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Transaction<DB>) => Promise<T>,
  tries = TRANSACTION_TRIES,
): Promise<T> {
  return retried(() => db.transaction().execute(work), tries);
}

/**
 * Runs `run` (one transaction, or one statement committed on its own) again when PostgreSQL
 * aborts it for a deadlock or a serialization failure, as inTransaction does.
 */
export async function retried<T>(run: () => Promise<T>, tries = TRANSACTION_TRIES): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (e) {
      if (!retryable(e)) throw e;
      if (attempt >= tries) throw new StoreBusy(e);
      // a short random wait so that the two sides of a deadlock do not meet again at once
      await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
    }
  }
}

/**
 * Locks the accounts' balance rows in id order, the one order every money movement takes them
 * in, before any row that refers to them is written. No key update: rows that only refer to an
 * account (transfers, ledger) may still be inserted by others meanwhile.
 */
export async function lockAccounts(trx: Transaction<any> | Kysely<any>, ids: number[]): Promise<void> {
  if (ids.length === 0 || !isPostgres(trx)) return;
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  await sql`select id from accounts where id in (${sql.join(sorted)}) order by id for no key update`.execute(
    trx,
  );
}
