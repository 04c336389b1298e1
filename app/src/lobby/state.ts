/** The lobby screen's state: built anew on every entry, copied from the user record. */

import type { BootRecord } from "../../../protocol/records";

export type BootKind = "classic" | "variation";
export type BootPicture = "yellow" | "red" | "green";

export interface BootButton {
  activity: string; // "Active : 0" until an activity reply sets it
  picture: BootPicture; // yellow plain, red has activity, green waits for players
  bounce: boolean; // green buttons bounce
}

export interface TransferRow {
  id: number | string; // the transfer's id
  who: number | string; // `receiver` on the Sent tab, `user` (the sender) on the Received tab
  chips: number;
  ticked: boolean;
}

export type TransferTab = "Transfer" | "Sent" | "Received";
export type HistoryTab = "Sent" | "Received" | "Games";

export interface HistoryRow {
  who: number | string; // `receiver` or `user`
  chips: number;
  time: string;
}

export interface LedgerRow {
  type: string; // the Type cell, e.g. "Game - 5312"
  chips: number;
  time: string;
}

export interface ChangeForm {
  open: boolean;
  old: string;
  next: string;
  confirm: string; // the three masked fields as typed
  message: string; // the message line
  ok: boolean; // green success text, else red
  busy: boolean; // a change request waits for its reply
}

export interface LobbyState {
  shown: boolean; // false once the lobby was left
  signingOut: boolean; // Logout was tapped: the User ID is being forgotten before the login shows
  listLoading: boolean; // dim layer: entry and refresh until a pointTransfer reply

  // copied from the user record on entry
  userName: string; // "Asha"
  id: number | undefined; // the User ID shown in the top bar
  userId: number | string | undefined; // the server's second identifier
  chips: number; // the screen balance (full amount): boot buttons and transfers read it
  display_chips: number; // the balance in display form
  display_chips_session: boolean; // " Cr"
  display_chips_sessionl: boolean; // " L"
  photo_url: string; // the avatar in the top bar, "images/headIcon7.jpg"
  sound: boolean; // the Sound switch
  vibrate: boolean; // the Vibration switch
  bootList: BootRecord[]; // boot amounts by position; reloaded on a tap when empty
  password: string; // the remember token of the last sign-in

  openList: BootKind | null; // the boot list shown
  pendingList: BootKind | null; // an activity request waits for its reply
  boots: Record<BootKind, BootButton[]>; // eight buttons per list
  marks: Record<BootKind, boolean>; // table-entry pulse mark on the tile's title
  tutorialOpen: boolean; // the tutorial popup is shown
  serverMessage: string | null; // server message popup text; null while closed

  transfer: {
    open: boolean; // the transfer popup is shown
    tab: TransferTab; // "Transfer", "Sent" or "Received"
    amount: string; // the three fields as typed
    pin: string;
    receiver: string; // the receiver's User ID
    error: string; // red line, as received; the view capitalises every word
    success: string; // green line, kept until the popup opens or closes
    sending: boolean; // the send guard
    sent: TransferRow[]; // in reverse of the server's order
    received: TransferRow[]; // in reverse of the server's order
    sentAll: boolean; // select-all boxes
    receivedAll: boolean;
    badge: number; // received transfers waiting; 0 hides the badge
  };

  history: {
    open: boolean; // the history popup is shown
    tab: HistoryTab; // "Sent", "Received" or "Games"; "Sent" on every opening
    sent: HistoryRow[]; // in the server's order, kept while closed
    received: HistoryRow[];
    games: LedgerRow[];
    chipsBefore: number; // balance at midnight
    waiting: number; // openings whose requests are still out: the popup shows it is loading
  };

  settingsOpen: boolean; // the settings popup is shown (never with a change popup)
  passwordForm: ChangeForm; // the Change Password popup
  pinForm: ChangeForm; // the Change Pin popup
  avatar: { open: boolean; preview: string; saving: number }; // preview keeps a picked, unapplied picture; saves still out
}

export const BOOT_COUNT = 8;

function bootButtons(): BootButton[] {
  return Array.from({ length: BOOT_COUNT }, () => ({
    activity: "Active : 0",
    picture: "yellow",
    bounce: false,
  }));
}

export function changeForm(): ChangeForm {
  return { open: false, old: "", next: "", confirm: "", message: "", ok: false, busy: false };
}

export function lobbyDefaults(): LobbyState {
  return {
    shown: true,
    signingOut: false,
    listLoading: true,
    userName: "",
    id: undefined,
    userId: undefined,
    chips: 0,
    display_chips: 0,
    display_chips_session: false,
    display_chips_sessionl: false,
    photo_url: "",
    sound: false,
    vibrate: false,
    bootList: [],
    password: "",
    openList: null,
    pendingList: null,
    boots: { classic: bootButtons(), variation: bootButtons() },
    marks: { classic: false, variation: false },
    tutorialOpen: false,
    serverMessage: null,
    transfer: {
      open: false,
      tab: "Transfer",
      amount: "",
      pin: "",
      receiver: "",
      error: "",
      success: "",
      sending: false,
      sent: [],
      received: [],
      sentAll: false,
      receivedAll: false,
      badge: 0,
    },
    history: { open: false, tab: "Sent", sent: [], received: [], games: [], chipsBefore: 0, waiting: 0 },
    settingsOpen: false,
    passwordForm: changeForm(),
    pinForm: changeForm(),
    avatar: { open: false, preview: "", saving: 0 },
  };
}
