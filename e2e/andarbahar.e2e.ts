/*
 * Plays one round in the browser against the worker's own short-game server, entering from the
 * lobby and ending back there. The single test is one long chain: 10 goes on Andar and 5 on Bahar,
 * and the plates, the balance, the flying labels, the history row and the stakes popup are checked
 * against those two bets. The cards decide the winner, so the ledger's balance after the round
 * tells the later steps which outcome to expect.
 */
import { expect } from "@playwright/test";
import { flownLabels, layoutProblems, shot, test, watchLabels } from "./abKit";
import { freshAccount, phone, popup, screen, signIn } from "./lobbyKit";

/**
 * Groups thousands and keeps up to three decimals, so 5000 becomes ₹5,000, as the chip counter
 * shows it.
 */
const rupees = (n: number) => `₹${n.toLocaleString("en-US", { maximumFractionDigits: 3 })}`;

test("a game of Andar Bahar from the lobby and back", async ({ browser, server }) => {
  test.setTimeout(120_000);
  const account = await freshAccount(server, 5000);
  const page = await phone(browser, server);
  await signIn(page, account);
  await page.getByRole("button", { name: "Andar Bahar" }).click();
  await expect(screen(page, "andarBahar")).toBeVisible();
  await expect(page.locator('[data-overlay="loading"]')).toHaveCount(0, { timeout: 15_000 });
  const chips = page.locator("[data-chips]");
  await expect(chips).toHaveText(rupees(5000));
  // Only labels added after this call are recorded, so it has to come before the first bet.
  await watchLabels(page);

  // a new game: the joker flies in and turns over, then betting opens for the whole window
  await expect(page.locator('[data-joker="turning"]')).toBeVisible({ timeout: 40_000 });
  await shot(page, "0-joker");
  const andar = page.getByRole("button", { name: "Andar", exact: true });
  const bahar = page.getByRole("button", { name: "Bahar", exact: true });
  await expect(andar).toBeVisible({ timeout: 5_000 });
  await expect(page.getByRole("button", { name: "Halve Andar" })).toBeDisabled();
  // Doubling lifts Andar's stake from 5 to 10 while Bahar stays at 5, so the two bets can be told
  // apart later.
  await page.getByRole("button", { name: "Double Andar" }).click();
  await expect(andar).toHaveText("₹10");
  await andar.click();
  await bahar.click();
  await expect(page.locator('[data-plate="Andar"]')).toHaveText("₹10");
  await expect(page.locator('[data-plate="Bahar"]')).toHaveText("₹5");
  // 5000 - 10 - 5 = 4985: the counter drops when the stakes are placed, before any result.
  await expect(chips).toHaveText(rupees(4985));
  // Only the number is kept, to find this round's row in the history later.
  const gameId = (await page.locator(".ab-game-id").textContent())?.replace("AB Id : #", "");
  await shot(page, "1-betting");
  for (const size of [
    { width: 844, height: 390 },
    { width: 640, height: 360 },
    { width: 1280, height: 720 },
  ]) {
    await page.setViewportSize(size);
    expect(await layoutProblems(page), `${size.width} x ${size.height}`).toEqual([]);
    await shot(page, `1-betting-${size.width}`);
  }
  await page.setViewportSize({ width: 844, height: 390 });

  // the cards fall on both rows until the result card, which pulses
  await expect(page.locator(".ab-card").first()).toBeVisible({ timeout: 15_000 });
  // At 300 ms a card, about three more fall before the picture.
  await page.waitForTimeout(900);
  await shot(page, "2-dealing");
  await expect(page.locator(".ab-card-result")).toBeVisible({ timeout: 30_000 });
  await shot(page, "3-result");
  expect(await layoutProblems(page)).toEqual([]);

  // settled: the next countdown clears the board, and the balance is the server's
  await expect(page.locator(".ab-board .ab-row")).toHaveCount(0, { timeout: 15_000 });
  await shot(page, "4-countdown");
  const balance = await server.running.ledger.balance(account.id);
  // On top of 4985, Andar's 10 pays back 20 and gives 5005; Bahar's 5 pays back 10 and gives 4995.
  expect(balance === 4995 || balance === 5005).toBe(true);
  await expect(chips).toHaveText(rupees(balance));
  const labels = await flownLabels(page);
  // The stakes fly first, in the order they were clicked; a payout can only follow them.
  expect(labels.slice(0, 2)).toEqual(["10", "5"]);
  if (balance === 5005) expect(labels).toContain("20"); // Andar won: the payout flew to the counter

  // the history shows the game; its stakes open from the Placed amount
  await page.getByRole("button", { name: "History" }).click();
  const history = popup(page, "Game History");
  await expect(history).toBeVisible();
  const row = history.getByRole("row").filter({ hasText: String(gameId) });
  await expect(row).toContainText(balance === 5005 ? "Andar" : "Bahar");
  // Cells count from 0, so this is the fourth: the full payout, not the net win.
  await expect(row.getByRole("cell").nth(3)).toHaveText(balance === 5005 ? "20" : "10");
  await shot(page, "5-history");
  // The Placed amount is both stakes together, 10 + 5.
  await row.getByRole("button", { name: "15" }).click();
  const stakes = popup(page, "Stakes");
  await expect(stakes.getByRole("row")).toHaveCount(3);
  await expect(stakes).toContainText("Andar");
  await expect(stakes).toContainText("Bahar");
  await shot(page, "6-stakes");
  expect(await layoutProblems(page)).toEqual([]);
  // Stakes was opened from the history popup, so it is closed before the one beneath it.
  await stakes.getByRole("button", { name: "Close" }).click();
  await history.getByRole("button", { name: "Close" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // the device back button opens the Menu; its Setting shows both switches
  await page.goBack();
  const menu = popup(page, "Menu");
  await expect(menu).toBeVisible();
  await shot(page, "7-menu");
  await menu.getByRole("button", { name: "Setting" }).click();
  const settings = popup(page, "Settings");
  await expect(settings.getByRole("switch", { name: "Sound" })).toBeVisible();
  await expect(settings.getByRole("switch", { name: "Vibration" })).toBeVisible();
  await shot(page, "8-settings");
  await settings.getByRole("button", { name: "Close" }).click();

  // leaving by the Menu
  await page.getByRole("button", { name: "Back" }).click();
  await popup(page, "Menu").getByRole("button", { name: "Lobby" }).click();
  await expect(screen(page, "gamemenu")).toBeVisible();
  await page.context().close();
});
