/** A page that draws the table screen in fixed states, to look at its layout (dev server only). */

import { render } from "preact";
import { DEALER_NAMES } from "../../../../../protocol/assets";
import { BACKGROUND_PATHS, DEALER_BUTTON_PATHS, DEALER_PATHS } from "../../../../../protocol/constants";
import "../../../core/ui/shell.css";
import "../../../core/ui/kit.css";
import type { SeatName } from "../anchors";
import type { TableNotice } from "../anim/plan";
import { card, playerOf, tableOf } from "../fixtures";
import type { Controls, TableScreenModel, TableScreenOperations } from "../model";
import type { SeatPlayer } from "../seatLook";
import { TableScreen } from "../TableScreen";

const hand = [card("A", "spade", 14), card("K", "heart", 13), card("Q", "club", 12)];
/**
 * One object shared by all the seats holding closed cards, so it must not be changed in place;
 * states that open a hand assign a new cardSet instead.
 */
const closed = { cards: [], closed: true };

/**
 * Builds a game under way with five players, then alters it for the named state. A name with no
 * branch here, such as one that only opens a popup, keeps the basic seats.
 */
function seatsFor(state: string): Record<SeatName, SeatPlayer | null> {
  const me = playerOf({ name: 4101, cardSet: closed, lastAction: "Blind", lastBet: 200, lastBet_s: "" });
  Object.assign(me.playerInfo, { display_chips: 1.48, display_chips_sessionl: true, gameId: 1234 });
  const seats: Record<SeatName, SeatPlayer | null> = {
    currentPlayer: me,
    seat2: playerOf({ name: 9001, lastAction: "Chaal", lastBet: 400, cardSet: closed, deal: true }),
    seat3: playerOf({ name: 9002, packed: true, lastAction: "Packed" }),
    seat4: playerOf({ name: 9003, lastAction: "Blind", lastBet: 200, cardSet: closed }),
    seat5: playerOf({
      name: 9004,
      lastAction: "Blind",
      lastBet: 200,
      cardSet: closed,
      turn: state === "waiting",
    }),
  };
  if (state === "turn" || state === "sideshow") me.turn = true;
  if (state === "seen") Object.assign(me, { turn: true, cardSet: { cards: hand, closed: false } });
  if (state === "winner") {
    Object.assign(me, { winner: true, cardSet: { cards: hand, closed: false } });
    // Replaced whole, not patched, so the last action set above is gone and the seat's line falls
    // back to the player's name.
    seats.seat4 = playerOf({
      name: 9003,
      cardSet: { cards: [card("9", "diamond"), card("9", "heart"), card("2", "spade")], closed: false },
    });
  }
  if (state === "empty") {
    seats.seat3 = null;
    seats.seat4 = null;
    // entered lifts an inactive seat from opacity 0 to 0.4, so this player is drawn dimmed beside
    // the two empty seats.
    seats.seat2 = playerOf({ name: 9001, active: false, entered: true });
  }
  if (state === "joker") {
    // Only position 0 has both a mark and a dealt card, so the ace of spades covers the five of
    // hearts and the other two cards stay as they are. The overlay also needs the variation flag,
    // which modelFor sets for this state.
    Object.assign(me, {
      cardSet: { cards: [card("5", "heart"), card("9", "club"), card("5", "spade")], closed: false },
      cards: { 0: hand[0] },
      difference_zero: true,
    });
  }
  return seats;
}

const on = (shown: boolean, disabled = false) => ({ shown, disabled });

/**
 * Blind and chaal exclude each other: "turn" offers blind at 200, "seen" offers chaal and show at
 * 400. "sideshow" has no betting bar but keeps See beside the question to answer.
 */
function controlsFor(state: string): Controls {
  const bar = state === "turn" || state === "seen";
  const seen = state === "seen";
  return {
    bar,
    pack: on(bar),
    minus: on(bar, true),
    plus: on(bar),
    stake: seen ? 400 : 200,
    blind: on(bar && !seen),
    chaal: on(bar && seen),
    show: on(bar && seen),
    sideShow: on(false),
    see: on(state === "turn" || state === "sideshow"),
    answer: { shown: state === "sideshow", message: "9004 asks you for a side show" },
  };
}

function modelFor(state: string): TableScreenModel {
  const variation = state === "joker" || state === "variation";
  // In these three states no game is on, so seats draw no cards or dealer marker and the pot is
  // blank, although amount_display is still 1400.
  const started = !["empty", "countdown", "variation"].includes(state);
  const table = tableOf({
    gameStarted: started,
    amount_display: 1400,
    isShowAvailable: state === "seen",
    var_name: state === "joker" ? "Joker" : "",
    isVariation: variation ? 1 : 0,
  });
  const seats = seatsFor(state);
  // A popup opens when the state carries its name, so at most one is open at a time.
  const popup = (name: string) => state === name;
  return {
    variation,
    table,
    seats,
    seatRev: { currentPlayer: 0, seat2: 0, seat3: 0, seat4: 0, seat5: 0 },
    background: BACKGROUND_PATHS[0],
    loading: state === "loading",
    connectionLost: state === "offline",
    serverMessage: state === "message" ? "The tables close for maintenance at 02:00." : null,
    notice: {
      show: state === "winner" || state === "empty",
      text: state === "winner" ? "4101 won the pot" : "Waiting for players",
    },
    message: { show: state === "countdown", text: "Game starts in 5 seconds" },
    showGif: state === "countdown",
    showSelectVariation: state === "variation",
    showJoker: state === "joker",
    joker: card("5", "diamond", 5),
    open: {
      menu: popup("menu"),
      settings: popup("settings"),
      info: popup("info"),
      playerInfo: popup("playerInfo"),
      dealers: popup("dealers"),
      background: popup("background"),
    },
    playerInfo: { won: true, difference: 2, suffix: " L", gamesWon: 3, gamesPlayed: 7, hands: [] },
    limits: { boot: "₹100", blind: "₹1,600", chaal: "₹3,200", pot: "₹51,200" },
    dealers: DEALER_PATHS.map((src, k) => ({
      src,
      button: DEALER_BUTTON_PATHS[k],
      name: DEALER_NAMES[k],
      disabled: k === 0,
    })),
    backgrounds: BACKGROUND_PATHS.map((src, k) => ({
      src,
      name: ["Singapore", "Malibu", "Las Vegas", "Kuala Lumpur"][k],
      disabled: k === 0,
    })),
    price: 10,
    sound: true,
    vibrate: false,
    controls: controlsFor(state),
    userPhoto: "images/headIcon1.jpg",
    userName: "4101",
    userChips: "₹1.48 L",
    fair: { open: false, next: null, clientSeed: "story-seed", last: null },
  };
}

const noop = () => {};
const listeners = new Set<(n: TableNotice) => void>();
/**
 * Answers every property read with a function, so the screen can call any operation without this
 * page listing them. onNotice alone does something: it registers the player of notices and returns
 * the function that removes it again.
 */
const ops: TableScreenOperations = new Proxy({} as TableScreenOperations, {
  get: (_, name) =>
    name === "onNotice"
      ? (play: (n: TableNotice) => void) => {
          listeners.add(play);
          return () => listeners.delete(play);
        }
      : noop,
});
// Lets a notice be played by hand from the browser console; it reaches whatever has subscribed
// through onNotice.
(globalThis as { playNotice?: (n: TableNotice) => void }).playNotice = (n) => {
  for (const l of listeners) l(n);
};

/**
 * The state is read once from the page's query, so another state needs a new page load; without
 * one the user's turn is drawn.
 */
const state = new URLSearchParams(location.search).get("state") ?? "turn";
const root = document.getElementById("root");
if (root) render(<TableScreen m={modelFor(state)} ops={ops} />, root);
