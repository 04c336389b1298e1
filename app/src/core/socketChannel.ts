/**
 * The Socket.IO side of the channels, a chunk of its own: the login screen is shown before it
 * arrives, and the channels opened meanwhile wait for it (see `createChannelFactory`).
 */

import { Manager, type Socket } from "socket.io-client";
import { CLIENT_NOTICES } from "../../../protocol/events";
import {
  attachHandlers,
  type Channel,
  type ChannelDeps,
  type ChannelEvents,
  type ChannelFactory,
  type ChannelKind,
  type ChannelOf,
  channelPort,
  connectOptions,
  type HandlerTable,
  type PayloadArgs,
} from "./channel";
import { origin } from "./settings";

/** Manager events behind the client notices the screens listen to. */
const MANAGER_EVENTS: Record<string, "reconnect_attempt" | "reconnect" | "reconnect_failed"> = {
  [CLIENT_NOTICES.reconnecting]: "reconnect_attempt",
  [CLIENT_NOTICES.reconnect]: "reconnect",
  [CLIENT_NOTICES.reconnect_failed]: "reconnect_failed",
};

/** Longest wait for a connection to carry the messages sent before a close. */
const CLOSE_FLUSH_MS = 10_000;

export class SocketChannel<In extends object, Out extends object> implements Channel<In, Out> {
  private closed = false;
  private readonly notices: [(typeof MANAGER_EVENTS)[string], () => void][] = [];

  constructor(
    readonly kind: ChannelKind,
    private readonly manager: Manager,
    private readonly socket: Socket,
  ) {}

  get id(): string | undefined {
    return this.socket.id;
  }

  on<E extends keyof In & string>(event: E, handler: (payload: In[E]) => void): void {
    if (this.closed) return;
    const managerEvent = MANAGER_EVENTS[event];
    if (!managerEvent) {
      // What the server sent, as the contract names it; each handler still checks what it reads.
      this.socket.on(event as string, (payload: In[E]) => handler(payload));
      return;
    }
    // Notices carry no payload; the manager's own arguments (attempt numbers, errors) stay out.
    const listener = () => (handler as () => void)();
    this.notices.push([managerEvent, listener]);
    this.manager.on(managerEvent, listener);
  }

  listen(table: Partial<HandlerTable<In>>): void {
    attachHandlers<In>(this, table);
  }

  emit<E extends keyof Out & string>(event: E, ...payload: PayloadArgs<Out[E]>): void {
    if (this.closed) return;
    this.socket.emit(event as string, ...payload);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.off();
    for (const [event, listener] of this.notices) this.manager.off(event, listener);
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

/** Opens one connection of `kind` at once; `token` is the session's at the time the screen opened it. */
export function openSocketChannel<K extends ChannelKind>(
  kind: K,
  settings: ChannelDeps["settings"],
  token: string | undefined,
): ChannelOf<K> {
  const { manager: managerOptions, socket: socketOptions } = connectOptions(kind, token);
  const manager = new Manager(origin(settings, channelPort(kind, settings)), managerOptions);
  const socket = manager.socket("/", socketOptions);
  return new SocketChannel<ChannelEvents[K]["in"], ChannelEvents[K]["out"]>(kind, manager, socket);
}

/** Channels that connect as soon as they are opened (tools and tests that hold the socket). */
export function createSocketChannelFactory(deps: Pick<ChannelDeps, "settings" | "token">): ChannelFactory {
  return <K extends ChannelKind>(kind: K): ChannelOf<K> =>
    openSocketChannel(kind, deps.settings, deps.token());
}
