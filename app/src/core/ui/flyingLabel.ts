/**
 * The flying label: every chip, card and message animation of the game screens. A label is
 * created above everything, hidden, at its start point; it fades in, moves in a straight line to
 * its end point, fades out and is removed, then its completion runs. Labels are independent of
 * each other and of the screen that started them: leaving a screen does not cut one short.
 *
 * Only `transform` and `opacity` change, in one Web Animation per label, so a flight costs no
 * layout and runs on the compositor.
 */

import { ASSETS } from "../../../../protocol/assets";
import "./flyingLabel.css";

export interface Point {
  x: number; // px from the viewport's left edge
  y: number; // px from the viewport's top edge
}

export interface Flight {
  /** What the label holds; a text is set as text, never read as markup. */
  content: Node | string;
  from: Point;
  to: Point;
  /** The straight move, between the fades. */
  duration: number;
  fadeIn?: number; // 400 unless told
  fadeOut?: number; // 400 unless told; 0 removes the label on arrival
  class?: string; // the label's look ("fly-chip", "fly-card", "fly-text", ...)
  /** "center": the points are where the label's top centre goes, not its top-left corner. */
  align?: "start" | "center";
  onDone?: () => void;
}

export const FADE_MS = 400;
const EASE = "ease-in-out";

/** An element's top-left corner on screen, shifted right by dx and down by dy. */
export function anchor(el: Element | null | undefined, dx = 0, dy = 0): Point | null {
  if (!el?.isConnected) return null;
  const box = el.getBoundingClientRect();
  return { x: box.left + dx, y: box.top + dy };
}

let layer: HTMLElement | null = null;

/** The one layer over the whole page that every label flies in; a screen may make it early. */
export function flyLayer(): HTMLElement {
  if (layer?.isConnected) return layer;
  layer = document.createElement("div");
  layer.className = "fly-layer";
  layer.setAttribute("aria-hidden", "true");
  Object.assign(layer.style, {
    position: "fixed",
    inset: "0",
    zIndex: "1000",
    pointerEvents: "none",
    overflow: "clip",
    contain: "strict", // what happens inside never lays out the page beneath
  });
  document.body.appendChild(layer);
  return layer;
}

const kept: HTMLImageElement[] = [];

/**
 * Makes the first flight as cheap as the later ones: the layer exists, the pictures labels show
 * are decoded (and kept, so the cache holds them), and one hidden label has gone the whole way
 * (code compiled, its font shaped) before any notice comes. Nothing of it is ever seen.
 */
export function warmFlights(pictures: readonly string[] = []): void {
  flyLayer();
  for (const src of new Set([ASSETS.images.chip, ASSETS.images.cardBack, ...pictures])) {
    if (kept.some((img) => img.getAttribute("src") === src)) continue;
    const img = new Image();
    img.src = src;
    kept.push(img);
    void img.decode?.().catch(() => undefined);
  }
  const origin = { x: 0, y: 0 };
  flyLabels([
    {
      content: chipContent("0"),
      from: origin,
      to: origin,
      duration: 1,
      fadeIn: 1,
      fadeOut: 1,
      class: "fly-chip fly-warm",
    },
    {
      content: pictureContent(ASSETS.images.cardBack, 1, 1),
      from: origin,
      to: origin,
      duration: 1,
      fadeIn: 1,
      fadeOut: 0,
      class: "fly-card fly-warm",
      align: "center",
    },
  ]);
}

export const at = (p: Point) => `translate3d(${Math.round(p.x)}px, ${Math.round(p.y)}px, 0)`;

/**
 * Flies one label; the promise settles (and `onDone` runs) once the label is gone. Every flight
 * settles: a cancelled animation removes its label and completes all the same.
 */
export function flyLabel(flight: Flight): Promise<void> {
  return flyLabels([flight])[0];
}

/**
 * Flies several labels that start together. All are added to the page at once and measured
 * (if at all) in one go before any animation starts, so that the page lays out once for all.
 */
export function flyLabels(flights: readonly Flight[]): Promise<void>[] {
  const labels = flights.map((flight) => {
    const label = document.createElement("div");
    label.className = flight.class ? `fly-label ${flight.class}` : "fly-label";
    if (typeof flight.content === "string") label.textContent = flight.content;
    else label.appendChild(flight.content);
    // its place and looks are the stylesheet's (.fly-label): only what differs is set here
    label.style.opacity = "0";
    label.style.transform = at(flight.from);
    return label;
  });
  const batch = document.createDocumentFragment();
  batch.append(...labels);
  flyLayer().appendChild(batch);
  // one measurement when the labels are made, none while they fly
  const halves = flights.map((flight, i) =>
    flight.align === "center" ? labels[i].getBoundingClientRect().width / 2 : 0,
  );
  return flights.map((flight, i) => start(flight, labels[i], halves[i]));
}

function start(flight: Flight, label: HTMLElement, half: number): Promise<void> {
  return animateFlight(label, flight, half, () => {
    label.remove();
    flight.onDone?.();
  });
}

/**
 * The flight itself, on a label already in the flying layer at its start: fade in, the straight
 * move with easing, fade out. `landed` runs once it is over, cancelled or not; it takes the label
 * off. `fill: "none"` for a label that is kept and flown again, so that no finished effect stays on it.
 */
export function animateFlight(
  label: HTMLElement,
  flight: Pick<Flight, "from" | "to" | "duration" | "fadeIn" | "fadeOut">,
  half: number,
  landed: () => void,
  fill: FillMode = "forwards",
): Promise<void> {
  const fadeIn = Math.max(0, flight.fadeIn ?? FADE_MS);
  const fadeOut = Math.max(0, flight.fadeOut ?? FADE_MS);
  const move = Math.max(0, flight.duration);
  const total = fadeIn + move + fadeOut;
  const from = { x: flight.from.x - half, y: flight.from.y };
  const to = { x: flight.to.x - half, y: flight.to.y };
  if (half) label.style.transform = at(from);

  if (total === 0 || typeof label.animate !== "function") {
    return new Promise((resolve) => {
      setTimeout(() => {
        landed();
        resolve();
      }, total);
    });
  }

  const begin = at(from);
  const end = at(to);
  const keyframes: Keyframe[] = [{ offset: 0, opacity: 0, transform: begin }];
  if (fadeIn > 0) keyframes.push({ offset: fadeIn / total, opacity: 1, transform: begin, easing: EASE });
  else keyframes[0] = { offset: 0, opacity: 1, transform: begin, easing: EASE };
  keyframes.push({ offset: (fadeIn + move) / total, opacity: 1, transform: end });
  if (fadeOut > 0) keyframes.push({ offset: 1, opacity: 0, transform: end });
  else keyframes[keyframes.length - 1].offset = 1;

  const animation = label.animate(keyframes, { duration: total, fill });
  return animation.finished.then(landed, landed);
}

let chipTemplate: HTMLElement | null = null;

/** A chip label: the chip icon, then the amount and its suffix as text. */
export function chipContent(text: string): Node {
  // cloned from one made the first time: a copy costs less than building the parts anew
  if (!chipTemplate) {
    chipTemplate = document.createElement("span");
    chipTemplate.className = "fly-chip-box";
    // the icon is a background: a copy of it loads nothing and decodes nothing of its own
    const icon = document.createElement("span");
    icon.className = "fly-chip-icon";
    icon.style.backgroundImage = `url("${ASSETS.images.chip}")`;
    chipTemplate.append(icon, document.createElement("span"));
  }
  const box = chipTemplate.cloneNode(true) as HTMLElement;
  (box.lastChild as HTMLElement).textContent = text;
  return box;
}

/** A picture label (a card back in flight). */
export function pictureContent(src: string, width: number, height: number): Node {
  const img = document.createElement("img");
  img.src = src;
  img.alt = "";
  img.width = Math.round(width);
  img.height = Math.round(height);
  img.style.display = "block";
  img.style.width = `${width}px`;
  img.style.height = `${height}px`;
  return img;
}
