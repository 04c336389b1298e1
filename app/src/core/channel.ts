/**
 * Real-time channels. One factory opens a new Socket.IO connection for a kind of screen, on port
 * 3000 (shell, login, lobby, tables) or the Andar Bahar port, with that kind's option record and,
 * once a player is signed in, the session token in the handshake.
 */

import { Manager, type ManagerOptions, type Socket, type SocketOptions } from "socket.io-client";
import { CLIENT_NOTICES } from "../../../protocol/events";
import { origin, type Settings } from "./settings";

export type ChannelKind = "shell" | "login" | "lobby" | "table" | "andarbahar";

type Handler = (payload?: any) => void;

export interface Channel {
  readonly kind: ChannelKind;
  /** The connection id while connected (Socket.IO's own); the server's greeting carries its id too. */
  readonly id: string | undefined;
  /** Server events, and the client's own notices "reconnecting", "reconnect", "reconnect_failed". */
  on(event: string, handler: Handler): void;
  emit(event: string, payload?: unknown): void;
  /** Sends what was emitted before, then ends the connection; later emits are dropped. */
  close(): void;
}

export type ChannelFactory = (kind: ChannelKind) => Channel;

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

/** Manager events behind the client notices the screens listen to. */
const MANAGER_EVENTS: Record<string, string> = {
  [CLIENT_NOTICES.reconnecting]: "reconnect_attempt",
  [CLIENT_NOTICES.reconnect]: "reconnect",
  [CLIENT_NOTICES.reconnect_failed]: "reconnect_failed",
};

/** Longest wait for a connection to carry the messages sent before a close. */
const CLOSE_FLUSH_MS = 10_000;

class SocketChannel implements Channel {
  private closed = false;
  private readonly notices: [string, () => void][] = [];

  constructor(
    readonly kind: ChannelKind,
    private readonly manager: Manager,
    private readonly socket: Socket,
  ) {}

  get id(): string | undefined {
    return this.socket.id;
  }

  on(event: string, handler: Handler): void {
    if (this.closed) return;
    const managerEvent = MANAGER_EVENTS[event];
    if (!managerEvent) {
      this.socket.on(event, handler);
      return;
    }
    const listener = () => handler();
    this.notices.push([managerEvent, listener]);
    this.manager.on(managerEvent as "reconnect", listener);
  }

  emit(event: string, payload?: unknown): void {
    if (this.closed) return;
    if (payload === undefined) this.socket.emit(event);
    else this.socket.emit(event, payload);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.off();
    for (const [event, listener] of this.notices) this.manager.off(event as "reconnect", listener);
    if (this.socket.connected || this.socket.sendBuffer.length === 0) {
      this.socket.disconnect();
      return;
    }
    // Messages sent while still connecting go out on connect; end the connection after them.
    const end = () => {
      clearTimeout(timer);
      this.socket.disconnect();
    };
    const timer = setTimeout(end, CLOSE_FLUSH_MS);
    this.socket.once("connect", end);
  }
}

export interface ChannelDeps {
  settings: Pick<Settings, "base" | "httpPort" | "abPort">;
  token: () => string | undefined;
}

/** Every call opens its own connection: a Manager of its own is never shared. */
export function createChannelFactory(deps: ChannelDeps): ChannelFactory {
  return (kind) => {
    const { manager: managerOptions, socket: socketOptions } = connectOptions(kind, deps.token());
    const url = origin(deps.settings, channelPort(kind, deps.settings));
    const manager = new Manager(url, managerOptions);
    const socket = manager.socket("/", socketOptions);
    return new SocketChannel(kind, manager, socket);
  };
}
