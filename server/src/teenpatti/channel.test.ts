/*
 * Tests the table channel between a fake connection and a fake engine, with no network and no
 * game. wired attaches a TableChannel and connects one socket for player 11; tests fire client
 * events at it and then compare the engine calls recorded in calls with the messages recorded in
 * out. A request that must be dropped shows as a missing call.
 */
import { EventEmitter } from "node:events";
import type { Server } from "socket.io";
import { describe, expect, it } from "vitest";
import { TableChannel } from "./channel";
import type { TableEngine } from "./engine";
import { quietLog } from "./testkit";

/** A connection as the channel sees it: handlers in, messages out. */
class FakeSocket extends EventEmitter {
  /**
   * The identity the channel finds on the connection; the requests below are checked against this
   * player and this key.
   */
  data: Record<string, unknown> = { playerId: 11, sessionId: "k11" };
  out: { event: string; payload: unknown }[] = [];
  /**
   * Overrides the emitter's own emit, so what the channel sends is recorded and does not trigger
   * its own handlers.
   */
  emit(event: string, payload?: unknown): boolean {
    this.out.push({ event, payload });
    return true;
  }
  /**
   * Goes to the original emit, which runs the handlers the channel registered: this is a message
   * arriving from the client.
   */
  fire(event: string, payload?: unknown) {
    return super.emit(event, payload);
  }
}

/** `seated: false`: the player holds no seat at table 7 (it was given up), whose farewell is `bye`. */
function wired(o: { seated?: boolean; bye?: unknown } = {}) {
  const calls: unknown[][] = [];
  // Any method name asked of the engine yields a function that logs the name and arguments and
  // resolves to true, so every command seems to succeed. farewell is answered apart and leaves no
  // trace in calls.
  const engine = new Proxy({ id: 7 } as unknown as TableEngine, {
    get: (_target, name) =>
      name === "id"
        ? 7
        : name === "farewell"
          ? (key: string) => (key === "k11" ? o.bye : undefined)
          : (...args: unknown[]) => {
              calls.push([name, ...args]);
              return Promise.resolve(true);
            },
  });
  const io = new EventEmitter();
  const channel = new TableChannel(
    io as unknown as Server,
    {
      tableFor: (_p, id) => (id === 7 && o.seated !== false ? { table: engine, fresh: true } : undefined),
      info: async (id) => ({ id, userName: "", displayName: "", photo_url: "" }),
      joined: () => {},
      table: (id) => (id === 7 ? engine : undefined),
    },
    quietLog,
  );
  channel.attach();
  const socket = new FakeSocket();
  // Must follow attach, which registers the connection handler; an earlier event would go unheard.
  io.emit("connection", socket);
  return { socket, calls };
}

/**
 * Lets pending promise callbacks run before the test looks at the results, since fire does not
 * wait for async handlers.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe("the table channel", () => {
  it("turns a checked request into one engine command of the sender's seat", async () => {
    const { socket, calls } = wired();
    socket.fire("joinTable", { id: 11, table_id: "7", chips: 1e9 });
    await tick();
    socket.fire("placeBet", {
      player: { id: "k11", playerInfo: { id: 11 } },
      bet: { amount: 20, blind: true },
    });
    await tick();
    expect(calls.map((c) => c[0])).toEqual(["join", "placeBet"]);
    // The table id is echoed as the text "7" the client sent, though the lookup by the number 7
    // succeeded.
    expect(calls[0][1]).toMatchObject({ key: "k11", playerId: 11, tableIdEcho: "7" });
    // Exact match: the command gets the seat key and the bet, and the player record of the request
    // is not passed on.
    expect(calls[1]).toEqual(["placeBet", "k11", { amount: 20, blind: true }]);
  });

  it.each([
    ["a bet naming another seat", "placeBet", { player: { id: "k12" }, bet: { amount: 10 } }],
    ["a bet naming another user", "placeBet", { player: { playerInfo: { id: 12 } }, bet: { amount: 10 } }],
    ["a bet without its stake record", "placeBet", { player: { id: "k11" } }],
    ["a tip for another table", "placeTip", { player: { id: "k11" }, table_id: 8 }],
    ["an answer that is neither", "respondSideShow", { player: { id: "k11" }, lastAction: "Maybe" }],
    ["a dealer that is no number", "setDealer", { player: { id: "k11" }, dealer_id: "one" }],
  ])("drops %s", async (_, event, payload) => {
    const { socket, calls } = wired();
    socket.fire("joinTable", { id: 11, table_id: 7 });
    await tick();
    socket.fire(event, payload);
    await tick();
    // The join shows that the connection was seated, so the missing second call is due to the
    // request itself.
    expect(calls.map((c) => c[0])).toEqual(["join"]);
  });

  it.each([
    [
      "the seat given up while it was away: the table's playerLeft",
      { removedPlayer: { id: "k11" } },
      "playerLeft",
    ],
    ["no seat held: an empty tableJoined", undefined, "tableJoined"],
  ])("answers a join without a seat with %s", async (_, bye, event) => {
    const { socket, calls } = wired({ seated: false, bye });
    socket.fire("joinTable", { id: 11, table_id: 7 });
    await tick();
    expect(calls).toEqual([]);
    // Exactly one message goes out; without a farewell its payload is undefined.
    expect(socket.out).toEqual([{ event, payload: bye }]);
  });

  it("drops requests from a connection that sits at no table, and answers its end with nothing", async () => {
    const { socket, calls } = wired();
    socket.fire("placePack", { player: { id: "k11" } });
    // The same event from a seated connection is answered with backTogameMenu; here nothing is
    // sent.
    socket.fire("end");
    await tick();
    expect(calls).toEqual([]);
    expect(socket.out).toEqual([]);
  });

  it("a seated end leaves the table and answers once; a sign-out leaves without an answer", async () => {
    for (const [event, answers] of [
      ["end", 1],
      ["endStartup", 0],
    ] as const) {
      const { socket, calls } = wired();
      socket.fire("joinTable", { id: 11, table_id: 7 });
      await tick();
      socket.fire(event);
      await tick();
      expect(calls.map((c) => c[0])).toEqual(["join", "leave"]);
      expect(socket.out.filter((m) => m.event === "backTogameMenu")).toHaveLength(answers);
      // The connection no longer names a table after leaving, whichever of the two events ended
      // it.
      expect(socket.data.tableId).toBeUndefined();
    }
  });
});
