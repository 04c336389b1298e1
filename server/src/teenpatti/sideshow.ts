/** The side show: a seen player asks the previous player in to compare hands. */

import type { TableCore } from "./core";
import { allowedStakes, nextStake, potLimitReached } from "./rules";
import { type Game, noteAction } from "./state";
import { actor, advanceTurn, armTurn, isAllowed, shown, stake, stopTurns } from "./turns";
import { inGame, previousIn, sideShowOpen, tableRecord } from "./view";

/**
 * Takes the bet before opening the side show. Once it is open, the game waits in the "sideshow"
 * phase for the asked player's answer or for the timer set at the end.
 */
export async function placeSideShow(t: TableCore, key: string, bet: { amount?: unknown }): Promise<boolean> {
  const a = actor(t, key, "placeSideShow");
  if (!a) return false;
  const { g, s } = a;
  if (!sideShowOpen(g, s)) return t.refuse(s, "placeSideShow", "side show not open to this player");
  const asked = previousIn(g, s)!;
  const amount = Number(bet.amount);
  // The amount comes from the client: "20" has become 20 by now, and a missing one NaN.
  if (!isAllowed(allowedStakes(g.stake, true, t.state.maxBet), amount))
    return t.refuse(s, "placeSideShow", "stake not allowed", bet);
  if (!(await stake(t, g, s, amount, "placeSideShow"))) return false;
  s.lastAction = "Side Show";
  s.lastBet = amount;
  noteAction(g, s, "Side Show", amount, t.d.clock.now());
  g.stake = nextStake(amount, true);
  g.lastBet = amount;
  g.lastBlind = false;
  // At the pot limit the hand goes straight to a showdown of those still in, and no side show is
  // opened.
  if (potLimitReached(g.pot, t.state.potLimit)) {
    await t.showdown(g, inGame(g), { placedBy: s, bet: shown("Side Show", amount), potLimit: true });
    return true;
  }
  g.phase = "sideshow";
  // A new object for each side show: the timers compare it by identity, so one left over from an
  // earlier side show does nothing to a later one.
  g.sideShow = { asker: s, asked, answered: false };
  asked.sideShowTurn = true;
  stopTurns(t);
  t.emit("sideShowPlaced", (v) => ({
    ...t.tp(v),
    bet: shown("Side Show", amount),
    message: `${s.info.id} asked ${asked.info.id} for a side show`,
  }));
  const side = g.sideShow;
  // Silence counts as a denial, once the message and a full turn have had their time.
  t.setPhaseTimer(t.d.pacing.sideShowMessage + t.d.pacing.turn, () => {
    if (g.sideShow === side) return answerSideShow(t, g, false);
  });
  return true;
}

export async function respondSideShow(t: TableCore, key: string, accepted: boolean): Promise<boolean> {
  const g = t.state.game;
  if (g?.phase !== "sideshow" || g.sideShow?.asked.key !== key)
    return t.refuse(key, "respondSideShow", "not asked for a side show");
  // `sideShow` stays set while the answer and the result are on show, so a second answer in that
  // time ends here.
  if (g.sideShow.answered) return t.refuse(key, "respondSideShow", "answered already");
  await answerSideShow(t, g, accepted);
  return true;
}

/**
 * Reached from the player's answer and from the timer. Nothing is awaited before `answered` is
 * set, so the first of the two wins and the other returns at once. The result comes later, from
 * timers, after the returned promise has resolved.
 */
async function answerSideShow(t: TableCore, g: Game, accepted: boolean): Promise<void> {
  const side = g.sideShow;
  if (!side || side.answered || t.state.game !== g) return;
  t.d.clock.clear(t.state.timer);
  const { asker, asked } = side;
  side.answered = true;
  asked.sideShowTurn = false;
  asked.timeouts = 0;
  noteAction(g, asked, accepted ? "Accepted" : "Denied", 0, t.d.clock.now());
  const verb = accepted ? "accepted" : "denied";
  t.emit("sideShowResponded", () => ({
    tableId: t.id,
    table: tableRecord(t.state),
    message: `${asked.info.id} ${verb} the side show`,
  }));
  // Ends a denied side show and a compared one alike. The turn moves on from the asker, who has
  // already bet, and does so before `doneSideShow` goes out, so that its view has the new turn.
  const finish = () => {
    if (t.state.game !== g || g.sideShow !== side || g.phase !== "sideshow") return;
    g.sideShow = null;
    g.phase = "betting";
    advanceTurn(t, g, asker);
    t.emit("doneSideShow", (v) => t.tp(v));
    armTurn(t, 0);
  };
  // the answer shows before the result (or the next turn) replaces it
  t.setPhaseTimer(t.d.pacing.sideShowAnswer, () => {
    if (t.state.game !== g || g.sideShow !== side) return;
    if (!accepted) return finish();
    // Above 0 the asker's hand is better and the asked player packs; 0 or below packs the asker.
    const c = t.d.compare(asker.cards!, asked.cards!, g.varId, g.joker ?? undefined);
    const loser = c > 0 ? asked : asker; // equal hands: the asker packs
    const winner = loser === asker ? asked : asker;
    // Each of the two is added to the other's set only, so the hands are not opened to the rest of
    // the table here.
    asker.shownTo.add(asked.key);
    asked.shownTo.add(asker.key);
    loser.packed = true;
    loser.lastAction = "Packed";
    noteAction(g, loser, "Packed", 0, t.d.clock.now());
    t.emit("sideShowResult", (v) => ({ ...t.tp(v), message: `${winner.info.id} won the side show` }));
    // the others left during the answer: the winner of the side show is the last one in
    if (inGame(g).length === 1) {
      // `finish` does not run on this path, so the side show is cleared here.
      g.sideShow = null;
      return t.finishLastStanding(winner, loser, "showWinner321");
    }
    t.setPhaseTimer(t.d.pacing.sideShowMessage, finish);
  });
}
