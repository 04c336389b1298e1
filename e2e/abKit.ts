/** A server for the Andar Bahar browser tests: short games, so that a test sees one through. */

import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { pageTest, serverFixture, type TestServer } from "./fixtures";

/** Betting stays open for 6 s; cards come every 300 ms, so that they can be watched falling. */
export const AB_SETTINGS = {
  AB_COUNTDOWN_SECONDS: "1",
  AB_JOKER_SECONDS: "2",
  AB_BET_SECONDS: "6",
  AB_SECOND_STAGE_SECONDS: "2",
  AB_LAST_CHANCE_SECONDS: "2",
  AB_CARD_MS: "300",
  AB_SETTLEMENT_SECONDS: "1",
  AB_PAUSE_SECONDS: "1",
};

export const test = pageTest.extend<object, { server: TestServer }>({
  server: [serverFixture("ab-e2e", AB_SETTINGS), { scope: "worker" }],
});

/** With SHOTS set, keeps a picture of the page in /tmp/shots-ab/ to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.SHOTS) return;
  mkdirSync("/tmp/shots-ab", { recursive: true });
  await page.screenshot({ path: `/tmp/shots-ab/${name}.png` });
}

/** The screen's parts that must not overlap, each with its box; absent parts are left out. */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const parts: Record<string, string> = {
      back: ".ab-back",
      dealer: ".ab-dealer",
      gameId: ".ab-game-id",
      timer: ".ab-timer-place",
      board: ".ab-board",
      joker: ".ab-joker-place",
      plates: ".ab-plates",
      me: ".ab-me",
      mode: ".ab-mode",
      andar: ".ab-panel-andar",
      bahar: ".ab-panel-bahar",
      info: ".ab-info",
    };
    const boxes: [string, DOMRect][] = [];
    for (const [name, selector] of Object.entries(parts)) {
      const el = document.querySelector(selector);
      if (el) boxes.push([name, el.getBoundingClientRect()]);
    }
    const problems: string[] = [];
    const { innerWidth: w, innerHeight: h } = window;
    for (const [name, b] of boxes) {
      if (b.left < 0 || b.top < 0 || b.right > w + 0.5 || b.bottom > h + 0.5)
        problems.push(`${name} leaves the screen`);
    }
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const [an, a] = boxes[i];
        const [bn, b] = boxes[j];
        if (
          a.left < b.right - 0.5 &&
          b.left < a.right - 0.5 &&
          a.top < b.bottom - 0.5 &&
          b.top < a.bottom - 0.5
        )
          problems.push(`${an} overlaps ${bn}`);
      }
    // the tenth place of each row, where the eleventh and later cards land, lies on the board
    const board = document.querySelector(".ab-board")?.getBoundingClientRect();
    for (const row of document.querySelectorAll(".ab-row")) {
      const places = row.querySelectorAll(".ab-place");
      const last = places[places.length - 1]?.getBoundingClientRect();
      if (!board || !last || places.length !== 10) problems.push("a row without its ten places");
      else if (last.right > board.right + 0.5 || last.bottom > board.bottom + 0.5)
        problems.push("place 10 leaves the board");
    }
    for (const control of document.querySelectorAll<HTMLElement>(".ab-screen button")) {
      const box = control.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.width < 40 || box.height < 40)
        problems.push(
          `${control.getAttribute("aria-label") ?? control.textContent} ${Math.round(box.width)} x ${Math.round(box.height)}`,
        );
    }
    return problems;
  });
}

/** Records the text of every flying label from now on. */
export async function watchLabels(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { flownLabels: string[] }).flownLabels = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains("fly-chip"))
            seen.push(node.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export const flownLabels = (page: Page) =>
  page.evaluate(() => (window as unknown as { flownLabels: string[] }).flownLabels);
