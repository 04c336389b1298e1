/** The screen's three animations, played from the logic's notices: chip label, card flight, joker flight. */

import { amountText } from "../../core/amount";
import { anchor, chipContent, flyLabel } from "../../core/ui/flyingLabel";
import {
  type AbNotice,
  CARD_MOVE_MS,
  FADE_IN_MS,
  FADE_OUT_MS,
  JOKER_MOVE_MS,
  LABEL_MOVE_MS,
} from "../notices";
import { flyCardBack, prepareBackPath, prepareCardBacks } from "./cardBacks";
import { cornerOf, type Places, screenSize } from "./places";

/** Card backs in flight, as parts of the screen: 11.3 % x 5.219 %, the joker's 17 % x 8 %. */
const CARD_BACK = { h: 0.113, w: 0.05219 };
const JOKER_BACK = { h: 0.17, w: 0.08 };

/** How long after a card's arrival its face is put in its place, unseen (well before it lands). */
const FACE_AHEAD_MS = 120;

const backSize = (screen: { w: number; h: number }, part: { w: number; h: number }) => ({
  w: screen.w * part.w,
  h: screen.h * part.h,
});

/** The backs a deal flies, made when the screen opens rather than with its first card. */
export function prepareFlights(places: Places): void {
  const size = screenSize(places);
  prepareCardBacks(backSize(size, CARD_BACK), backSize(size, JOKER_BACK));
}

/** Once the screen is drawn: the places measured and the joker's path made, before a game starts. */
export function prepareJoker(places: Places): void {
  const from = cornerOf(places, places.dealer, 60, 80);
  const to = cornerOf(places, places.joker);
  if (from && to) prepareBackPath({ from, to, fadeIn: FADE_IN_MS, move: JOKER_MOVE_MS });
  measureCounter(places);
}

/**
 * The chip counter moves as its amount changes: it is measured again after each change, in a
 * task of its own once the change is drawn, so that a chip label's flight reads no layout.
 */
export function measureCounter(places: Places): void {
  places.counterCorner = anchor(places.counter);
}

/** Card paths made per task while the board is shown: a few at a time, so that no task is long. */
const PATHS_PER_TASK = 2;

/**
 * Measures the places and makes every card path's animation once the board is shown, well
 * before its cards come, a few paths per task: no card's arrival reads layout or parses
 * keyframes then. Returns the way to stop early.
 */
export function preparePaths(places: Places): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let next = 0;
  const step = () => {
    const targets = [...places.rows[0], ...places.rows[1]];
    const from = cornerOf(places, places.dealer, 60, 80);
    if (!from) return;
    for (const end = next + PATHS_PER_TASK; next < end && next < targets.length; next++) {
      const to = cornerOf(places, targets[next] ?? null);
      if (to) prepareBackPath({ from, to, fadeIn: FADE_IN_MS, move: CARD_MOVE_MS });
    }
    if (next < targets.length) timer = setTimeout(step, 0);
  };
  // the first task measures the places, the next ones make the paths
  timer = setTimeout(step, 0);
  cornerOf(places, places.dealer);
  return () => clearTimeout(timer);
}

export function playNotice(notice: AbNotice, places: Places): void {
  const dealer = places.dealer;
  const size = screenSize(places);
  switch (notice.kind) {
    case "chipLabel": {
      const seen = places.counter?.isConnected ? places.counterCorner : null;
      const counter = seen ? { x: seen.x + 35, y: seen.y } : anchor(places.counter, 35, 0);
      const table = cornerOf(places, dealer, 40, 80);
      if (!counter || !table) return;
      void flyLabel({
        content: chipContent(amountText(notice.amount)),
        from: notice.toCounter ? table : counter,
        to: notice.toCounter ? counter : table,
        duration: LABEL_MOVE_MS,
        fadeIn: FADE_IN_MS,
        fadeOut: FADE_OUT_MS,
        class: "fly-chip",
      });
      return;
    }
    case "cardFlight": {
      const from = cornerOf(places, dealer, 60, 80);
      const to = cornerOf(places, places.rows[notice.side][notice.target - 1] ?? null);
      if (!from || !to) return;
      const back = backSize(size, CARD_BACK);
      void flyCardBack({ from, to, ...back, fadeIn: FADE_IN_MS, move: CARD_MOVE_MS });
      // its face waits in its place before it lands, made between the frames of this arrival and the landing
      const faces = places.faces[notice.side];
      if (faces) setTimeout(() => faces.prepare(), FACE_AHEAD_MS);
      return;
    }
    case "jokerFlight": {
      const from = cornerOf(places, dealer, 60, 80);
      const to = cornerOf(places, places.joker);
      if (!from || !to) return;
      const back = backSize(size, JOKER_BACK);
      void flyCardBack({ from, to, ...back, fadeIn: FADE_IN_MS, move: JOKER_MOVE_MS });
      return;
    }
  }
}
