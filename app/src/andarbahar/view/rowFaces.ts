/**
 * The landed faces of one row, kept in step with the logic's row by hand rather than by a
 * redraw: a landing adds its one picture and touches no other card, the eleventh card's shift
 * moves the rest by their `left` alone. Each face is the card view's own picture.
 */

import { cardName, faceSrc } from "../../core/ui/PlayingCard";
import type { RowCard } from "../state";

const FACE = "playing-card playing-card-face ab-card";
const RESULT = `${FACE} ab-card-result`;

function facePicture(c: RowCard): HTMLImageElement {
  const img = document.createElement("img");
  img.className = c.pulse ? RESULT : FACE;
  img.style.left = `${c.left}%`;
  img.src = faceSrc(c.card);
  img.alt = cardName(c.card);
  img.draggable = false;
  img.decoding = "async";
  return img;
}

export class RowFaces {
  private readonly shown = new Map<number, HTMLImageElement>();

  constructor(private readonly box: HTMLElement) {}

  /** Shows the row's landed cards, in its order; a card that left the row goes. */
  sync(row: readonly RowCard[]): void {
    const kept = new Set<number>();
    for (const c of row) {
      if (!c.landed) continue;
      kept.add(c.key);
      const img = this.shown.get(c.key);
      if (!img) {
        const face = facePicture(c);
        this.box.appendChild(face);
        this.shown.set(c.key, face);
        continue;
      }
      const left = `${c.left}%`;
      if (img.style.left !== left) img.style.left = left;
      const cls = c.pulse ? RESULT : FACE;
      if (img.className !== cls) img.className = cls;
    }
    for (const [key, img] of this.shown) {
      if (kept.has(key)) continue;
      img.remove();
      this.shown.delete(key);
    }
  }
}
