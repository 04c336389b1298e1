/**
 * Frame work of the table's animations in Chromium at 4 x CPU slowdown: a five-seat boot and
 * deal (15 card flights, 400 ms apart per seat) and a winner's pot flight, played on the table
 * screen's story page through the same notice player the screen uses. Prints, per frame drawn,
 * the work of the renderer's main and compositor threads (every task counted whole in the frame
 * it starts in) and the longest single task.
 */

import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { chromiumPath } from "../../e2e/chromium";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const SEATS = ["currentPlayer", "seat2", "seat3", "seat4", "seat5"] as const;

export default async function tableFrames(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("table frames: no Chromium here, skipped");
    return;
  }
  const root = fileURLToPath(new URL("../../app", import.meta.url));
  const vite = await createServer({
    configFile: fileURLToPath(new URL("../../app/vite.config.ts", import.meta.url)),
    root,
    server: { port: 0, host: "127.0.0.1" },
    logLevel: "error",
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 3 });
    await page.goto(`http://127.0.0.1:${port}/src/table/view/story/index.html?state=waiting`);
    await page.waitForFunction(() => "playNotice" in globalThis);
    await page.waitForTimeout(1000); // pictures decoded
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    for (const run of ["first, with the code cold", "second, warm"]) {
      await traced(run);
    }

    async function traced(run: string): Promise<void> {
      const events: TraceEvent[] = [];
      cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
      const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.start", {
        traceConfig: {
          includedCategories: [
            "devtools.timeline",
            "disabled-by-default-devtools.timeline.frame",
            "toplevel",
            "__metadata",
          ],
        },
      });

      // the boot from five seats, then three rounds of cards, 400 ms apart per seat (the page runs
      // these as text: the bundler's helpers do not exist there)
      await page.evaluate(`(() => {
        const seats = ${JSON.stringify(SEATS)};
        const play = globalThis.playNotice;
        setTimeout(() => play({ kind: "performBootAnimation", boot: 100, s: "", timeout: 600, from: seats }), 0);
        const t = 300 * seats.length;
        seats.forEach((seat, x) => {
          for (let c = 0; c < 3; c++) {
            const kind = seat === "currentPlayer" ? "performCardsAnimationqw" : "performCardsAnimation";
            setTimeout(() => play({ kind, timeout: 800, seat }), 600 + c * t + x * 400);
          }
        });
      })()`);
      await page.waitForTimeout(600 + 2 * 1500 + 4 * 400 + 1000 + 500);
      await page.evaluate(`setTimeout(() => globalThis.playNotice({
        kind: "performWinnerAnimation", bet: 1400, s: "", dealer: 70, dealer_s: "", timeout: 1000,
        to: ["seat4"], callback: () => {},
      }), 0)`);
      await page.waitForTimeout(2200);
      await cdp.send("Tracing.end");
      await done;

      const mainThread = events.find(
        (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
      );
      if (!mainThread) throw new Error("no renderer main thread in the trace");
      const compositor = events.find(
        (e) =>
          e.ph === "M" &&
          e.name === "thread_name" &&
          e.pid === mainThread.pid &&
          e.args?.name === "Compositor",
      );
      const on = (thread: TraceEvent | undefined) => (e: TraceEvent) =>
        !!thread && e.pid === thread.pid && e.tid === thread.tid;
      const tasksOf = (thread: TraceEvent | undefined) =>
        events.filter(
          (e) => on(thread)(e) && e.name.endsWith("RunTask") && e.ph === "X" && e.dur !== undefined,
        );
      // frames as the renderer's compositor starts them, one per display refresh it draws
      const starts = events
        .filter((e) => on(compositor)(e) && e.name === "BeginFrame")
        .map((e) => e.ts)
        .sort((a, b) => a - b);
      // a task counts whole in the frame it starts in: a long one is one long frame
      const perFrame = (tasks: TraceEvent[]) => {
        const work = new Array<number>(Math.max(0, starts.length - 1)).fill(0);
        for (const t of tasks) {
          let lo = 0;
          let hi = starts.length - 1;
          if (t.ts < starts[0] || t.ts >= starts[hi]) continue;
          while (hi - lo > 1) {
            const mid = (lo + hi) >> 1;
            if (starts[mid] <= t.ts) lo = mid;
            else hi = mid;
          }
          work[lo] += (t.dur ?? 0) / 1000;
        }
        return work;
      };
      const report = (name: string, tasks: TraceEvent[]) => {
        const work = perFrame(tasks);
        const sorted = [...work].sort((x, y) => x - y);
        const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
        const longest = Math.max(0, ...tasks.map((t) => (t.dur ?? 0) / 1000));
        console.log(
          `  ${name}: work per frame median ${pick(0.5).toFixed(2)} ms, p95 ${pick(0.95).toFixed(2)} ms, ` +
            `max ${pick(1).toFixed(2)} ms; longest task ${longest.toFixed(2)} ms; ` +
            `frames over 16.7 ms: ${work.filter((w) => w > 16.7).length}`,
        );
      };
      console.log(
        `table frames at 4x CPU slowdown, 844x390 at 3 device px per px: five-seat boot and deal, then a ` +
          `winner's pot flight (${run}); ${Math.max(0, starts.length - 1)} frames drawn`,
      );
      report("main thread", tasksOf(mainThread));
      report("compositor thread", tasksOf(compositor));
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}
