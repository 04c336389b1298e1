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
    if (registration.waiting && registration.active && env.mayReload())
      registration.waiting.postMessage(TAKE_OVER);
  } catch {
    // No worker (private mode, an insecure address): the app runs from the network as before.
  }
}
