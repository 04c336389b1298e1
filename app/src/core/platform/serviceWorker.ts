/**
 * The service worker that keeps the app for a start without network. A build that arrived
 * during an earlier run waits; at the next start, while no game is in use, it is told to take
 * over and the page loads again on the new build.
 */

export interface WorkerEnv {
  container: ServiceWorkerContainer | undefined;
  reload(): void;
  /** True while taking over cannot break a game (start-up, login, lobby). */
  mayReload(): boolean;
}

export const WORKER_URL = "/sw.js";
export const TAKE_OVER = "take-over";

/**
 * Asks the waiting worker to take over, again each second while it waits: the browser holds the
 * hand-over back while the old worker still answers requests of the page.
 */
function askToTakeOver(waiting: ServiceWorker, env: WorkerEnv, tries = 10): void {
  if (waiting.state !== "installed" || tries === 0 || !env.mayReload()) return;
  waiting.postMessage(TAKE_OVER);
  setTimeout(() => askToTakeOver(waiting, env, tries - 1), 1000);
}

export async function startServiceWorker(env: WorkerEnv): Promise<void> {
  const container = env.container;
  if (!container) return;
  // The first worker of a device claims the page that installed it: that is no new build.
  const hadController = container.controller !== null;
  let reloading = false;
  container.addEventListener("controllerchange", () => {
    if (!hadController || reloading || !env.mayReload()) return;
    reloading = true;
    env.reload();
  });
  try {
    const registration = await container.register(WORKER_URL, { scope: "/" });
    const waiting = registration.waiting;
    if (waiting && registration.active) askToTakeOver(waiting, env);
  } catch {
    // No worker (private mode, an insecure address): the app runs from the network as before.
  }
}
