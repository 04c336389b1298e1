/*
 * Draws the city backdrops, the felt backgrounds and the oval table as SVG text. Each exported
 * function joins fragments into a body, back to front, since later elements paint over earlier
 * ones, and hands it to svgDoc with the gradients and patterns it refers to. The cities with
 * random detail pass one seeded generator through their helpers, so the order of those calls is
 * part of the picture. Paints such as felt, gold and glow are referred to by id but not defined
 * here, so they rely on what svgDoc supplies.
 */
import { text } from "./font";
import { C, f, rng, svgDoc } from "./lib";

/**
 * Many coordinates below are plain numbers that assume this 1280 x 720 canvas, such as the centre
 * at 640, so changing these two constants alone would leave the drawings out of place.
 */
export const BG_W = 1280;
export const BG_H = 720;

/**
 * Spreads the colours evenly from top to bottom: three land at 0, 0.5 and 1. It needs at least two
 * colours, because the offset divides by their count less one.
 */
const sky = (id: string, stops: string[]): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">${stops
    .map((c, i) => `<stop offset="${f(i / (stops.length - 1))}" stop-color="${c}"/>`)
    .join("")}</linearGradient>`;

/** Lit windows scattered over a rectangle; seeded so every run draws the same city. */
function windows(
  r: () => number,
  x: number,
  y: number,
  w: number,
  h: number,
  colour: string,
  density = 0.45,
  step = 10,
): string {
  // The windows of one rectangle are gathered into a single path, which keeps the SVG far smaller
  // than one element per window would.
  let out = "";
  // The generator is asked once per grid cell, lit or not. A new density therefore leaves the
  // later random numbers alone, while a new step or size shifts everything drawn after it. The
  // margins keep each 3.5 x 4 window inside the wall.
  for (let yy = y + 6; yy < y + h - 6; yy += step) {
    for (let xx = x + 4; xx < x + w - 6; xx += step * 0.8) {
      if (r() < density) out += `M${f(xx)} ${f(yy)}h3.5v4h-3.5Z`;
    }
  }
  return `<path d="${out}" fill="${colour}" opacity="0.85"/>`;
}

/**
 * Walks from just left of the canvas until x passes the right edge, so no gap shows at either
 * side. Blocks are 40 to 110 wide with gaps of 2 to 12; with maxH 220 they stand 77 to 220 high.
 */
function skylineBlocks(r: () => number, base: number, maxH: number, colour: string, lit: string): string {
  let out = "";
  let x = -10;
  while (x < BG_W) {
    const w = 40 + r() * 70;
    const h = maxH * (0.35 + r() * 0.65);
    // The 2 extra units reach below the base line, so the ground or water painted later covers the
    // foot without a seam.
    out += `<rect x="${f(x)}" y="${f(base - h)}" width="${f(w)}" height="${f(h + 2)}" fill="${colour}"/>`;
    out += windows(r, x, base - h, w, h, lit, 0.3, 12);
    x += w + 2 + r() * 10;
  }
  return out;
}

/**
 * Fills from y down to the bottom edge. The gradient travels with the rectangle under the fixed id
 * "water", so a scene should call this once.
 */
function water(top: string, bottom: string, y: number): string {
  return `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
  <rect x="0" y="${y}" width="${BG_W}" height="${BG_H - y}" fill="url(#water)"/>`;
}

/** Darkens the middle and edges so the table and seats read over any city. */
const VIGNETTE = `<radialGradient id="vig" cx="0.5" cy="0.55" r="0.75"><stop offset="0.45" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></radialGradient>`;
/**
 * Refers to the gradient in VIGNETTE, so a scene that uses it must also pass VIGNETTE to svgDoc.
 * It is clear out to 45 % of the radius and darkens from there outwards; it goes last in the body
 * to shade everything beneath.
 */
const vignette = `<rect width="${BG_W}" height="${BG_H}" fill="url(#vig)"/>`;

export function singapore(): string {
  // Random numbers are used as the body template is evaluated, left to right: first the skyline,
  // then the towers. Reordering those calls changes the windows even if the shapes stay put.
  const r = rng(11);
  const horizon = 500;
  // Three towers lean slightly apart, a long deck on top overhangs past the north tower.
  const tower = (x: number) =>
    `<path d="M${x} ${horizon}L${x + 8} 250L${x + 62} 250L${x + 70} ${horizon}Z" fill="#2b3550"/>` +
    `<path d="M${x + 34} ${horizon}L${x + 36} 252L${x + 62} 252L${x + 70} ${horizon}Z" fill="#39456a"/>` +
    windows(r, x + 10, 262, 56, horizon - 270, "#ffd98a", 0.5, 9);
  // Painted after the towers, so its lower edge hides their flat tops at y = 250. The right-hand
  // tower's top ends at x = 1002, and the deck runs on to 1048.
  const deck = `<path d="M640 238L1010 226Q1040 226 1048 236L1040 246L650 252Z" fill="#2f3a58" stroke="#ffd98a" stroke-width="1.5"/>
  <path d="M700 232l20 -8l8 8M820 230l14 -10l8 8M930 228l16 -8l6 8" stroke="#1d6b3a" stroke-width="6" stroke-linecap="round"/>`;
  // Coordinates are relative to the hub at (300, 360). The rim has radius 110 and the legs drop
  // 140, which brings the feet to y = 500, exactly the horizon.
  const flyer = `<g transform="translate(300 360)"><circle r="110" fill="none" stroke="#8aa2d6" stroke-width="4"/>
    ${Array.from({ length: 14 }, (_, i) => {
      const a = (i / 14) * Math.PI * 2;
      return `<line x1="0" y1="0" x2="${f(Math.cos(a) * 110)}" y2="${f(Math.sin(a) * 110)}" stroke="#8aa2d6" stroke-width="1"/><circle cx="${f(Math.cos(a) * 110)}" cy="${f(Math.sin(a) * 110)}" r="5" fill="#ffd98a"/>`;
    }).join("")}
    <path d="M-10 0L-40 140M10 0L40 140" stroke="#8aa2d6" stroke-width="5"/></g>`;
  const body = `
  <rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>
  <circle cx="1120" cy="140" r="46" fill="#ffcf7a" opacity="0.55"/>
  ${skylineBlocks(r, horizon, 220, "#1f2740", "#e8c67a")}
  ${flyer}
  ${tower(660)}${tower(800)}${tower(940)}
  ${deck}
  <path d="M560 ${horizon}q40 -60 100 -10z M1080 ${horizon}q60 -50 120 0z" fill="#233049"/>
  ${water("#2c3d66", "#0e1730", horizon)}
  <g opacity="0.35">${tower(660).replace(/#2b3550|#39456a/g, "#4a5a86")}</g>
  <rect x="0" y="${horizon}" width="${BG_W}" height="4" fill="#ffd98a" opacity="0.5"/>
  ${vignette}`;
  return svgDoc(BG_W, BG_H, body, sky("sky", ["#241a4a", "#7b3b6e", "#e07a4f", "#f5b06a"]) + VIGNETTE);
}

/** A palm: a curved trunk and a crown of drooping fronds fanned all round. */
function palm(x: number, y: number, h: number, lean: number): string {
  const tx = x + lean;
  const ty = y - h;
  const fronds = Array.from({ length: 9 }, (_, i) => {
    // Angles run from 189 to 351 degrees; as y grows downwards in SVG, that fans the fronds over
    // the upper half, with i = 4 straight up.
    const a = Math.PI * (1.05 + (i / 8) * 0.9);
    const len = 95 + (i % 3) * 12;
    const ex = tx + Math.cos(a) * len;
    // The added 0.45 of the length makes the tips droop: the first frond, 95 long, ends about 35
    // below the crown, while its control point lies above it, so the leaf arches over.
    const ey = ty + Math.sin(a) * len * 0.55 + len * 0.45;
    const cxp = tx + Math.cos(a) * len * 0.55;
    const cyp = ty + Math.sin(a) * len * 0.7 - 18;
    // Two curves share their end points but have control points 22 apart, which gives a blade
    // about 11 wide in the middle.
    const leaf = `M${f(tx)} ${f(ty)}Q${f(cxp)} ${f(cyp - 10)} ${f(ex)} ${f(ey)}Q${f(cxp)} ${f(cyp + 12)} ${f(tx)} ${f(ty)}Z`;
    return `<path d="${leaf}" fill="${i % 2 ? "#14502a" : "#0f3a1f"}"/>`;
  }).join("");
  // The same curve is stroked twice, plain and then dashed in a lighter brown, which rings the
  // trunk. The fronds and the small disc come afterwards to cover its upper end.
  return `<path d="M${x} ${y}Q${x + lean * 0.2} ${y - h * 0.6} ${tx} ${ty}" stroke="#4a2d16" stroke-width="14" fill="none" stroke-linecap="round"/>
  <path d="M${x} ${y}Q${x + lean * 0.2} ${y - h * 0.6} ${tx} ${ty}" stroke="#6b4424" stroke-width="14" stroke-dasharray="3 9" fill="none"/>
  ${fronds}<circle cx="${f(tx)}" cy="${f(ty + 4)}" r="7" fill="#3a2410"/>`;
}

export function malibu(): string {
  const horizon = 390;
  // The posts start lower and grow longer towards the right, from 60 to 120 high, so the pier
  // seems to come nearer. The sand is painted later and buries their feet.
  const pier = Array.from(
    { length: 16 },
    (_, i) =>
      `<rect x="${620 + i * 40}" y="${horizon + 20 + i * 1.5}" width="6" height="${60 + i * 4}" fill="#3b2a1e"/>`,
  ).join("");
  const body = `
  <rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>
  <circle cx="860" cy="300" r="70" fill="#ffe3a0"/>
  <path d="M0 ${horizon}Q200 320 420 ${horizon}Z" fill="#6f7f8c" opacity="0.8"/>
  ${water("#2c7fb0", "#1a4f7a", horizon)}
  <path d="M620 ${horizon + 30}L1280 ${horizon + 50}L1280 ${horizon + 62}L620 ${horizon + 38}Z" fill="#6b4a32"/>
  ${pier}
  <rect x="1180" y="${horizon - 20}" width="70" height="50" fill="#e6d2b0"/><path d="M1170 ${horizon - 20}l45 -25l45 25z" fill="#a13a2a"/>
  ${Array.from({ length: 5 }, (_, i) => `<path d="M${i * 260 - 40} ${520 + i * 4}q60 -14 120 0t120 0" stroke="#e9f5fb" stroke-width="3" fill="none" opacity="0.6"/>`).join("")}
  <path d="M0 560Q400 520 760 600T1280 640L1280 720L0 720Z" fill="#e8cf9a"/>
  <path d="M0 600Q300 570 700 640T1280 690L1280 720L0 720Z" fill="#d8b97c"/>
  ${palm(120, 690, 330, 60)}${palm(250, 700, 260, -40)}${palm(1150, 720, 300, -70)}
  ${vignette}`;
  return svgDoc(BG_W, BG_H, body, sky("sky", ["#4da3d9", "#a6d8f0", "#ffe1b3"]) + VIGNETTE);
}

export function lasvegas(): string {
  // The hotels and stars are built before the body, so they take their random numbers ahead of the
  // skyline, although the skyline is painted behind the hotels. Moving one of these constants
  // redraws the city.
  const r = rng(33);
  const base = 600;
  const neon = ["#ff2fa8", "#2ff5ff", "#ffd23f", "#7cff4f", "#b04bff"];
  // Each row is x, height, width, in that order: the first hotel spans x 60 to 190 and rises from
  // 600 to y = 380. The space between 490 and 780 is left for the pyramid and the tower.
  const hotels = [
    [60, 220, 130],
    [210, 300, 110],
    [340, 250, 150],
    [780, 280, 120],
    [920, 340, 160],
    [1100, 260, 150],
  ]
    .map(([x, h, w], i) => {
      // There are six hotels and five colours, so the last one wraps round to the first colour.
      const n = neon[i % neon.length];
      return `<rect x="${x}" y="${base - h}" width="${w}" height="${h}" fill="#1c1233"/>${windows(r, x, base - h, w, h, "#ffcf6e", 0.55, 10)}
      <rect x="${x + 10}" y="${base - h - 22}" width="${w - 20}" height="14" rx="7" fill="${n}" filter="url(#glow)"/>
      <rect x="${x + 12}" y="${base - h - 20}" width="${w - 24}" height="10" rx="5" fill="${n}"/>`;
    })
    .join("");
  const strat = `
  <path d="M626 ${base}L634 250L646 250L654 ${base}Z" fill="#2a2046"/>
  <path d="M618 ${base}L640 330L662 ${base}" stroke="#2a2046" stroke-width="6" fill="none"/>
  <path d="M600 250L680 250L690 230L672 200L608 200L590 230Z" fill="#3a2c5e"/>
  <rect x="596" y="226" width="88" height="6" fill="#2ff5ff" filter="url(#glow)"/><rect x="596" y="226" width="88" height="4" fill="#bffcff"/>
  <rect x="612" y="186" width="56" height="14" fill="#2a2046"/>
  <path d="M640 186L640 80" stroke="#2a2046" stroke-width="6"/><circle cx="640" cy="80" r="4" fill="#ff3b3b"/>`;
  const pyramid = `<path d="M480 ${base}L560 470L640 ${base}Z" fill="#120c22"/><path d="M557 470L553 0L567 0L563 470Z" fill="#fff6c8" opacity="0.18"/>`;
  // The board spans y 590 to 670 and crosses the ground line at 600, so it has to follow the
  // ground rectangle in the body or be partly covered.
  const sign = `<rect x="470" y="${base - 10}" width="340" height="80" rx="10" fill="#1a0f2e" stroke="${C.gold}" stroke-width="3"/>
    ${text("LAS VEGAS", 640, base + 48, { size: 34, weight: 5, fill: "#ffe8a0", anchor: "middle" })}
    <g filter="url(#glow)">${text("LAS VEGAS", 640, base + 48, { size: 34, weight: 7, fill: "#ff2fa8", anchor: "middle" })}</g>`;
  const stars = Array.from(
    { length: 80 },
    () =>
      `<circle cx="${f(r() * BG_W)}" cy="${f(r() * 260)}" r="${f(0.6 + r() * 1.4)}" fill="#fff" opacity="${f(0.4 + r() * 0.6)}"/>`,
  ).join("");
  const body = `
  <rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>${stars}
  ${skylineBlocks(r, base, 160, "#140d26", "#d9a84f")}
  ${pyramid}${hotels}${strat}
  <rect x="0" y="${base}" width="${BG_W}" height="${BG_H - base}" fill="#0b0716"/>
  ${Array.from({ length: 20 }, (_, i) => `<rect x="${i * 66}" y="${base + 84}" width="34" height="4" fill="#ffcf6e" opacity="0.6"/>`).join("")}
  ${sign}
  ${vignette}`;
  return svgDoc(BG_W, BG_H, body, sky("sky", ["#07051a", "#2a1152", "#6b1f6e", "#c2456f"]) + VIGNETTE);
}

export function kualalumpur(): string {
  const r = rng(44);
  const base = 560;
  // Each twin tower: stacked setbacks, a pinnacle, joined by the sky bridge.
  const twin = (cx: number) => {
    // Each row is bottom, top and width, measured upwards from 120 above the base. The last tier
    // ends at y = 40, just where the pinnacle starts.
    const tiers = [
      [0, 150, 56],
      [150, 250, 50],
      [250, 310, 44],
      [310, 350, 36],
      [350, 380, 26],
      [380, 400, 16],
    ];
    // The extra unit of height makes each tier overlap the one below, so no hairline shows between
    // them.
    const t = tiers
      .map(
        ([a, b, w]) =>
          `<rect x="${cx - w / 2}" y="${base - 120 - b}" width="${w}" height="${b - a + 1}" fill="#8c9bb8"/>`,
      )
      .join("");
    const ribs = Array.from(
      { length: 5 },
      (_, i) =>
        `<line x1="${cx - 20 + i * 10}" y1="${base}" x2="${cx - 20 + i * 10}" y2="${base - 380}" stroke="#5f6d8c" stroke-width="1.5"/>`,
    ).join("");
    return `<rect x="${cx - 30}" y="${base - 120}" width="60" height="120" fill="#8c9bb8"/>${t}${ribs}
      <path d="M${cx - 5} ${base - 520}L${cx} ${base - 600}L${cx + 5} ${base - 520}Z" fill="#c7d2e6"/>
      ${windows(r, cx - 26, base - 440, 52, 440, "#fff1c2", 0.35, 8)}`;
  };
  const kltower = `
  <path d="M1020 ${base}L1030 260L1040 260L1050 ${base}Z" fill="#56627e"/>
  <ellipse cx="1035" cy="250" rx="40" ry="16" fill="#6b7896"/><rect x="1000" y="226" width="70" height="22" rx="8" fill="#7d8aa8"/>
  <rect x="1003" y="236" width="64" height="4" fill="#fff1c2"/>
  <path d="M1035 226L1035 120" stroke="#56627e" stroke-width="4"/><circle cx="1035" cy="120" r="3" fill="#ff4a4a"/>`;
  // The bridge and its braces are centred on x = 630, halfway between the towers at 560 and 700;
  // if a tower moves, their fixed coordinates must move too.
  const body = `
  <rect width="${BG_W}" height="${BG_H}" fill="url(#sky)"/>
  ${skylineBlocks(r, base, 200, "#283149", "#f0d28a")}
  ${twin(560)}${twin(700)}
  <rect x="586" y="${base - 300}" width="88" height="8" fill="#aab6cc"/><path d="M590 ${base - 250}L630 ${base - 296}M670 ${base - 250}L630 ${base - 296}" stroke="#aab6cc" stroke-width="3"/>
  ${kltower}
  <path d="M0 ${base}L${BG_W} ${base}L${BG_W} ${BG_H}L0 ${BG_H}Z" fill="#141a2c"/>
  ${Array.from({ length: 30 }, (_, i) => `<circle cx="${i * 44 + 10}" cy="${base + 40 + (i % 3) * 30}" r="2" fill="#ffd98a" opacity="0.7"/>`).join("")}
  ${vignette}`;
  return svgDoc(BG_W, BG_H, body, sky("sky", ["#0f1d45", "#3a4f8f", "#d88a5a", "#f2b878"]) + VIGNETTE);
}

/** Green felt with a faint gold damask, for the Andar Bahar room and the lobby behind everything. */
function feltPattern(id: string, opacity: number): string {
  // User space units keep the tile at 64 x 64 whatever shape it fills. The diamond stops 4 short
  // of each side, so neighbours stand 8 apart.
  return `<pattern id="${id}" width="64" height="64" patternUnits="userSpaceOnUse">
    <path d="M32 4L60 32L32 60L4 32Z" fill="none" stroke="${C.gold}" stroke-width="1" opacity="${opacity}"/>
    <circle cx="32" cy="32" r="5" fill="none" stroke="${C.gold}" stroke-width="1" opacity="${opacity}"/>
  </pattern>`;
}

export function tableAB(): string {
  const body = `
  <rect width="${BG_W}" height="${BG_H}" fill="url(#felt)"/>
  <rect width="${BG_W}" height="${BG_H}" fill="url(#damask)"/>
  <path d="M120 720Q120 200 640 170Q1160 200 1160 720" fill="none" stroke="url(#gold)" stroke-width="6"/>
  <path d="M150 720Q150 230 640 200Q1130 230 1130 720" fill="none" stroke="${C.gold}" stroke-width="1.5" opacity="0.7"/>
  ${text("ANDAR BAHAR", 640, 690, { size: 30, weight: 4, fill: C.gold, anchor: "middle", gap: 2 })}
  ${vignette}`;
  return svgDoc(BG_W, BG_H, body, feltPattern("damask", 0.18) + VIGNETTE);
}

export function shellBackground(): string {
  const body = `
  <rect width="${BG_W}" height="${BG_H}" fill="url(#felt)"/>
  <rect width="${BG_W}" height="${BG_H}" fill="url(#damask)"/>
  <g opacity="0.22">${Array.from({ length: 24 }, (_, i) => {
    const a = (i / 24) * Math.PI * 2;
    return `<path d="M640 360L${f(640 + Math.cos(a) * 1000)} ${f(360 + Math.sin(a) * 1000)}L${f(640 + Math.cos(a + 0.12) * 1000)} ${f(360 + Math.sin(a + 0.12) * 1000)}Z" fill="${C.goldLight}"/>`;
  }).join("")}</g>
  ${vignette}`;
  return svgDoc(BG_W, BG_H, body, feltPattern("damask", 0.15) + VIGNETTE);
}

/** Oval classic table: wooden rail, gold trim, felt; transparent around it. */
export function tableFelt(): string {
  const W = 1100;
  const H = 560;
  // Each ellipse covers the middle of the one before, so the differences between the insets are
  // the visible bands: 8 of dark edge, 30 of wood, 6 of gold, then felt. No background is painted,
  // which leaves the corners transparent.
  const body = `
  <ellipse cx="${W / 2}" cy="${H / 2}" rx="${W / 2 - 6}" ry="${H / 2 - 6}" fill="#3d1d0c"/>
  <ellipse cx="${W / 2}" cy="${H / 2}" rx="${W / 2 - 14}" ry="${H / 2 - 14}" fill="url(#wood)"/>
  <ellipse cx="${W / 2}" cy="${H / 2}" rx="${W / 2 - 44}" ry="${H / 2 - 44}" fill="url(#gold)"/>
  <ellipse cx="${W / 2}" cy="${H / 2}" rx="${W / 2 - 50}" ry="${H / 2 - 50}" fill="url(#felt)"/>
  <ellipse cx="${W / 2}" cy="${H / 2}" rx="${W / 2 - 90}" ry="${H / 2 - 90}" fill="none" stroke="${C.gold}" stroke-width="2" opacity="0.45"/>
  ${text("TEEN PATTI", W / 2, H / 2 + 12, { size: 26, weight: 3.5, fill: C.gold, anchor: "middle", gap: 2 }).replace(/<path /g, '<path opacity="0.35" ')}`;
  return svgDoc(
    W,
    H,
    body,
    `<linearGradient id="wood" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8a4a22"/><stop offset="1" stop-color="#4a2410"/></linearGradient>`,
  );
}
