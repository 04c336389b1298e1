import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import vm from "node:vm";
import { rng } from "./lib";

export const RATE = 44100;
const KBPS = 64;

/**
 * lamejs's module build refers to globals it never defines (MPEGMode, Lame, ...); its
 * single-file build is self-contained, so it runs in a sandbox of its own.
 */
interface Encoder {
  encodeBuffer(pcm: Int16Array): Int8Array;
  flush(): Int8Array;
}
type Lame = { Mp3Encoder: new (channels: number, rate: number, kbps: number) => Encoder };
let lame: Lame | undefined;

function loadLame(): Lame {
  if (lame) return lame;
  const require = createRequire(import.meta.url);
  const src = readFileSync(require.resolve("lamejs/lame.all.js"), "utf8");
  const ctx: { lamejs?: Lame } = {};
  vm.runInNewContext(src, ctx);
  lame = ctx.lamejs as Lame;
  return lame;
}

export function encodeMp3(samples: Float32Array): Buffer {
  const enc = new (loadLame().Mp3Encoder)(1, RATE, KBPS);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    const out = enc.encodeBuffer(pcm.subarray(i, i + 1152));
    if (out.length) parts.push(Buffer.from(out.buffer, out.byteOffset, out.length));
  }
  const end = enc.flush();
  if (end.length) parts.push(Buffer.from(end.buffer, end.byteOffset, end.length));
  return Buffer.concat(parts);
}

type Voice = (t: number) => number;

/** Loudest stretch of a sound: the RMS of its loudest 50 ms window. */
export function loudness(x: Float32Array): number {
  const w = Math.round(0.05 * RATE);
  let best = 0;
  for (let at = 0; at + w <= Math.max(x.length, w); at += Math.round(w / 5)) {
    let e = 0;
    for (let i = at; i < Math.min(at + w, x.length); i++) e += x[i] * x[i];
    best = Math.max(best, Math.sqrt(e / w));
  }
  return best;
}

export const TARGET_LOUDNESS = 0.25;
export const MAX_PEAK = 0.95;

/**
 * Mixes voices over `seconds`, then scales every sound to the same loudness, so a chime and a
 * click sound alike in strength; a short click may stay below it rather than clip.
 */
function render(seconds: number, voices: Voice[]): Float32Array {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  // 5 ms fade at both ends keeps the start and stop free of clicks.
  const fade = Math.round(0.005 * RATE);
  let max = 0;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let v = 0;
    for (const voice of voices) v += voice(t);
    out[i] = v * Math.min(1, i / fade, (n - 1 - i) / fade);
    max = Math.max(max, Math.abs(out[i]));
  }
  const loud = loudness(out);
  const k = max > 0 ? Math.min(MAX_PEAK / max, TARGET_LOUDNESS / loud) : 0;
  for (let i = 0; i < n; i++) out[i] *= k;
  return out;
}

const TAU = Math.PI * 2;
const env = (t: number, start: number, attack: number, decay: number): number =>
  t < start ? 0 : t < start + attack ? (t - start) / attack : Math.exp(-(t - start - attack) / decay);

/** A bell: a few inharmonic partials with their own decays. */
const bell =
  (freq: number, start: number, decay: number, gain = 1): Voice =>
  (t) => {
    if (t < start) return 0;
    const e = env(t, start, 0.004, decay);
    const u = t - start;
    return (
      gain *
      e *
      (Math.sin(TAU * freq * u) +
        0.5 * Math.sin(TAU * freq * 2.01 * u) * Math.exp(-u / (decay * 0.5)) +
        0.25 * Math.sin(TAU * freq * 3.02 * u) * Math.exp(-u / (decay * 0.3)))
    );
  };

/** Band-shaped noise burst; the seed keeps it identical on every run. */
function noise(seed: number, start: number, length: number, brightness: number, gain = 1): Voice {
  const r = rng(seed);
  const n = Math.round(length * RATE);
  const buf = new Float32Array(n);
  let lp = 0;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const w = r() * 2 - 1;
    lp += brightness * (w - lp);
    buf[i] = lp - prev * 0.6;
    prev = lp;
  }
  return (t) => {
    const i = Math.floor((t - start) * RATE);
    if (i < 0 || i >= n) return 0;
    const u = i / n;
    return gain * buf[i] * Math.sin(Math.PI * Math.min(1, u * 6)) * (1 - u) ** 2;
  };
}

const sweep =
  (f0: number, f1: number, start: number, length: number, gain = 1): Voice =>
  (t) => {
    const u = t - start;
    if (u < 0 || u > length) return 0;
    const k = Math.log(f1 / f0) / length;
    const phase = (f0 * (Math.exp(k * u) - 1)) / k;
    return gain * Math.sin(TAU * phase) * Math.sin((Math.PI * u) / length);
  };

/** Soft square-ish tone: odd harmonics, gated. */
const beep =
  (freq: number, start: number, length: number, gain = 1): Voice =>
  (t) => {
    const u = t - start;
    if (u < 0 || u > length) return 0;
    const g = Math.min(1, u / 0.01, (length - u) / 0.03);
    return (
      gain *
      g *
      (Math.sin(TAU * freq * u) + Math.sin(TAU * 3 * freq * u) / 3 + Math.sin(TAU * 5 * freq * u) / 6)
    );
  };

export const SOUNDS: Record<string, () => Float32Array> = {
  // The user's turn: a bright two-note chime, rising.
  "sounds/myturn.mp3": () => render(0.9, [bell(880, 0, 0.25), bell(1318.5, 0.16, 0.35)]),
  // Folding: a soft falling swoosh over a low thud.
  "sounds/pack.mp3": () => render(0.55, [noise(7, 0, 0.45, 0.08, 1.2), sweep(320, 90, 0, 0.35, 0.8)]),
  // A bet: two chips clicking on each other.
  "sounds/chal.mp3": () =>
    render(0.4, [
      bell(3150, 0, 0.03),
      bell(4420, 0, 0.02, 0.6),
      noise(3, 0, 0.03, 0.9, 0.6),
      bell(2870, 0.09, 0.04, 0.8),
      noise(4, 0.09, 0.03, 0.9, 0.5),
    ]),
  // Looking at the cards: a short rising flip.
  "sounds/see.mp3": () => render(0.3, [noise(11, 0, 0.22, 0.35), sweep(600, 1400, 0, 0.2, 0.35)]),
  // Winning: an arpeggio up the major chord, the top note held.
  "sounds/win.mp3": () =>
    render(1.4, [
      bell(523.25, 0, 0.3),
      bell(659.25, 0.12, 0.3),
      bell(783.99, 0.24, 0.3),
      bell(1046.5, 0.36, 0.55, 1.2),
      bell(1318.5, 0.36, 0.45, 0.5),
    ]),
  // A card dealt: a soft snap on the felt (kept out of the highest band, which MP3 drops).
  "sounds/cards.mp3": () =>
    render(0.18, [noise(21, 0, 0.1, 0.3), noise(22, 0.02, 0.06, 0.15, 0.6), sweep(420, 140, 0, 0.07, 0.7)]),
  // A side show asked: two short alert beeps.
  "sounds/sideshow.mp3": () => render(0.65, [beep(660, 0, 0.18), beep(880, 0.28, 0.22)]),
  // A tip: a single coin ring.
  "sounds/tip.mp3": () => render(0.7, [bell(1976, 0, 0.18), bell(2637, 0.05, 0.15, 0.6)]),
};
