/**
 * The real server on the built app (dist/app) for client measurements: in this process on free
 * ports with a fresh SQLite file and seeded accounts, the steps from the login screen to the
 * lobby, and Chromium's flags for this machine.
 */

import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import type { SeededAccount } from "../../e2e/fixtures";
import { loadConfig } from "../../server/src/config";
import { type RunningServer, startServer } from "../../server/src/server";

export const APP_DIR = fileURLToPath(new URL("../../dist/app", import.meta.url));

export const PERF_ACCOUNT: SeededAccount = {
  id: 7701,
  password: "perf7701",
  pin: "7701",
  chips: 150_000,
  name: "Perf Player",
};

export interface AppServer {
  url: string; // "http://127.0.0.1:41234/"
  ports: { httpPort: number; abPort: number }; // what the page's `__chipServer` override takes
  running: RunningServer;
  close(): Promise<void>;
}

export const appBuilt = (): boolean => existsSync(join(APP_DIR, "index.html"));

/** Starts the server with `settings` over quiet defaults and creates `accounts`. */
export async function startAppServer(
  settings: Record<string, string> = {},
  accounts: SeededAccount[] = [PERF_ACCOUNT],
  name = "perf",
): Promise<AppServer> {
  const dir = mkdtempSync(join(tmpdir(), `chip-${name}-`));
  const config = {
    ...loadConfig({
      PORT: "0",
      AB_PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dir, "chips.db")}`,
      LOG_LEVEL: "warn",
      TIME_ZONE: "UTC",
      ...settings,
    }),
    appDir: APP_DIR,
    demoAccount: false,
  };
  const running = await startServer(config);
  try {
    for (const account of accounts) await running.createAccount(account);
  } catch (e) {
    await running.close();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `http://127.0.0.1:${running.httpPort}/`,
    ports: { httpPort: running.httpPort, abPort: running.abPort },
    running,
    close: async () => {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium refuses its sandbox to root. */
export const sandboxFlags = (): string[] => (process.getuid?.() === 0 ? ["--no-sandbox"] : []);

/** The login screen's form, then the lobby with its loading overlay down. */
export async function signIn(page: Page, account: Pick<SeededAccount, "id" | "password">): Promise<void> {
  await page.locator('[data-state="startup"]').waitFor();
  await page.getByLabel("User ID").fill(String(account.id));
  await page.getByLabel("Password").fill(account.password);
  await page.getByRole("button", { name: "Login" }).click();
  await page.locator('[data-state="gamemenu"]').waitFor();
  await page.locator('[data-overlay="loading"]').waitFor({ state: "detached" });
}

/** The lobby keeps the signed-in player for the next start 2000 ms after it is shown. */
export const REMEMBER_MS = 2300;
