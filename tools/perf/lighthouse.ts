/**
 * Lighthouse's mobile profile on the login screen and on the lobby (a remembered player's
 * start), with Debian's Chromium. Lighthouse is not a dependency of the project: point
 * LIGHTHOUSE_CLI at its cli (e.g. after `npm install --prefix /tmp/lh lighthouse`, which
 * downloads no browser). The app is built again with the server's ports baked in, since
 * Lighthouse opens the page itself. Prints the scores and LCP; asserts nothing.
 *
 *   LIGHTHOUSE_CLI=/tmp/lh/node_modules/.bin/lighthouse npm run perf:lighthouse
 */

import { execFile, execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../../e2e/chromium";
import { loadConfig } from "../../server/src/config";
import { startServer } from "../../server/src/server";

const ACCOUNT = { id: 7702, password: "perf7702", pin: "7702", chips: 150_000, name: "Perf Player" };

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

// The server runs in this process: Lighthouse must be waited for without blocking it.
const run = promisify(execFile);

async function lighthouse(cli: string, url: string, profile: string, keepStorage: boolean) {
  const report = join(profile, "..", `report-${Date.now()}.json`);
  await run(
    cli,
    [
      url,
      "--quiet",
      "--output=json",
      `--output-path=${report}`,
      "--only-categories=performance,accessibility,best-practices",
      `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${profile}`,
      ...(keepStorage ? ["--disable-storage-reset"] : []),
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() } },
  );
  const r = JSON.parse(readFileSync(report, "utf8"));
  const score = (c: string) => Math.round((r.categories[c]?.score ?? 0) * 100);
  const lcp = r.audits["largest-contentful-paint"]?.numericValue ?? 0;
  const tbt = r.audits["total-blocking-time"]?.numericValue ?? 0;
  const failed = Object.values(r.categories.accessibility.auditRefs as { id: string }[])
    .map((a) => r.audits[a.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => a.id);
  const long = (r.audits["long-tasks"]?.details?.items ?? []) as { url: string; duration: number }[];
  const tasks = long
    .map((t) => `${t.url.replace(/^.*\//, "") || "page"} ${t.duration.toFixed(0)} ms`)
    .join(", ");
  return `performance ${score("performance")}, accessibility ${score("accessibility")}, best practices ${score("best-practices")}, LCP ${(lcp / 1000).toFixed(2)} s, TBT ${tbt.toFixed(0)} ms, long tasks: ${tasks || "none"}${failed.length ? `; accessibility audits not passed: ${failed.join(", ")}` : ""}`;
}

async function main(): Promise<void> {
  const cli = process.env.LIGHTHOUSE_CLI;
  if (!cli) {
    console.log("LIGHTHOUSE_CLI is not set: no Lighthouse figures");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "chip-lh-"));
  const [httpPort, abPort] = [await freePort(), await freePort()];
  const appDir = join(dir, "app");
  execFileSync(
    "npx",
    ["vite", "build", "--config", "app/vite.config.ts", "--outDir", appDir, "--emptyOutDir"],
    {
      env: { ...process.env, VITE_HTTP_PORT: String(httpPort), VITE_AB_PORT: String(abPort) },
      stdio: "ignore",
    },
  );
  const config = loadConfig({
    PORT: String(httpPort),
    AB_PORT: String(abPort),
    HOST: "127.0.0.1",
    DATABASE_URL: `sqlite:${join(dir, "chips.db")}`,
    LOG_LEVEL: "warn",
    TIME_ZONE: "UTC",
  });
  const running = await startServer({ ...config, appDir, demoAccount: false });
  try {
    await running.createAccount(ACCOUNT);
    const url = `http://127.0.0.1:${httpPort}/`;
    console.log(`login screen: ${await lighthouse(cli, url, join(dir, "login-profile"), false)}`);
    // Remember a player in a profile of its own, then let Lighthouse start the app in it.
    const profile = join(dir, "lobby-profile");
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel("User ID").fill(String(ACCOUNT.id));
    await page.getByLabel("Password").fill(ACCOUNT.password);
    await page.getByRole("button", { name: "Login" }).click();
    await page.locator('[data-state="gamemenu"]').waitFor();
    await page.waitForTimeout(2500); // remembered 2000 ms after the lobby is shown
    await context.close();
    console.log(`lobby (remembered start): ${await lighthouse(cli, url, profile, true)}`);
  } finally {
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
