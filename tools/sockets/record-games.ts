/**
 * Plays one classic and one variation game against a running server, with its house bots, and
 * prints every table event with the time since the one before, so that the pacing can be read:
 *
 *   npx tsx tools/sockets/record-games.ts --user 12345 --password secret [--base http://localhost:3000]
 *        [--boot 1..8] [--variation 1..7]
 *
 * The player sits alone, so house bots sit down after the server's wait; it bets the minimum,
 * looks at its cards on its second turn, asks for a show when it can and accepts side shows.
 */

import { parseArgs } from "node:util";
import { io, type Socket } from "socket.io-client";
import { APP_VERSION } from "../../protocol/constants";

export interface RecordOptions {
  base: string; // scheme, host and port of the HTTP API and the table channel
  user: number;
  password: string;
  boot: number; // 1..8
  variation: number; // the variation this player picks when it deals (1..7)
  /** How long this player thinks before it acts or answers. */
  thinkMs?: number;
  /** Gives the game up when it has not ended by then. */
  limitMs?: number;
}

export interface RecordedEvent {
  event: string;
  at: number; // ms since the first event
  gap: number; // ms since the event before
  what: string; // a short reading of the payload
}

type Any = any; // payloads are read loosely: this is a probe of the server, not a client

const post = async (base: string, path: string, body: unknown, token?: string): Promise<Any> => {
  const r = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

const cardsText = (cards: Any[] = []) => cards.map((c) => `${c.name}${String(c.type)[0]}`).join(" ");

/** A short reading of one event for the record. */
function describe(event: string, e: Any, name: (id: string) => string): string {
  switch (event) {
    case "tableJoined":
      return e ? `seated in ${e.slot}` : "no seat";
    case "newPlayerJoined":
      return `${e.playerInfo.id} sat down in ${e.slot}`;
    case "playerLeft":
      return `${e.removedPlayer.playerInfo.id} left`;
    case "deal_player":
      return `${e.playerInfo.id} deals`;
    case "betPlaced":
    case "playerPacked":
    case "sideShowPlaced":
      return `${name(e.placedBy ?? "")} ${e.bet?.action ?? ""} ${e.bet?.display_amount ?? ""}${e.bet?.display_s ?? ""}`.trim();
    case "callbackForTurn":
      return `turn: ${name(e.players.find((p: Any) => p.turn)?.id ?? "")}`;
    case "playerCardSeen":
      return `${name(e.id)} saw`;
    case "jack":
      return `joker ${cardsText([e.joker])}`;
    case "cardsSeen":
      return cardsText(e.cardsInfo);
    case "gifTime":
      return e?.remaining !== undefined ? `${e.remaining} ms left` : "";
    default:
      return typeof e?.message === "string" ? e.message : "";
  }
}

/** Plays one game at a table of that kind; resolves to the events in order. */
export async function recordGame(o: RecordOptions, kind: 0 | 1): Promise<RecordedEvent[]> {
  const signIn = await post(o.base, "/user/login", {
    userName: o.user,
    pwd: o.password,
    version: APP_VERSION,
  });
  if (signIn?.status !== "success") throw new Error(`sign-in refused: ${signIn?.status ?? signIn}`);
  const me = signIn.data;
  const path = kind === 0 ? "/gameplay/select" : "/gameplay_variations/variations";
  const tableId = Number(
    await post(o.base, path, { boot: o.boot, user: me.userName, chips: me.chips, id: me.id }, me.token),
  );
  if (!Number.isInteger(tableId) || tableId <= 0) throw new Error(`no table: ${tableId}`);

  const socket: Socket = io(o.base, {
    auth: { token: me.token },
    transports: ["websocket"],
    reconnection: false,
  });
  const events: RecordedEvent[] = [];
  let first = 0;
  let last = 0;
  let key = "";
  let record: Any;
  let table: Any;
  let turns = 0;
  const players = new Map<string, string>();
  const think = o.thinkMs ?? 1200;
  const name = (id: string) => (id === key ? "me" : (players.get(id) ?? id));

  const act = () => {
    turns++;
    const seen = record.cardSet && !record.cardSet.closed;
    if (!seen && turns === 2) return socket.emit("seeMyCards", record);
    const l = table.lastBet;
    const amount = seen ? (table.lastBlind ? 2 * l : l) : table.lastBlind ? l : l / 2;
    const show = table.isShowAvailable && turns > 2;
    socket.emit("placeBet", {
      player: record,
      bet: {
        action: show ? "Show" : seen ? "Chaal" : "Blind",
        amount,
        blind: !seen,
        ...(show ? { show } : {}),
      },
    });
  };

  return new Promise<RecordedEvent[]>((resolve, reject) => {
    const limit = setTimeout(() => {
      socket.close();
      reject(new Error(`no game ended within ${o.limitMs ?? 300_000} ms`));
    }, o.limitMs ?? 300_000);
    let over = false;
    const finish = () => {
      clearTimeout(limit);
      socket.close();
      resolve(events);
    };
    socket.on("connect_error", (err) => {
      clearTimeout(limit);
      reject(err);
    });
    socket.on("connectionSuccess", ({ id }) => {
      key = id;
      socket.emit("joinTable", { ...me, table_id: String(tableId), clientId: id, sitOutSitDown: "Sit Out" });
    });
    socket.onAny((event: string, e: Any) => {
      const now = Date.now();
      if (!first) first = last = now;
      for (const p of e?.players ?? e?.otherPlayers ?? [])
        players.set(p.id, String(p.playerInfo?.id ?? p.id));
      if (event === "newPlayerJoined") players.set(e.id, String(e.playerInfo.id));
      events.push({ event, at: now - first, gap: now - last, what: describe(event, e, name) });
      last = now;
      if (e?.table) table = e.table;
      const mine = e?.players?.find?.((p: Any) => p.id === key);
      if (mine) record = mine;
      switch (event) {
        case "tableJoined":
          if (!e) return finish();
          record = e;
          table = e.table;
          return;
        case "deal_player":
          // the dealer's screen answers at once on a classic table and after a look on a variations one
          if (e.playerInfo.id === me.id)
            setTimeout(
              () =>
                socket.emit("startGameAfterDeal", {
                  player: record,
                  var_id: kind === 0 ? 0 : o.variation,
                  table_id: tableId,
                }),
              kind === 0 ? 0 : think,
            );
          return;
        case "jokerPlaced":
          return socket.emit("getJoker", tableId);
        case "cardsSeen":
          record.cardSet = { cards: e.cardsInfo, closed: false };
          if (record.turn) setTimeout(act, think);
          return;
        case "callbackForTurn":
          // the screens move the turn a bet pause after a bet; this player thinks a moment after
          if (mine?.turn && !over) setTimeout(act, think);
          return;
        case "sideShowPlaced":
          if (mine?.sideShowTurn)
            setTimeout(
              () => socket.emit("respondSideShow", { player: record, lastAction: "Accepted" }),
              think,
            );
          return;
        case "showWinner":
        case "showWinner321":
        case "winnerDone":
          over = true;
          return;
        case "resetTable":
          if (over) socket.emit("end");
          return;
        case "backTogameMenu":
          socket.emit("endStartup");
          return finish();
      }
    });
  });
}

/** The record as lines: the gap since the event before, the event and what it says. */
export const formatRecord = (title: string, events: RecordedEvent[]): string[] => [
  `== ${title}`,
  ...events.map(
    (e) => `${`+${e.gap}`.padStart(7)} ms ${`(${e.at})`.padStart(9)}  ${e.event.padEnd(22)} ${e.what}`,
  ),
];

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values: v } = parseArgs({
    options: {
      base: { type: "string", default: "http://localhost:3000" },
      user: { type: "string" },
      password: { type: "string" },
      boot: { type: "string", default: "1" },
      variation: { type: "string", default: "6" },
    },
  });
  if (!v.user || !v.password) {
    console.error(
      "usage: record-games --user <User ID> --password <password> [--base URL] [--boot n] [--variation 1..7]",
    );
    process.exit(2);
  }
  const o: RecordOptions = {
    base: v.base,
    user: Number(v.user),
    password: v.password,
    boot: Number(v.boot),
    variation: Number(v.variation),
  };
  for (const [title, kind] of [
    ["classic table", 0],
    ["variations table", 1],
  ] as const) {
    const events = await recordGame(o, kind);
    for (const line of formatRecord(title, events)) console.log(line);
  }
}
