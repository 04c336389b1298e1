import type { Generated } from "kysely";

/** Tables of the platform. Amounts are whole cents; times are milliseconds since the epoch. */
export interface AccountTable {
  id: number; // the User ID typed on the login screen
  user_name: string;
  display_name: string;
  password_hash: string | null; // null: no sign-in possible (house, bots)
  pin_hash: string | null;
  chips: number; // balance in cents, never below zero
  photo_url: string;
  sound: number; // 0 or 1
  vibrate: number; // 0 or 1
  kind: string; // "player" | "house" | "bot"
  bot_index: number | null;
  created_at: number;
}

export interface RememberTokenTable {
  token_hash: string;
  account_id: number;
  created_at: number;
}

export interface SessionTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  used_at: number; // last request or live connection, at most a minute off
}

export interface LedgerTable {
  id: Generated<number>;
  account_id: number;
  amount: number; // signed cents
  kind: string;
  game_id: number | null;
  counterpart: number | null;
  at: number;
}

export interface GameTable {
  id: Generated<number>;
  kind: string;
  table_id: string | null;
  open: number; // 1 until settled
  created_at: number;
}

export interface TransferTable {
  id: Generated<number>;
  sender: number;
  receiver: number;
  amount: number; // cents
  state: string; // "waiting" | "accepted" | "refused" | "taken_back"
  created_at: number;
  done_at: number | null;
}

export interface MetaTable {
  name: string;
  value: string;
}

export interface Database {
  accounts: AccountTable;
  remember_tokens: RememberTokenTable;
  sessions: SessionTable;
  ledger: LedgerTable;
  games: GameTable;
  transfers: TransferTable;
  meta: MetaTable;
}
