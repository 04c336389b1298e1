/**
 * One Teen Patti table: a phase machine driven by player commands and its own timers (waiting,
 * countdown, the dealer's choice, the deal, betting, the show, the reset). Every command and
 * timer step runs through one queue, so a ledger move is done before the state that depends on
 * it changes, and a refused move changes nothing. Seating, turns, the side show, settlement and
 * the priced extras live beside it, one module each.
 */

import { VARIATIONS } from "../../../protocol/constants";
import type { BetShown, PlayerLeftPayload, TableOutPayloads } from "../../../protocol/table";
import { card } from "../cards";
import { commit, cryptoSeeds, dealPack } from "../fair";
import { cents, InsufficientChips } from "../ledger/port";
import { plain, type TeenPattiRecord } from "../records";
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
  restoreSeat,
  seat,
  seatOfPlayer,
} from "./seating";
import { bestHands, refund, refundBoots, settle } from "./settlement";
import { placeSideShow, respondSideShow } from "./sideshow";
import { clearGame, type Game, noteAction, type Seat, type TableState } from "./state";
import { armTurn, PACKED, placeBet, placePack, seeCards, stopTurns } from "./turns";
import { ownCards, playerRecord, playersFor, playersInShowOrder, tableRecord, varName } from "./view";
import { EVERYONE, encodeShared } from "./wire";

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
    this.d.refused?.(reason);
    return false;
  }

  emit<E extends keyof TableOutPayloads>(
    event: E,
    build: (viewer: Seat) => TableOutPayloads[E],
    to?: Audience,
  ): void {
    const wanted = typeof to === "function" ? to : (v: Seat) => v !== to;
    const viewers = this.state.seats.filter((v) => !v.bot && v.connected && wanted(v));
    if (viewers.length === 0) return;
    // built and encoded once; each receiver's own parts are filled into the text
    const shared = encodeShared(event, build(EVERYONE));
    const { sendShared } = this.d;
    for (const v of viewers)
      if (sendShared) sendShared(v.key, shared, v);
      else this.sendTo(v.key, event, shared.payload(v) as TableOutPayloads[E]);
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
  /** Seats again the players of this table as another process left it (they come back by reconnecting). */
  restore(seats: (Joiner & { slot: number })[]): Promise<unknown> {
    return this.run(async () => {
      for (const j of seats) await restoreSeat(this, j);
    });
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

  /** The player's own seed for the deals from the next one on. */
  setClientSeed(key: string, seed: string): Promise<boolean | false> {
    return this.run(() => {
      const s = this.seat(key);
      if (!s) return this.refuse(key, "clientSeed", "not seated");
      s.clientSeed = seed;
      return true;
    });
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
    // the seed is fixed, and its hash told, before anyone's cards exist
    t.commit = commit(this.d.seeds ?? cryptoSeeds);
    const commitment = t.commit.commitment;
    this.emit("gameCountDown", (v) => ({
      content: { table_id: v.tableIdEcho },
      counter: Math.round(this.d.pacing.countdown / 1000),
      commitment,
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
    // every boot in one transaction; one who cannot pay it sits this game out
    const payers = clockwiseFrom(dealer.slot, eligible(this));
    const paid = await this.d.ledger.applyEach(
      payers.map((s) => ({ player: s.playerId, amount: -boot, kind: "boot" as const, gameId })),
    );
    payers.forEach((s, i) => {
      const b = paid[i];
      if (typeof b === "number") {
        s.chips = b;
        order.push(s);
      }
    });
    const failed = paid.find((b) => b instanceof Error && !(b instanceof InsufficientChips));
    if (failed) throw failed;
    if (order.length < 2) {
      await refundBoots(this, gameId, order);
      return this.toWaiting("Waiting for players");
    }
    const sealed = t.commit ?? commit(this.d.seeds ?? cryptoSeeds);
    t.commit = undefined;
    const clientSeeds = [...order]
      .sort((a, b) => a.slot - b.slot)
      .flatMap((s) => (s.clientSeed ? [s.clientSeed] : []));
    const { pack } = dealPack(sealed.serverSeed, clientSeeds);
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
      fair: { ...sealed, clientSeeds },
      actions: [],
    };
    for (const s of order) noteAction(g, s, "Boot", boot, this.d.clock.now());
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
    this.setPhaseTimer(dealTime(g.order.length, this.d.pacing), () => this.startBetting(g));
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
        fair: this.reveal(g),
      }));
      await this.keep(g, best, o.potLimit ? "pot limit" : "show");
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
      fair: this.reveal(g),
    }));
    await this.keep(g, [w], "last standing");
    this.setPhaseTimer(this.d.pacing.packWinner, () => this.endGame(g));
  }

  /** The seeds of a finished game, and the deal order that turns them into each player's cards. */
  private reveal(g: Game) {
    return { ...g.fair, gameId: g.id, order: g.order.map((s) => s.key), joker: g.joker };
  }

  /** Keeps the game's record; a failure to keep it costs the record, not the game. */
  private async keep(g: Game, winners: Seat[], how: string): Promise<void> {
    const records = this.d.records;
    if (!records) return;
    const shares = new Map<number, number>();
    for (const s of winners) shares.set(s.playerId, 0);
    const nets: Record<string, number> = {};
    const paid = cents(g.pot - Number(g.cut || 0));
    for (const s of g.order) {
      const share = shares.has(s.playerId) ? paid / winners.length : 0;
      nets[s.playerId] = cents(share - s.contributed);
    }
    const r: TeenPattiRecord = {
      kind: "teenpatti",
      gameId: g.id,
      tableId: this.id,
      varId: g.varId,
      boot: bootFor(this.state.boot, g.varId),
      fair: g.fair,
      seats: g.order.map((s) => ({
        playerId: s.playerId,
        slot: s.slot,
        name: s.info.displayName || s.info.userName,
        bot: s.bot,
        cards: (s.cards ?? []).map(plain),
      })),
      joker: g.joker ? plain(g.joker) : null,
      actions: g.actions,
      result: { winners: winners.map((s) => s.playerId), pot: g.pot, cut: Number(g.cut || 0), nets, how },
    };
    try {
      await records.save(r, this.d.clock.now());
    } catch (err) {
      this.d.log.error({ err, table: this.id, game: g.id }, "game record not kept");
      return;
    }
    await this.sendLastHandsOf(g.order.filter((s) => this.state.seats.includes(s)));
  }

  /** The seat's last ten hands at this table, for its Player Info. */
  sendLastHands(s: Seat): Promise<void> {
    return this.sendLastHandsOf([s]);
  }

  /** The same for several seats, read together. */
  private async sendLastHandsOf(seats: Seat[]): Promise<void> {
    const records = this.d.records;
    const to = seats.filter((s) => !s.bot && s.connected);
    if (!records || to.length === 0) return;
    try {
      const all = await records.lastHandsOf(
        to.map((s) => s.playerId),
        this.id,
        10,
      );
      for (const s of to)
        this.sendTo(s.key, "lastHands", {
          tableId: this.id,
          hands: (all.get(s.playerId) ?? []).map((h) => ({
            ...h,
            cards: h.cards.map((c) => card(c.name as never, c.type as never)),
          })),
        });
    } catch (err) {
      this.d.log.warn({ err, table: this.id, players: to.map((s) => s.playerId) }, "last hands not read");
    }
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
