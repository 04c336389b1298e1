/**
 * The table screen's state (`gamePlay`): a mirror of one Teen Patti table as the server sends it,
 * the user's balance copies and statistics, and the screen's own flags. Built anew every time a
 * table screen opens; nothing of it outlives the screen except what is written to the user record.
 */

import type { CardRecord } from "../../../protocol/records";
import type { PlayerRecord, TableRecord } from "../../../protocol/table";
import { type FairTrail, newFairTrail } from "./fairness";

/** The five seats, clockwise from the user at the bottom centre. */
export const SEAT_NAMES = ["currentPlayer", "seat2", "seat3", "seat4", "seat5"] as const;
export type SeatName = (typeof SEAT_NAMES)[number];

/** Fields the client adds to a player record; a record the server replaces loses them. */
export interface ClientMarks {
  turnCard?: boolean; // true only while the deal notice for this seat is dispatched
  show?: boolean; // the user asked for a show
  sideshow?: boolean; // the user asked for a side show
  disableActions?: boolean; // the user's controls (and See) are locked after acting
  sideShowMessage?: string; // the request's text above Accept and Deny
  cards?: Record<number, CardRecord>; // wild-card marks: position -> the card dealt there
  index?: number; // the last marked position
  difference_zero?: boolean; // position 0 held a wild card
  difference_one?: boolean;
  difference_two?: boolean;
}

/** A seated player's record as the screen holds it. */
export type SeatRecord = PlayerRecord & ClientMarks;

/** The table record as the screen holds it, with the client's own `forceBlind`. */
export type HeldTable = TableRecord & { forceBlind?: boolean };

export interface DealerChoice {
  src: string; // the dealer picture's path, "images/dealer1.png"
  style?: string; // not used
}

export interface TableState {
  shown: boolean; // false once the screen was left

  // the mirror
  table: HeldTable | undefined; // the table record; absent until `tableJoined`
  seats: Record<SeatName, SeatRecord | null>; // "currentPlayer" is the user's own record
  seatingInfo: Record<string, SeatName>; // slot text -> seat, { slot3: "currentPlayer" }
  seatingInfoById: Record<string, SeatName>; // player id -> seat, { "k7Gh": "seat2" }

  // copied from the user record when the screen opens
  id: number | undefined; // the User ID, shown as the user's name
  displayName: string;
  userName: string;
  photo_url: string; // "images/headIcon3.jpg"
  isVariation: 0 | 1; // 0 classic (`gameplay`), 1 variations (`gameplay_variations`)
  sound: boolean; // the Sound switch
  vibrate: boolean; // the Vibration switch
  table_id: number | string | undefined; // the table the lobby chose, as stored
  boot_display: number; // 5, the nine limit values of the info popup
  boot_display_s: string; // "" | " L" | " Cr"
  maxBet: number; // 160
  maxBet_display: number;
  maxBet_display_s: string;
  potLimit: number; // 2560
  potLimit_display: number;
  potLimit_display_s: string;

  // the user's balance copies and table statistics
  chips: number; // 1234.5
  display_chips: number; // 1234.5, or 1.5 with " L"
  display_chips_session: boolean; // " Cr"
  display_chips_sessionl: boolean; // " L"
  gamesWon: number; // 0 at join
  gamesPlayed: number;
  won: number; // chips won at this table
  lost: number; // chips lost at this table

  // the user's turn (the user's seat view state of the betting Part)
  possibleBet: number; // the stake offered for Blind, Chaal and Side Show
  disableMinus: boolean; // the − control is disabled
  disablePlus: boolean; // the + control is disabled
  disableActions: boolean; // every action control is locked: the user acted this turn
  blindCount: number; // blind bets of the user in this game; reset at each boot collection
  gameSitOut: number; // boot collections in a row in which the user did not play
  forceBlind: boolean; // this game is a Force Blind game: no See

  // the centre of the table
  notificationMessage: string; // the centre notification's text
  showNotification1: boolean; // the centre notification is shown
  gameCountdownMessage: string; // the table-centre message, "Joker is selected"
  showMessage: boolean; // the table-centre message is shown
  showGif: boolean; // the countdown picture is on
  counter: string; // "images/counter.gif" while counting down, else "images/null.png"
  turnTimer: number; // 0: the turn timer image is blank; each `gif` notice counts up (restart key)

  // variation tables
  kwe: boolean; // the Select Variation popup is open
  second: string; // its countdown picture, "images/10second.gif" or "images/null.png"
  joker: CardRecord | null; // the joker card shown
  showJoker: boolean;

  // extras
  background: string; // the screen's background picture, "images/malibu_bg.jpg"
  dealersList: DealerChoice[]; // the `getDealers` reply, entry k is dealer k + 1
  dealerPrice: number; // price shown on each dealer and background choice
  backgrounds: readonly string[]; // the four background pictures by id 1 to 4

  // Player Info popup
  mainpop123: boolean; // the popup is open
  wonCase: boolean; // "Won" (else "Lost")
  lostCase: boolean;
  difference_display: number; // 2 with " L"
  difference_display_s: string;

  // popups of the screen
  menuOpen: boolean; // the Menu
  settingsOpen: boolean; // the Settings panel
  infoOpen: boolean; // the table info popup
  dealersOpen: boolean; // the Dealers list
  backgroundsOpen: boolean; // the Change Background popup
  serverMessage: string | null; // operator notice popup text; null while closed
  fair: FairTrail; // the deals' seeds and their check
}

export const NULL_IMAGE = "images/null.png";
export const COUNTER_IMAGE = "images/counter.gif";
export const VARIATION_COUNTDOWN_IMAGE = "images/10second.gif";

export function defaults(): TableState {
  return {
    shown: true,
    table: undefined,
    seats: { currentPlayer: null, seat2: null, seat3: null, seat4: null, seat5: null },
    seatingInfo: {},
    seatingInfoById: {},
    id: undefined,
    displayName: "",
    userName: "",
    photo_url: "",
    isVariation: 0,
    sound: false,
    vibrate: false,
    table_id: undefined,
    boot_display: 0,
    boot_display_s: "",
    maxBet: 0,
    maxBet_display: 0,
    maxBet_display_s: "",
    potLimit: 0,
    potLimit_display: 0,
    potLimit_display_s: "",
    chips: 0,
    display_chips: 0,
    display_chips_session: false,
    display_chips_sessionl: false,
    gamesWon: 0,
    gamesPlayed: 0,
    won: 0,
    lost: 0,
    possibleBet: 0,
    disableMinus: true,
    disablePlus: true,
    disableActions: false,
    blindCount: 0,
    gameSitOut: 0,
    forceBlind: false,
    notificationMessage: "",
    showNotification1: false,
    gameCountdownMessage: "",
    showMessage: false,
    showGif: false,
    counter: NULL_IMAGE,
    turnTimer: 0,
    kwe: false,
    second: NULL_IMAGE,
    joker: null,
    showJoker: false,
    background: "",
    dealersList: [],
    dealerPrice: 0,
    backgrounds: [],
    mainpop123: false,
    wonCase: false,
    lostCase: false,
    difference_display: 0,
    difference_display_s: "",
    menuOpen: false,
    settingsOpen: false,
    infoOpen: false,
    dealersOpen: false,
    backgroundsOpen: false,
    serverMessage: null,
    fair: newFairTrail(),
  };
}

/** The user's own seated record, when the user is seated. */
export const me = (s: TableState): SeatRecord | null => s.seats.currentPlayer;
