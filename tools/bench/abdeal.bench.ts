/**
 * The Andar Bahar screen playing a game in the built app, at 4x CPU slowdown: the work of each
 * frame while the joker flies in and turns, a stake's chip label flies, twenty cards fly and
 * land, the result card pulses and the win's chip label flies, the renderer's main thread (script, style, layout,
 * paint, collection) and its compositor until the frame is drawn, counted together. The game's channel is a scripted
 * stand-in on its own port (so that a deal is exactly twenty cards); sign-in and the lobby run
 * against the real server. Needs `npm run build` first and Chromium.
 *
 *   npx tsx tools/bench/abdeal.bench.ts        BENCH_SLOWDOWN=1 for the phone's own speed,
 *   BENCH_CARDS=0 for the screen standing still, BENCH_DETAIL=1 for the longest tasks' parts,
 *   BENCH_TRACE=file.json to keep the trace (BENCH_TRACE_CATEGORIES to trace more or less),
 *   BENCH_PROFILE=file.cpuprofile for the script's profile during the deal
 */

import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { Server } from "socket.io";
import { chromiumPath } from "../../e2e/chromium";
import { CARD_NAMES, CARD_TYPES, cardSrc } from "../../protocol/constants";
import { loadConfig } from "../../server/src/config";
import { startServer } from "../../server/src/server";

const APP_DIR = process.env.BENCH_APP_DIR ?? fileURLToPath(new URL("../../dist/app", import.meta.url));
const CARDS = Number(process.env.BENCH_CARDS ?? 20);
const CARD_GAP_MS = 400; // quicker than the house pace, so that flights overlap
// the game's course from its start: betting, the stake taken, betting closed, the first card
const BETTING_AT = 2500;
const STAKE_AT = BETTING_AT + 300;
const CLOSED_AT = STAKE_AT + 1200;
const DEAL_AT = CLOSED_AT + 500 + (CARDS === 0 ? 8000 : 0);
const DEAL_END = DEAL_AT + CARDS * CARD_GAP_MS;
const SETTLED_AT = DEAL_END + 1000;
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN ?? 4);
// BENCH_TRACE=file.json keeps the trace, with these for why each frame restyles, lays out and paints
const TRACE_DETAIL =
  "disabled-by-default-devtools.timeline.invalidationTracking,disabled-by-default-devtools.timeline.stack";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const card = (i: number) => {
  const name = CARD_NAMES[i % CARD_NAMES.length];
  const type = CARD_TYPES[Math.floor(i / CARD_NAMES.length) % CARD_TYPES.length];
  return { name, type, priority: 2 + (i % 13), src: cardSrc(name, type) };
};

interface ScriptedGame {
  port: number;
  close(): Promise<void>;
  joined: Promise<void>; // the screen has joined, between games
  go(): void; // the game starts
  dealt: Promise<[number, number]>;
}

/**
 * Plays one game at the joined screen once told to: the joker's flight and turn, betting with a
 * stake of the user's taken (its chip label), then the twenty cards, the result and the win's
 * chip label.
 */
async function scriptedGame(): Promise<ScriptedGame> {
  const http = createServer();
  await new Promise<void>((r) => http.listen(0, "127.0.0.1", r));
  const io = new Server(http, { cors: { origin: "*" } });
  let finish!: (span: [number, number]) => void;
  let isJoined!: () => void;
  let go!: () => void;
  const joined = new Promise<void>((resolve) => {
    isJoined = resolve;
  });
  const started = new Promise<void>((resolve) => {
    go = resolve;
  });
  const dealt = new Promise<[number, number]>((resolve) => {
    finish = resolve;
  });
  io.on("connection", (socket) => {
    socket.emit("connectionSuccess", { id: socket.id });
    socket.on("andarBaharJoin", async () => {
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const joker = card(40);
      socket.emit("andarBaharJoined", {
        gameId: 1,
        gameStarted: false,
        turnToPlay: false,
        joker: null,
        showJoker: false,
      });
      isJoined();
      await started;
      const start = Date.now();
      // each step at its time from the start, so that the report can tell the deal's frames
      const at = (ms: number) => wait(Math.max(0, start + ms - Date.now()));
      socket.emit("andarBaharNewGame", { gameId: 2, joker });
      await at(BETTING_AT);
      socket.emit("30SecRemain", { gameId: 2, joker });
      await at(STAKE_AT);
      socket.emit("betPlacedAndarBahar", {
        gameId: 2,
        placed: 10,
        type: 1,
        player: { id: 7001, chips: 4990 },
      });
      await at(CLOSED_AT);
      socket.emit("stopTakingBets");
      await at(DEAL_AT);
      for (let i = 0; i < CARDS; i++) {
        socket.emit(i === CARDS - 1 ? "andarBaharResult" : "cardDistribution", {
          gameId: 2,
          type: i % 2,
          card: card(i),
        });
        await at(DEAL_AT + (i + 1) * CARD_GAP_MS);
      }
      await at(SETTLED_AT);
      // the last card went to Bahar, where the stake was
      socket.emit("settlement", { gameId: 2, winnerType: (CARDS - 1) % 2 });
      await wait(1500);
      finish([start, Date.now()]);
    });
  });
  const port = (http.address() as AddressInfo).port;
  return { port, close: () => new Promise((r) => io.close(() => r())), joined, go, dealt };
}

export default async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath || !existsSync(join(APP_DIR, "index.html"))) {
    console.log("Andar Bahar deal: needs Chromium and the built app (npm run build)");
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "chip-bench-"));
  const server = await startServer({
    ...loadConfig({
      PORT: "0",
      AB_PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: `sqlite:${join(dir, "b.db")}`,
      LOG_LEVEL: "warn",
    }),
    appDir: APP_DIR,
    demoAccount: false,
  });
  const game = await scriptedGame();
  const abPort = game.port;
  const browser = await chromium.launch({ executablePath });
  try {
    await server.createAccount({ id: 7001, password: "bench7001", pin: "7001", chips: 5000, name: "Bench" });
    // a phone: touch, no mouse pointer whose hover must be found again after every change
    const context = await browser.newContext({
      viewport: { width: 844, height: 390 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(
      (ports) => {
        (globalThis as { __chipServer?: unknown }).__chipServer = ports;
      },
      { httpPort: server.httpPort, abPort },
    );
    await page.goto(`http://127.0.0.1:${server.httpPort}/`);
    await page.getByLabel("User ID").fill("7001");
    await page.getByLabel("Password").fill("bench7001");
    await page.getByRole("button", { name: "Login" }).tap();
    await page.getByRole("button", { name: "Andar Bahar" }).tap();
    await page.locator(".ab-board").waitFor();
    await game.joined;
    await page.waitForTimeout(1000); // the screen drawn, its pictures decoded

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const extra = process.env.BENCH_TRACE ? `,${process.env.BENCH_TRACE_CATEGORIES ?? TRACE_DETAIL}` : "";
    await cdp.send("Tracing.start", {
      categories: `toplevel,devtools.timeline,disabled-by-default-devtools.timeline.frame${extra}`,
      transferMode: "ReportEvents",
    });
    if (process.env.BENCH_PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    game.go();
    const [from, to] = await game.dealt;
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send("Profiler.stop");
      writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    }
    const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await done;
    const cards = await page.locator(".ab-card").count();
    if (process.env.BENCH_TRACE)
      writeFileSync(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: events }));
    report(events, to - from, cards);
  } finally {
    await browser.close();
    await game.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Work per frame. A frame at 60 Hz has the 16.7 ms before it begins: its work is the main
 * thread's busy time from then (or from the end of the frame before, if later) until the task
 * that rendered it ends, and the compositor's busy time over the same span until it has drawn
 * what that frame committed.
 */
function report(events: TraceEvent[], spanMs: number, cards: number): void {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) {
    console.log("Andar Bahar deal: no renderer main thread in the trace");
    return;
  }
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const compositor = events.find(
    (e) => e.name === "thread_name" && e.pid === main.pid && e.args?.name === "Compositor",
  );
  const onCompositor = (e: TraceEvent) =>
    !!compositor && e.pid === compositor.pid && e.tid === compositor.tid;
  // each task shows up under both names, one inside the other: count one of them
  const tasksOn = (on: (e: TraceEvent) => boolean) => {
    const named = (name: string) =>
      events
        .filter((e) => on(e) && e.ph === "X" && e.name === name && e.dur !== undefined)
        .sort((a, b) => a.ts - b.ts);
    const outer = named("ThreadControllerImpl::RunTask");
    return outer.length > 0 ? outer : named("RunTask");
  };
  const tasks = tasksOn(onMain);
  const compositorTasks = tasksOn(onCompositor);
  const draws = events
    .filter((e) => onCompositor(e) && e.name === "DrawFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const busyIn = (list: TraceEvent[], from: number, to: number) => {
    let busy = 0;
    for (const t of list) {
      const a = Math.max(t.ts, from);
      const b = Math.min(t.ts + (t.dur ?? 0), to);
      if (b > a) busy += b - a;
    }
    return busy;
  };
  const frames = events.filter((e) => onMain(e) && e.name === "BeginMainThreadFrame").map((e) => e.ts);
  const SLOT = 16_700;
  let previousEnd = 0;
  let previousDrawn = 0;
  const perFrame = frames
    .sort((a, b) => a - b)
    .map((f) => {
      const render = tasks.find((t) => t.ts <= f && f <= t.ts + (t.dur ?? 0));
      const end = render ? render.ts + (render.dur ?? 0) : f;
      // what ran since the last frame was drawn, within this frame's slot, and its drawing
      const from = Math.max(f - SLOT, previousEnd);
      const busy = busyIn(tasks, from, end);
      previousEnd = Math.max(previousEnd, end);
      // the compositor's part: from then until it has drawn what this frame committed
      const draw = draws.find((d) => d >= end && d <= end + SLOT);
      const drawTask =
        draw === undefined
          ? undefined
          : compositorTasks.find((t) => t.ts <= draw && draw <= t.ts + (t.dur ?? 0));
      const drawn = drawTask ? drawTask.ts + (drawTask.dur ?? 0) : end;
      const composited = busyIn(compositorTasks, Math.max(from, previousDrawn), drawn);
      previousDrawn = Math.max(previousDrawn, drawn);
      return { at: f, main: busy, composited, all: busy + composited };
    });
  const works = perFrame.map((w) => w.all).sort((a, b) => a - b);
  // the deal alone: from its first card until the result card has landed and pulses, before the
  // win is settled (the game's start is its first message, the new game)
  const first = events.find((e) => onMain(e) && e.name === "WebSocketReceive");
  const dealFrom = (first?.ts ?? 0) + (DEAL_AT - 50) * 1000;
  const dealTo = (first?.ts ?? 0) + (SETTLED_AT - 50) * 1000;
  const dealing = perFrame
    .filter((w) => first && w.at >= dealFrom && w.at < dealTo)
    .map((w) => w.all)
    .sort((a, b) => a - b);
  const mains = perFrame.map((w) => w.main).sort((a, b) => a - b);
  const compositing = perFrame.map((w) => w.composited).sort((a, b) => a - b);
  // and every frame the compositor drew, with or without a main-thread frame in it
  const begins = events
    .filter((e) => onCompositor(e) && e.name === "BeginFrame")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const drawnFrames = begins
    .slice(0, -1)
    .map((b, i) => busyIn(compositorTasks, b, begins[i + 1]))
    .sort((a, b) => a - b);
  const longest = Math.max(0, ...tasks.map((t) => t.dur ?? 0));
  if (process.env.BENCH_DETAIL) {
    const xs = events.filter((e) => onMain(e) && e.ph === "X" && e.dur !== undefined);
    for (const t of [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 8)) {
      const kids = xs.filter(
        (e) => e !== t && e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && (e.dur ?? 0) > 500,
      );
      console.log(
        `${((t.dur ?? 0) / 1000).toFixed(1)}: ${kids.map((k) => `${k.name} ${((k.dur ?? 0) / 1000).toFixed(1)}`).join(", ")}`,
      );
    }
  }
  const ms = (us: number) => (us / 1000).toFixed(2).padStart(6);
  const at = (list: number[], p: number) => list[Math.min(list.length - 1, Math.floor(list.length * p))] ?? 0;
  const line = (list: number[]) =>
    `median ${ms(at(list, 0.5))} ms, 95th ${ms(at(list, 0.95))} ms, max ${ms(list.at(-1) ?? 0)} ms`;
  console.log(
    `Andar Bahar game at ${SLOWDOWN}x CPU slowdown: joker flight and turn, a stake's chip label, ${CARDS} cards, the win's chip label (${(spanMs / 1000).toFixed(1)} s, ${cards} cards shown at the end)`,
  );
  console.log(`  work per frame, main thread and compositor  ${line(works)} over ${works.length} frames`);
  console.log(`    main thread alone                         ${line(mains)}`);
  console.log(`    compositor alone                          ${line(compositing)}`);
  console.log(
    `    compositor per frame it drew              ${line(drawnFrames)} over ${drawnFrames.length} frames`,
  );
  console.log(
    `  frames over 16.7 ms                         ${works.filter((w) => w > SLOT).length} (compositor: ${drawnFrames.filter((w) => w > SLOT).length})`,
  );
  console.log(
    `  the deal alone (${CARDS} cards)                 ${line(dealing)} over ${dealing.length} frames`,
  );
  console.log(`    its frames over 16.7 ms                   ${dealing.filter((w) => w > SLOT).length}`);
  console.log(
    `  longest main-thread task                    ${ms(longest)} ms; tasks over 16.7 ms: ${tasks.filter((t) => (t.dur ?? 0) > SLOT).length} of ${tasks.length}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
