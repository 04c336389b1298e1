/**
 * The platform inside the Android app (Capacitor): credentials in storage sealed by the Android
 * Keystore, the display kept on by the activity, haptics for vibration, and the hardware back
 * button run through the host bridge. Loaded only there, so the browser never fetches it.
 */

import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Haptics } from "@capacitor/haptics";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { browserPlatform, legacyStorage } from "./browser";
import { LEGACY_PASSWORD_KEY, LEGACY_USER_KEY, type LegacyStorage } from "./credentials";
import type { HostBridge } from "./device";
import type { BackButton, CredentialStore, Credentials, Platform, Vibration, WakeLock } from "./types";

/** The parts of the native plugins used here (fakes stand in for them in tests). */
export interface NativePlugins {
  storage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
  };
  keepAwake: { keepAwake(): Promise<void> };
  haptics: { vibrate(options: { duration: number }): Promise<void> };
  app: {
    addListener(event: "backButton", listener: () => void): Promise<unknown>;
    minimizeApp(): Promise<void>;
  };
}

const ENTRY = "credentials";
const NOBODY: Credentials = { userId: "", password: null };

function parse(text: string | null): Credentials {
  try {
    const v = JSON.parse(text ?? "null") as Partial<Credentials> | null;
    if (typeof v !== "object" || v === null) return { ...NOBODY };
    return {
      userId: typeof v.userId === "string" ? v.userId : "",
      password: typeof v.password === "string" ? v.password : null,
    };
  } catch {
    return { ...NOBODY };
  }
}

/** Remembered credentials as one entry of the Keystore-backed storage; plain old values move in once. */
export function keystoreCredentials(
  storage: NativePlugins["storage"],
  legacy: LegacyStorage | undefined,
): CredentialStore {
  const read = async () => parse(await storage.getItem(ENTRY));
  const write = (c: Credentials) =>
    storage.setItem(ENTRY, JSON.stringify({ userId: c.userId, password: c.password }));
  // One operation at a time, in order: a remember still being written cannot land after a forget.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    migrateLegacy: () =>
      inTurn(async () => {
        if (!legacy) return;
        const userId = legacy.getItem(LEGACY_USER_KEY);
        const password = legacy.getItem(LEGACY_PASSWORD_KEY);
        if (userId === null && password === null) return;
        await write({ userId: userId ?? "", password });
        // Removed only once the secure copy is written, so a failure loses nothing.
        legacy.removeItem(LEGACY_USER_KEY);
        legacy.removeItem(LEGACY_PASSWORD_KEY);
      }),
    read: () => inTurn(read),
    write: (credentials) => inTurn(() => write(credentials)),
    forgetUserId: () => inTurn(async () => write({ ...(await read()), userId: "" })),
  };
}

/** The activity keeps the screen on for as long as the app runs; nothing takes that back. */
export function keepScreenOn(plugin: NativePlugins["keepAwake"]): WakeLock {
  let asked = false;
  return {
    keepAwake() {
      if (asked) return;
      asked = true;
      plugin.keepAwake().catch(() => {
        asked = false; // tried again at the next request
      });
    },
  };
}

export function hapticVibration(plugin: NativePlugins["haptics"]): Vibration {
  return {
    vibrate(ms) {
      plugin.vibrate({ duration: ms }).catch(() => {});
    },
  };
}

/**
 * The host bridge of the Android app and the hardware back button behind it: `pop_call` names
 * the screen operation the button runs next; with no name (or a name the screen does not
 * provide) the screen's own reaction runs, and without one the app goes to the background, as
 * Android's back does on an app's first screen.
 */
export function hostBackButton(app: NativePlugins["app"]): BackButton & { bridge: HostBridge } {
  let named = "";
  let operations: Record<string, () => void> = {};
  let own: (() => void) | null = null;
  const bridge: HostBridge = {
    pop_call(name) {
      named = name;
    },
  };
  void app.addListener("backButton", () => {
    const operation = named ? operations[named] : undefined;
    if (operation) operation();
    else if (own) own();
    else void app.minimizeApp().catch(() => {});
  });
  return {
    bridge,
    isAndroid: true,
    pop_call: (name) => bridge.pop_call(name),
    provide(next) {
      operations = { ...next };
    },
    onBack(handler) {
      own = handler;
    },
  };
}

const PLUGINS: NativePlugins = {
  storage: SecureStorage,
  keepAwake: KeepAwake,
  haptics: Haptics,
  app: App,
};

/** The browser's platform with the native services in place of its credentials, wake lock, vibration and back button. */
export function nativePlatform(win: Window, path: () => string, plugins: NativePlugins = PLUGINS): Platform {
  const back = hostBackButton(plugins.app);
  // Where the app looks for its host: the same object an older host placed beside it.
  (win as Window & { Android?: HostBridge }).Android = back.bridge;
  return browserPlatform(win, path, {
    credentials: keystoreCredentials(plugins.storage, legacyStorage(win)),
    wakeLock: keepScreenOn(plugins.keepAwake),
    vibration: hapticVibration(plugins.haptics),
    back,
  });
}
