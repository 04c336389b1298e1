/**
 * The table's chip and text labels in flight. Each flies as any flying label does (fade in, the
 * straight move, fade out, gone, then its completion), but the labels are made ahead and kept:
 * one is added to the labels' layer as it starts, taken off as it lands, and waits off the page
 * for its next flight. A flight then makes no element in its frame, and sets its text only when
 * it differs from the last.
 */

import { animateFlight, at, chipContent, flyLayer, type Point } from "../../../core/ui/flyingLabel";

export type KeptLook = "chip" | "text";

interface Kept {
  label: HTMLElement;
  /** Where the text goes: the chip's amount, or the label itself. */
  text: HTMLElement;
  shown: string;
  /** The label's width as last measured, and for which text. */
  width: { text: string; px: number } | null;
}

const spare: Record<KeptLook, Kept[]> = { chip: [], text: [] };

function make(look: KeptLook): Kept {
  const label = document.createElement("div");
  label.className = look === "chip" ? "fly-label fly-chip" : "fly-label fly-text";
  label.style.opacity = "0";
  if (look === "text") return { label, text: label, shown: "", width: null };
  const box = chipContent("") as HTMLElement;
  label.appendChild(box);
  return { label, text: box.lastChild as HTMLElement, shown: "", width: null };
}

/** Makes labels ahead, so that the first flights of a look make none either. */
export function prepareLabels(look: KeptLook, count: number): void {
  while (spare[look].length < count) spare[look].push(make(look));
}

export interface KeptFlight {
  look: KeptLook;
  /** Set as text, never read as markup. */
  text: string;
  from: Point;
  to: Point;
  /** The straight move, between the fades. */
  move: number;
  /** "center": the points are where the label's top centre goes, not its top-left corner. */
  align?: "start" | "center";
  onDone?: () => void;
}

/** Flies one kept label; `onDone` runs once it has faded out and left the page. */
export function flyKeptLabel(flight: KeptFlight): void {
  const kept = spare[flight.look].pop() ?? make(flight.look);
  if (kept.shown !== flight.text) {
    kept.text.textContent = flight.text;
    kept.shown = flight.text;
  }
  const { label } = kept;
  label.style.transform = at(flight.from);
  flyLayer().appendChild(label);
  let half = 0;
  if (flight.align === "center") {
    // measured once per text: the label lays out alone (its layer contains it)
    if (kept.width?.text !== flight.text)
      kept.width = { text: flight.text, px: label.getBoundingClientRect().width };
    half = kept.width.px / 2;
  }
  // no fill: once over, the label shows what it falls back to, unseen
  void animateFlight(
    label,
    { from: flight.from, to: flight.to, duration: flight.move },
    half,
    () => {
      label.remove();
      spare[flight.look].push(kept);
      flight.onDone?.();
    },
    "none",
  );
}
