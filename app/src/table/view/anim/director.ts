/**
 * Plays the table's notices: each one becomes its flights (plan.ts) between the anchors on
 * screen, and `gif` / `gifRem` restart or blank the turn timer. This is the screen's only
 * state of its own, and it is animation state.
 */

import type { Point } from "../../../core/ui/flyingLabel";
import type { Anchors } from "../anchors";
import { flyCardBack, prepareCardBacks } from "./cardBacks";
import { flyKeptLabel, prepareLabels } from "./keptLabels";
import { type FlightPlan, planFlights, type Spot, type TableNotice } from "./plan";

export const nextFrame = (run: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : setTimeout(run, 16);

/** Runs `run` as the frame after the next one begins, before it is laid out. */
export function afterNextFrame(run: () => void): void {
  nextFrame(() => nextFrame(run));
}

interface Flying {
  plan: FlightPlan;
  from: Point;
  to: Point;
}

export class Director {
  /** The turn timer's round while it runs (a new number restarts it); null while blanked. */
  timerRound: number | null = null;
  private rounds = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly anchors: Anchors,
    private readonly cardWidth: () => number = () => 34,
    private readonly later: (run: () => void) => void = afterNextFrame,
    /** How long after one label of a notice the next starts. */
    private readonly spacing: (run: () => void) => void = nextFrame,
  ) {}

  /**
   * Makes ahead the card backs the deal flies (up to three are in the air at once) and the
   * labels of the boot's five chips and of a message.
   */
  warm(): void {
    prepareCardBacks(this.cardWidth(), 3);
    prepareLabels("chip", 5);
    prepareLabels("text", 1);
  }

  /** The round the turn timer shows next. */
  get nextRound(): number {
    return this.rounds + 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly play = (notice: TableNotice): void => {
    if (notice.kind === "gif") {
      this.setTimer(++this.rounds);
      return;
    }
    if (notice.kind === "gifRem") {
      this.setTimer(null);
      return;
    }
    // The user's seat blanks the turn timer before the chips of a bet or a win fly.
    if (notice.kind === "performBetAnimation" || notice.kind === "performWinnerAnimation")
      this.setTimer(null);
    const plans = planFlights(notice);
    // without its anchors on screen a flight only completes
    const shown = plans.filter((plan) => {
      const there = this.present(plan.from) && this.present(plan.to);
      if (!there) plan.onDone?.();
      return there;
    });
    if (shown.length === 0) return;
    this.later(() => this.fly(shown));
  };

  /**
   * The labels start in a slot of their own, after the frame that draws the notice's own changes,
   * so that making them does not add to that frame; the page is laid out by then, and reading
   * where they go (all before any label is added) costs no layout. A frame or two later is
   * nothing to the eye: every label fades in first.
   */
  private fly(plans: FlightPlan[]): void {
    const shown: Flying[] = [];
    for (const plan of plans) {
      const from = this.point(plan.from);
      const to = this.point(plan.to);
      if (from && to) shown.push({ plan, from, to });
      else plan.onDone?.();
    }
    // one label a frame or two, so that no frame makes and draws them all (the boot's five chips
    // leave their seats a frame or two apart, well within the fade-in)
    const next = (i: number) => {
      const f = shown[i];
      if (!f) return;
      if (f.plan.look === "card")
        flyCardBack({
          from: f.from,
          to: f.to,
          width: this.cardWidth(),
          move: f.plan.duration,
          onDone: f.plan.onDone,
        });
      else
        flyKeptLabel({
          look: f.plan.look,
          text: f.plan.text,
          from: f.from,
          to: f.to,
          move: f.plan.duration,
          align: f.plan.from.anchor === "underDealer" ? "center" : "start",
          onDone: f.plan.onDone,
        });
      if (i + 1 < shown.length) this.spacing(() => next(i + 1));
    };
    next(0);
  }

  private present(s: Spot): boolean {
    return !!this.anchors.element(s.anchor)?.isConnected;
  }

  private setTimer(round: number | null): void {
    if (this.timerRound === round) return;
    this.timerRound = round;
    for (const listener of this.listeners) listener();
  }

  private point(s: Spot): Point | null {
    return this.anchors.point(s.anchor, s.dx, s.dy);
  }
}
