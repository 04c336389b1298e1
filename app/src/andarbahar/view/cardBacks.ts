/**
 * Card backs flying from the dealer to a row place or the joker place. A flight looks as a
 * flying label with no fade-out does (fade in where it starts, then a straight move, gone on
 * arrival), but the backs are kept: each waits unseen in the labels' layer for its next flight.
 * Nothing is added to or taken from the page while cards are dealt, so a flight's start and
 * end lay out nothing, make or drop no layer and load no picture.
 */

import { ASSETS } from "../../../../protocol/assets";
import { flyLayer, type Point } from "../../core/ui/flyingLabel";

interface Back {
  label: HTMLElement;
  picture: HTMLImageElement;
  size: string; // "44x44": the picture's size in px
  busy: boolean;
}

let backs: Back[] = [];
/**
 * Each flight path's animation, played again for the next card on that path: a new animation's
 * keyframes are parsed each time, which costs a card's arrival more than all the rest.
 */
let paths = new Map<string, Animation>();
const MAX_PATHS = 64;

const at = (p: Point) => `translate3d(${Math.round(p.x)}px, ${Math.round(p.y)}px, 0)`;
const sizeKey = (w: number, h: number) => `${Math.round(w)}x${Math.round(h)}`;

function resize(back: Back, w: number, h: number): void {
  back.size = sizeKey(w, h);
  back.picture.width = Math.round(w);
  back.picture.height = Math.round(h);
  back.picture.style.width = `${w}px`;
  back.picture.style.height = `${h}px`;
}

function makeBack(w: number, h: number): Back {
  const label = document.createElement("div");
  label.className = "fly-label fly-card";
  Object.assign(label.style, {
    position: "absolute",
    left: "0",
    top: "0",
    opacity: "0", // unseen whenever no flight plays
    transform: "translate3d(0px, 0px, 0)",
    willChange: "transform, opacity",
    contain: "layout paint style",
  });
  const picture = document.createElement("img");
  picture.src = ASSETS.images.cardBack;
  picture.alt = "";
  picture.style.display = "block";
  label.appendChild(picture);
  const back: Back = { label, picture, size: "", busy: false };
  resize(back, w, h);
  flyLayer().appendChild(label);
  backs.push(back);
  return back;
}

/** A free back of this size; one of another size is made to fit, a new one only if none is free. */
function freeBack(w: number, h: number): Back {
  const key = sizeKey(w, h);
  const free = backs.filter((b) => !b.busy && b.label.isConnected);
  const same = free.find((b) => b.size === key);
  if (same) return same;
  if (free[0]) {
    resize(free[0], w, h);
    return free[0];
  }
  return makeBack(w, h);
}

/** Makes the backs a deal needs before it starts (two cards fly at once, and the joker). */
export function prepareCardBacks(card: { w: number; h: number }, joker: { w: number; h: number }): void {
  backs = backs.filter((b) => b.label.isConnected && b.size !== "gone");
  const sizes = [card, card, card, joker];
  const have = backs.map((b) => b.size);
  for (const s of sizes) {
    const i = have.indexOf(sizeKey(s.w, s.h));
    if (i >= 0) have.splice(i, 1);
    else makeBack(s.w, s.h);
  }
}

/** The screen is left: the backs go, those in flight once they land. */
export function dropCardBacks(): void {
  for (const b of backs) if (!b.busy) b.label.remove();
  backs = backs.filter((b) => b.busy);
  for (const b of backs) b.size = "gone";
  paths = new Map();
}

export interface BackFlight {
  from: Point;
  to: Point;
  w: number; // the back's size in px
  h: number;
  fadeIn: number; // ms, where it starts
  move: number; // ms, the straight move
}

function pathOf(flight: BackFlight) {
  const begin = at(flight.from);
  const end = at(flight.to);
  const total = Math.max(1, flight.fadeIn + flight.move);
  const frames: Keyframe[] =
    flight.fadeIn > 0
      ? [
          { offset: 0, opacity: 0, transform: begin },
          { offset: flight.fadeIn / total, opacity: 1, transform: begin, easing: "ease-in-out" },
          { offset: 1, opacity: 1, transform: end },
        ]
      : [
          { offset: 0, opacity: 1, transform: begin, easing: "ease-in-out" },
          { offset: 1, opacity: 1, transform: end },
        ];
  return { key: `${begin} ${end} ${flight.fadeIn} ${flight.move}`, frames, total };
}

/** Makes a path's animation ahead, for no back yet: its first card flies as cheaply as the next. */
export function prepareBackPath(flight: Omit<BackFlight, "w" | "h">): void {
  if (typeof KeyframeEffect !== "function" || typeof Animation !== "function") return;
  const path = pathOf({ ...flight, w: 0, h: 0 });
  if (paths.has(path.key)) return;
  if (paths.size >= MAX_PATHS) paths.clear();
  // no fill: when the move is over the back falls back to its own look, unseen
  paths.set(path.key, new Animation(new KeyframeEffect(null, path.frames, { duration: path.total })));
}

/** Flies a card back; the promise settles once it has landed and is unseen again. */
export function flyCardBack(flight: BackFlight): Promise<void> {
  const back = freeBack(flight.w, flight.h);
  back.busy = true;
  const path = pathOf(flight);
  const landed = () => {
    back.busy = false;
    if (back.size === "gone") back.label.remove();
  };
  if (typeof back.label.animate !== "function") {
    return new Promise((resolve) => setTimeout(resolve, path.total)).then(landed);
  }
  let animation = paths.get(path.key);
  if (animation && animation.playState !== "running" && animation.effect instanceof KeyframeEffect) {
    animation.effect.target = back.label;
    animation.play();
  } else {
    animation = back.label.animate(path.frames, { duration: path.total });
    if (paths.size >= MAX_PATHS) paths.clear();
    if (!paths.has(path.key)) paths.set(path.key, animation);
  }
  return animation.finished.then(landed, landed);
}
