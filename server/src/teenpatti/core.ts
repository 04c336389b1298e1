/**
 * What the table's modules (seating, turns, side show, settlement, extras) share of one table:
 * its state, its dependencies, its queue's timers and its sending. The engine provides it.
 */

import type { CardRecord } from "../../../protocol/records";
import type { BetShown, PlayerLeftPayload, TableInPayloads, TableOutPayloads } from "../../../protocol/table";
import type { Random } from "../cards";
import type { SeedSource } from "../fair";
import type { Ledger } from "../ledger/port";
import type { GameRecords } from "../records";
import type { Clock, TimerHandle } from "../timers";
import type { Pacing } from "./rules";
import type { Game, Seat, TableState } from "./state";
import type { SharedEvent } from "./wire";

/** The app's table events, as the names of what a player asked for. */
export type TableAction = keyof TableInPayloads;

export type Compare = (a: CardRecord[], b: CardRecord[], varId: number, joker?: CardRecord) => number;

export type Send = <E extends keyof TableOutPayloads>(
  key: string,
  event: E,
  payload: TableOutPayloads[E],
) => void;

export interface EngineDeps {
  id: number;
  kind: 0 | 1;
  boot: number;
  ledger: Ledger;
  clock: Clock;
  random: Random;
  compare: Compare;
  pacing: Pacing;
  rakePercent: number;
  /** Server seeds of the deals (fresh random ones when not given). */
  seeds?: SeedSource;
  /** Where finished games are kept. */
  records?: GameRecords;
  /** Delivers one message to one seated player's connection (bots have none). */
  send: Send;
  /**
   * Delivers an event encoded once for the table as the receiver's Socket.IO packet; when absent,
   * events to the table go through `send` as the decoded payloads.
   */
  sendShared?(key: string, shared: SharedEvent, viewer: Seat): void;
  log: {
    info(o: unknown, m?: string): void;
    warn(o: unknown, m?: string): void;
    error(o: unknown, m?: string): void;
  };
  /** Counts one refused action by its reason. */
  refused?(reason: string): void;
}

/** Who gets a message: everyone but one seat, or those a test picks. */
export type Audience = Seat | ((viewer: Seat) => boolean) | undefined;

export interface TableCore {
  readonly id: number;
  readonly state: TableState;
  readonly d: EngineDeps;
  /** Grows with every turn that starts or ends; a turn timer of an older value does nothing. */
  turnSeq: number;
  /** The playerLeft of seats given up while their connection was away, for when it comes back. */
  readonly farewells: Map<string, PlayerLeftPayload>;

  seat(key: string): Seat | undefined;
  /** Sends one event to every connected person, each through its own view. */
  emit<E extends keyof TableOutPayloads>(
    event: E,
    build: (viewer: Seat) => TableOutPayloads[E],
    to?: Audience,
  ): void;
  sendTo<E extends keyof TableOutPayloads>(key: string, event: E, payload: TableOutPayloads[E]): void;
  /** The table and the players as one viewer sees them. */
  tp(viewer: Seat): TableOutPayloads["resetTable"];
  /** Runs a step through the table's queue after ms. */
  after(ms: number, step: () => Promise<void> | void): TimerHandle;
  /** The phase's one pending step (a new one replaces it). */
  setPhaseTimer(ms: number, step: () => Promise<void> | void): void;
  /** Logs one refused action, with the player, the table, the event and the reason; changes nothing. */
  refuse(who: Seat | string, event: TableAction, reason: string, detail?: unknown): false;

  // the phase machine's steps that the modules start
  showdown(g: Game, contenders: Seat[], o: ShowdownOptions): Promise<void>;
  finishLastStanding(w: Seat, last: Seat, event: "showWinner321" | "winnerDone"): Promise<void>;
  toWaiting(message?: string): void;
  chooseVariation(varId: number): Promise<void>;
  randomVariation(): number;
  maybeStart(): void;
  /** The seat's last hands at this table (its Player Info). */
  sendLastHands?(s: Seat): Promise<void>;
}

export interface ShowdownOptions {
  placedBy: Seat;
  bet: BetShown;
  asker?: Seat; // a show's asker loses equal hands
  potLimit?: boolean;
}
