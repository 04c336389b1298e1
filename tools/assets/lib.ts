/*
 * Holds the shared colours and SVG definitions, and turns SVG text into image bytes. Markup is
 * wrapped by svgDoc, drawn by rasterise, and then recompressed with sharp in toPng or toJpeg; the
 * countdown frames take the raw pixels from rasterise instead. Apart from the generators made by
 * rng, nothing keeps state between calls.
 */
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

/** The house colours every picture is drawn from. */
export const C = {
  feltDark: "#0a3322",
  felt: "#136237",
  feltLight: "#1f8a4c",
  gold: "#d4a93c",
  goldLight: "#f6dc8a",
  goldDark: "#8e6a1e",
  red: "#b3202a",
  redDark: "#6e0f16",
  cream: "#fbf6e9",
  ink: "#15130f",
  wood: "#5a2e14",
  blue: "#1f4fa8",
} as const;

/** Gradients shared by most drawings; include once per SVG. */
export const DEFS = `
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="${C.goldLight}"/><stop offset="0.5" stop-color="${C.gold}"/><stop offset="1" stop-color="${C.goldDark}"/>
</linearGradient>
<linearGradient id="goldH" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="${C.goldLight}"/><stop offset="0.45" stop-color="${C.gold}"/><stop offset="1" stop-color="${C.goldDark}"/>
</linearGradient>
<radialGradient id="felt" cx="0.5" cy="0.45" r="0.75">
  <stop offset="0" stop-color="${C.feltLight}"/><stop offset="0.6" stop-color="${C.felt}"/><stop offset="1" stop-color="${C.feltDark}"/>
</radialGradient>
<linearGradient id="redBtn" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#e0414a"/><stop offset="1" stop-color="${C.redDark}"/>
</linearGradient>
<linearGradient id="greenBtn" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#3fbf6a"/><stop offset="1" stop-color="#0d5a2c"/>
</linearGradient>
<linearGradient id="blueBtn" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#4d86e0"/><stop offset="1" stop-color="#13306e"/>
</linearGradient>
<linearGradient id="yellowBtn" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#c98a12"/>
</linearGradient>
<linearGradient id="dark" x1="0" y1="0" x2="0" y2="1">
  <stop offset="0" stop-color="#2a2a2a"/><stop offset="1" stop-color="#0c0c0c"/>
</linearGradient>
<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%">
  <feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#000" flood-opacity="0.55"/>
</filter>
<filter id="glow" x="-50%" y="-50%" width="200%" height="200%">
  <feGaussianBlur stdDeviation="4"/>
</filter>`;

/**
 * Width and height also set the viewBox, so one drawing unit is one pixel at zoom 1. The body and
 * extraDefs are inserted unescaped, and ids in extraDefs must not repeat those in DEFS.
 */
export function svgDoc(w: number, h: number, body: string, extraDefs = ""): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${DEFS}${extraDefs}</defs>${body}</svg>`;
}

/** Rasterises with no system fonts: every glyph is drawn as a path, so output never depends on the host. */
export function rasterise(
  svg: string,
  zoom = 1,
): { data: Buffer; width: number; height: number; png: Buffer } {
  // At zoom 1 no fitTo is passed and the picture keeps the size written in the SVG; other values
  // scale it, so the returned width and height then differ from the document's.
  const r = new Resvg(svg, {
    font: { loadSystemFonts: false },
    background: "rgba(0,0,0,0)",
    ...(zoom === 1 ? {} : { fitTo: { mode: "zoom" as const, value: zoom } }),
  });
  const img = r.render();
  return {
    data: Buffer.from(img.pixels),
    width: img.width,
    height: img.height,
    png: Buffer.from(img.asPng()),
  };
}

/** Flat art: palette PNG keeps files small; dithering off keeps edges crisp and output stable. */
export async function toPng(svg: string, opts: { palette?: boolean; zoom?: number } = {}): Promise<Buffer> {
  const { png } = rasterise(svg, opts.zoom);
  // Only an explicit false selects full colour; leaving the option out gives the 256-colour
  // palette.
  if (opts.palette === false) return sharp(png).png({ compressionLevel: 9, effort: 10 }).toBuffer();
  return sharp(png)
    .png({ palette: true, colours: 256, dither: 0.5, compressionLevel: 9, effort: 10 })
    .toBuffer();
}

export async function toJpeg(svg: string, quality = 80, zoom = 1): Promise<Buffer> {
  const { png } = rasterise(svg, zoom);
  // JPEG has no alpha channel, so transparent parts are laid over black first.
  return sharp(png).flatten({ background: "#000000" }).jpeg({ quality, mozjpeg: true }).toBuffer();
}

/** Seeded generator (mulberry32) so scattered details come out the same on every run. */
export function rng(seed: number): () => number {
  // The state is an unsigned 32-bit number held in the closure, so generators do not disturb one
  // another.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to two decimals without trailing zeros, keeping the SVG text short: a circumference of
 * 316.6725 becomes "316.67" and a width of 9.60 becomes "9.6".
 */
export const f = (n: number): string => (Math.round(n * 100) / 100).toString();
