import { type Kysely, sql } from "kysely";

/** When a session was last used, so that sessions left alone expire. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable("sessions")
    .addColumn("used_at", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.updateTable("sessions").set({ used_at: sql`created_at` }).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("sessions").dropColumn("used_at").execute();
}
