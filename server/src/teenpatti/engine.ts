/**
 * One Teen Patti table: a phase machine driven by player commands and its own timers (waiting,
 * countdown, the dealer's choice, the deal, betting, the show, the reset). Every command and
 * timer step runs through one queue, so a ledger move is done before the state that depends on
 * it changes, and a refused move changes nothing. Seating, turns, the side show, settlement and
 * the priced extras live beside it, one module each.
 */

import { VARIATIONS } from "../../../protocol/constants";
import type { BetShown, PlayerLeftPayload, TableOutPayloads } from "../../../protocol/table";
import { shuffled } from "../cards";
import { cents, InsufficientChips } from "../ledger/port";
import type { TimerHandle } from "../timers";
import type { Audience, EngineDeps, ShowdownOptions, TableAction, TableCore } from "./core";
import { buyExtra } from "./extras";
import { bootFor, dealTime, JOKER_VAR, limitsFor } from "./rules";
import {
  clockwiseFrom,
  disconnected,
  eligible,
  freeSlots,
  type Joiner,
  removeAway,
  removeSeat,
  seat,
  seatOfPlayer,
} from "./seating";
import { bestHands, refund, refundBoots, settle } from "./settlement";
import { placeSideShow, respondSideShow } from "./sideshow";
import { clearGame, type Game, type Seat, type TableState } from "./state";
import { armTurn, PACKED, placeBet, placePack, seeCards, stopTurns } from "./turns";
import { ownCards, playerRecord, playersFor, playersInShowOrder, tableRecord, varName } from "./view";

export type { Compare, EngineDeps, Send } from "./core";
export type { Joiner } from "./seating";

/** How long the screens show each of the server's messages (the payloads' `timeout`), in ms. */
const SHOWN_MS = { waiting: 2000, calledOff: 3000, showWinner: 4000, lastStanding: 3000 } as const;

export interface TableEngineDeps extends EngineDeps {
  /** Runs after every step (bots look at the table here). */
  onChange?(table: TableEngine): void;
}

export class TableEngine implements TableCore {
  readonly state: TableState;
  turnSeq = 0;
  readonly farewells = new Map<string, PlayerLeftPayload>();
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(readonly d: TableEngineDeps) {
    const { maxBet, potLimit } = limitsFor(d.boot);
    this.state = {
      id: d.id,
      kind: d.kind,
      boot: d.boot,
      maxBet,
      potLimit,
      dealerId: 1,
      bgId: 1,
      seats: [],
      phase: "waiting",
      dealer: null,
      lastDealerSlot: 0,
      game: null,
    };
  }

  get id(): number {
    return this.state.id;
  }
  get seats(): readonly Seat[] {
    return this.state.seats;
  }
  seat(key: string): Seat | undefined {
    return this.state.seats.find((s) => s.key === key);
  }
  seatOfPlayer(playerId: number): Seat | undefined {
    return seatOfPlayer(this, playerId);
  }
  /** Grows with every turn that starts or ends (bots plan one move per value). */
  get turnNumber(): number {
    return this.turnSeq;
  }
  freeSlots(): number {
    return freeSlots(this);
  }

  /** Resolves once every queued step has run (tests and shutdown). */
  idle(): Promise<unknown> {
    return this.queue;
  }

  /** Queues a step; a failure is logged and leaves the table usable. */
  private run<T>(step: () => Promise<T> | T): Promise<T | false> {
    const p = this.queue.then(async () => {
      if (this.closed) return false as const;
      try {
        return await step();
      } catch (err) {
        this.d.log.error({ err, table: this.id }, "table step failed");
        await this.breakGame().catch((e) => this.d.log.error({ err: e, table: this.id }, "table broke"));
        return false as const;
      } finally {
        this.d.onChange?.(this);
      }
    });
    this.queue = p;
    return p;
  }

  after(ms: number, step: () => Promise<void> | void): TimerHandle {
    return this.d.clock.set(ms, () => void this.run(step));
  }
  setPhaseTimer(ms: number, step: () => Promise<void> | void): void {
    this.d.clock.clear(this.state.timer);
    this.state.timer = this.after(ms, step);
  }
  refuse(who: Seat | string, event: TableAction, reason: string, detail?: unknown): false {
    const s = typeof who === "string" ? this.seat(who) : who;
    const seat = typeof who === "string" ? who : who.key;
    this.d.log.warn(
      { table: this.id, player: s?.playerId, seat, event, reason, detail },
      "table action refused",
    );
    return false;
  }

  emit<E extends keyof TableOutPayloads>(
    event: E,
    build: (viewer: Seat) => TableOutPayloads[E],
    to?: Audience,
  ): void {
    const wanted = typeof to === "function" ? to : (v: Seat) => v !== to;
    for (const v of this.state.seats)
      if (!v.bot && v.connected && wanted(v)) this.sendTo(v.key, event, build(v));
  }
  sendTo<E extends keyof TableOutPayloads>(key: string, event: E, payload: TableOutPayloads[E]): void {
    this.d.send(key, event, payload);
  }
  tp(viewer: Seat) {
    return { tableId: this.id, table: tableRecord(this.state), players: playersFor(this.state, viewer) };
  }

  /**
   * The playerLeft of a seat this table gave up while its connection was away, once: the screen
   * that comes back leaves the table by it instead of finding no seat.
   */
  farewell(key: string): PlayerLeftPayload | undefined {
    const bye = this.farewells.get(key);
    this.farewells.delete(key);
    return bye;
  }

  // ---- commands

  join(j: Joiner, fresh = false): Promise<boolean | false> {
    return this.run(() => seat(this, j, fresh));
  }
  /** The connection dropped: the seat stays; its turns run out until it comes back. */
  disconnected(key: string): Promise<unknown> {
    return this.run(() => disconnected(this, key));
  }
  /** The player leaves the table (asked to, or gave the join up). */
  leave(key: string): Promise<boolean | false> {
    return this.run(async () => {
      const s = this.seat(key);
      if (!s) return false;
      await removeSeat(this, s, false);
      return true;
    });
  }
  placeBet(key: string, bet: { amount?: unknown; show?: unknown }): Promise<boolean | false> {
    return this.run(() => placeBet(this, key, bet));
  }
  placePack(key: string): Promise<boolean | false> {
    return this.run(() => placePack(this, key));
  }
  seeMyCards(key: string): Promise<boolean | false> {
    return this.run(() => seeCards(this, key));
  }
  placeSideShow(key: string, bet: { amount?: unknown }): Promise<boolean | false> {
    return this.run(() => placeSideShow(this, key, bet));
  }
  respondSideShow(key: string, accepted: boolean): Promise<boolean | false> {
    return this.run(() => respondSideShow(this, key, accepted));
  }
  setDealer(key: string, dealerId: unknown): Promise<boolean | false> {
    return this.run(() => buyExtra(this, key, "dealer", dealerId));
  }
  changeBg(key: string, bgId: unknown): Promise<boolean | false> {
    return this.run(() => buyExtra(this, key, "background", bgId));
  }
  placeTip(key: string): Promise<boolean | false> {
    return this.run(() => buyExtra(this, key, "tip"));
  }

  /** The client's follow-ups after a tip or a chat line: flags go down. */
  done(key: string, what: "tip" | "msg" | "private"): Promise<unknown> {
    return this.run(() => {
      const s = this.seat(key);
      if (!s) return;
      if (what === "tip") s.tip = false;
      else if (what === "msg") s.msg = false;
      else s.privateSent = s.privateRec = false;
    });
  }

  /** A short chat line from a seated player (the house bots talk through this). */
  say(key: string, message: string): Promise<unknown> {
    return this.run(() => {
      const s = this.seat(key);
      if (!s) return;
      s.msg = true;
      this.emit("msgSent", (v) => ({
        table_id: v.tableIdEcho,
        message,
        table: tableRecord(this.state),
        players: playersFor(this.state, v),
      }));
      this.after(this.d.pacing.chatFlag, () => {
        s.msg = false;
      });
    });
  }

  // ---- the phases before the deal

  maybeStart(): void {
    const t = this.state;
    if (t.phase !== "waiting" || eligible(this).length < 2) return;
    t.phase = "countdown";
    this.emit("gameCountDown", (v) => ({
      content: { table_id: v.tableIdEcho },
      counter: Math.round(this.d.pacing.countdown / 1000),
    }));
    this.setPhaseTimer(this.d.pacing.countdown, () => this.dealPlayer());
  }

  toWaiting(message?: string): void {
    const t = this.state;
    this.d.clock.clear(t.timer);
    t.phase = "waiting";
    t.dealer = null;
    if (message)
      this.emit("notification", () => ({
        table_id: this.id,
        table: tableRecord(t),
        message,
        timeout: SHOWN_MS.waiting,
      }));
  }

  private dealPlayer(): void {
    const t = this.state;
    if (t.phase !== "countdown") return;
    const can = eligible(this);
    if (can.length < 2) {
      this.toWaiting();
      return;
    }
    const dealer = clockwiseFrom(t.lastDealerSlot, can)[0];
    t.dealer = dealer;
    t.lastDealerSlot = dealer.slot;
    t.phase = "choosing";
    this.emit("deal_player", (v) => playerRecord(t, dealer, v));
    if (t.kind === 0) this.setPhaseTimer(this.d.pacing.classicDeal, () => this.chooseVariation(0));
    else this.setPhaseTimer(this.d.pacing.dealerChoice, () => this.chooseVariation(this.randomVariation()));
  }

  randomVariation(): number {
    return this.state.kind === 0 ? 0 : VARIATIONS[this.d.random.int(VARIATIONS.length)].id;
  }

  /** The dealer's client answers deal_player with the variation (0 at a classic table). */
  startGameAfterDeal(key: string, varId: unknown): Promise<boolean | false> {
    return this.run(() => {
      const t = this.state;
      if (t.phase !== "choosing" || t.dealer?.key !== key)
        return this.refuse(key, "startGameAfterDeal", "not the dealer now");
      let v = 0;
      if (t.kind === 1) {
        v = Number(varId);
        if (!VARIATIONS.some((x) => x.id === v))
          return this.refuse(key, "startGameAfterDeal", "no such variation", varId);
      }
      return this.chooseVariation(v).then(() => true);
    });
  }

  /** The variation is known: the boots are taken and the cards dealt. */
  async chooseVariation(varId: number): Promise<void> {
    const t = this.state;
    if (t.phase !== "choosing") return;
    this.d.clock.clear(t.timer);
    t.phase = "playing";
    if (t.kind === 1)
      this.emit("varPlaced", () => ({
        table_id: this.id,
        var_id: varId,
        message: `${varName(varId)} is selected`,
      }));
    const dealer = t.dealer ?? eligible(this)[0];
    if (!dealer) return this.toWaiting();
    const gameId = await this.d.ledger.openGame("teenpatti", String(this.id));
    const boot = bootFor(t.boot, varId);
    const order: Seat[] = [];
    for (const s of clockwiseFrom(dealer.slot, eligible(this))) {
      try {
        [s.chips] = await this.d.ledger.apply([{ player: s.playerId, amount: -boot, kind: "boot", gameId }]);
        order.push(s);
      } catch (err) {
        if (!(err instanceof InsufficientChips)) throw err;
      }
    }
    if (order.length < 2) {
      await refundBoots(this, gameId, order);
      return this.toWaiting("Waiting for players");
    }
    const pack = shuffled(this.d.random);
    for (const s of t.seats) {
      clearGame(s);
      s.packed = false;
    }
    order.forEach((s, i) => {
      s.active = true;
      s.cards = [pack[i], pack[i + order.length], pack[i + 2 * order.length]];
      s.contributed = boot;
    });
    const g: Game = {
      id: gameId,
      varId,
      joker: varId === JOKER_VAR ? pack[3 * order.length] : null,
      dealer,
      order,
      turn: -1,
      stake: boot,
      lastBet: boot,
      lastBlind: true,
      pot: cents(boot * order.length),
      cut: "",
      phase: "boot",
      sideShow: null,
      lastBetAt: null,
      shown: null,
    };
    t.game = g;
    if (g.joker) this.emit("jokerPlaced", () => ({ table_id: this.id }));
    // startNew clears the table's centre message: "X is selected" shows first, and the joker
    // reaches the screens before the deal that shows it
    const wait = Math.max(
      t.kind === 1 ? this.d.pacing.variationMessage : 0,
      g.joker ? this.d.pacing.joker : 0,
    );
    if (wait > 0) this.setPhaseTimer(wait, () => this.startNew(g));
    else this.startNew(g);
  }

  /** The client asks for the joker after jokerPlaced. */
  getJoker(key: string): Promise<boolean | false> {
    return this.run(() => {
      const g = this.state.game;
      const s = this.seat(key);
      if (!s || !g?.joker) return this.refuse(key, "getJoker", "no joker in this game");
      this.sendTo(key, "jack", { table_id: this.id, joker: g.joker });
      return true;
    });
  }

  private startNew(g: Game): void {
    if (this.state.game !== g) return;
    // Whoever sat down after the boot waits for the next game: its client would leave on a
    // startNew that does not deal it in.
    this.emit(
      "startNew",
      (v) => ({ ...this.tp(v), var_id: g.varId }),
      (v) => !v.entered,
    );
    this.setPhaseTimer(dealTime(g.order.length), () => this.startBetting(g));
  }

  private startBetting(g: Game): void {
    if (this.state.game !== g || g.phase !== "boot") return;
    g.phase = "betting";
    // the first to act is the first player after the dealer still in (one may have left during the deal)
    g.turn = g.order.findIndex((p) => p.active && !p.packed && this.state.seats.includes(p));
    this.emit("startGameAfterBoot", (v) => ({ ...this.tp(v), gameId: g.id, cards: ownCards(v) }));
    armTurn(this, 0);
  }

  // ---- the end of a game

  async showdown(g: Game, contenders: Seat[], o: ShowdownOptions): Promise<void> {
    g.phase = "showing";
    stopTurns(this);
    for (const s of contenders) s.revealed = true;
    // the winner event lists the players in this same order, so that each key names one player
    // whoever joins or leaves in the pause
    g.shown = [...this.state.seats];
    const cards: Record<string, { cards: NonNullable<Seat["cards"]> }> = {};
    g.shown.forEach((s, i) => {
      if (s.revealed && s.cards) cards[i] = { cards: s.cards };
    });
    const message = o.potLimit ? "Pot limit reached" : `${o.placedBy.info.id} asked for a show`;
    this.emit("ShowPlaced", () => ({ tableId: this.id, cards, message, table: tableRecord(this.state) }));
    this.emit("gifRemove", () => ({ tableId: this.id }));
    this.setPhaseTimer(this.d.pacing.showPause, async () => {
      if (this.state.game !== g) return;
      // a contender who left during the pause packed by leaving
      const still = contenders.filter((s) => !s.packed && this.state.seats.includes(s));
      const best = bestHands(this, g, still, o.asker);
      await settle(this, g, best);
      const names = best.map((s) => s.info.id).join(", ");
      this.emit("showWinner", (v) => ({
        table: tableRecord(this.state),
        players: playersInShowOrder(this.state, g, v),
        message: `${names} won the game`,
        timeout: SHOWN_MS.showWinner,
        placedBy: o.placedBy.key,
        bet: o.bet,
        packed: false,
        potLimitExceeded: !!o.potLimit,
      }));
      this.setPhaseTimer(this.d.pacing.showWinner, () => this.endGame(g));
    });
  }

  /** Everyone else packed or left. */
  async finishLastStanding(w: Seat, last: Seat, event: "showWinner321" | "winnerDone"): Promise<void> {
    const g = this.state.game!;
    g.phase = "showing";
    stopTurns(this);
    this.d.clock.clear(this.state.timer);
    await settle(this, g, [w]);
    const bet: BetShown = event === "winnerDone" ? { ...PACKED, action: "Left" } : PACKED;
    this.emit(event, (v) => ({
      table: tableRecord(this.state),
      players: playersFor(this.state, v),
      message: `${w.info.id} won the game`,
      timeout: SHOWN_MS.lastStanding,
      placedBy: last.key,
      bet,
      packed: true,
      potLimitExceeded: false,
    }));
    this.setPhaseTimer(this.d.pacing.packWinner, () => this.endGame(g));
  }

  private endGame(g: Game): void {
    const t = this.state;
    if (t.game !== g) return;
    t.game = null;
    t.phase = "waiting";
    t.dealer = null;
    removeAway(this);
    for (const s of t.seats) {
      clearGame(s);
      s.packed = false;
    }
    this.emit("resetTable", (v) => this.tp(v));
    this.maybeStart();
  }

  /** Stops the table; an unfinished game stays open in the ledger and is refunded at start. */
  close(): void {
    this.closed = true;
    this.d.clock.clear(this.state.timer);
    this.d.clock.clear(this.state.turnTimer);
  }

  /** Returns the stakes of an unfinished game now (a table given up while the server runs). */
  abandon(): Promise<unknown> {
    return this.run(async () => {
      const g = this.state.game;
      if (g && g.phase !== "over") await refund(this, g);
      this.close();
    });
  }

  /** A step failed in the middle of a game: the game is called off and the table starts over. */
  private async breakGame(): Promise<void> {
    const t = this.state;
    const g = t.game;
    if (!g) return;
    stopTurns(this);
    this.d.clock.clear(t.timer);
    if (g.phase !== "over") await refund(this, g);
    t.game = null;
    t.phase = "waiting";
    t.dealer = null;
    for (const s of t.seats) {
      clearGame(s);
      s.packed = false;
    }
    const message = "The game was called off and every stake returned";
    this.emit("notification", () => ({
      table_id: this.id,
      table: tableRecord(t),
      message,
      timeout: SHOWN_MS.calledOff,
    }));
    this.emit("resetTable", (v) => this.tp(v));
    this.maybeStart();
  }
}
