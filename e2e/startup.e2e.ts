/*
 * Checks what the app does on its first load, once with nothing remembered and once with
 * credentials left in localStorage. Both tests listen to the page's requests before they open the
 * server's address, so the lists they compare hold the traffic from the first load on.
 */
import { OPERATIONS } from "../protocol/http";
import { expect, pointAtServer, RICH, test } from "./fixtures";

const API_PATHS = new Set<string>(Object.values(OPERATIONS).map((op) => op.path));

test("with nobody remembered the app reaches the login state without a request", async ({
  context,
  server,
}) => {
  const page = await context.newPage();
  const apiCalls: string[] = [];
  // Any method but GET counts, whatever its path; a GET counts only when its path is one of the
  // API's. Loading a script or a picture by GET therefore leaves the list empty.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (request.method() !== "GET" || API_PATHS.has(url.pathname))
      apiCalls.push(`${request.method()} ${url.pathname}`);
  });
  await pointAtServer(page, server);
  await page.goto(server.url);

  await expect(page.locator('[data-state="startup"]')).toBeVisible();
  await expect(page).toHaveURL(/\/startup$/);
  expect(page.viewportSize()).toEqual({ width: 844, height: 390 });
  expect(apiCalls).toEqual([]);
});

test("credentials an earlier version kept in plain storage sign in once and are moved out", async ({
  context,
  server,
}) => {
  // An init script runs again on each load, before the page's own scripts. The mark in
  // sessionStorage outlives the reload, so the plain keys are not put back and the second sign-in
  // cannot come from them.
  await context.addInitScript(
    ({ id, password }) => {
      // Only on the first load: an earlier version left these behind.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("key", id);
      localStorage.setItem("password", password);
    },
    { id: String(RICH.id), password: RICH.password },
  );
  const page = await context.newPage();
  const signIns: unknown[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === OPERATIONS.weHaveUser.path) signIns.push(request.postDataJSON());
  });
  await pointAtServer(page, server);
  await page.goto(server.url);

  await expect(page.locator('[data-state="gamemenu"]')).toBeVisible();
  expect(signIns).toEqual([{ userName: String(RICH.id), pwd: RICH.password, version: "6.6.4" }]);
  const plain = await page.evaluate(() => [localStorage.getItem("key"), localStorage.getItem("password")]);
  expect(plain).toEqual([null, null]);

  // The plain keys are gone, yet a reload signs in again: from the sealed store.
  await page.reload();
  await expect(page.locator('[data-state="gamemenu"]')).toBeVisible();
  // The listener stays with the page across the reload, so the list holds both sign-ins: one from
  // each load.
  expect(signIns).toHaveLength(2);
  expect((signIns[1] as { userName: string }).userName).toBe(String(RICH.id));
});
