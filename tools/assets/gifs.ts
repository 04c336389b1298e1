import { createRequire } from "node:module";
import { text } from "./font";
import { C, f, rasterise, svgDoc } from "./lib";

// gifenc's CommonJS build hides its named exports from ESM import; load it as CommonJS everywhere.
const { applyPalette, GIFEncoder, quantize } = createRequire(import.meta.url)(
  "gifenc",
) as typeof import("gifenc");

export interface Countdown {
  /** whole run in seconds */
  seconds: number;
  /** the number shown at the start; it drops by one each second */
  from: number;
  fps: number;
  size: number;
  /** ring colour by fraction of time left */
  colour: (left: number) => string;
  /** loop without end (a waiting state) instead of stopping on the last frame */
  loop?: boolean;
  /** label under the number */
  label?: string;
  /** pulse the ring instead of running it down */
  pulse?: boolean;
}

export const trafficLight = (left: number): string =>
  left > 0.5 ? "#3fcf6a" : left > 0.25 ? "#f2c230" : "#e0414a";

function frameSvg(c: Countdown, t: number): string {
  const s = c.size;
  const r = s * 0.42;
  const cx = s / 2;
  const left = Math.max(0, 1 - t / c.seconds);
  const frac = c.pulse ? 1 : left;
  const shown = c.pulse ? c.from : Math.ceil(c.from - t - 1e-9);
  const circ = 2 * Math.PI * r;
  const pulse = c.pulse ? 1 + 0.06 * Math.sin((t / c.seconds) * Math.PI * 2) : 1;
  const colour = c.colour(frac);
  const num = String(shown);
  const size = s * (num.length > 1 ? 0.3 : 0.36);
  return svgDoc(
    s,
    s,
    `<g transform="translate(${cx} ${cx}) scale(${f(pulse)}) translate(${-cx} ${-cx})">
    <circle cx="${cx}" cy="${cx}" r="${f(r + s * 0.06)}" fill="#0c1f16" stroke="url(#gold)" stroke-width="${f(s * 0.035)}"/>
    <circle cx="${cx}" cy="${cx}" r="${f(r)}" fill="none" stroke="#24382e" stroke-width="${f(s * 0.08)}"/>
    ${
      frac > 0.001
        ? `<circle cx="${cx}" cy="${cx}" r="${f(r)}" fill="none" stroke="${colour}" stroke-width="${f(s * 0.08)}" stroke-dasharray="${f(circ * frac)} ${f(circ)}" transform="rotate(-90 ${cx} ${cx})" stroke-linecap="butt"/>`
        : ""
    }
    ${text(num, cx, cx + size / 2 + (c.label ? -s * 0.05 : 0), { size, weight: size / 5.5, fill: "#fff", anchor: "middle" })}
    ${c.label ? text(c.label, cx, cx + s * 0.26, { size: s * 0.09, weight: s * 0.018, fill: C.goldLight, anchor: "middle" }) : ""}
    </g>`,
  );
}

/**
 * Renders the countdown frame by frame. Pixels are either opaque or fully transparent so the
 * picture sits cleanly over any background; one palette for all frames keeps colours steady.
 */
export function countdownGif(c: Countdown): Buffer {
  const n = Math.round(c.seconds * c.fps);
  const frames: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const { data } = rasterise(frameSvg(c, (i / n) * c.seconds));
    for (let p = 3; p < data.length; p += 4) {
      if (data[p] < 128) {
        data[p] = 0;
        data[p - 1] = data[p - 2] = data[p - 3] = 0;
      } else data[p] = 255;
    }
    frames.push(new Uint8Array(data.buffer, data.byteOffset, data.length));
  }
  // Last frame held: a countdown that stops should end on its final state.
  const last = rasterise(frameSvg(c, c.seconds)).data;
  for (let p = 3; p < last.length; p += 4) {
    if (last[p] < 128) {
      last[p] = 0;
      last[p - 1] = last[p - 2] = last[p - 3] = 0;
    } else last[p] = 255;
  }
  if (!c.loop && !c.pulse) frames.push(new Uint8Array(last.buffer, last.byteOffset, last.length));

  const sample = new Uint8Array(Math.min(frames.length, 12) * frames[0].length);
  const stepEvery = Math.max(1, Math.floor(frames.length / 12));
  for (let k = 0, i = 0; k < 12 && i < frames.length; k++, i += stepEvery)
    sample.set(frames[i], k * frames[0].length);
  const palette = quantize(sample, 64, { format: "rgba4444", oneBitAlpha: true });
  const transparentIndex = palette.findIndex((p) => p[3] === 0);

  const gif = GIFEncoder();
  const delay = Math.round(1000 / c.fps);
  frames.forEach((rgba, i) => {
    const index = applyPalette(rgba, palette, "rgba4444");
    const held = !c.loop && !c.pulse && i === frames.length - 1;
    gif.writeFrame(index, c.size, c.size, {
      palette: i === 0 ? palette : undefined,
      delay: held ? 60000 : delay,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      repeat: c.loop || c.pulse ? 0 : -1,
      dispose: 2,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

/** Andar Bahar betting stages, following the server's betting window (30 s, last call 5 s before the end). */
export const AB_BET_SECONDS = 30;
export const AB_LAST_CALL_SECONDS = 5;

export const TIMERS: Record<string, Countdown> = {
  "images/timer.gif": { seconds: 20, from: 20, fps: 5, size: 120, colour: trafficLight },
  "images/counter.gif": {
    seconds: 6,
    from: 6,
    fps: 8,
    size: 160,
    colour: () => C.gold,
    label: "NEXT GAME",
  },
  "images/10second.gif": { seconds: 10, from: 10, fps: 8, size: 140, colour: trafficLight },
  "images/roulette_timer_1.gif": {
    seconds: 1.5,
    from: AB_BET_SECONDS,
    fps: 8,
    size: 140,
    colour: () => "#3fcf6a",
    pulse: true,
    label: "BETS OPEN",
  },
  "images/roulette_timer_2.gif": {
    seconds: AB_BET_SECONDS - AB_LAST_CALL_SECONDS,
    from: AB_BET_SECONDS,
    fps: 4,
    size: 140,
    colour: (l) => (l > 0.4 ? "#3fcf6a" : "#f2c230"),
    label: "PLACE BETS",
  },
  "images/roulette_timer_3.gif": {
    seconds: AB_LAST_CALL_SECONDS,
    from: AB_LAST_CALL_SECONDS,
    fps: 8,
    size: 140,
    colour: () => "#e0414a",
    label: "LAST BETS",
  },
};
