/** The screen's fixed points that flights and labels start from and land on. */

import type { Point } from "../../core/ui/flyingLabel";
import type { RowFaces } from "./rowFaces";

export interface Places {
  dealer: HTMLElement | null;
  counter: HTMLElement | null; // the chip counter
  joker: HTMLElement | null;
  rows: [(HTMLElement | null)[], (HTMLElement | null)[]]; // the ten places of each row
  faces: [RowFaces | null, RowFaces | null]; // the faces of each row while it is shown
  /** Where the fixed places are on screen, measured once per layout of the screen. */
  corners: WeakMap<Element, Point>;
  /** Where the chip counter was when last measured; it moves with its amount. */
  counterCorner: Point | null;
  /** The screen's size in px, read with them. */
  size: { w: number; h: number } | null;
}

export function emptyPlaces(): Places {
  return {
    dealer: null,
    counter: null,
    joker: null,
    rows: [[], []],
    faces: [null, null],
    corners: new WeakMap(),
    counterCorner: null,
    size: null,
  };
}

/** The screen was laid out anew (its size changed): the places are measured again when next needed. */
export function forgetCorners(places: Places): void {
  places.corners = new WeakMap();
  places.counterCorner = null;
  places.size = null;
}

/** The screen's size in px, read once per layout. */
export function screenSize(places: Places): { w: number; h: number } {
  places.size ??= { w: innerWidth, h: innerHeight };
  return places.size;
}

/**
 * A fixed place's top-left corner on screen, shifted by dx and dy. The dealer, the joker place
 * and the row places never move within a layout, so a card's flight reads no layout while other
 * cards are flying: all of them are measured together, once, the first time one is asked for.
 */
export function cornerOf(places: Places, el: HTMLElement | null, dx = 0, dy = 0): Point | null {
  if (!el?.isConnected) return null;
  let corner = places.corners.get(el);
  if (!corner) {
    for (const fixed of [places.dealer, places.joker, el, ...places.rows[0], ...places.rows[1]]) {
      if (!fixed?.isConnected) continue;
      const box = fixed.getBoundingClientRect();
      places.corners.set(fixed, { x: box.left, y: box.top });
    }
    corner = places.corners.get(el);
  }
  return corner ? { x: corner.x + dx, y: corner.y + dy } : null;
}
