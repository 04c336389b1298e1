import { OPERATIONS } from "../protocol/http";
import { expect, pointAtServer, test } from "./fixtures";

const API_PATHS = new Set<string>(Object.values(OPERATIONS).map((op) => op.path));

test("with nobody remembered the app reaches the login state without a request", async ({
  context,
  server,
}) => {
  const page = await context.newPage();
  const apiCalls: string[] = [];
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
