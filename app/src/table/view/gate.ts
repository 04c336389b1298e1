/**
 * Spreads the seats' redraws over frames. A change that touches every seat at once (a new game,
 * the deal's end, the winner) would otherwise restyle, lay out and paint all five in one frame;
 * through the gate at most `perFrame` of them draw in a frame, and the others keep what they
 * drew and follow in the next frames, in the order they asked. A frame or two is nothing to the
 * eye; flights fade in over 400 ms.
 */

import { Component, type FunctionComponent, h, type VNode } from "preact";

/** A frame at 60 Hz, less a margin: a task this long after its frame began is a frame late. */
const LATE_MS = 15;

/**
 * Runs `run` in a task just after the frame whose callbacks `frame` waits for, or, when that
 * frame was drawn so late that the next one has begun already, after the one after it. The
 * compositor still owes that next frame its main-thread part; a change made now would be drawn
 * in it at once, in the same frame as the script that made it.
 */
function afterDrawn(frame: (ready: (at: number) => void) => void, run: () => void): void {
  frame((at) =>
    setTimeout(() => {
      if (performance.now() - at > LATE_MS) requestAnimationFrame(() => setTimeout(run, 0));
      else run();
    }, 0),
  );
}

/**
 * Runs `run` once the next frame has been drawn (not in it: its work then falls in the next),
 * before anything else changes the page: the layout it reads is there, at no cost of its own.
 */
export function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(run, 16);
    return;
  }
  afterDrawn((ready) => requestAnimationFrame(ready), run);
}

/**
 * Runs `run` once the frame after the next has been drawn. A seat that draws now is restyled,
 * laid out and painted in the next frame; the one after it then draws in the frame after that,
 * so that no frame holds both one seat's drawing and another's script.
 */
export function afterTwoFrames(run: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(run, 32);
    return;
  }
  afterDrawn((ready) => requestAnimationFrame(() => requestAnimationFrame(ready)), run);
}

/** What a job of the frame slots is: the screen's redraw goes first, then the seats', then labels. */
export type SlotRank = "screen" | "seat" | "label";
const RANKS: readonly SlotRank[] = ["screen", "seat", "label"];

/**
 * One queue for all the view work put off to frames: the screen's redraw, a seat's, a label's
 * start. A job runs in a task just after a frame, one at a time, and the next one waits for the
 * frame after the one that draws it: a frame then holds either one job's script or the restyle,
 * layout and paint of what it changed, never both, whichever part asked. The page is laid out
 * when a job starts (the frame before drew the last change), so a label reads its places free.
 */
export class FrameSlots {
  private readonly queues = new Map<SlotRank, (() => void)[]>(RANKS.map((rank) => [rank, []]));
  private running = false;

  constructor(
    private readonly first: (run: () => void) => void = afterFrame,
    private readonly next: (run: () => void) => void = afterTwoFrames,
  ) {}

  add(rank: SlotRank, job: () => void): void {
    this.queues.get(rank)?.push(job);
    if (this.running) return;
    this.running = true;
    this.first(this.pump);
  }

  private readonly pump = (): void => {
    const job = RANKS.map((rank) => this.queues.get(rank) ?? [])
      .find((q) => q.length > 0)
      ?.shift();
    if (!job) {
      this.running = false;
      return;
    }
    try {
      job();
    } finally {
      // even with nothing left, the next job added waits out the frame that draws this one
      this.next(this.pump);
    }
  };
}

/** How many seats may draw in one frame; view tests that look at every seat at once lift it. */
export const seatsPerFrame = { limit: 1 };

export class FrameGate {
  private budget: number;
  private readonly waiting: (() => void)[] = [];
  private counting = false;
  /** The budget was just given back by a frame, for the views that waited for it. */
  private granted = false;

  /**
   * `now` false: a change draws no seat in the task that made it (that task has drawn the rest
   * of the screen already), its first seat goes with the next frame slot too.
   */
  constructor(
    private readonly perFrame: number,
    private readonly later: (run: () => void) => void = afterFrame,
    private readonly now = true,
  ) {
    this.budget = perFrame;
  }

  /**
   * True when a view whose input changed may draw now; otherwise `redraw` is run once a frame
   * has gone, for it to ask again.
   */
  admit(redraw: () => void): boolean {
    if (this.perFrame === Number.POSITIVE_INFINITY) return true;
    if (!this.counting) {
      this.counting = true;
      if (!this.now && !this.granted) this.budget = 0;
      this.later(() => this.nextFrame());
    }
    if (this.budget > 0) {
      this.budget -= 1;
      return true;
    }
    if (!this.waiting.includes(redraw)) this.waiting.push(redraw);
    return false;
  }

  private nextFrame(): void {
    this.counting = false;
    this.budget = this.perFrame;
    this.granted = true;
    for (const redraw of this.waiting.splice(0)) redraw();
    // the redraws draw in a microtask of their own
    void Promise.resolve().then(() => {
      this.granted = false;
    });
  }
}

/**
 * A view drawn through a gate: while the gate holds it back it keeps its last input (and with
 * it what it drew), then draws the input it was last given.
 */
export function gated<P extends object>(
  view: FunctionComponent<P>,
  same: (before: P, after: P) => boolean,
): FunctionComponent<P & { gate: FrameGate }> {
  class Gated extends Component<P & { gate: FrameGate }> {
    private drawn: P | null = null;
    private readonly redraw = () => this.forceUpdate();

    render(props: P & { gate: FrameGate }): VNode<P> {
      const { gate, ...input } = props;
      const next = input as unknown as P;
      if (!this.drawn || same(this.drawn, next) || gate.admit(this.redraw)) this.drawn = next;
      return h(view, this.drawn) as VNode<P>;
    }
  }
  (Gated as unknown as { displayName: string }).displayName = `gated(${view.name})`;
  return Gated as unknown as FunctionComponent<P & { gate: FrameGate }>;
}

/**
 * The screen's redraws put off to a frame slot of their own (`FrameSlots`), ahead of the seats'
 * and the labels': the task of a table event then holds the table logic alone. The changes
 * announced meanwhile draw once.
 */
export class ScreenDraws {
  constructor(readonly slots = new FrameSlots()) {}

  readonly schedule = (draw: () => void): void => this.slots.add("screen", draw);
}
