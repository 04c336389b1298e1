/** Steps the login and lobby browser tests share: fresh accounts, signing in, popups, screenshots. */

import { mkdirSync } from "node:fs";
import type { Browser, Locator, Page } from "@playwright/test";
import { expect, pointAtServer, type SeededAccount, type TestServer } from "./fixtures";

let next = 0;

/** A fresh account of its own for each test, so tests that move chips do not meet. */
export async function freshAccount(server: TestServer, chips: number): Promise<SeededAccount> {
  const id = 5300 + next++; // each worker has a server and database of its own
  const account = { id, password: `pw${id}`, pin: String(id).slice(-4), chips, name: `Player ${id}` };
  await server.running.createAccount(account);
  return account;
}

/** A page of its own (own storage), at the phone size, pointed at the test server. */
export async function phone(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
  const page = await context.newPage();
  await pointAtServer(page, server);
  await page.goto(server.url);
  return page;
}

export const screen = (page: Page, state: string) => page.locator(`[data-state="${state}"]`);

export async function signIn(page: Page, account: Pick<SeededAccount, "id" | "password">): Promise<void> {
  await expect(screen(page, "startup")).toBeVisible();
  await page.getByLabel("User ID").fill(String(account.id));
  await page.getByLabel("Password").fill(account.password);
  await page.getByRole("button", { name: "Login" }).click();
  await inLobby(page);
}

/** The lobby is shown and its loading overlay is down. */
export async function inLobby(page: Page): Promise<void> {
  await expect(screen(page, "gamemenu")).toBeVisible();
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0);
  await expect(page.locator('[data-overlay="list-loading"]')).toHaveCount(0);
}

export const popup = (page: Page, name: string): Locator => page.getByRole("dialog", { name });

/** With SHOTS set, keeps a picture of the page in /tmp/shots/ to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS) return;
  mkdirSync("/tmp/shots", { recursive: true });
  await page.waitForTimeout(400); // let transitions end
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

export async function openHistoryTab(page: Page, tab: "Sent" | "Received" | "Games"): Promise<Locator> {
  await page.getByRole("button", { name: "History" }).click();
  const history = popup(page, "History");
  await history.getByRole("button", { name: tab }).click();
  return history;
}
