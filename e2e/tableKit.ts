/**
 * Browser tests at a table: a server of their own with house bots that sit down at once and a
 * quick pace, so that whole games run in seconds; the steps to reach a table from the lobby.
 */

import { mkdirSync } from "node:fs";
import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import { TABLE_PACE } from "../server/src/testkit";
import { pageTest, pointAtServer, type SeededAccount, serverFixture, type TestServer } from "./fixtures";
import { inLobby, popup, signIn } from "./lobbyKit";

export { expect };

/** Short waits everywhere, but a turn long enough for a test to press its buttons. */
export const QUICK_PACE = TABLE_PACE;

export const test = pageTest.extend<object, { server: TestServer }>({
  server: [serverFixture("table-e2e", QUICK_PACE), { scope: "worker" }],
});

let next = 0;

/** A fresh account for each test, so that tests never share a table. */
export async function player(server: TestServer, chips = 50_000): Promise<SeededAccount> {
  const id = 6100 + next++;
  const account = { id, password: `pw${id}`, pin: String(id).slice(-4), chips, name: `Player ${id}` };
  await server.running.createAccount(account);
  return account;
}

/** A phone-sized page of its own at the server; `requests` collects every address it asks for. */
export async function phoneAt(
  browser: Browser,
  server: TestServer,
  size = { width: 844, height: 390 },
  requests?: string[],
): Promise<Page> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 3, hasTouch: true });
  const page = await context.newPage();
  if (requests) page.on("request", (r) => requests.push(new URL(r.url()).pathname));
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
  inLobby?: () => void, // runs once the lobby is shown, before the table is entered
) {
  await signIn(page, account);
  inLobby?.();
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

export const SIZES = [
  { width: 844, height: 390 },
  { width: 640, height: 360 },
  { width: 1280, height: 720 },
] as const;

/** The parts of the table that must never cover one another. */
const PARTS = [
  ".tp-back",
  ".tp-bg-button",
  ".tp-info-button",
  ".tp-mode",
  ".tp-game-id",
  ".tp-dealer",
  ".tp-tip",
  ".tp-pot",
  ".tp-bar",
  "fieldset.tp-seat",
  ".tp-frame",
  ".tp-plate",
  ".tp-pill",
  ".tp-side-cards .tp-cards",
  ".tp-main-cards .tp-cards",
];

interface Box {
  what: string;
  inside: string[]; // the other boxes this one lies in, in the page (a seat holds its parts)
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * At every screen size: each control on the table is at least 40 px each way and on screen, no
 * two parts of the table overlap, and no card is drawn wider than a third of its picture (sharp
 * at three device pixels a px). Takes a picture of each size.
 */
export async function checkLayout(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(250);
    const found = await page.evaluate((parts) => {
      const boxes: Box[] = [];
      const els: Element[] = [];
      for (const selector of parts)
        document.querySelectorAll(selector).forEach((el, i) => {
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          const shown = r.width > 0 && r.height > 0 && style.visibility !== "hidden" && style.opacity !== "0";
          if (!shown) return;
          boxes.push({ what: `${selector}#${i}`, inside: [], x: r.left, y: r.top, w: r.width, h: r.height });
          els.push(el);
        });
      els.forEach((el, i) => {
        els.forEach((other, j) => {
          if (i !== j && other.contains(el)) boxes[i].inside.push(boxes[j].what);
        });
      });
      const controls = [...document.querySelectorAll<HTMLElement>(".tp-screen button")]
        .filter((b) => b.getBoundingClientRect().width > 0)
        .map((b) => {
          const r = b.getBoundingClientRect();
          return {
            what: b.getAttribute("aria-label") || b.textContent || "?",
            x: r.left,
            y: r.top,
            w: r.width,
            h: r.height,
          };
        });
      const cards = [...document.querySelectorAll<HTMLImageElement>(".tp-screen img.playing-card")].map(
        (c) => ({
          w: c.getBoundingClientRect().width,
          natural: c.naturalWidth,
        }),
      );
      return { boxes, controls, cards };
    }, PARTS);
    const overlaps: string[] = [];
    for (let i = 0; i < found.boxes.length; i++)
      for (let j = i + 1; j < found.boxes.length; j++) {
        const [a, b] = [found.boxes[i], found.boxes[j]];
        if (a.inside.includes(b.what) || b.inside.includes(a.what)) continue; // a seat holds its parts
        const dx = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
        const dy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
        if (dx > 1 && dy > 1) overlaps.push(`${a.what} / ${b.what}`);
      }
    expect(overlaps, `${name} at ${size.width}x${size.height}`).toEqual([]);
    for (const c of found.controls) {
      expect(Math.min(c.w, c.h), `${c.what} at ${size.width}x${size.height}`).toBeGreaterThanOrEqual(40);
      expect(
        c.x >= 0 && c.y >= 0 && c.x + c.w <= size.width + 0.5 && c.y + c.h <= size.height + 0.5,
        c.what,
      ).toBe(true);
    }
    for (const c of found.cards) if (c.natural) expect(c.w * 3).toBeLessThanOrEqual(c.natural + 0.5);
    await shot(page, `${name}-${size.width}x${size.height}`);
  }
  if (original) await page.setViewportSize(original);
}
