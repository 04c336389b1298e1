import { AB_PORT, HTTP_PORT } from "../../protocol/constants";

/** Every setting of the server, read from the environment with embedded defaults. */
export interface Config {
  port: number; // PORT: HTTP API, app and lobby/table channel; 0 picks a free port
  abPort: number; // AB_PORT: the Andar Bahar channel
  host: string; // HOST: address both ports listen on
  databaseUrl: string; // DATABASE_URL: "sqlite:<path>", "sqlite::memory:" or "postgres://..."
  origins: string[]; // ORIGINS: comma-separated origins allowed to call from elsewhere
  timeZone: string; // TIME_ZONE: where "midnight" of the chip history lies
  operatorKey?: string; // OPERATOR_KEY: guards the notice endpoint; unset disables it
  demoAccount: boolean; // create and print a demo account on an empty database
  appDir?: string; // folder of the built app served at the root; unset serves none
  logLevel: string; // LOG_LEVEL
  settings: Record<string, string | undefined>; // everything, for the game modules
}

const DEFAULT_ORIGINS = [
  "http://localhost:3000",
  "http://127.0.0.1:3000",
  "http://localhost:5173",
  "http://127.0.0.1:5173",
];

function portOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, not "${text}"`);
  return n;
}

function validTimeZone(tz: string): string {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: tz });
    return tz;
  } catch {
    throw new Error(`TIME_ZONE "${tz}" is not a known time zone`);
  }
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const origins = env.ORIGINS?.trim()
    ? env.ORIGINS.split(",")
        .map((o) => o.trim())
        .filter(Boolean)
    : DEFAULT_ORIGINS;
  return {
    port: portOf(env.PORT, HTTP_PORT, "PORT"),
    abPort: portOf(env.AB_PORT, AB_PORT, "AB_PORT"),
    host: env.HOST || "0.0.0.0",
    databaseUrl: env.DATABASE_URL || "sqlite:./data/chips.db",
    origins,
    timeZone: validTimeZone(env.TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC"),
    operatorKey: env.OPERATOR_KEY || undefined,
    demoAccount: true,
    logLevel: env.LOG_LEVEL || "info",
    settings: { ...env },
  };
}
