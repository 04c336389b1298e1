/*
 * Plays the game from the client's side: a server started in this process on an in-memory
 * database, reached through HTTP and websockets. `seat` opens a session, asks for a table, joins
 * it and answers the deal and the turns by itself, while the events received pile up in `got`. The
 * tests then wait on that record with `until` and check its order and content. One server and the
 * accounts 11 and 12 serve the whole run, so balances carry over from test to test, and a test
 * that seats players has them leave at its end.
 */
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CardRecord } from "../../../protocol/records";
import { issueSession } from "../accounts/accounts";
import { loadConfig } from "../config";
import { HOUSE_ACCOUNT } from "../ledger/port";
import { createLogger } from "../log";
import { type RunningServer, startServer } from "../server";
import { cardsIn, sameCard } from "./testkit";

let server: RunningServer;

// Port 0 lets the system pick a free port, which is why the tests read `server.httpPort`. The
// countdown and pauses are cut to fractions of a second so that a whole hand fits in a test.
beforeAll(async () => {
  const config = loadConfig({
    DATABASE_URL: "sqlite::memory:",
    PORT: "0",
    AB_PORT: "0",
    HOST: "127.0.0.1",
    BOTS: "0",
    TP_COUNTDOWN_MS: "300",
    TP_BET_PAUSE_MS: "100",
    TP_SHOW_PAUSE_MS: "100",
    TURN_SECONDS: "10",
  });
  server = await startServer({ ...config, demoAccount: false }, createLogger("silent"));
  for (const id of [11, 12])
    await server.createAccount({ id, password: "secret1", pin: "1234", chips: 5_000 });
});
// `server` is still undefined when the start failed; the `?.` keeps that from raising a second
// error here.
afterAll(() => server?.close());

/**
 * One client as the tests see it. `got` keeps the order of arrival, which the order checks rest
 * on; `key` and `own` stay empty until the server has sent them.
 */
interface Player {
  id: number;
  socket: Socket;
  key: string;
  got: { event: string; payload: any }[];
  own: CardRecord[];
}

/**
 * Returns before the join has gone through, so callers must wait with `until` before they read
 * `key` or `own`. A passive player takes part in the deal but places no bet, which leaves the hand
 * open for the test.
 */
async function seat(
  id: number,
  boot = 1,
  passive = false,
): Promise<Player & { token: string; tableId: number }> {
  const token = await issueSession(server.db, id);
  const base = `http://127.0.0.1:${server.httpPort}`;
  const reply = await fetch(`${base}/gameplay/select`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ boot, id }),
  });
  const tableId = Number(await reply.text());
  // The reply is plain text; one that is not a number becomes NaN and fails here, before a socket
  // is opened.
  expect(tableId).toBeGreaterThan(0);
  const socket = connect(base, { auth: { token }, transports: ["websocket"], forceNew: true });
  const p: Player & { token: string; tableId: number } = {
    id,
    socket,
    key: "",
    got: [],
    own: [],
    token,
    tableId,
  };
  // Attached in the same turn of the event loop as the connect, so that even the first event is
  // recorded.
  socket.onAny((event, payload) => p.got.push({ event, payload }));
  socket.on("connectionSuccess", ({ id: clientId }) => {
    // Later events list players and cards under this key, not under the account id.
    p.key = clientId;
    // the table screen sends the whole user record
    socket.emit("joinTable", { id, userName: `Player ${id}`, table_id: tableId, clientId, chips: 1e9 });
  });
  // Both clients hear of the deal, but only the dealer's answers, so the start is asked for by one
  // of them.
  socket.on("deal_player", (dealer) => {
    if (dealer.playerInfo.id === id)
      socket.emit("startGameAfterDeal", { player: dealer, var_id: 0, table_id: tableId });
  });
  socket.on("startGameAfterBoot", (e) => {
    p.own = e.cards[p.key].cards;
  });
  let bets = 0;
  socket.on("callbackForTurn", (e) => {
    if (passive) return;
    const me = e.players.find((x: any) => x.id === p.key);
    if (!me?.turn) return;
    // A blind player pays the last bet after a blind one and half of it after a seen one: 2 after
    // a blind 2, and also 2 after a seen 4.
    const amount = e.table.lastBlind ? e.table.lastBet : e.table.lastBet / 2;
    // Counts this player's turns: two blind bets at least, then a show from the third turn on, as
    // soon as the table allows it.
    const show = ++bets > 2 && e.table.isShowAvailable;
    socket.emit("placeBet", {
      player: me,
      bet: { action: show ? "Show" : "Blind", amount, blind: true, show },
    });
  });
  return p;
}

/**
 * Looks every 20 ms and throws once the time is up, so an event that never comes fails the test
 * instead of hanging it.
 */
const until = async (what: () => boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("a table over real sockets", () => {
  it("refuses a join for another player and one without a seat held", async () => {
    const token = await issueSession(server.db, 11);
    const socket = connect(`http://127.0.0.1:${server.httpPort}`, {
      auth: { token },
      transports: ["websocket"],
      forceNew: true,
    });
    const got: { event: string; payload: unknown }[] = [];
    socket.onAny((event, payload) => got.push({ event, payload }));
    await until(() => got.some((m) => m.event === "connectionSuccess"));
    // The session belongs to 11: this join names another account, and the next one a table where
    // 11 holds no seat.
    socket.emit("joinTable", { id: 12, table_id: 1 });
    socket.emit("joinTable", { id: 11, table_id: 999 });
    await until(() => got.some((m) => m.event === "tableJoined"));
    expect(got.filter((m) => m.event === "tableJoined")).toEqual([
      { event: "tableJoined", payload: undefined },
    ]);
    socket.emit("end");
    await until(() => got.some((m) => m.event === "backTogameMenu"));
    socket.close();
  });

  it("seats two players, plays blind bets to a show and keeps each hand to its owner until then", async () => {
    // The house account is part of the sum, so chips that move between the players and the house
    // leave it unchanged.
    const total = async () =>
      (await Promise.all([11, 12, HOUSE_ACCOUNT].map((id) => server.ledger.balance(id)))).reduce(
        (a, b) => a + b,
      );
    const before = await total();
    // One after the other: the first seat is already held when the second player asks for a table.
    const a = await seat(11);
    const b = await seat(12);
    await until(() => [a, b].every((p) => p.got.some((m) => m.event === "showWinner")));

    for (const p of [a, b]) {
      expect(p.own).toHaveLength(3);
      const events = p.got.map((m) => m.event);
      expect(events[0]).toBe("connectionSuccess");
      expect(events).toContain("tableJoined");
      const order = [
        "gameCountDown",
        "deal_player",
        "startNew",
        "startGameAfterBoot",
        "betPlaced",
        "ShowPlaced",
        "showWinner",
      ];
      // First position of each event, or -1 if it never came. A missing `gameCountDown` would put
      // -1 in front and still pass the sorted check, so presence is tested first.
      const at = order.map((e) => events.indexOf(e));
      expect(at.every((x) => x >= 0)).toBe(true);
      // Sorted with a numeric comparison, since the default one goes by text and would put 10
      // before 9.
      expect([...at].sort((x, y) => x - y)).toEqual(at);
      // until the show nothing carries another player's card
      const show = events.indexOf("ShowPlaced");
      for (const m of p.got.slice(0, show))
        for (const c of cardsIn(m.payload)) expect(p.own.some((o) => sameCard(o, c))).toBe(true);
      // the winner event reveals both hands
      expect(cardsIn(p.got.find((m) => m.event === "showWinner")!.payload.players)).toHaveLength(6);
    }
    const winner = a.got.find((m) => m.event === "showWinner")!.payload.players.filter((x: any) => x.winner);
    expect(winner).toHaveLength(1);
    expect(await total()).toBe(before);

    a.socket.emit("end");
    await until(() => a.got.some((m) => m.event === "backTogameMenu"));
    // Waiting for the other player's event also gives a second answer to the leaver time to arrive
    // before the count below.
    await until(() => b.got.some((m) => m.event === "playerLeft"));
    // one answer to the leave, from the table
    expect(a.got.filter((m) => m.event === "backTogameMenu")).toHaveLength(1);
    for (const p of [a, b]) p.socket.close();
  }, 30_000);

  it("a connection that comes back to its seat is given the table and its own cards again", async () => {
    // Another boot than in the test before, and both passive, so no bet of theirs ends the hand
    // while the connection is replaced.
    const a = await seat(11, 2, true);
    const b = await seat(12, 2, true);
    await until(() => [a, b].every((p) => p.own.length === 3));
    const key = a.key;
    // Closed without an "end" first: the connection is lost, but the player has not left the
    // table.
    a.socket.close();
    const again = connect(`http://127.0.0.1:${server.httpPort}`, {
      auth: { token: a.token },
      transports: ["websocket"],
      forceNew: true,
    });
    const got: { event: string; payload: any }[] = [];
    again.onAny((event, payload) => got.push({ event, payload }));
    again.on("connectionSuccess", ({ id }) =>
      again.emit("joinTable", { id: 11, table_id: a.tableId, clientId: id }),
    );
    await until(() => got.some((m) => m.event === "successfulReconnection"));
    const r = got.find((m) => m.event === "successfulReconnection")!.payload;
    // The new connection's first event carries the old key, which ties it to the seat.
    expect(got[0].payload.id).toBe(key);
    // The match is exact, so a card of the other player in `cardsInfo` would fail it.
    expect(r.cardsInfo).toEqual({ [key]: { cards: a.own } });
    expect(r.players.map((p: any) => p.id)).toContain(key);
    for (const s of [again, b.socket]) s.emit("end");
    await until(() => got.some((m) => m.event === "backTogameMenu"));
    again.close();
    b.socket.close();
  }, 30_000);
});
