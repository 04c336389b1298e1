import { createHmac } from "node:crypto";
import { z } from "zod";
import { SHARED_EVENTS } from "../../../protocol/events";
import type { Sessions } from "../accounts/sessions";
import type { Logger } from "../log";
import { limitConnection, type RateLimits } from "./rate-limit";
import type { SharedServer, SharedSocket } from "./sockets";

/** Room of every connection that currently acts for the player, on either port. */
export const playerRoom = (playerId: number) => `player:${playerId}`;

/** Room of every connection of one sign-in session, on either port (the lobby, a table, Andar Bahar). */
const sessionRoom = (session: string) => `session:${session}`;

const forceFindPayload = z.object({ player_id: z.number(), client_id: z.string().max(200).optional() });

export interface ChannelDeps {
  sessions: Sessions;
  log: Logger;
  secret: string; // keys the connection ids
  limits: RateLimits;
  /** Both servers: a `force` reaches the player's other connections wherever they are. */
  servers: () => SharedServer[];
}

/** The id of a connection: the same for every connection of one sign-in session on one port. */
export function connectionId(secret: string, sessionHash: string, channel: string): string {
  return createHmac("sha256", secret).update(`${channel}:${sessionHash}`).digest("base64url").slice(0, 20);
}

/** Ends the connection's role: it no longer acts for its player. */
function endRole(socket: SharedSocket): void {
  if (socket.data.playerId !== undefined) socket.leave(playerRoom(socket.data.playerId));
  if (socket.data.session !== undefined) socket.leave(sessionRoom(socket.data.session));
  delete socket.data.playerId;
  delete socket.data.sessionId;
  delete socket.data.session;
  delete socket.data.sessionHash;
}

/** Disconnects every connection of the ended sessions, on every server (and process) given. */
export function dropSessions(servers: SharedServer[], secret: string, sessionHashes: string[]): void {
  if (sessionHashes.length === 0) return;
  const rooms = sessionHashes.map((h) => sessionRoom(connectionId(secret, h, "session")));
  for (const server of servers) server.in(rooms).disconnectSockets(true);
}

/** The sessions that this process's connections act for. */
export function liveSessions(servers: SharedServer[]): string[] {
  const hashes = new Set<string>();
  for (const server of servers)
    for (const socket of server.sockets.sockets.values())
      if (socket.data.sessionHash !== undefined) hashes.add(socket.data.sessionHash);
  return [...hashes];
}

/**
 * Handshake authentication and the events every channel shares. A connection with a valid
 * `auth.token` acts for its player; one without (start-up, login) is greeted and acts for none.
 */
export function attachChannels(io: SharedServer, channel: "lobby" | "andarbahar", deps: ChannelDeps): void {
  io.use(async (socket, next) => {
    const token = socket.handshake.auth?.token;
    if (typeof token === "string" && token !== "") {
      try {
        const session = await deps.sessions.of(token);
        if (session) {
          socket.data.sessionHash = session.sessionHash;
          socket.data.playerId = session.playerId;
          socket.data.sessionId = connectionId(deps.secret, session.sessionHash, channel);
          socket.data.session = connectionId(deps.secret, session.sessionHash, "session");
        } else deps.log.info({ channel }, "a connection came with an unknown token");
      } catch (err) {
        deps.log.error({ err }, "could not check a connection's token");
      }
    }
    next();
  });

  io.on("connection", (socket) => {
    limitConnection(socket, deps.limits, deps.log, channel);
    const playerId = socket.data.playerId;
    if (playerId !== undefined) socket.join(playerRoom(playerId));
    if (socket.data.session !== undefined) socket.join(sessionRoom(socket.data.session));
    socket.emit(SHARED_EVENTS.connectionSuccess, { id: socket.data.sessionId ?? socket.id });

    socket.on(SHARED_EVENTS.forceFind, (payload: unknown) => {
      const parsed = forceFindPayload.safeParse(payload);
      const me = socket.data.playerId;
      if (!parsed.success || me === undefined || parsed.data.player_id !== me) {
        deps.log.info({ channel, player: me }, "dropped a forceFind");
        return;
      }
      const force = { player_id: me, client_id: socket.data.sessionId ?? socket.id };
      // the screens of this same sign-in (a lobby or table that reconnected) are not signed out
      const mine = socket.data.session === undefined ? socket.id : sessionRoom(socket.data.session);
      for (const server of deps.servers())
        server.to(playerRoom(me)).except([socket.id, mine]).emit(SHARED_EVENTS.force, force);
    });

    socket.on(SHARED_EVENTS.endStartup, () => endRole(socket));

    // On the lobby port a seated socket's "end" belongs to the table module; Andar Bahar owns its own.
    if (channel === "lobby")
      socket.on(SHARED_EVENTS.end, () => {
        if (socket.data.tableId === undefined || socket.data.tableId === null)
          socket.emit(SHARED_EVENTS.backTogameMenu);
      });
  });
}
