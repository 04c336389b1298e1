/*
 * Runs TimerSlots on a faked clock, where time passes only when a test advances it. Each test
 * takes a fresh fixture whose callbacks push their names into `fired`, so that array shows which
 * timers ran and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimerSlots } from "./timerSlots";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function fixture() {
  const timers = new TimerSlots<"leave" | "deal" | "notice">();
  const fired: string[] = [];
  const mark = (name: string) => () => fired.push(name);
  return { timers, fired, mark };
}

describe("timer slots", () => {
  it("a new game cancels every slotted timer and none of the others", () => {
    const { timers, fired, mark } = fixture();
    timers.set("leave", 1000, mark("leave"));
    timers.set("deal", 600, mark("deal"));
    timers.always(600, mark("card"));
    vi.advanceTimersByTime(500);
    // At 500 ms neither 600 ms timer is due; "card", held by no slot, still fires at 600.
    timers.cancelAll();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(["card"]);
    expect(timers.pending("leave")).toBe(false);
  });

  it("setting a slot again leaves the earlier timer running, but only the latest can be cancelled", () => {
    const { timers, fired, mark } = fixture();
    timers.set("notice", 3000, mark("first"));
    vi.advanceTimersByTime(1000);
    timers.set("notice", 3000, mark("second"));
    // At 3000 the first timer fires, but the slot now holds the second, due at 4000, so the
    // identity check in `set` leaves it pending.
    vi.advanceTimersByTime(2000);
    expect(fired).toEqual(["first"]);
    expect(timers.pending("notice")).toBe(true);
    timers.cancelAll();
    vi.advanceTimersByTime(5000);
    expect(fired).toEqual(["first"]);
  });

  it("a fired timer leaves its slot empty, and cancelling one slot spares the others", () => {
    const { timers, fired, mark } = fixture();
    timers.set("deal", 600, mark("deal"));
    timers.set("leave", 3000, mark("leave"));
    vi.advanceTimersByTime(600);
    expect([timers.pending("deal"), timers.pending("leave")]).toEqual([false, true]);
    timers.cancel("leave");
    // Due at 1200; the clock then runs to 3600, past the 3000 at which "leave" would have fired.
    timers.set("deal", 600, mark("deal again"));
    vi.advanceTimersByTime(3000);
    expect(fired).toEqual(["deal", "deal again"]);
  });
});
