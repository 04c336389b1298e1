/** Fixtures for the platform's tests: throwaway stores, a server on free ports, signed-in players. */

import { randomBytes } from "node:crypto";
import type { LightMyRequestResponse } from "fastify";
import pg from "pg";
import { type Socket as ClientSocket, io as connect } from "socket.io-client";
import { OPERATIONS, type OperationName } from "../../protocol/http";
import type { NewAccount } from "./accounts/accounts";
import { type Config, gameSettings } from "./config";
import type { TableDirectory } from "./context";
import { createLogger } from "./log";
import { type GameStarters, type RunningServer, startServer } from "./server";

/** Short table waits, so that whole games against the house bots end within seconds, with a turn long enough for a test to press its buttons. */
export const TABLE_PACE: Record<string, string> = {
  BOT_WAIT_SECONDS: "0",
  TURN_SECONDS: "12",
  TP_COUNTDOWN_MS: "1500",
  TP_DEALER_CHOICE_MS: "8000",
  TP_CLASSIC_DEAL_MS: "300",
  TP_JOKER_MS: "300",
  TP_BET_PAUSE_MS: "800",
  TP_SHOW_PAUSE_MS: "500",
  TP_SHOW_WINNER_MS: "2500",
  TP_PACK_WINNER_MS: "1500",
  TP_SIDESHOW_MESSAGE_MS: "800",
  TP_TIP_MS: "800",
  TP_CHAT_MS: "800",
};

/** Andar Bahar games of a few seconds, for tests and benches that play many of them. */
export const AB_QUICK_PACE: Record<string, string> = {
  AB_COUNTDOWN_SECONDS: "1",
  AB_JOKER_SECONDS: "0.5",
  AB_BET_SECONDS: "3",
  AB_SECOND_STAGE_SECONDS: "1",
  AB_LAST_CHANCE_SECONDS: "1",
  AB_CARD_MS: "50",
  AB_SETTLEMENT_SECONDS: "0.5",
  AB_PAUSE_SECONDS: "0.5",
};

/** The headers and body of an operation's request, encoded as the operation takes them. */
export function operationRequest(
  op: OperationName,
  body: Record<string, unknown>,
  token?: string,
): { headers: Record<string, string>; payload: string } {
  const form = OPERATIONS[op].body === "form";
  const headers: Record<string, string> = {
    "content-type": form ? "application/x-www-form-urlencoded" : "application/json",
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const payload = form
    ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
    : JSON.stringify(body);
  return { headers, payload };
}

/** The stores every store test runs on: SQLite always, PostgreSQL when TEST_POSTGRES_URL is set. */
export const STORES: string[] = ["sqlite", ...(process.env.TEST_POSTGRES_URL ? ["postgres"] : [])];

/** A fresh, empty database of that kind; `drop` removes it. */
export async function freshDatabase(kind: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (kind === "sqlite") return { url: "sqlite::memory:", drop: async () => {} };
  const admin = process.env.TEST_POSTGRES_URL!;
  const name = `t_${randomBytes(6).toString("hex")}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

/** Seats as a plain registry, standing in for the table module. */
export function seatRegistry(): TableDirectory & { seats: Map<number, { kind: 0 | 1; boot: number }> } {
  const seats = new Map<number, { kind: 0 | 1; boot: number }>();
  return {
    seats,
    async select(kind, boot, player) {
      seats.set(player, { kind, boot });
      return 700 + boot;
    },
    activity(kind) {
      const data = [...seats.values()].filter((s) => s.kind === kind).map((s) => ({ _id: s.boot, count: 1 }));
      return { data, users: [] };
    },
    seatsOf(player) {
      const s = seats.get(player);
      return s ? [{ is_blind: 0, is_variations: s.kind }] : [];
    },
    async removeTableInternet(player) {
      seats.delete(player);
      return { status: "success" };
    },
    async storeCards() {
      return { status: "success" };
    },
  };
}

export interface TestServer extends RunningServer {
  tables: ReturnType<typeof seatRegistry>;
  config: Config;
  /** Sends one operation through `inject`, JSON or form-encoded as the app does. */
  call(op: OperationName, body: Record<string, unknown>, token?: string): Promise<LightMyRequestResponse>;
  /** Creates a player and signs in; resolves to the session token and the remember token. */
  player(a: Partial<NewAccount> & { id: number }): Promise<{ token: string; remember: string }>;
  signIn(id: number, pwd: string, op?: "register" | "weHaveUser"): Promise<LightMyRequestResponse>;
  /** A socket.io-client connection to the lobby port ("lobby") or the Andar Bahar port. */
  socket(port: "lobby" | "andarbahar", token?: string): ClientSocket;
}

export const PASSWORD = "secret1";
export const PIN = "1234";

/** The settings of a test server: free ports on loopback, no demo account, silent logs. */
export function testConfig(databaseUrl: string, settings: Record<string, string> = {}): Config {
  return {
    port: 0,
    abPort: 0,
    host: "127.0.0.1",
    databaseUrl,
    databasePool: 20,
    origins: [],
    timeZone: "UTC",
    demoAccount: false,
    logLevel: "silent",
    settings: gameSettings(settings),
  };
}

/** A server on free ports with the games replaced by a seat registry and an empty Andar Bahar. */
export async function testServer(
  databaseUrl = "sqlite::memory:",
  over: Partial<Config> = {},
  log = createLogger("silent"),
): Promise<TestServer> {
  const tables = seatRegistry();
  const games: GameStarters = {
    teenPatti: async () => ({ tables, stop: async () => {} }),
    andarBahar: async () => ({
      userHistory: async () => ({ status: "success", data: [] }),
      betHistory: async () => ({ status: "success", data: [] }),
      stop: async () => {},
    }),
  };
  const config: Config = {
    ...testConfig(databaseUrl),
    origins: ["http://localhost:3000"],
    operatorKey: "operator-key",
    ...over,
  };
  const server = await startServer(config, log, games);
  const sockets: ClientSocket[] = [];
  const signIn = (id: number, pwd: string, op: "register" | "weHaveUser" = "register") =>
    server.http.inject({
      method: "POST",
      url: OPERATIONS[op].path,
      payload: { userName: op === "register" ? id : String(id), pwd, version: "6.6.4" },
    });
  const close = server.close;
  return {
    ...server,
    tables,
    config,
    signIn,
    call(op, body, token) {
      const { headers, payload } = operationRequest(op, body, token);
      return server.http.inject({ method: "POST", url: OPERATIONS[op].path, headers, payload });
    },
    async player(a) {
      await server.createAccount({ password: PASSWORD, pin: PIN, chips: 1000, ...a });
      const data = (await signIn(a.id, a.password ?? PASSWORD)).json().data;
      return { token: data.token, remember: data.password };
    },
    socket(port, token) {
      const p = port === "lobby" ? server.httpPort : server.abPort;
      const s = connect(`http://127.0.0.1:${p}`, {
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        auth: token ? { token } : {},
      });
      sockets.push(s);
      return s;
    },
    close: async () => {
      for (const s of sockets) s.disconnect();
      await close();
    },
  };
}

/** The next payload of that event on the socket. */
export function next<T = any>(socket: ClientSocket, event: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Every payload of that event the socket gets from now on. */
export function collect<T = any>(socket: ClientSocket, event: string): T[] {
  const got: T[] = [];
  socket.on(event, (payload: T) => got.push(payload));
  return got;
}

/** Waits long enough for events in flight on local sockets to arrive. */
export const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));
