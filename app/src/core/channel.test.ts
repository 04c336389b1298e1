/*
 * Tests channels at three levels: the options chosen per kind of screen, the moment of connecting
 * against a fake socket side, and real Socket.IO traffic with a server on the loopback address.
 * The first two levels open no network connection. The tests on the last level share one server
 * and its `seen` list, so the one that expects exactly two connections has to run before the one
 * that opens a table channel.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type Arrivals,
  CHANNEL_OPTION_RECORDS,
  type Channel,
  type ChannelKind,
  channelPort,
  connectOptions,
  createChannelFactory,
} from "./channel";

/**
 * Written out here instead of derived from channel.ts, so that a changed record there fails the
 * comparison below.
 */
const SCREEN = [{ forceNew: false }, { transports: ["websocket"], upgrade: false }];
const GAME = [
  { reconnection: true, reconnectionDelay: 1, reconnectionDelayMax: 30000, reconnectionAttempts: 300 },
  { forceNew: false },
  { pingInterval: 2000, pingTimeout: 15000 },
  { transports: ["websocket"], upgrade: false },
];

describe("channel options per kind of screen", () => {
  // kind, option records, port, handshake auth with a signed-in player
  it.each<[ChannelKind, object[], number, object | undefined]>([
    ["shell", SCREEN, 3000, undefined],
    ["login", SCREEN, 3000, undefined],
    ["lobby", SCREEN, 3000, { token: "s1" }],
    ["table", GAME, 3000, { token: "s1" }],
    ["andarbahar", GAME, 5000, { token: "s1" }],
  ])("%s", (kind, records, port, auth) => {
    expect(CHANNEL_OPTION_RECORDS[kind]).toEqual(records);
    expect(channelPort(kind, { httpPort: 3000, abPort: 5000 })).toBe(port);
    const { manager, socket } = connectOptions(kind, "s1");
    expect(socket.auth).toEqual(auth);
    expect(manager.transports).toEqual(["websocket"]);
    // connectOptions takes `forceNew` out of the binding record, so it is absent even for the
    // screen kinds, whose first record sets it to false.
    expect(manager.forceNew).toBeUndefined();
  });

  it("binds the game screens' reconnection timing and leaves the others at the default", () => {
    expect(connectOptions("table", undefined).manager).toMatchObject({
      reconnection: true,
      reconnectionDelay: 1,
      reconnectionDelayMax: 30000,
      reconnectionAttempts: 300,
    });
    // Only the first record binds. For the lobby that is { forceNew: false }, and with that key
    // removed nothing but the transports is left, so Socket.IO's own reconnection defaults apply.
    expect(connectOptions("lobby", undefined).manager).toEqual({ transports: ["websocket"] });
    // The lobby is a signed-in kind, but without a token no `auth` is set at all.
    expect(connectOptions("lobby", undefined).socket.auth).toBeUndefined();
  });
});

describe("connecting on demand", () => {
  /** A socket side that records what reaches each connection it opens. */
  function fakeSockets() {
    const opened: { kind: ChannelKind; token: string | undefined; calls: string[] }[] = [];
    const load = vi.fn(async () => ({
      openSocketChannel: (<K extends ChannelKind>(kind: K, _s: unknown, token: string | undefined) => {
        const calls: string[] = [];
        // The entry holds the same array that the methods below push to, so calls made after the
        // opening also show up in `opened`.
        opened.push({ kind, token, calls });
        return {
          kind,
          id: undefined,
          on: (event: string) => calls.push(`on ${event}`),
          listen: () => {},
          emit: (event: string) => calls.push(`emit ${event}`),
          close: () => calls.push("close"),
        };
      }) as never,
    }));
    return { opened, load };
  }
  const settings = { base: "http://127.0.0.1", httpPort: 1, abPort: 2 };

  it("connects a signed-in screen at once and a login screen only when asked or when it sends", async () => {
    const { opened, load } = fakeSockets();
    let connectLater: (() => void)[] = [];
    let token: string | undefined;
    const open = createChannelFactory({
      settings,
      token: () => token,
      load,
      // Only collects the callbacks: a deferred channel stays unconnected until the test runs them
      // or something is sent on it.
      later: (c) => connectLater.push(c),
    });

    const login = open("login");
    login.on("reconnecting", () => {});
    // The factory reads the token when a channel is opened, not when it connects. The login
    // channel was opened before this line, so it still reports an undefined token below, although
    // it connects after the lobby.
    token = "s2";
    const lobby = open("lobby");
    lobby.emit("end");
    // The opening comes after the load promise and a zero-delay timer, so it has to be waited for.
    // Until then the lobby's emit sits in the channel's queue.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toEqual({ kind: "lobby", token: "s2", calls: ["emit end"] });

    // The first touch: the login channel connects, with what it registered meanwhile, in order.
    for (const connect of connectLater) connect();
    connectLater = [];
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(opened[1]).toEqual({ kind: "login", token: undefined, calls: ["on reconnecting"] });

    // A start-up channel that sends before leaving connects for it, then closes after it.
    const shell = open("shell");
    // Sending starts the connection without waiting for `later`. The close is then queued behind
    // this emit, and the second emit is dropped because the channel already counts as closed.
    shell.emit("endStartup");
    shell.close();
    shell.emit("endStartup");
    await vi.waitFor(() => expect(opened).toHaveLength(3));
    expect(opened[2].calls).toEqual(["emit endStartup", "close"]);
  });

  it("opens no connection for a channel closed before it was needed", async () => {
    const { opened, load } = fakeSockets();
    const connectLater: (() => void)[] = [];
    const open = createChannelFactory({
      settings,
      token: () => undefined,
      load,
      later: (c) => connectLater.push(c),
    });
    const shell = open("shell");
    shell.on("connectionSuccess", () => {});
    shell.close();
    // These callbacks still call start(), which returns at once on a closed channel.
    for (const connect of connectLater) connect();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});

describe("channels over a real connection", () => {
  let io: Server;
  let port: number;
  // One entry per connection the server accepted; `gone` resolves when the server sees that
  // connection end.
  const seen: { auth: object; events: string[]; gone: Promise<void> }[] = [];

  beforeAll(async () => {
    const http = createServer();
    io = new Server(http);
    io.on("connection", (socket) => {
      const entry = { auth: socket.handshake.auth, events: [] as string[], gone: Promise.resolve() };
      entry.gone = new Promise((resolve) => socket.on("disconnect", () => resolve()));
      socket.onAny((event) => entry.events.push(event));
      seen.push(entry);
      // Drops the transport under the client, as a lost network would.
      socket.on("dropMe", () => socket.conn.close());
      // Runs for each connection, and a client that reconnects arrives as a new one, so it is
      // greeted a second time.
      socket.emit("connectionSuccess", { id: socket.id });
    });
    // Port 0 lets the system pick a free port. The real number can be read only once listening has
    // begun, hence the wait before address().
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    port = (http.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await io.close();
  });

  // A function, because `port` is not set until beforeAll has run. With neither `load` nor `later`
  // given, the real socket client is used and every kind connects at once, login included.
  const factory = (token?: string) =>
    createChannelFactory({
      settings: { base: "http://127.0.0.1", httpPort: port, abPort: port },
      token: () => token,
    });

  it("opens a new connection each time, sends the token, and flushes before closing", async () => {
    const open = factory("sess-9");
    const lobby = open("lobby");
    const greeted = new Promise<{ id: string }>((resolve) => lobby.on("connectionSuccess", resolve));
    // All of this happens before the connection exists: "forceFind", "end" and the close are
    // queued in that order, and the emit after the close is dropped. The server must therefore see
    // exactly two events.
    lobby.emit("forceFind", { player_id: 7 });
    lobby.emit("end");
    lobby.close();
    lobby.emit("end");
    const login = open("login");
    const loginGreeted = new Promise((resolve) => login.on("connectionSuccess", resolve));
    await loginGreeted;
    login.close();

    // The event lists are compared after the server has seen the connections end, since before
    // that an event could still be on its way.
    await Promise.all(seen.map((s) => s.gone));
    expect(seen).toHaveLength(2);
    // Found by its token, because the order in which the two connections reach the server is not
    // what is tested.
    const first = seen.find((s) => (s.auth as { token?: string }).token === "sess-9");
    const second = seen.find((s) => s !== first);
    if (!first || !second) throw new Error("expected one lobby and one login connection");
    expect(first.events).toEqual(["forceFind", "end"]);
    // The factory had a token here too, but login is not a signed-in kind, so the handshake
    // carries an empty `auth`.
    expect(second.auth).toEqual({});
    // A closed channel hears nothing more, not even its greeting.
    const early = await Promise.race([
      greeted.then(() => "greeted"),
      new Promise((r) => setTimeout(() => r("quiet"), 50)),
    ]);
    expect(early).toBe("quiet");
  });

  it("tells the screen when its connection is lost and back, and the server greets it again", async () => {
    const table = factory("sess-9")("table");
    const notices: string[] = [];
    for (const notice of ["reconnecting", "reconnect", "reconnect_failed", "connectionSuccess"] as const)
      table.on(notice, () => notices.push(notice));
    // Waiting for the first greeting proves the connection is up before it is dropped, which fixes
    // the order of the notices.
    await vi.waitFor(() => expect(notices).toEqual(["connectionSuccess"]));
    // An event outside the contract that the test server answers by dropping the connection.
    (table as unknown as Channel<Arrivals, { dropMe: undefined }>).emit("dropMe");
    // A table retries from a delay of 1 ms, so the whole round fits into waitFor's default time
    // limit. With Socket.IO's default delay of about a second it might not.
    await vi.waitFor(() => expect(notices).toHaveLength(4));
    expect(notices).toEqual(["connectionSuccess", "reconnecting", "reconnect", "connectionSuccess"]);
    table.close();
  });
});
