/**
 * The table channel's events, one handler each: the whole table protocol of the screen in one
 * place. The table is typed by the protocol's event list, so an event without a handler does not
 * compile. Every handler runs its own table filter first; the shared events (greeting, leaving,
 * `force`, reconnection, operator notices) are the core's.
 */

import type { TableOutEvent } from "../../../protocol/events";
import type { TableOutPayloads } from "../../../protocol/table";
import type { ChannelEvents, HandlerTable } from "../core/channel";
import type { SharedHandlers } from "../core/sharedEvents";
import * as betting from "./betting";
import { forThisTable, type TableContext } from "./context";
import * as extras from "./extras";
import * as fairness from "./fairness";
import * as lifecycle from "./lifecycle";
import * as showdown from "./showdown";
import * as sideShow from "./sideShow";
import * as sitOut from "./sitOut";

export type TableHandlers = {
  [K in TableOutEvent]: (ctx: TableContext, payload: TableOutPayloads[K]) => void;
};

/** Hooks the handlers need from the logic around them. */
export interface TableHooks {
  /** The turn sound and vibration for a turn update that finds the user on turn. */
  turnAlert(ctx: TableContext): void;
}

export function tableEvents(hooks: TableHooks): TableHandlers {
  return {
    // join and game lifecycle
    tableJoined: lifecycle.tableJoined,
    successfulReconnection: lifecycle.successfulReconnection,
    newPlayerJoined: lifecycle.newPlayerJoined,
    playerLeft: lifecycle.playerLeft,
    gameCountDown: (ctx, e) => {
      lifecycle.gameCountDown(ctx, e);
      fairness.noteCommitment(ctx, e?.commitment);
    },
    deal_player: lifecycle.dealPlayer,
    varPlaced: lifecycle.varPlaced,
    jokerPlaced: lifecycle.jokerPlaced,
    jack: lifecycle.jack,
    startNew: lifecycle.startNew,
    startGameAfterBoot: (ctx, e) => {
      lifecycle.startGameAfterBoot(ctx, e);
      const mine = ctx.state.seats.currentPlayer?.id;
      if (mine && e?.cards) fairness.noteOwnCards(ctx, mine, e.cards[mine]?.cards);
    },
    callbackForTurn: (ctx, e) => lifecycle.callbackForTurn(ctx, e, () => hooks.turnAlert(ctx)),
    resetTable: lifecycle.resetTable,
    notification: lifecycle.notification,

    // betting
    betPlaced: (ctx, e) => (forThisTable(ctx, e?.tableId) ? betting.betPlaced(ctx, e) : undefined),
    playerPacked: (ctx, e) => (forThisTable(ctx, e?.tableId) ? betting.playerPacked(ctx, e) : undefined),
    cardsSeen: (ctx, e) => (forThisTable(ctx, e?.tableId) ? betting.cardsSeen(ctx, e) : undefined),
    playerCardSeen: (ctx, e) => (forThisTable(ctx, e?.table_id) ? betting.playerCardSeen(ctx, e) : undefined),
    ShowPlaced: (ctx, e) => (forThisTable(ctx, e?.tableId) ? betting.showPlaced(ctx, e) : undefined),

    // side show
    sideShowPlaced: sideShow.sideShowPlaced,
    sideShowResponded: sideShow.sideShowResponded,
    sideShowResult: sideShow.sideShowResult,
    doneSideShow: sideShow.doneSideShow,
    sideShowClear: sideShow.sideShowClear,

    // showdown
    showWinner: (ctx, e) => withReveal(ctx, e, () => showdown.winner(ctx, "showWinner", e)),
    showWinner321: (ctx, e) => withReveal(ctx, e, () => showdown.winner(ctx, "showWinner321", e)),
    winnerDone: (ctx, e) => withReveal(ctx, e, () => showdown.winner(ctx, "winnerDone", e)),
    winnerDone321: () => {}, // accepted for the user's table; it changes nothing
    lastHands: (ctx, e) => (forThisTable(ctx, e?.tableId) ? fairness.noteLastHands(ctx, e) : undefined),

    // dealer, tips, backgrounds and chat
    dealerChanged: extras.dealerChanged,
    bgChanged: extras.bgChanged,
    tipPlaced: extras.tipPlaced,
    msgSent: extras.msgSent,
    privateChat: extras.privateChat,
    gifTime: extras.gifTime,
    gifRemove: extras.gifRemoveEvent,

    // sit-out
    playerSitOut: sitOut.playerSitOut,
  };
}

type Arrivals = ChannelEvents["table"]["in"];

/**
 * The channel's whole handler table: the shared events and the table's own, each followed by
 * `after` (the redraw), so that nothing the channel delivers goes unseen by the views.
 */
export function channelTable(
  ctx: TableContext,
  handlers: TableHandlers,
  shared: SharedHandlers,
  after: () => void,
): Partial<HandlerTable<Arrivals>> {
  const out: Record<string, (payload: unknown) => void> = {};
  for (const [event, handler] of Object.entries(shared) as [string, ((p: unknown) => void) | undefined][]) {
    if (handler)
      out[event] = (payload) => {
        handler(payload);
        after();
      };
  }
  for (const [event, handler] of Object.entries(handlers) as [
    string,
    (c: TableContext, p: unknown) => void,
  ][]) {
    out[event] = (payload) => {
      handler(ctx, payload);
      after();
    };
  }
  return out as Partial<HandlerTable<Arrivals>>;
}

/** A winner event of the user's table also reveals the game's seeds: they are checked here. */
function withReveal(ctx: TableContext, e: TableOutPayloads["showWinner"], handle: () => void): void {
  handle();
  if (forThisTable(ctx, e?.table?.id)) fairness.noteReveal(ctx, e.fair, e.players);
}
