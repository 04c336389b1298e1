/**
 * House bots: seated when a person waits alone at a table, they play through the same engine
 * commands as people and leave when no person is left. A bot looks only at what its own seat may
 * see: its cards once it has seen them, the stake and the players still in.
 */

import { VARIATIONS } from "../../../protocol/constants";
import type { CardRecord } from "../../../protocol/records";
import { freshPack, type Random } from "../cards";
import type { Clock, TimerHandle } from "../timers";
import type { Joiner, TableEngine } from "./engine";
import { handValue } from "./hands";
import { allowedStakes, maySee, minStake, mustSee, type Pacing } from "./rules";
import type { Seat } from "./state";
import { inGame, onTurn, sideShowOpen } from "./view";

export interface BotSettings {
  enabled: boolean; // BOTS
  waitMs: number; // BOT_WAIT_SECONDS: how long a person waits alone before bots sit down
  thinkMs: number; // BOT_THINK_MS: the least a bot thinks before it acts (up to three times that)
}

// ---- hand strength

const sortedValues = new Map<string, Float64Array>();

/** The values of all 22,100 hands of a variation, ascending. */
function valuesOf(varId: number, joker: CardRecord | null): Float64Array {
  const key = `${varId}:${joker?.priority ?? ""}`;
  let v = sortedValues.get(key);
  if (v) return v;
  const pack = freshPack();
  const out: number[] = [];
  for (let a = 0; a < 52; a++)
    for (let b = a + 1; b < 52; b++)
      for (let c = b + 1; c < 52; c++) out.push(handValue([pack[a], pack[b], pack[c]], varId, joker));
  v = Float64Array.from(out).sort();
  sortedValues.set(key, v);
  return v;
}

/** Share of all hands that this hand beats, 0 to 1. */
export function strength(cards: CardRecord[], varId: number, joker: CardRecord | null): number {
  const all = valuesOf(varId, joker);
  const x = handValue(cards, varId, joker);
  let lo = 0;
  let hi = all.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (all[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo / all.length;
}

// ---- one decision

export type BotMove =
  | { kind: "see" }
  | { kind: "pack" }
  | { kind: "bet"; amount: number }
  | { kind: "show"; amount: number }
  | { kind: "sideShow"; amount: number };

/** What a bot on turn does, from what its seat may know. */
export function decideTurn(table: TableEngine, s: Seat, random: Random, seeAfter: number): BotMove {
  const g = table.state.game!;
  const roll = () => random.int(1000) / 1000;
  if (!s.seen && maySee(g.varId, s.blindBets) && (mustSee(s.blindBets, s.seen) || s.blindBets >= seeAfter))
    return { kind: "see" };
  const stakes = allowedStakes(g.stake, s.seen, table.state.maxBet);
  const min = minStake(g.stake, s.seen);
  const two = inGame(g).length === 2;
  if (s.chips < min) return two ? { kind: "show", amount: min } : { kind: "pack" };
  if (!s.seen) {
    if (two && s.blindBets >= 3 && roll() < 0.3) return { kind: "show", amount: min };
    const amount = stakes.length > 1 && roll() < 0.2 && s.chips >= stakes[1] ? stakes[1] : min;
    return { kind: "bet", amount };
  }
  const p = strength(s.cards!, g.varId, g.joker);
  // the dearer the stake against the limit, the less a weak hand stays in
  const pressure = min / table.state.maxBet;
  if (p < 0.3 + 0.3 * pressure && roll() < 0.75) return { kind: "pack" };
  // heads-up, a show grows likelier with the hand and with the pot
  if (two && roll() < 0.15 + 0.4 * p + (2 * g.pot) / table.state.potLimit)
    return { kind: "show", amount: min };
  if (sideShowOpen(g, s) && p > 0.35 && p < 0.85 && roll() < 0.3) return { kind: "sideShow", amount: min };
  const raise = stakes.length > 1 && p > 0.8 && roll() < 0.5 && s.chips >= stakes[1];
  return { kind: "bet", amount: raise ? stakes[1] : min };
}

/** A bot asked for a side show accepts when it likes its hand (or cannot tell, being blind). */
export function acceptsSideShow(table: TableEngine, s: Seat, random: Random): boolean {
  const g = table.state.game!;
  if (!s.seen || !s.cards) return random.int(2) === 0;
  return strength(s.cards, g.varId, g.joker) > 0.45 + random.int(200) / 1000;
}

// ---- the bots of one table

export interface BotPool {
  /** A bot account ready to sit down (funded from the house), or undefined when none can be had. */
  take(): Promise<Omit<Joiner, "tableIdEcho" | "bot"> | undefined>;
  /** The account is free again. */
  give(playerId: number): void;
}

/** A winning bot's line comes once the winner is shown. */
const WIN_LINE_AFTER_MS = 1500;

const LINES = ["Good game!", "Lucky me", "Nice one", "Well played", "That was close", "All the best"];

export interface TableBotsDeps {
  table: TableEngine;
  clock: Clock;
  random: Random;
  pacing: Pacing;
  settings: BotSettings;
  pool: BotPool;
  log: { warn(o: unknown, m?: string): void };
  /** Bots play on with nobody watching (load runs and tests). */
  keep?: boolean;
  /** Seats bots may take (the table's free seats less those held for people on their way). */
  room?: () => number;
}

export class TableBots {
  private readonly plans = new Map<string, { token: string; timer: TimerHandle }>();
  private readonly seeAfter = new Map<string, { game: number; n: number }>();
  private spokeAfter = 0; // the last game a bot had a word about
  private waitTimer?: TimerHandle;
  private seating = false;
  private stopped = false;

  constructor(private readonly d: TableBotsDeps) {}

  private get t() {
    return this.d.table;
  }

  /** Called after every engine step. */
  onChange(): void {
    if (this.stopped) return;
    if (!this.d.keep) this.seatOrSendAway();
    for (const b of this.t.seats) if (b.bot) this.plan(b);
    this.chat();
  }

  /** Now and then a bot that won says a short line to the table. */
  private chat(): void {
    const g = this.t.state.game;
    if (g?.phase !== "over" || this.spokeAfter === g.id) return;
    this.spokeAfter = g.id;
    const winner = g.order.find((s) => s.bot && s.winner && this.t.seats.includes(s));
    if (winner && this.d.random.int(3) === 0) {
      const line = LINES[this.d.random.int(LINES.length)];
      this.d.clock.set(WIN_LINE_AFTER_MS, () => void this.t.say(winner.key, line));
    }
  }

  private seatOrSendAway(): void {
    const people = this.t.seats.filter((s) => !s.bot);
    const bots = this.t.seats.filter((s) => s.bot);
    if (people.length === 0) {
      for (const b of bots) void this.leave(b);
      this.cancelWait();
      return;
    }
    this.seatWhenAlone(people, bots);
    // a bot short of chips makes room for a freshly funded one
    if (!this.t.state.game) for (const b of bots) if (b.chips < this.t.state.boot * 64) void this.leave(b);
  }

  private seatWhenAlone(people: Seat[], bots: Seat[]): void {
    const waiting = !this.t.state.game && this.t.state.phase === "waiting";
    const alone = people.length === 1 && bots.length === 0;
    if (!(waiting && alone) || this.seating) {
      this.cancelWait();
      return;
    }
    if (this.waitTimer) return;
    this.waitTimer = this.d.clock.set(this.d.settings.waitMs, () => {
      this.waitTimer = undefined;
      void this.seatBots(1 + this.d.random.int(2));
    });
  }

  private cancelWait(): void {
    this.d.clock.clear(this.waitTimer);
    this.waitTimer = undefined;
  }

  private async seatBots(n: number): Promise<void> {
    if (this.stopped || this.seating) return;
    this.seating = true;
    try {
      const room = this.d.room ?? (() => this.t.freeSlots());
      for (let i = 0; i < n && room() > 0; i++) {
        if (!this.t.seats.some((s) => !s.bot)) break;
        const bot = await this.d.pool.take();
        if (!bot) break;
        // the table screens keep the table id as the lobby got it, a text, and match the records
        // of the others against it without conversion
        const ok = await this.t.join({ ...bot, bot: true, tableIdEcho: String(this.t.id) });
        if (!ok) this.d.pool.give(bot.playerId);
      }
    } catch (err) {
      this.d.log.warn({ err, table: this.t.id }, "bots could not sit down");
    } finally {
      this.seating = false;
    }
    this.onChange();
  }

  private async leave(b: Seat): Promise<void> {
    this.drop(b.key);
    if (await this.t.leave(b.key)) this.d.pool.give(b.playerId);
  }

  private drop(key: string): void {
    const p = this.plans.get(key);
    if (p) this.d.clock.clear(p.timer);
    this.plans.delete(key);
  }

  /** What the bot is waiting to do now, as a token; undefined when nothing. */
  private situation(b: Seat): { token: string; delay: number; act: () => Promise<unknown> } | undefined {
    const t = this.t.state;
    const g = t.game;
    const least = this.d.settings.thinkMs;
    const think = () => least + this.d.random.int(Math.max(1, 2 * least));
    if (t.phase === "choosing" && t.dealer === b && !g)
      return {
        token: `deal:${t.lastDealerSlot}:${this.t.turnNumber}`,
        delay: t.kind === 0 ? 0 : think(),
        act: () => this.t.startGameAfterDeal(b.key, VARIATIONS[this.d.random.int(VARIATIONS.length)].id),
      };
    if (!g) return undefined;
    if (g.phase === "sideshow" && g.sideShow?.asked === b && !g.sideShow.answered)
      return {
        token: `ss:${g.id}:${this.t.turnNumber}`,
        delay: this.d.pacing.sideShowMessage + think(),
        act: () => this.t.respondSideShow(b.key, acceptsSideShow(this.t, b, this.d.random)),
      };
    if (g.phase === "betting" && onTurn(g) === b) {
      // the table screens move the turn a bet pause after the bet: no move of the bot before that
      const sinceBet = g.lastBetAt === null ? Number.POSITIVE_INFINITY : this.d.clock.now() - g.lastBetAt;
      return {
        token: `turn:${g.id}:${this.t.turnNumber}:${b.seen}`,
        delay: Math.max(0, this.d.pacing.betPause - sinceBet) + think(),
        act: () => this.move(b),
      };
    }
    return undefined;
  }

  private plan(b: Seat): void {
    const now = this.situation(b);
    const had = this.plans.get(b.key);
    if (had?.token === now?.token) return;
    this.drop(b.key);
    if (!now) return;
    const token = now.token;
    const timer = this.d.clock.set(now.delay, () => {
      if (this.stopped || this.plans.get(b.key)?.token !== token) return;
      if (this.situation(b)?.token !== token) return;
      void now.act();
    });
    this.plans.set(b.key, { token, timer });
  }

  private async move(b: Seat): Promise<unknown> {
    const g = this.t.state.game;
    if (!g) return;
    let plan = this.seeAfter.get(b.key);
    if (plan?.game !== g.id) {
      plan = { game: g.id, n: this.d.random.int(4) };
      this.seeAfter.set(b.key, plan);
    }
    const m = decideTurn(this.t, b, this.d.random, plan.n);
    switch (m.kind) {
      case "see":
        return this.t.seeMyCards(b.key);
      case "pack":
        return this.t.placePack(b.key);
      case "bet":
        return this.t.placeBet(b.key, { amount: m.amount });
      case "show":
        return this.t.placeBet(b.key, { amount: m.amount, show: true });
      case "sideShow":
        return this.t.placeSideShow(b.key, { amount: m.amount });
    }
  }

  stop(): void {
    this.stopped = true;
    this.cancelWait();
    for (const k of [...this.plans.keys()]) this.drop(k);
  }
}
