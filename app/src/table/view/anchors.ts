/** The screen elements that flights start and end at, by name ("seat3:pill", "pot", "dealer"). */

import { anchor, type Point } from "../../core/ui/flyingLabel";

export type SeatName = "currentPlayer" | "seat2" | "seat3" | "seat4" | "seat5";
export const SEAT_NAMES: readonly SeatName[] = ["currentPlayer", "seat2", "seat3", "seat4", "seat5"];
export type AnchorPart = "frame" | "pill" | "chips" | "cards";

export class Anchors {
  private readonly els = new Map<string, HTMLElement>();
  private readonly refs = new Map<string, (el: HTMLElement | null) => void>();

  /** A stable ref callback that keeps the element under `name`. */
  ref(name: string): (el: HTMLElement | null) => void {
    let r = this.refs.get(name);
    if (!r) {
      r = (el) => {
        if (el) this.els.set(name, el);
        else this.els.delete(name);
      };
      this.refs.set(name, r);
    }
    return r;
  }

  element(name: string): HTMLElement | undefined {
    return this.els.get(name);
  }

  /** The element's top-left corner plus a shift; null while it is not on screen. */
  point(name: string, dx = 0, dy = 0): Point | null {
    return anchor(this.els.get(name), dx, dy);
  }
}

export const seatAnchor = (seat: SeatName, part: AnchorPart) => `${seat}:${part}`;
