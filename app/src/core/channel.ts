/**
 * Real-time channels. One factory opens a new Socket.IO connection for a kind of screen, on port
 * 3000 (shell, login, lobby, tables) or the Andar Bahar port, with that kind's option record and,
 * once a player is signed in, the session token in the handshake. The Socket.IO client itself
 * is loaded on first use (./socketChannel), so the first screen does not wait for it.
 *
 * Channels are typed over their kind's events (`ChannelEvents`): `ctx.openChannel("table")` is a
 * `ChannelOf<"table">`, whose `on`/`listen` take only table events (plus the shared ones and the
 * client's notices) with their payloads, and whose `emit` takes only what the app may send.
 */

import type { ManagerOptions, SocketOptions } from "socket.io-client";
import type { AbInPayloads, AbOutPayloads } from "../../../protocol/andarbahar";
import type { ClientNoticePayloads, SharedInPayloads, SharedOutPayloads } from "../../../protocol/events";
import type { LobbyInPayloads, LobbyOutPayloads } from "../../../protocol/lobby";
import type { TableInPayloads, TableOutPayloads } from "../../../protocol/table";
import type { Settings } from "./settings";

export type ChannelKind = "shell" | "login" | "lobby" | "table" | "andarbahar";

/** What may arrive on a screen's channel: its own events, the shared ones and the client's notices. */
export type Arrivals<Own extends object = Record<never, never>> = Own &
  SharedOutPayloads &
  ClientNoticePayloads;
/** What a screen may send on its channel: its own events and the shared ones. */
export type Sendings<Own extends object = Record<never, never>> = Own & SharedInPayloads;

/** The payload part of `emit` and `deliver`: nothing for an event sent without payload. */
export type PayloadArgs<P> = [P] extends [undefined] ? [] : [payload: P];

/** A handler per incoming event; a missing one is a compile error where the table is typed whole. */
export type HandlerTable<In extends object> = { [E in keyof In]: (payload: In[E]) => void };

/**
 * One screen's connection, typed over what arrives (`In`) and what it sends (`Out`): a misspelt
 * event or a handler for the wrong payload does not compile.
 */
export interface Channel<In extends object = Arrivals, Out extends object = Sendings> {
  readonly kind: ChannelKind;
  /** The connection id while connected (Socket.IO's own); the server's greeting carries its id too. */
  readonly id: string | undefined;
  /** Server events, and the client's own notices "reconnecting", "reconnect", "reconnect_failed". */
  on<E extends keyof In & string>(event: E, handler: (payload: In[E]) => void): void;
  /** `on` for every handler of a screen's table: `channel.listen({ ...sharedEvents(s), betPlaced })`. */
  listen(table: Partial<HandlerTable<In>>): void;
  emit<E extends keyof Out & string>(event: E, ...payload: PayloadArgs<Out[E]>): void;
  /** Sends what was emitted before, then ends the connection; later emits are dropped. */
  close(): void;
}

/** The events of each kind of channel. */
export interface ChannelEvents {
  shell: { in: Arrivals; out: Sendings };
  login: { in: Arrivals; out: Sendings };
  lobby: { in: Arrivals<LobbyOutPayloads>; out: Sendings<LobbyInPayloads> };
  table: { in: Arrivals<TableOutPayloads>; out: Sendings<TableInPayloads> };
  andarbahar: { in: Arrivals<AbOutPayloads>; out: Sendings<AbInPayloads> };
}

export type ChannelOf<K extends ChannelKind> = Channel<ChannelEvents[K]["in"], ChannelEvents[K]["out"]>;

export type ChannelFactory = <K extends ChannelKind>(kind: K) => ChannelOf<K>;

const SCREEN_RECORDS = [{ forceNew: false }, { transports: ["websocket"], upgrade: false }];
const GAME_RECORDS = [
  { reconnection: true, reconnectionDelay: 1, reconnectionDelayMax: 30000, reconnectionAttempts: 300 },
  { forceNew: false },
  { pingInterval: 2000, pingTimeout: 15000 },
  { transports: ["websocket"], upgrade: false },
];

/** The option records each kind of screen passes, in order; the first one binds. */
export const CHANNEL_OPTION_RECORDS: Record<ChannelKind, readonly Record<string, unknown>[]> = {
  shell: SCREEN_RECORDS,
  login: SCREEN_RECORDS,
  lobby: SCREEN_RECORDS,
  table: GAME_RECORDS,
  andarbahar: GAME_RECORDS,
};

/** Kinds opened while a player is signed in: these carry the session token. */
const SIGNED_IN: ReadonlySet<ChannelKind> = new Set(["lobby", "table", "andarbahar"]);

export function channelPort(kind: ChannelKind, settings: Pick<Settings, "httpPort" | "abPort">): number {
  return kind === "andarbahar" ? settings.abPort : settings.httpPort;
}

export interface ConnectOptions {
  manager: Partial<ManagerOptions>;
  socket: Partial<SocketOptions>;
}

/**
 * The binding record, and the handshake `auth` for signed-in kinds. Every connection is a
 * WebSocket from the start (no long-polling requests), whatever the kind.
 */
export function connectOptions(kind: ChannelKind, token: string | undefined): ConnectOptions {
  const { forceNew: _shared, ...binding } = CHANNEL_OPTION_RECORDS[kind][0] as Partial<ManagerOptions>;
  const socket: Partial<SocketOptions> = {};
  if (SIGNED_IN.has(kind) && token) socket.auth = { token };
  return { manager: { ...binding, transports: ["websocket"] }, socket };
}

export interface ChannelDeps {
  settings: Pick<Settings, "base" | "httpPort" | "abPort">;
  token: () => string | undefined;
  /**
   * When a channel of a screen nobody is signed in on (start-up, login) connects, if nothing
   * is sent on it first: such a channel only shows the lost-connection overlay, so it can wait
   * for the first touch or a quiet moment. Without it, every channel connects at once.
   */
  later?: (connect: () => void) => void;
  /** The Socket.IO side (its own chunk). */
  load?: () => Promise<SocketModule>;
}

type SocketModule = Pick<typeof import("./socketChannel"), "openSocketChannel">;

let socketModule: Promise<SocketModule> | undefined;

/** Fetches the Socket.IO side once (also ahead of the first screen that needs it). */
export function loadSocketClient(): Promise<SocketModule> {
  socketModule ??= import("./socketChannel");
  return socketModule;
}

/**
 * A channel whose connection comes once the socket client is loaded: what a screen registers
 * or sends meanwhile is handed over in order, and a close before then is carried out after.
 */
class DeferredChannel<In extends object, Out extends object> implements Channel<In, Out> {
  private inner: Channel<In, Out> | undefined;
  private pending: ((channel: Channel<In, Out>) => void)[] = [];
  private started = false;
  private closed = false;

  constructor(
    readonly kind: ChannelKind,
    private readonly open: () => Promise<Channel<In, Out>>,
  ) {}

  get id(): string | undefined {
    return this.inner?.id;
  }

  /** Connects now if it has not yet. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.open().then(
      (channel) => {
        this.inner = channel;
        for (const step of this.pending) step(channel);
        this.pending = [];
      },
      () => {
        // No socket client (offline before it was ever fetched): this screen goes without.
        this.pending = [];
      },
    );
  }

  private run(step: (channel: Channel<In, Out>) => void): void {
    if (this.inner) step(this.inner);
    else this.pending.push(step);
  }

  on<E extends keyof In & string>(event: E, handler: (payload: In[E]) => void): void {
    if (this.closed) return;
    this.run((c) => c.on(event, handler));
  }

  listen(table: Partial<HandlerTable<In>>): void {
    attachHandlers<In>(this, table);
  }

  emit<E extends keyof Out & string>(event: E, ...payload: PayloadArgs<Out[E]>): void {
    if (this.closed) return;
    this.run((c) => c.emit(event, ...payload));
    this.start();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Never asked to connect, so nothing was sent either: no connection at all.
    if (!this.started) {
      this.pending = [];
      return;
    }
    this.run((c) => c.close());
  }
}

/** Every call opens its own connection: a Manager of its own is never shared. */
export function createChannelFactory(deps: ChannelDeps): ChannelFactory {
  const load = deps.load ?? loadSocketClient;
  return <K extends ChannelKind>(kind: K): ChannelOf<K> => {
    const token = deps.token();
    // The connection is set up in a task of its own, apart from the screen's first drawing.
    const channel = new DeferredChannel<ChannelEvents[K]["in"], ChannelEvents[K]["out"]>(kind, () =>
      load()
        .then((m) => new Promise<SocketModule>((resolve) => setTimeout(() => resolve(m), 0)))
        .then((m) => m.openSocketChannel(kind, deps.settings, token)),
    );
    if (SIGNED_IN.has(kind) || !deps.later) channel.start();
    else deps.later(() => channel.start());
    return channel;
  };
}

/** Registers every handler of a table on a channel (what `listen` does). */
export function attachHandlers<In extends object>(
  channel: Pick<Channel<In>, "on">,
  table: Partial<HandlerTable<In>>,
): void {
  const attach = <E extends keyof In & string>(event: E) => {
    const handler = table[event];
    if (handler) channel.on(event, handler);
  };
  for (const event of Object.keys(table) as (keyof In & string)[]) attach(event);
}
