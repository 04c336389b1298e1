/**
 * Every setting of the server, read from the environment once, by one schema, with embedded
 * defaults. A malformed value stops the start with the setting's name and the value given.
 */

import { z } from "zod";
import { AB_PORT, HTTP_PORT } from "../../protocol/constants";
import type { SessionLimits } from "./accounts/sessions";
import { fitStages, type Timings } from "./andarbahar/settings";
import type { ConnectionLimits } from "./realtime/connections";
import type { RateLimits } from "./realtime/rate-limit";
import type { BotSettings } from "./teenpatti/bots";
import type { Pacing } from "./teenpatti/rules";

/** What the game modules and the edges read. */
export interface GameSettings {
  pacing: Pacing; // TURN_SECONDS and the TP_* waits
  rakePercent: number; // RAKE_PERCENT
  bots: BotSettings; // BOTS, BOT_WAIT_SECONDS
  botChips: number; // BOT_CHIPS
  ab: Timings; // the AB_* timings
  limits: RateLimits; // the SOCKET_* and HTTP_* limits
  sessions: SessionLimits; // SESSION_IDLE_HOURS, SESSION_MAX_HOURS
  connections: ConnectionLimits; // the HTTP_*_SECONDS time limits, CONNECTIONS_PER_ADDRESS
}

export interface Config {
  port: number; // PORT: HTTP API, app and lobby/table channel; 0 picks a free port
  abPort: number; // AB_PORT: the Andar Bahar channel
  host: string; // HOST: address both ports listen on
  databaseUrl: string; // DATABASE_URL: "sqlite:<path>", "sqlite::memory:" or "postgres://..."
  databasePool: number; // DATABASE_POOL: PostgreSQL connections this process keeps at most
  origins: string[]; // ORIGINS: comma-separated origins allowed to call from elsewhere
  timeZone: string; // TIME_ZONE: where "midnight" of the chip history lies
  operatorKey?: string; // OPERATOR_KEY: guards the notice endpoint; unset disables it
  trustProxy?: string[]; // TRUST_PROXY: balancers whose X-Forwarded-For names the client's address
  demoAccount: boolean; // create and print a demo account on an empty database
  appDir?: string; // folder of the built app served at the root; unset serves none
  logLevel: string; // LOG_LEVEL
  /** REDIS_URL: set, this process is one of many sharing Redis and a PostgreSQL store; unset, it is the whole service. */
  redisUrl?: string;
  /** METRICS_PORT: Prometheus metrics on their own port (0 picks a free one); unset serves none. */
  metricsPort?: number;
  metricsHost?: string; // METRICS_HOST: the address the metrics port listens on (127.0.0.1 unless set)
  settings: GameSettings;
}

/** The shared mode keeps everything in one store that every process reaches. */
export const isPostgresUrl = (url: string) =>
  url.startsWith("postgres://") || url.startsWith("postgresql://");

/** Why the settings cannot run the shared mode, or undefined when they can (or it is off). */
export function sharedModeProblem(c: Pick<Config, "redisUrl" | "databaseUrl">): string | undefined {
  if (c.redisUrl === undefined || isPostgresUrl(c.databaseUrl)) return undefined;
  return `REDIS_URL needs a PostgreSQL store that every process shares: set DATABASE_URL to postgres://... (it is "${c.databaseUrl}")`;
}

const DEFAULT_ORIGINS = [
  "http://localhost:3000",
  "http://127.0.0.1:3000",
  "http://localhost:5173",
  "http://127.0.0.1:5173",
];

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;

// An empty value counts as unset, as a shell's `NAME=` does.
const unsetIfEmpty = (v: unknown) => (typeof v === "string" && v.trim() === "" ? undefined : v);
const setting = <T extends z.ZodType>(schema: T) => z.preprocess(unsetIfEmpty, schema);

const number = (what: string, min: number, max = Number.POSITIVE_INFINITY) =>
  z
    .string()
    .trim()
    .transform(Number)
    .refine((n) => Number.isFinite(n) && n >= min && n <= max, {
      message: max === Number.POSITIVE_INFINITY ? `${what}, ${min} or more` : `${what}, ${min} to ${max}`,
    });

const port = (fallback: number) =>
  setting(
    z
      .string()
      .trim()
      .transform(Number)
      .refine((n) => Number.isInteger(n) && n >= 0 && n <= 65535, { message: "a port number, 0 to 65535" })
      .optional(),
  ).transform((n) => n ?? fallback);

const ms = (fallback: number) =>
  setting(number("a time in milliseconds", 0).optional()).transform((n) => n ?? fallback);
const seconds = (fallback: number) =>
  setting(number("a time in seconds", 0).optional()).transform((s) => Math.round((s ?? fallback) * 1000));
// a limit of 0 would turn the limit off in node:http
const positiveSeconds = (fallback: number) =>
  setting(number("a time in seconds", 0.1).optional()).transform((s) => Math.round((s ?? fallback) * 1000));
const hours = (fallback: number) =>
  setting(number("a time in hours", 0.0001).optional()).transform((h) =>
    Math.round((h ?? fallback) * 3_600_000),
  );
const count = (fallback: number, min = 1) =>
  setting(
    number("a whole number", min).refine(Number.isInteger, { message: "a whole number" }).optional(),
  ).transform((n) => n ?? fallback);

const text = (fallback: string) => setting(z.string().trim().optional()).transform((s) => s ?? fallback);

const flag = (fallback: boolean) =>
  setting(
    z
      .string()
      .trim()
      .toLowerCase()
      .refine((s) => /^(1|0|true|false|on|off|yes|no)$/.test(s), {
        message: "on or off (1, 0, true, false, yes, no)",
      })
      .transform((s) => /^(1|true|on|yes)$/.test(s))
      .optional(),
  ).transform((b) => b ?? fallback);

const timeZone = setting(
  z
    .string()
    .trim()
    .refine(
      (tz) => {
        try {
          new Intl.DateTimeFormat("en-US", { timeZone: tz });
          return true;
        } catch {
          return false;
        }
      },
      { message: "a known time zone" },
    )
    .optional(),
).transform((tz) => tz ?? (Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC"));

const origins = setting(z.string().optional()).transform((s) =>
  s
    ? s
        .split(",")
        .map((o) => o.trim())
        .filter(Boolean)
    : DEFAULT_ORIGINS,
);

/** Every setting by its environment name. */
const schema = z.object({
  PORT: port(HTTP_PORT),
  AB_PORT: port(AB_PORT),
  HOST: text("0.0.0.0"),
  DATABASE_URL: text("sqlite:./data/chips.db"),
  DATABASE_POOL: setting(number("a connection count", 1, 1000).optional()).transform((n) => n ?? 20),
  ORIGINS: origins,
  TIME_ZONE: timeZone,
  OPERATOR_KEY: setting(z.string().optional()),
  LOG_LEVEL: setting(z.enum(LOG_LEVELS).optional()).transform((l) => l ?? "info"),
  REDIS_URL: setting(
    z
      .string()
      .trim()
      .refine((u) => /^rediss?:\/\/./.test(u), { message: "a redis:// or rediss:// address" })
      .optional(),
  ),
  METRICS_PORT: setting(
    z
      .string()
      .trim()
      .transform(Number)
      .refine((n) => Number.isInteger(n) && n >= 0 && n <= 65535, { message: "a port number, 0 to 65535" })
      .optional(),
  ),
  METRICS_HOST: text("127.0.0.1"),

  RAKE_PERCENT: setting(number("a percentage", 0, 100).optional()).transform((n) => n ?? 5),
  BOTS: flag(true),
  BOT_WAIT_SECONDS: seconds(5),
  BOT_THINK_MS: ms(1000),
  BOT_CHIPS: setting(number("a number of chips", 1).optional()).transform((n) => n ?? 100_000),
  TURN_SECONDS: seconds(20),
  TP_COUNTDOWN_MS: ms(6000),
  TP_DEALER_CHOICE_MS: ms(10000),
  TP_CLASSIC_DEAL_MS: ms(2000),
  TP_JOKER_MS: ms(1000),
  TP_BET_PAUSE_MS: ms(1500),
  TP_SHOW_PAUSE_MS: ms(1000),
  TP_SHOW_WINNER_MS: ms(5000),
  TP_PACK_WINNER_MS: ms(3000),
  TP_SIDESHOW_MESSAGE_MS: ms(2000),
  TP_SIDESHOW_ANSWER_MS: ms(3000),
  TP_VARIATION_MESSAGE_MS: ms(4000),
  TP_TIP_MS: ms(2000),
  TP_CHAT_MS: ms(1800),
  TP_SEAT_HOLD_MS: ms(60_000),
  TP_DEAL_MS: ms(600),
  TP_DEAL_PER_PLAYER_MS: ms(1000),

  AB_COUNTDOWN_SECONDS: seconds(6),
  AB_JOKER_SECONDS: seconds(2),
  AB_BET_SECONDS: seconds(30),
  AB_SECOND_STAGE_SECONDS: seconds(10),
  AB_LAST_CHANCE_SECONDS: seconds(5),
  AB_CARD_MS: ms(800),
  AB_SETTLEMENT_SECONDS: seconds(2),
  AB_PAUSE_SECONDS: seconds(3),

  SOCKET_EVENT_BURST: count(10),
  SOCKET_EVENTS_PER_SECOND: setting(number("a rate per second", 0.01).optional()).transform((n) => n ?? 5),
  SOCKET_FLOOD_LIMIT: count(100),
  HTTP_REQUESTS_PER_MINUTE: count(600),

  HTTP_REQUEST_TIMEOUT_SECONDS: positiveSeconds(120),
  HTTP_HEADERS_TIMEOUT_SECONDS: positiveSeconds(60),
  HTTP_KEEP_ALIVE_SECONDS: positiveSeconds(75),
  HTTP_IDLE_TIMEOUT_SECONDS: positiveSeconds(120),
  CONNECTIONS_PER_ADDRESS: count(500, 0),
  TRUST_PROXY: setting(
    z
      .string()
      .transform((s) =>
        s
          .split(",")
          .map((a) => a.trim())
          .filter(Boolean),
      )
      .refine((list) => list.every((a) => /^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(a)), {
        message: "comma-separated addresses or ranges (10.0.0.0/8)",
      })
      .optional(),
  ),

  SESSION_IDLE_HOURS: hours(72),
  SESSION_MAX_HOURS: hours(720),
});

type Parsed = z.output<typeof schema>;

function parse(env: Record<string, string | undefined>): Parsed {
  const known: Record<string, string | undefined> = {};
  for (const name of Object.keys(schema.shape)) known[name] = env[name];
  const r = schema.safeParse(known);
  if (r.success) return r.data;
  const lines = r.error.issues.map((i) => {
    const name = String(i.path[0]);
    return `${name}="${env[name]}": ${i.message}`;
  });
  throw new Error(`Malformed setting: ${lines.join("; ")}`);
}

function gameSettingsOf(p: Parsed): GameSettings {
  return {
    pacing: {
      countdown: p.TP_COUNTDOWN_MS,
      dealerChoice: p.TP_DEALER_CHOICE_MS,
      classicDeal: p.TP_CLASSIC_DEAL_MS,
      joker: p.TP_JOKER_MS,
      betPause: p.TP_BET_PAUSE_MS,
      showPause: p.TP_SHOW_PAUSE_MS,
      showWinner: p.TP_SHOW_WINNER_MS,
      packWinner: p.TP_PACK_WINNER_MS,
      sideShowMessage: p.TP_SIDESHOW_MESSAGE_MS,
      sideShowAnswer: p.TP_SIDESHOW_ANSWER_MS,
      variationMessage: p.TP_VARIATION_MESSAGE_MS,
      tipFlag: p.TP_TIP_MS,
      chatFlag: p.TP_CHAT_MS,
      seatHold: p.TP_SEAT_HOLD_MS,
      turn: p.TURN_SECONDS,
      deal: p.TP_DEAL_MS,
      dealPerPlayer: p.TP_DEAL_PER_PLAYER_MS,
    },
    rakePercent: p.RAKE_PERCENT,
    bots: { enabled: p.BOTS, waitMs: p.BOT_WAIT_SECONDS, thinkMs: p.BOT_THINK_MS },
    botChips: p.BOT_CHIPS,
    ab: fitStages({
      countdownMs: p.AB_COUNTDOWN_SECONDS,
      jokerMs: p.AB_JOKER_SECONDS,
      betMs: p.AB_BET_SECONDS,
      secondStageMs: p.AB_SECOND_STAGE_SECONDS,
      lastChanceMs: p.AB_LAST_CHANCE_SECONDS,
      cardMs: p.AB_CARD_MS,
      settlementMs: p.AB_SETTLEMENT_SECONDS,
      pauseMs: p.AB_PAUSE_SECONDS,
    }),
    limits: {
      socketBurst: p.SOCKET_EVENT_BURST,
      socketPerSecond: p.SOCKET_EVENTS_PER_SECOND,
      socketFloodLimit: p.SOCKET_FLOOD_LIMIT,
      httpPerMinute: p.HTTP_REQUESTS_PER_MINUTE,
    },
    sessions: { idleMs: p.SESSION_IDLE_HOURS, maxAgeMs: p.SESSION_MAX_HOURS },
    connections: {
      requestMs: p.HTTP_REQUEST_TIMEOUT_SECONDS,
      headersMs: p.HTTP_HEADERS_TIMEOUT_SECONDS,
      keepAliveMs: p.HTTP_KEEP_ALIVE_SECONDS,
      idleMs: p.HTTP_IDLE_TIMEOUT_SECONDS,
      perAddress: p.CONNECTIONS_PER_ADDRESS,
    },
  };
}

/** The game settings alone (tests and tools that run a module without a server). */
export const gameSettings = (env: Record<string, string | undefined> = {}): GameSettings =>
  gameSettingsOf(parse(env));

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const p = parse(env);
  const problem = sharedModeProblem({ redisUrl: p.REDIS_URL, databaseUrl: p.DATABASE_URL });
  if (problem) throw new Error(`Malformed setting: ${problem}`);
  return {
    port: p.PORT,
    abPort: p.AB_PORT,
    host: p.HOST,
    databaseUrl: p.DATABASE_URL,
    databasePool: p.DATABASE_POOL,
    origins: p.ORIGINS,
    timeZone: p.TIME_ZONE,
    operatorKey: p.OPERATOR_KEY,
    trustProxy: p.TRUST_PROXY,
    demoAccount: true,
    logLevel: p.LOG_LEVEL,
    redisUrl: p.REDIS_URL,
    metricsPort: p.METRICS_PORT,
    metricsHost: p.METRICS_HOST,
    settings: gameSettingsOf(p),
  };
}
