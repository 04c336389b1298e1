/** The state of one table, as the engine keeps it. */

import type { FairReveal } from "../../../protocol/fair";
import type { CardRecord } from "../../../protocol/records";
import type { Commit } from "../fair";
import type { RecordedAction } from "../records";
import type { TimerHandle } from "../timers";

export interface Stats {
  gamesPlayed: number;
  gamesWon: number;
  won: number; // chips won at this table
  lost: number; // chips lost at this table
}

export interface Seat {
  key: string; // the player record's id: the stable connection id (humans) or "bot-<account>"
  playerId: number; // account id
  slot: number; // 1..5
  bot: boolean;
  info: { id: number; userName: string; displayName: string; photo_url: string };
  tableIdEcho: number | string; // the table id as this client sent it
  chips: number; // last balance the ledger gave
  connected: boolean;
  awaySince: number | null; // clock time the connection dropped
  // the current game
  active: boolean; // dealt in
  packed: boolean;
  seen: boolean;
  blindBets: number;
  cards: CardRecord[] | null;
  contributed: number; // what this game took from the player
  lastAction: string;
  lastBet: number | "";
  winner: boolean;
  revealed: boolean; // cards shown to everyone (show, showdown)
  shownTo: Set<string>; // keys that saw these cards in a side show
  sideShowTurn: boolean;
  entered: boolean; // sat down while a game was on
  clientSeed: string | null; // the player's own part of the deal's seeds
  // across games
  timeouts: number; // turns in a row that ran out
  sitOut: boolean;
  stats: Stats;
  tip: boolean;
  msg: boolean;
  privateSent: boolean;
  privateRec: boolean;
  /** Seated again after another process ran the table; its return may start a game. */
  restored?: boolean;
}

export type GamePhase = "boot" | "betting" | "sideshow" | "showing" | "over";

export interface SideShow {
  asker: Seat;
  asked: Seat;
  answered: boolean; // the answer is out; the table shows it before going on
}

export interface Game {
  id: number;
  varId: number;
  joker: CardRecord | null;
  dealer: Seat;
  order: Seat[]; // dealt in, clockwise from the seat after the dealer
  turn: number; // index in order, -1 before betting
  stake: number; // S
  lastBet: number;
  lastBlind: boolean;
  pot: number;
  cut: number | "";
  phase: GamePhase;
  sideShow: SideShow | null;
  lastBetAt: number | null; // clock time of the last betPlaced (bots wait the bet pause after it)
  shown: Seat[] | null; // the seats in order at the show: the key order of its cards and winner list
  fair: FairReveal;
  actions: RecordedAction[]; // every move, in order, for the game's record
}

/** Notes one move in the game's record. */
export function noteAction(g: Game, s: Seat, action: string, amount: number, at: number): void {
  g.actions.push({ at, playerId: s.playerId, slot: s.slot, action, amount });
}

export type TablePhase = "waiting" | "countdown" | "choosing" | "playing";

export interface TableState {
  id: number;
  kind: 0 | 1; // 0 classic, 1 variations
  boot: number;
  maxBet: number;
  potLimit: number;
  dealerId: number; // 1..6
  bgId: number; // 1..4
  seats: Seat[]; // in slot order
  phase: TablePhase;
  dealer: Seat | null; // who deals (choosing and playing)
  lastDealerSlot: number;
  game: Game | null;
  timer?: TimerHandle; // the phase's pending step
  turnTimer?: TimerHandle;
  turnEndsAt?: number; // clock time the running turn runs out; unset while no turn clock runs
  commit?: Commit; // the coming deal's server seed, committed to at the countdown
}

export function newSeat(p: {
  key: string;
  playerId: number;
  slot: number;
  bot: boolean;
  info: Seat["info"];
  tableIdEcho: number | string;
  chips: number;
  clientSeed?: string | null;
}): Seat {
  return {
    ...p,
    clientSeed: p.clientSeed ?? null,
    connected: true,
    awaySince: null,
    active: false,
    packed: false,
    seen: false,
    blindBets: 0,
    cards: null,
    contributed: 0,
    lastAction: "",
    lastBet: "",
    winner: false,
    revealed: false,
    shownTo: new Set(),
    sideShowTurn: false,
    entered: false,
    timeouts: 0,
    sitOut: false,
    stats: { gamesPlayed: 0, gamesWon: 0, won: 0, lost: 0 },
    tip: false,
    msg: false,
    privateSent: false,
    privateRec: false,
  };
}

/** Clears what belongs to one game. */
export function clearGame(s: Seat): void {
  s.active = false;
  s.seen = false;
  s.blindBets = 0;
  s.cards = null;
  s.contributed = 0;
  s.lastAction = "";
  s.lastBet = "";
  s.winner = false;
  s.revealed = false;
  s.shownTo = new Set();
  s.sideShowTurn = false;
  s.entered = false;
}
