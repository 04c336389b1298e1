/**
 * Frame work of the table's animations in Chromium at 4 x CPU slowdown: a five-seat boot and
 * deal (15 card flights) and a winner's pot flight. By default the screen the app draws runs on
 * the real table logic over a scripted channel (story/live.tsx), so it redraws with each event as
 * at a real table; BENCH_PAGE=story plays the same notices on the fixed story page instead. Both
 * are built for production first, as the app is. Prints, per frame, the work of the renderer's
 * main and compositor threads (every task counted whole in the frame it starts in) and the
 * longest single task, for the deal and the pot flight apart, and how fast the host ran a fixed
 * script as each run began. Runs once cold, then warm (BENCH_WARM_RUNS times, once unless told).
 *
 *   BENCH=tableFrames npm run bench    BENCH_SLOWDOWN=1 for the phone's own speed,
 *   BENCH_DETAIL=1 for what the longest frames hold (=v8 with the engine's own parts and the heap
 *   in use, =why with what made them restyle, lay out and paint, =blink with Blink's, cc's and V8's own
 *   steps; BENCH_DETAIL_FRAMES how many, BENCH_DETAIL_DEPTH how deep), =profile for the script's
 *   time by function (BENCH_MINIFY=0 to read the names, BENCH_PROFILE_WINDOW=from,to for the ms
 *   after the deal's start it counts), BENCH_SEATS_PER_FRAME
 *   how many seats may draw in one frame (Infinity: all at once), BENCH_KEEP_GARBAGE=1 to
 *   leave the earlier runs' garbage in place
 *
 * Each run starts on a collected heap (CDP's HeapProfiler.collectGarbage before it): otherwise
 * the garbage of the page's load and of the runs before lands, collected by V8's memory reducer,
 * in whichever run follows a quiet gap (a 27 to 37 ms frame in the second warm run). A game's
 * own garbage stays in its run; the major collections of each phase are listed.
 */

import {
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { chromiumPath } from "../../e2e/chromium";

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      nodeName?: string;
      reason?: string;
      functionName?: string;
      url?: string;
      lineNumber?: number;
      columnNumber?: number;
    };
  };
}

const SEATS = ["currentPlayer", "seat2", "seat3", "seat4", "seat5"] as const;
const PAGE = process.env.BENCH_PAGE === "story" ? "story" : "live";
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN ?? 4);
const DETAIL = !!process.env.BENCH_DETAIL;
const FRAME_MS = 16.7;
/** BENCH_DETAIL=why: what made the busiest frames restyle, lay out and paint (slows them a little). */
const INVALIDATIONS = process.env.BENCH_DETAIL === "why";
/** BENCH_KEEP_GARBAGE=1: no collection before each run (the earlier runs' garbage stays). */
const KEEP_GARBAGE = !!process.env.BENCH_KEEP_GARBAGE;
const REDUCER_MS = 20_000;

/**
 * The host's own speed as a run starts: one fixed script timed in the page, under the run's
 * slowdown. The machine is shared and its speed moves by two to three times within an hour, so
 * a run's frames compare with another's only beside this figure.
 */
const REFERENCE = `(() => {
  const times = [];
  let x = 1;
  for (let round = 0; round < 7; round++) {
    const start = performance.now();
    // arithmetic alone: a round that allocates moves with the collector, this one with the CPU
    for (let i = 0; i < 3e6; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
    }
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return x !== 0 ? times[3] : -1; // the median round
})()`;

/** BENCH_DETAIL=profile: the script's own time by function, from a sampling profile. */
const PROFILE = process.env.BENCH_DETAIL === "profile";
const V8 = process.env.BENCH_DETAIL === "v8";
const WORST = Number(process.env.BENCH_DETAIL_FRAMES ?? 3);

const APP = fileURLToPath(new URL("../../app", import.meta.url));
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
};

/** Both table pages built as the app is built (minified, no dev-only checks). */
export async function buildPages(outDir: string, minify = true): Promise<void> {
  await build({
    configFile: false,
    root: APP,
    mode: "production",
    logLevel: "error",
    publicDir: false,
    plugins: [preact()],
    build: {
      outDir,
      emptyOutDir: true,
      minify,
      target: "es2020",
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: {
          story: join(APP, "src/table/view/story/index.html"),
          live: join(APP, "src/table/view/story/live.html"),
        },
      },
    },
  });
}

/** Serves the built pages, and the app's pictures beside them. */
export async function serve(outDir: string): Promise<{ port: number; close(): Promise<void> }> {
  const roots = [outDir, join(APP, "assets")];
  const http = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const file = roots.map((r) => join(r, path)).find((f) => existsSync(f) && statSync(f).isFile());
    if (!file || path.includes("..")) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "max-age=3600",
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  return {
    port: (http.address() as AddressInfo).port,
    close: () => new Promise((r) => http.close(() => r())),
  };
}

export default async function tableFrames(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("table frames: no Chromium here, skipped");
    return;
  }
  const outDir = mkdtempSync(join(tmpdir(), "table-frames-"));
  await buildPages(outDir, process.env.BENCH_MINIFY !== "0"); // =0: names to read in a profile
  const server = await serve(outDir);
  const browser = await chromium.launch({ executablePath });
  try {
    // a phone: touch, no mouse pointer whose hover is looked for again after every layout
    const page = await browser.newPage({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const base = `http://127.0.0.1:${server.port}/src/table/view/story`;
    if (PAGE === "live") {
      const perFrame = process.env.BENCH_SEATS_PER_FRAME;
      await page.goto(`${base}/live.html${perFrame ? `?seatsPerFrame=${perFrame}` : ""}`);
      await page.waitForFunction(() => "tableGame" in globalThis);
      await page.evaluate("globalThis.tableGame.join()");
      await page.locator('fieldset[data-seat="seat5"]').waitFor();
    } else {
      await page.goto(`${base}/index.html?state=waiting`);
      await page.waitForFunction(() => "playNotice" in globalThis);
    }
    await page.waitForTimeout(1000); // pictures decoded
    const cdp = await page.context().newCDPSession(page);
    if (!KEEP_GARBAGE) {
      // V8's memory reducer runs a cycle of one or two collections after the load, 8 s after a
      // full collection at the earliest; after this quiet wait it falls in the cold run, not in
      // a warm one
      await cdp.send("HeapProfiler.collectGarbage");
      await page.waitForTimeout(REDUCER_MS);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    console.log(
      `table frames at ${SLOWDOWN}x CPU slowdown, 844x390 at 3 device px per px, ${
        PAGE === "live" ? "the screen on the table logic" : "the story page"
      }, production build`,
    );
    const warm = Math.max(1, Number(process.env.BENCH_WARM_RUNS ?? 1));
    const runs = [
      "first, with the code cold",
      ...Array.from({ length: warm }, (_, k) => `warm run ${k + 1}`),
    ];
    for (const run of runs) await traced(run);

    async function traced(run: string): Promise<void> {
      const reference = (await page.evaluate(REFERENCE)) as number;
      // The garbage of the runs before this one (and of the page's load) is collected first, so
      // that it does not fall into this run; what a run makes itself stays in it.
      if (!KEEP_GARBAGE) await cdp.send("HeapProfiler.collectGarbage");
      if (PAGE === "live") {
        // as at a table: the countdown runs out, then the game starts
        await page.evaluate("globalThis.tableGame.countDown(2)");
        await page.waitForTimeout(2300);
      }
      const heapBefore = V8 ? await cdp.send("Runtime.getHeapUsage") : null;
      const events: TraceEvent[] = [];
      const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
      cdp.on("Tracing.dataCollected", collect);
      const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.start", {
        traceConfig: {
          includedCategories: [
            "devtools.timeline",
            "disabled-by-default-devtools.timeline.frame",
            "toplevel",
            "blink.user_timing",
            "__metadata",
            ...(V8 ? ["v8", "v8.execute", "disabled-by-default-v8.gc"] : []),
            ...(INVALIDATIONS ? ["disabled-by-default-devtools.timeline.invalidationTracking"] : []),
            ...(process.env.BENCH_DETAIL === "blink"
              ? ["blink", "cc", "benchmark", "gpu", "v8", "loading"]
              : []),
          ],
        },
      });

      // The whole script runs in the page, on its own timers: no message from here lands in a
      // frame while it plays.
      const script =
        PAGE === "live"
          ? `
            const game = globalThis.tableGame;
            at(0, () => game.startNew());
            at(5600, () => game.afterBoot()); // betting starts as the last card lands
            at(7100, () => { performance.mark("bench:pot"); game.winner(); });`
          : `
            // the boot from five seats, then three rounds of cards, as the table logic times them
            const seats = ${JSON.stringify(SEATS)};
            const play = globalThis.playNotice;
            at(0, () => play({ kind: "performBootAnimation", boot: 100, s: "", timeout: 600, from: seats }));
            seats.forEach((seat, x) => {
              const kind = seat === "currentPlayer" ? "performCardsAnimationqw" : "performCardsAnimation";
              for (let c = 0; c < 3; c++) at(600 + c * 300 * seats.length + x * 400, () => play({ kind, timeout: 800, seat }));
            });
            at(7100, () => {
              performance.mark("bench:pot");
              play({ kind: "performWinnerAnimation", bet: 1400, s: "", dealer: 70, dealer_s: "", timeout: 1000, to: ["seat4"], callback: () => {} });
            });`;
      if (PROFILE) {
        await cdp.send("Profiler.enable");
        await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
        await cdp.send("Profiler.start");
      }
      await page.evaluate(`new Promise((done) => {
        const at = (ms, step) => setTimeout(step, ms);
        performance.mark("bench:deal");
        ${script}
        at(9700, () => { performance.mark("bench:end"); done(); });
      })`);
      const profile = PROFILE ? (await cdp.send("Profiler.stop")).profile : null;
      await cdp.send("Tracing.end");
      await done;
      cdp.off("Tracing.dataCollected", collect);
      if (PAGE === "live") await page.evaluate("globalThis.tableGame.reset()");
      console.log(`${run}:`);
      console.log(
        `  host: a round of the fixed reference script took ${reference.toFixed(1)} ms (median of seven; lower is a faster host)`,
      );
      if (heapBefore) {
        const after = await cdp.send("Runtime.getHeapUsage");
        const mb = (n: number) => (n / 1048576).toFixed(1);
        console.log(
          `  JS heap used ${mb(heapBefore.usedSize)} MB before, ${mb(after.usedSize)} MB after (of ${mb(after.totalSize)} MB)`,
        );
      }
      report(events);
      if (profile) hotFunctions(profile, events);
      // BENCH_PROFILE_DUMP=dir: the profile and the trace of each run, for a closer look elsewhere
      if (profile && process.env.BENCH_PROFILE_DUMP) {
        mkdirSync(process.env.BENCH_PROFILE_DUMP, { recursive: true });
        const at = join(process.env.BENCH_PROFILE_DUMP, run.replace(/\W+/g, "-"));
        writeFileSync(`${at}.cpuprofile`, JSON.stringify(profile));
        writeFileSync(`${at}.trace.json`, JSON.stringify(events));
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

function report(events: TraceEvent[]): void {
  const main = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  if (!main) throw new Error("no renderer main thread in the trace");
  const compositor = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === main.pid && e.args?.name === "Compositor",
  );
  const on = (thread: TraceEvent | undefined) => (e: TraceEvent) =>
    !!thread && e.pid === thread.pid && e.tid === thread.tid;
  const mark = (name: string) => events.find((e) => on(main)(e) && e.name === name)?.ts ?? Number.NaN;
  const [dealAt, potAt, endAt] = [mark("bench:deal"), mark("bench:pot"), mark("bench:end")];
  if (![dealAt, potAt, endAt].every(Number.isFinite)) throw new Error("the phase marks are not in the trace");

  // One task may show under two names, one inside the other: only the outermost counts.
  const tasksOf = (thread: TraceEvent | undefined) => {
    const all = events
      .filter((e) => on(thread)(e) && e.ph === "X" && e.dur !== undefined && e.name.endsWith("RunTask"))
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const outer: TraceEvent[] = [];
    let end = -1;
    for (const t of all) {
      if (t.ts < end) continue;
      outer.push(t);
      end = t.ts + (t.dur ?? 0);
    }
    return outer;
  };
  const mainTasks = tasksOf(main);
  const compositorTasks = tasksOf(compositor);

  // Frames as the compositor begins them; where it begins none (nothing changes on screen), work
  // still falls in frame slots: one opens at the first task after the last slot closed.
  const begins = events
    .filter((e) => on(compositor)(e) && e.name === "BeginFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const slot = FRAME_MS * 1000;
  const frames: number[] = [];
  {
    const taskStarts = [...mainTasks, ...compositorTasks].map((t) => t.ts).sort((a, b) => a - b);
    let b = 0;
    let s = 0;
    let last = Number.NEGATIVE_INFINITY;
    while (b < begins.length || s < taskStarts.length) {
      const nextBegin = begins[b] ?? Number.POSITIVE_INFINITY;
      const nextTask = taskStarts[s] ?? Number.POSITIVE_INFINITY;
      if (nextBegin <= nextTask) {
        frames.push(nextBegin);
        last = nextBegin;
        b++;
      } else {
        if (nextTask >= last + slot) {
          frames.push(nextTask);
          last = nextTask;
        }
        s++;
      }
    }
  }
  const frameOf = (ts: number) => {
    let lo = 0;
    let hi = frames.length;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (frames[mid] <= ts) lo = mid;
      else hi = mid;
    }
    return lo;
  };

  const phases: [string, number, number][] = [
    ["boot and deal", dealAt, potAt],
    ["pot flight", potAt, endAt],
  ];
  for (const [phase, from, to] of phases) {
    const inPhase = (t: TraceEvent) => t.ts >= from && t.ts < to;
    const drawn = begins.filter((ts) => ts >= from && ts < to).length;
    console.log(`  ${phase}: ${drawn} frames begun`);
    const rows: [string, TraceEvent[]][] = [
      ["main thread", mainTasks.filter(inPhase)],
      ["compositor", compositorTasks.filter(inPhase)],
    ];
    for (const [name, tasks] of rows) {
      const work = new Map<number, number>();
      for (const t of tasks) work.set(frameOf(t.ts), (work.get(frameOf(t.ts)) ?? 0) + (t.dur ?? 0) / 1000);
      const sorted = [...work.values()].sort((x, y) => x - y);
      const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      const longest = Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000));
      // most frames of a phase only composite: the frames that do work tell the costs apart
      const busy = sorted.filter((w) => w >= 1);
      const total = sorted.reduce((a, w) => a + w, 0);
      console.log(
        `    ${name}: work per frame median ${pick(0.5).toFixed(2)} ms, p95 ${pick(0.95).toFixed(2)} ms, ` +
          `max ${(sorted.at(-1) ?? 0).toFixed(2)} ms; longest task ${longest.toFixed(2)} ms; ` +
          `frames over ${FRAME_MS} ms: ${sorted.filter((w) => w > FRAME_MS).length}; ` +
          `${busy.length} frames of 1 ms or more, mean ${(busy.reduce((a, w) => a + w, 0) / Math.max(1, busy.length)).toFixed(2)} ms; ` +
          `all work ${total.toFixed(0)} ms`,
      );
      if (name === "main thread") changing(events, tasks);
      if (name === "main thread") mixed(events, tasks, frameOf, frames, from);
      if (DETAIL && name === "main thread") detail(events, tasks, work, frameOf, frames, from);
      if (name === "main thread") collections(events, tasks, from);
    }
  }
}

const STEPS = ["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize"] as const;

/**
 * What a frame that changes the page costs by itself: the median, over the frames that painted,
 * of each lifecycle step (outermost events only) and of the whole frame task.
 */
function changing(events: TraceEvent[], tasks: TraceEvent[]): void {
  const main = tasks[0];
  if (!main) return;
  const steps = events
    .filter(
      (e) =>
        e.ph === "X" &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        (STEPS as readonly string[]).includes(e.name),
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const per: Record<string, number[]> = Object.fromEntries([...STEPS, "frame task"].map((n) => [n, []]));
  let k = 0;
  for (const t of tasks) {
    const end = t.ts + (t.dur ?? 0);
    while (k < steps.length && steps[k].ts < t.ts) k++;
    const sums = new Map<string, number>();
    let outer = -1;
    for (let j = k; j < steps.length && steps[j].ts < end; j++) {
      const e = steps[j];
      if (e.ts < outer) continue; // inside a step already counted
      outer = e.ts + (e.dur ?? 0);
      sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    if (!sums.has("Paint")) continue;
    for (const n of STEPS) per[n].push(sums.get(n) ?? 0);
    per["frame task"].push((t.dur ?? 0) / 1000);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  console.log(
    `      frames that painted: ${per.Paint.length}, median ms: ${Object.entries(per)
      .map(([n, xs]) => `${n} ${median(xs).toFixed(2)}`)
      .join(", ")}`,
  );
}

/**
 * How many frames both drew a change (a task that painted) and ran a timer's script of 1 ms or
 * more: the frames where script and the drawing of what script changed add up.
 */
function mixed(
  events: TraceEvent[],
  tasks: TraceEvent[],
  frameOf: (ts: number) => number,
  frames: number[],
  from: number,
): void {
  const main = tasks[0];
  if (!main) return;
  const named = (name: string, least = 0) =>
    events
      .filter(
        (e) =>
          e.ph === "X" &&
          e.pid === main.pid &&
          e.tid === main.tid &&
          e.name === name &&
          (e.dur ?? 0) >= least,
      )
      .map((e) => e.ts);
  const paints = named("Paint");
  const timers = named("TimerFire", 1000);
  const within = (t: TraceEvent, at: number[]) => at.some((ts) => ts >= t.ts && ts < t.ts + (t.dur ?? 0));
  const painted = new Set(tasks.filter((t) => within(t, paints)).map((t) => frameOf(t.ts)));
  const scripted = new Set(tasks.filter((t) => within(t, timers)).map((t) => frameOf(t.ts)));
  const both = [...painted].filter((f) => scripted.has(f));
  const at = both.map((f) => `+${((frames[f] - from) / 1000).toFixed(0)} ms`).join(", ");
  console.log(
    `      frames that painted and ran a timer's script of 1 ms or more as well: ${both.length} of ${painted.size}${at ? ` (at ${at})` : ""}`,
  );
}

/** The busiest frames: their tasks and what the tasks spent their time on. */
function detail(
  events: TraceEvent[],
  tasks: TraceEvent[],
  work: Map<number, number>,
  frameOf: (ts: number) => number,
  frames: number[],
  from: number,
): void {
  const worst = [...work.entries()].sort((a, b) => b[1] - a[1]).slice(0, WORST);
  const inner = events.filter(
    (e) =>
      e.ph === "X" &&
      e.dur !== undefined &&
      !e.name.endsWith("RunTask") &&
      e.pid === tasks[0]?.pid &&
      e.tid === tasks[0]?.tid,
  );
  for (const [frame, ms] of worst) {
    const own = tasks.filter((t) => frameOf(t.ts) === frame);
    console.log(`      frame at +${((frames[frame] - from) / 1000).toFixed(0)} ms: ${ms.toFixed(2)} ms`);
    for (const t of own) {
      if ((t.dur ?? 0) < 500) continue;
      const parts = new Map<string, number>();
      for (const e of inner)
        if (e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0))
          parts.set(e.name, (parts.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      const top = [...parts.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 10)
        .map(([n, d]) => `${n} ${d.toFixed(2)}`)
        .join(", ");
      console.log(`        task ${((t.dur ?? 0) / 1000).toFixed(2)} ms: ${top}`);
      if ((t.dur ?? 0) >= 1000) tree(inner, t);
      if (INVALIDATIONS) causes(events, t);
    }
  }
}

/** Each major collection on the main thread (and, with BENCH_DETAIL=v8, each minor one), when, how long, what it freed and why. */
function collections(events: TraceEvent[], tasks: TraceEvent[], from: number): void {
  const main = tasks[0];
  if (!main) return;
  const first = tasks[0].ts;
  const last = (tasks.at(-1)?.ts ?? 0) + (tasks.at(-1)?.dur ?? 0);
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== "X" || e.ts < first || e.ts > last) continue;
    if (e.name !== "MajorGC" && !(V8 && (e.name === "MinorGC" || e.name.startsWith("V8.GCFinalize"))))
      continue;
    const a = e.args as
      | { usedHeapSizeBefore?: number; usedHeapSizeAfter?: number; type?: string }
      | undefined;
    const mb = (n?: number) => (n === undefined ? "?" : (n / 1048576).toFixed(1));
    console.log(
      `      ${e.name} at +${((e.ts - from) / 1000).toFixed(0)} ms, ${((e.dur ?? 0) / 1000).toFixed(2)} ms` +
        (a?.usedHeapSizeBefore !== undefined
          ? `, heap ${mb(a.usedHeapSizeBefore)} -> ${mb(a.usedHeapSizeAfter)} MB`
          : "") +
        (a?.type ? ` (${a.type})` : ""),
    );
  }
}

function hotFunctions(
  profile: {
    startTime?: number;
    nodes: {
      id: number;
      callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
    }[];
    samples?: number[];
    timeDeltas?: number[];
  },
  events: TraceEvent[],
): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // BENCH_PROFILE_WINDOW=from,to: only the samples from..to ms after the deal's mark
  const window = process.env.BENCH_PROFILE_WINDOW?.split(",").map(Number);
  const deal = events.find((e) => e.name === "bench:deal")?.ts ?? 0;
  let t = profile.startTime ?? 0;
  for (let i = 0; i < samples.length; i++) {
    t += deltas[i] ?? 0;
    if (window && (t < deal + window[0] * 1000 || t > deal + window[1] * 1000)) continue;
    const f = byId.get(samples[i])?.callFrame;
    if (!f) continue;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  console.log("  the script's own time by function (ms):");
  for (const [k, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`    ${ms.toFixed(1)} ${k}`);
}

/** Which script a call ran (`FunctionCall`, `TimerFire`: where the function is defined), for the minified names too. */
function called(e: TraceEvent): string {
  const data = e.args?.data;
  if (!data?.url) return "";
  return ` (${data.functionName || "anonymous"} ${data.url.split("/").pop()}:${data.lineNumber ?? "?"}:${data.columnNumber ?? "?"})`;
}

/** The events inside a task, nested, down to 0.2 ms. */
function tree(inner: TraceEvent[], task: TraceEvent): void {
  const within = inner
    .filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) && (e.dur ?? 0) >= 200)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const open: TraceEvent[] = [];
  for (const e of within) {
    while (open.length && e.ts >= (open.at(-1)?.ts ?? 0) + (open.at(-1)?.dur ?? 0)) open.pop();
    if (open.length < Number(process.env.BENCH_DETAIL_DEPTH ?? 6))
      console.log(
        `          ${"  ".repeat(open.length)}${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)}${called(e)}`,
      );
    open.push(e);
  }
}

/** The invalidations recorded within a task, counted by kind, node and reason. */
function causes(events: TraceEvent[], task: TraceEvent): void {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (!e.name.endsWith("InvalidationTracking") || e.pid !== task.pid) continue;
    if (e.ts < task.ts || e.ts > task.ts + (task.dur ?? 0)) continue;
    const what = `${e.name.replace("InvalidationTracking", "")} ${e.args?.data?.nodeName ?? "?"}: ${
      e.args?.data?.reason ?? ""
    }`;
    counts.set(what, (counts.get(what) ?? 0) + 1);
  }
  for (const [what, n] of [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`          ${n} x ${what}`);
  // how much each step went over: elements restyled, objects laid out
  for (const e of events) {
    if (e.pid !== task.pid || e.tid !== task.tid || e.ts < task.ts || e.ts > task.ts + (task.dur ?? 0))
      continue;
    if (e.name !== "UpdateLayoutTree" && e.name !== "Layout") continue;
    const a = e.args as {
      elementCount?: number;
      beginData?: { dirtyObjects?: number; totalObjects?: number };
    };
    const count =
      e.name === "Layout"
        ? `${a?.beginData?.dirtyObjects}/${a?.beginData?.totalObjects} objects`
        : `${a?.elementCount} elements`;
    console.log(`          ${e.name} ${((e.dur ?? 0) / 1000).toFixed(2)} ms: ${count}`);
  }
}
