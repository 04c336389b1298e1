/*
 * Creates the accounts, two token tables that point to them, and a name-value table; `down`
 * removes all four.
 */
import { type Kysely, sql } from "kysely";

/**
 * The database itself refuses an update that would take a balance below zero.
 */
const sqlNonNegative = sql`chips >= 0`;

export async function up(db: Kysely<any>): Promise<void> {
  // Ids are not auto-numbered, so an insert must supply one. `bot_index` is unique but may be
  // null, and many rows can be null at once.
  await db.schema
    .createTable("accounts")
    .addColumn("id", "bigint", (c) => c.primaryKey())
    .addColumn("user_name", "text", (c) => c.notNull())
    .addColumn("display_name", "text", (c) => c.notNull())
    .addColumn("password_hash", "text")
    .addColumn("pin_hash", "text")
    .addColumn("chips", "bigint", (c) => c.notNull().defaultTo(0).check(sqlNonNegative))
    .addColumn("photo_url", "text", (c) => c.notNull())
    .addColumn("sound", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("vibrate", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("kind", "text", (c) => c.notNull().defaultTo("player"))
    .addColumn("bot_index", "integer", (c) => c.unique())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  // Both tables have the same shape: deleting an account deletes its tokens, and the index serves
  // lookups by account, which the primary key on the hash can't.
  for (const table of ["remember_tokens", "sessions"]) {
    await db.schema
      .createTable(table)
      .addColumn("token_hash", "text", (c) => c.primaryKey())
      .addColumn("account_id", "bigint", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
      .addColumn("created_at", "bigint", (c) => c.notNull())
      .execute();
    await db.schema.createIndex(`${table}_account`).on(table).column("account_id").execute();
  }
  await db.schema
    .createTable("meta")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The token tables go before `accounts`, which their foreign keys reference.
  for (const t of ["meta", "sessions", "remember_tokens", "accounts"]) await db.schema.dropTable(t).execute();
}
