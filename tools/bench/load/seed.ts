/** Accounts and sessions for the load run, written straight into the store the server will open. */
import { issueSession } from "../../../server/src/accounts/accounts";
import { hashSecret } from "../../../server/src/accounts/secrets";
import { openStore } from "../../../server/src/store/db";
import { migrate } from "../../../server/src/store/migrate";

export const PASSWORD = "secret1";

export interface Seeded {
  tokens: Map<number, string>;
  /**
   * Summed over the whole table after the inserts, so accounts outside this call's id range count
   * too. `seed` takes `chips` in units of 100 cents: 12.34 is stored as 1234.
   */
  chips: number; // every account's chips, in cents, the house's included
}

/** Players `first`..`first + n - 1`, each with `chips`; one scrypt hash shared by them all. */
export async function seed(url: string, first: number, n: number, chips: number): Promise<Seeded> {
  const db = openStore(url);
  try {
    await migrate(db);
    const [hash, pinHash] = await Promise.all([hashSecret(PASSWORD), hashSecret("1234")]);
    const ids = Array.from({ length: n }, (_, i) => first + i);
    // Batches keep the bound values of one statement bounded: 500 rows of 12 columns are 6000.
    // With n = 1200 the batches hold 500, 500 and 200 rows. Each commits by itself, so a later
    // failure leaves earlier batches stored.
    for (let i = 0; i < ids.length; i += 500)
      await db
        .insertInto("accounts")
        .values(
          ids.slice(i, i + 500).map((id) => ({
            id,
            user_name: `Player ${id}`,
            display_name: `Player ${id}`,
            password_hash: hash,
            pin_hash: pinHash,
            chips: Math.round(chips * 100),
            photo_url: "images/headIcon1.jpg",
            sound: 1,
            vibrate: 1,
            kind: "player" as const,
            bot_index: null,
            created_at: Date.now(),
          })),
        )
        .execute();
    const tokens = new Map<number, string>();
    // One transaction spares a commit per session; if one fails, none is kept, though the accounts
    // stay.
    await db.transaction().execute(async (trx) => {
      for (const id of ids) tokens.set(id, await issueSession(trx, id));
    });
    // The total is awaited here, before `finally` closes the store.
    return { tokens, chips: await totalChips(db) };
  } finally {
    await db.destroy();
  }
}

export async function totalChips(db: ReturnType<typeof openStore>): Promise<number> {
  const row = await db
    .selectFrom("accounts")
    .select((eb) => eb.fn.sum<number>("chips").as("total"))
    .executeTakeFirstOrThrow();
  // SUM over no rows is null, which becomes 0; a driver that returns sums as strings is covered
  // too.
  return Number(row.total);
}
