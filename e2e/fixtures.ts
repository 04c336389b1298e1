/**
 * Browser-test fixtures: one real server per worker, in-process on free ports with a fresh SQLite
 * file, two seeded accounts, and a page that runs the built app (dist/app) pointed at it.
 *
 *   import { expect, RICH, test } from "./fixtures";
 *   test("...", async ({ page }) => { ... });      // page: the app opened at the server's root
 *   test("...", async ({ context, server }) => {   // or open it yourself:
 *     const page = await context.newPage();
 *     await pointAtServer(page, server);
 *     await page.goto(server.url);
 *   });
 */

import { test as base, type Page } from "@playwright/test";
import type { RunningServer } from "../server/src/server";
import { startAppServer } from "../tools/bench/appServer";

export { expect } from "@playwright/test";

export interface SeededAccount {
  id: number; // the User ID typed on the login screen
  password: string;
  pin: string;
  chips: number;
  name: string;
}

/** Signs in with 150,000 chips: the balance shows "1.5" with " L". */
export const RICH: SeededAccount = {
  id: 4101,
  password: "rich4101",
  pin: "4101",
  chips: 150_000,
  name: "Rich Player",
};
/** Has nothing yet: the receiver of transfers. */
export const POOR: SeededAccount = {
  id: 4102,
  password: "poor4102",
  pin: "4102",
  chips: 0,
  name: "Poor Player",
};
export const ACCOUNTS = [RICH, POOR] as const;

/** Lets a test post operator notices (POST /admin/notice with x-operator-key). */
export const OPERATOR_KEY = "e2e-operator-key";

export interface TestServer {
  url: string; // "http://127.0.0.1:41234/": the app's root
  httpPort: number;
  abPort: number;
  running: RunningServer;
}

/** Makes the app on `page` talk to `server` (before any of its scripts run). */
export async function pointAtServer(
  page: Page,
  server: Pick<TestServer, "httpPort" | "abPort">,
): Promise<void> {
  await page.addInitScript(
    (ports) => {
      (globalThis as { __chipServer?: unknown }).__chipServer = ports;
    },
    { httpPort: server.httpPort, abPort: server.abPort },
  );
}

/**
 * A worker's own server: in-process on free ports with a fresh SQLite file, the given settings
 * over the quiet defaults, and `seed` run before the tests get it.
 */
export function serverFixture(
  name: string,
  settings: Record<string, string>,
  seed: (running: RunningServer) => Promise<void> = async () => {},
) {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's needs from this pattern
  return async ({}: object, use: (server: TestServer) => Promise<void>): Promise<void> => {
    const app = await startAppServer(settings, [], name);
    try {
      await seed(app.running);
      await use({ url: app.url, ...app.ports, running: app.running });
    } finally {
      await app.close();
    }
  };
}

/**
 * Playwright's test, closing every browser context a test opened when it ends: a page left open
 * keeps its channels and comes back while the worker's server shuts down, which can hold the
 * shutdown past its time.
 */
export const pageTest = base.extend<{ closeContexts: undefined }>({
  closeContexts: [
    async ({ browser }, use) => {
      await use(undefined);
      await Promise.all(browser.contexts().map((c) => c.close()));
    },
    { auto: true },
  ],
});

export const test = pageTest.extend<object, { server: TestServer }>({
  server: [
    serverFixture("e2e", { OPERATOR_KEY }, async (running) => {
      for (const account of ACCOUNTS) await running.createAccount(account);
    }),
    { scope: "worker" },
  ],
  page: async ({ page, server }, use) => {
    await pointAtServer(page, server);
    await page.goto(server.url);
    await use(page);
  },
});
