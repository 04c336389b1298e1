/*
 * Checks when createWakeLock asks for the screen lock, against a fake page that counts requests
 * and keeps the sentinels it handed out. The tests change that page with show and tap, let the
 * promises finish with settle, and then compare the number of requests and whether a lock is still
 * held. Each test builds its own page, so no count carries over.
 */
import { describe, expect, it } from "vitest";
import { createWakeLock } from "./wakeLock";

/** A page whose visibility the test sets, with a wake lock that can refuse or be dropped. */
function page(refuseFirst = false) {
  const listeners: Record<string, (() => void)[]> = {};
  let visibility: DocumentVisibilityState = "visible";
  const held: { released: boolean; release(): void }[] = [];
  let requests = 0;
  const gestures: (() => void)[] = [];
  const env = {
    wakeLock: {
      request: async () => {
        requests++;
        // The count goes up before the refusal, so a refused request is counted as well: number 1
        // rejects and number 2 gets a sentinel.
        if (refuseFirst && requests === 1) throw new Error("NotAllowedError");
        const sentinel = {
          released: false,
          // Empty because createWakeLock reads `released` and never listens for the release event.
          addEventListener() {},
          release() {
            sentinel.released = true;
          },
        };
        held.push(sentinel);
        return sentinel;
      },
    },
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (type: string, listener: () => void) => {
        listeners[type] = [...(listeners[type] ?? []), listener];
      },
    } as unknown as Pick<Document, "visibilityState" | "addEventListener">,
    onGesture: (run: () => void) => gestures.push(run),
  };
  // A zero timeout runs after the pending promise callbacks, so the request has ended and `asking`
  // is false again. Without the wait, a following tap would be ignored.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    env,
    settle,
    requests: () => requests,
    holding: () => held.some((s) => !s.released),
    show(state: DocumentVisibilityState) {
      // Set before the listeners run, because they read it to decide whether to ask.
      visibility = state;
      // The browser drops the lock of a hidden page by itself.
      if (state === "hidden") for (const s of held) s.release();
      for (const l of listeners.visibilitychange ?? []) l();
    },
    tap: () => {
      for (const g of gestures) g();
    },
  };
}

describe("the wake lock", () => {
  it("is held while the page is shown and taken again when it returns", async () => {
    const p = page();
    const lock = createWakeLock(p.env);
    lock.keepAwake();
    lock.keepAwake(); // asked twice, held once
    await p.settle();
    expect([p.requests(), p.holding()]).toEqual([1, true]);
    p.show("hidden");
    await p.settle();
    expect([p.requests(), p.holding()]).toEqual([1, false]);
    p.show("visible");
    await p.settle();
    expect([p.requests(), p.holding()]).toEqual([2, true]);
    p.tap(); // a tap while held asks for nothing more
    await p.settle();
    expect(p.requests()).toBe(2);
  });

  it("asks again at the next tap when the first request was refused", async () => {
    const p = page(true);
    createWakeLock(p.env).keepAwake();
    await p.settle();
    expect(p.holding()).toBe(false);
    p.tap();
    await p.settle();
    expect([p.requests(), p.holding()]).toEqual([2, true]);
  });

  it("is not asked for while the page is hidden", async () => {
    const p = page();
    p.show("hidden");
    createWakeLock(p.env).keepAwake();
    p.tap();
    await p.settle();
    expect(p.requests()).toBe(0);
  });
});
