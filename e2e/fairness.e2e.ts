/*
 * Sits one player at a Classic table, packs, lets the game finish and then opens the Fairness
 * popup. The expected text is the app's own constant, so the wording lives in one place.
 */
import { VERIFIED } from "../app/src/table/fairness";
import { expect, phoneAt, player, sitDown, test } from "./tableKit";

test("after a game against the house bots the browser verifies the deal itself", async ({
  browser,
  server,
}) => {
  // The long waits below can add up to 160 s (60 + 90 + 10).
  test.setTimeout(180_000);
  const me = await player(server);
  const page = await phoneAt(browser, server);
  await sitDown(page, me, "Classic", "10");
  // the user packs at its first turn; the game ends among the bots and reveals its seeds
  const bar = page.getByRole("toolbar", { name: "Actions" });
  await expect(bar).toBeVisible({ timeout: 60_000 });
  await bar.getByRole("button", { name: "Pack" }).click();
  await expect(page.locator('img[alt="winner"]').first()).toBeVisible({ timeout: 90_000 });
  await page.getByRole("button", { name: "Info", exact: true }).click();
  await page.getByRole("button", { name: "Fairness" }).click();
  const popup = page.getByRole("dialog", { name: "Fairness" });
  await expect(popup.getByRole("status")).toHaveText(VERIFIED, { timeout: 10_000 });
  // A run of 64 lowercase hex digits, which is 32 bytes.
  await expect(popup).toContainText(/[0-9a-f]{64}/);
});
