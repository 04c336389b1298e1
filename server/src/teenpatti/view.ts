/**
 * What each receiver may see. Every table message is built through these functions, so a
 * player's cards reach another connection only once a show or side show revealed them to it.
 */

import { BACKGROUND_PATHS, DEALER_PATHS, VARIATIONS } from "../../../protocol/constants";
import type { CardsMap, PlayerRecord, TableRecord } from "../../../protocol/table";
import * as display from "./display";
import { countedHand } from "./hands";
import { bootFor, maySee, showAvailable, sideShowAllowed } from "./rules";
import type { Game, Seat, TableState } from "./state";
import { EVERYONE, PerViewer } from "./wire";

/** The display forms of the amounts a table shows, kept: the same few values recur in every event. */
function kept<T>(f: (n: number) => T): (n: number) => T {
  const seen = new Map<number, T>();
  return (n) => {
    let v = seen.get(n);
    if (v === undefined) {
      if (seen.size >= 10_000) seen.clear();
      v = f(n);
      seen.set(n, v);
    }
    return v;
  };
}
const chipDisplay = kept(display.chipDisplay);
const amountDisplay = kept(display.amountDisplay);
const limitDisplay = kept(display.limitDisplay);

export const inGame = (g: Game | null): Seat[] => (g ? g.order.filter((s) => s.active && !s.packed) : []);

/** The player in before s, counter-clockwise: the one who acted last before s. */
export function previousIn(g: Game, s: Seat): Seat | undefined {
  const i = g.order.indexOf(s);
  for (let k = 1; k < g.order.length; k++) {
    const p = g.order[(i - k + g.order.length) % g.order.length];
    if (p.active && !p.packed) return p !== s ? p : undefined;
  }
  return undefined;
}

export const onTurn = (g: Game | null): Seat | undefined =>
  g && (g.phase === "betting" || g.phase === "sideshow") && g.turn >= 0 ? g.order[g.turn] : undefined;

/**
 * Whether the player could ask for a side show on its own turn (seen, the previous player in
 * seen, three or more in), whoever is on turn: the offer holds for the whole round, since the
 * table screens refresh it only when someone sees, packs or a side show ends.
 */
export function sideShowOffered(g: Game | null, s: Seat, playersIn?: number): boolean {
  if ((g?.phase !== "betting" && g?.phase !== "sideshow") || !s.active || s.packed) return false;
  const n = playersIn ?? inGame(g).length;
  const prev = previousIn(g, s);
  return !showAvailable(n) && !!prev && sideShowAllowed(n, s.seen, prev.seen);
}

/** The player on turn may ask for a side show now. */
export const sideShowOpen = (g: Game | null, s: Seat): boolean =>
  g?.phase === "betting" && onTurn(g) === s && sideShowOffered(g, s);

export const varName = (varId: number | null | undefined): string =>
  VARIATIONS.find((v) => v.id === varId)?.label ?? "";

export function tableRecord(t: TableState): TableRecord {
  const g = t.game;
  // the boot that this game's players paid (4X Boot collects four); the limits stay the table's
  const boot = g ? bootFor(t.boot, g.varId) : t.boot;
  const [boot_display, boot_display_s] = limitDisplay(boot);
  const [amount_display, amount_display_s] = amountDisplay(g?.pot ?? 0);
  const cut = g?.cut ?? "";
  const [cutShown, cutSuffix] = cut === "" ? ["" as const, ""] : amountDisplay(cut);
  return {
    id: t.id,
    boot,
    boot_display,
    boot_display_s,
    maxBet: t.maxBet,
    potLimit: t.potLimit,
    gameStarted: !!g,
    lastBet: g?.lastBet ?? t.boot,
    lastBlind: g?.lastBlind ?? true,
    isShowAvailable: !!g && g.phase === "betting" && showAvailable(inGame(g).length),
    amount: g?.pot ?? 0,
    amount_display,
    amount_display_s,
    dealerCut_display: cutShown,
    dealerCut_display_s: cutSuffix,
    background_src: BACKGROUND_PATHS[t.bgId - 1],
    dealer: DEALER_PATHS[t.dealerId - 1],
    var_id: g ? g.varId : null,
    var_name: g && t.kind === 1 ? varName(g.varId) : "",
    isVariation: t.kind,
  };
}

/** After a showdown the hands read as they counted, wild cards replaced. */
const shownCards = (s: Seat, g: Game | null) =>
  s.revealed && g?.phase === "over" && s.cards ? countedHand(s.cards, g.varId, g.joker) : s.cards!;

export const maySeeCards = (s: Seat, viewer: Seat | null): boolean =>
  s.revealed || (!!viewer && (viewer === s || s.shownTo.has(viewer.key)));

function cardSetFor(t: TableState, s: Seat, viewer: Seat | null): PlayerRecord["cardSet"] {
  if (!s.cards) return null;
  if (!maySeeCards(s, viewer)) return { cards: [], closed: true };
  return { cards: shownCards(s, t.game), closed: !(s.revealed || viewer !== s || s.seen) };
}

/** What every record of one build shares: who is on turn, how many are in. */
interface Round {
  turn: Seat | undefined;
  playersIn: number;
}
const roundOf = (g: Game | null): Round => ({
  turn: g?.phase === "betting" ? onTurn(g) : undefined,
  playersIn: inGame(g).length,
});

export function playerRecord(
  t: TableState,
  s: Seat,
  viewer: Seat | null,
  round: Round = roundOf(t.game),
): PlayerRecord {
  const g = t.game;
  // revealed cards read the same for everyone; hidden ones are filled in for each receiver
  const cardSet =
    viewer === EVERYONE && s.cards && !s.revealed
      ? (new PerViewer((v) => cardSetFor(t, s, v)) as unknown as PlayerRecord["cardSet"])
      : cardSetFor(t, s, viewer);
  const [lastBetShown, lastBetSuffix] = s.lastBet === "" ? ["" as const, ""] : amountDisplay(s.lastBet);
  return {
    id: s.key,
    slot: `slot${s.slot}`,
    // the spread's keys in the spread's order; Object.assign builds it many times faster
    playerInfo: Object.assign(
      {} as PlayerRecord["playerInfo"],
      s.info,
      { table_id: s.tableIdEcho, chips: s.chips },
      chipDisplay(s.chips),
    ),

    // between games everyone seated and not sat out is drawn as a player of the next game
    active: g ? s.active : !s.sitOut,
    packed: s.packed,
    disactive: s.sitOut,
    entered: s.entered,
    turn: round.turn === s,
    winner: s.winner,
    deal: t.dealer === s,
    cardSet,
    cardsSeen: s.seen,
    lastAction: s.lastAction,
    lastBet: lastBetShown,
    lastBet_s: lastBetSuffix,
    isSideShowAvailable: sideShowOffered(g, s, round.playersIn),
    sideShowTurn: s.sideShowTurn,
    gamesPlayed: s.stats.gamesPlayed,
    gamesWon: s.stats.gamesWon,
    won: s.stats.won,
    lost: s.stats.lost,
    forceBlind: !!g && s.active && !maySee(g.varId, s.blindBets),
    tip: s.tip,
    msg: s.msg,
    privateSent: s.privateSent,
    privateRec: s.privateRec,
    sent: false,
  };
}

export const playersFor = (t: TableState, viewer: Seat | null): PlayerRecord[] => {
  const round = roundOf(t.game);
  return t.seats.map((s) => playerRecord(t, s, viewer, round));
};

/**
 * The players in the order of the show (the keys of its cards): one who left since keeps its
 * place (no seat is found for it), one who joined comes after them.
 */
export const playersInShowOrder = (t: TableState, g: Game, viewer: Seat | null): PlayerRecord[] => {
  const order = g.shown ?? t.seats;
  const round = roundOf(g);
  return [...order, ...t.seats.filter((s) => !order.includes(s))].map((s) =>
    playerRecord(t, s, viewer, round),
  );
};

/** The receiver's own cards only. */
export function ownCards(viewer: Seat): CardsMap {
  if (viewer === EVERYONE) return new PerViewer(ownCards) as unknown as CardsMap;
  return viewer.cards ? { [viewer.key]: { cards: viewer.cards } } : {};
}
