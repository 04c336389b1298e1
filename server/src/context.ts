import type { Kysely } from "kysely";
import type { AbBetHistoryReply, AbUserHistoryReply } from "../../protocol/andarbahar";
import type { Replies } from "../../protocol/http";
import type { Cluster } from "./cluster/shared";
import type { GameSettings } from "./config";
import type { Ledger } from "./ledger/port";
import type { AbServer, LobbyServer } from "./realtime/sockets";

/** Player identity bound to an authenticated socket (socket.data). */
export interface SocketPlayer {
  playerId: number; // the User ID of the token's account
  sessionId: string; // stable per sign-in session and channel: the id sent in connectionSuccess
  session: string; // stable per sign-in session on both channels: which connections are one sign-in
  sessionHash: string; // the store's name of the session (never sent): its use and its end
  /** Set by the table module while the connection is seated: its "end" is then the table's to answer. */
  tableId?: number;
}

/** Public account fields any player may see of another (never password, token or PIN). */
export interface PublicAccount {
  id: number;
  userName: string;
  displayName: string;
  photo_url: string;
}

/** What the game modules get from the server at start. */
export interface GameContext {
  io: LobbyServer; // port 3000: lobby and tables
  abIo: AbServer; // port 5000: Andar Bahar
  ledger: Ledger;
  db: Kysely<any>; // game modules keep their own tables (their migrations/ folders)
  /** Public fields of an account, or undefined when there is no such account. */
  publicAccount(id: number): Promise<PublicAccount | undefined>;
  /** Creates (or reuses) a bot account funded from the house; resolves to its id. */
  botAccount(index: number): Promise<number>;
  settings: GameSettings;
  /** The other processes of the service; undefined when this process is the whole service. */
  cluster?: Cluster;
  log: {
    info(o: unknown, msg?: string): void;
    warn(o: unknown, msg?: string): void;
    error(o: unknown, msg?: string): void;
  };
}

/** A game module started by main and stopped at shutdown. */
export interface GameModule {
  stop(): Promise<void>;
}

type Activity = { data: { _id: number; count: number }[]; users: { bvm_id: number }[] };
type SeatOf = { is_blind: 0; is_variations: 0 | 1 };

/** Table seating as the lobby's HTTP operations see it. */
export interface TableDirectory {
  /** Id of a table of that kind (0 classic, 1 variations) and boot number 1 to 8 with a free seat, a new one if none; the seat is held for the player. */
  select(kind: 0 | 1, bootNumber: number, playerId: number): Promise<number>;
  /** `data`: players seated per boot number; `users`: boot numbers whose tables wait for players to start. */
  activity(kind: 0 | 1): Activity | Promise<Activity>;
  /** The tables where the player still holds a seat. */
  seatsOf(playerId: number): SeatOf[] | Promise<SeatOf[]>;
  /** The player's table screen gave the table up after a failed join. */
  removeTableInternet(
    playerId: number,
    body: Record<string, unknown>,
  ): Promise<Replies["removeTableInternet"]>;
  /** The client stores the cards it was dealt (kept for a rebuild of its screen). */
  storeCards(playerId: number, body: Record<string, unknown>): Promise<Replies["storeCards"]>;
}

export interface TeenPattiModule extends GameModule {
  tables: TableDirectory;
}

export interface AndarBaharModule extends GameModule {
  userHistory(playerId: number, body: Record<string, unknown>): Promise<AbUserHistoryReply>;
  betHistory(playerId: number, body: Record<string, unknown>): Promise<AbBetHistoryReply>;
}
