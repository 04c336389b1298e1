/** Device services of a plain browser: vibration, the ready notice, the back button. */

import type { BackButton, DeviceReady, Vibration } from "./types";

export function createVibration(nav: { vibrate?: (pattern: number) => boolean }): Vibration {
  return {
    vibrate(ms) {
      try {
        nav.vibrate?.(ms);
      } catch {
        // Not allowed here (no user gesture yet, or a desktop): the game goes on without it.
      }
    },
  };
}

/** Ready once the page is parsed; inside a host that sends "deviceready", once that arrives. */
export function createDeviceReady(
  doc: Pick<Document, "readyState" | "addEventListener">,
  hostPresent: boolean,
): DeviceReady {
  const ready = new Promise<void>((resolve) => {
    if (hostPresent) doc.addEventListener("deviceready", () => resolve(), { once: true });
    else if (doc.readyState !== "loading") resolve();
    else doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
  });
  return { ready: () => ready };
}

/** The Android host's bridge object, where the app runs inside the host. */
export interface HostBridge {
  pop_call(name: string): void;
}

export interface BackEnv {
  history: Pick<History, "pushState" | "state">;
  /** The path the app shows now; the entry put back after a press keeps it. */
  path: () => string;
  addEventListener(type: "popstate", listener: () => void): void;
  bridge: HostBridge | undefined;
}

const GUARD = { chipGuard: true };

/**
 * In a browser the back button is the history's back: one extra entry stands in front of the
 * app, and each back consumes it, runs what the screen named (or its own reaction) and puts it
 * back. In the Android host the bridge is told the name, and the host runs the operation.
 */
export function createBackButton(env: BackEnv): BackButton {
  let named = "";
  let operations: Record<string, () => void> = {};
  let own: (() => void) | null = null;

  if (!env.bridge) {
    env.history.pushState(GUARD, "", env.path());
    env.addEventListener("popstate", () => {
      env.history.pushState(GUARD, "", env.path());
      const operation = named ? operations[named] : undefined;
      if (operation) operation();
      else own?.();
    });
  }

  return {
    isAndroid: env.bridge !== undefined,
    pop_call(name) {
      named = name;
      env.bridge?.pop_call(name);
    },
    provide(next) {
      operations = { ...next };
    },
    onBack(handler) {
      own = handler;
    },
  };
}
