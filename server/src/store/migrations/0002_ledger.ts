/*
 * Creates the ledger and games tables with their indexes, then inserts the house account and the
 * ledger row that accounts for its opening chips. The balance and the deposit come from the same
 * constant, so the house starts with a ledger that adds up to its balance. The accounts table must
 * exist before this runs, and down undoes the steps with the dependent rows going first.
 */
import type { Kysely } from "kysely";
import { HOUSE_ACCOUNT } from "../../ledger/port";
import { serialType } from "../dialect";

/** Chips the house starts with (in cents); bots are funded from it. */
const HOUSE_FLOAT_CENTS = 100_000_000_000;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("ledger")
    .addColumn("id", serialType(db), (c) => c.primaryKey())
    .addColumn("account_id", "bigint", (c) => c.notNull().references("accounts.id"))
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("game_id", "bigint")
    .addColumn("counterpart", "bigint")
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  // Account first, then time: one account's entries can be read in time order from the index.
  await db.schema.createIndex("ledger_account_at").on("ledger").columns(["account_id", "at"]).execute();
  await db.schema.createIndex("ledger_game").on("ledger").column("game_id").execute();
  await db.schema
    .createTable("games")
    .addColumn("id", serialType(db), (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("table_id", "text")
    .addColumn("open", "integer", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("games_open").on("games").columns(["kind", "open"]).execute();

  // One reading of the clock, so the account and its opening deposit carry the same time.
  const now = Date.now();
  await db
    .insertInto("accounts")
    .values({
      id: HOUSE_ACCOUNT,
      user_name: "House",
      display_name: "House",
      password_hash: null,
      pin_hash: null,
      chips: HOUSE_FLOAT_CENTS,
      photo_url: "images/headIcon1.jpg",
      kind: "house",
      created_at: now,
    })
    .execute();
  // Comes after the account insert because account_id refers to accounts.id. game_id and
  // counterpart stay null, as the deposit belongs to no game.
  await db
    .insertInto("ledger")
    .values({ account_id: HOUSE_ACCOUNT, amount: HOUSE_FLOAT_CENTS, kind: "deposit", at: now })
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("games").execute();
  // The ledger goes before the house account, whose deposit row would otherwise still refer to it.
  await db.schema.dropTable("ledger").execute();
  await db.deleteFrom("accounts").where("id", "=", HOUSE_ACCOUNT).execute();
}
