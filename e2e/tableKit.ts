/**
 * Browser tests at a table: a server of their own with house bots that sit down at once and a
 * quick pace, so that whole games run in seconds; the steps to reach a table from the lobby.
 */

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, test as base, expect, type Locator, type Page } from "@playwright/test";
import { loadConfig } from "../server/src/config";
import { startServer } from "../server/src/server";
import { pointAtServer, type SeededAccount, type TestServer } from "./fixtures";
import { inLobby, popup, signIn } from "./lobbyKit";

export { expect };

const APP_DIR = fileURLToPath(new URL("../dist/app", import.meta.url));

/** Short waits everywhere, but a turn long enough for a test to press its buttons. */
export const QUICK_PACE = {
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

export const test = base.extend<object, { server: TestServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), "chip-table-e2e-"));
      const config = {
        ...loadConfig({
          PORT: "0",
          AB_PORT: "0",
          HOST: "127.0.0.1",
          DATABASE_URL: `sqlite:${join(dir, "chips.db")}`,
          LOG_LEVEL: "warn",
          TIME_ZONE: "UTC",
          ...QUICK_PACE,
        }),
        appDir: APP_DIR,
        demoAccount: false,
      };
      const running = await startServer(config);
      try {
        await use({
          url: `http://127.0.0.1:${running.httpPort}/`,
          httpPort: running.httpPort,
          abPort: running.abPort,
          running,
        });
      } finally {
        await running.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: "worker" },
  ],
});

let next = 0;

/** A fresh account for each test, so that tests never share a table. */
export async function player(server: TestServer, chips = 50_000): Promise<SeededAccount> {
  const id = 6100 + next++;
  const account = { id, password: `pw${id}`, pin: String(id).slice(-4), chips, name: `Player ${id}` };
  await server.running.createAccount(account);
  return account;
}

export async function phoneAt(
  browser: Browser,
  server: TestServer,
  size = { width: 844, height: 390 },
): Promise<Page> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 3, hasTouch: true });
  const page = await context.newPage();
  await pointAtServer(page, server);
  await page.goto(server.url);
  return page;
}

export const tableScreen = (page: Page, state = "gameplay") => page.locator(`[data-state="${state}"]`);

/** Signs in and sits down at a table of the lobby's kind ("Classic" or "Variation") and boot. */
export async function sitDown(
  page: Page,
  account: SeededAccount,
  kind: "Classic" | "Variation",
  boot = "10",
) {
  await signIn(page, account);
  await page.getByRole("button", { name: kind }).click();
  await popup(page, "Select Boot").getByRole("button", { name: boot, exact: true }).click();
  const state = kind === "Classic" ? "gameplay" : "gameplay_variations";
  await expect(tableScreen(page, state)).toBeVisible();
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0, { timeout: 15_000 });
  return tableScreen(page, state);
}

export const seat = (page: Page, name: string | number): Locator =>
  page.getByRole("group", { name: String(name), exact: true });

/** With SHOTS set, keeps a picture of the page in /tmp/shots/ to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS) return;
  mkdirSync("/tmp/shots", { recursive: true });
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

export { inLobby };
