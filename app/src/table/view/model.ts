/**
 * What the table screens read and call. The table logic offers all of it; the screens hold no
 * game state of their own.
 */

import type { CardRecord } from "../../../../protocol/records";
import type { TableRecord } from "../../../../protocol/table";
import type { BarControls, Control } from "./ActionBar";
import type { SeatName } from "./anchors";
import type { TableNotice } from "./anim/plan";
import type { SeatPlayer } from "./seatLook";

export type Popups = "menu" | "settings" | "info" | "playerInfo" | "dealers" | "background";

export interface PlayerInfoFigures {
  won: boolean; // "Won", else "Lost"
  difference: number;
  suffix: string;
  gamesWon: number;
  gamesPlayed: number;
  /** The user's last hands at this table, newest first. */
  hands: { gameId: number; cards: string; result: string; net: string }[];
}

/** The user's controls as the table logic offers them. */
export interface Controls extends BarControls {
  bar: boolean; // the action bar is shown
  see: Control; // over the user's face-down cards
  answer: { shown: boolean; message: string }; // the side-show answer bar
}

export interface TableScreenModel {
  variation: boolean;
  table: TableRecord | null;
  seats: Record<SeatName, SeatPlayer | null>;
  /** Grows whenever a seat's record changed (in place or replaced): the seat redraws on it. */
  seatRev: Record<SeatName, number>;
  background: string;
  loading: boolean;
  connectionLost: boolean;
  serverMessage: string | null;
  notice: { show: boolean; text: string }; // the centre notification, above the pot
  message: { show: boolean; text: string }; // the table-centre message, below the pot
  showGif: boolean; // the countdown picture
  showSelectVariation: boolean; // kwe
  showJoker: boolean;
  joker: CardRecord | null;
  open: Record<Popups, boolean>;
  playerInfo: PlayerInfoFigures;
  limits: {
    boot: string; // "₹100"
    blind: string;
    chaal: string;
    pot: string;
  };
  dealers: { src: string; button: string; name: string; disabled: boolean }[];
  backgrounds: { src: string; name: string; disabled: boolean }[];
  price: number; // dealerPrice
  sound: boolean;
  vibrate: boolean;
  controls: Controls;
  userPhoto: string;
  userName: string;
  userChips: string; // "₹1.5 L"
  fair: FairnessModel;
}

/** The Fairness popup: the coming deal's commitment, the user's seed and the last game's check. */
export interface FairnessModel {
  open: boolean;
  next: string | null;
  clientSeed: string;
  last: {
    gameId: number;
    commitment: string;
    serverSeed: string;
    clientSeeds: string[];
    checked: number;
    verdict: string;
    ok: boolean | null;
  } | null;
}

export interface TableScreenOperations {
  seeMyCards(): void;
  pack(): void;
  changeBet(sign: "-" | "+"): void;
  blind(): void;
  chaal(): void;
  show(): void;
  sideshow(): void;
  acceptSideShow(): void;
  denySideShow(): void;
  back(): void; // closes info, dealers and player info, opens the Menu
  open(popup: Popups): void;
  close(popup: Popups): void;
  timeOut(): void; // "Lobby"
  tip543(): void;
  setDealer(k: number): void;
  changeBackground(k: number): void;
  toggle(n: number): void;
  hide(): void; // closes Select Variation without choosing
  sound1(): void;
  vibrate1(): void;
  closeServerMessage(): void;
  fairness(open: boolean): void;
  useClientSeed(text: string): boolean;
  /** The screen's notices to play; returns the unsubscription. */
  onNotice(play: (notice: TableNotice) => void): () => void;
}
