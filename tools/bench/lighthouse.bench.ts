/**
 * Lighthouse's default mobile profile (phone emulation, simulated slow 4G and 4 x CPU) on the
 * built app with the real server: the login screen of a first start, and the lobby of a
 * remembered player's start (signed in beforehand; the page's caches and service worker cleared,
 * its stored session kept). Debian's Chromium, driven by the puppeteer-core that Lighthouse uses.
 * Run `npm run build` first.
 */

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import lighthouse from "lighthouse";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { chromiumPath } from "../../e2e/chromium";
import {
  type AppServer,
  appBuilt,
  PERF_ACCOUNT,
  REMEMBER_MS,
  sandboxFlags,
  startAppServer,
} from "./appServer";

interface Figures {
  performance: number;
  accessibility: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  bytes: number;
  notPassed: string[]; // accessibility audits that did not pass
  detail: string[]; // the LCP element and the requests it waited on (BENCH_DETAIL=1)
}

type Details = { items?: unknown[]; chains?: Record<string, Chain>; type?: string } | undefined;
interface Chain {
  request: { url: string; startTime: number; endTime: number; transferSize?: number };
  children?: Record<string, Chain>;
}

const short = (url: string) => url.replace(/^https?:\/\/[^/]+/, "") || "/";

/** The LCP element, its phases, and each request chain of the start with its timing. */
function lcpDetail(
  audits: Record<string, { details?: unknown; score?: number | null; displayValue?: string }>,
) {
  const out: string[] = [];
  const lcpItems = (audits["largest-contentful-paint-element"]?.details as Details)?.items ?? [];
  for (const table of lcpItems as Details[]) {
    for (const item of (table?.items ?? []) as Record<string, unknown>[]) {
      const node = item.node as { snippet?: string; selector?: string } | undefined;
      if (node) out.push(`  LCP element: ${node.snippet} (${node.selector})`);
      else if (item.phase) out.push(`  LCP ${item.phase}: ${Number(item.timing).toFixed(0)} ms`);
    }
  }
  const walk = (chains: Record<string, Chain> | undefined, depth: number) => {
    for (const c of Object.values(chains ?? {})) {
      const r = c.request;
      out.push(
        `  ${"  ".repeat(depth)}${short(r.url)} ${(r.startTime * 1000).toFixed(0)}-${(r.endTime * 1000).toFixed(0)} ms`,
      );
      walk(c.children, depth + 1);
    }
  };
  out.push("  request chains (observed):");
  walk((audits["critical-request-chains"]?.details as Details)?.chains, 2);
  for (const id of [
    "lcp-lazy-loaded",
    "prioritize-lcp-image",
    "render-blocking-resources",
    "lcp-discovery-insight",
  ]) {
    const a = audits[id];
    if (a) out.push(`  ${id}: ${a.score ?? "n/a"}${a.displayValue ? ` ${a.displayValue}` : ""}`);
  }
  return out;
}

async function audit(page: Page, url: string, keepStorage: boolean, name: string): Promise<Figures> {
  const result = await lighthouse(
    url,
    {
      logLevel: "error",
      output: "json",
      onlyCategories: ["performance", "accessibility"],
      disableStorageReset: keepStorage,
    },
    undefined,
    page,
  );
  if (!result) throw new Error("Lighthouse gave no result");
  // BENCH_LHR_DIR: the whole result and its trace, for a closer look at what the start waited on
  if (process.env.BENCH_LHR_DIR)
    writeFileSync(
      join(process.env.BENCH_LHR_DIR, `lighthouse-${name}-${Date.now()}.json`),
      JSON.stringify({
        lhr: result.lhr,
        trace: result.artifacts.Trace,
        // what Lantern's simulation is worked out from again, offline
        devtoolsLog: result.artifacts.DevtoolsLog,
        url: result.artifacts.URL,
        gatherContext: result.artifacts.GatherContext,
      }),
    );
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    lcp: value("largest-contentful-paint"),
    fcp: value("first-contentful-paint"),
    tbt: value("total-blocking-time"),
    cls: value("cumulative-layout-shift"),
    speedIndex: value("speed-index"),
    bytes: value("total-byte-weight"),
    notPassed: (categories.accessibility?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1)
      .map((a) => a.id),
    detail: process.env.BENCH_DETAIL ? lcpDetail(audits) : [],
  };
}

/** A page that talks to `server` (its ports set before any of the app's scripts run). */
async function pageAt(browser: Browser, server: AppServer): Promise<Page> {
  const page = await browser.newPage();
  await page.evaluateOnNewDocument((ports) => {
    (globalThis as { __chipServer?: unknown }).__chipServer = ports;
  }, server.ports);
  return page;
}

async function rememberedPlayer(page: Page, server: AppServer): Promise<void> {
  await page.goto(server.url);
  await page.locator('[data-state="startup"]').wait();
  await page.locator("::-p-aria(User ID)").fill(String(PERF_ACCOUNT.id));
  await page.locator("::-p-aria(Password)").fill(PERF_ACCOUNT.password);
  await page.locator('::-p-aria([name="Login"][role="button"])').click();
  await page.locator('[data-state="gamemenu"]').wait();
  await new Promise((resolve) => setTimeout(resolve, REMEMBER_MS));
  // a cold start of a signed-in player: nothing cached, the session kept
  const cdp = await page.createCDPSession();
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(server.url).origin,
    storageTypes: "service_workers,cache_storage",
  });
  await cdp.detach();
  await page.goto("about:blank");
}

const line = (name: string, f: Figures) =>
  `${name}: performance ${f.performance}, LCP ${(f.lcp / 1000).toFixed(2)} s, FCP ${(f.fcp / 1000).toFixed(2)} s, ` +
  `TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, speed index ${(f.speedIndex / 1000).toFixed(2)} s, ` +
  `total ${(f.bytes / 1024).toFixed(1)} KiB; accessibility ${f.accessibility}` +
  (f.notPassed.length ? ` (not passed: ${f.notPassed.join(", ")})` : "");

export default async function lighthouseBench(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("lighthouse: no Chromium here, skipped");
    return;
  }
  if (!appBuilt()) {
    console.log("lighthouse: no built app in dist/app (run `npm run build` first), skipped");
    return;
  }
  const server = await startAppServer();
  const launch = () => puppeteer.launch({ executablePath, headless: true, args: sandboxFlags() });
  try {
    console.log("Lighthouse mobile profile (simulated slow 4G, 4 x CPU), Chromium headless");
    // BENCH_PAGES=lobby (or login): that start alone
    const only = process.env.BENCH_PAGES?.split(",");
    for (const page of (["login", "lobby"] as const).filter((p) => !only || only.includes(p))) {
      const browser = await launch();
      try {
        const tab = await pageAt(browser, server);
        if (page === "lobby") await rememberedPlayer(tab, server);
        const figures = await audit(tab, server.url, page === "lobby", page);
        // the screen the audited start ended on, to tell a lobby from a login screen
        const shown = await tab.evaluate(() =>
          [...document.querySelectorAll("[data-state]")].map((e) => e.getAttribute("data-state")).join(","),
        );
        console.log(
          line(`${page === "login" ? "login screen" : "lobby (remembered player)"} [${shown}]`, figures),
        );
        for (const text of figures.detail) console.log(text);
      } finally {
        await browser.close();
      }
    }
  } finally {
    await server.close();
  }
}
