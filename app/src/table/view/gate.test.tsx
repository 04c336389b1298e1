// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFrame, afterTwoFrames, FrameGate, FrameSlots, gated } from "./gate";

type Props = { name: string; text: string };
/**
 * Only the text counts as a change here; a seat given a new name with the same text would not ask
 * the gate and would simply draw.
 */
const Seat = gated(
  (p: Props) => <span data-name={p.name}>{p.text}</span>,
  (a, b) => a.text === b.text,
);

/**
 * A gate of two draws a frame whose frames the test runs by hand: whatever the gate puts off lands
 * in `frames` and stays there until frame() is called.
 */
function table(now = true) {
  const frames: (() => void)[] = [];
  const gate = new FrameGate(2, (run) => frames.push(run), now);
  const el = document.createElement("div");
  // The keys stay the same from draw to draw, so each seat keeps its component and with it the
  // input it last drew. Without that every draw would count as a first one and pass the gate
  // unasked.
  const draw = (texts: string[]) =>
    act(() =>
      render(
        texts.map((text, k) => <Seat key={k} gate={gate} name={`s${k}`} text={text} />),
        el,
      ),
    );
  const shown = () => [...el.querySelectorAll("span")].map((s) => s.textContent);
  const frame = async () => {
    // The list is emptied before its callbacks run, so a frame asked for by these redraws waits
    // for the next call. act() then carries out the redraws while the new budget is in force.
    act(() => {
      for (const run of frames.splice(0)) run();
    });
    // Lets the gate's own microtask withdraw `granted`; otherwise the next change would still pass
    // as part of this frame.
    await Promise.resolve();
  };
  return { draw, shown, frame, frames, gate };
}

describe("seats drawn through a frame gate", () => {
  it("draw at once the first time and when nothing they show changed", () => {
    const t = table();
    t.draw(["a", "b", "c", "d", "e"]);
    expect(t.shown()).toEqual(["a", "b", "c", "d", "e"]);
    t.draw(["a", "b", "c", "d", "e"]);
    // Neither a first draw nor an equal input reaches admit(), so no frame was asked for.
    expect(t.frames).toHaveLength(0);
  });

  it("a change to five draws two a frame, in order, and the held ones end on their latest input", async () => {
    const t = table();
    t.draw(["a", "b", "c", "d", "e"]);
    // A and B use up the budget of 2; C, D and E are queued and keep their old text.
    t.draw(["A", "B", "C", "D", "E"]);
    expect(t.shown()).toEqual(["A", "B", "c", "d", "e"]);
    // C, D and E ask again with the budget still at 0, but each redraw is already queued, so none
    // is added twice and the order holds.
    t.draw(["A", "B", "C", "D", "E!"]); // a newer change to a held seat while it waits
    expect(t.shown()).toEqual(["A", "B", "c", "d", "e"]);
    // All three waiting seats are called: C and D take the new budget, and E queues again for a
    // further frame.
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "C", "D", "e"]);
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "C", "D", "E!"]);
    // Drawing E! asked for one more frame. It finds nobody waiting and asks for no other, which
    // brings the gate to rest.
    await t.frame();
    expect(t.frames).toHaveLength(0);
  });

  it("held from the change's own task, a change draws its first seats a frame later, then two a frame", async () => {
    const t = table(false);
    t.draw(["a", "b", "c"]);
    // The first seat to ask sets the budget to 0, so even A waits.
    t.draw(["A", "B", "C"]);
    expect(t.shown()).toEqual(["a", "b", "c"]);
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "c"]);
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "C"]);
    await t.frame();
    expect(t.frames).toHaveLength(0);
    t.draw(["A", "B", "C!"]); // quiet again: the next change waits a frame as well
    expect(t.shown()).toEqual(["A", "B", "C"]);
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "C!"]);
  });
});

describe("the frame slots", () => {
  function slots() {
    // Two lists, so a test can tell a start after rest (`firsts`) from a pump that follows a job
    // (`nexts`).
    const firsts: (() => void)[] = [];
    const nexts: (() => void)[] = [];
    const q = new FrameSlots(
      (run) => firsts.push(run),
      (run) => nexts.push(run),
    );
    const ran: string[] = [];
    const job = (name: string) => () => ran.push(name);
    // Runs a single callback, and throws when none waits, so a missing pump fails the test at that
    // step.
    const step = (from: (() => void)[]) => {
      const run = from.shift();
      if (!run) throw new Error("nothing waits for that frame");
      run();
    };
    return { q, ran, job, first: () => step(firsts), next: () => step(nexts), firsts, nexts };
  }

  it("run one job a slot, the screen's before the seats' before the labels', each rank in order", () => {
    const s = slots();
    s.q.add("label", s.job("label 1"));
    s.q.add("seat", s.job("seat 1"));
    s.q.add("label", s.job("label 2"));
    s.q.add("screen", s.job("screen"));
    s.q.add("seat", s.job("seat 2"));
    expect(s.firsts).toHaveLength(1); // one pump, however many jobs
    s.first();
    expect(s.ran).toEqual(["screen"]);
    // Joins the end of the seat queue: after seat 2, but still ahead of both labels.
    s.q.add("seat", s.job("seat 3")); // asked for by the screen's redraw
    for (let k = 0; k < 4; k++) s.next();
    expect(s.ran).toEqual(["screen", "seat 1", "seat 2", "seat 3", "label 1"]);
    s.next();
    expect(s.ran.at(-1)).toBe("label 2");
  });

  it("a job asked for just after the last one waits out the frame that draws that one", () => {
    const s = slots();
    s.q.add("seat", s.job("a"));
    s.first();
    // The queue still counts as running after its last job, so this add starts no pump of its own;
    // the one already in `nexts` picks the job up.
    s.q.add("label", s.job("b"));
    expect([s.ran, s.firsts.length, s.nexts.length]).toEqual([["a"], 0, 1]);
    s.next();
    expect(s.ran).toEqual(["a", "b"]);
    s.next(); // nothing left: the queue rests, and the next job starts after one frame again
    s.q.add("screen", s.job("c"));
    expect(s.firsts).toHaveLength(1);
    s.first();
    expect(s.ran).toEqual(["a", "b", "c"]);
  });

  it("go on after a job that throws", () => {
    const s = slots();
    s.q.add("screen", () => {
      throw new Error("broken");
    });
    s.q.add("seat", s.job("after"));
    // The error reaches the caller, but the pump has put itself in `nexts` before that, so the
    // seat's job still gets its turn.
    expect(() => s.first()).toThrow("broken");
    s.next();
    expect(s.ran).toEqual(["after"]);
  });
});

describe("waiting for frames", () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** Frames by hand: each begins when told and runs its callbacks at the time given. */
  function frames() {
    // Just these two are faked; requestAnimationFrame is stubbed below, so that a frame's start
    // and the moment its callbacks run can differ.
    vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
    const waiting: ((at: number) => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: (at: number) => void) => waiting.push(cb));
    return {
      /** A frame that began at `began` and whose callbacks run at `ran`. */
      frame(began: number, ran: number) {
        // Moves the clock forward to `ran`, so the times given must grow from one frame to the
        // next.
        vi.advanceTimersByTime(ran - performance.now());
        for (const cb of waiting.splice(0)) cb(began);
        // Fires the zero-delay timers the callbacks have set, with the clock still at `ran`; the
        // lateness measured is therefore ran - began.
        vi.advanceTimersByTime(0);
      },
      waiting: () => waiting.length,
    };
  }

  it.each([
    ["one frame", afterFrame, 1],
    ["two frames", afterTwoFrames, 2],
  ])(
    "after %s, in a task after the frame; a frame drawn a frame late is waited out once more",
    (_, wait, n) => {
      const f = frames();
      const run = vi.fn();
      wait(run);
      // For two frames these begin at 0 and 16 and run at 2 and 18. The last is 2 ms old when
      // checked, under the 15 ms limit, so the job runs.
      for (let k = 0; k < n; k++) f.frame(16 * k, 16 * k + 2);
      expect(run).toHaveBeenCalledTimes(1);

      run.mockClear();
      wait(run);
      for (let k = 0; k < n - 1; k++) f.frame(100 + 16 * k, 100 + 16 * k + 2);
      // 218 - 200 is 18 ms, over the limit of 15, so one more frame is requested instead of
      // running the job.
      f.frame(200, 218); // its callbacks ran after the next frame had begun
      expect(run).not.toHaveBeenCalled();
      expect(f.waiting()).toBe(1);
      f.frame(216, 219);
      expect(run).toHaveBeenCalledTimes(1);
    },
  );
});
