/**
 * Where the server is and how long a request may take. Defaults: the page's own scheme and host,
 * HTTP and the lobby/table channels on port 3000, Andar Bahar on port 5000, 10 s per request.
 * Build-time overrides: VITE_SERVER_BASE ("https://example.org"), VITE_HTTP_PORT, VITE_AB_PORT,
 * VITE_REQUEST_TIMEOUT_MS.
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

type Env = Record<string, string | boolean | undefined>;

function positive(text: unknown, fallback: number): number {
  const n = Number(text);
  return typeof text === "string" && text.trim() !== "" && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Reads the settings from build-time variables, falling back to the page's own address. */
export function readSettings(env: Env, page: PageLocation | undefined): Settings {
  const configured = typeof env.VITE_SERVER_BASE === "string" ? env.VITE_SERVER_BASE.trim() : "";
  const base = configured
    ? configured.replace(/\/+$/, "")
    : page
      ? `${page.protocol}//${page.hostname}`
      : "http://127.0.0.1";
  return {
    base,
    httpPort: positive(env.VITE_HTTP_PORT, HTTP_PORT),
    abPort: positive(env.VITE_AB_PORT, AB_PORT),
    requestTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS, 10_000),
  };
}

/** "https://host:3000" */
export function origin(settings: Settings, port: number): string {
  return `${settings.base}:${port}`;
}
