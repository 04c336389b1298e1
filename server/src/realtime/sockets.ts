/** The two Socket.IO servers typed with their event maps, so that every emit is checked. */

import type { Server, Socket } from "socket.io";
import type { AbInPayloads, AbOutPayloads } from "../../../protocol/andarbahar";
import type { SharedInPayloads, SharedOutPayloads } from "../../../protocol/events";
import type { TableInPayloads, TableOutPayloads } from "../../../protocol/table";
import type { SocketPlayer } from "../context";

/** Listener signatures from a payload map; an event whose payload may be absent is emitted bare. */
export type Listeners<P> = {
  [E in keyof P]: undefined extends P[E] ? (payload?: P[E]) => void : (payload: P[E]) => void;
};

/** What a connection carries: its player once signed in, its table while seated. */
export type SocketData = Partial<SocketPlayer>;

type LobbyIn = TableInPayloads & SharedInPayloads;
type LobbyOut = TableOutPayloads & SharedOutPayloads;
type AbIn = AbInPayloads & SharedInPayloads;
type AbOut = AbOutPayloads & SharedOutPayloads;

/** Port 3000: the lobby and the Teen Patti tables. */
export type LobbyServer = Server<Listeners<LobbyIn>, Listeners<LobbyOut>, Record<never, never>, SocketData>;
export type LobbySocket = Socket<Listeners<LobbyIn>, Listeners<LobbyOut>, Record<never, never>, SocketData>;
/** Port 5000: Andar Bahar. */
export type AbServer = Server<Listeners<AbIn>, Listeners<AbOut>, Record<never, never>, SocketData>;
export type AbSocket = Socket<Listeners<AbIn>, Listeners<AbOut>, Record<never, never>, SocketData>;
/** What both channels share, seen from either server. */
export type SharedServer = Server<
  Listeners<SharedInPayloads>,
  Listeners<SharedOutPayloads>,
  Record<never, never>,
  SocketData
>;
export type SharedSocket = Socket<
  Listeners<SharedInPayloads>,
  Listeners<SharedOutPayloads>,
  Record<never, never>,
  SocketData
>;

/** Anything that emits: a socket, a room, a server. */
interface Emitter {
  emit(event: string, ...args: unknown[]): unknown;
}

/**
 * Emits one event of a payload map. Socket.IO's types cannot follow an event name that is itself
 * a type parameter, so the map's check happens here, at the caller's event and payload.
 */
export function emitEvent<P, E extends keyof P & string>(to: object, event: E, payload: P[E]): void {
  const target = to as Emitter;
  if (payload === undefined) target.emit(event);
  else target.emit(event, payload);
}
