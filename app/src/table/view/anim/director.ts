/**
 * Plays the table's notices: each one becomes its flights (plan.ts) between the anchors on
 * screen, and `gif` / `gifRem` restart or blank the turn timer. This is the screen's only
 * state of its own, and it is animation state.
 */

import { ASSETS } from "../../../../../protocol/assets";
import { chipContent, flyLabel, type Point, pictureContent } from "../../../core/ui/flyingLabel";
import type { Anchors } from "../anchors";
import { type FlightPlan, planFlights, type Spot, type TableNotice } from "./plan";

export class Director {
  /** The turn timer's round while it runs (a new number restarts it); null while blanked. */
  timerRound: number | null = null;
  private rounds = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly anchors: Anchors,
    private readonly cardWidth: () => number = () => 34,
  ) {}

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
    for (const plan of planFlights(notice)) void this.fly(plan);
  };

  private setTimer(round: number | null): void {
    if (this.timerRound === round) return;
    this.timerRound = round;
    for (const listener of this.listeners) listener();
  }

  private point(s: Spot): Point | null {
    return this.anchors.point(s.anchor, s.dx, s.dy);
  }

  /** Flies one plan; without its anchors on screen only its completion runs. */
  fly(plan: FlightPlan): Promise<void> {
    const from = this.point(plan.from);
    const to = this.point(plan.to);
    if (!from || !to) {
      plan.onDone?.();
      return Promise.resolve();
    }
    const w = this.cardWidth();
    const content =
      plan.look === "chip"
        ? chipContent(plan.text)
        : plan.look === "card"
          ? pictureContent(ASSETS.images.cardBack, w, w * 1.4)
          : plan.text;
    return flyLabel({
      content,
      from,
      to,
      duration: plan.duration,
      class: plan.look === "chip" ? "fly-chip" : plan.look === "card" ? "fly-card" : "fly-text",
      align: plan.from.anchor === "underDealer" ? "center" : "start",
      onDone: plan.onDone,
    });
  }
}
