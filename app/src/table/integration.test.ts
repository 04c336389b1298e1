/**
 * The table logic against the real server: a real socket.io client channel, a sign-in over HTTP,
 * house bots and short pacing. Ten games at a classic and ten at a variation table, played as a
 * simple player would; after every game the mirror's seats, pot and the user's balance are held
 * against the server's, and every event that arrived must have had a handler. In the fourth game
 * the connection is cut: the screen must come back to the same game with the same cards.
 */

import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATIONS } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";
import { startAndarBahar } from "../../../server/src/andarbahar/index";
import { seededRandom } from "../../../server/src/cards";
import { loadConfig } from "../../../server/src/config";
import { createLogger } from "../../../server/src/log";
import { type GameStarters, type RunningServer, startServer } from "../../../server/src/server";
import { startTeenPatti } from "../../../server/src/teenpatti/directory";
import { createUserService } from "../core/http";
import { createPreferences } from "../core/preferences";
import type { ScreenContext, StateName } from "../core/router";
import type { Settings } from "../core/settings";
import { createSocketChannelFactory as createChannelFactory } from "../core/socketChannel";
import { createSounds } from "../core/sound";
import { fakePlatform } from "../core/testing";
import { applyChipDisplay, limitDisplay } from "../core/user";
import { GamePlay } from "./ctrl";
import { seated } from "./seats";

const GAMES = 10;
const RECONNECT_IN = 3; // the game in which the connection is cut
const GAME_LIMIT_MS = 90_000; // a game that takes longer has stalled
const channels: { close(): void }[] = [];

let server: RunningServer;

beforeAll(async () => {
  const config = loadConfig({
    DATABASE_URL: "sqlite::memory:",
    PORT: "0",
    AB_PORT: "0",
    HOST: "127.0.0.1",
    BOTS: "1",
    BOT_WAIT_SECONDS: "0",
    BOT_THINK_MS: "100",
    TURN_SECONDS: "8",
    TP_COUNTDOWN_MS: "1000", // the checks after each game read the server before the next boot
    TP_DEALER_CHOICE_MS: "1500",
    TP_CLASSIC_DEAL_MS: "200",
    TP_JOKER_MS: "300",
    // no quicker than the client: it moves the turn 1500 ms after a bet, shows a winner 3000 ms
    // after the last bet and its chips 1000 ms later, a variation's name for 4000 ms
    TP_BET_PAUSE_MS: "1600",
    TP_SHOW_PAUSE_MS: "300",
    TP_SHOW_WINNER_MS: "4600",
    TP_PACK_WINNER_MS: "1600",
    TP_SIDESHOW_MESSAGE_MS: "2100",
    TP_SIDESHOW_ANSWER_MS: "3100",
    TP_VARIATION_MESSAGE_MS: "4100",
  });
  const games: GameStarters = {
    teenPatti: (ctx) => startTeenPatti(ctx, { random: seededRandom(12) }),
    andarBahar: (ctx) => startAndarBahar(ctx),
  };
  server = await startServer({ ...config, demoAccount: false }, createLogger("silent"), games);
  for (const id of [31, 32])
    await server.createAccount({ id, password: "secret1", pin: "1234", chips: 100_000 });
});

afterAll(async () => {
  for (const channel of channels) channel.close();
  await server?.close();
});

interface Player {
  record: UserRecord;
  logic: GamePlay;
  settings: Settings;
  entered: StateName[];
  unknown: string[]; // events that arrived with no handler
  ended: string[]; // how each game ended, as the winner events said
  problems: string[];
  games: number;
  gameIds: number[];
  actions: Record<string, number>; // what the player did, by operation
  socket: Socket; // the table channel's connection
  reconnected: number; // lost connections the screen came back from
  rebuiltMidGame: number; // of them, those rebuilt in the same game
  skipped: number; // games whose balance and seats could not be read before the next began
}

async function post(settings: Settings, op: keyof typeof OPERATIONS, body: unknown, token?: string) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const form = OPERATIONS[op].body === "form";
  if (form) headers["content-type"] = "application/x-www-form-urlencoded";
  const reply = await fetch(`${settings.base}:${settings.httpPort}${OPERATIONS[op].path}`, {
    method: "POST",
    headers,
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  });
  return reply.json();
}

/** Signs in over HTTP and enters a table as the lobby does, at boot 1. */
async function sitDown(id: number, kind: 0 | 1): Promise<Player> {
  const settings: Settings = {
    base: "http://127.0.0.1",
    httpPort: server.httpPort,
    abPort: server.abPort,
    requestTimeoutMs: 10_000,
  };
  let record: UserRecord = {};
  const token = () => (typeof record.token === "string" ? record.token : undefined);
  const userService = createUserService({ settings, token });
  const reply = await userService.register({ userName: id, pwd: "secret1", version: "6.6.4" });
  record = { ...reply.data };
  applyChipDisplay(Number(record.chips), record);
  const boot = 1;
  const tableId = await userService[kind === 0 ? "select" : "variations"]({
    boot: 1,
    user: String(record.userName),
    chips: Number(record.chips),
    id,
  });
  Object.assign(record, {
    bvm_id: 1,
    boot,
    maxBet: 32 * boot,
    potLimit: 512 * boot,
    table_id: tableId,
    isVariation: kind,
  });
  for (const field of ["boot", "maxBet", "potLimit"] as const) {
    const [n, s] = limitDisplay(Number(record[field]));
    record[`${field}_display`] = n;
    record[`${field}_display_s`] = s;
  }
  const platform = fakePlatform();
  const openChannel = createChannelFactory({ settings, token });
  const entered: StateName[] = [];
  const unknown: string[] = [];
  const ended: string[] = [];
  const sockets: Socket[] = [];
  const ctx: ScreenContext = {
    settings,
    userService,
    platform,
    sounds: createSounds({ audio: platform.audio, vibration: platform.vibration, record: () => record }),
    preferences: createPreferences({ userService, record: () => record }),
    state: kind === 0 ? "gameplay" : "gameplay_variations",
    user: () => record,
    enter: (state) => entered.push(state),
    openChannel: (k) => {
      const channel = openChannel(k);
      channels.push(channel);
      // the connection itself, to see what arrives that no handler takes
      const socket = (channel as unknown as { socket: Socket }).socket;
      sockets.push(socket);
      socket.onAny((event, payload) => {
        if (!socket.hasListeners(event)) unknown.push(event);
        if (/^(showWinner|showWinner321|winnerDone)$/.test(event)) {
          const me = payload?.players?.find?.((x: { id: string }) => x.id === record.clientId);
          ended.push(
            `${event} packed ${payload?.packed} limit ${payload?.potLimitExceeded} chips ${me?.playerInfo?.chips}`,
          );
        }
      });
      return channel;
    },
  };
  const logic = new GamePlay(ctx);
  return {
    record,
    logic,
    settings,
    entered,
    unknown,
    ended,
    problems: [],
    games: 0,
    gameIds: [],
    actions: {},
    socket: sockets[0],
    reconnected: 0,
    rebuiltMidGame: 0,
    skipped: 0,
  };
}

/** The logic, counting each operation the player calls. */
function counted(p: Player): GamePlay {
  return new Proxy(p.logic, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      if (typeof value !== "function" || key === "controls") return value;
      return (...args: unknown[]) => {
        p.actions[String(key)] = (p.actions[String(key)] ?? 0) + 1;
        return value.apply(target, args);
      };
    },
  });
}

/**
 * A simple player, by game: one sees at once and chaals (raising in some games), asks for side
 * shows and shows; one plays blind twice and then sees; one plays blind and shows; every fifth
 * game it packs at its first turn. It answers side shows, and picks a variation when it deals.
 */
function play(p: Player): void {
  const SEE_AFTER = [Number.POSITIVE_INFINITY, 0, 2, 1];
  let busy = false;
  let answered = "";
  let turns = 0;
  let chaals = 0;
  let lastGame = -1;
  p.logic.subscribe(() => {
    if (busy) return;
    busy = true;
    setTimeout(() => {
      busy = false;
      const logic = counted(p);
      const s = p.logic.state;
      const g = p.games;
      if (g !== lastGame) {
        lastGame = g;
        turns = 0;
        chaals = 0;
      }
      if (s.kwe) return logic.toggle(1 + (g % 7));
      const c = p.logic.controls();
      const me = s.seats.currentPlayer;
      if (c.answer.shown && answered !== c.answer.message + g) {
        answered = c.answer.message + g;
        return g % 2 ? logic.acceptSideShow() : logic.denySideShow();
      }
      if (!c.bar || s.disableActions || !me) return;
      const turn = turns++;
      const open = (x: { shown: boolean; disabled: boolean }) => x.shown && !x.disabled;
      if (g % 5 === 4) return logic.pack();
      if (c.blind.shown) {
        if (c.see.shown && !c.see.disabled && turn >= SEE_AFTER[g % 4]) return logic.seeMyCards();
        if (open(c.show) && turn >= 2) return logic.show();
        if (open(c.blind)) return logic.blind();
      } else {
        if (open(c.sideShow) && g % 2 === 1) return logic.sideshow();
        if (open(c.show) && chaals >= 1) return logic.show();
        if (open(c.chaal)) {
          chaals++;
          if (g % 3 === 1 && !c.plus.disabled && s.possibleBet * 2 <= me.playerInfo.chips)
            logic.changeBet("+");
          return logic.chaal();
        }
      }
      if (open(c.show)) return logic.show();
      if (!c.pack.disabled) logic.pack();
    }, 30);
  });
}

async function serverSeats(p: Player): Promise<number> {
  const op = p.record.isVariation === 1 ? "dataVariation" : "dataClassic";
  const reply = (await post(p.settings, op, { id: 7 }, String(p.record.token))) as {
    data: { _id: number; count: number }[];
  };
  return reply.data.find((d) => d._id === 1)?.count ?? 0;
}

async function stakesOf(gameId: number): Promise<number> {
  const rows = await server.db
    .selectFrom("ledger")
    .select("amount")
    .where("game_id", "=", gameId)
    .where("kind", "in", ["boot", "bet"])
    .execute();
  return -rows.reduce((sum, r) => sum + Number(r.amount), 0) / 100;
}

const until = async (what: () => boolean, ms: number, why: string) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error(why);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** Cuts the connection while the user holds cards; the screen must come back with the same game. */
async function cutAndRebuild(p: Player, lost: () => boolean): Promise<void> {
  const s = p.logic.state;
  await until(
    () =>
      s.table?.gameStarted === true &&
      s.seats.currentPlayer?.active === true &&
      (p.record.cards ?? []).length === 3,
    GAME_LIMIT_MS,
    "no game to cut the connection in",
  );
  const cards = p.record.cards;
  const id = s.seats.currentPlayer?.playerInfo.gameId;
  p.socket.io.engine.close();
  await until(lost, 5000, "the lost connection was not shown");
  await until(
    () => !p.logic.overlays.connectionLost && !p.logic.overlays.loading,
    10_000,
    "the table did not come back",
  );
  // the same game, the same cards, unless it ended meanwhile
  if (s.seats.currentPlayer?.playerInfo.gameId === id && s.table?.gameStarted) {
    expect(p.record.cards).toEqual(cards);
    expect(s.seats.currentPlayer?.cardSet?.cards.length).toBe(3);
    p.rebuiltMidGame++;
  }
  p.reconnected++;
}

/** Plays `GAMES` games and checks the mirror against the server after each. */
async function run(p: Player): Promise<void> {
  let pot: { gameId: number; amount: number } | undefined;
  let gameId = 0;
  p.logic.notices.subscribe((n) => {
    if (n.kind === "performWinnerAnimation") {
      const amount = Number(p.logic.state.table?.amount);
      pot = { gameId, amount };
      n.callback();
    }
  });
  let resets = 0;
  let started = 0;
  p.logic.subscribe(() => {
    const id = Number(p.logic.state.seats.currentPlayer?.playerInfo?.gameId);
    if (id && id !== gameId) {
      gameId = id;
      started++;
    }
  });
  // a game is over once the table was reset after its winner
  // the next game's boot is taken at its startNew: figures read after it are another game's
  let boots = 0;
  let bootsAtReset = 0;
  p.logic.ctx.channel.on("resetTable", () => {
    resets++;
    bootsAtReset = boots;
  });
  p.logic.ctx.channel.on("startNew", () => {
    boots++;
  });
  play(p);
  await until(() => p.logic.overlays.loading === false, 10_000, "the join was not answered");
  let lost = false;
  p.logic.overlays.subscribe(() => {
    if (p.logic.overlays.connectionLost) lost = true;
  });
  for (let game = 0; game < GAMES; game++) {
    const before = resets;
    if (game === RECONNECT_IN) await cutAndRebuild(p, () => lost);
    await until(() => resets > before, GAME_LIMIT_MS, `game ${game + 1} stalled`);
    p.games++;
    if (!pot || started === 0) continue; // joined during a game: nothing of ours to compare
    const shown = pot;
    pot = undefined;
    p.gameIds.push(shown.gameId);
    // the server's pot: every boot and stake of that game
    const stakes = await stakesOf(shown.gameId);
    if (Math.abs(stakes - shown.amount) > 1e-9)
      p.problems.push(`game ${shown.gameId}: pot ${shown.amount}, server ${stakes}`);
    const chips = Number(
      (await post(p.settings, "ledgerChips", { id: p.record.id }, String(p.record.token))).chips,
    );
    if (boots !== bootsAtReset) {
      p.skipped++; // the next game began while the server was asked
      continue;
    }
    const s = p.logic.state;
    const mine = s.seats.currentPlayer;
    const held = [s.chips, p.record.chips, mine?.playerInfo.chips];
    if (held.some((c) => c !== chips))
      p.problems.push(`game ${shown.gameId}: balance ${held.join("/")}, server ${chips} (${p.ended.at(-1)})`);
    // a bot sitting down or leaving between games may be on its way to the screen: wait for it
    let count = await serverSeats(p);
    for (let i = 0; i < 10 && seated(s).length !== count; i++) {
      await new Promise((r) => setTimeout(r, 100));
      count = await serverSeats(p);
    }
    if (seated(s).length !== count)
      p.problems.push(`game ${shown.gameId}: ${seated(s).length} seats, server ${count}`);
  }
  expect(p.entered).toEqual([]);
}

describe("the table logic against the real server", () => {
  it(
    "plays ten classic and ten variation games with house bots, in step with the server",
    async () => {
      const [classic, variation] = await Promise.all([sitDown(31, 0), sitDown(32, 1)]);
      await Promise.all([run(classic), run(variation)]);
      for (const p of [classic, variation]) {
        expect(p.unknown).toEqual([]);
        expect(p.problems).toEqual([]);
        expect(p.gameIds.length).toBeGreaterThanOrEqual(GAMES - 2);
        expect(p.reconnected).toBe(1);
        expect(p.skipped).toBeLessThanOrEqual(2);
      }
      expect(classic.rebuiltMidGame + variation.rebuiltMidGame).toBeGreaterThan(0);
      const done = { ...classic.actions };
      for (const [k, n] of Object.entries(variation.actions)) done[k] = (done[k] ?? 0) + n;
      // the player went through the main actions at least once
      for (const action of ["blind", "seeMyCards", "chaal", "show", "pack"])
        expect(done[action] ?? 0, JSON.stringify(done)).toBeGreaterThan(0);
    },
    GAMES * GAME_LIMIT_MS,
  );
});
