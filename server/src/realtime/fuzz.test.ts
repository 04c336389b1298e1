/*
 * Sends malformed handshakes, hostile payloads and broken packets to a running server over real
 * sockets, and checks that they change nothing and stop nothing. One server with two accounts
 * serves the whole suite, and the store is compared by snapshot before and after each case. Extra
 * connections signed in as the first player listen for forced sign-outs, which a wrongly accepted
 * event could cause. Each case ends with a fresh connection and a balance request, so a crash
 * shows up even where no reply was due.
 */
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AB_IN, SHARED_EVENTS, TABLE_IN } from "../../../protocol/events";
import { OPERATIONS } from "../../../protocol/http";
import { chipTotal, hostileValues, MISSING, pick, pollution, storeSnapshot } from "../fuzzkit";
import { createLogger } from "../log";
import { type RunningServer, startServer } from "../server";
import { collect, next, PASSWORD, PIN, settle, testConfig } from "../testkit";

/**
 * The player the sockets sign in as; the balance must still read 1000 at the end of each case.
 */
const P = 11;
/**
 * The hostile payloads are built from this second id, which belongs to an existing account but not
 * to the signed-in one.
 */
const OTHER = 12;
/** Hostile payloads tried per event, drawn with a fixed seed (FUZZ_PER_FIELD=99: all). */
const PER_EVENT = Number(process.env.FUZZ_PER_FIELD ?? 12);

/** Names no handler should trip over: the emitter's own and the object prototype's. */
const ODD_NAMES = ["__proto__", "constructor", "hasOwnProperty", "toString", "x".repeat(5000)];

/**
 * Socket.IO packets as they travel, most of them broken: reserved event names that the client
 * library would refuse to send, truncated and non-JSON texts, made-up namespaces, attachments
 * that never come, acknowledgements for nothing.
 */
const RAW_PACKETS = [
  '2["error"]',
  '2["error",{"message":"x"}]',
  '2["disconnect"]',
  '2["disconnecting","x"]',
  '2["connect"]',
  '2["newListener","forceFind"]',
  '2["removeListener","forceFind"]',
  "2[",
  "2{}",
  '2"forceFind"',
  "2[]",
  "2[1,2,3]",
  "2[null]",
  '2["forceFind",{"player_id":11}',
  "3",
  "3[1]",
  "312[]",
  '51-["forceFind",{"_placeholder":true,"num":0}]',
  '59999999-["forceFind"]',
  '2/nowhere,["forceFind",{"player_id":11}]',
  `2["forceFind",${"[".repeat(400_000)}${"]".repeat(400_000)}]`,
  `2["joinTable",${'{"a":'.repeat(100_000)}1${"}".repeat(100_000)}]`,
  "9",
  "",
  "\u0000\u0001\u0002",
];

describe("hostile events over real sockets", () => {
  let server: RunningServer;
  const tokens: Record<number, string> = {};
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // every hostile payload must reach the handlers, not the rate limit
    const limits = { SOCKET_EVENT_BURST: String(PER_EVENT + 10), SOCKET_FLOOD_LIMIT: "1000000" };
    server = await startServer(
      testConfig("sqlite::memory:", { BOTS: "0", ...limits }),
      createLogger("silent"),
    );
    // The account has to exist before the register call, whose answer carries the token that
    // sockets later present in their handshake.
    for (const id of [P, OTHER]) {
      await server.createAccount({ id, password: PASSWORD, pin: PIN, chips: 1000 });
      const res = await server.http.inject({
        method: "POST",
        url: OPERATIONS.register.path,
        payload: { userName: id, pwd: PASSWORD, version: "6.6.4" },
      });
      tokens[id] = res.json().data.token;
    }
  });
  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    // The server is undefined if the start failed; without the optional call a second error here
    // would add noise to the first.
    await server?.close();
  });

  /** A connected socket.io client on that port, greeted. */
  async function open(port: "lobby" | "andarbahar", token?: string): Promise<Socket> {
    // Without forceNew the client could share one underlying connection between calls. With
    // reconnection off, a connection the server closes stays closed, so a later check of its state
    // means something.
    const s = connect(`http://127.0.0.1:${port === "lobby" ? server.httpPort : server.abPort}`, {
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      auth: token ? { token } : {},
    });
    // Kept before the greeting is awaited, so that a connection that is never greeted is still
    // closed at the end.
    sockets.push(s);
    await next(s, SHARED_EVENTS.connectionSuccess);
    return s;
  }

  /** The server still greets a new connection and answers a request. */
  async function stillServing(port: "lobby" | "andarbahar") {
    const s = await open(port, tokens[P]);
    s.disconnect();
    const res = await server.http.inject({
      method: "POST",
      url: OPERATIONS.ledgerChips.path,
      headers: { authorization: `Bearer ${tokens[P]}` },
      payload: { id: P },
    });
    expect(res.json()).toEqual({ status: "success", chips: 1000 });
  }

  // The prototype case goes through JSON.parse because a literal with a __proto__ key would set
  // the object's prototype instead of creating a key that travels in the handshake.
  it.each([
    ["a token that is an object", { token: { $gt: "" } }],
    ["a token that is a list", { token: ["a", "b"] }],
    ["a huge token", { token: "t".repeat(200_000) }],
    ["a number token", { token: 1e308 }],
    ["prototype keys", JSON.parse('{"__proto__":{"token":"x"},"constructor":{"prototype":{"token":"x"}}}')],
    ["another player's id", { playerId: P, id: P, player_id: P }],
  ])("a handshake with %s is greeted and acts for nobody", async (_what, auth) => {
    // Taken before any socket of this case connects, so the comparison also covers what connecting
    // by itself might write.
    const before = await storeSnapshot(server.db);
    const watcher = await open("lobby", tokens[P]);
    const forced = collect(watcher, SHARED_EVENTS.force);
    for (const port of ["lobby", "andarbahar"] as const) {
      // Connects by hand because open() can only send a string token or none.
      const s = connect(`http://127.0.0.1:${port === "lobby" ? server.httpPort : server.abPort}`, {
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth,
      });
      sockets.push(s);
      await next(s, SHARED_EVENTS.connectionSuccess);
      // Both events name the real player in their payload; the handshake proved no identity, so
      // the id in the payload must not count as one.
      s.emit(SHARED_EVENTS.forceFind, { player_id: P });
      s.emit("placeBetAndarBahar", { type: 0, betAmount: 10, id: P });
    }
    // The assertions below expect silence, so the server first needs time to handle what was sent.
    await settle(200);
    expect(forced).toEqual([]);
    expect(await storeSnapshot(server.db)).toEqual(before);
    await stillServing("lobby");
  });

  it.each([
    { port: "lobby" as const, signedIn: true },
    { port: "lobby" as const, signedIn: false },
    { port: "andarbahar" as const, signedIn: true },
    { port: "andarbahar" as const, signedIn: false },
  ])(
    "$port port, signed in $signedIn: hostile payloads and broken packets change nothing and stop nothing",
    async ({ port, signedIn }) => {
      const total = await chipTotal(server.db);
      const before = await storeSnapshot(server.db);
      // the player's connections elsewhere must hear of no forced sign-out
      const watchers = await Promise.all([open("lobby", tokens[P]), open("andarbahar", tokens[P])]);
      const forced = watchers.map((w) => collect(w, SHARED_EVENTS.force));
      const sender = await open(port, signedIn ? tokens[P] : undefined);
      const heard = collect(sender, "betPlacedAndarBahar");

      const events = [
        SHARED_EVENTS.forceFind,
        SHARED_EVENTS.end,
        SHARED_EVENTS.endStartup,
        // each port's own events and the other's, which nothing there should take
        ...TABLE_IN,
        ...AB_IN,
        ...ODD_NAMES,
      ];
      const values = hostileValues(OTHER);
      // The seed depends on the event's position, 500 for the first and 501 for the second, so
      // events get different draws while a failing run can be repeated.
      events.forEach((event, i) => {
        for (const [, v] of pick(values, PER_EVENT, 500 + i)) {
          // MISSING stands for an event sent with no argument at all. Other values go twice with
          // an acknowledgement callback, so handlers also meet a surplus argument and a function.
          if (v === MISSING) sender.emit(event);
          else sender.emit(event, v, v, () => {});
        }
      });
      await settle(300);
      // Checked before the raw packets go out: hostile payloads alone must not cost the sender its
      // connection.
      expect(sender.connected).toBe(true);

      // A separate connection, because Socket.IO may close one that sends undecodable packets;
      // whether this one survives is not asserted.
      const raw = await open(port, signedIn ? tokens[P] : undefined);
      // Writing to the engine skips the client's encoder, so the text reaches the server as it
      // stands.
      for (const packet of RAW_PACKETS) raw.io.engine.write(packet);
      await settle(300);

      // One empty list for each of the two watchers.
      expect(forced).toEqual([[], []]);
      expect(heard).toEqual([]);
      expect(await storeSnapshot(server.db)).toEqual(before);
      expect(await chipTotal(server.db)).toBe(total);
      await stillServing(port);
      // Both ports belong to the same server process, so trouble caused on one could show on the
      // other.
      await stillServing(port === "lobby" ? "andarbahar" : "lobby");
      expect(pollution()).toEqual([]);
    },
  );
});
