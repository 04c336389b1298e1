/*
 * Sets up the tables that hold Andar Bahar games and the stakes that point to them, with indexes
 * for look-ups by status, by player and by game; down drops both again.
 */
import { type Kysely, PostgresAdapter } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite numbers rows by itself only when the key is declared exactly integer, while Postgres
  // needs bigserial for that. Stakes rely on this numbering; a game's id has no such default and
  // must be given on insert.
  const serial = db.getExecutor().adapter instanceof PostgresAdapter ? "bigserial" : "integer";
  // id is the ledger's game id; status: open, result (winner known, payout under way), settled, refunded
  await db.schema
    .createTable("ab_games")
    .addColumn("id", "bigint", (c) => c.primaryKey())
    .addColumn("joker", "text", (c) => c.notNull())
    .addColumn("first_side", "integer")
    .addColumn("winner_type", "integer")
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("settled_at", "bigint")
    .execute();
  await db.schema.createIndex("ab_games_status").on("ab_games").columns(["status", "id"]).execute();
  await db.schema
    .createTable("ab_stakes")
    .addColumn("id", serial, (c) => c.primaryKey())
    .addColumn("game_id", "bigint", (c) => c.notNull().references("ab_games.id"))
    .addColumn("player_id", "bigint", (c) => c.notNull())
    .addColumn("type", "integer", (c) => c.notNull())
    .addColumn("amount", "bigint", (c) => c.notNull()) // cents
    .addColumn("at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("ab_stakes_player_game")
    .on("ab_stakes")
    .columns(["player_id", "game_id"])
    .execute();
  await db.schema.createIndex("ab_stakes_game").on("ab_stakes").column("game_id").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Stakes go first because their game_id references ab_games; Postgres refuses to drop a table
  // that another still references.
  await db.schema.dropTable("ab_stakes").execute();
  await db.schema.dropTable("ab_games").execute();
}
