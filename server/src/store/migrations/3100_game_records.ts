/*
 * Creates two tables for finished games: one row per game with its full record, and one row per
 * player with the net result. The second lets a player's games be found without opening the JSON
 * texts.
 */
import type { Kysely } from "kysely";

/** Every finished game as it happened: seeds, seats, actions, cards and result, as JSON texts. */
export async function up(db: Kysely<any>): Promise<void> {
  // game_id is a plain key that the writer supplies, not a generated one; a second record for the
  // same game is refused.
  await db.schema
    .createTable("game_records")
    .addColumn("game_id", "bigint", (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("table_id", "text")
    .addColumn("commitment", "text", (c) => c.notNull())
    .addColumn("server_seed", "text", (c) => c.notNull())
    .addColumn("client_seeds", "text", (c) => c.notNull())
    .addColumn("record", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema
    .createTable("game_record_players")
    .addColumn("game_id", "bigint", (c) => c.notNull())
    .addColumn("player_id", "bigint", (c) => c.notNull())
    .addColumn("table_id", "text")
    .addColumn("net", "bigint", (c) => c.notNull()) // cents won (positive) or lost
    .execute();
  // Player first, then game: one player's games come out of the index in game id order.
  await db.schema
    .createIndex("game_record_players_player")
    .on("game_record_players")
    .columns(["player_id", "game_id"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("game_record_players").execute();
  await db.schema.dropTable("game_records").execute();
}
