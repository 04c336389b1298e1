/**
 * The table events of the port-3000 channel: each message is checked at the edge, turned into one
 * engine command, and the engine's messages go back to the seated connections.
 */

import { z } from "zod";
import { SHARED_EVENTS } from "../../../protocol/events";
import { CLIENT_SEED } from "../../../protocol/fair";
import type { TableInPayloads, TableOutPayloads } from "../../../protocol/table";
import { actionToDelivery, refusedActions } from "../cluster/metrics";
import { writePacket } from "../realtime/frames";
import { emitEvent, type LobbyServer, type LobbySocket } from "../realtime/sockets";
import type { Send, TableEngine } from "./engine";
import type { Seat } from "./state";
import { Frame, plainFrame, type SharedEvent } from "./wire";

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
  /** The process that runs the table, when it is another one. */
  owner?: string;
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

/** An action's step has run and sent what it caused (at its table's process): the time it took. */
async function delivered(step: unknown, at: number): Promise<void> {
  await step;
  actionToDelivery.observe((performance.now() - at) / 1000);
}

type Found = { table: TableEngine; fresh: boolean } | undefined;

/** What the channel needs from the table directory. */
export interface Seating {
  /**
   * The table the player may join under this id (a held or taken seat), or undefined; `fresh`
   * when the lobby has just sent the player there (a new screen, not a reconnection).
   */
  tableFor(playerId: number, tableId: number): Found | Promise<Found>;
  /** The player's public fields for the seat. */
  info(playerId: number): Promise<{ id: number; userName: string; displayName: string; photo_url: string }>;
  joined(playerId: number, table: TableEngine): void;
  table(tableId: number): TableEngine | undefined;
}

/** Tables that other processes of the service run (shared mode only). */
export interface RemoteTables {
  /** This process's id. */
  readonly self: string;
  /** The process that runs the table now (this one, once it took the table up), or undefined. */
  locate(tableId: number): Promise<string | undefined>;
  request<T>(owner: string, topic: string, body: unknown): Promise<T>;
  /** One-way, in order with the requests to that process; false when it does not listen. */
  tell(to: string, topic: string, body: unknown): Promise<boolean>;
}

/** How long a join waits for a table whose owner does not answer to be taken up. */
const REMOTE_JOIN_MS = 15_000;

/** What a connection on another process asks of the table's owner. */
export const TOPICS = {
  join: "tp:join",
  command: "tp:command",
  gone: "tp:gone",
  leave: "tp:leave",
  /** From the owner: the table's packets for the connections of the receiving process. */
  events: "tp:events",
} as const;

interface Remote {
  tableId: number;
  key: string;
  socketId: string;
  /** The process the connection is on. */
  process: string;
}
export interface RemoteJoin extends Remote {
  playerId: number;
  tableIdEcho: number | string;
  clientSeed?: string;
}
export interface RemoteCommand extends Remote {
  event: string;
  payload: unknown;
}
/** The owner's answer to a join: seated, given the table's farewell, or not seated. */
export type JoinReply = { joined: true } | { bye: unknown } | { none: true };

/**
 * One packet for connections of one process: the texts they share, the table it is from, then
 * for each connection its id followed by its own texts (one fewer than the shared ones).
 */
export type RemotePacket = [shared: readonly string[], tableId: number, ...to: string[][]];

/** Where a seat's connection on another process is. */
interface Route {
  socketId: string;
  process: string;
  tableId: number;
}

/** What waits to go to one process at the end of this turn of the event loop. */
interface Outbox {
  packets: RemotePacket[];
  /** The table event of the last packet, which more of that process's seats may join. */
  last?: SharedEvent;
}

export class TableChannel {
  /** The connection that currently acts for each seat key. */
  private readonly sockets = new Map<string, TableSocket>();
  private readonly joined = new WeakMap<TableSocket, Joined>();
  /** The connection, on another process, that acts for each seat key of this process's tables. */
  private readonly routes = new Map<string, Route>();
  private readonly outboxes = new Map<string, Outbox>();
  private flushing = false;

  constructor(
    private readonly io: LobbyServer,
    private readonly seating: Seating,
    private readonly log: Log,
    private readonly remote?: RemoteTables,
  ) {}

  /** Delivers an engine message to a seat's connection. */
  send: Send = (key, event, payload) => {
    const socket = this.sockets.get(key);
    if (socket) emitEvent<TableOutPayloads, typeof event>(socket, event, payload);
    else if (this.routes.size > 0) {
      const route = this.routes.get(key);
      if (route) this.outbox(route, plainFrame(event, payload).shared, []);
    }
  };

  /** Delivers a table event encoded once for all its receivers, as this receiver's packet. */
  sendShared = (key: string, shared: SharedEvent, viewer: Seat): void => {
    const socket = this.sockets.get(key);
    if (!socket) {
      const route = this.routes.size > 0 ? this.routes.get(key) : undefined;
      if (route) this.outbox(route, shared.shared, shared.own(viewer), shared);
      return;
    }
    if (!socket.connected) return;
    const { parts, length } = shared.bytes(viewer);
    if (!writePacket(socket, parts, length))
      (socket as unknown as RawSocket).client._packet([shared.packet(viewer)], { preEncoded: true });
  };

  /**
   * A packet for a connection on another process waits for the end of this turn: then each
   * process gets one message with what its connections get, a table event's shared texts once.
   * Everything for one connection goes this one way, so that it arrives in the order sent.
   */
  private outbox(route: Route, shared: readonly string[], own: string[], event?: SharedEvent): void {
    let box = this.outboxes.get(route.process);
    if (!box) {
      box = { packets: [] };
      this.outboxes.set(route.process, box);
    }
    const to = [route.socketId, ...own];
    if (event !== undefined && box.last === event) box.packets[box.packets.length - 1].push(to);
    else box.packets.push([shared, route.tableId, to]);
    box.last = event;
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(this.flush);
    }
  }

  private readonly flush = (): void => {
    this.flushing = false;
    for (const [process, box] of this.outboxes) {
      this.remote!.tell(process, TOPICS.events, box.packets).then(
        (heard) => {
          if (!heard) this.log.info({ process }, "table events for a process that is gone");
        },
        (err) => this.log.warn({ err, process }, "table events were not sent to another process"),
      );
    }
    this.outboxes.clear();
  };

  /**
   * The packets a table's owner sent for connections here: written as the owner writes its own,
   * to the connections that joined that table at that owner (a connection since gone or moved
   * on gets nothing).
   */
  deliver(packets: RemotePacket[], from: string): void {
    const sockets = this.io.sockets.sockets;
    for (const packet of packets) {
      const frame = new Frame(packet[0]);
      const tableId = packet[1];
      for (let i = 2; i < packet.length; i++) {
        const to = packet[i] as string[];
        const socket = sockets.get(to[0]);
        if (!socket?.connected) continue;
        const j = this.joined.get(socket);
        if (j?.owner !== from || j.tableId !== tableId) continue;
        const { parts, length } = frame.bytes(to, 1);
        if (!writePacket(socket, parts, length))
          (socket as unknown as RawSocket).client._packet([frame.packet(to, 1)], { preEncoded: true });
      }
    }
  }

  attach(): () => void {
    const onConnection = (socket: TableSocket) => this.wire(socket);
    this.io.on("connection", onConnection);
    return () => {
      this.io.off("connection", onConnection);
    };
  }

  private drop(socket: TableSocket, event: string, why: string): void {
    refusedActions.inc({ reason: why });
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
        const j = this.remote ? this.joined.get(socket) : undefined;
        if (j?.owner !== undefined) return this.forward(socket, j, event, payload, accepted.sender);
        const at = performance.now();
        const a = this.actor(socket, event, accepted.sender);
        if (a) void delivered(accepted.run(a), at);
      });
    }

    // The channel module answers "end" for connections that sit at no table; this one answers
    // for the seated ones.
    socket.on(SHARED_EVENTS.end, () => void this.end(socket, true));
    // A seated screen that signs out (another sign-in took over) gives its seat up.
    socket.on(SHARED_EVENTS.endStartup, () => void this.end(socket, false));
    socket.on("disconnect", () => {
      const j = this.joined.get(socket);
      if (j?.owner !== undefined) {
        this.joined.delete(socket);
        return void this.ask(j.owner, TOPICS.gone, this.remoteOf(socket, j));
      }
      if (!j || this.sockets.get(j.key) !== socket) return;
      this.sockets.delete(j.key);
      void this.seating.table(j.tableId)?.disconnected(j.key);
    });
  }

  private remoteOf(socket: TableSocket, j: Joined): Remote {
    return { tableId: j.tableId, key: j.key, socketId: socket.id, process: this.remote!.self };
  }

  /** Asks a table's owner; a failure is logged (the table is taken up elsewhere if its owner went). */
  private async ask<T>(owner: string, topic: string, body: Remote): Promise<T | undefined> {
    try {
      return await this.remote!.request<T>(owner, topic, body);
    } catch (err) {
      this.log.warn({ err, table: body.tableId, owner, topic }, "the table's owner did not answer");
      return undefined;
    }
  }

  /** A command for a table that another process runs goes there, once its sender is checked. */
  private forward(
    socket: TableSocket,
    j: Joined,
    event: CommandEvent,
    payload: unknown,
    player: z.infer<typeof playerRef> | null | undefined,
  ): void {
    const playerId = socket.data.playerId;
    const names =
      (player?.id !== undefined && player.id !== j.key) ||
      (player?.playerInfo?.id !== undefined && player.playerInfo.id !== playerId);
    if (playerId === undefined || socket.data.tableId !== j.tableId) this.drop(socket, event, "not seated");
    else if (names) this.drop(socket, event, "names another player");
    else {
      const body: RemoteCommand = { ...this.remoteOf(socket, j), event, payload };
      // one way: what the command causes comes back as the table's events
      this.remote!.tell(j.owner!, TOPICS.command, body).then(
        (heard) => {
          if (!heard)
            this.log.warn({ table: j.tableId, owner: j.owner, event }, "the table's owner did not answer");
        },
        (err) =>
          this.log.warn({ err, table: j.tableId, owner: j.owner, event }, "the table's owner did not answer"),
      );
    }
  }

  // ---- what connections on other processes ask of this process's tables

  /** The seat's acting connection is that one on another process. */
  private routed(r: Remote): boolean {
    return this.routes.get(r.key)?.socketId === r.socketId && !this.sockets.has(r.key);
  }

  async serveJoin(r: RemoteJoin): Promise<JoinReply> {
    const r0 = this.seating.tableFor(r.playerId, r.tableId);
    const found = r0 instanceof Promise ? await r0 : r0;
    if (!found) {
      const bye = this.seating.table(r.tableId)?.farewell(r.key);
      return bye ? { bye } : { none: true };
    }
    const { table, fresh } = found;
    const previous = this.sockets.get(r.key);
    if (previous) {
      delete previous.data.tableId;
      this.joined.delete(previous);
      this.sockets.delete(r.key);
    }
    this.routes.set(r.key, { socketId: r.socketId, process: r.process, tableId: r.tableId });
    const info = await this.seating.info(r.playerId);
    const ok = await table.join(
      {
        key: r.key,
        playerId: r.playerId,
        info,
        tableIdEcho: r.tableIdEcho,
        clientSeed: seedOf(r.clientSeed),
      },
      fresh,
    );
    if (ok) {
      this.seating.joined(r.playerId, table);
      return { joined: true };
    }
    if (this.routes.get(r.key)?.socketId === r.socketId) this.routes.delete(r.key);
    return { none: true };
  }

  /** A command forwarded from the seat's connection on another process (the time counted from here). */
  serveCommand(c: RemoteCommand): void {
    const at = performance.now();
    const table = this.seating.table(c.tableId);
    const command = Object.hasOwn(TABLE_COMMANDS, c.event)
      ? TABLE_COMMANDS[c.event as CommandEvent]
      : undefined;
    if (!table || !command || !this.routed(c)) {
      this.log.info({ table: c.tableId, event: c.event }, "a forwarded table event was dropped");
      return;
    }
    const accepted = command(c.payload);
    if (accepted) void delivered(accepted.run({ key: c.key, table }), at);
  }

  async serveGone(r: Remote): Promise<void> {
    if (!this.routed(r)) return;
    this.routes.delete(r.key);
    await this.seating.table(r.tableId)?.disconnected(r.key);
  }

  async serveLeave(r: Remote): Promise<void> {
    if (!this.routed(r)) return;
    this.routes.delete(r.key);
    await this.seating.table(r.tableId)?.leave(r.key);
  }

  /**
   * The connections here that sit at a table whose owner changed drop, as a lost connection:
   * their screens reconnect and join the table where it runs now (all of them when no process
   * runs it). A seat's connection already joined to the new owner stays.
   */
  rejoin(tableId: number, owner: string | undefined): void {
    for (const socket of this.io.sockets.sockets.values()) {
      if (socket.data.tableId !== tableId) continue;
      const at = this.joined.get(socket)?.owner ?? this.remote?.self;
      if (owner !== undefined && at === owner) continue;
      socket.conn.close();
    }
  }

  /** A table this process stops running: the routes to its seats go. */
  dropRoutes(keys: Iterable<string>): void {
    for (const k of keys) this.routes.delete(k);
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
    if (this.remote && Number.isSafeInteger(tableId) && !this.seating.table(tableId)) {
      const r: RemoteJoin = {
        tableId,
        key,
        playerId,
        socketId: socket.id,
        process: this.remote.self,
        tableIdEcho: parsed.data.table_id,
        clientSeed: seedOf(parsed.data.clientSeed),
      };
      // an owner that stopped answering has its table taken up here or elsewhere within a lease's time
      const until = Date.now() + REMOTE_JOIN_MS;
      for (;;) {
        const owner = await this.remote.locate(tableId);
        if (owner === undefined || owner === this.remote.self) break;
        if ((await this.joinAt(socket, owner, r)) || !socket.connected) return;
        if (Date.now() > until) {
          socket.emit("tableJoined");
          return;
        }
        await new Promise((done) => setTimeout(done, 250));
      }
    }
    const r0 = Number.isSafeInteger(tableId) ? this.seating.tableFor(playerId, tableId) : undefined;
    const found = r0 instanceof Promise ? await r0 : r0;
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
    if (this.routes.size > 0) this.routes.delete(key);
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

  /**
   * Joins a table that another process runs: its events come here as that process's packets. False
   * when the owner did not answer (the join may be tried again).
   */
  private async joinAt(socket: TableSocket, owner: string, r: RemoteJoin): Promise<boolean> {
    const before = this.joined.get(socket);
    if (before && before.owner === undefined) this.forget(socket);
    // marked before the answer: the screen may act as soon as the owner's tableJoined arrives
    socket.data.tableId = r.tableId;
    this.joined.set(socket, { key: r.key, tableId: r.tableId, owner });
    const reply = await this.ask<JoinReply>(owner, TOPICS.join, r);
    if (reply && "joined" in reply) return true;
    if (this.joined.get(socket)?.owner === owner) {
      this.joined.delete(socket);
      delete socket.data.tableId;
    }
    if (!reply) return false;
    if ("bye" in reply) socket.emit("playerLeft", reply.bye as never);
    else {
      this.drop(socket, "joinTable", "no seat held at that table");
      socket.emit("tableJoined");
    }
    return true;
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
    if (j.owner !== undefined) await this.ask(j.owner, TOPICS.leave, this.remoteOf(socket, j));
    else await this.seating.table(j.tableId)?.leave(j.key);
    if (this.joined.get(socket) === undefined) delete socket.data.tableId;
    if (answer) socket.emit(SHARED_EVENTS.backTogameMenu);
  }
}
