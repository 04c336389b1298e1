/**
 * The client's memory over many Teen Patti games against the house bots: the built app and the
 * real server (bots on, quick pacing), Debian's Chromium through Playwright. The player signs in,
 * sits at a classic table and plays with the real buttons; after game 1, 10, 50 and 100 (the
 * moment the next game's id shows) the page's garbage is collected and its JS heap, DOM nodes,
 * documents and event listeners are read over the DevTools Protocol. Run `npm run build` first.
 *
 *   BENCH=heap BENCH_GAMES=20 npm run bench      # fewer games; BENCH_SNAPSHOTS=/tmp/heap keeps
 *                                                # heap snapshots of the first and last point
 */

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../../e2e/chromium";
import { pointAtServer } from "../../e2e/fixtures";
import { QUICK_PACE, sitDown } from "../../e2e/tableKit";
import { appBuilt, startAppServer } from "./appServer";

const PLAYER = { id: 7711, password: "perf7711", pin: "7711", chips: 5_000_000, name: "Heap Player" };

/**
 * The table kit's pace with bots that act as soon as the bet pause allows, bets 600 ms apart: a
 * chip's flight (600 ms) still ends before the next bet, and the deal keeps its full time, as
 * long as the client's deal animation; the countdown and the winner's time are the browser
 * tests' short ones. (Bots that think 300 to 900 ms as well make a game take twice as long.)
 */
const PACE = { ...QUICK_PACE, BOT_THINK_MS: "0", TP_BET_PAUSE_MS: "600", LOG_LEVEL: "error" };

interface Point {
  games: number;
  seconds: number;
  heap: number; // bytes of JS heap in use after a full collection
  heapTotal: number;
  nodes: number;
  documents: number;
  listeners: number;
}

async function measure(cdp: CDPSession, games: number, started: number): Promise<Point> {
  // twice: the first collection's finalizers may free more
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return {
    games,
    seconds: (Date.now() - started) / 1000,
    heap: heap.usedSize,
    heapTotal: heap.totalSize,
    nodes: dom.nodes,
    documents: dom.documents,
    listeners: dom.jsEventListeners,
  };
}

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  writeFileSync(file, chunks.join(""));
}

interface Tally {
  count: number;
  bytes: number;
}

/** Objects of a heap snapshot by kind and constructor (or a string's or closure's name). */
function tally(file: string): Map<string, Tally> {
  const snap = JSON.parse(readFileSync(file, "utf8"));
  const fields: string[] = snap.snapshot.meta.node_fields;
  const types: string[] = snap.snapshot.meta.node_types[0];
  const [type, name, size] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  const nodes: number[] = snap.nodes;
  const out = new Map<string, Tally>();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const kind = types[nodes[i + type]];
    const label = kind === "string" || kind === "number" ? kind : `${kind} ${snap.strings[nodes[i + name]]}`;
    const t = out.get(label) ?? { count: 0, bytes: 0 };
    t.count++;
    t.bytes += nodes[i + size];
    out.set(label, t);
  }
  return out;
}

/** The kinds of object that grew most in bytes from one snapshot to the other. */
function compare(before: string, after: string, games: number): void {
  const [a, b] = [tally(before), tally(after)];
  const rows = [...b]
    .map(([label, t]) => {
      const was = a.get(label) ?? { count: 0, bytes: 0 };
      return { label, count: t.count - was.count, bytes: t.bytes - was.bytes };
    })
    .filter((r) => r.count !== 0 || r.bytes !== 0)
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, 15);
  console.log(`heap snapshots, most grown in ${games} games (objects, bytes):`);
  for (const r of rows)
    console.log(
      `  ${r.label.slice(0, 70).padEnd(72)}${String(r.count).padStart(8)}${String(r.bytes).padStart(11)}`,
    );
}

/** What the table shows now, read in one go. */
const look = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector('[role="toolbar"][aria-label="Actions"]');
    const buttons: Record<string, boolean> = {};
    bar?.querySelectorAll("button").forEach((b) => {
      const name = b.getAttribute("aria-label") || b.textContent?.trim() || "";
      buttons[name] = !(b as HTMLButtonElement).disabled;
    });
    return {
      gameId: document.querySelector('[data-testid="game-id"]')?.textContent ?? "",
      bar: bar ? buttons : null,
      asked: !!document.querySelector('[role="toolbar"][aria-label="Side Show request"]'),
      see: [...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === "See"),
    };
  });

type Look = Awaited<ReturnType<typeof look>>;

/** Three ways to play, one a game in turn: see and chaal to a show; blind twice then pack; blind then show. */
function choose(game: number, turn: number, now: Look): string {
  const can = (name: string) => now.bar?.[name] === true;
  const showOr = (other: string) => (can("Show") ? "Show" : other);
  switch (game % 3) {
    case 0:
      if (turn === 0 && now.see) return "See";
      return turn < 3 ? showOr("Chaal") : showOr("Pack");
    case 1:
      return turn < 2 && can("Blind") ? "Blind" : "Pack";
    default:
      return turn === 0 && can("Blind") ? "Blind" : showOr("Pack");
  }
}

const mib = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
const grown = (a: number, b: number, f: (n: number) => string) =>
  `${b >= a ? "+" : "-"}${f(Math.abs(b - a))}`;

export default async function heap(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("heap: no Chromium here, skipped");
    return;
  }
  if (!appBuilt()) {
    console.log("heap: no built app in dist/app (run `npm run build` first), skipped");
    return;
  }
  const total = Math.max(1, Number(process.env.BENCH_GAMES) || 100);
  const points = [...new Set([1, 10, 50, 100, total])].filter((n) => n <= total).sort((a, b) => a - b);
  const snapshots = process.env.BENCH_SNAPSHOTS;
  if (snapshots) mkdirSync(snapshots, { recursive: true });

  const server = await startAppServer(PACE, [PLAYER]);
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 3,
      hasTouch: true,
    });
    const page = await context.newPage();
    await pointAtServer(page, server.ports);
    await page.goto(server.url);
    const started = Date.now();
    await sitDown(page, PLAYER, "Classic", "10");
    const cdp = await context.newCDPSession(page);
    const results: Point[] = [];
    console.log(
      `client memory over ${total} Teen Patti games at a classic table against the house bots ` +
        "(built app, 844x390 at 3 px; measured when the next game's id shows)",
    );
    console.log("after game | JS heap used | heap total | DOM nodes | documents | JS listeners | at");

    let current = "";
    let done = -1; // games finished: the first id seen is game 1 starting
    let turn = 0;
    let actions = 0;
    let lastChange = Date.now();
    while (done < total) {
      const now = await look(page);
      if (/#\d+/.test(now.gameId) && now.gameId !== current) {
        current = now.gameId;
        done++;
        turn = 0;
        lastChange = Date.now();
        if (points.includes(done)) {
          const p = await measure(cdp, done, started);
          results.push(p);
          console.log(
            `${String(p.games).padStart(10)} | ${mib(p.heap).padStart(12)} | ${mib(p.heapTotal).padStart(10)} | ` +
              `${String(p.nodes).padStart(9)} | ${String(p.documents).padStart(9)} | ` +
              `${String(p.listeners).padStart(12)} | ${p.seconds.toFixed(0)} s`,
          );
          if (snapshots && (done === points[0] || done === total))
            await snapshot(cdp, join(snapshots, `after-${done}.heapsnapshot`));
        }
        continue;
      }
      if (Date.now() - lastChange > 90_000) {
        await page.screenshot({ path: "/tmp/heap-bench-stuck.png" });
        throw new Error(`no new game for 90 s after ${done} games (picture: /tmp/heap-bench-stuck.png)`);
      }
      if (now.asked) {
        const answer = turn % 2 ? "Accept" : "Deny";
        await page
          .getByRole("toolbar", { name: "Side Show request" })
          .getByRole("button", { name: answer })
          .click({ timeout: 2000 })
          .catch(() => {});
      } else if (now.bar?.Pack) {
        const name = choose(done, turn, now);
        const button =
          name === "See"
            ? page.getByRole("button", { name: "See", exact: true })
            : page.getByRole("toolbar", { name: "Actions" }).getByRole("button", { name, exact: true });
        const pressed = await button.click({ timeout: 2000 }).then(
          () => true,
          () => false,
        );
        if (pressed) actions++;
        turn++;
        // See keeps the turn; any bet or pack ends it
        if (name !== "See")
          await page
            .getByRole("toolbar", { name: "Actions" })
            .waitFor({ state: "hidden", timeout: 20_000 })
            .catch(() => {});
        continue;
      }
      await page.waitForTimeout(150);
    }
    const seconds = (Date.now() - started) / 1000;
    await context.close();

    console.log(
      `${total} games, ${actions} presses of the player's buttons: ${seconds.toFixed(0)} s, ` +
        `${(seconds / total).toFixed(1)} s a game with the sign-in`,
    );
    const [first, last] = [results[0], results[results.length - 1]];
    if (first && last && last !== first) {
      const games = last.games - first.games;
      console.log(
        `growth from game ${first.games} to ${last.games}: heap ${grown(first.heap, last.heap, mib)} ` +
          `(${((last.heap - first.heap) / 1024 / games).toFixed(1)} KiB a game), ` +
          `DOM nodes ${grown(first.nodes, last.nodes, String)}, listeners ${grown(first.listeners, last.listeners, String)}`,
      );
    }
    if (snapshots && first && last && last !== first)
      compare(
        join(snapshots, `after-${first.games}.heapsnapshot`),
        join(snapshots, `after-${last.games}.heapsnapshot`),
        last.games - first.games,
      );
  } finally {
    await browser.close();
    await server.close();
  }
}
