/// <reference types="vite/client" />
/**
 * The app's entry: builds the platform, the services and the router, loads every feature
 * folder's screen registrations, mounts the shell and runs the start-up.
 */

import { render } from "preact";
import { createServices } from "./core/app";
import { loadSocketClient } from "./core/channel";
import { browserPlatform, inNativeApp, markedRemembered } from "./core/platform/browser";
import { atFirstTouch } from "./core/platform/later";
import { lockLandscape } from "./core/platform/orientation";
import { startServiceWorker } from "./core/platform/serviceWorker";
import { browserPath, loadScreen, prefetchScreen, Router } from "./core/router";
import { ScreenOverlays } from "./core/screenState";
import { readSettings, type ServerOverride } from "./core/settings";
import { mainCtrl123 } from "./core/startup";
import { registerPlaceholders } from "./core/ui/Placeholder";
import { Shell } from "./core/ui/Shell";
import "./core/ui/shell.css";

// Each feature folder registers its screens with the router from its register.ts(x).
import.meta.glob("./*/register.{ts,tsx}", { eager: true });
registerPlaceholders();

// Start-up runs in a few short tasks (build the services, draw the shell, sign in) with a yield
// between them, so that a slow phone paints and answers in between and no task holds it long.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Resolves once `img` has loaded (or failed) and is decoded. */
const decoded = (img: HTMLImageElement) =>
  new Promise<void>((resolve) => {
    if (img.complete) resolve();
    img.addEventListener("load", () => resolve(), { once: true });
    img.addEventListener("error", () => resolve(), { once: true });
  }).then(() => img.decode().catch(() => {}));

/**
 * Resolves once the largest picture under `root` has been painted: as the browser's paint timing
 * reports it where it can, otherwise once the pictures are decoded and a frame has been drawn.
 */
function painted(root: HTMLElement): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint"))
    return Promise.all([...root.querySelectorAll("img")].map(decoded)).then(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        if (entry.element instanceof HTMLImageElement && root.contains(entry.element)) {
          observer.disconnect();
          resolve();
        }
      }
    });
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  });
}

/** How long the start-up's outcome waits at most for the lobby's frame to be painted. */
const FRAME_WAIT_MS = 150;

/** How long after the load the login screen waits before it fetches the lobby's code ahead. */
const AHEAD_AFTER_LOAD_MS = 1000;

/** Runs `run` at the browser's next idle moment (within two seconds). */
function whenQuiet(run: () => void): void {
  const w = window as Window & { requestIdleCallback?: (run: () => void, o: { timeout: number }) => number };
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

/** Runs `run` once the page has loaded (at once when it already has). */
function whenLoaded(run: () => void): void {
  if (document.readyState === "complete") run();
  else window.addEventListener("load", run, { once: true });
}

async function start(): Promise<void> {
  // Most cold starts end on the login screen: its code is fetched beside the remembered sign-in.
  prefetchScreen("startup");
  // A remembered start most likely ends on the lobby: its frame is drawn behind the loading cover
  // while the sign-in is answered, so that its pictures are painted when it is entered.
  const frame = markedRemembered(window) ? loadScreen("gamemenu").then((def) => def?.Frame) : undefined;
  await nextTask();

  const override = (globalThis as { __chipServer?: ServerOverride }).__chipServer;
  const settings = readSettings(import.meta.env, window.location, override);
  const path = browserPath(window);
  // Inside the Android app its native services stand in for the browser's (a chunk of their own).
  const native = inNativeApp(window);
  const platform = native
    ? (await import("./core/platform/native")).nativePlatform(window, path.current)
    : browserPlatform(window, path.current);
  // The start-up and login channels only show the lost-connection overlay: they connect at the
  // first touch, or once the login screen has been quiet for a while.
  // No channel fetches the socket client before the lobby's frame has been painted (below).
  let afterFrame = () => Promise.resolve();
  const services = createServices(settings, platform, {
    later: atFirstTouch(window, 3000),
    loadSocket: () => afterFrame().then(loadSocketClient),
  });
  const router = new Router(services, path);
  const shell = new ScreenOverlays(true);
  lockLandscape({
    orientation: screen.orientation as unknown as Parameters<typeof lockLandscape>[0]["orientation"],
    addEventListener: (type, listener) => document.addEventListener(type, listener),
  });
  // The Android app carries its build inside: no worker keeps or updates it.
  if (import.meta.env.PROD && !native)
    whenLoaded(() => {
      void startServiceWorker({
        container: navigator.serviceWorker,
        reload: () => window.location.reload(),
        mayReload: () => {
          const state = router.current?.state ?? router.pending?.state;
          return !state || state === "startup" || state === "gamemenu";
        },
      });
    });
  await nextTask();

  const root = document.getElementById("root");
  if (root) render(<Shell router={router} overlays={shell} />, root);
  // The first state is entered, and the socket client fetched, once the frame's pictures have been
  // painted (at most FRAME_WAIT_MS later): an answer quicker than that would take the frame down
  // before it was ever painted, and the socket client is of no use before the lobby.
  const framed = frame?.then((Frame) => {
    if (!root || !Frame || router.current || router.pending) return;
    render(<Shell router={router} overlays={shell} frame={Frame} />, root);
    const drawn = root.querySelector<HTMLElement>(".screen-frame");
    return drawn ? painted(drawn) : undefined;
  });
  if (framed) afterFrame = () => Promise.race([framed, wait(FRAME_WAIT_MS)]);
  const enter: typeof router.enter = framed
    ? (state, note) => void afterFrame().then(() => router.enter(state, note))
    : router.enter;
  await nextTask();

  // The lobby's code and the socket client, fetched ahead: beside a remembered sign-in, or on the
  // login screen once it has been drawn and the page is quiet.
  const fetchAhead = () => {
    prefetchScreen("gamemenu");
    void loadSocketClient().catch(() => {});
  };
  const outcome = await mainCtrl123({
    platform,
    userService: {
      weHaveUser: (request) => {
        void afterFrame().then(fetchAhead);
        return services.userService.weHaveUser(request);
      },
    },
    openChannel: services.openChannel,
    enter,
    setLoading: shell.setLoading,
  });
  // A while after the load: an idle moment can come before the login screen's first paint, and
  // what is fetched then only delays that paint.
  if (outcome !== "signed-in") whenLoaded(() => setTimeout(() => whenQuiet(fetchAhead), AHEAD_AFTER_LOAD_MS));
}

void start();
