/**
 * Where the server is and how long a request may take. Defaults: the page's own scheme and host,
 * HTTP and the lobby/table channels on port 3000, Andar Bahar on port 5000, 10 s per request.
 *
 * Build-time overrides: VITE_SERVER_BASE ("https://example.org"), VITE_HTTP_PORT, VITE_AB_PORT,
 * VITE_REQUEST_TIMEOUT_MS.
 *
 * Start-up override: an object on `globalThis.__chipServer` ({ base?, httpPort?, abPort? }), read
 * once at launch, wins over both. Browser tests use it to point the built app at a server on
 * ephemeral ports, set before any page script runs:
 *
 *   await page.addInitScript((s) => { globalThis.__chipServer = s; }, { httpPort: 41234, abPort: 41235 });
 */

import { AB_PORT, HTTP_PORT } from "../../../protocol/constants";

export interface Settings {
  base: string; // scheme and host, no port: "https://play.example.org"
  httpPort: number; // 3000
  abPort: number; // 5000
  requestTimeoutMs: number; // 10000
}

export interface PageLocation {
  protocol: string; // "https:"
  hostname: string; // "play.example.org"
}

/** The start-up override's shape; anything else on it is ignored. */
export interface ServerOverride {
  base?: string;
  httpPort?: number;
  abPort?: number;
}

type Env = Record<string, string | boolean | undefined>;

function positive(text: unknown, fallback: number): number {
  const n = Number(text);
  const given = typeof text === "number" || (typeof text === "string" && text.trim() !== "");
  return given && Number.isFinite(n) && n > 0 ? n : fallback;
}

function port(value: unknown, fallback: number): number {
  const n = positive(value, fallback);
  return Number.isInteger(n) && n <= 65535 ? n : fallback;
}

/** A base address is a scheme and a host; a trailing slash is dropped. */
function baseOf(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim().replace(/\/+$/, "");
  return /^https?:\/\/(\[[0-9a-f:.]+\]|[^/\s:[\]]+)$/i.test(text) ? text : undefined;
}

/** Reads the settings from build-time variables and the override, else the page's own address. */
export function readSettings(
  env: Env,
  page: PageLocation | undefined,
  override: ServerOverride | undefined = undefined,
): Settings {
  const o = typeof override === "object" && override !== null ? override : {};
  const base =
    baseOf(o.base) ??
    baseOf(env.VITE_SERVER_BASE) ??
    (page ? `${page.protocol}//${page.hostname}` : "http://127.0.0.1");
  const httpPort = port(env.VITE_HTTP_PORT, HTTP_PORT);
  const abPort = port(env.VITE_AB_PORT, AB_PORT);
  return {
    base,
    httpPort: port(o.httpPort, httpPort),
    abPort: port(o.abPort, abPort),
    requestTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS, 10_000),
  };
}

/** "https://host:3000" */
export function origin(settings: Pick<Settings, "base">, port: number): string {
  return `${settings.base}:${port}`;
}
