/*
 * Keeps balances, movement rows and games in plain maps and arrays behind the Ledger interface.
 * Batches, single moves, settlements and refunds all end in applyNow, which works out the new
 * balances before it stores any. That step runs without an await, so concurrent callers cannot
 * interleave inside it.
 */
import {
  type ChipMove,
  cents,
  GameClosed,
  type GameKind,
  InsufficientChips,
  type Ledger,
  refundOf,
  stakedGame,
} from "./port";

/** An in-memory ledger with the store's semantics, for engine tests and benchmarks. */
export class MemoryLedger implements Ledger {
  readonly balances = new Map<number, number>();
  readonly rows: (ChipMove & { at: number })[] = [];
  private readonly games = new Map<number, { kind: GameKind; open: boolean; tableId?: string }>();
  private nextGame = 1;

  /**
   * Opening balances are set without a row, so the rows alone do not add up to a balance.
   */
  constructor(initial: Record<number, number> = {}) {
    for (const [k, v] of Object.entries(initial)) this.balances.set(Number(k), v);
  }

  async balance(player: number): Promise<number> {
    return this.balances.get(player) ?? 0;
  }

  async apply(moves: ChipMove[]): Promise<number[]> {
    const closed = moves.find((m) => this.intoClosed(m));
    if (closed) throw new GameClosed(closed.gameId as number);
    return this.applyNow(moves);
  }

  async applyEach(moves: ChipMove[]): Promise<(number | Error)[]> {
    return moves.map((m) => {
      if (this.intoClosed(m)) return new GameClosed(m.gameId as number);
      try {
        return this.applyNow([m])[0];
      } catch (e) {
        if (e instanceof InsufficientChips) return e;
        throw e;
      }
    });
  }

  private intoClosed(m: ChipMove): boolean {
    const game = stakedGame(m);
    // Only a game known to be closed blocks a stake; an id that was never opened passes.
    return game !== undefined && this.games.get(game)?.open === false;
  }

  private applyNow(moves: ChipMove[]): number[] {
    // Works on a copy, so a throw halfway through the batch leaves the real balances and rows
    // untouched.
    const next = new Map(this.balances);
    const out: number[] = [];
    for (const m of moves) {
      const b = cents((next.get(m.player) ?? 0) + m.amount);
      // Checked after each move, so order counts: from 0, +5 then -5 gives [5, 0], while -5 then
      // +5 throws.
      if (b < 0) throw new InsufficientChips(m.player);
      next.set(m.player, b);
      out.push(b);
    }
    for (const [k, v] of next) this.balances.set(k, v);
    for (const m of moves) this.rows.push({ ...m, at: Date.now() });
    return out;
  }

  async openGame(kind: GameKind, tableId?: string): Promise<number> {
    const id = this.nextGame++;
    this.games.set(id, { kind, open: true, tableId });
    return id;
  }

  async settle(gameId: number, moves: ChipMove[]): Promise<number[]> {
    const g = this.games.get(gameId);
    if (!g?.open) return [];
    // Applied before the game is marked closed: if a move overdraws, the throw leaves the game
    // open to be settled again.
    const out = this.applyNow(moves);
    g.open = false;
    return out;
  }

  async refundGame(gameId: number): Promise<Map<number, number>> {
    const moves = refundOf(
      gameId,
      this.rows.filter((r) => r.gameId === gameId),
    );
    const balances = await this.settle(gameId, moves);
    // Balances come back in the order of the moves, so the index finds the player; a closed game
    // yields [] and thus an empty map.
    return new Map(balances.map((b, i) => [moves[i].player, b]));
  }

  async refundOpenGames(kind: GameKind, tableId?: string): Promise<void> {
    for (const [id, g] of this.games)
      if (g.open && g.kind === kind && (tableId === undefined || g.tableId === tableId))
        await this.refundGame(id);
  }

  /** Sum of every balance: constant under game play. */
  total(): number {
    let t = 0;
    for (const v of this.balances.values()) t += v;
    return cents(t);
  }
}
