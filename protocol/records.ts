/** Records that travel on the wire. */

import type { CardName, CardType } from "./constants";

/** A playing card as both sides show it. */
export interface CardRecord {
  name: CardName; // "2".."10", "J", "Q", "K", "A"
  type: CardType; // "club" | "diamond" | "heart" | "spade"
  priority: number; // 2..14, ace 14
  src: string; // "cards/<name>_<type>.png"
}

/** The account record of a sign-in reply's `data`. */
export interface AccountRecord {
  id: number; // the User ID typed on the login screen
  userName: string;
  userId: number | string; // the server's second identifier
  displayName: string;
  password: string; // an opaque remember token, never the password itself
  token: string; // the session token sent as "Authorization: Bearer"
  chips: number;
  photo_url: string;
  sound: boolean;
  vibrate: boolean;
}

/** Public fields of a player that others may see. */
export interface PublicPlayer {
  id: number;
  userName: string;
  displayName: string;
  photo_url: string;
  chips: number;
}

/**
 * The client's user record: the account record plus what the screens write into it.
 * It is sent whole as the join payload of tables and Andar Bahar, so unknown fields survive.
 */
export interface UserRecord extends Partial<AccountRecord> {
  chipsd?: number;
  display_chips?: number;
  display_chips_session?: boolean;
  display_chips_sessionl?: boolean;
  crore?: boolean;
  lakh?: boolean;
  cards?: CardRecord[] | null;
  bootList?: BootRecord[];
  bvm_id?: number;
  boot?: number;
  maxBet?: number;
  potLimit?: number;
  boot_display?: number;
  boot_display_s?: string;
  maxBet_display?: number;
  maxBet_display_s?: string;
  potLimit_display?: number;
  potLimit_display_s?: string;
  table_id?: number | string;
  isVariation?: 0 | 1;
  isBlind?: 0;
  isPrivate?: 0;
  chips_before?: number;
  clientId?: string;
  internetIssue?: boolean;
  cardAnimation?: boolean;
  activePlayers?: unknown[];
  forceBlind?: boolean;
  var_id?: number | string | null;
  joker?: CardRecord | null | "";
  original_cards?: unknown;
  showPlaced?: boolean;
  wonChips?: number;
  sitOutSitDown?: string;
  audio?: Record<string, unknown>;
  audio_src?: Record<string, unknown>;
  [extra: string]: unknown;
}

export interface BootRecord {
  boot: number;
}
