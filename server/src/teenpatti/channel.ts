/**
 * The table events of the port-3000 channel: each message is checked at the edge, turned into one
 * engine command, and the engine's messages go back to the seated connections.
 */

import { z } from "zod";
import { SHARED_EVENTS } from "../../../protocol/events";
import { CLIENT_SEED } from "../../../protocol/fair";
import type { TableInPayloads, TableOutPayloads } from "../../../protocol/table";
import { writePacket } from "../realtime/frames";
import { emitEvent, type LobbyServer, type LobbySocket } from "../realtime/sockets";
import type { Send, TableEngine } from "./engine";
import type { Seat } from "./state";
import type { SharedEvent } from "./wire";

type Log = { info(o: unknown, m?: string): void; warn(o: unknown, m?: string): void };

type TableSocket = LobbySocket;

/** The Socket.IO connection beneath a socket, which writes packets encoded beforehand. */
interface RawSocket {
  client: { _packet(packets: string[], opts: { preEncoded: true }): void };
}

/** The seat a connection joined (kept apart: the channel module clears the player on "endStartup"). */
interface Joined {
  key: string;
  tableId: number;
}

const intId = z.union([
  z.number().int(),
  z
    .string()
    .regex(/^\s*\d{1,15}\s*$/)
    .transform(Number),
]);

/** The user record sent whole as the join message; only these fields are read. */
const joinSchema = z.looseObject({
  id: intId,
  table_id: z.union([z.number().int(), z.string().max(40)]),
  clientSeed: z.unknown().optional(),
});

/** The join's seed, when it is one; any other value is left out rather than refusing the join. */
const seedOf = (v: unknown): string | undefined =>
  typeof v === "string" && CLIENT_SEED.test(v) ? v : undefined;

/** A player record sent with a request: it must be the sender's own. */
const playerRef = z
  .looseObject({
    id: z.string().max(200).optional(),
    playerInfo: z.looseObject({ id: intId.optional() }).optional(),
  })
  .optional();

const betSchema = z.looseObject({
  player: playerRef,
  bet: z.looseObject({
    amount: z.union([z.number(), z.string().max(30)]).optional(),
    show: z.boolean().optional(),
  }),
});
const playerOnly = z.union([z.looseObject({ player: playerRef }), z.undefined(), z.null()]);
const seeSchema = z.union([playerRef, z.null()]);
const dealSchema = z.looseObject({ player: playerRef, var_id: z.union([z.number(), z.string().max(4)]) });
const respondSchema = z.looseObject({ player: playerRef, lastAction: z.enum(["Accepted", "Denied"]) });
const dealerSchema = z.looseObject({ player: playerRef, dealer_id: intId });
const bgSchema = z.looseObject({ player: playerRef, bg_id: intId });

/** The sender's seat and table, once the channel has checked who sent the request. */
interface Actor {
  key: string;
  table: TableEngine;
}

/** A request as the channel accepted it: the player record it names, and the engine command. */
interface Accepted {
  body: unknown;
  sender: z.infer<typeof playerRef> | null | undefined;
  run(a: Actor): unknown;
}

/** Reads one incoming event; undefined when it is malformed. */
type Command = (payload: unknown) => Accepted | undefined;

/**
 * One row of the event table: the payload's schema, who the payload says sent it (it must be the
 * sender's own record) and the engine command it becomes.
 */
function command<S extends z.ZodType>(
  schema: S,
  sender: (body: z.output<S>) => z.infer<typeof playerRef> | null | undefined,
  run: (a: Actor, body: z.output<S>) => unknown,
): Command {
  return (payload) => {
    const parsed = schema.safeParse(payload);
    if (!parsed.success) return undefined;
    const body = parsed.data;
    return { body, sender: sender(body), run: (a) => run(a, body) };
  };
}

type CommandEvent = Exclude<keyof TableInPayloads, "joinTable">;

/** Every table event but the join, to its command: an event left out does not compile. */
const TABLE_COMMANDS: Record<CommandEvent, Command> = {
  startGameAfterDeal: command(
    dealSchema,
    (b) => b.player,
    (a, b) => a.table.startGameAfterDeal(a.key, b.var_id),
  ),
  getJoker: command(
    z.unknown(),
    () => undefined,
    (a) => a.table.getJoker(a.key),
  ),
  placeBet: command(
    betSchema,
    (b) => b.player,
    (a, b) => a.table.placeBet(a.key, b.bet),
  ),
  placePack: command(
    playerOnly,
    (b) => b?.player,
    (a) => a.table.placePack(a.key),
  ),
  seeMyCards: command(
    seeSchema,
    (b) => b,
    (a) => a.table.seeMyCards(a.key),
  ),
  placeSideShow: command(
    betSchema,
    (b) => b.player,
    (a, b) => a.table.placeSideShow(a.key, b.bet),
  ),
  respondSideShow: command(
    respondSchema,
    (b) => b.player,
    (a, b) => a.table.respondSideShow(a.key, b.lastAction === "Accepted"),
  ),
  setDealer: command(
    dealerSchema,
    (b) => b.player,
    (a, b) => a.table.setDealer(a.key, b.dealer_id),
  ),
  changeBg: command(
    bgSchema,
    (b) => b.player,
    (a, b) => a.table.changeBg(a.key, b.bg_id),
  ),
  placeTip: command(
    playerOnly,
    (b) => b?.player,
    (a) => a.table.placeTip(a.key),
  ),
  tipDone: command(
    playerOnly,
    (b) => b?.player,
    (a) => a.table.done(a.key, "tip"),
  ),
  msgDone: command(
    playerOnly,
    (b) => b?.player,
    (a) => a.table.done(a.key, "msg"),
  ),
  privateMsgDone: command(
    playerOnly,
    (b) => b?.player,
    (a) => a.table.done(a.key, "private"),
  ),
  clientSeed: command(
    z.looseObject({ seed: z.string().regex(CLIENT_SEED) }),
    () => undefined,
    (a, b) => a.table.setClientSeed(a.key, b.seed),
  ),
};

const COMMAND_EVENTS = Object.keys(TABLE_COMMANDS) as CommandEvent[];

/** What the channel needs from the table directory. */
export interface Seating {
  /**
   * The table the player may join under this id (a held or taken seat), or undefined; `fresh`
   * when the lobby has just sent the player there (a new screen, not a reconnection).
   */
  tableFor(playerId: number, tableId: number): { table: TableEngine; fresh: boolean } | undefined;
  /** The player's public fields for the seat. */
  info(playerId: number): Promise<{ id: number; userName: string; displayName: string; photo_url: string }>;
  joined(playerId: number, table: TableEngine): void;
  table(tableId: number): TableEngine | undefined;
}

export class TableChannel {
  /** The connection that currently acts for each seat key. */
  private readonly sockets = new Map<string, TableSocket>();
  private readonly joined = new WeakMap<TableSocket, Joined>();

  constructor(
    private readonly io: LobbyServer,
    private readonly seating: Seating,
    private readonly log: Log,
  ) {}

  /** Delivers an engine message to a seat's connection. */
  send: Send = (key, event, payload) => {
    const socket = this.sockets.get(key);
    if (socket) emitEvent<TableOutPayloads, typeof event>(socket, event, payload);
  };

  /** Delivers a table event encoded once for all its receivers, as this receiver's packet. */
  sendShared = (key: string, shared: SharedEvent, viewer: Seat): void => {
    const socket = this.sockets.get(key);
    if (!socket?.connected) return;
    const { parts, length } = shared.bytes(viewer);
    if (!writePacket(socket, parts, length))
      (socket as unknown as RawSocket).client._packet([shared.packet(viewer)], { preEncoded: true });
  };

  attach(): () => void {
    const onConnection = (socket: TableSocket) => this.wire(socket);
    this.io.on("connection", onConnection);
    return () => {
      this.io.off("connection", onConnection);
    };
  }

  private drop(socket: TableSocket, event: string, why: string): void {
    this.log.info(
      { table: socket.data.tableId, player: socket.data.playerId, event, reason: why },
      "table event dropped",
    );
  }

  /** The acting player's seat and table, when the request names nobody else. */
  private actor(
    socket: TableSocket,
    event: string,
    player: z.infer<typeof playerRef> | null | undefined,
  ): Actor | undefined {
    const playerId = socket.data.playerId;
    const key = socket.data.sessionId;
    const tableId = socket.data.tableId;
    if (playerId === undefined || key === undefined || tableId === undefined)
      return void this.drop(socket, event, "not seated");
    if (
      (player?.id !== undefined && player.id !== key) ||
      (player?.playerInfo?.id !== undefined && player.playerInfo.id !== playerId)
    )
      return void this.drop(socket, event, "names another player");
    const table = this.seating.table(tableId);
    if (!table) return void this.drop(socket, event, "no such table");
    return { key, table };
  }

  /** A request that names a table must name the sender's. */
  private otherTable(socket: TableSocket, body: unknown): boolean {
    const named = (body as { table_id?: unknown } | null | undefined)?.table_id;
    return named !== undefined && Number.parseInt(String(named), 10) !== socket.data.tableId;
  }

  private wire(socket: TableSocket): void {
    socket.on("joinTable", (payload: unknown) => void this.join(socket, payload));
    for (const event of COMMAND_EVENTS) {
      const command = TABLE_COMMANDS[event];
      socket.on(event, (payload: unknown) => {
        const accepted = command(payload);
        if (!accepted) return this.drop(socket, event, "malformed");
        if (this.otherTable(socket, accepted.body)) return this.drop(socket, event, "names another table");
        const a = this.actor(socket, event, accepted.sender);
        if (a) void accepted.run(a);
      });
    }

    // The channel module answers "end" for connections that sit at no table; this one answers
    // for the seated ones.
    socket.on(SHARED_EVENTS.end, () => void this.end(socket, true));
    // A seated screen that signs out (another sign-in took over) gives its seat up.
    socket.on(SHARED_EVENTS.endStartup, () => void this.end(socket, false));
    socket.on("disconnect", () => {
      const j = this.joined.get(socket);
      if (!j || this.sockets.get(j.key) !== socket) return;
      this.sockets.delete(j.key);
      void this.seating.table(j.tableId)?.disconnected(j.key);
    });
  }

  private async join(socket: TableSocket, payload: unknown): Promise<void> {
    try {
      await this.joinNow(socket, payload);
    } catch (err) {
      this.log.warn({ err, player: socket.data.playerId }, "joinTable failed");
    }
  }

  private async joinNow(socket: TableSocket, payload: unknown): Promise<void> {
    const playerId = socket.data.playerId;
    const key = socket.data.sessionId;
    const parsed = joinSchema.safeParse(payload);
    if (playerId === undefined || key === undefined || !parsed.success || parsed.data.id !== playerId)
      return this.drop(socket, "joinTable", "malformed, unsigned or not the player's own");
    const tableId = Number.parseInt(String(parsed.data.table_id), 10);
    const found = Number.isSafeInteger(tableId) ? this.seating.tableFor(playerId, tableId) : undefined;
    // An empty tableJoined makes the screen give the table up; the lobby then seats it anew.
    if (!found) {
      // a seat given up while this screen was away: it leaves the table by the table's word
      const bye = Number.isSafeInteger(tableId) ? this.seating.table(tableId)?.farewell(key) : undefined;
      if (bye) {
        socket.emit("playerLeft", bye);
        return;
      }
      this.drop(socket, "joinTable", "no seat held at that table");
      socket.emit("tableJoined");
      return;
    }
    const { table, fresh } = found;
    const previous = this.sockets.get(key);
    if (previous && previous !== socket) {
      delete previous.data.tableId;
      this.joined.delete(previous);
    }
    this.sockets.set(key, socket);
    socket.data.tableId = table.id;
    this.joined.set(socket, { key, tableId: table.id });
    const info = await this.seating.info(playerId);
    const ok = await table.join(
      { key, playerId, info, tableIdEcho: parsed.data.table_id, clientSeed: seedOf(parsed.data.clientSeed) },
      fresh,
    );
    if (ok) this.seating.joined(playerId, table);
    else {
      this.forget(socket);
      socket.emit("tableJoined");
    }
  }

  private forget(socket: TableSocket, keepMark = false): Joined | undefined {
    const j = this.joined.get(socket);
    this.joined.delete(socket);
    if (!keepMark) delete socket.data.tableId;
    if (j && this.sockets.get(j.key) === socket) this.sockets.delete(j.key);
    return j;
  }

  private async end(socket: TableSocket, answer: boolean): Promise<void> {
    // The mark stays until every "end" listener has run (they run together), so that the
    // channel module, whichever listens first, leaves the answer to this one.
    const j = this.forget(socket, true);
    if (!j) return;
    await this.seating.table(j.tableId)?.leave(j.key);
    if (this.joined.get(socket) === undefined) delete socket.data.tableId;
    if (answer) socket.emit(SHARED_EVENTS.backTogameMenu);
  }
}
