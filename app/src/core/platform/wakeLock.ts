/** Keeps the display awake with the Screen Wake Lock API; the browser drops the lock when hidden. */

import type { WakeLock } from "./types";

interface WakeLockSentinelLike {
  readonly released: boolean;
  addEventListener(type: "release", listener: () => void): void;
}

export interface WakeLockEnv {
  wakeLock?: { request(type: "screen"): Promise<WakeLockSentinelLike> };
  document: Pick<Document, "visibilityState" | "addEventListener">;
  /** Where taps are heard: a lock refused before the first one is asked for again then. */
  onGesture?: (run: () => void) => void;
}

export function createWakeLock(env: WakeLockEnv): WakeLock {
  let wanted = false;
  let held: WakeLockSentinelLike | null = null;
  let asking = false;

  const take = () => {
    if (!env.wakeLock || asking || (held && !held.released)) return;
    if (env.document.visibilityState !== "visible") return;
    asking = true;
    env.wakeLock
      .request("screen")
      .then((sentinel) => {
        held = sentinel;
      })
      .catch(() => {
        // Refused (no gesture yet, battery saver): tried again when the page is shown next.
      })
      .finally(() => {
        asking = false;
      });
  };

  return {
    keepAwake() {
      if (wanted) return;
      wanted = true;
      env.document.addEventListener("visibilitychange", () => {
        if (env.document.visibilityState === "visible") take();
      });
      env.onGesture?.(take);
      take();
    },
  };
}
