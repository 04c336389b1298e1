/** Teen Patti table records and the payloads of the table channel. */

import type { TableInEvent, TableOutEvent } from "./events";
import type { FairReveal } from "./fair";
import type { CardRecord, UserRecord } from "./records";

/** The table as every seated client mirrors it. */
export interface TableRecord {
  id: number;
  boot: number;
  boot_display: number;
  boot_display_s: string;
  maxBet: number;
  potLimit: number;
  gameStarted: boolean;
  lastBet: number;
  lastBlind: boolean;
  isShowAvailable: boolean;
  amount: number; // the pot
  amount_display: number;
  amount_display_s: string;
  dealerCut_display: number | "";
  dealerCut_display_s: string;
  background_src: string;
  dealer: string;
  var_id: number | null;
  var_name: string;
  isVariation: 0 | 1;
  [extra: string]: unknown;
}

/** Public user data of a seated player (never password, token or PIN). */
export interface PlayerInfo {
  id: number;
  userName: string;
  displayName: string;
  photo_url: string;
  table_id: number | string; // exactly as that client sent it
  chips: number;
  display_chips: number;
  display_chips_session: boolean;
  display_chips_sessionl: boolean;
  [extra: string]: unknown;
}

export interface CardSet {
  cards: CardRecord[]; // empty when the receiver may not see them
  closed: boolean;
}

/** One seated player as a receiver may see it. */
export interface PlayerRecord {
  id: string; // the player's connection id at this table
  slot: string; // "slot1" .. "slot5"
  playerInfo: PlayerInfo;
  active: boolean;
  packed: boolean;
  disactive: boolean;
  entered: boolean;
  turn: boolean;
  winner: boolean;
  deal: boolean;
  cardSet: CardSet | null;
  cardsSeen: boolean;
  lastAction: string;
  lastBet: number | "";
  lastBet_s: string;
  isSideShowAvailable: boolean;
  sideShowTurn: boolean;
  gamesPlayed: number;
  gamesWon: number;
  won: number;
  lost: number;
  forceBlind: boolean;
  tip: boolean;
  msg: boolean;
  privateSent: boolean;
  privateRec: boolean;
  sent: boolean;
  [extra: string]: unknown;
}

export interface BetShown {
  action: string;
  amount: number | "";
  display_amount: number | "";
  display_s: string;
}

export interface TableJoinedPayload extends PlayerRecord {
  table: TableRecord;
  otherPlayers: PlayerRecord[];
}
export interface PlayerLeftPayload {
  removedPlayer: PlayerRecord;
  players: PlayerRecord[];
  table: TableRecord;
  resetTimer: boolean;
}
export interface GameCountDownPayload {
  content: { table_id: number | string };
  counter: number;
  /** SHA-256 of the coming game's server seed, hex (an addition screens may ignore). */
  commitment?: string;
}
export type DealPlayerPayload = PlayerRecord;
export interface VarPlacedPayload {
  table_id: number;
  var_id: number;
  message: string;
}
export interface JokerPlacedPayload {
  table_id: number;
}
export interface JackPayload {
  table_id: number;
  joker: CardRecord;
}
export interface StartNewPayload {
  tableId: number;
  table: TableRecord;
  players: PlayerRecord[];
  var_id: number;
}
/** Cards per player id; each receiver finds only its own entry. */
export type CardsMap = Record<string, { cards: CardRecord[] }>;
export interface StartGameAfterBootPayload {
  tableId: number;
  table: TableRecord;
  players: PlayerRecord[];
  gameId: number;
  cards: CardsMap;
}
export interface TablePlayersPayload {
  tableId: number;
  table: TableRecord;
  players: PlayerRecord[];
}
export interface CallbackForTurnPayload {
  table: TableRecord;
  players: PlayerRecord[];
}
export interface NotificationPayload {
  table_id: number;
  table: TableRecord;
  message: string;
  timeout: number;
}
export interface SuccessfulReconnectionPayload extends TablePlayersPayload {
  gameId: number | "";
  cardsInfo: CardsMap;
}
export interface BetPlacedPayload extends TablePlayersPayload {
  bet: BetShown;
  placedBy: string;
}
export type PlayerPackedPayload = BetPlacedPayload;
export interface CardsSeenPayload {
  tableId: number;
  cardsInfo: CardRecord[];
}
export interface PlayerCardSeenPayload {
  table_id: number;
  id: string;
  players: PlayerRecord[];
}
export interface ShowPlacedPayload {
  tableId: number;
  cards: CardsMap; // keyed like the winner event's players
  message: string;
  table: TableRecord;
}
export interface SideShowPlacedPayload extends TablePlayersPayload {
  bet: BetShown;
  message: string;
}
export interface SideShowRespondedPayload {
  tableId: number;
  table: TableRecord;
  message: string;
}
export interface SideShowResultPayload extends TablePlayersPayload {
  message: string;
}
export interface SideShowClearPayload {
  table: TableRecord;
  players: PlayerRecord[];
  bet?: BetShown;
}
export interface WinnerPayload {
  table: TableRecord;
  players: PlayerRecord[];
  message: string;
  timeout: number;
  placedBy: string;
  bet: BetShown;
  packed: boolean;
  potLimitExceeded: boolean;
  /** The game's seeds, revealed (an addition screens may ignore). */
  fair?: TableFairReveal;
}

/** The receiver's last hands at this table, newest first (at most ten). */
export interface LastHandsPayload {
  tableId: number;
  hands: { gameId: number; cards: CardRecord[]; won: boolean; net: number }[];
}

/** A finished game's seeds, and what its players need to check their deal. */
export interface TableFairReveal extends FairReveal {
  gameId: number;
  order: string[]; // player record ids in deal order
  joker: CardRecord | null;
}
export interface ExtraChangedPayload {
  table: TableRecord;
  players: PlayerRecord[];
  id: number; // the user id of the player who changed it
}
export interface TipPlacedPayload extends ExtraChangedPayload {
  bet: BetShown;
}
export interface MsgSentPayload {
  table_id: number | string; // as the clients store it
  message: string;
  table: TableRecord;
  players: PlayerRecord[];
}
export interface TimerPayload {
  tableId: number;
  remaining?: number; // ms left of the turn, to a screen that reconnected while it runs
}

/** Requests the app sends on the table channel (only the fields the server reads). */
export interface PlayerRef {
  id?: unknown;
  playerInfo?: { id?: unknown };
  [extra: string]: unknown;
}
export interface PlaceBetRequest {
  player: PlayerRef;
  bet: { action?: string; amount?: unknown; blind?: boolean; show?: boolean };
}
export interface RespondSideShowRequest {
  player: PlayerRef;
  lastAction: "Accepted" | "Denied";
}

/** HTTP: the table screen gave up a broken join. */
export interface RemoveTableInternetRequest {
  table_id: number | string;
  [extra: string]: unknown;
}
/** HTTP: the client stores the cards it was dealt. */
export interface StoreCardsRequest {
  userId: number;
  tableId: number | string;
  gameId: number;
  cards: CardRecord[];
  boot: number;
  chips: number;
  [extra: string]: unknown;
}

/** Every server-to-app table event with its payload (none: sent without one). */
export interface TableOutPayloads {
  tableJoined: TableJoinedPayload | undefined; // without one: the screen gives the table up
  successfulReconnection: SuccessfulReconnectionPayload;
  newPlayerJoined: PlayerRecord;
  playerLeft: PlayerLeftPayload;
  gameCountDown: GameCountDownPayload;
  startNew: StartNewPayload;
  startGameAfterBoot: StartGameAfterBootPayload;
  deal_player: DealPlayerPayload;
  varPlaced: VarPlacedPayload;
  jokerPlaced: JokerPlacedPayload;
  jack: JackPayload;
  callbackForTurn: CallbackForTurnPayload;
  notification: NotificationPayload;
  resetTable: TablePlayersPayload;
  betPlaced: BetPlacedPayload;
  cardsSeen: CardsSeenPayload;
  playerCardSeen: PlayerCardSeenPayload;
  playerPacked: PlayerPackedPayload;
  ShowPlaced: ShowPlacedPayload;
  sideShowPlaced: SideShowPlacedPayload;
  sideShowResponded: SideShowRespondedPayload;
  doneSideShow: TablePlayersPayload;
  sideShowResult: SideShowResultPayload;
  sideShowClear: SideShowClearPayload;
  showWinner: WinnerPayload;
  showWinner321: WinnerPayload;
  winnerDone: WinnerPayload;
  winnerDone321: { table: TableRecord };
  lastHands: LastHandsPayload; // an addition: the user's last hands at this table
  dealerChanged: ExtraChangedPayload;
  bgChanged: ExtraChangedPayload;
  tipPlaced: TipPlacedPayload;
  msgSent: MsgSentPayload;
  privateChat: PrivateChatPayload;
  gifTime: TimerPayload;
  gifRemove: TimerPayload;
  playerSitOut: TablePlayersPayload;
}

export interface PrivateChatPayload {
  tableId: number;
  msg: string;
  placedBy: PlayerRecord;
  player: PlayerRecord;
  table: TableRecord;
  players: PlayerRecord[];
}

/** What the table screen sends with each action (the server reads only what it checks). */
export interface SentBet {
  action: string;
  amount: number | "";
  blind: boolean;
  show?: boolean;
}
export interface WithPlayer {
  player: PlayerRecord;
  table_id: number | string;
}

/** Every app-to-server table event with its payload. */
export interface TableInPayloads {
  joinTable: UserRecord & { clientSeed?: string }; // the whole user record, and a seed of the player's
  clientSeed: { seed: string }; // the player's seed for the next deals
  startGameAfterDeal: WithPlayer & { var_id: number };
  getJoker: number; // the table's id alone
  placeBet: { player: PlayerRecord; bet: SentBet };
  seeMyCards: PlayerRecord;
  placePack: { player: PlayerRecord; bet: SentBet };
  placeSideShow: WithPlayer & { bet: SentBet };
  respondSideShow: { player: PlayerRecord; lastAction: "Accepted" | "Denied" };
  setDealer: WithPlayer & { dealer_id: number };
  changeBg: WithPlayer & { bg_id: number };
  placeTip: WithPlayer & { bet: number };
  tipDone: WithPlayer;
  msgDone: WithPlayer;
  privateMsgDone: WithPlayer & { rec_player: PlayerRecord };
}

// Every table event of the event lists has its payload here, and no other.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyTableEventTyped: [
  Same<TableOutEvent, keyof TableOutPayloads>,
  Same<TableInEvent, keyof TableInPayloads>,
] = [true, true];
void everyTableEventTyped;
