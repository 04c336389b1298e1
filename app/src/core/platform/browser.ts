/** The platform of a plain browser (and of the Android host's web view). */

import { createAudio } from "./audio";
import {
  createSecureCredentialStore,
  indexedDbStore,
  type LegacyStorage,
  REMEMBERED_MARK,
  rememberedMark,
} from "./credentials";
import { createBackButton, createDeviceReady, createVibration, type HostBridge } from "./device";
import type { Platform } from "./types";
import { createWakeLock } from "./wakeLock";

type HostWindow = Window & { Android?: Partial<HostBridge>; cordova?: unknown };

function hostBridge(win: HostWindow): HostBridge | undefined {
  const host = win.Android;
  return host && typeof host.pop_call === "function" ? (host as HostBridge) : undefined;
}

function localStore(win: Window): Storage | undefined {
  try {
    return win.localStorage;
  } catch {
    return undefined; // storage blocked: there is nothing to move or mark
  }
}

/** Whether the credential store's mark says a player is remembered: known before the store opens. */
export function markedRemembered(win: Window): boolean {
  try {
    return localStore(win)?.getItem(REMEMBERED_MARK) === "1";
  } catch {
    return false;
  }
}

export function legacyStorage(win: Window): LegacyStorage | undefined {
  return localStore(win);
}

/** True inside the Android app, whose native side places its bridge before the page runs. */
export function inNativeApp(win: Window): boolean {
  const cap = (win as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/**
 * `path`: the path the router shows now (the history's own may be an older entry's). `own`: the
 * services a native host gives in place of the browser's; those are not built here at all.
 */
export function browserPlatform(win: HostWindow, path: () => string, own: Partial<Platform> = {}): Platform {
  const nav = win.navigator as Navigator & { wakeLock?: unknown };
  return {
    credentials:
      own.credentials ??
      createSecureCredentialStore({
        kv: indexedDbStore(win.indexedDB),
        legacy: legacyStorage(win),
        subtle: win.crypto.subtle,
        random: (bytes) => win.crypto.getRandomValues(bytes),
        remembered: rememberedMark(localStore(win)),
      }),
    wakeLock:
      own.wakeLock ??
      createWakeLock({
        wakeLock: nav.wakeLock as Parameters<typeof createWakeLock>[0]["wakeLock"],
        document: win.document,
        onGesture: (run) => win.addEventListener("pointerdown", run, { passive: true }),
      }),
    vibration: own.vibration ?? createVibration(nav),
    device: own.device ?? createDeviceReady(win.document, win.cordova !== undefined),
    back:
      own.back ??
      createBackButton({
        history: win.history,
        path,
        addEventListener: (type, listener) => win.addEventListener(type, listener),
        bridge: hostBridge(win),
      }),
    audio:
      own.audio ??
      createAudio({
        fetch: (input, init) => win.fetch(input, init),
        makeContext: () => {
          const w = win as unknown as {
            AudioContext?: typeof AudioContext;
            webkitAudioContext?: typeof AudioContext;
          };
          const Ctor = w.AudioContext ?? w.webkitAudioContext;
          return Ctor ? new Ctor() : undefined;
        },
        onGesture: (run) => win.addEventListener("pointerdown", run, { passive: true }),
      }),
  };
}
