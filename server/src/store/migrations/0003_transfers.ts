/*
 * Creates the table of chip transfers between two accounts, with one index for each side. Both
 * sides must be existing accounts, and done_at is the one column that may be null.
 */
import type { Kysely } from "kysely";
import { serialType } from "../dialect";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("transfers")
    .addColumn("id", serialType(db), (c) => c.primaryKey())
    .addColumn("sender", "bigint", (c) => c.notNull().references("accounts.id"))
    .addColumn("receiver", "bigint", (c) => c.notNull().references("accounts.id"))
    .addColumn("amount", "bigint", (c) => c.notNull())
    .addColumn("state", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("done_at", "bigint")
    .execute();
  // Account, then state: finds one sender's transfers in a given state without reading the others.
  await db.schema.createIndex("transfers_sender").on("transfers").columns(["sender", "state"]).execute();
  await db.schema.createIndex("transfers_receiver").on("transfers").columns(["receiver", "state"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("transfers").execute();
}
