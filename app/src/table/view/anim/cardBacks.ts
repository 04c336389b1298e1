/**
 * The deal's card backs in flight. Each flight looks as a flying label does (fade in at the
 * dealer, the straight move, fade out at the seat), but the backs are kept: each waits unseen in
 * the labels' layer for its next flight. A dealt card then adds nothing to the page and removes
 * nothing from it, and fifteen of them leave no nodes for the collector to stop a frame on.
 */

import { ASSETS } from "../../../../../protocol/assets";
import { FADE_MS, flyLayer, type Point } from "../../../core/ui/flyingLabel";

interface Back {
  label: HTMLElement;
  width: number;
  busy: boolean;
}

let backs: Back[] = [];

const at = (p: Point) => `translate3d(${Math.round(p.x)}px, ${Math.round(p.y)}px, 0)`;

function size(back: Back, width: number): void {
  back.width = width;
  const face = back.label.firstChild as HTMLElement;
  face.style.width = `${width}px`;
  face.style.height = `${width * 1.4}px`;
}

function freeBack(width: number): Back {
  backs = backs.filter((b) => b.label.isConnected);
  const free = backs.filter((b) => !b.busy);
  const back = free.find((b) => b.width === width) ?? free[0];
  if (back) {
    if (back.width !== width) size(back, width);
    return back;
  }
  const label = document.createElement("div");
  label.className = "fly-label fly-card";
  // unseen whenever no flight plays: an animation without fill falls back to this
  label.style.opacity = "0";
  label.style.transform = "translate3d(0px, 0px, 0)";
  const face = document.createElement("span");
  face.className = "tp-fly-back";
  face.style.backgroundImage = `url("${ASSETS.images.cardBack}")`;
  label.appendChild(face);
  const made: Back = { label, width: 0, busy: false };
  size(made, width);
  flyLayer().appendChild(label);
  backs.push(made);
  return made;
}

/** Makes `count` backs ahead, so that the deal's first cards make nothing either. */
export function prepareCardBacks(width: number, count: number): void {
  const made: Back[] = [];
  for (let i = 0; i < count; i++) {
    const back = freeBack(width);
    back.busy = true;
    made.push(back);
  }
  for (const back of made) back.busy = false;
}

/** Flies one card back from `from` to `to`; `onDone` runs once it has faded out at the end. */
export function flyCardBack(flight: {
  from: Point;
  to: Point;
  width: number;
  move: number;
  onDone?: () => void;
}): void {
  const back = freeBack(flight.width);
  back.busy = true;
  const begin = at(flight.from);
  const end = at(flight.to);
  const total = FADE_MS + flight.move + FADE_MS;
  const landed = () => {
    back.busy = false;
    flight.onDone?.();
  };
  if (typeof back.label.animate !== "function") {
    setTimeout(landed, total);
    return;
  }
  // a new animation each time: one played again on another back is no longer run by the
  // compositor, and would tick the page every frame
  const animation = back.label.animate(
    [
      { offset: 0, opacity: 0, transform: begin },
      { offset: FADE_MS / total, opacity: 1, transform: begin, easing: "ease-in-out" },
      { offset: (FADE_MS + flight.move) / total, opacity: 1, transform: end },
      { offset: 1, opacity: 0, transform: end },
    ],
    { duration: total },
  );
  animation.finished.then(landed, landed);
}
