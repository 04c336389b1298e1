/*
 * Covers the way into the app: a refused and an accepted login, the automatic sign-in of a
 * remembered player after a reload, and what the login form sends. The page fixture has already
 * opened the app, so each test starts on the login screen. Two tests depend on timing: the player
 * is remembered only some 2 s after the lobby appears, so they wait before reloading.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { freshAccount, inLobby, screen, shot, signIn } from "./lobbyKit";

test("signing in shows the User ID and the balance in display form", async ({ page, server }) => {
  const account = await freshAccount(server, 150_000);
  await expect(screen(page, "startup")).toBeVisible();
  await shot(page, "login");
  await page.getByLabel("User ID").focus();
  await shot(page, "login-keyboard");
  await page.getByLabel("User ID").fill(String(account.id));
  await page.getByLabel("Password").fill("not-the-password");
  await page.getByRole("button", { name: "Login" }).click();
  const response = page.getByTestId("login-response");
  // The text below is read just once, so this waits until the server's answer has arrived.
  await expect(response).not.toBeEmpty();
  // Each word must start with a capital: "Wrong Pin" would pass, "Wrong pin" would not.
  expect(await response.textContent()).toMatch(/^(\p{Lu}\S*)( \p{Lu}\S*)*$/u); // every word capitalised
  await shot(page, "login-refused");
  await expect(screen(page, "startup")).toBeVisible();

  // Only the password is typed again; the User ID must have survived the refusal.
  await page.getByLabel("Password").fill(account.password);
  await page.getByRole("button", { name: "Login" }).click();
  await inLobby(page);
  await expect(page.getByTestId("user-id")).toHaveText(String(account.id));
  await expect(page.getByTestId("balance")).toHaveText("1.5 L");
  await shot(page, "lobby");
});

/**
 * What the page's first script asked for ahead of the lobby: its styles and its tile pictures
 * (links of kinds the app's own loader never adds).
 */
const lobbyAhead = (page: Page) =>
  page.evaluate(() => ({
    styles: document.querySelectorAll('link[rel="preload"][as="style"][href*="lobbyScreen"]').length,
    tiles: document.querySelectorAll('link[rel="preload"][as="image"][imagesrcset*="/images/tile_"]').length,
  }));

test("a reload while signed in signs in again; signing out and reloading shows the login", async ({
  page,
  server,
}) => {
  const account = await freshAccount(server, 2_500);
  await signIn(page, account);
  await page.waitForTimeout(2_500); // the lobby remembers the player 2000 ms after it is shown
  await page.reload();
  await inLobby(page);
  await expect(page.getByTestId("user-id")).toHaveText(String(account.id));
  await expect(page.getByTestId("balance")).toHaveText("2,500");
  // For a remembered player the first script asks for the lobby's one stylesheet and three tile
  // pictures early.
  expect(await lobbyAhead(page)).toEqual({ styles: 1, tiles: 3 });

  await page.getByRole("button", { name: "Logout" }).click();
  await expect(screen(page, "startup")).toBeVisible();
  // This reload shows that signing out also forgot the player: no sign-in, an empty User ID and
  // nothing fetched ahead.
  await page.reload();
  await expect(screen(page, "startup")).toBeVisible();
  await expect(page.getByLabel("User ID")).toHaveValue("");
  expect(await lobbyAhead(page)).toEqual({ styles: 0, tiles: 0 });
});

test("a remembered player whose sign-in is refused gets the login; the lobby drawn meanwhile stays covered", async ({
  page,
  server,
}) => {
  const account = await freshAccount(server, 2_500);
  await signIn(page, account);
  await page.waitForTimeout(2_500); // remembered
  // The promise sets the real function as it is created, so calling answer() later releases the
  // held request.
  let answer = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Set before the reload, so that the automatic sign-in is caught. The refusal is in the body;
  // the HTTP status is still 200.
  await page.route("**/user/weHaveUser", async (route) => {
    await held;
    await route.fulfill({ status: 200, contentType: "application/json", body: '{"status":"Invalid"}' });
  });
  await page.reload();
  // While the sign-in is out the lobby's frame is drawn, inert and under the loading cover.
  const frame = page.locator(".screen-frame");
  // The picture has loaded although the sign-in is still held, so the drawing does not wait for
  // the answer.
  await expect(frame.locator("img.lb-tile-picture").first()).toHaveJSProperty("complete", true);
  await expect(frame).toHaveAttribute("inert", "");
  const covered = await frame.locator(".lb-tile-andarbahar").evaluate((tile) => {
    const r = tile.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top?.closest('[data-overlay="loading"]') !== null;
  });
  expect(covered).toBe(true);
  answer();
  await expect(screen(page, "startup")).toBeVisible();
  // After the refusal the frame must leave the page, not just be hidden.
  await expect(frame).toHaveCount(0);
  await expect(screen(page, "gamemenu")).toHaveCount(0);
});

test("the form sends whatever its fields hold, a User ID with decimals included", async ({ page }) => {
  await expect(screen(page, "startup")).toBeVisible();
  const sent: unknown[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/user/login")) sent.push(request.postDataJSON());
  });
  await page.getByLabel("User ID").fill("12.5");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByTestId("login-response")).not.toBeEmpty();
  // The User ID goes out as a number, 12.5, and the password left blank is not in the body at all.
  expect(sent).toEqual([{ userName: 12.5, version: "6.6.4" }]);
});
