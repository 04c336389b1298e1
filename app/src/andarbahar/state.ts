/** The Andar Bahar screen's state: built empty each time the screen opens. */

import type { AbHistoryRow, AbSide, AbStakeRow } from "../../../protocol/andarbahar";
import { ASSETS } from "../../../protocol/assets";
import { AB_MAX_STAKE, AB_MIN_STAKE } from "../../../protocol/constants";
import type { CardRecord } from "../../../protocol/records";
import type { AbVerify, WatchedGame } from "./fairness";

export const minBet = AB_MIN_STAKE; // 5
export const maxBet = AB_MAX_STAKE; // 10500

export const ANDAR: AbSide = 0;
export const BAHAR: AbSide = 1;

/** A face card in a row, or on its way there. */
export interface RowCard {
  key: number; // stable id for the view, grows per dealt card
  card: CardRecord; // its face: `src` "cards/7_heart.png"
  left: number; // left offset in % of the row: 0, 9, ..., 81
  target: number; // the place (1 to 10) its flight lands on
  landed: boolean; // the flight is over: the face is shown in the row
  pulse: boolean; // the result card pulses
}

/** Where the joker deal stands: flying in, turning over on its place, or done. */
export type JokerDeal = { phase: "none" } | { phase: "turning"; face: string };

export interface AbState {
  shown: boolean; // false once the screen was left

  gameId: number; // 5312: shown as "AB Id : #5312"
  gameStarted: boolean; // a game runs: the board, both rows and the stake totals are shown
  turnToPlay: boolean; // betting is open: both panels and the betting timer are shown
  joker: CardRecord | null; // the game's joker (its `src` is drawn)
  showJoker: boolean; // the joker place shows the joker's face
  andarPlaced: number; // the user's confirmed stakes on Andar in this game, 30
  baharPlaced: number; // the same on Bahar
  andarPossibleBet: number; // what the next tap on Andar stakes, 5 .. 10240
  baharPossibleBet: number; // the same for Bahar
  aMinusDisabled: boolean; // halve Andar is disabled
  aPlusDisabled: boolean; // double Andar is disabled
  bMinusDisabled: boolean; // halve Bahar is disabled
  bPlusDisabled: boolean; // double Bahar is disabled
  gameIdPlaced: number; // the game of the last confirmed stake; 0 when none awaits settlement
  chips: number; // the balance as shown, plain: 1234.5
  showGif: boolean; // the between-games countdown picture is shown
  historyGames: AbHistoryRow[]; // the shown page of the game history
  firstHistoryId: number; // the id of its first row
  lastHistoryId: number; // the id of its last row
  betHistory: AbStakeRow[]; // the stakes of one game of the history
  dealer: string; // "images/dealer1.png": the dealer behind the deck

  // copied from the user record on opening
  id: number; // the user's id
  photo_url: string; // "images/headIcon3.jpg"
  sound: boolean; // the Sound switch
  vibrate: boolean; // the Vibration switch

  timer: string; // the betting timer picture, "images/roulette_timer_2.gif"; null.png when blank
  timerSet: number; // grows each time the timer picture is set, so that it starts again
  counter: string; // the countdown picture, "images/counter.gif"; null.png when blank
  counterSet: number; // grows each time the countdown picture is shown
  rows: Record<AbSide, RowCard[]>; // the Andar row (0) and the Bahar row (1), left to right
  jokerDeal: JokerDeal; // the joker place during the joker deal

  menuOpen: boolean; // the Menu is shown (dims the screen)
  settingsOpen: boolean; // the Settings panel is shown
  historyOpen: boolean; // the game history popup is shown
  stakesOpen: boolean; // the stake popup is shown
  verify: AbVerify | null; // the history's last Verify
  watched: Map<number, WatchedGame>; // recent games as this screen showed them, for their check
}

export function abDefaults(): AbState {
  return {
    shown: true,
    gameId: 0,
    gameStarted: false,
    turnToPlay: false,
    joker: null,
    showJoker: false,
    andarPlaced: 0,
    baharPlaced: 0,
    andarPossibleBet: minBet,
    baharPossibleBet: minBet,
    aMinusDisabled: true,
    aPlusDisabled: false,
    bMinusDisabled: true,
    bPlusDisabled: false,
    gameIdPlaced: 0,
    chips: 0,
    showGif: false,
    historyGames: [],
    firstHistoryId: 0,
    lastHistoryId: 0,
    betHistory: [],
    dealer: "",
    id: 0,
    photo_url: "",
    sound: false,
    vibrate: false,
    timer: ASSETS.images.null,
    timerSet: 0,
    counter: ASSETS.images.null,
    counterSet: 0,
    rows: { 0: [], 1: [] },
    jokerDeal: { phase: "none" },
    menuOpen: false,
    settingsOpen: false,
    historyOpen: false,
    stakesOpen: false,
    verify: null,
    watched: new Map(),
  };
}
