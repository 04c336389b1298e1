import { createRequire } from "node:module";
import { text, textWidth } from "./font";
import { C, f, rasterise, svgDoc } from "./lib";

// gifenc's CommonJS build hides its named exports from ESM import; load it as CommonJS everywhere.
const { applyPalette, GIFEncoder, quantize } = createRequire(import.meta.url)(
  "gifenc",
) as typeof import("gifenc");

export interface Countdown {
  /** whole run in seconds (one turn of the arc when spinning) */
  seconds: number;
  /** the number shown at the start; it drops by one each second */
  from: number;
  /** frames a second; 100 / fps must be whole, as GIF delays are counted in centiseconds */
  fps: number;
  size: number;
  /** ring colour by fraction of time left */
  colour: (left: number) => string;
  /** label under the number */
  label?: string;
  /**
   * A word instead of a number, with an arc circling for ever: for a stage whose picture may be
   * set again mid-way, where a restarted count would show the wrong time.
   */
  spin?: string;
}

export const trafficLight = (left: number): string =>
  left > 0.5 ? "#3fcf6a" : left > 0.25 ? "#f2c230" : "#e0414a";

function frameSvg(c: Countdown, t: number): string {
  const s = c.size;
  const r = s * 0.42;
  const cx = s / 2;
  const left = Math.max(0, 1 - t / c.seconds);
  const circ = 2 * Math.PI * r;
  const frac = c.spin ? 0.3 : left;
  const turn = c.spin ? (t / c.seconds) * 360 - 90 : -90;
  const colour = c.colour(frac);
  const word = c.spin ?? String(Math.ceil(c.from - t - 1e-9));
  const size = s * (word.length > 2 ? 0.2 : word.length > 1 ? 0.3 : 0.36);
  const arc =
    frac > 0.001
      ? `<circle cx="${cx}" cy="${cx}" r="${f(r)}" fill="none" stroke="${colour}" stroke-width="${f(s * 0.08)}" stroke-dasharray="${f(circ * frac)} ${f(circ)}" transform="rotate(${f(turn)} ${cx} ${cx})" stroke-linecap="butt"/>`
      : "";
  return svgDoc(
    s,
    s,
    `<circle cx="${cx}" cy="${cx}" r="${f(r + s * 0.06)}" fill="#0c1f16" stroke="url(#gold)" stroke-width="${f(s * 0.035)}"/>
    <circle cx="${cx}" cy="${cx}" r="${f(r)}" fill="none" stroke="#24382e" stroke-width="${f(s * 0.08)}"/>
    ${arc}
    ${text(word, cx, cx + size / 2 + (c.label ? -s * 0.08 : 0), { size, weight: size / 5.5, fill: "#fff", anchor: "middle" })}
    ${c.label ? label(c.label, s) : ""}`,
  );
}

/** The caption under the count, narrowed to stay inside the ring. */
function label(str: string, s: number): string {
  const size = Math.min(s * 0.09, (s * 0.56) / textWidth(str, { size: 1 }));
  return text(str, s / 2, s * 0.76, { size, weight: size / 5, fill: C.goldLight, anchor: "middle" });
}

/** Rasterised frame with alpha forced to all or nothing, so the picture sits cleanly on any background. */
function frameRgba(c: Countdown, t: number): Uint8Array {
  const { data } = rasterise(frameSvg(c, t));
  for (let p = 3; p < data.length; p += 4) {
    if (data[p] < 128) data[p] = data[p - 1] = data[p - 2] = data[p - 3] = 0;
    else data[p] = 255;
  }
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

/**
 * Renders the countdown frame by frame with one palette for all frames. Each frame after the
 * first stores only the pixels that changed (the rest transparent over the frame before), which
 * keeps the files a fraction of their full size.
 */
export function countdownGif(c: Countdown): Buffer {
  if ((100 / c.fps) % 1) throw new Error(`${c.fps} fps is not a whole number of centiseconds`);
  const n = Math.round(c.seconds * c.fps);
  const frames: Uint8Array[] = [];
  for (let i = 0; i < n; i++) frames.push(frameRgba(c, (i / n) * c.seconds));
  // A count that stops ends on its final state (0, ring empty) and stays there.
  if (!c.spin) frames.push(frameRgba(c, c.seconds));

  const len = frames[0].length;
  const picks = Math.min(frames.length, 12);
  const sample = new Uint8Array(picks * len);
  for (let k = 0; k < picks; k++) sample.set(frames[Math.floor((k * frames.length) / picks)], k * len);
  const palette = quantize(sample, 64, { format: "rgba4444", oneBitAlpha: true });
  const clear = palette.findIndex((p) => p[3] === 0);
  if (clear < 0) throw new Error("countdown picture has no transparent pixel");

  const gif = GIFEncoder();
  const delay = Math.round(1000 / c.fps);
  let prev: Uint8Array | null = null;
  frames.forEach((rgba, i) => {
    const index = applyPalette(rgba, palette, "rgba4444");
    const full = index.slice();
    if (prev) {
      for (let p = 0; p < index.length; p++) {
        if (index[p] === clear && prev[p] !== clear) throw new Error("a pixel turns transparent mid-way");
        if (index[p] === prev[p]) index[p] = clear;
      }
    }
    prev = full;
    gif.writeFrame(index, c.size, c.size, {
      palette: i === 0 ? palette : undefined,
      delay,
      transparent: true,
      transparentIndex: clear,
      repeat: c.spin ? 0 : -1,
      dispose: 1,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

/** Andar Bahar betting stages, following the server's default betting window (30 s, last call 5 s before the end). */
export const AB_LAST_CALL_SECONDS = 5;

export const TIMERS: Record<string, Countdown> = {
  // The turn ring runs down over the server's turn time.
  "images/timer.gif": { seconds: 20, from: 20, fps: 5, size: 120, colour: trafficLight },
  "images/counter.gif": {
    seconds: 6,
    from: 6,
    fps: 10,
    size: 160,
    colour: () => C.gold,
    label: "NEXT GAME",
  },
  "images/10second.gif": { seconds: 10, from: 10, fps: 10, size: 140, colour: trafficLight },
  // The joker is dealt: betting is about to open.
  "images/roulette_timer_1.gif": {
    seconds: 1.5,
    from: 0,
    fps: 10,
    size: 140,
    colour: () => "#f2c230",
    spin: "WAIT",
    label: "NEW GAME",
  },
  // Set again at each stage message while bets are open, so it shows no count.
  "images/roulette_timer_2.gif": {
    seconds: 2,
    from: 0,
    fps: 10,
    size: 140,
    colour: () => "#3fcf6a",
    spin: "BET",
    label: "PLACE BETS",
  },
  "images/roulette_timer_3.gif": {
    seconds: AB_LAST_CALL_SECONDS,
    from: AB_LAST_CALL_SECONDS,
    fps: 10,
    size: 140,
    colour: () => "#e0414a",
    label: "LAST BETS",
  },
};
