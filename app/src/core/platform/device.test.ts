/*
 * Drives the wake lock and the back button through small fakes of the document, the lock API and
 * the history. The tests play the browser's part themselves: they change the page's visibility,
 * mark a lock as released or fire the back event, then count what was requested or pushed.
 */
import { describe, expect, it } from "vitest";
import { createBackButton } from "./device";
import { createWakeLock } from "./wakeLock";

function fakeDocument(visibilityState: DocumentVisibilityState = "visible") {
  const listeners: (() => void)[] = [];
  return {
    visibilityState,
    // The event type is ignored, so `show` runs whatever was registered. The state is set before
    // the listeners run because they may read it.
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    show(state: DocumentVisibilityState) {
      this.visibilityState = state;
      for (const l of listeners) l();
    },
  };
}

function fakeWakeLockApi() {
  const sentinels: { released: boolean; addEventListener(): void }[] = [];
  return {
    sentinels,
    request: async () => {
      // Nothing is announced through the sentinel's listener; a test drops the lock by setting
      // `released` itself.
      const s = { released: false, addEventListener() {} };
      sentinels.push(s);
      return s;
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a pending lock request has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("wake lock", () => {
  it("takes the lock once, and again whenever the page is shown after the browser dropped it", async () => {
    const doc = fakeDocument();
    const api = fakeWakeLockApi();
    const lock = createWakeLock({ wakeLock: api, document: doc as never });
    lock.keepAwake();
    lock.keepAwake();
    await settle();
    expect(api.sentinels).toHaveLength(1);
    doc.show("visible");
    await settle();
    expect(api.sentinels).toHaveLength(1); // still held
    // Plays the browser dropping the lock. Going hidden must not ask for a new one; only the next
    // visible state does, giving the second sentinel.
    api.sentinels[0].released = true;
    doc.show("hidden");
    await settle();
    expect(api.sentinels).toHaveLength(1);
    doc.show("visible");
    await settle();
    expect(api.sentinels).toHaveLength(2);
  });

  it("waits for the page to be shown, and does nothing where the API is missing", async () => {
    const doc = fakeDocument("hidden");
    const api = fakeWakeLockApi();
    createWakeLock({ wakeLock: api, document: doc as never }).keepAwake();
    await settle();
    expect(api.sentinels).toHaveLength(0);
    doc.show("visible");
    await settle();
    expect(api.sentinels).toHaveLength(1);
    // With no `wakeLock` passed at all, asking to stay awake must be harmless.
    expect(() => createWakeLock({ document: fakeDocument() as never }).keepAwake()).not.toThrow();
  });
});

describe("back button", () => {
  function browser() {
    const pushed: string[] = [];
    let shown = "/startup";
    let pop = () => {};
    // Creating the button already pushes one guard entry with "/startup", before any press.
    const back = createBackButton({
      history: {
        pushState: (_state: unknown, _title: string, url: string) => pushed.push(url),
        state: null,
      } as never,
      path: () => shown,
      addEventListener: (_type, listener) => {
        pop = listener;
      },
      bridge: undefined,
    });
    return { back, pushed, press: () => pop(), show: (path: string) => (shown = path) };
  }

  it("in a browser runs the named operation, else the screen's own, and stays in the app", () => {
    const { back, pushed, press, show } = browser();
    const ran: string[] = [];
    back.provide({ openMenu: () => ran.push("menu"), leave: () => ran.push("leave") });
    back.onBack(() => ran.push("own"));
    press();
    back.pop_call("leave");
    show("/gamemenu");
    press();
    back.pop_call("unknown");
    press();
    // The first press has no name yet and runs the screen's own handler, the second finds "leave",
    // and the third has a name without an operation and falls back to the handler.
    expect(ran).toEqual(["own", "leave", "own"]);
    // The entry in front, put back after every press with the path shown then.
    expect(pushed).toEqual(["/startup", "/startup", "/gamemenu", "/gamemenu"]);
    expect(back.isAndroid).toBe(false);
  });

  // With a bridge the name is passed straight on, and neither a history entry nor a popstate
  // listener is made.
  it("in the Android host tells the bridge the name", () => {
    const named: string[] = [];
    const back = createBackButton({
      history: { pushState: () => {}, state: null } as never,
      path: () => "/",
      addEventListener: () => {},
      bridge: { pop_call: (name) => named.push(name) },
    });
    back.pop_call("logoutPopup");
    expect(back.isAndroid).toBe(true);
    expect(named).toEqual(["logoutPopup"]);
  });
});
