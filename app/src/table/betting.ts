/** The user's turn: the offered stake and its limits, the actions, and the events that report bets. */

import { BLIND_LIMIT, doubled, halved, minimumStake, stakeControls } from "../../../protocol/stakes";
import type {
  BetPlacedPayload,
  CardsSeenPayload,
  PlayerCardSeenPayload,
  PlayerPackedPayload,
  ShowPlacedPayload,
} from "../../../protocol/table";
import {
  isNumber,
  isUser,
  listOf,
  showNotification,
  subtractStake,
  type TableContext,
  takeBalance,
  takeStats,
} from "./context";
import { recordOfId, seated } from "./seats";
import type { SeatName, SeatRecord } from "./state";

/** Blind bets after which the user's cards are opened at the next turn. */
export const BLIND_ALLOWED = BLIND_LIMIT;

/** Delay between a bet's chips and the turn moving on. */
export const BET_UPDATE_MS = 1500;
export const CHIP_FLIGHT_MS = 600;

const faceDown = (rec: SeatRecord | null) => rec?.cardSet?.closed !== false;

/** The minimum stake: a seen player pays twice what a blind player pays for the same call. */
export function getLastBet(ctx: TableContext): number {
  const table = ctx.state.table;
  if (!table) return 0;
  const L = Number(table.lastBet) || 0;
  const rec = ctx.state.seats.currentPlayer;
  if (!rec?.cardSet) return L;
  return minimumStake(L, table.lastBlind === true, !rec.cardSet.closed);
}

/** Which of − and + may be used at the offered stake. */
export function updateButtons(ctx: TableContext): void {
  const s = ctx.state;
  const seen = !faceDown(s.seats.currentPlayer);
  const off = stakeControls(s.possibleBet, getLastBet(ctx), Number(s.table?.maxBet) || 0, seen);
  s.disableMinus = off.disableMinus;
  s.disablePlus = off.disablePlus;
}

/** The offered stake goes back to the minimum. */
export function resetStake(ctx: TableContext): void {
  ctx.state.possibleBet = getLastBet(ctx);
  updateButtons(ctx);
}

export function changeBet(ctx: TableContext, direction: "-" | "+"): void {
  const s = ctx.state;
  if (s.disableActions || (direction === "-" ? s.disableMinus : s.disablePlus)) return;
  s.possibleBet = direction === "-" ? halved(s.possibleBet) : doubled(s.possibleBet);
  updateButtons(ctx);
}

/** The turn timer image is blanked. */
export function gifRemove(ctx: TableContext): void {
  ctx.state.turnTimer = 0;
  ctx.notices.send("gifRem", {});
}

/** The turn timer image starts over. */
export function gifTimer(ctx: TableContext): void {
  ctx.state.turnTimer = Math.abs(ctx.state.turnTimer) + 1;
  ctx.notices.send("gif", {});
}

/** The user's record when the user may act now: on turn, not a winner, not locked. */
function actor(ctx: TableContext): SeatRecord | null {
  const rec = ctx.state.seats.currentPlayer;
  if (!rec?.turn || rec.winner || ctx.state.disableActions || !ctx.state.table) return null;
  return rec;
}

/** A stake action is open only while the user's chips cover the offered stake. */
function staker(ctx: TableContext): SeatRecord | null {
  const rec = actor(ctx);
  return rec && rec.playerInfo.chips >= ctx.state.possibleBet ? rec : null;
}

function lock(ctx: TableContext, rec: SeatRecord): void {
  ctx.state.disableActions = true;
  rec.disableActions = true;
}

function placeBet(ctx: TableContext, rec: SeatRecord): void {
  const table = ctx.state.table!;
  const bet = { action: rec.lastAction, amount: table.lastBet, blind: table.lastBlind } as {
    action: string;
    amount: number;
    blind: boolean;
    show?: boolean;
  };
  if (rec.show !== undefined) bet.show = rec.show;
  ctx.emit("placeBet", { player: rec, bet });
  subtractStake(ctx, table.lastBet);
}

export function pack(ctx: TableContext): void {
  const rec = actor(ctx);
  if (!rec) return;
  gifRemove(ctx);
  rec.lastAction = "Packed";
  rec.lastBet = "";
  rec.lastBet_s = "";
  rec.packed = true;
  ctx.emit("placePack", { player: rec, bet: { action: "Packed", amount: "", blind: false } });
  lock(ctx, rec);
}

export function blind(ctx: TableContext): void {
  const rec = staker(ctx);
  if (!rec || !faceDown(rec)) return;
  gifRemove(ctx);
  const table = ctx.state.table!;
  table.lastBlind = true;
  table.lastBet = ctx.state.possibleBet;
  rec.lastAction = "Blind";
  rec.lastBet = ctx.state.possibleBet;
  ctx.state.blindCount += 1;
  placeBet(ctx, rec);
  lock(ctx, rec);
}

export function chaal(ctx: TableContext): void {
  const rec = staker(ctx);
  if (!rec || faceDown(rec)) return;
  gifRemove(ctx);
  const table = ctx.state.table!;
  rec.lastAction = "Chaal";
  rec.lastBet = ctx.state.possibleBet;
  table.lastBlind = false;
  table.lastBet = ctx.state.possibleBet;
  placeBet(ctx, rec);
  lock(ctx, rec);
}

/** A show pays the minimum stake, whatever was raised; a blind player may ask for one. */
export function show(ctx: TableContext): void {
  const rec = staker(ctx);
  const table = ctx.state.table;
  if (!rec || !table?.isShowAvailable) return;
  gifRemove(ctx);
  rec.lastAction = "Show";
  rec.lastBet = getLastBet(ctx);
  table.lastBlind = faceDown(rec);
  table.lastBet = rec.lastBet;
  rec.show = true;
  placeBet(ctx, rec);
  lock(ctx, rec);
}

/** Opens the user's cards (also by itself after four blind bets). */
export function see(ctx: TableContext): void {
  const rec = ctx.state.seats.currentPlayer;
  if (!rec) return;
  ctx.app.sounds.gameSound("see");
  const cards = ctx.user().cards;
  rec.cardSet = { cards: Array.isArray(cards) ? cards : [], closed: false };
  ctx.emit("seeMyCards", rec);
}

/** The See control: on the user's turn, not in a Force Blind game, not after acting. */
export function seeMyCards(ctx: TableContext): void {
  const rec = ctx.state.seats.currentPlayer;
  if (!rec?.turn || rec.forceBlind || rec.disableActions || !faceDown(rec)) return;
  see(ctx);
}

// ---- events

export function betPlaced(ctx: TableContext, e: BetPlacedPayload): void {
  const s = ctx.state;
  gifRemove(ctx);
  ctx.app.sounds.gameSound("chal");
  ctx.notices.send("performBetAnimation", {
    bet: e.bet?.display_amount ?? "",
    s: e.bet?.display_s ?? "",
    timeout: CHIP_FLIGHT_MS,
    from: seatsWith(ctx, (r) => r.turn),
  });
  const bettor = recordOfId(s, e.placedBy);
  if (bettor) {
    bettor.lastAction = e.bet?.action ?? "";
    bettor.lastBet = e.bet?.display_amount ?? "";
    bettor.lastBet_s = e.bet?.display_s ?? "";
  }
  ctx.slots.set("bet", BET_UPDATE_MS, () => {
    s.table = e.table;
    for (const p of listOf(e.players)) {
      const rec = recordOfId(s, p.id);
      if (!rec) continue;
      rec.turn = p.turn;
      rec.packed = p.packed;
      rec.gamesPlayed = p.gamesPlayed;
      rec.gamesWon = p.gamesWon;
      if (rec === s.seats.currentPlayer && isUser(ctx, p)) {
        takeBalance(ctx, p, true);
        takeStats(ctx, p);
      }
    }
    gifTimer(ctx);
  });
}

export function playerPacked(ctx: TableContext, e: PlayerPackedPayload): void {
  const s = ctx.state;
  s.table = e.table;
  gifRemove(ctx);
  ctx.app.sounds.gameSound("pack");
  const userId = ctx.user().id;
  for (const p of listOf(e.players)) {
    const rec = recordOfId(s, p.id);
    if (!rec) continue;
    rec.turn = p.turn;
    rec.packed = p.packed;
    rec.isSideShowAvailable = p.isSideShowAvailable;
    rec.gamesPlayed = p.gamesPlayed;
    rec.gamesWon = p.gamesWon;
    const info = p.playerInfo;
    if (isNumber(info?.chips) && rec.playerInfo) {
      rec.playerInfo.chips = info.chips;
      rec.playerInfo.display_chips = info.display_chips;
      rec.playerInfo.display_chips_session = info.display_chips_session;
      rec.playerInfo.display_chips_sessionl = info.display_chips_sessionl;
      if (info.id === userId) {
        s.chips = info.chips;
        ctx.user().chips = info.chips;
      }
    }
  }
  const packer = recordOfId(s, e.placedBy);
  if (packer) {
    packer.lastAction = e.bet?.action ?? "";
    packer.lastBet = e.bet?.display_amount ?? "";
    packer.lastBet_s = e.bet?.display_s ?? "";
  }
  gifTimer(ctx);
}

export function cardsSeen(ctx: TableContext, e: CardsSeenPayload): void {
  const rec = ctx.state.seats.currentPlayer;
  if (!rec) return;
  rec.cardSet = { cards: Array.isArray(e.cardsInfo) ? e.cardsInfo : [], closed: false };
}

export function playerCardSeen(ctx: TableContext, e: PlayerCardSeenPayload): void {
  const s = ctx.state;
  const looker = recordOfId(s, e.id);
  if (!looker) return;
  looker.lastAction = "Seen";
  for (const p of listOf(e.players)) {
    const rec = recordOfId(s, p.id);
    if (rec) rec.isSideShowAvailable = p.isSideShowAvailable;
  }
}

export const SHOW_MESSAGE_MS = 2000;
export const SHOW_UPDATE_MS = 1000;

export function showPlaced(ctx: TableContext, e: ShowPlacedPayload): void {
  const user = ctx.user();
  user.showPlaced = true;
  user.original_cards = e.cards;
  if (e.message) showNotification(ctx, e.message, SHOW_MESSAGE_MS);
  ctx.slots.set("update", SHOW_UPDATE_MS, () => {
    ctx.state.table = e.table;
  });
}

/** Seats whose record passes `test`, in seat order. */
export function seatsWith(ctx: TableContext, test: (r: SeatRecord) => boolean): SeatName[] {
  return seated(ctx.state)
    .filter(([, r]) => test(r))
    .map(([name]) => name);
}

export interface Control {
  shown: boolean;
  disabled: boolean;
}

/** The controls of the user's action bar and side-show answer bar, by the records. */
export interface Controls {
  bar: boolean; // the action bar: the user is on turn and not a winner
  pack: Control;
  minus: Control;
  plus: Control;
  stake: number; // the bet field: "₹" and this
  blind: Control;
  chaal: Control;
  show: Control;
  sideShow: Control;
  see: Control; // over the face-down cards
  answer: { shown: boolean; message: string }; // Accept and Deny, never disabled
}

export function controls(ctx: TableContext): Controls {
  const s = ctx.state;
  const rec = s.seats.currentPlayer;
  const bar = !!rec?.turn && !rec.winner;
  const closed = faceDown(rec);
  const locked = s.disableActions;
  const short = !rec || rec.playerInfo?.chips < s.possibleBet || locked;
  const showOpen = s.table?.isShowAvailable === true;
  return {
    bar,
    pack: { shown: bar, disabled: locked },
    minus: { shown: bar, disabled: s.disableMinus || locked },
    plus: { shown: bar, disabled: s.disablePlus || locked },
    stake: s.possibleBet,
    blind: { shown: bar && closed, disabled: short },
    chaal: { shown: bar && !closed, disabled: short },
    show: { shown: bar && showOpen, disabled: short },
    sideShow: { shown: bar && rec?.isSideShowAvailable === true && !closed && !showOpen, disabled: short },
    see: {
      shown: !!rec?.turn && !rec.forceBlind && !!rec.cardSet && closed,
      disabled: rec?.disableActions === true,
    },
    answer: { shown: rec?.sideShowTurn === true, message: String(rec?.sideShowMessage ?? "") },
  };
}
