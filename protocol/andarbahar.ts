/** Andar Bahar payloads of the port-5000 channel and its history operations. */

import type { AbInEvent, AbOutEvent } from "./events";
import type { CardRecord, UserRecord } from "./records";

/** 0 Andar, 1 Bahar. */
export type AbSide = 0 | 1;

// app to server

/** The whole user record; its `id` must be the signed-in player. */
export type AndarBaharJoinPayload = UserRecord;

export interface PlaceBetAndarBaharPayload {
  type: AbSide;
  betAmount: number;
  id: number; // the staking player's own id
}

/** Payload per app event of the channel. */
export interface AbInPayloads {
  andarBaharJoin: AndarBaharJoinPayload;
  placeBetAndarBahar: PlaceBetAndarBaharPayload;
}

// server to app

export interface AndarBaharJoinedPayload {
  gameId: number; // the running game, or the last one between games; 0 before the first
  gameStarted: boolean;
  turnToPlay: boolean; // betting is open
  joker: CardRecord | null;
  showJoker: boolean;
}

export interface AndarBaharNewGamePayload {
  gameId: number;
  joker: CardRecord;
  /** SHA-256 of the game's server seed, hex (an addition screens may ignore). */
  commitment?: string;
}

/** `30SecRemain`, `20SecRemain` and `lastBetChance`. */
export interface AbBettingStagePayload {
  gameId: number;
  joker: CardRecord;
}

/** `cardDistribution` and `andarBaharResult`. */
export interface AbCardPayload {
  gameId: number;
  type: AbSide;
  card: CardRecord;
}

export interface BetPlacedAndarBaharPayload {
  gameId: number;
  placed: number;
  type: AbSide;
  player: { id: number; chips: number }; // chips: the balance after the stake
}

export interface SettlementPayload {
  gameId: number;
  winnerType: AbSide;
  /** The game's server seed, revealed (an addition screens may ignore). */
  serverSeed?: string;
}

/** Payload per server event of the channel (events without payload carry undefined). */
export interface AbOutPayloads {
  andarBaharJoined: AndarBaharJoinedPayload;
  andarBaharGameCountDown: undefined;
  andarBaharNewGame: AndarBaharNewGamePayload;
  "30SecRemain": AbBettingStagePayload;
  "20SecRemain": AbBettingStagePayload;
  lastBetChance: AbBettingStagePayload;
  stopTakingBets: undefined;
  cardDistribution: AbCardPayload;
  andarBaharResult: AbCardPayload;
  betPlacedAndarBahar: BetPlacedAndarBaharPayload;
  settlement: SettlementPayload;
}

/** Payload per app event of the channel. */
export interface AbInPayloads {
  andarBaharJoin: AndarBaharJoinPayload;
  placeBetAndarBahar: PlaceBetAndarBaharPayload;
}

// HTTP

export interface AbUserHistoryRequest {
  userId: number;
  lastId: number; // rows with ids below it; 0 or less: from the newest
  firstId: number; // above 0: the page of games just newer than this id
}

export interface AbHistoryRow {
  id: number;
  winnerType: AbSide;
  placedAmount: number; // the player's stakes in that game
  winAmount: number; // what the player was paid back (stake doubled), 0 when lost or not staked
  /** What the game's check needs (an addition screens may ignore); absent for older games. */
  fair?: AbFairRow;
}

export interface AbFairRow {
  commitment: string;
  serverSeed: string;
  clientSeeds: string[];
  joker: CardRecord;
  rows: { type: AbSide; card: CardRecord }[];
}

export interface AbUserHistoryReply {
  status: string;
  data?: AbHistoryRow[];
}

export interface AbBetHistoryRequest {
  gameId: number;
  userId: number;
}

export interface AbStakeRow {
  type: AbSide;
  chips: number;
  winning: number; // paid for this stake (chips doubled) or 0; while the game runs, what it would pay
}

export interface AbBetHistoryReply {
  status: string;
  data?: AbStakeRow[];
}

// Every Andar Bahar event of the event lists has its payload here, and no other.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyAbEventTyped: [Same<AbOutEvent, keyof AbOutPayloads>, Same<AbInEvent, keyof AbInPayloads>] = [
  true,
  true,
];
void everyAbEventTyped;
