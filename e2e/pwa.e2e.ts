/**
 * The installable app on a server of its own, serving a copy of the build that the test can
 * replace: found by the browser as installable, started again on a new build, started without
 * a server at all.
 */

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { loadConfig } from "../server/src/config";
import { type RunningServer, startServer } from "../server/src/server";
import { chromiumPath } from "./chromium";
import { expect, pointAtServer, test } from "./fixtures";

const BUILT = fileURLToPath(new URL("../dist/app", import.meta.url));

async function serve(appDir: string, dbDir: string): Promise<RunningServer> {
  const config = loadConfig({
    PORT: "0",
    AB_PORT: "0",
    HOST: "127.0.0.1",
    DATABASE_URL: `sqlite:${join(dbDir, "chips.db")}`,
    LOG_LEVEL: "warn",
    TIME_ZONE: "UTC",
  });
  return startServer({ ...config, appDir, demoAccount: false });
}

const buildOf = (page: Page) => page.locator('meta[name="app-build"]').getAttribute("content");

/** Writes a text file of the build with the compressed copies the server prefers. */
function rewrite(path: string, edit: (text: string) => string): void {
  const text = edit(readFileSync(path, "utf8"));
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test("installable, taken over by a new build at the next start, and started without a server", async ({
  playwright,
}) => {
  const appDir = mkdtempSync(join(tmpdir(), "chip-pwa-app-"));
  const dbDir = mkdtempSync(join(tmpdir(), "chip-pwa-db-"));
  cpSync(BUILT, appDir, { recursive: true });
  let server: RunningServer | undefined = await serve(appDir, dbDir);
  // A profile on disk: the browser offers no installing to an incognito window.
  const profile = mkdtempSync(join(tmpdir(), "chip-pwa-profile-"));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 844, height: 390 },
  });
  try {
    const page = await context.newPage();
    await pointAtServer(page, server);
    const url = `http://127.0.0.1:${server.httpPort}/`;
    await page.goto(url);
    await expect(page.locator('[data-state="startup"]')).toBeVisible();
    await workerReady(page);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest).toMatchObject({ display: "fullscreen", orientation: "landscape", start_url: "/" });
    expect(manifest.icons.some((i: { purpose: string }) => i.purpose === "maskable")).toBe(true);
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors, {
        timeout: 15_000,
      })
      .toEqual([]);

    // A second start runs under the worker; the page's build is the one it kept.
    await page.reload();
    await expect(page.locator('[data-state="startup"]')).toBeVisible();
    const first = await buildOf(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // A new build lands on the server while the app runs: it waits for the next start.
    const next = "0123456789abcdef";
    rewrite(join(appDir, "index.html"), (t) => t.replace(`content="${first}"`, `content="${next}"`));
    rewrite(join(appDir, "sw.js"), (t) => t.replace(`const BUILD = "${first}"`, `const BUILD = "${next}"`));
    await page.reload();
    await expect(page.locator('[data-state="startup"]')).toBeVisible();
    await expect
      .poll(
        () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    expect(await buildOf(page)).toBe(first);

    // The browser may hold the hand-over back while the old worker still has requests of the
    // page in hand; a start after that one takes it.
    for (let start = 0; start < 3 && (await buildOf(page)) !== next; start++) {
      await page.reload();
      await expect
        .poll(() => buildOf(page), { timeout: 8_000 })
        .toBe(next)
        .catch(() => {});
    }
    expect(await buildOf(page)).toBe(next);
    await expect(page.locator('[data-state="startup"]')).toBeVisible();

    // No server at all: the app starts from what the worker kept and says why it cannot sign in.
    await server.close();
    server = undefined;
    await page.reload();
    await expect(page.locator('[data-state="startup"]')).toBeVisible();
    await expect(page.getByText("No Internet Connection")).toBeVisible({ timeout: 15_000 });
    expect(await buildOf(page)).toBe(next);
    await expect(page.locator("img.login-dealer")).toHaveJSProperty("complete", true);
  } finally {
    await context.close();
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dbDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
});
