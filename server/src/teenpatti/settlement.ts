/** The money at the end of a game: the pot to its winners less the cut, or every stake back. */

import { type ChipMove, cents, HOUSE_ACCOUNT } from "../ledger/port";
import type { TableCore } from "./core";
import { rakeOf, splitPot } from "./rules";
import { clockwiseFrom } from "./seating";
import type { Game, Seat } from "./state";

/** Pays the pot less the cut to the winners and closes the game in the ledger. */
export async function settle(t: TableCore, g: Game, winners: Seat[]): Promise<void> {
  const cut = rakeOf(g.pot, t.d.rakePercent);
  const shares = splitPot(g.pot, cut, winners.length);
  const moves: ChipMove[] = winners.map((s, i) => ({
    player: s.playerId,
    amount: shares[i],
    kind: "pot",
    gameId: g.id,
  }));
  if (cut > 0) moves.push({ player: HOUSE_ACCOUNT, amount: cut, kind: "cut", gameId: g.id });
  const balances = await t.d.ledger.settle(g.id, moves);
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

/** Every stake of the game back to its payer, in the game's closing ledger entry. */
export async function refund(t: TableCore, g: Game): Promise<void> {
  const back = await t.d.ledger.refundGame(g.id);
  for (const s of g.order) {
    const chips = back.get(s.playerId);
    if (chips !== undefined) s.chips = chips;
    s.contributed = 0;
  }
  g.phase = "over";
}

/** A game that could not start: the boots taken go back and the game closes. */
export async function refundBoots(t: TableCore, gameId: number, payers: Seat[]): Promise<void> {
  const back = await t.d.ledger.refundGame(gameId);
  for (const s of payers) {
    const chips = back.get(s.playerId);
    if (chips !== undefined) s.chips = chips;
  }
}

/**
 * The best hands of a showdown, clockwise from the dealer. A show's asker loses equal hands; at
 * the pot limit equal hands share.
 */
export function bestHands(t: TableCore, g: Game, contenders: Seat[], asker?: Seat): Seat[] {
  let best: Seat[] = [];
  for (const s of clockwiseFrom(g.dealer.slot, contenders)) {
    if (best.length === 0) best = [s];
    else {
      const c = t.d.compare(s.cards!, best[0].cards!, g.varId, g.joker ?? undefined);
      if (c > 0) best = [s];
      else if (c === 0) best.push(s);
    }
  }
  if (asker && best.length > 1) best = best.filter((s) => s !== asker);
  return best;
}
