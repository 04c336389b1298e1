/** What the logic asks its view to play, and how long each flight lasts before the logic goes on. */

import type { AbSide } from "../../../protocol/andarbahar";

export type AbNotice =
  /** A chip label with the amount: from the chip counter to the dealer, or back for a win. */
  | { kind: "chipLabel"; amount: number; toCounter: boolean }
  /** A card back from the dealer to a place (1 to 10) of a side's row; `key` names the card. */
  | { kind: "cardFlight"; side: AbSide; target: number; key: number }
  /** The larger card back from the dealer to the joker place. */
  | { kind: "jokerFlight" };

export const FADE_IN_MS = 400;
export const CARD_MOVE_MS = 300;
export const JOKER_MOVE_MS = 500;
export const LABEL_MOVE_MS = 600;
export const FADE_OUT_MS = 400;
/** A dealt card's face enters its row when its flight is over. */
export const CARD_FLIGHT_MS = FADE_IN_MS + CARD_MOVE_MS;
/** The joker's card back lands on the joker place. */
export const JOKER_FLIGHT_MS = FADE_IN_MS + JOKER_MOVE_MS;
/** The joker place turns once; then the joker is shown and betting opens. */
export const JOKER_TURN_MS = 1000;
/** The countdown picture between games. */
export const COUNTDOWN_MS = 6000;
