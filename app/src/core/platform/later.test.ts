/*
 * Checks that postponed work runs exactly once, whether input or the quiet timer comes first.
 * Listeners, timers and idle callbacks are only collected by the fake window, and the test fires
 * them by hand in the order it wants, so no real time passes.
 */
import { describe, expect, it } from "vitest";
import { atFirstTouch } from "./later";

function fakeWindow() {
  const listeners = new Map<string, Set<() => void>>();
  const timers: (() => void)[] = [];
  const idle: (() => void)[] = [];
  return {
    listeners,
    timers,
    idle,
    win: {
      addEventListener: (type: string, l: () => void) => {
        if (!listeners.has(type)) listeners.set(type, new Set());
        listeners.get(type)?.add(l);
      },
      removeEventListener: (type: string, l: () => void) => listeners.get(type)?.delete(l),
      setTimeout: (run: () => void) => timers.push(run),
      requestIdleCallback: (run: () => void) => idle.push(run),
    } as unknown as Parameters<typeof atFirstTouch>[0],
    fire: (type: string) => {
      // Iterates over a copy, because the callback removes itself from the set while it runs.
      for (const l of [...(listeners.get(type) ?? [])]) l();
    },
  };
}

describe("work put off until the first touch or a quiet moment", () => {
  it("runs once at the first touch or key, and not again when the page goes quiet", () => {
    const w = fakeWindow();
    let runs = 0;
    atFirstTouch(w.win, 3000)(() => runs++);
    expect(runs).toBe(0);
    w.fire("keydown");
    w.fire("pointerdown");
    // The timer is not cancelled by the touch; it still queues an idle callback, and the `done`
    // flag stops the second run.
    for (const t of w.timers) t();
    for (const i of w.idle) i();
    expect(runs).toBe(1);
    expect([...w.listeners.values()].every((set) => set.size === 0)).toBe(true);
  });

  it("runs at the idle moment after the quiet time when nobody touches the page", () => {
    const w = fakeWindow();
    let runs = 0;
    atFirstTouch(w.win, 3000)(() => runs++);
    for (const t of w.timers) t();
    expect(runs).toBe(0); // waits for the browser to be idle
    for (const i of w.idle) i();
    // A touch after the idle run finds its listener removed, so the count stays at 1.
    w.fire("focusin");
    expect(runs).toBe(1);
  });
});
