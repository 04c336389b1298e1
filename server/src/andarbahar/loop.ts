/** The one continuous sequence of timed games that everybody on the channel watches. */

import type { AbOutPayloads, AbSide, AndarBaharJoinedPayload } from "../../../protocol/andarbahar";
import type { CardRecord } from "../../../protocol/records";
import type { Random } from "../cards";
import { commit, dealAndarBahar, type SeedSource, seedsFrom } from "../fair";
import { type ChipMove, cents, InsufficientChips, type Ledger } from "../ledger/port";
import { type AndarBaharRecord, type GameRecords, plain } from "../records";
import type { Clock, TimerHandle } from "../timers";
import { type Stake, settlementMoves, stakeAmountProblem } from "./rules";
import type { Timings } from "./settings";
import type { AbStore } from "./store";

/** Stakes taken in the first transaction of a burst; later batches are sized by time. */
export const STAKES_PER_BATCH = 50;
/** How long one batch of stakes may take; the next batch is sized by the pace of the last one. */
const BATCH_MS = 5;
const BATCH_LIMITS = [10, 2000] as const;

export type Phase = "idle" | "countdown" | "joker" | "betting" | "dealing" | "result";

export type Broadcast = <E extends keyof AbOutPayloads>(event: E, payload: AbOutPayloads[E]) => void;

type Log = {
  info(o: unknown, msg?: string): void;
  warn(o: unknown, msg?: string): void;
  error(o: unknown, msg?: string): void;
};

export interface LoopDeps {
  ledger: Ledger;
  store: AbStore;
  clock: Clock;
  random: Random; // the server seeds' bytes, unless seeds is given
  seeds?: SeedSource;
  records?: GameRecords;
  timings: Timings;
  log: Log;
  broadcast: Broadcast;
  /** False once another process may run the games (a lost lease): nothing is taken or paid after. */
  acting?: () => boolean;
}

export type StakeResult =
  { ok: true; gameId: number; placed: number; type: AbSide; chips: number } | { ok: false; reason: string };

export class AndarBaharLoop {
  phase: Phase = "idle";
  gameId = 0; // the running game, or the last one between games
  joker: CardRecord | null = null;
  private stakes: Stake[] = [];
  private readonly inflight = new Set<Promise<StakeResult>>();
  private readonly waiting: { gameId: number; stake: Stake; resolve(r: StakeResult): void }[] = [];
  private flushing = false;
  private batchSize = STAKES_PER_BATCH;
  private timer: TimerHandle | undefined;
  private wake: (() => void) | undefined;
  private stopped = false;
  private running: Promise<void> | undefined;
  private unsettled: number | undefined; // the game whose stakes are neither paid nor returned

  constructor(private readonly d: LoopDeps) {}

  private acting(): boolean {
    return this.d.acting?.() ?? true;
  }

  start(): void {
    this.running ??= this.run();
  }

  /** Ends the loop; a game cut short stays open in the ledger and is refunded at the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.d.clock.clear(this.timer);
    this.wake?.();
    await this.running;
    await Promise.allSettled([...this.inflight]);
  }

  /** What a player who joins now must be told so that the screen enters the running state. */
  snapshot(): AndarBaharJoinedPayload {
    const started = this.phase !== "idle" && this.phase !== "countdown";
    return {
      gameId: this.gameId,
      gameStarted: started,
      turnToPlay: this.phase === "betting",
      joker: this.joker,
      showJoker: started,
    };
  }

  async placeStake(player: number, type: AbSide, amount: number): Promise<StakeResult> {
    if (this.phase !== "betting" || this.stopped) return { ok: false, reason: "betting is closed" };
    const problem = stakeAmountProblem(amount);
    if (problem) return { ok: false, reason: `stake ${problem}` };
    const p = new Promise<StakeResult>((resolve) => {
      this.waiting.push({ gameId: this.gameId, stake: { player, type, amount: cents(amount) }, resolve });
      this.flushSoon();
    });
    this.inflight.add(p);
    try {
      return await p;
    } finally {
      this.inflight.delete(p);
    }
  }

  /**
   * Stakes that arrive together are taken together, a batch at a time with the event loop free
   * in between: one ledger transaction and one insert of stake rows per batch, each stake
   * answered on its own.
   */
  private flushSoon(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const batch = this.waiting.splice(0, this.batchSize);
    const t0 = performance.now();
    try {
      if (!this.acting()) throw new Error("the games run elsewhere now");
      for (const gameId of new Set(batch.map((w) => w.gameId))) {
        const mine = batch.filter((w) => w.gameId === gameId);
        const results = await this.takeStakes(
          gameId,
          mine.map((w) => w.stake),
        );
        mine.forEach((w, i) => {
          w.resolve(results[i]);
        });
      }
    } catch (e) {
      this.d.log.error({ err: e }, "stakes not taken");
      for (const w of batch) w.resolve({ ok: false, reason: "stake not taken" });
    } finally {
      // the time counts the turns waited for the commit too: batches come out smaller, not longer
      const ms = Math.max(performance.now() - t0, 0.1);
      if (batch.length >= this.batchSize || ms > BATCH_MS) {
        const paced = Math.floor((batch.length * BATCH_MS) / ms);
        this.batchSize = Math.max(BATCH_LIMITS[0], Math.min(BATCH_LIMITS[1], 2 * this.batchSize, paced));
      }
      this.flushing = false;
      if (this.waiting.length > 0) this.flushSoon();
    }
  }

  private async takeStakes(gameId: number, stakes: Stake[]): Promise<StakeResult[]> {
    const { ledger, store, log, clock } = this.d;
    let taken: (number | Error)[];
    try {
      taken = await ledger.applyEach(
        stakes.map((s) => ({ player: s.player, amount: -s.amount, kind: "ab_stake", gameId })),
      );
    } catch (e) {
      log.warn({ err: e, gameId, stakes: stakes.length }, "stakes not taken");
      return stakes.map(() => ({ ok: false, reason: "stake not taken" }));
    }
    const results: StakeResult[] = taken.map((b, i) => {
      if (!(b instanceof Error))
        return { ok: true, gameId, placed: stakes[i].amount, type: stakes[i].type, chips: b };
      if (b instanceof InsufficientChips) return { ok: false, reason: "insufficient balance" };
      log.warn({ err: b, gameId, player: stakes[i].player }, "stake not taken");
      return { ok: false, reason: "stake not taken" };
    });
    const kept = stakes.filter((_, i) => results[i].ok);
    if (kept.length === 0) return results;
    try {
      await store.addStakes(gameId, kept, clock.now());
    } catch (e) {
      // the stake rows are what settle the game; without them the chips go straight back
      log.error({ err: e, gameId, stakes: kept.length }, "stakes not recorded; returning them");
      try {
        await ledger.apply(kept.map((s) => ({ player: s.player, amount: s.amount, kind: "refund", gameId })));
      } catch (e2) {
        log.error({ err: e2, gameId }, "stakes not returned; the restart refunds the game");
      }
      return results.map((r) => (r.ok ? { ok: false, reason: "stake not recorded" } : r));
    }
    this.stakes.push(...kept);
    return results;
  }

  /** Resolves true after ms, or false as soon as the loop is stopped. */
  private sleep(ms: number): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.wake = () => resolve(false);
      this.timer = this.d.clock.set(ms, () => {
        this.wake = undefined;
        resolve(!this.stopped);
      });
    });
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      try {
        await this.playOne();
      } catch (e) {
        this.d.log.error({ err: e, gameId: this.gameId }, "andar bahar game failed");
        this.phase = "idle";
        await this.returnStakes();
        await this.sleep(this.d.timings.pauseMs);
      }
    }
  }

  private async playOne(): Promise<void> {
    const { ledger, store, clock, random, timings: t, broadcast } = this.d;
    this.phase = "countdown";
    broadcast("andarBaharGameCountDown", undefined);
    if (!(await this.sleep(t.countdownMs))) return;

    // the whole game (joker, first side, rows) follows from the seed; only its hash is told now
    const sealed = commit(this.d.seeds ?? seedsFrom(random));
    const dealt = dealAndarBahar(sealed.serverSeed);
    const joker = dealt.joker;
    if (!this.acting()) return;
    const gameId = await ledger.openGame("andarbahar");
    this.unsettled = gameId;
    await store.openGame(gameId, joker, clock.now());
    this.stakes = [];
    this.gameId = gameId;
    this.joker = joker;
    this.phase = "joker";
    broadcast("andarBaharNewGame", { gameId, joker, commitment: sealed.commitment });
    if (!(await this.sleep(t.jokerMs))) return;

    this.phase = "betting";
    broadcast("30SecRemain", { gameId, joker });
    if (!(await this.sleep(t.secondStageMs))) return;
    broadcast("20SecRemain", { gameId, joker });
    if (!(await this.sleep(t.betMs - t.secondStageMs - t.lastChanceMs))) return;
    broadcast("lastBetChance", { gameId, joker });
    if (!(await this.sleep(t.lastChanceMs))) return;
    this.phase = "dealing";
    broadcast("stopTakingBets", undefined);
    await Promise.allSettled([...this.inflight]);

    const { firstSide } = dealt;
    const cards = dealt.rows;
    for (let i = 0; i < cards.length; i++) {
      if (!(await this.sleep(t.cardMs))) return;
      const last = i === cards.length - 1;
      if (last) this.phase = "result";
      broadcast(last ? "andarBaharResult" : "cardDistribution", { gameId, ...cards[i] });
    }
    const winner = cards[cards.length - 1].type;
    const waited = this.sleep(t.settlementMs);
    const paid = await this.pay(gameId, firstSide, winner);
    this.unsettled = undefined;
    // the loop turns between the payout and the record, each of them long with many stakes
    await new Promise((r) => setImmediate(r));
    await this.keep({
      kind: "andarbahar",
      gameId,
      fair: { ...sealed, clientSeeds: [] },
      joker: plain(joker),
      firstSide,
      rows: cards.map((c) => ({ type: c.type, card: plain(c.card) })),
      stakes: this.stakes.map((s) => ({ playerId: s.player, type: s.type, amount: s.amount })),
      result: { winner },
    });
    if (!(await waited)) return;
    if (paid) broadcast("settlement", { gameId, winnerType: winner, serverSeed: sealed.serverSeed });
    await this.sleep(t.pauseMs);
  }

  /** Keeps the game's record; a failure costs the record, not the game. */
  private async keep(r: AndarBaharRecord): Promise<void> {
    try {
      await this.d.records?.save(r, this.d.clock.now());
    } catch (e) {
      this.d.log.error({ err: e, gameId: r.gameId }, "game record not kept");
    }
  }

  /** Gives back the stakes of a game that cannot finish, rather than holding them until a restart. */
  private async returnStakes(): Promise<void> {
    const gameId = this.unsettled;
    // the open games are then another loop's to finish
    if (gameId === undefined || !this.acting()) return;
    const { ledger, store, clock, log } = this.d;
    try {
      await Promise.allSettled([...this.inflight]);
      await ledger.refundOpenGames("andarbahar");
      this.unsettled = undefined;
      await store.setStatus(gameId, "refunded", clock.now());
    } catch (e) {
      log.error({ err: e, gameId }, "stakes not returned; the restart refunds the game");
    }
  }

  /** Pays the winners in one ledger transaction; false when it failed and the stakes went back. */
  private async pay(gameId: number, firstSide: AbSide, winner: AbSide): Promise<boolean> {
    const { ledger, store, clock, log } = this.d;
    if (!this.acting()) return false;
    try {
      await store.setResult(gameId, firstSide, winner);
    } catch (e) {
      log.error({ err: e, gameId }, "result not recorded");
    }
    const moves: ChipMove[] = settlementMoves(gameId, this.stakes, winner);
    try {
      await ledger.settle(gameId, moves);
    } catch (e) {
      log.error({ err: e, gameId }, "settlement failed; returning the stakes");
      await this.returnStakes();
      return false;
    }
    try {
      await store.setStatus(gameId, "settled", clock.now());
    } catch (e) {
      log.error({ err: e, gameId }, "settlement not recorded");
    }
    return true;
  }
}
