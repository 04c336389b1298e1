/**
 * The one money path. Every chip movement is a row written in the same transaction as the
 * balance change. Games draw their ids from one sequence; a game stays open until it is settled,
 * and whatever an open game took is returned to its payers when the server starts again.
 */

export type GameKind = "teenpatti" | "andarbahar";

/** Why chips moved. Game kinds carry a game id; the lobby kinds carry a counterpart. */
export type MoveKind =
  | "boot" // Teen Patti boot into the pot (negative)
  | "bet" // Teen Patti chaal, blind, show or side-show stake (negative)
  | "pot" // Teen Patti pot paid to a winner (positive)
  | "cut" // dealer's cut booked to the house (positive, house account)
  | "tip" // tip to the dealer (negative; the house gets the matching positive row)
  | "dealer" // changing the table's dealer (negative)
  | "background" // changing the table's background (negative)
  | "ab_stake" // Andar Bahar stake (negative)
  | "ab_payout" // Andar Bahar win (positive)
  | "refund" // an unfinished game gives back what it took
  | "house" // the house's side of a tip, charge or kept stake
  | "transfer_out" // held out of the sender's balance while a transfer waits (flag 2)
  | "transfer_in" // credited to the receiver (flag 5)
  | "transfer_back" // a refused or taken-back transfer returns to the sender
  | "bought" // flag 6
  | "sold" // flag 7
  | "withdraw" // flag 111
  | "deposit" // flag 0
  | "bot_fund" // house chips lent to a bot (negative house, positive bot) or returned
  | "bot_return";

export interface ChipMove {
  player: number; // account id (the User ID); the house is HOUSE_ACCOUNT
  amount: number; // signed, at most two decimals
  kind: MoveKind;
  gameId?: number; // set for every game movement
  counterpart?: number; // the other account of a transfer, tip or charge
}

/**
 * A stake into a game that has been settled or called off: refused, or its chips would sit in a
 * closed game that nothing settles or refunds (an owner that stalled while another process took
 * its table over and refunded the game).
 */
export class GameClosed extends Error {
  constructor(readonly gameId: number) {
    super(`game ${gameId} is closed`);
  }
}

/** The kinds that take chips into a game: only while the game is open. */
export const INTO_GAME_KINDS: readonly MoveKind[] = ["boot", "bet", "ab_stake"];

/** The game a move stakes into, or undefined when it is no stake. */
export const stakedGame = (m: ChipMove): number | undefined =>
  m.gameId !== undefined && m.amount < 0 && INTO_GAME_KINDS.includes(m.kind) ? m.gameId : undefined;

/** The house's own account: it takes cuts and charges and funds the bots. */
export const HOUSE_ACCOUNT = 1;

export class InsufficientChips extends Error {
  constructor(readonly player: number) {
    super("insufficient balance");
  }
}

export interface Ledger {
  /** Current balance of an account. */
  balance(player: number): Promise<number>;
  /**
   * Writes the moves in one transaction, all or nothing. Rejects with InsufficientChips (and
   * writes nothing) when any balance would fall below zero, with GameClosed when a stake names a
   * game that is closed. Resolves to the new balance of each
   * move's player, in the moves' order.
   */
  apply(moves: ChipMove[]): Promise<number[]>;
  /**
   * Writes each move on its own, all in one transaction: a move that would overdraw, names no
   * account or stakes into a closed game is left out with its error in its place, the others are made. Resolves to each
   * move's new balance or its error, in the moves' order.
   */
  applyEach(moves: ChipMove[]): Promise<(number | Error)[]>;
  /** A new game id from the one sequence; the game is open until `settle`. */
  openGame(kind: GameKind, tableId?: string): Promise<number>;
  /** Applies the closing moves and marks the game settled, in one transaction; a second call does nothing and resolves to []. */
  settle(gameId: number, moves: ChipMove[]): Promise<number[]>;
  /**
   * Calls the game off: its stakes go back to their payers by `refundOf`, and it closes, in one
   * transaction. Resolves to the new balance of each player refunded (nothing once it is closed).
   */
  refundGame(gameId: number): Promise<Map<number, number>>;
  /**
   * Calls off every open game of this kind, as `refundGame` does (after a restart); with a table
   * id, only that table's (its process stopped while another runs on).
   */
  refundOpenGames(kind: GameKind, tableId?: string): Promise<void>;
}

/**
 * The rows a game's refund gives back: its stakes, less what went back already. What a player
 * bought at the table (tips, dealers, backgrounds, also tagged with the game) stays bought,
 * whether the game is called off while the server runs or after a crash.
 */
export const STAKE_KINDS: readonly MoveKind[] = ["boot", "bet", "ab_stake", "refund"];

/** The one refund rule: each payer gets back the net of the game's stake rows, in player order. */
export function refundOf(
  gameId: number,
  rows: { player: number; amount: number; kind: string }[],
): ChipMove[] {
  const net = new Map<number, number>();
  for (const r of rows)
    if ((STAKE_KINDS as readonly string[]).includes(r.kind))
      net.set(r.player, (net.get(r.player) ?? 0) + r.amount);
  return [...net]
    .filter(([, n]) => cents(n) < 0)
    .sort(([a], [b]) => a - b)
    .map(([player, n]) => ({ player, amount: cents(-n), kind: "refund", gameId }));
}

/** Rounds a chip amount to cents so that sums of stakes stay exact enough to compare. */
export const cents = (n: number): number => Math.round(n * 100) / 100;
