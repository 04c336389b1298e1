import type { Kysely } from "kysely";
import { serialType } from "../../store/dialect";

/**
 * The table directory that the processes of one service share: the open tables and their
 * owners, who sits where, and the seats held for players on their way from the lobby.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("tp_tables")
    .addColumn("id", serialType(db), (c) => c.primaryKey())
    .addColumn("kind", "integer", (c) => c.notNull())
    .addColumn("boot_number", "integer", (c) => c.notNull())
    .addColumn("owner", "text", (c) => c.notNull())
    .addColumn("seats", "integer", (c) => c.notNull())
    .addColumn("humans", "integer", (c) => c.notNull())
    .addColumn("playing", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("tp_tables_kind").on("tp_tables").columns(["kind", "boot_number"]).execute();
  await db.schema
    .createTable("tp_seats")
    .addColumn("table_id", "bigint", (c) => c.notNull())
    .addColumn("slot", "integer", (c) => c.notNull())
    .addColumn("player_id", "bigint", (c) => c.notNull())
    .addColumn("bot", "integer", (c) => c.notNull())
    .addColumn("seat", "text", (c) => c.notNull()) // JSON: what a new owner seats again
    .addPrimaryKeyConstraint("tp_seats_pk", ["table_id", "slot"])
    .execute();
  await db.schema.createIndex("tp_seats_player").on("tp_seats").column("player_id").execute();
  await db.schema
    .createTable("tp_holds")
    .addColumn("player_id", "bigint", (c) => c.primaryKey())
    .addColumn("table_id", "bigint", (c) => c.notNull())
    .addColumn("until", "bigint", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("tp_holds").execute();
  await db.schema.dropTable("tp_seats").execute();
  await db.schema.dropTable("tp_tables").execute();
}
