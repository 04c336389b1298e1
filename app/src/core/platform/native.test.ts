/*
 * Tests the Android app's own services for the back button, remembered credentials, screen and
 * vibration, with fakes in place of the native plugins. The back button and credentials are
 * followed through a sequence of calls on one instance, so later expectations build on the state
 * left by earlier steps.
 */
import { describe, expect, it, vi } from "vitest";
import {
  hapticVibration,
  hostBackButton,
  keepScreenOn,
  keystoreCredentials,
  type NativePlugins,
} from "./native";

function fakeApp() {
  let press: (() => void) | undefined;
  const app: NativePlugins["app"] & { minimized: number } = {
    minimized: 0,
    addListener: async (_event, listener) => {
      // Keeps the listener so that the test can press the hardware button; a press before
      // registration does nothing.
      press = listener;
    },
    minimizeApp: async () => {
      app.minimized++;
    },
  };
  return { app, press: () => press?.() };
}

describe("the hardware back button in the Android app", () => {
  it("runs the operation last named, else the screen's own reaction, else sends the app to the background", () => {
    const { app, press } = fakeApp();
    const back = hostBackButton(app);
    const ran: string[] = [];
    back.provide({ gobackclose: () => ran.push("gobackclose"), hide_info: () => ran.push("hide_info") });
    expect(back.isAndroid).toBe(true);

    back.pop_call("hide_info");
    press();
    // Naming through the bridge object must set the same name as `pop_call` on the button itself,
    // so the next press runs the newly named operation.
    back.bridge.pop_call("gobackclose"); // the bridge object the screens reach as window.Android
    press();
    back.pop_call("dealerlist_hide"); // a name this screen does not provide
    press();
    expect(ran).toEqual(["hide_info", "gobackclose"]);
    // The third press has a name without an operation and no screen handler, so it falls through
    // to minimizing.
    expect(app.minimized).toBe(1);

    back.onBack(() => ran.push("menu"));
    back.pop_call("");
    press();
    back.onBack(null);
    back.provide({}); // the next screen: the old operations are gone
    // The name was valid for the previous screen, but its operations were replaced by an empty set
    // and the handler is null, so this press minimizes a second time.
    back.pop_call("hide_info");
    press();
    expect(ran).toEqual(["hide_info", "gobackclose", "menu"]);
    expect(app.minimized).toBe(2);
  });
});

describe("remembered credentials in the Keystore-backed storage", () => {
  const store = () => {
    const items = new Map<string, string>();
    return {
      items,
      getItem: async (k: string) => items.get(k) ?? null,
      setItem: async (k: string, v: string) => {
        items.set(k, v);
      },
    };
  };
  const legacyOf = (values: Record<string, string>) => ({
    // Removal deletes from the very object the test passed in, which lets it check that the old
    // values are gone.
    getItem: (k: string) => values[k] ?? null,
    removeItem: (k: string) => {
      delete values[k];
    },
  });

  it("moves the plain values of earlier versions in once, and forgets only the User ID", async () => {
    const storage = store();
    const old: Record<string, string> = { key: "4411", password: "tok-1" };
    const credentials = keystoreCredentials(storage, legacyOf(old));
    await credentials.migrateLegacy();
    expect(old).toEqual({});
    expect(await credentials.read()).toEqual({ userId: "4411", password: "tok-1" });

    await credentials.write({ userId: "52", password: null });
    // The forget is deliberately not awaited. The read must queue behind it, or it could still
    // return "52".
    void credentials.forgetUserId(); // in turn: a read right after sees the forget
    expect(await credentials.read()).toEqual({ userId: "", password: null });
  });

  it("reads nobody from an empty or damaged entry", async () => {
    const storage = store();
    const credentials = keystoreCredentials(storage, undefined);
    await credentials.migrateLegacy();
    expect(await credentials.read()).toEqual({ userId: "", password: null });
    // Text that does not parse must read as nobody and not make `read` reject, just like an entry
    // that was never written.
    storage.items.set("credentials", "{not json");
    expect(await credentials.read()).toEqual({ userId: "", password: null });
  });
});

describe("keep-awake and haptics", () => {
  it("asks the activity once to keep the screen on, again after a refusal; vibrates for the time asked", async () => {
    // The first request is refused and later ones succeed, which covers both the retry and the
    // asking only once.
    const keepAwake = vi.fn().mockRejectedValueOnce(new Error("no activity")).mockResolvedValue(undefined);
    const lock = keepScreenOn({ keepAwake });
    lock.keepAwake();
    // Two microtask turns let the refusal be handled before the next request; asked any sooner,
    // the lock could still count the first one as pending.
    await Promise.resolve();
    await Promise.resolve();
    lock.keepAwake();
    lock.keepAwake();
    // One refused call plus one accepted call makes two; the third `keepAwake` adds none.
    expect(keepAwake).toHaveBeenCalledTimes(2);

    const vibrate = vi.fn().mockResolvedValue(undefined);
    hapticVibration({ vibrate }).vibrate(400);
    // The plugin takes an object, so 400 milliseconds arrive as `duration: 400`.
    expect(vibrate).toHaveBeenCalledWith({ duration: 400 });
  });
});
