import type { Page } from "@playwright/test";
import { amountText } from "../app/src/core/amount";
import { checkLayout, expect, inLobby, phoneAt, player, seat, shot, sitDown, test } from "./tableKit";

const winnerShown = (page: Page) => page.locator('img[alt="winner"]').first();
const actions = (page: Page) => page.getByRole("toolbar", { name: "Actions" });
const gameId = (page: Page) => page.getByTestId("game-id");

/** Waits until the user is on turn (true) or the game has its winner (false). */
async function turnOrEnd(page: Page): Promise<boolean> {
  const bar = actions(page);
  await expect(bar.or(winnerShown(page)).first()).toBeVisible({ timeout: 45_000 });
  return bar.isVisible();
}

/**
 * Presses a button of the action bar. The turn can end under the click (the turn's time ran
 * out on a busy machine, or the game ended): then the bar is gone and there is nothing to press.
 * The bar can also change under it (another seat's move takes Show away): then `otherwise`.
 */
async function press(page: Page, name: string, otherwise?: string): Promise<void> {
  const button = actions(page).getByRole("button", { name, exact: true });
  try {
    await button.click({ timeout: 5000 });
  } catch (e) {
    if (!(await actions(page).isVisible())) return;
    if (otherwise) return press(page, otherwise);
    throw e;
  }
}

/** The chips the user's seat shows, as a number. */
async function seatChips(page: Page, id: number): Promise<string> {
  return (await seat(page, id).locator(".tp-main-chips").textContent()) ?? "";
}

test("a classic table: games against the house bots with the real buttons", async ({ browser, server }) => {
  // five seats of bots can play long games: a game that goes on to its pot limit takes minutes
  test.setTimeout(360_000);
  const me = await player(server);
  const requests: string[] = [];
  const page = await phoneAt(browser, server, undefined, requests);
  let beforeTable: string[] = [];
  await sitDown(page, me, "Classic", "10", () => {
    beforeTable = [...requests];
  });
  // the login and the lobby download none of the game screens' code; the table loads its own
  const gameCode = (path: string) => /\/static\/(screen|PlayingCard)-[^/]+\.js$/.test(path);
  expect(beforeTable.filter(gameCode)).toEqual([]);
  expect(requests.filter(gameCode).length).toBeGreaterThan(0);
  await expect(seat(page, me.id)).toContainText("₹");
  await shot(page, "classic-joined");

  const strategies: ((turn: number) => Promise<void>)[] = [
    // See, raise, Chaal; then Show when it is open, else Chaal again, up to a point
    async (turn) => {
      const bar = actions(page);
      if (turn === 0) {
        await page.getByRole("button", { name: "See", exact: true }).click();
        await expect(bar.getByRole("button", { name: "Chaal" })).toBeEnabled();
        const before = await bar.getByLabel("Bet").textContent();
        await bar.getByRole("button", { name: "Plus" }).click();
        await expect(bar.getByLabel("Bet")).not.toHaveText(before ?? "");
        await shot(page, "classic-raise");
        await press(page, "Chaal");
        await expect(page.locator(".fly-chip").first()).toBeAttached({ timeout: 3000 });
        await shot(page, "classic-chips-flying");
        return;
      }
      const show = bar.getByRole("button", { name: "Show", exact: true });
      const instead = turn < 8 ? "Chaal" : "Pack";
      if (await show.isVisible()) await press(page, "Show", instead);
      else await press(page, instead);
    },
    // Blind twice, then Pack
    async (turn) => {
      await press(page, turn < 2 ? "Blind" : "Pack");
    },
    // Blind, then Show or Pack
    async (turn) => {
      const bar = actions(page);
      const show = bar.getByRole("button", { name: "Show", exact: true });
      if (turn === 0) await press(page, "Blind");
      else if (await show.isVisible()) await press(page, "Show", "Pack");
      else await press(page, "Pack");
    },
  ];

  let played = 0;
  let lastGame = "";
  for (const strategy of strategies) {
    // a new game: its id shows and the pot holds the boots
    await expect(gameId(page)).toHaveText(/^Game Id : #\d+$/, { timeout: 45_000 });
    await expect(gameId(page)).not.toHaveText(lastGame, { timeout: 45_000 });
    lastGame = (await gameId(page).textContent()) ?? "";
    await expect(page.getByTestId("pot")).toContainText("₹", { timeout: 10_000 });
    const chipsBefore = await seatChips(page, me.id);
    for (let turn = 0; await turnOrEnd(page); turn++) {
      if (turn === 0 && played === 0) await checkLayout(page, "classic-turn");
      await strategy(turn);
      await expect(actions(page).getByRole("button", { name: "Pack" }))
        .toBeDisabled({ timeout: 2000 })
        .catch(() => {});
      await expect(actions(page)).toBeHidden({ timeout: 20_000 });
    }
    // the crown first: a shot on a busy machine can take until the next game has begun
    await expect(page.locator(".tp-frame-win .tp-crown").first()).toBeVisible();
    await shot(page, `classic-winner-${played}`);
    // the pot flies to the winner and the balances follow
    await expect.poll(() => seatChips(page, me.id), { timeout: 10_000 }).not.toBe(chipsBefore);
    played++;
  }

  // Menu, Lobby: the lobby shows the balance the server holds. A new game that starts within
  // the leave's second cancels it, and the user stays: then Lobby is pressed again.
  const menu = page.getByRole("dialog", { name: "Menu" });
  const lobby = page.locator('[data-state="gamemenu"]');
  for (let tries = 0; !(await lobby.isVisible()); tries++) {
    expect(tries).toBeLessThan(4);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await expect(menu).toBeVisible();
    if (tries === 0) await shot(page, "classic-menu");
    await menu.getByRole("button", { name: "Lobby" }).click();
    await expect(menu).toBeHidden();
    await lobby.waitFor({ timeout: 8000 }).catch(() => {});
  }
  await inLobby(page);
  const held = await server.running.ledger.balance(me.id);
  expect(held).not.toBe(me.chips);
  await expect(page.getByTestId("balance")).toHaveText(amountText(held), { timeout: 10_000 });
  await page.context().close();
});
