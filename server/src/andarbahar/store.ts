/** The game and stake rows of Andar Bahar (tables ab_games and ab_stakes). */

import type { Kysely } from "kysely";
import type { AbHistoryRow, AbSide, AbStakeRow } from "../../../protocol/andarbahar";
import type { CardRecord } from "../../../protocol/records";
import { cents } from "../ledger/port";
import { type Stake, stakeWinning } from "./rules";

/**
 * Also the threshold in `historyPage` below which a newer page counts as incomplete.
 */
export const PAGE_ROWS = 10;

export type GameStatus = "open" | "result" | "settled" | "refunded";

/**
 * Stakes are stored as whole cents. The rounding matters because a product such as 1.15 * 100
 * falls just under 115 in floating point.
 */
const toCents = (chips: number) => Math.round(chips * 100);
/**
 * Accepts numbers and numeric strings alike, as a driver may return either for a column or a sum:
 * "2550" gives 25.5.
 */
const fromCents = (c: unknown) => Number(c) / 100;
/**
 * Everything but 1 reads as side 0, null included, so a missing winner has to be told apart before
 * this is called.
 */
const side = (v: unknown): AbSide => (Number(v) === 1 ? 1 : 0);

/**
 * Amounts are chips at the methods and cents in the table. The updates match on the id alone, so
 * the caller keeps the order of statuses.
 */
export class AbStore {
  constructor(private readonly db: Kysely<any>) {}

  async openGame(id: number, joker: CardRecord, at: number): Promise<void> {
    await this.db
      .insertInto("ab_games")
      .values({ id, joker: `${joker.name}_${joker.type}`, status: "open", created_at: at })
      .execute();
  }

  /** The stakes of one game in one statement per thousand. */
  async addStakes(gameId: number, stakes: Stake[], at: number): Promise<void> {
    // One transaction around the batches, so that a failure in a later one leaves no part of the
    // stakes behind. 2500 stakes go in as 1000, 1000 and 500; an empty list inserts nothing.
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < stakes.length; i += 1000)
        await trx
          .insertInto("ab_stakes")
          .values(
            stakes.slice(i, i + 1000).map((stake) => ({
              game_id: gameId,
              player_id: stake.player,
              type: stake.type,
              amount: toCents(stake.amount),
              at,
            })),
          )
          .execute();
    });
  }

  async addStake(gameId: number, stake: Stake, at: number): Promise<void> {
    await this.db
      .insertInto("ab_stakes")
      .values({
        game_id: gameId,
        player_id: stake.player,
        type: stake.type,
        amount: toCents(stake.amount),
        at,
      })
      .execute();
  }

  /** The winner is kept before the payout so that a restart can finish the payout instead of refunding. */
  async setResult(id: number, firstSide: AbSide, winner: AbSide): Promise<void> {
    await this.db
      .updateTable("ab_games")
      .set({ first_side: firstSide, winner_type: winner, status: "result" })
      .where("id", "=", id)
      .execute();
  }

  async setStatus(id: number, status: GameStatus, at: number): Promise<void> {
    await this.db.updateTable("ab_games").set({ status, settled_at: at }).where("id", "=", id).execute();
  }

  /**
   * Lowest id first. `winner` is null for a game whose result was never stored, which keeps it
   * distinct from side 0.
   */
  async gamesIn(status: GameStatus): Promise<{ id: number; winner: AbSide | null }[]> {
    const rows = await this.db
      .selectFrom("ab_games")
      .select(["id", "winner_type"])
      .where("status", "=", status)
      .orderBy("id")
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      winner: r.winner_type == null ? null : side(r.winner_type),
    }));
  }

  /**
   * One entry per stored stake, in the order of insertion; several stakes by one player are not
   * merged.
   */
  async stakesOf(gameId: number): Promise<Stake[]> {
    const rows = await this.db
      .selectFrom("ab_stakes")
      .select(["player_id", "type", "amount"])
      .where("game_id", "=", gameId)
      .orderBy("id")
      .execute();
    return rows.map((r) => ({
      player: Number(r.player_id),
      type: side(r.type),
      amount: fromCents(r.amount),
    }));
  }

  async lastGameId(): Promise<number> {
    const row = await this.db
      .selectFrom("ab_games")
      .select("id")
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    // An empty table gives 0.
    return row ? Number(row.id) : 0;
  }

  /**
   * A page of settled games, newest first. With `firstId` above 0 it is the page just newer than
   * that game (the newest page when fewer are left), since ids are shared with other games and
   * are not consecutive; otherwise the games below `lastId` (all when `lastId` is 0 or less).
   */
  async historyPage(player: number, lastId: number, firstId: number): Promise<AbHistoryRow[]> {
    // Builds a new query at each call, since the newer-page branch may need a second one. Games
    // still open, awaiting payout or refunded stay off the page.
    const settled = () =>
      this.db.selectFrom("ab_games").select(["id", "winner_type"]).where("status", "=", "settled");
    let games: { id: unknown; winner_type: unknown }[];
    if (firstId > 0) {
      // Ascending, so that the limit keeps the games closest above `firstId`. With 51 to 70
      // settled and `firstId` 50 it takes 51 to 60, reversed below to newest first; descending
      // would skip to 70 to 61.
      games = await settled().where("id", ">", firstId).orderBy("id", "asc").limit(PAGE_ROWS).execute();
      // With only 51 to 54 above 50, the newest ten are read instead, so the page is full again
      // but may repeat games the caller has already seen.
      if (games.length < PAGE_ROWS) games = await settled().orderBy("id", "desc").limit(PAGE_ROWS).execute();
      else games.reverse();
    } else {
      let q = settled();
      if (lastId > 0) q = q.where("id", "<", lastId);
      games = await q.orderBy("id", "desc").limit(PAGE_ROWS).execute();
    }
    // Stops before the stakes query, because an empty `in` list is a syntax error in some
    // databases.
    if (games.length === 0) return [];
    const ids = games.map((g) => Number(g.id));
    // The database adds up the cents per game and side, so one query serves the whole page with at
    // most two rows per game.
    const sums = await this.db
      .selectFrom("ab_stakes")
      .select(["game_id", "type", (eb) => eb.fn.sum("amount").as("total")])
      .where("player_id", "=", player)
      .where("game_id", "in", ids)
      .groupBy(["game_id", "type"])
      .execute();
    // Driven by the games and not by the sums, so a game the player sat out still appears, with 0
    // placed and 0 won.
    return games.map((g) => {
      const id = Number(g.id);
      const winner = side(g.winner_type);
      let placed = 0;
      let won = 0;
      for (const s of sums) {
        if (Number(s.game_id) !== id) continue;
        const amount = fromCents(s.total);
        placed += amount;
        // Each side is paid on its own: with 10 on side 0, 25.5 on side 1 and winner 1, 35.5 was
        // placed and only the 25.5 wins.
        won += stakeWinning(side(s.type), amount, winner);
      }
      return { id, winnerType: winner, placedAmount: cents(placed), winAmount: cents(won) };
    });
  }

  /** The player's stakes of one game; while it runs, `winning` is what each stake would pay. */
  async stakesOfPlayer(player: number, gameId: number): Promise<AbStakeRow[]> {
    const game = await this.db
      .selectFrom("ab_games")
      .select(["winner_type", "status"])
      .where("id", "=", gameId)
      .executeTakeFirst();
    // An unknown game gives an empty list, the same as a game in which the player has no stake.
    if (!game) return [];
    const rows = await this.db
      .selectFrom("ab_stakes")
      .select(["type", "amount"])
      .where("game_id", "=", gameId)
      .where("player_id", "=", player)
      .orderBy("id")
      .execute();
    return rows.map((r) => {
      const type = side(r.type);
      const chips = fromCents(r.amount);
      // A refunded stake won nothing. An open game has no winner yet, so each stake shows double,
      // 25.5 as 51, whichever side it is on. Otherwise the stored winner decides.
      const winning =
        game.status === "refunded"
          ? 0
          : game.status === "open"
            ? cents(chips * 2)
            : stakeWinning(type, chips, side(game.winner_type));
      return { type, chips, winning };
    });
  }
}
