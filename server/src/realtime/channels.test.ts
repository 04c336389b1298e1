/*
 * Checks the events shared by the lobby and Andar Bahar ports against a test server. Three
 * sign-ins made once in beforeAll, two of player P and one of Q, serve all tests, while the
 * connections are opened afresh in each. Receivers start collecting before anything is emitted,
 * and the checks follow a pause, because only then does an empty list mean that an event stayed
 * away.
 */
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTICE_PATH } from "../http/app";
import { collect, next, PASSWORD, settle, type TestServer, testServer } from "../testkit";

const P = 61;
const Q = 62;

let s: TestServer;
let sessionP1: string;
let sessionP2: string;
let sessionQ: string;

/** A connection and the id its greeting gave it. */
async function open(port: "lobby" | "andarbahar", token?: string): Promise<{ socket: Socket; id: string }> {
  const socket = s.socket(port, token);
  // The server joins the connection to its rooms before it sends this greeting, so whatever open
  // returns can already be reached by a force.
  const { id } = await next<{ id: string }>(socket, "connectionSuccess");
  return { socket, id };
}

beforeAll(async () => {
  s = await testServer();
  sessionP1 = (await s.player({ id: P })).token;
  sessionP2 = (await s.signIn(P, PASSWORD)).json().data.token; // the same player on another device
  sessionQ = (await s.player({ id: Q })).token;
});
afterAll(() => s.close());

describe("connectionSuccess", () => {
  type Side = ["lobby" | "andarbahar", () => string | undefined];
  // A function and not the value: the table below is built while the tests are collected, before
  // beforeAll has set any token.
  const p1 = () => sessionP1;
  it.each<{ what: string; a: Side; b: Side; same: boolean }>([
    { what: "one sign-in, lobby port twice", a: ["lobby", p1], b: ["lobby", p1], same: true },
    { what: "one sign-in, Andar Bahar port twice", a: ["andarbahar", p1], b: ["andarbahar", p1], same: true },
    { what: "two sign-ins of one player", a: ["lobby", p1], b: ["lobby", () => sessionP2], same: false },
    { what: "one sign-in on the two ports", a: ["lobby", p1], b: ["andarbahar", p1], same: false },
    {
      what: "two connections without a token",
      a: ["lobby", () => undefined],
      b: ["lobby", () => undefined],
      same: false,
    },
  ])("$what: same id $same", async ({ a, b, same }) => {
    const first = await open(a[0], a[1]());
    const second = await open(b[0], b[1]());
    expect(typeof first.id).toBe("string");
    // The id is derived from the channel and the session, so it repeats only when both are the
    // same. Without a token it falls back to the socket's own id, which differs for each
    // connection.
    expect(first.id === second.id).toBe(same);
  });
});

describe("forceFind", () => {
  it("sends force to the player's other connections only, on both ports", async () => {
    const lobby1 = await open("lobby", sessionP1);
    const table1 = await open("lobby", sessionP1);
    const ab1 = await open("andarbahar", sessionP1);
    const lobby2 = await open("lobby", sessionP2);
    const otherPlayer = await open("lobby", sessionQ);
    const signedOut = await open("lobby");
    // The expected lists further down follow this order.
    const all = [lobby1, table1, ab1, lobby2, otherPlayer, signedOut];
    const got = all.map((c) => collect(c.socket, "force"));

    lobby2.socket.emit("forceFind", { player_id: P });
    await settle();
    const expected = [{ player_id: P, client_id: lobby2.id }];
    // The first three share P's other sign-in and are told on both ports. The sender itself,
    // player Q and the connection without a token get nothing.
    expect(got).toEqual([expected, expected, expected, [], [], []]);
  });

  it("spares the screens of the sender's own sign-in: a table that reconnects signs nobody out", async () => {
    const lobby1 = await open("lobby", sessionP1);
    const table1 = await open("lobby", sessionP1);
    const ab1 = await open("andarbahar", sessionP1);
    const lobby2 = await open("lobby", sessionP2);
    const all = [lobby1, table1, ab1, lobby2];
    const got = all.map((c) => collect(c.socket, "force"));

    table1.socket.emit("forceFind", { player_id: P });
    ab1.socket.emit("forceFind", { player_id: P });
    await settle();
    // Only lobby2 belongs to another sign-in, so it alone gets both messages. Their client ids
    // differ although one sign-in sent them, because the port is part of the id.
    expect(got).toEqual([
      [],
      [],
      [],
      [
        { player_id: P, client_id: table1.id },
        { player_id: P, client_id: ab1.id },
      ],
    ]);
  });

  // The payload must be an object whose player_id is a number equal to the sender's own player.
  // The text "61" fails on its type, and Q's id fails the comparison.
  it.each([
    ["another player's id", { player_id: Q }],
    ["the id as text", { player_id: String(P) }],
    ["no payload", undefined],
    ["a text payload", "61"],
  ])("drops a forceFind with %s", async (_why, payload) => {
    const sender = await open("lobby", sessionP1);
    // One connection of P's other sign-in and one of Q, so a message acted on for either player
    // would show up.
    const others = [await open("lobby", sessionP2), await open("lobby", sessionQ)];
    const got = others.map((c) => collect(c.socket, "force"));
    sender.socket.emit("forceFind", payload);
    await settle();
    expect(got).toEqual([[], []]);
    // the connection still works after the bad message
    sender.socket.emit("forceFind", { player_id: P });
    await next(others[0].socket, "force");
  });

  it("acts for nobody without a valid token", async () => {
    const victim = await open("lobby", sessionP1);
    const got = collect(victim.socket, "force");
    for (const token of [undefined, "forged-token"]) {
      // The handshake lets both strangers in and greets them, but gives them no player, so their
      // forceFind is dropped although it names a real one.
      const stranger = await open("lobby", token);
      stranger.socket.emit("forceFind", { player_id: P });
    }
    await settle();
    expect(got).toEqual([]);
  });

  it("no longer reaches a connection that sent endStartup", async () => {
    const left = await open("lobby", sessionP1);
    const stays = await open("lobby", sessionP1);
    const got = [collect(left.socket, "force"), collect(stays.socket, "force")];
    // Takes only this socket out of its rooms; stays, from the same sign-in, remains in them and
    // must still be told.
    left.socket.emit("endStartup");
    // Events of different connections have no order between them, so endStartup needs time to take
    // effect before the announcer sends.
    await settle(50);
    const announcer = await open("lobby", sessionP2);
    announcer.socket.emit("forceFind", { player_id: P });
    await settle();
    expect(got.map((g) => g.length)).toEqual([0, 1]);
    // nor does it act for the player any more
    left.socket.emit("forceFind", { player_id: P });
    await settle();
    expect(got.map((g) => g.length)).toEqual([0, 1]);
  });
});

describe("leaving and notices", () => {
  it('answers "end" on the lobby port with backTogameMenu', async () => {
    const table = await open("lobby", sessionP1);
    // This socket has not sat down at a table, so it has no tableId and the shared handler answers
    // it.
    table.socket.emit("end");
    await next(table.socket, "backTogameMenu");
  });

  it("posts an operator notice to every lobby and table connection, not to Andar Bahar", async () => {
    // The last one has no token: a notice goes to connections of the lobby port whether or not
    // they act for a player.
    const targets = [await open("lobby", sessionP1), await open("lobby", sessionQ), await open("lobby")];
    const ab = await open("andarbahar", sessionP1);
    const got = [...targets, ab].map((c) => collect(c.socket, "serverOffMsg"));
    const res = await s.http.inject({
      method: "POST",
      url: NOTICE_PATH,
      headers: { "x-operator-key": "operator-key" },
      payload: { msg: "Back in 5 minutes" },
    });
    expect(res.statusCode).toBe(200);
    await settle();
    const notice = [{ msg: "Back in 5 minutes" }];
    expect(got).toEqual([notice, notice, notice, []]);
  });
});
