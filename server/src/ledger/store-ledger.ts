import { type Kysely, sql, type Transaction } from "kysely";
import { isPostgres } from "../store/dialect";
import type { Database } from "../store/schema";
import { inTransaction, lockAccounts } from "../store/transaction";
import { type ChipMove, type GameKind, InsufficientChips, type Ledger, refundOf, STAKE_KINDS } from "./port";

export const toCents = (chips: number): number => {
  if (!Number.isFinite(chips)) throw new Error(`not a chip amount: ${chips}`);
  return Math.round(chips * 100);
};
export const fromCents = (cents: number): number => Number(cents) / 100;

export class UnknownAccount extends Error {
  constructor(readonly player: number) {
    super(`no account ${player}`);
  }
}

/** One ledger row as the histories read it. */
export interface LedgerRow {
  id: number;
  amount: number; // chips, signed
  kind: string;
  gameId: number | null;
  counterpart: number | null;
  at: number;
}

type Db = Kysely<Database> | Transaction<Database>;

/** The ledger on the store: every move is a row written in the transaction of its balance change. */
export class StoreLedger implements Ledger {
  private readonly postgres: boolean;

  constructor(private readonly db: Kysely<Database>) {
    this.postgres = isPostgres(db);
  }

  async balance(player: number): Promise<number> {
    const row = await this.db
      .selectFrom("accounts")
      .select("chips")
      .where("id", "=", player)
      .executeTakeFirst();
    return row ? fromCents(row.chips) : 0;
  }

  apply(moves: ChipMove[]): Promise<number[]> {
    return inTransaction(this.db, (trx) => this.applyIn(trx, moves));
  }

  /** Applies the moves inside the caller's transaction; throws (so the caller rolls back) when one cannot be made. */
  async applyIn(trx: Db, moves: ChipMove[]): Promise<number[]> {
    if (moves.length === 0) return [];
    if (this.postgres)
      await lockAccounts(
        trx,
        moves.map((m) => m.player),
      );
    const balances: number[] = [];
    for (const m of moves) {
      const amount = toCents(m.amount);
      const row = await trx
        .updateTable("accounts")
        .set({ chips: sql`chips + ${amount}` })
        .where("id", "=", m.player)
        .where(sql<boolean>`chips + ${amount} >= 0`)
        .returning("chips")
        .executeTakeFirst();
      if (!row) {
        const exists = await trx
          .selectFrom("accounts")
          .select("id")
          .where("id", "=", m.player)
          .executeTakeFirst();
        throw exists ? new InsufficientChips(m.player) : new UnknownAccount(m.player);
      }
      balances.push(fromCents(row.chips));
    }
    const at = Date.now();
    await trx
      .insertInto("ledger")
      .values(
        moves.map((m) => ({
          account_id: m.player,
          amount: toCents(m.amount),
          kind: m.kind,
          game_id: m.gameId ?? null,
          counterpart: m.counterpart ?? null,
          at,
        })),
      )
      .execute();
    return balances;
  }

  async openGame(kind: GameKind, tableId?: string): Promise<number> {
    const row = await this.db
      .insertInto("games")
      .values({ kind, table_id: tableId ?? null, open: 1, created_at: Date.now() })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  settle(gameId: number, moves: ChipMove[]): Promise<number[]> {
    return inTransaction(this.db, async (trx) => {
      const closed = await trx
        .updateTable("games")
        .set({ open: 0 })
        .where("id", "=", gameId)
        .where("open", "=", 1)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) === 0) return [];
      return this.applyIn(trx, moves);
    });
  }

  refundGame(gameId: number): Promise<Map<number, number>> {
    return inTransaction(this.db, async (trx) => {
      const closed = await trx
        .updateTable("games")
        .set({ open: 0 })
        .where("id", "=", gameId)
        .where("open", "=", 1)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) === 0) return new Map<number, number>();
      const nets = await trx
        .selectFrom("ledger")
        .select(["account_id", "kind", sql<number>`sum(amount)`.as("net")])
        .where("game_id", "=", gameId)
        .where("kind", "in", [...STAKE_KINDS])
        .groupBy(["account_id", "kind"])
        .execute();
      const moves = refundOf(
        gameId,
        nets.map((n) => ({ player: Number(n.account_id), amount: fromCents(Number(n.net)), kind: n.kind })),
      );
      const balances = await this.applyIn(trx, moves);
      return new Map(balances.map((b, i) => [moves[i].player, b]));
    });
  }

  async refundOpenGames(kind: GameKind): Promise<void> {
    const open = await this.db
      .selectFrom("games")
      .select("id")
      .where("kind", "=", kind)
      .where("open", "=", 1)
      .orderBy("id")
      .execute();
    for (const { id } of open) await this.refundGame(Number(id));
  }

  /** The account's rows, newest first. */
  async rows(player: number, limit: number): Promise<LedgerRow[]> {
    const rows = await this.db
      .selectFrom("ledger")
      .selectAll()
      .where("account_id", "=", player)
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      amount: fromCents(r.amount),
      kind: r.kind,
      gameId: r.game_id === null ? null : Number(r.game_id),
      counterpart: r.counterpart === null ? null : Number(r.counterpart),
      at: Number(r.at),
    }));
  }

  /** The account's balance just before `since` (its balance less every move made since). */
  async balanceAt(player: number, since: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const acc = await trx
        .selectFrom("accounts")
        .select("chips")
        .where("id", "=", player)
        .executeTakeFirst();
      const moved = await trx
        .selectFrom("ledger")
        .select(sql<number>`coalesce(sum(amount), 0)`.as("sum"))
        .where("account_id", "=", player)
        .where("at", ">=", since)
        .executeTakeFirstOrThrow();
      return fromCents(Number(acc?.chips ?? 0) - Number(moved.sum));
    });
  }
}
