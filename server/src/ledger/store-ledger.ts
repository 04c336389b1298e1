import type SQLite from "better-sqlite3";
import { CompiledQuery, type Kysely, sql, type Transaction } from "kysely";
import type pg from "pg";
import { postgresPoolOf, sqliteOf } from "../store/db";
import { isPostgres } from "../store/dialect";
import type { Database } from "../store/schema";
import { inTransaction, lockAccounts, retried } from "../store/transaction";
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

const ROWS_PER_INSERT = 1000;

/**
 * One move of one account as a single statement (PostgreSQL): the balance change and its row
 * commit together or not at all, in one round trip, where a transaction of its own took five
 * (begin, lock, update, insert, commit). The update's own row lock is the only one taken, so it
 * needs no lock order. No row back: nothing changed (too few chips, or no such account).
 */
const ONE_MOVE_SQL = `with moved as (
  update accounts set chips = chips + $1::bigint
  where id = $2::bigint and chips + $1::bigint >= 0
  returning chips
), written as (
  insert into ledger (account_id, amount, kind, game_id, counterpart, at)
  select $2::bigint, $1::bigint, $3::text, $4::bigint, $5::bigint, $6::bigint from moved
)
select chips from moved`;

/**
 * The moves as rows of a statement ($1 to $5: players, cents, kinds, game ids, counterparts), in
 * their order, and their accounts locked in id order, the one order every money movement takes
 * them in: the updates below join `locked`, so that no row of theirs is taken before it.
 */
const MOVES_INPUT = `input as (
  select * from unnest($1::bigint[], $2::bigint[], $3::text[], $4::bigint[], $5::bigint[])
    with ordinality as i(player, amount, kind, game_id, counterpart, n)
), locked as (
  select id from accounts where id = any($1::bigint[]) order by id for no key update
)`;

const WRITE_ROWS = `insert into ledger (account_id, amount, kind, game_id, counterpart, at)
  select i.player, i.amount, i.kind, i.game_id, i.counterpart, $6::bigint from input i`;

/**
 * `applyEach` for moves of distinct accounts as one statement (PostgreSQL): each balance change
 * that keeps its balance at zero or more is made with its row, the others change nothing; a row
 * back per move, in order, with the new balance or none, and whether the account exists.
 */
const EACH_SQL = `with ${MOVES_INPUT}, moved as (
  update accounts a set chips = a.chips + i.amount from locked l join input i on i.player = l.id
  where a.id = l.id and a.chips + i.amount >= 0
  returning a.id, a.chips
), written as (
  ${WRITE_ROWS} join moved m on m.id = i.player order by i.n
)
select m.chips, exists (select 1 from locked l where l.id = i.player) as known
from input i left join moved m on m.id = i.player order by i.n`;

/**
 * All the moves or none, as one statement (PostgreSQL), for moves of distinct accounts, or for
 * credits alone (each account then gets one balance change however many rows it gets): a balance
 * that would fall below zero breaks the accounts' check, a row for no account the ledger's key,
 * and either fails the whole statement. A row back per account changed: its new balance.
 */
const APPLY_SQL = `with ${MOVES_INPUT}, sums as (
  select player, sum(amount)::bigint as amount from input group by player
), moved as (
  update accounts a set chips = a.chips + s.amount from locked l join sums s on s.player = l.id
  where a.id = l.id
  returning a.id, a.chips
), written as (
  ${WRITE_ROWS} order by i.n
)
select m.id, m.chips from moved m`;

/** APPLY_SQL once the game closes ($7), nothing when it was closed already; `closed` tells which. */
const SETTLE_SQL = `with closed as (
  update games set open = 0 where id = $7::bigint and open = 1 returning id
), ${MOVES_INPUT}, sums as (
  select player, sum(amount)::bigint as amount from input
  where exists (select 1 from closed) group by player
), moved as (
  update accounts a set chips = a.chips + s.amount from locked l join sums s on s.player = l.id
  where a.id = l.id
  returning a.id, a.chips
), written as (
  ${WRITE_ROWS} where exists (select 1 from closed) order by i.n
)
select (select count(*) from closed) as closed, m.id, m.chips from (select 1) one left join moved m on true`;

/** The parameters of MOVES_INPUT and the time. */
const movesParameters = (moves: ChipMove[]): unknown[] => [
  moves.map((m) => m.player),
  moves.map((m) => toCents(m.amount)),
  moves.map((m) => m.kind),
  moves.map((m) => m.gameId ?? null),
  moves.map((m) => m.counterpart ?? null),
  Date.now(),
];

/** PostgreSQL's foreign key and check violations: a row for no account, a balance below zero. */
const NO_SUCH_ROW = "23503";
const BELOW_ZERO = "23514";

const distinctPlayers = (moves: ChipMove[]): boolean =>
  new Set(moves.map((m) => m.player)).size === moves.length;

/** Moves that APPLY_SQL and SETTLE_SQL make as `applyIn` would, in one statement. */
const atOnce = (moves: ChipMove[]): boolean => moves.every((m) => m.amount >= 0) || distinctPlayers(moves);

/** What each player's moves add up to, in cents: one balance change per account. */
function centsPerPlayer(moves: ChipMove[]): Map<number, number> {
  const sums = new Map<number, number>();
  for (const m of moves) sums.set(m.player, (sums.get(m.player) ?? 0) + toCents(m.amount));
  return sums;
}

/** Each move's balance: the player's final one (`after`, in cents) less what its later moves added. */
function balancesPerMove(moves: ChipMove[], after: Map<number, number>): number[] {
  const left = new Map(after);
  const balances: number[] = new Array(moves.length);
  for (let i = moves.length - 1; i >= 0; i--) {
    const m = moves[i];
    const b = left.get(m.player)!;
    balances[i] = fromCents(b);
    left.set(m.player, b - toCents(m.amount));
  }
  return balances;
}

/** The moves on better-sqlite3 itself, in its transactions: statements prepared once. */
function directMoves(database: SQLite.Database, moveSql: string) {
  const exists = database.prepare("select id from accounts where id = ?");
  const row = database.prepare(
    'insert into "ledger" ("account_id", "amount", "kind", "game_id", "counterpart", "at") values (?, ?, ?, ?, ?, ?)',
  );
  /** One balance change: the new balance, or why it was not made (nothing changed then). */
  const move = (m: ChipMove): number | Error => {
    // prepared on each run: the store's statement cache hands the same one back
    const amount = toCents(m.amount);
    const r = database.prepare(moveSql).get(amount, m.player, amount) as { chips: number } | undefined;
    if (r) return fromCents(r.chips);
    return exists.get(m.player) ? new InsufficientChips(m.player) : new UnknownAccount(m.player);
  };
  const rows = (moves: ChipMove[]) => {
    const at = Date.now();
    for (const m of moves)
      row.run(m.player, toCents(m.amount), m.kind, m.gameId ?? null, m.counterpart ?? null, at);
  };
  const applyAll = (moves: ChipMove[]) => {
    const balances: number[] = [];
    for (const m of moves) {
      const b = move(m);
      if (b instanceof Error) throw b;
      balances.push(b);
    }
    rows(moves);
    return balances;
  };
  /** `creditIn`: one balance change per account, each move's balance as `applyIn` gives it. */
  const creditAll = (moves: ChipMove[]) => {
    const after = new Map<number, number>();
    for (const [player, sum] of centsPerPlayer(moves)) {
      const b = move({ player, amount: sum / 100, kind: "refund" });
      if (b instanceof Error) throw b;
      after.set(player, toCents(b));
    }
    rows(moves);
    return balancesPerMove(moves, after);
  };
  const close = database.prepare("update games set open = 0 where id = ? and open = 1");
  return {
    /** `applyIn`: all or nothing (a throw rolls the transaction back). */
    apply: database.transaction(applyAll),
    /** `settle`: the game closes with its moves, once. */
    settle: database.transaction((gameId: number, moves: ChipMove[]) => {
      if (close.run(gameId).changes === 0) return [];
      if (moves.length === 0) return [];
      return moves.every((m) => m.amount >= 0) ? creditAll(moves) : applyAll(moves);
    }),
    /** `applyEach`: a refused move changed nothing, the others are made. */
    each: database.transaction((moves: ChipMove[]) => {
      const out = moves.map(move);
      rows(moves.filter((_, i) => !(out[i] instanceof Error)));
      return out;
    }),
  };
}

/** One caller's work waiting for the next group commit. */
interface Waiting {
  work(): unknown;
  resolve(result: unknown): void;
  reject(err: unknown): void;
}

/**
 * Group commit: the work that callers hand in during one turn of the event loop runs in one
 * transaction, each caller's in a savepoint of its own (one that throws is rolled back alone),
 * so that a burst of bets costs one commit, one sync of the log, instead of one each. No caller
 * hears its result before the commit that holds it.
 */
function groupCommit(db: Kysely<Database>, database: SQLite.Database) {
  const all = database.transaction((batch: Waiting[]) =>
    batch.map((w): { result: unknown } | { err: unknown } => {
      try {
        return { result: w.work() };
      } catch (err) {
        return { err };
      }
    }),
  );
  let waiting: Waiting[] = [];
  const flush = () => {
    const batch = waiting;
    waiting = [];
    // while Kysely's one connection is held, so that no other transaction is open on it meanwhile
    db.connection()
      .execute(async () => all(batch))
      .then(
        (results) =>
          results.forEach((r, i) => {
            if ("result" in r) batch[i].resolve(r.result);
            else batch[i].reject(r.err);
          }),
        (err) => {
          for (const w of batch) w.reject(err);
        },
      );
  };
  return <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (waiting.push({ work, resolve: resolve as (r: unknown) => void, reject }) === 1) setImmediate(flush);
    });
}

export class StoreLedger implements Ledger {
  private readonly postgres: boolean;

  private readonly moveSql: string;
  private readonly direct?: ReturnType<typeof directMoves> & { group: ReturnType<typeof groupCommit> };

  private readonly pool?: pg.Pool;

  constructor(private readonly db: Kysely<Database>) {
    this.postgres = isPostgres(db);
    this.pool = postgresPoolOf.get(db);
    const AMOUNT = -111_111;
    const PLAYER = -222_222;
    const compiled = db
      .updateTable("accounts")
      .set({ chips: sql`chips + ${AMOUNT}` })
      .where("id", "=", PLAYER)
      .where(sql<boolean>`chips + ${AMOUNT} >= 0`)
      .returning("chips")
      .compile();
    if (compiled.parameters.join() !== [AMOUNT, PLAYER, AMOUNT].join())
      throw new Error(`unexpected parameters of the balance change: ${compiled.sql}`);
    this.moveSql = compiled.sql;
    const database = sqliteOf.get(db);
    if (database) this.direct = { ...directMoves(database, this.moveSql), group: groupCommit(db, database) };
  }

  /**
   * One of the ledger's own statements, committed on its own: prepared once per connection where
   * the pool is at hand (planning these takes as long as running them), else through Kysely.
   */
  private async statement<R>(name: string, text: string, values: unknown[]): Promise<R[]> {
    if (this.pool) return (await this.pool.query({ name, text, values })).rows as R[];
    return (await this.db.executeQuery<R>(CompiledQuery.raw(text, values))).rows;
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
    // SQLite: the same statements straight on the database, committed with the turn's other moves
    const d = this.direct;
    if (d) return moves.length === 0 ? Promise.resolve([]) : d.group(() => d.apply(moves));
    if (moves.length <= 1) return moves.length === 0 ? Promise.resolve([]) : this.applyOne(moves[0]);
    if (atOnce(moves)) return this.allAtOnce(moves) as Promise<number[]>;
    return inTransaction(this.db, (trx) => this.applyIn(trx, moves));
  }

  /** A single move (a bet, a stake) in one statement, committed on its own. */
  private async applyOne(m: ChipMove): Promise<number[]> {
    const amount = toCents(m.amount);
    const rows = await this.statement<{ chips: number }>("ledger_one_move", ONE_MOVE_SQL, [
      amount,
      m.player,
      m.kind,
      m.gameId ?? null,
      m.counterpart ?? null,
      Date.now(),
    ]);
    if (rows[0]) return [fromCents(rows[0].chips)];
    throw await this.refusal(this.db, m.player);
  }

  /** Applies the moves inside the caller's transaction; throws (so the caller rolls back) when one cannot be made. */
  async applyIn(trx: Db, moves: ChipMove[]): Promise<number[]> {
    if (moves.length === 0) return [];
    await this.lock(trx, moves);
    const balances: number[] = [];
    for (const m of moves) {
      const b = await this.move(trx, m);
      if (b instanceof Error) throw b;
      balances.push(b);
    }
    await this.rowsOf(trx, moves);
    return balances;
  }

  /**
   * Moves that only add chips (payouts, refunds), with one balance change per account however
   * many rows it gets; the balances come back per move, as `applyIn` gives them.
   */
  private async creditIn(trx: Db, moves: ChipMove[]): Promise<number[]> {
    if (moves.length === 0) return [];
    await this.lock(trx, moves);
    const after = new Map<number, number>();
    for (const [player, sum] of centsPerPlayer(moves)) {
      const b = await this.move(trx, { player, amount: sum / 100, kind: "refund" });
      if (b instanceof Error) throw b;
      after.set(player, toCents(b));
    }
    await this.rowsOf(trx, moves);
    return balancesPerMove(moves, after);
  }

  applyEach(moves: ChipMove[]): Promise<(number | Error)[]> {
    if (moves.length === 0) return Promise.resolve([]);
    const d = this.direct;
    if (d) return d.group(() => d.each(moves));
    if (distinctPlayers(moves)) return this.eachAtOnce(moves);
    return inTransaction(this.db, async (trx) => {
      await this.lock(trx, moves);
      const out: (number | Error)[] = [];
      // a refused move's update matched no row: it changed nothing, and the others go on
      for (const m of moves) out.push(await this.move(trx, m));
      await this.rowsOf(
        trx,
        moves.filter((_, i) => !(out[i] instanceof Error)),
      );
      return out;
    });
  }

  /** `applyEach` of distinct accounts in one statement. */
  private async eachAtOnce(moves: ChipMove[]): Promise<(number | Error)[]> {
    const rows = await retried(() =>
      this.statement<{ chips: number | null; known: boolean }>(
        "ledger_each",
        EACH_SQL,
        movesParameters(moves),
      ),
    );
    return rows.map((r, i) => {
      if (r.chips !== null) return fromCents(r.chips);
      const { player } = moves[i];
      return r.known ? new InsufficientChips(player) : new UnknownAccount(player);
    });
  }

  /**
   * APPLY_SQL or SETTLE_SQL: the balances per move, or undefined when the game was closed
   * already. A refusal rejects as `applyIn` does (with the first move that could not be made).
   */
  private async allAtOnce(moves: ChipMove[], gameId?: number): Promise<number[] | undefined> {
    type Row = { closed?: number; id: number | null; chips: number | null };
    let rows: Row[];
    try {
      rows = await retried(() =>
        gameId === undefined
          ? this.statement<Row>("ledger_apply", APPLY_SQL, movesParameters(moves))
          : this.statement<Row>("ledger_settle", SETTLE_SQL, [...movesParameters(moves), gameId]),
      );
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code !== NO_SUCH_ROW && code !== BELOW_ZERO) throw e;
      // nothing was written (and a game stays open): say why, as the moves one by one would
      const why = await this.firstRefused(moves);
      if (why) throw why;
      // the balances moved on since: the kind of refusal is still known
      const first = moves.find((m) => m.amount < 0) ?? moves[0];
      throw code === BELOW_ZERO ? new InsufficientChips(first.player) : new UnknownAccount(first.player);
    }
    if (gameId !== undefined && Number(rows[0]?.closed ?? 0) === 0) return undefined;
    if (moves.length === 0) return [];
    const after = new Map<number, number>();
    for (const r of rows) if (r.id !== null && r.chips !== null) after.set(Number(r.id), Number(r.chips));
    return balancesPerMove(moves, after);
  }

  /** The refusal of the first move that the balances now at hand cannot take, if any. */
  private async firstRefused(moves: ChipMove[]): Promise<Error | undefined> {
    const ids = [...new Set(moves.map((m) => m.player))];
    const rows = await this.db
      .selectFrom("accounts")
      .select(["id", "chips"])
      .where("id", "in", ids)
      .execute();
    const left = new Map(rows.map((r) => [Number(r.id), Number(r.chips)]));
    for (const m of moves) {
      const b = left.get(m.player);
      if (b === undefined) return new UnknownAccount(m.player);
      if (b + toCents(m.amount) < 0) return new InsufficientChips(m.player);
      left.set(m.player, b + toCents(m.amount));
    }
    return undefined;
  }

  /** Locks every touched account in the one order all money movements use (PostgreSQL). */
  private async lock(trx: Db, moves: ChipMove[]): Promise<void> {
    if (!this.postgres) return;
    await lockAccounts(
      trx,
      moves.map((m) => m.player),
    );
  }

  /** One balance change: the new balance, or why it was not made (nothing changed then). */
  private async move(trx: Db, m: ChipMove): Promise<number | Error> {
    const amount = toCents(m.amount);
    // the hottest statement of the server: compiled once, run with each move's figures
    const { rows } = await trx.executeQuery<{ chips: number }>(
      CompiledQuery.raw(this.moveSql, [amount, m.player, amount]),
    );
    const row = rows[0];
    if (row) return fromCents(row.chips);
    return this.refusal(trx, m.player);
  }

  /** Why a balance change matched no row. */
  private async refusal(db: Db, player: number): Promise<Error> {
    const exists = await db.selectFrom("accounts").select("id").where("id", "=", player).executeTakeFirst();
    return exists ? new InsufficientChips(player) : new UnknownAccount(player);
  }

  /** The ledger rows of the moves made, in chunks that stay within the databases' parameter limits. */
  private async rowsOf(trx: Db, moves: ChipMove[]): Promise<void> {
    const at = Date.now();
    for (let i = 0; i < moves.length; i += ROWS_PER_INSERT)
      await trx
        .insertInto("ledger")
        .values(
          moves.slice(i, i + ROWS_PER_INSERT).map((m) => ({
            account_id: m.player,
            amount: toCents(m.amount),
            kind: m.kind,
            game_id: m.gameId ?? null,
            counterpart: m.counterpart ?? null,
            at,
          })),
        )
        .execute();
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
    const d = this.direct;
    if (d) return d.group(() => d.settle(gameId, moves));
    if (atOnce(moves)) return this.allAtOnce(moves, gameId).then((b) => b ?? []);
    return inTransaction(this.db, async (trx) => {
      const closed = await trx
        .updateTable("games")
        .set({ open: 0 })
        .where("id", "=", gameId)
        .where("open", "=", 1)
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) === 0) return [];
      return moves.every((m) => m.amount >= 0) ? this.creditIn(trx, moves) : this.applyIn(trx, moves);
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

  async refundOpenGames(kind: GameKind, tableId?: string): Promise<void> {
    let q = this.db.selectFrom("games").select("id").where("kind", "=", kind).where("open", "=", 1);
    if (tableId !== undefined) q = q.where("table_id", "=", tableId);
    const open = await q.orderBy("id").execute();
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
