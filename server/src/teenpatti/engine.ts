/**
 * One Teen Patti table: a state machine driven by player commands and its own timers. Every
 * command and timer step runs through one queue, so a ledger move is done before the state that
 * depends on it changes, and a refused move changes nothing.
 */

import { VARIATIONS } from "../../../protocol/constants";
import type { CardRecord } from "../../../protocol/records";
import type { BetShown, TableOutPayloads } from "../../../protocol/table";
import { type Random, shuffled } from "../cards";
import { type ChipMove, cents, HOUSE_ACCOUNT, InsufficientChips, type Ledger } from "../ledger/port";
import type { Clock, TimerHandle } from "../timers";
import { amountDisplay } from "./display";
import {
  allowedStakes,
  bootFor,
  dealTime,
  extraPrice,
  JOKER_VAR,
  limitsFor,
  maySee,
  minStake,
  mustSee,
  nextStake,
  type Pacing,
  potLimitReached,
  rakeOf,
  showAvailable,
  splitPot,
  tipPrice,
} from "./rules";
import { clearGame, type Game, newSeat, type Seat, type TableState } from "./state";
import {
  inGame,
  onTurn,
  ownCards,
  playerRecord,
  playersFor,
  previousIn,
  sideShowOpen,
  tableRecord,
  varName,
} from "./view";

export type Send = <E extends keyof TableOutPayloads>(
  key: string,
  event: E,
  payload: TableOutPayloads[E],
) => void;

export type Compare = (a: CardRecord[], b: CardRecord[], varId: number, joker?: CardRecord) => number;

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
  /** Delivers one message to one seated player's connection (bots have none). */
  send: Send;
  log: {
    info(o: unknown, m?: string): void;
    warn(o: unknown, m?: string): void;
    error(o: unknown, m?: string): void;
  };
  /** Runs after every step (bots look at the table here). */
  onChange?(table: TableEngine): void;
}

export interface Joiner {
  key: string;
  playerId: number;
  bot?: boolean;
  info: Seat["info"];
  tableIdEcho: number | string;
}

const TURN_TIMEOUTS_TO_SIT_OUT = 3;
const PACKED: BetShown = { action: "Packed", amount: "", display_amount: "", display_s: "" };

const shown = (action: string, amount: number): BetShown => {
  const [display_amount, display_s] = amountDisplay(amount);
  return { action, amount, display_amount, display_s };
};

export class TableEngine {
  readonly state: TableState;
  private queue: Promise<unknown> = Promise.resolve();
  private turnSeq = 0;
  private closed = false;

  constructor(private readonly d: EngineDeps) {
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
    return this.state.seats.find((s) => s.playerId === playerId);
  }
  /** Grows with every turn that starts or ends (bots plan one move per value). */
  get turnNumber(): number {
    return this.turnSeq;
  }
  freeSlots(): number {
    return 5 - this.state.seats.length;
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

  private after(ms: number, step: () => Promise<void> | void): TimerHandle {
    return this.d.clock.set(ms, () => void this.run(step));
  }
  private setPhaseTimer(ms: number, step: () => Promise<void> | void): void {
    this.d.clock.clear(this.state.timer);
    this.state.timer = this.after(ms, step);
  }
  private refuse(who: Seat | string | undefined, what: string, detail?: unknown): false {
    const key = typeof who === "string" ? who : who?.key;
    this.d.log.warn({ table: this.id, player: key, what, detail }, "table action refused");
    return false;
  }

  // ---- sending

  private emit<E extends keyof TableOutPayloads>(
    event: E,
    build: (viewer: Seat) => TableOutPayloads[E],
    to?: Seat | ((v: Seat) => boolean),
  ): void {
    const wanted = typeof to === "function" ? to : (v: Seat) => v !== to;
    for (const v of this.state.seats)
      if (!v.bot && v.connected && wanted(v)) this.sendTo(v.key, event, build(v));
  }
  private sendTo<E extends keyof TableOutPayloads>(
    key: string,
    event: E,
    payload: TableOutPayloads[E],
  ): void {
    this.d.send(key, event, payload);
  }
  private tp(viewer: Seat) {
    return { tableId: this.id, table: tableRecord(this.state), players: playersFor(this.state, viewer) };
  }

  // ---- seating

  /**
   * Seats a player, or takes back a seat whose connection returns. `fresh`: the player's screen
   * starts anew (it came from the lobby), so a seat it still holds is sent as a join, not a rebuild.
   */
  join(j: Joiner, fresh = false): Promise<boolean | false> {
    return this.run(async () => {
      const t = this.state;
      const here = this.seat(j.key);
      if (here) {
        here.connected = true;
        here.awaySince = null;
        here.tableIdEcho = j.tableIdEcho;
        if (fresh) this.sendJoined(here);
        else this.sendReconnection(here);
        return true;
      }
      const old = this.seatOfPlayer(j.playerId);
      if (old) await this.removeSeat(old, false);
      if (t.seats.length >= 5) return this.refuse(j.key, "join: table full");
      const used = new Set(t.seats.map((s) => s.slot));
      const slot = [1, 2, 3, 4, 5].find((n) => !used.has(n))!;
      const chips = await this.d.ledger.balance(j.playerId);
      const seat = newSeat({ ...j, bot: !!j.bot, slot, chips });
      seat.entered = t.phase === "playing";
      t.seats.push(seat);
      t.seats.sort((a, b) => a.slot - b.slot);
      if (!seat.bot) this.sendJoined(seat);
      this.emit("newPlayerJoined", (v) => playerRecord(t, seat, v), seat);
      this.maybeStart();
      return true;
    });
  }

  private sendJoined(seat: Seat): void {
    const t = this.state;
    this.sendTo(seat.key, "tableJoined", {
      ...playerRecord(t, seat, seat),
      table: tableRecord(t),
      otherPlayers: t.seats.filter((s) => s !== seat).map((s) => playerRecord(t, s, seat)),
    });
  }

  private sendReconnection(s: Seat): void {
    const g = this.state.game;
    this.sendTo(s.key, "successfulReconnection", {
      ...this.tp(s),
      gameId: g?.id ?? "",
      cardsInfo: ownCards(s),
    });
  }

  /** The connection dropped: the seat stays; its turns run out until it comes back. */
  disconnected(key: string): Promise<unknown> {
    return this.run(() => {
      const s = this.seat(key);
      if (!s) return;
      s.connected = false;
      const since = this.d.clock.now();
      s.awaySince = since;
      this.after(this.d.pacing.turn, () => {
        // gone since this drop (a connection that came back and dropped again has its own timer)
        if (s.connected || s.awaySince !== since || !this.state.seats.includes(s)) return;
        if (!s.active || s.packed || !this.state.game) return this.removeSeat(s, true);
      });
    });
  }

  /** The player leaves the table (asked to, or gave the join up). */
  leave(key: string): Promise<boolean | false> {
    return this.run(async () => {
      const s = this.seat(key);
      if (!s) return false;
      await this.removeSeat(s, false);
      return true;
    });
  }

  private async removeSeat(s: Seat, tellLeaver: boolean): Promise<void> {
    const t = this.state;
    const g = t.game;
    const wasTurn = onTurn(g) === s;
    const playing = !!g && g.phase !== "over" && s.active && !s.packed;
    if (playing) {
      s.packed = true;
      s.lastAction = "Packed";
    }
    const removed = playerRecord(t, s, null);
    t.seats = t.seats.filter((x) => x !== s);
    if (t.dealer === s) t.dealer = null;
    let resumeFrom: Seat | null = wasTurn ? s : null;
    let cancelledSideShow = false;
    const side = g?.sideShow;
    if (g && side && (side.asker === s || side.asked === s)) {
      // a side show with a leaver is over: play goes on after the asker
      side.asker.sideShowTurn = side.asked.sideShowTurn = false;
      g.sideShow = null;
      g.phase = "betting";
      this.d.clock.clear(t.timer);
      resumeFrom = side.asker;
      cancelledSideShow = true;
    }
    const left = g && g.phase !== "over" ? inGame(g) : [];
    // the turn moves on when the player on turn left, or when a side show ended with a leaver
    // (also one who had packed in it already)
    const moved = !!g && (playing || cancelledSideShow) && resumeFrom !== null && left.length > 1;
    if (moved && g && resumeFrom) this.advanceTurn(g, resumeFrom);
    this.emit("playerLeft", (v) => ({
      removedPlayer: removed,
      players: playersFor(t, v),
      table: tableRecord(t),
      resetTimer: moved,
    }));
    // the one left of a side show closes its answer bar
    if (cancelledSideShow) this.emit("sideShowClear", (v) => this.tp(v));
    if (tellLeaver && !s.bot && s.connected)
      this.sendTo(s.key, "playerLeft", {
        removedPlayer: removed,
        players: [],
        table: tableRecord(t),
        resetTimer: false,
      });
    if (g && playing && left.length === 1) return this.finishLastStanding(left[0], s, "winnerDone");
    if (moved) this.armTurn(0);
    if (t.phase === "countdown" || t.phase === "choosing") {
      if (this.eligible().length < 2) this.toWaiting("Waiting for players");
      else if (t.phase === "choosing" && !t.dealer) await this.chooseVariation(this.randomVariation());
    }
  }

  // ---- the game's course

  private eligible(): Seat[] {
    return this.state.seats.filter((s) => !s.sitOut && s.chips >= this.state.boot);
  }

  private maybeStart(): void {
    const t = this.state;
    if (t.phase !== "waiting" || this.eligible().length < 2) return;
    t.phase = "countdown";
    this.emit("gameCountDown", (v) => ({
      content: { table_id: v.tableIdEcho },
      counter: Math.round(this.d.pacing.countdown / 1000),
    }));
    this.setPhaseTimer(this.d.pacing.countdown, () => this.dealPlayer());
  }

  private toWaiting(message?: string): void {
    const t = this.state;
    this.d.clock.clear(t.timer);
    t.phase = "waiting";
    t.dealer = null;
    if (message)
      this.emit("notification", () => ({ table_id: this.id, table: tableRecord(t), message, timeout: 2000 }));
  }

  /** Clockwise order of seats starting after the given slot. */
  private clockwiseFrom(slot: number, seats: Seat[]): Seat[] {
    return [...seats].sort((a, b) => ((a.slot - slot + 4) % 5) - ((b.slot - slot + 4) % 5));
  }

  private dealPlayer(): void {
    const t = this.state;
    if (t.phase !== "countdown") return;
    const can = this.eligible();
    if (can.length < 2) {
      this.toWaiting();
      return;
    }
    const dealer = this.clockwiseFrom(t.lastDealerSlot, can)[0];
    t.dealer = dealer;
    t.lastDealerSlot = dealer.slot;
    t.phase = "choosing";
    this.emit("deal_player", (v) => playerRecord(t, dealer, v));
    if (t.kind === 0) this.setPhaseTimer(this.d.pacing.classicDeal, () => this.chooseVariation(0));
    else this.setPhaseTimer(this.d.pacing.dealerChoice, () => this.chooseVariation(this.randomVariation()));
  }

  private randomVariation(): number {
    return this.state.kind === 0 ? 0 : VARIATIONS[this.d.random.int(VARIATIONS.length)].id;
  }

  /** The dealer's client answers deal_player with the variation (0 at a classic table). */
  startGameAfterDeal(key: string, varId: unknown): Promise<boolean | false> {
    return this.run(() => {
      const t = this.state;
      if (t.phase !== "choosing" || t.dealer?.key !== key)
        return this.refuse(key, "startGameAfterDeal: not the dealer");
      let v = 0;
      if (t.kind === 1) {
        v = Number(varId);
        if (!VARIATIONS.some((x) => x.id === v))
          return this.refuse(key, "startGameAfterDeal: no such variation", varId);
      }
      return this.chooseVariation(v).then(() => true);
    });
  }

  private async chooseVariation(varId: number): Promise<void> {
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
    const dealer = t.dealer ?? this.eligible()[0];
    if (!dealer) return this.toWaiting();
    const gameId = await this.d.ledger.openGame("teenpatti", String(this.id));
    const boot = bootFor(t.boot, varId);
    const order: Seat[] = [];
    for (const s of this.clockwiseFrom(dealer.slot, this.eligible())) {
      try {
        [s.chips] = await this.d.ledger.apply([{ player: s.playerId, amount: -boot, kind: "boot", gameId }]);
        order.push(s);
      } catch (err) {
        if (!(err instanceof InsufficientChips)) throw err;
      }
    }
    if (order.length < 2) {
      const moves: ChipMove[] = order.map((s) => ({
        player: s.playerId,
        amount: boot,
        kind: "refund",
        gameId,
      }));
      const back = await this.d.ledger.settle(gameId, moves);
      order.forEach((s, i) => {
        s.chips = back[i];
      });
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
    };
    t.game = g;
    if (g.joker) {
      this.emit("jokerPlaced", () => ({ table_id: this.id }));
      this.setPhaseTimer(this.d.pacing.joker, () => this.startNew(g));
    } else this.startNew(g);
  }

  /** The client asks for the joker after jokerPlaced. */
  getJoker(key: string): Promise<boolean | false> {
    return this.run(() => {
      const g = this.state.game;
      const s = this.seat(key);
      if (!s || !g?.joker) return this.refuse(key, "getJoker: no joker");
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
    this.armTurn(0);
  }

  /** The next turn's clock starts after delay (the client's move of the turn), with callbackForTurn. */
  private armTurn(delay: number): void {
    const g = this.state.game;
    const seq = ++this.turnSeq;
    this.d.clock.clear(this.state.turnTimer);
    this.state.turnTimer = this.after(delay, () => {
      if (seq !== this.turnSeq || this.state.game !== g || g?.phase !== "betting") return;
      this.emit("callbackForTurn", (v) => ({
        table: tableRecord(this.state),
        players: playersFor(this.state, v),
      }));
      // the turn timer picture starts over with the server's turn clock
      this.emit("gifTime", () => ({ tableId: this.id }));
      this.state.turnTimer = this.after(this.d.pacing.turn, () => {
        if (seq === this.turnSeq) return this.turnRanOut(g);
      });
    });
  }

  private async turnRanOut(g: Game | null): Promise<void> {
    if (!g || this.state.game !== g || g.phase !== "betting") return;
    const s = onTurn(g);
    if (!s) return;
    s.timeouts++;
    await this.packSeat(g, s);
    if (s.timeouts >= TURN_TIMEOUTS_TO_SIT_OUT && !s.sitOut && this.state.seats.includes(s)) {
      s.sitOut = true;
      s.active = false;
      this.emit("playerSitOut", (v) => this.tp(v));
    }
  }

  private advanceTurn(g: Game, from: Seat): void {
    const i = g.order.indexOf(from);
    for (let k = 1; k <= g.order.length; k++) {
      const j = (i + k) % g.order.length;
      const p = g.order[j];
      if (p.active && !p.packed && this.state.seats.includes(p)) {
        g.turn = j;
        return;
      }
    }
  }

  /** The seat of a betting command, or undefined when it may not act now. */
  private actor(key: string, what: string): { g: Game; s: Seat } | undefined {
    const g = this.state.game;
    const s = this.seat(key);
    if (!g || !s || g.phase !== "betting") {
      this.refuse(key, `${what}: no betting now`);
      return undefined;
    }
    if (onTurn(g) !== s) {
      this.refuse(key, `${what}: not on turn`);
      return undefined;
    }
    return { g, s };
  }

  /** Takes a stake from the player into the pot; false (nothing changed) when the ledger refuses. */
  private async stake(g: Game, s: Seat, amount: number): Promise<boolean> {
    try {
      [s.chips] = await this.d.ledger.apply([
        { player: s.playerId, amount: -amount, kind: "bet", gameId: g.id },
      ]);
    } catch (err) {
      if (err instanceof InsufficientChips) {
        this.refuse(s, "stake above the balance", amount);
        return false;
      }
      throw err;
    }
    g.pot = cents(g.pot + amount);
    s.contributed = cents(s.contributed + amount);
    s.timeouts = 0;
    return true;
  }

  placeBet(key: string, bet: { amount?: unknown; show?: unknown }): Promise<boolean | false> {
    return this.run(async () => {
      const a = this.actor(key, "placeBet");
      if (!a) return false;
      const { g, s } = a;
      if (bet.show === true) return this.show(g, s);
      if (mustSee(s.blindBets, s.seen)) return this.refuse(s, "placeBet: must see after the blind limit");
      const amount = Number(bet.amount);
      const allowed = allowedStakes(g.stake, s.seen, this.state.maxBet);
      if (!allowed.some((x) => Math.abs(x - amount) < 0.005))
        return this.refuse(s, "placeBet: stake not allowed", bet);
      if (!(await this.stake(g, s, amount))) return false;
      const blind = !s.seen;
      if (blind) s.blindBets++;
      s.lastAction = blind ? "Blind" : "Chaal";
      s.lastBet = amount;
      g.stake = nextStake(amount, s.seen);
      g.lastBet = amount;
      g.lastBlind = blind;
      if (potLimitReached(g.pot, this.state.potLimit)) {
        await this.showdown(g, inGame(g), { placedBy: s, bet: shown(s.lastAction, amount), potLimit: true });
        return true;
      }
      this.advanceTurn(g, s);
      this.emit("betPlaced", (v) => ({ ...this.tp(v), bet: shown(s.lastAction, amount), placedBy: s.key }));
      this.armTurn(this.d.pacing.betPause);
      return true;
    });
  }

  private async show(g: Game, s: Seat): Promise<boolean> {
    const ins = inGame(g);
    if (!showAvailable(ins.length)) return this.refuse(s, "show: not two players in");
    let amount = minStake(g.stake, s.seen);
    const balance = await this.d.ledger.balance(s.playerId);
    if (balance < amount) amount = cents(balance); // a short player may still ask at what it has
    if (amount > 0 && !(await this.stake(g, s, amount))) return false;
    s.lastAction = "Show";
    s.lastBet = amount;
    g.lastBet = amount;
    g.lastBlind = !s.seen;
    await this.showdown(g, ins, { placedBy: s, bet: shown("Show", amount), asker: s });
    return true;
  }

  placePack(key: string): Promise<boolean | false> {
    return this.run(async () => {
      const a = this.actor(key, "placePack");
      if (!a) return false;
      a.s.timeouts = 0;
      await this.packSeat(a.g, a.s);
      return true;
    });
  }

  private async packSeat(g: Game, s: Seat): Promise<void> {
    const wasTurn = onTurn(g) === s;
    s.packed = true;
    s.lastAction = "Packed";
    s.lastBet = "";
    const left = inGame(g);
    if (left.length === 1) return this.finishLastStanding(left[0], s, "showWinner321");
    if (wasTurn) this.advanceTurn(g, s);
    this.emit("playerPacked", (v) => ({ ...this.tp(v), placedBy: s.key, bet: PACKED }));
    if (wasTurn) this.armTurn(0);
  }

  seeMyCards(key: string): Promise<boolean | false> {
    return this.run(() => {
      const g = this.state.game;
      const s = this.seat(key);
      if (!g || !s || (g.phase !== "betting" && g.phase !== "sideshow"))
        return this.refuse(key, "see: no game");
      if (!s.active || s.packed || s.seen) return this.refuse(s, "see: not a blind player in the game");
      if (!maySee(g.varId, s.blindBets)) return this.refuse(s, "see: Force Blind before the blind limit");
      s.seen = true;
      s.lastAction = "Seen";
      s.timeouts = 0;
      this.sendTo(s.key, "cardsSeen", { tableId: this.id, cardsInfo: s.cards ?? [] });
      this.emit("playerCardSeen", (v) => ({
        table_id: this.id,
        id: s.key,
        players: playersFor(this.state, v),
      }));
      return true;
    });
  }

  // ---- side show

  placeSideShow(key: string, bet: { amount?: unknown }): Promise<boolean | false> {
    return this.run(async () => {
      const a = this.actor(key, "placeSideShow");
      if (!a) return false;
      const { g, s } = a;
      if (!sideShowOpen(g, s)) return this.refuse(s, "side show not allowed");
      const asked = previousIn(g, s)!;
      const amount = Number(bet.amount);
      if (!allowedStakes(g.stake, true, this.state.maxBet).some((x) => Math.abs(x - amount) < 0.005))
        return this.refuse(s, "side show: stake not allowed", bet);
      if (!(await this.stake(g, s, amount))) return false;
      s.lastAction = "Side Show";
      s.lastBet = amount;
      g.stake = nextStake(amount, true);
      g.lastBet = amount;
      g.lastBlind = false;
      if (potLimitReached(g.pot, this.state.potLimit)) {
        await this.showdown(g, inGame(g), { placedBy: s, bet: shown("Side Show", amount), potLimit: true });
        return true;
      }
      g.phase = "sideshow";
      g.sideShow = { asker: s, asked };
      asked.sideShowTurn = true;
      this.turnSeq++;
      this.d.clock.clear(this.state.turnTimer);
      this.emit("sideShowPlaced", (v) => ({
        ...this.tp(v),
        bet: shown("Side Show", amount),
        message: `${s.info.id} asked ${asked.info.id} for a side show`,
      }));
      const side = g.sideShow;
      this.setPhaseTimer(this.d.pacing.sideShowMessage + this.d.pacing.turn, () => {
        if (g.sideShow === side) return this.answerSideShow(g, false);
      });
      return true;
    });
  }

  respondSideShow(key: string, accepted: boolean): Promise<boolean | false> {
    return this.run(async () => {
      const g = this.state.game;
      if (g?.phase !== "sideshow" || g.sideShow?.asked.key !== key)
        return this.refuse(key, "respondSideShow: not asked");
      await this.answerSideShow(g, accepted);
      return true;
    });
  }

  private async answerSideShow(g: Game, accepted: boolean): Promise<void> {
    const side = g.sideShow;
    if (!side || this.state.game !== g) return;
    this.d.clock.clear(this.state.timer);
    const { asker, asked } = side;
    asked.sideShowTurn = false;
    asked.timeouts = 0;
    const verb = accepted ? "accepted" : "denied";
    this.emit("sideShowResponded", () => ({
      tableId: this.id,
      table: tableRecord(this.state),
      message: `${asked.info.id} ${verb} the side show`,
    }));
    const finish = () => {
      if (this.state.game !== g || g.sideShow !== side) return;
      g.sideShow = null;
      g.phase = "betting";
      this.advanceTurn(g, asker);
      this.emit("doneSideShow", (v) => this.tp(v));
      this.armTurn(0);
    };
    if (!accepted) return finish();
    const c = this.d.compare(asker.cards!, asked.cards!, g.varId, g.joker ?? undefined);
    const loser = c > 0 ? asked : asker; // equal hands: the asker packs
    const winner = loser === asker ? asked : asker;
    asker.shownTo.add(asked.key);
    asked.shownTo.add(asker.key);
    loser.packed = true;
    loser.lastAction = "Packed";
    this.emit("sideShowResult", (v) => ({ ...this.tp(v), message: `${winner.info.id} won the side show` }));
    this.setPhaseTimer(this.d.pacing.sideShowMessage, finish);
  }

  // ---- the end of a game

  private async showdown(
    g: Game,
    contenders: Seat[],
    o: { placedBy: Seat; bet: BetShown; asker?: Seat; potLimit?: boolean },
  ): Promise<void> {
    g.phase = "showing";
    this.turnSeq++;
    this.d.clock.clear(this.state.turnTimer);
    for (const s of contenders) s.revealed = true;
    const keyed = this.state.seats;
    const cards: Record<string, { cards: CardRecord[] }> = {};
    keyed.forEach((s, i) => {
      if (s.revealed && s.cards) cards[i] = { cards: s.cards };
    });
    const message = o.potLimit ? "Pot limit reached" : `${o.placedBy.info.id} asked for a show`;
    this.emit("ShowPlaced", () => ({ tableId: this.id, cards, message, table: tableRecord(this.state) }));
    this.emit("gifRemove", () => ({ tableId: this.id }));
    this.setPhaseTimer(this.d.pacing.showPause, async () => {
      if (this.state.game !== g) return;
      // best first; a show's asker loses equal hands, at the pot limit equal hands share
      let best: Seat[] = [];
      // a contender who left during the pause packed by leaving
      const still = contenders.filter((s) => !s.packed && this.state.seats.includes(s));
      for (const s of this.clockwiseFrom(g.dealer.slot, still)) {
        if (best.length === 0) best = [s];
        else {
          const c = this.d.compare(s.cards!, best[0].cards!, g.varId, g.joker ?? undefined);
          if (c > 0) best = [s];
          else if (c === 0) best.push(s);
        }
      }
      if (o.asker && best.length > 1) best = best.filter((s) => s !== o.asker);
      await this.settle(g, best);
      const names = best.map((s) => s.info.id).join(", ");
      this.emit("showWinner", (v) => ({
        table: tableRecord(this.state),
        players: playersFor(this.state, v),
        message: `${names} won the game`,
        timeout: 4000,
        placedBy: o.placedBy.key,
        bet: o.bet,
        packed: false,
        potLimitExceeded: !!o.potLimit,
      }));
      this.setPhaseTimer(this.d.pacing.showWinner, () => this.endGame(g));
    });
  }

  /** Everyone else packed or left. */
  private async finishLastStanding(
    w: Seat,
    last: Seat,
    event: "showWinner321" | "winnerDone",
  ): Promise<void> {
    const g = this.state.game!;
    g.phase = "showing";
    this.turnSeq++;
    this.d.clock.clear(this.state.turnTimer);
    this.d.clock.clear(this.state.timer);
    await this.settle(g, [w]);
    const bet: BetShown = event === "winnerDone" ? { ...PACKED, action: "Left" } : PACKED;
    this.emit(event, (v) => ({
      table: tableRecord(this.state),
      players: playersFor(this.state, v),
      message: `${w.info.id} won the game`,
      timeout: 3000,
      placedBy: last.key,
      bet,
      packed: true,
      potLimitExceeded: false,
    }));
    this.setPhaseTimer(this.d.pacing.packWinner, () => this.endGame(g));
  }

  /** Pays the pot less the cut to the winners and closes the game in the ledger. */
  private async settle(g: Game, winners: Seat[]): Promise<void> {
    const cut = rakeOf(g.pot, this.d.rakePercent);
    const shares = splitPot(g.pot, cut, winners.length);
    const moves: ChipMove[] = winners.map((s, i) => ({
      player: s.playerId,
      amount: shares[i],
      kind: "pot",
      gameId: g.id,
    }));
    if (cut > 0) moves.push({ player: HOUSE_ACCOUNT, amount: cut, kind: "cut", gameId: g.id });
    const balances = await this.d.ledger.settle(g.id, moves);
    winners.forEach((s, i) => {
      if (balances[i] !== undefined) s.chips = balances[i];
      s.winner = true;
    });
    g.cut = cut;
    g.phase = "over";
    for (const s of g.order) {
      const won = winners.indexOf(s);
      const net = cents((won >= 0 ? shares[won] : 0) - s.contributed);
      s.stats.gamesPlayed++;
      if (won >= 0) s.stats.gamesWon++;
      if (net > 0) s.stats.won = cents(s.stats.won + net);
      else s.stats.lost = cents(s.stats.lost - net);
    }
  }

  private endGame(g: Game): void {
    const t = this.state;
    if (t.game !== g) return;
    t.game = null;
    t.phase = "waiting";
    t.dealer = null;
    const turn = this.d.pacing.turn;
    const now = this.d.clock.now();
    for (const s of [...t.seats]) {
      if (!s.connected && s.awaySince !== null && now - s.awaySince >= turn) {
        t.seats = t.seats.filter((x) => x !== s);
        const removed = playerRecord(t, s, null);
        this.emit("playerLeft", (v) => ({
          removedPlayer: removed,
          players: playersFor(t, v),
          table: tableRecord(t),
          resetTimer: false,
        }));
      }
    }
    for (const s of t.seats) {
      clearGame(s);
      s.packed = false;
    }
    this.emit("resetTable", (v) => this.tp(v));
    this.maybeStart();
  }

  // ---- extras

  private async charge(s: Seat, amount: number, kind: "tip" | "dealer" | "background"): Promise<boolean> {
    const g = this.state.game;
    const gameId = g && g.phase !== "over" ? g.id : undefined;
    try {
      [s.chips] = await this.d.ledger.apply([
        { player: s.playerId, amount: -amount, kind, counterpart: HOUSE_ACCOUNT, gameId },
        { player: HOUSE_ACCOUNT, amount, kind: "house", counterpart: s.playerId, gameId },
      ]);
      s.sitOut = false; // acting again brings a sat-out player back into the next deal
      return true;
    } catch (err) {
      if (err instanceof InsufficientChips) return this.refuse(s, `${kind}: above the balance`);
      throw err;
    }
  }

  setDealer(key: string, dealerId: unknown): Promise<boolean | false> {
    return this.run(async () => {
      const s = this.seat(key);
      const id = Number(dealerId);
      if (!s || !Number.isInteger(id) || id < 1 || id > 6 || id === this.state.dealerId)
        return this.refuse(key, "setDealer: not allowed", dealerId);
      if (!(await this.charge(s, extraPrice(this.state.boot), "dealer"))) return false;
      this.state.dealerId = id;
      this.emit("dealerChanged", (v) => ({
        table: tableRecord(this.state),
        players: playersFor(this.state, v),
        id: s.info.id,
      }));
      return true;
    });
  }

  changeBg(key: string, bgId: unknown): Promise<boolean | false> {
    return this.run(async () => {
      const s = this.seat(key);
      const id = Number(bgId);
      if (!s || !Number.isInteger(id) || id < 1 || id > 4 || id === this.state.bgId)
        return this.refuse(key, "changeBg: not allowed", bgId);
      if (!(await this.charge(s, extraPrice(this.state.boot), "background"))) return false;
      this.state.bgId = id;
      this.emit("bgChanged", (v) => ({
        table: tableRecord(this.state),
        players: playersFor(this.state, v),
        id: s.info.id,
      }));
      return true;
    });
  }

  placeTip(key: string): Promise<boolean | false> {
    return this.run(async () => {
      const s = this.seat(key);
      if (!s) return this.refuse(key, "placeTip: not seated");
      const amount = tipPrice(this.state.boot);
      if (!(await this.charge(s, amount, "tip"))) return false;
      s.tip = true;
      this.emit("tipPlaced", (v) => ({
        table: tableRecord(this.state),
        players: playersFor(this.state, v),
        bet: shown("Tip", amount),
        id: s.info.id,
      }));
      this.after(2000, () => {
        s.tip = false;
      });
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
      this.after(1800, () => {
        s.msg = false;
      });
    });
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
      if (g && g.phase !== "over") await this.refund(g);
      this.close();
    });
  }

  /** Every stake of the game back to its payer, in the game's closing ledger entry. */
  private async refund(g: Game): Promise<void> {
    const payers = g.order.filter((s) => s.contributed > 0);
    const back = await this.d.ledger.settle(
      g.id,
      payers.map((s) => ({ player: s.playerId, amount: s.contributed, kind: "refund", gameId: g.id })),
    );
    payers.forEach((s, i) => {
      if (back[i] !== undefined) s.chips = back[i];
      s.contributed = 0;
    });
    g.phase = "over";
  }

  /** A step failed in the middle of a game: the game is called off and the table starts over. */
  private async breakGame(): Promise<void> {
    const t = this.state;
    const g = t.game;
    if (!g) return;
    this.turnSeq++;
    this.d.clock.clear(t.timer);
    this.d.clock.clear(t.turnTimer);
    if (g.phase !== "over") await this.refund(g);
    t.game = null;
    t.phase = "waiting";
    t.dealer = null;
    for (const s of t.seats) {
      clearGame(s);
      s.packed = false;
    }
    const message = "The game was called off and every stake returned";
    this.emit("notification", () => ({ table_id: this.id, table: tableRecord(t), message, timeout: 3000 }));
    this.emit("resetTable", (v) => this.tp(v));
    this.maybeStart();
  }
}
