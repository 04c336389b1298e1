import type { Server } from "socket.io";
import type { Ledger } from "./ledger/port";

/** Player identity bound to an authenticated socket (socket.data). */
export interface SocketPlayer {
  playerId: number; // the User ID of the token's account
  sessionId: string; // stable per sign-in session and channel: the id sent in connectionSuccess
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
  io: Server; // port 3000: lobby and tables
  abIo: Server; // port 5000: Andar Bahar
  ledger: Ledger;
  /** Public fields of an account, or undefined when there is no such account. */
  publicAccount(id: number): Promise<PublicAccount | undefined>;
  /** Creates (or reuses) a bot account funded from the house; resolves to its id. */
  botAccount(index: number): Promise<number>;
  settings: Record<string, string | undefined>; // process.env-like settings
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
