/**
 * Where the long tasks of a cold start go: records a Chromium trace from the first request to
 * the lobby on the slow phone profile (4 x CPU, 150 ms round trip, 1.6 Mbit/s) and prints every
 * task over 50 ms with the events that took most of it (compile, evaluate, layout, paint,
 * decode, ...) and the script each ran. Prints figures, asserts none.
 *
 *   npm run build && npm run perf:trace [-- --remembered] [--cpu 4] [--over 50]
 *
 * --remembered traces a remembered player's start (straight to the lobby) instead.
 */

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../../e2e/chromium";
import { loadConfig } from "../../server/src/config";
import { startServer } from "../../server/src/server";
import { signInOver, waitFor } from "./drive";

const APP_DIR = fileURLToPath(new URL("../../dist/app", import.meta.url));
const ACCOUNT = { id: 7703, password: "perf7703", pin: "7703", chips: 150_000, name: "Perf Player" };
// --over <ms>: the task length to report (50 ms; 12 ms at --cpu 1 stands for 50 ms at 4 x).
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const LONG_US = arg("--over", 50) * 1000;
const CPU = arg("--cpu", 4);
const LEAVES = new Set([
  "v8.compile",
  "V8.CompileCode",
  "v8.compileModule",
  "V8.ParseFunction",
  "v8.parseOnBackground",
  "FunctionCall",
  "UpdateLayoutTree",
  "Layout",
  "Paint",
  "PrePaint",
  "Decode Image",
  "ImageDecodeTask",
  "ParseHTML",
  "ParseAuthorStyleSheet",
  "v8.evaluateModule",
  "EvaluateScript",
  "MinorGC",
  "MajorGC",
  "V8.GC_SCAVENGER",
]);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string; frame?: string } };
}

function where(e: TraceEvent): string {
  const d = e.args?.data;
  const raw = d?.url ?? (e.args as { url?: string } | undefined)?.url;
  const url = raw ? raw.replace(/^.*\//, "") : "";
  return [d?.functionName, url].filter(Boolean).join(" @ ");
}

/** Every task over 50 ms on the page's main thread, with its heaviest inner events. */
function longTasks(events: TraceEvent[]): string[] {
  const main = events.find(
    (e) => e.name === "thread_name" && (e.args as { name?: string })?.name === "CrRendererMain",
  );
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const start = Math.min(...onMain.map((e) => e.ts));
  const tasks = onMain.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > LONG_US);
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inner = onMain
      .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) > 3000)
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 30)
      .map((e) => `    ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${e.name} ${where(e)}`);
    // The same time by kind of event, for what is spread over many small ones (compiles, styles).
    const kinds = new Map<string, number>();
    for (const e of onMain)
      if (e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && LEAVES.has(e.name))
        kinds.set(e.name, (kinds.get(e.name) ?? 0) + (e.dur ?? 0));
    const spread = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .map(([name, us]) => `${name} ${(us / 1000).toFixed(1)} ms`)
      .join(", ");
    inner.push(`    by kind: ${spread || "-"}`);
    const at = ((task.ts - start) / 1000).toFixed(0);
    return [`task at ${at} ms: ${((task.dur ?? 0) / 1000).toFixed(1)} ms`, ...inner].join("\n");
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "chip-trace-"));
  const config = loadConfig({
    PORT: "0",
    AB_PORT: "0",
    HOST: "127.0.0.1",
    DATABASE_URL: `sqlite:${join(dir, "chips.db")}`,
    LOG_LEVEL: "warn",
    TIME_ZONE: "UTC",
  });
  const running = await startServer({ ...config, appDir: APP_DIR, demoAccount: false });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await running.createAccount(ACCOUNT);
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 2,
      serviceWorkers: "block",
    });
    await context.addInitScript(
      (p) => {
        (globalThis as { __chipServer?: unknown }).__chipServer = p;
      },
      { httpPort: running.httpPort, abPort: running.abPort },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    const url = `http://127.0.0.1:${running.httpPort}/`;
    const remembered = process.argv.includes("--remembered");
    if (remembered) {
      // A remembered player's start: sign in once, let the lobby remember, trace the next start.
      await page.goto(url, { waitUntil: "commit" });
      await signInOver(cdp, ACCOUNT.id, ACCOUNT.password);
      await new Promise((r) => setTimeout(r, 2500));
      await page.goto("about:blank");
    }
    await browser.startTracing(page, {
      categories: [
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "v8",
        "disabled-by-default-v8.compile",
        "blink",
        "loading",
      ],
    });
    await page.goto(url, { waitUntil: "commit" });
    if (remembered) await waitFor(cdp, '[data-state="gamemenu"] .lb-screen');
    else {
      await waitFor(cdp, '[data-state="startup"]');
      await new Promise((r) => setTimeout(r, 2000));
      await signInOver(cdp, ACCOUNT.id, ACCOUNT.password);
    }
    await new Promise((r) => setTimeout(r, 1000));
    const buffer = await browser.stopTracing();
    const { traceEvents } = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
    const found = longTasks(traceEvents);
    console.log(`tasks over ${LONG_US / 1000} ms from the first request to the lobby: ${found.length}`);
    for (const line of found) console.log(line);
    await context.close();
  } finally {
    await browser.close();
    await running.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
