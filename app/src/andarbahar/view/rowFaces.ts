/**
 * The faces of one row, kept in step with the logic's row by hand rather than by a redraw. A
 * dealt card's face is put in its place unseen while the card back is still flying, so that
 * its landing only shows it: no picture is made, loaded or laid out then. The eleventh card's
 * shift moves the others by their `left` alone. Each face is the card view's own picture.
 */

import { cardName, faceSrc } from "../../core/ui/PlayingCard";
import type { RowCard } from "../state";

const FACE = "playing-card playing-card-face ab-card";
const RESULT = `${FACE} ab-card-result`;
/** A face in its place before its card lands: laid out as a landed one, but unseen. */
const WAITING = "playing-card playing-card-face ab-face-waiting";

const faceClass = (c: RowCard) => (c.landed ? (c.pulse ? RESULT : FACE) : WAITING);

/** Every face picture, decoded when the screen opens and kept: a face is a copy of one of them. */
const decoded = new Map<string, HTMLImageElement>();

export function decodeFaces(sources: readonly string[]): void {
  for (const src of sources) {
    if (decoded.has(src)) continue;
    const img = new Image();
    img.src = src;
    decoded.set(src, img);
    void img.decode?.().catch(() => undefined);
  }
}

function facePicture(c: RowCard): HTMLImageElement {
  const src = faceSrc(c.card);
  const img =
    (decoded.get(src)?.cloneNode() as HTMLImageElement | undefined) ?? document.createElement("img");
  img.className = faceClass(c);
  img.style.left = `${c.left}%`;
  if (img.getAttribute("src") !== src) img.src = src;
  img.alt = cardName(c.card);
  img.draggable = false;
  img.decoding = "async";
  return img;
}

export class RowFaces {
  private readonly shown = new Map<number, HTMLImageElement>();

  constructor(
    private readonly box: HTMLElement,
    private readonly row: () => readonly RowCard[],
  ) {}

  /** Shows the row's landed cards, in its order; a card that left the row goes. */
  sync(): void {
    this.update(false);
  }

  /** Puts the faces of the cards still flying in their places, unseen. */
  prepare(): void {
    this.update(true);
  }

  private update(waiting: boolean): void {
    const kept = new Set<number>();
    for (const c of this.row()) {
      let img = this.shown.get(c.key);
      if (!img && !c.landed && !waiting) continue;
      kept.add(c.key);
      if (!img) {
        img = facePicture(c);
        this.box.appendChild(img);
        this.shown.set(c.key, img);
        continue;
      }
      const left = `${c.left}%`;
      if (img.style.left !== left) img.style.left = left;
      const cls = faceClass(c);
      if (img.className !== cls) img.className = cls;
    }
    for (const [key, img] of this.shown) {
      if (kept.has(key)) continue;
      img.remove();
      this.shown.delete(key);
    }
  }
}
