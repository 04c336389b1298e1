/** Turns and the bets of a turn: stake, blind and chaal, show, pack, see. */

import type { BetShown } from "../../../protocol/table";
import { cents, InsufficientChips } from "../ledger/port";
import type { TableAction, TableCore } from "./core";
import { amountDisplay } from "./display";
import { allowedStakes, maySee, minStake, mustSee, nextStake, potLimitReached, showAvailable } from "./rules";
import { type Game, noteAction, type Seat } from "./state";
import { inGame, onTurn, playersFor, tableRecord } from "./view";

/** Turns in a row that run out before a player is sat out. */
export const TURN_TIMEOUTS_TO_SIT_OUT = 3;

export const PACKED: BetShown = { action: "Packed", amount: "", display_amount: "", display_s: "" };

export const shown = (action: string, amount: number): BetShown => {
  const [display_amount, display_s] = amountDisplay(amount);
  return { action, amount, display_amount, display_s };
};

/** The next turn's clock starts after delay (the client's move of the turn), with callbackForTurn. */
export function armTurn(t: TableCore, delay: number): void {
  // The turn runs in two timers: the first waits out delay, then announces the turn and starts the
  // second, which lasts pacing.turn and ends in turnRanOut. Both share st.turnTimer, so clearing
  // that one handle stops whichever is pending.
  const st = t.state;
  const g = st.game;
  // Each arming takes a new number; a callback holding an older one does nothing, even if clearing
  // its timer came too late.
  const seq = ++t.turnSeq;
  t.d.clock.clear(st.turnTimer);
  // Stays unset through the delay, since no turn clock runs until callbackForTurn is out.
  st.turnEndsAt = undefined;
  st.turnTimer = t.after(delay, () => {
    if (seq !== t.turnSeq || st.game !== g || g?.phase !== "betting") return;
    t.emit("callbackForTurn", (v) => ({ table: tableRecord(st), players: playersFor(st, v) }));
    // the turn timer picture starts over with the server's turn clock
    t.emit("gifTime", () => ({ tableId: t.id }));
    st.turnEndsAt = t.d.clock.now() + t.d.pacing.turn;
    st.turnTimer = t.after(t.d.pacing.turn, () => {
      if (seq === t.turnSeq) return turnRanOut(t, g);
    });
  });
}

/** No turn runs any more (a show, a side show, the end of the game). */
export function stopTurns(t: TableCore): void {
  // Raising the number also disarms callbacks from armTurn that clearing the timer would miss.
  t.turnSeq++;
  t.d.clock.clear(t.state.turnTimer);
  t.state.turnEndsAt = undefined;
}

async function turnRanOut(t: TableCore, g: Game | null): Promise<void> {
  if (!g || t.state.game !== g || g.phase !== "betting") return;
  const s = onTurn(g);
  if (!s) return;
  // Counted before the pack, so the third timeout in a row already reaches the limit. stake,
  // placePack and seeCards set the count back to 0.
  s.timeouts++;
  await packSeat(t, g, s);
  // The pack is awaited and may end the game, so the seat is looked up again: a player no longer
  // seated is not sat out.
  if (s.timeouts >= TURN_TIMEOUTS_TO_SIT_OUT && !s.sitOut && t.state.seats.includes(s)) {
    s.sitOut = true;
    s.active = false;
    t.emit("playerSitOut", (v) => t.tp(v));
  }
}

/**
 * Walks clockwise from the given seat, skipping players who packed, are inactive or left the
 * table. With four in order and from at index 3, k = 1 gives (3 + 1) % 4 = 0, the first seat. If
 * nobody qualifies, g.turn stays as it was.
 */
export function advanceTurn(t: TableCore, g: Game, from: Seat): void {
  const i = g.order.indexOf(from);
  for (let k = 1; k <= g.order.length; k++) {
    const j = (i + k) % g.order.length;
    const p = g.order[j];
    if (p.active && !p.packed && t.state.seats.includes(p)) {
      g.turn = j;
      return;
    }
  }
}

/** The seat of a betting command, or undefined when it may not act now. */
export function actor(t: TableCore, key: string, event: TableAction): { g: Game; s: Seat } | undefined {
  const g = t.state.game;
  const s = t.seat(key);
  if (!g || !s || g.phase !== "betting") {
    t.refuse(key, event, "no betting now");
    return undefined;
  }
  if (onTurn(g) !== s) {
    t.refuse(key, event, "not on turn");
    return undefined;
  }
  return { g, s };
}

/** Takes a stake from the player into the pot; false (nothing changed) when the ledger refuses. */
export async function stake(
  t: TableCore,
  g: Game,
  s: Seat,
  amount: number,
  event: TableAction,
): Promise<boolean> {
  try {
    // The ledger goes first: pot, contribution and timeouts change only after it accepts, so a
    // refusal leaves them untouched. Errors other than a short balance go on to the caller.
    [s.chips] = await t.d.ledger.apply([{ player: s.playerId, amount: -amount, kind: "bet", gameId: g.id }]);
  } catch (err) {
    if (err instanceof InsufficientChips) {
      t.refuse(s, event, "stake above the balance", amount);
      return false;
    }
    throw err;
  }
  g.pot = cents(g.pot + amount);
  s.contributed = cents(s.contributed + amount);
  s.timeouts = 0;
  return true;
}

/** A stake matches an allowed one to the cent. */
export const isAllowed = (allowed: number[], amount: number): boolean =>
  allowed.some((x) => Math.abs(x - amount) < 0.005);

export async function placeBet(t: TableCore, key: string, bet: { amount?: unknown; show?: unknown }) {
  const a = actor(t, key, "placeBet");
  if (!a) return false;
  const { g, s } = a;
  if (bet.show === true) return show(t, g, s);
  if (mustSee(s.blindBets, s.seen)) return t.refuse(s, "placeBet", "must see after the blind limit");
  // The amount comes untyped from the client. Text such as "20" becomes 20, while a missing amount
  // becomes NaN, which matches no allowed stake and is refused.
  const amount = Number(bet.amount);
  if (!isAllowed(allowedStakes(g.stake, s.seen, t.state.maxBet), amount))
    return t.refuse(s, "placeBet", "stake not allowed", bet);
  if (!(await stake(t, g, s, amount, "placeBet"))) return false;
  const blind = !s.seen;
  if (blind) s.blindBets++;
  s.lastAction = blind ? "Blind" : "Chaal";
  s.lastBet = amount;
  noteAction(g, s, s.lastAction, amount, t.d.clock.now());
  g.stake = nextStake(amount, s.seen);
  g.lastBet = amount;
  g.lastBlind = blind;
  // At the pot limit the hands are compared at once, however many are in. The bet goes out with
  // the showdown, so no betPlaced is sent and no next turn is armed here.
  if (potLimitReached(g.pot, t.state.potLimit)) {
    await t.showdown(g, inGame(g), { placedBy: s, bet: shown(s.lastAction, amount), potLimit: true });
    return true;
  }
  // The turn moves before the event is built, so player records made from the state already mark
  // the next player.
  advanceTurn(t, g, s);
  g.lastBetAt = t.d.clock.now();
  t.emit("betPlaced", (v) => ({ ...t.tp(v), bet: shown(s.lastAction, amount), placedBy: s.key }));
  armTurn(t, t.d.pacing.betPause);
  return true;
}

async function show(t: TableCore, g: Game, s: Seat): Promise<boolean> {
  const ins = inGame(g);
  if (!showAvailable(ins.length)) return t.refuse(s, "placeBet", "show asked with more than two players in");
  let amount = minStake(g.stake, s.seen);
  const balance = await t.d.ledger.balance(s.playerId);
  // With a minimum of 20 and a balance of 15, the show costs 15; with a balance of 0 the ledger
  // step below is skipped and the show still goes ahead.
  if (balance < amount) amount = cents(balance); // a short player may still ask at what it has
  if (amount > 0 && !(await stake(t, g, s, amount, "placeBet"))) return false;
  s.lastAction = "Show";
  s.lastBet = amount;
  noteAction(g, s, "Show", amount, t.d.clock.now());
  g.lastBet = amount;
  g.lastBlind = !s.seen;
  await t.showdown(g, ins, { placedBy: s, bet: shown("Show", amount), asker: s });
  return true;
}

export async function placePack(t: TableCore, key: string): Promise<boolean> {
  const a = actor(t, key, "placePack");
  if (!a) return false;
  a.s.timeouts = 0;
  await packSeat(t, a.g, a.s);
  return true;
}

export async function packSeat(t: TableCore, g: Game, s: Seat): Promise<void> {
  // A pack may come from a player who is not on turn; then the running turn and its clock are left
  // alone.
  const wasTurn = onTurn(g) === s;
  s.packed = true;
  s.lastAction = "Packed";
  s.lastBet = "";
  noteAction(g, s, "Packed", 0, t.d.clock.now());
  const left = inGame(g);
  // With one player left the game ends here, before playerPacked or a new turn. The packed flag
  // must be set by now, or inGame would still count this seat.
  if (left.length === 1) return t.finishLastStanding(left[0], s, "showWinner321");
  if (wasTurn) advanceTurn(t, g, s);
  t.emit("playerPacked", (v) => ({ ...t.tp(v), placedBy: s.key, bet: PACKED }));
  if (wasTurn) armTurn(t, 0);
}

export function seeCards(t: TableCore, key: string): boolean {
  const g = t.state.game;
  const s = t.seat(key);
  // Unlike a bet, seeing does not need the turn, and it is also open during a side show.
  if (!g || !s || (g.phase !== "betting" && g.phase !== "sideshow"))
    return t.refuse(key, "seeMyCards", "no game");
  if (!s.active || s.packed || s.seen) return t.refuse(s, "seeMyCards", "not a blind player in the game");
  if (!maySee(g.varId, s.blindBets)) return t.refuse(s, "seeMyCards", "Force Blind before the blind limit");
  s.seen = true;
  s.lastAction = "Seen";
  noteAction(g, s, "Seen", 0, t.d.clock.now());
  s.timeouts = 0;
  // The cards go to their owner alone; the others learn from playerCardSeen that they were seen,
  // with records built for each viewer.
  t.sendTo(s.key, "cardsSeen", { tableId: t.id, cardsInfo: s.cards ?? [] });
  t.emit("playerCardSeen", (v) => ({ table_id: t.id, id: s.key, players: playersFor(t.state, v) }));
  return true;
}
