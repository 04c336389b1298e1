/*
 * Turns text into SVG paths made of pen strokes. The glyph table G holds the polylines, textWidth
 * adds up their widths, textPath places them as path data, and text wraps that data in one or two
 * path elements. Text is put into upper case before lookup, and a character without a glyph
 * throws, so a drawing never silently loses a letter. Grid units become pixels at size / 6, with y
 * growing downwards from the top of the capitals.
 */
import { f } from "./lib";

/**
 * A small stroke font: each glyph is a set of polylines on a grid 6 units high.
 * Drawn as stroked paths, so no font file or system font is needed.
 */
type Glyph = { w: number; s: number[][][] };

/**
 * Shared by the letters O and Q and the digit 0, so an edit changes all three. The first point is
 * repeated at the end to close the ring.
 */
const O = [
  [1, 0],
  [3, 0],
  [4, 1],
  [4, 5],
  [3, 6],
  [1, 6],
  [0, 5],
  [0, 1],
  [1, 0],
];
/**
 * The stem and bowl of P, which R uses as well and completes with a leg.
 */
const P = [
  [0, 6],
  [0, 0],
  [3, 0],
  [4, 1],
  [4, 2.2],
  [3, 3.2],
  [0, 3.2],
];

/**
 * Keys are single characters, with letters in upper case. `w` is the width used for spacing and
 * `s` lists separate strokes as [x, y] points, where y 0 is the top and 6 the baseline. Strokes
 * may pass the box slightly: the tail of Q reaches 4.3, 6.3. A space has a width but no strokes.
 * Dots are strokes 0.1 long that the round line ends turn into a visible point, so they depend on
 * the line cap set in text. Supporting a new character takes just an entry here.
 */
const G: Record<string, Glyph> = {
  A: {
    w: 4,
    s: [
      [
        [0, 6],
        [2, 0],
        [4, 6],
      ],
      [
        [0.7, 4],
        [3.3, 4],
      ],
    ],
  },
  B: {
    w: 4,
    s: [
      [
        [0, 6],
        [0, 0],
        [2.8, 0],
        [3.6, 0.7],
        [3.6, 2.3],
        [2.8, 3],
        [0, 3],
      ],
      [
        [2.8, 3],
        [4, 3.8],
        [4, 5.2],
        [3.2, 6],
        [0, 6],
      ],
    ],
  },
  C: {
    w: 4,
    s: [
      [
        [4, 1],
        [3, 0],
        [1, 0],
        [0, 1],
        [0, 5],
        [1, 6],
        [3, 6],
        [4, 5],
      ],
    ],
  },
  D: {
    w: 4,
    s: [
      [
        [0, 0],
        [0, 6],
        [2.5, 6],
        [4, 4.5],
        [4, 1.5],
        [2.5, 0],
        [0, 0],
      ],
    ],
  },
  E: {
    w: 4,
    s: [
      [
        [4, 0],
        [0, 0],
        [0, 6],
        [4, 6],
      ],
      [
        [0, 3],
        [3, 3],
      ],
    ],
  },
  F: {
    w: 4,
    s: [
      [
        [4, 0],
        [0, 0],
        [0, 6],
      ],
      [
        [0, 3],
        [3, 3],
      ],
    ],
  },
  G: {
    w: 4,
    s: [
      [
        [4, 1],
        [3, 0],
        [1, 0],
        [0, 1],
        [0, 5],
        [1, 6],
        [3, 6],
        [4, 5],
        [4, 3.5],
        [2.3, 3.5],
      ],
    ],
  },
  H: {
    w: 4,
    s: [
      [
        [0, 0],
        [0, 6],
      ],
      [
        [4, 0],
        [4, 6],
      ],
      [
        [0, 3],
        [4, 3],
      ],
    ],
  },
  I: {
    w: 2,
    s: [
      [
        [0, 0],
        [2, 0],
      ],
      [
        [1, 0],
        [1, 6],
      ],
      [
        [0, 6],
        [2, 6],
      ],
    ],
  },
  J: {
    w: 4,
    s: [
      [
        [1.5, 0],
        [4, 0],
        [4, 5],
        [3, 6],
        [1, 6],
        [0, 5],
      ],
    ],
  },
  K: {
    w: 4,
    s: [
      [
        [0, 0],
        [0, 6],
      ],
      [
        [4, 0],
        [0, 3.8],
      ],
      [
        [1.4, 2.6],
        [4, 6],
      ],
    ],
  },
  L: {
    w: 4,
    s: [
      [
        [0, 0],
        [0, 6],
        [4, 6],
      ],
    ],
  },
  M: {
    w: 5,
    s: [
      [
        [0, 6],
        [0, 0],
        [2.5, 4],
        [5, 0],
        [5, 6],
      ],
    ],
  },
  N: {
    w: 4,
    s: [
      [
        [0, 6],
        [0, 0],
        [4, 6],
        [4, 0],
      ],
    ],
  },
  O: { w: 4, s: [O] },
  P: { w: 4, s: [P] },
  Q: {
    w: 4,
    s: [
      O,
      [
        [2.4, 4.4],
        [4.3, 6.3],
      ],
    ],
  },
  R: {
    w: 4,
    s: [
      P,
      [
        [2, 3.2],
        [4, 6],
      ],
    ],
  },
  S: {
    w: 4,
    s: [
      [
        [4, 1],
        [3, 0],
        [1, 0],
        [0, 1],
        [0, 2],
        [1, 3],
        [3, 3],
        [4, 4],
        [4, 5],
        [3, 6],
        [1, 6],
        [0, 5],
      ],
    ],
  },
  T: {
    w: 4,
    s: [
      [
        [0, 0],
        [4, 0],
      ],
      [
        [2, 0],
        [2, 6],
      ],
    ],
  },
  U: {
    w: 4,
    s: [
      [
        [0, 0],
        [0, 5],
        [1, 6],
        [3, 6],
        [4, 5],
        [4, 0],
      ],
    ],
  },
  V: {
    w: 4,
    s: [
      [
        [0, 0],
        [2, 6],
        [4, 0],
      ],
    ],
  },
  W: {
    w: 5,
    s: [
      [
        [0, 0],
        [1.2, 6],
        [2.5, 2.5],
        [3.8, 6],
        [5, 0],
      ],
    ],
  },
  X: {
    w: 4,
    s: [
      [
        [0, 0],
        [4, 6],
      ],
      [
        [4, 0],
        [0, 6],
      ],
    ],
  },
  Y: {
    w: 4,
    s: [
      [
        [0, 0],
        [2, 3],
        [4, 0],
      ],
      [
        [2, 3],
        [2, 6],
      ],
    ],
  },
  Z: {
    w: 4,
    s: [
      [
        [0, 0],
        [4, 0],
        [0, 6],
        [4, 6],
      ],
    ],
  },
  "0": { w: 4, s: [O] },
  "1": {
    w: 3,
    s: [
      [
        [0.2, 1.2],
        [1.8, 0],
        [1.8, 6],
      ],
    ],
  },
  "2": {
    w: 4,
    s: [
      [
        [0, 1],
        [1, 0],
        [3, 0],
        [4, 1],
        [4, 2.3],
        [0, 6],
        [4, 6],
      ],
    ],
  },
  "3": {
    w: 4,
    s: [
      [
        [0, 1],
        [1, 0],
        [3, 0],
        [4, 1],
        [4, 2],
        [3, 3],
        [1.5, 3],
      ],
      [
        [3, 3],
        [4, 4],
        [4, 5],
        [3, 6],
        [1, 6],
        [0, 5],
      ],
    ],
  },
  "4": {
    w: 4,
    s: [
      [
        [3, 6],
        [3, 0],
        [0, 4.2],
        [4.2, 4.2],
      ],
    ],
  },
  "5": {
    w: 4,
    s: [
      [
        [4, 0],
        [0.4, 0],
        [0, 2.8],
        [3, 2.8],
        [4, 3.8],
        [4, 5],
        [3, 6],
        [1, 6],
        [0, 5],
      ],
    ],
  },
  "6": {
    w: 4,
    s: [
      [
        [3.7, 0.4],
        [2.8, 0],
        [1, 0],
        [0, 1],
        [0, 5],
        [1, 6],
        [3, 6],
        [4, 5],
        [4, 4],
        [3, 3],
        [1, 3],
        [0, 4],
      ],
    ],
  },
  "7": {
    w: 4,
    s: [
      [
        [0, 0],
        [4, 0],
        [1.5, 6],
      ],
    ],
  },
  "8": {
    w: 4,
    s: [
      [
        [1, 3],
        [0, 2],
        [0, 1],
        [1, 0],
        [3, 0],
        [4, 1],
        [4, 2],
        [3, 3],
        [1, 3],
        [0, 4],
        [0, 5],
        [1, 6],
        [3, 6],
        [4, 5],
        [4, 4],
        [3, 3],
      ],
    ],
  },
  "9": {
    w: 4,
    s: [
      [
        [4, 2],
        [3, 3],
        [1, 3],
        [0, 2],
        [0, 1],
        [1, 0],
        [3, 0],
        [4, 1],
        [4, 5],
        [3, 6],
        [1, 6],
        [0.3, 5.6],
      ],
    ],
  },
  " ": { w: 2.2, s: [] },
  ".": {
    w: 0.6,
    s: [
      [
        [0.3, 5.9],
        [0.3, 6],
      ],
    ],
  },
  "!": {
    w: 0.6,
    s: [
      [
        [0.3, 0],
        [0.3, 4],
      ],
      [
        [0.3, 5.9],
        [0.3, 6],
      ],
    ],
  },
  "-": {
    w: 3,
    s: [
      [
        [0, 3.2],
        [3, 3.2],
      ],
    ],
  },
  "+": {
    w: 4,
    s: [
      [
        [0, 3],
        [4, 3],
      ],
      [
        [2, 1],
        [2, 5],
      ],
    ],
  },
  "/": {
    w: 3,
    s: [
      [
        [0, 6],
        [3, 0],
      ],
    ],
  },
};

/**
 * Only the size is required; the functions below fill in the rest. Sizes and stroke widths are
 * pixels, while the gap is in grid units and so grows with the size.
 */
export interface TextStyle {
  /** cap height in pixels */
  size: number;
  /** stroke width in pixels */
  weight?: number;
  /**
   * Used as the stroke colour, since the letters are open lines with no filled area; white if left
   * out.
   */
  fill?: string;
  /** dark outline drawn under the letters */
  outline?: string;
  /**
   * Total width added to the stroke, half of it showing on either side. Left out, it equals the
   * stroke width.
   */
  outlineWidth?: number;
  /**
   * Says which point of the text x refers to; start if left out.
   */
  anchor?: "start" | "middle" | "end";
  /** horizontal squeeze, 1 = normal */
  squeeze?: number;
  /**
   * Space between glyphs, 1.1 if left out. The squeeze narrows it along with the letters.
   */
  gap?: number;
}

/**
 * Adds a glyph and a gap per character, then takes the last gap off. "AB" at size 60 has a unit of
 * 10, so 2 x 51 - 11 = 91. Empty text would come out at -11 and is raised to 0. The stroke's own
 * thickness is not counted, so the ink reaches half a stroke further at the sides.
 */
export function textWidth(text: string, st: TextStyle): number {
  const u = st.size / 6;
  const gap = st.gap ?? 1.1;
  let w = 0;
  for (const ch of text.toUpperCase()) w += (glyph(ch).w + gap) * u * (st.squeeze ?? 1);
  return Math.max(0, w - gap * u * (st.squeeze ?? 1));
}

/**
 * Expects upper case; a lower-case letter would throw. The character is quoted in the message so
 * that one such as a line break can be seen.
 */
function glyph(ch: string): Glyph {
  const g = G[ch];
  if (!g) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
  return g;
}

/** Path data for text whose baseline-left (or anchor) sits at x, y (y = bottom of capitals). */
export function textPath(text: string, x: number, y: number, st: TextStyle): string {
  const u = st.size / 6;
  const sq = st.squeeze ?? 1;
  const gap = st.gap ?? 1.1;
  // Measured first because the starting point of centred or right-aligned text depends on the
  // whole width.
  const w = textWidth(text, st);
  // With x = 100 and a width of 91, middle starts at 54.5, end at 9 and start at 100.
  let cx = st.anchor === "middle" ? x - w / 2 : st.anchor === "end" ? x - w : x;
  // Callers give the baseline, but glyph rows count from the top, so the size is taken off once
  // here.
  const top = y - st.size;
  let d = "";
  for (const ch of text.toUpperCase()) {
    const g = glyph(ch);
    for (const line of g.s) {
      // The first point of a stroke moves the pen and the others draw, so strokes stay
      // unconnected. The squeeze acts on x alone and leaves the height unchanged.
      d += line.map((p, i) => `${i ? "L" : "M"}${f(cx + p[0] * u * sq)} ${f(top + p[1] * u)}`).join("");
    }
    // The same step as in textWidth. If the two differ, centred and right-aligned text shifts.
    cx += (g.w + gap) * u * sq;
  }
  return d;
}

/** Stroked text element; outline first so the letters sit on a dark rim. */
export function text(str: string, x: number, y: number, st: TextStyle): string {
  // Both paths below use the same data, so the outline lies exactly under the letters.
  const d = textPath(str, x, y, st);
  // The default is one grid unit, a sixth of the cap height: 4 pixels at size 24.
  const wt = st.weight ?? st.size / 6;
  const common = `fill="none" stroke-linecap="round" stroke-linejoin="round"`;
  let out = "";
  if (st.outline) {
    // Weight 6 with an outline width of 4 gives a stroke of 10, leaving a rim of 2 on each side
    // once the letters cover the middle. Without an outline width the stroke is 12 and the rim 3.
    out += `<path d="${d}" ${common} stroke="${st.outline}" stroke-width="${f(wt + (st.outlineWidth ?? wt))}"/>`;
  }
  out += `<path d="${d}" ${common} stroke="${st.fill ?? "#fff"}" stroke-width="${f(wt)}"/>`;
  return out;
}
