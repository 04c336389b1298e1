/**
 * Client figures of a cold start, measured in Debian's Chromium over the DevTools Protocol:
 * the size of every built chunk (raw, gzip, brotli); the bytes a cold load moves up to the
 * login screen and on to the lobby; the script bytes of the login screen; the largest
 * contentful paint on a slow phone profile (4 x CPU, 150 ms round trip, 1.6 Mbit/s) and the
 * tasks over 50 ms from start-up to the lobby at 4 x CPU slowdown. Prints figures, asserts none.
 *
 *   npm run build && npm run perf:client
 */

import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../../e2e/chromium";
import { APP_DIR, PERF_ACCOUNT, REMEMBER_MS, startAppServer } from "../bench/appServer";
import { signInOver, waitFor } from "./drive";

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function chunkTable(): void {
  const dir = join(APP_DIR, "static");
  const rows = readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const bytes = readFileSync(join(dir, f));
      const br = brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      return { file: f, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli: br.length };
    })
    .sort((a, b) => b.raw - a.raw);
  console.log("chunk | raw | gzip | brotli");
  for (const r of rows) console.log(`${r.file} | ${kb(r.raw)} | ${kb(r.gzip)} | ${kb(r.brotli)}`);
  const html = statSync(join(APP_DIR, "index.html")).size;
  console.log(`index.html | ${kb(html)}`);
}

/** What the login screen fetches ahead for the lobby once it is quiet (the lobby's chunk and styles, the socket client), from the build's manifest. */
function aheadChunks(): Set<string> {
  const manifest = JSON.parse(readFileSync(join(APP_DIR, ".vite", "manifest.json"), "utf8"));
  const ahead = ["src/lobby/lobbyScreen.tsx", "src/core/socketChannel.ts"].map((k) => manifest[k]);
  return new Set(ahead.flatMap((m) => [m.file, ...(m.css ?? [])]).map((f: string) => `/${f}`));
}

interface Moved {
  total: number;
  ahead: number; // bytes of the scripts fetched ahead on the login screen (lobby, socket client)
  script: number; // bytes of every other script
  requests: number;
  byType: Record<string, number>;
}

/** Counts what the network moves on `page` (bytes on the wire, headers included). */
async function watchNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const types = new Map<string, string>();
  const moved: Moved = { total: 0, script: 0, ahead: 0, requests: 0, byType: {} };
  const ahead = aheadChunks();
  const urls = new Map<string, string>();
  cdp.on("Network.responseReceived", (e) => {
    types.set(e.requestId, e.type);
    urls.set(e.requestId, new URL(e.response.url).pathname);
  });
  cdp.on("Network.loadingFinished", (e) => {
    const type = types.get(e.requestId) ?? "Other";
    moved.total += e.encodedDataLength;
    moved.requests += 1;
    moved.byType[type] = (moved.byType[type] ?? 0) + e.encodedDataLength;
    if (ahead.has(urls.get(e.requestId) ?? "")) moved.ahead += e.encodedDataLength;
    else if (type === "Script") moved.script += e.encodedDataLength;
  });
  const snapshot = (): Moved => ({ ...moved, byType: { ...moved.byType } });
  return { cdp, snapshot };
}

const describe = (m: Moved) =>
  `${kb(m.total)} in ${m.requests} responses (${Object.entries(m.byType)
    .map(([t, n]) => `${t} ${kb(n)}`)
    .join(", ")})`;

async function settle(page: Page, ms = 1500): Promise<void> {
  await page.waitForLoadState("networkidle").catch(() => {});
  await page.waitForTimeout(ms);
}

/** A fresh phone-sized page; the service worker is kept out so that what moves is on the page's network. */
async function openPhone(browser: Browser, ports: { httpPort: number; abPort: number }, worker = false) {
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 2,
    serviceWorkers: worker ? "allow" : "block",
  });
  await context.addInitScript((p) => {
    (globalThis as { __chipServer?: unknown }).__chipServer = p;
    const w = globalThis as unknown as { __perf: { long: number[]; at: number[]; lcp: number } };
    w.__perf = { long: [], at: [], lcp: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__perf.long.push(e.duration);
      for (const e of list.getEntries()) w.__perf.at.push(Math.round(e.startTime));
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__perf.lcp = e.startTime;
    }).observe({ type: "largest-contentful-paint", buffered: true });
  }, ports);
  const page = await context.newPage();
  return { context, page };
}

/** Driven over the DevTools Protocol (./drive), so that no test script runs in the page. */
async function signIn(page: Page, account = PERF_ACCOUNT): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await signInOver(cdp, account.id, account.password);
  await cdp.detach();
}

async function shown(page: Page, selector: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await waitFor(cdp, selector);
  await cdp.detach();
}

const perf = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { __perf: { long: number[]; at: number[]; lcp: number } }).__perf,
  );

async function main(): Promise<void> {
  chunkTable();
  const server = await startAppServer();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { url, ports } = server;

    // Cold load, no throttling: what moves over the wire.
    {
      const { context, page } = await openPhone(browser, ports);
      const net = await watchNetwork(page);
      await page.goto(url, { waitUntil: "commit" });
      await shown(page, '[data-state="startup"]');
      await settle(page);
      const login = net.snapshot();
      await signIn(page, PERF_ACCOUNT);
      await settle(page);
      const lobby = net.snapshot();
      console.log(`cold load, login screen: ${describe(login)}`);
      console.log(
        `login screen script: ${kb(login.script)} (and fetched ahead for the lobby, its chunk and the socket client: ${kb(login.ahead)})`,
      );
      console.log(`cold load, login and lobby: ${describe(lobby)}`);
      // A second start in the same browser: what the cache saves.
      await page.waitForTimeout(REMEMBER_MS);
      const again = await watchNetwork(page);
      await page.reload();
      await shown(page, '[data-state="gamemenu"]');
      await settle(page);
      console.log(`warm start (remembered player to lobby): ${describe(again.snapshot())}`);
      await context.close();
    }

    // Slow phone: 4 x CPU, slow 4G, for the LCP and the long tasks from start-up to the lobby.
    for (const run of [1, 2, 3]) {
      const { context, page } = await openPhone(browser, ports);
      const { cdp } = await watchNetwork(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await page.goto(url, { waitUntil: "commit" });
      await shown(page, '[data-state="startup"]');
      await settle(page, 500);
      const atLogin = await perf(page);
      await signIn(page, PERF_ACCOUNT);
      await settle(page, 1000);
      const atLobby = await perf(page);
      const lobbyLcp = await lobbyPaint(browser, ports, url);
      const long = atLobby.long;
      console.log(
        `slow phone run ${run}: login LCP ${atLogin.lcp.toFixed(0)} ms, lobby LCP ${lobbyLcp.toFixed(0)} ms, ` +
          `tasks over 50 ms start-up to lobby: ${long.length}` +
          (long.length
            ? ` (longest ${Math.max(...long).toFixed(0)} ms; at ${atLobby.at.join(", ")} ms)`
            : ""),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The lobby's LCP on a start of a remembered player (the lobby is the first screen there). */
async function lobbyPaint(browser: Browser, ports: { httpPort: number; abPort: number }, url: string) {
  const { context, page } = await openPhone(browser, ports);
  await page.goto(url, { waitUntil: "commit" });
  await signIn(page, PERF_ACCOUNT);
  await page.waitForTimeout(REMEMBER_MS);
  const fresh = await context.newPage();
  await page.close();
  const cdp = await context.newCDPSession(fresh);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await fresh.goto(url, { waitUntil: "commit" });
  await waitFor(cdp, '[data-state="gamemenu"] .lb-screen');
  await waitFor(cdp, '[data-overlay="loading"]', true);
  await settle(fresh, 800);
  const { lcp } = await perf(fresh);
  await context.close();
  return lcp;
}

await main();
