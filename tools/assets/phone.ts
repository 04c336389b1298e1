/** Home-screen icons and the first screens' pictures in WebP at the widths they are drawn. */
import sharp from "sharp";
import {
  ICON_SIZES,
  iconPath,
  MASKABLE_SIZES,
  maskablePath,
  PICTURE_WIDTHS,
  variantPath,
  variantType,
} from "../../protocol/assets";
import { C, rasterise, svgDoc } from "./lib";
import { DEALERS, dealerPng } from "./people";
import { shellBackground } from "./scenes";
import { chip, TILES, tileTitle } from "./ui";

/**
 * Work is deferred: phoneAssets just lists the paths, and drawing and encoding start when a maker
 * is called.
 */
type Make = () => Promise<Buffer>;

/** The chip on the felt; a maskable icon keeps the chip inside the middle 80 %, as the platforms cut. */
export function appIcon(size: number, maskable: boolean): string {
  // For size 180 a maskable icon gets d = 108 and at = 36, well inside the middle 144 px; a plain
  // one gets d = 151 and at = 15.
  const d = Math.round(size * (maskable ? 0.6 : 0.84));
  const at = Math.round((size - d) / 2);
  // A maskable icon stays square and filled to its edges, because the platform cuts the shape
  // itself.
  const corner = maskable ? 0 : Math.round(size * 0.18);
  // The chip is a whole SVG of its own, so x and y on its root tag place it as a nested one; a
  // string pattern replaces the first match alone.
  const inner = chip(d).replace("<svg ", `<svg x="${at}" y="${at}" `);
  return svgDoc(
    size,
    size,
    `<rect width="${size}" height="${size}" rx="${corner}" fill="${C.felt}"/>${inner}`,
  );
}

const toIcon = (svg: string): Promise<Buffer> =>
  sharp(rasterise(svg).png)
    .png({ compressionLevel: 9, effort: 10, palette: true, colours: 256, dither: 0 })
    .toBuffer();

/**
 * The key type ties this table to PICTURE_WIDTHS: a path added there does not compile until it has
 * a source here.
 */
const SOURCES: Record<keyof typeof PICTURE_WIDTHS, { svg: () => string; quality: number }> = {
  "images/shell_bg.jpg": { svg: shellBackground, quality: 70 },
  "images/dealer1.png": { svg: () => dealerPng(DEALERS[0]), quality: 85 },
  "images/tile_andarbahar.png": { svg: TILES.andarBahar, quality: 55 },
  "images/tile_classic.png": { svg: TILES.classic, quality: 55 },
  "images/tile_variation.png": { svg: TILES.variation, quality: 55 },
  "images/title_andarbahar.png": { svg: () => tileTitle("ANDAR BAHAR"), quality: 55 },
  "images/title_classic.png": { svg: () => tileTitle("CLASSIC"), quality: 55 },
  "images/title_variation.png": { svg: () => tileTitle("VARIATION"), quality: 55 },
};

const svgWidth = (svg: string): number => Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1] ?? 0);

/** Every path this file makes, with its maker. */
export function phoneAssets(): [string, Make][] {
  const out: [string, Make][] = [];
  for (const size of ICON_SIZES) out.push([iconPath(size), () => toIcon(appIcon(size, false))]);
  for (const size of MASKABLE_SIZES) out.push([maskablePath(size), () => toIcon(appIcon(size, true))]);
  out.push(["images/icons/apple-touch-icon.png", () => toIcon(appIcon(180, true))]);
  for (const [path, widths] of Object.entries(PICTURE_WIDTHS)) {
    const { svg, quality } = SOURCES[path as keyof typeof PICTURE_WIDTHS];
    for (const width of widths)
      out.push([
        variantPath(path, width),
        async () => {
          const source = svg();
          // Scaling the vector itself keeps edges sharp: a drawing 1280 wide wanted at 640 is
          // rasterised at 0.5. The source's root tag therefore needs a plain numeric width for
          // svgWidth to read.
          const { png } = rasterise(source, width / svgWidth(source));
          const sized = sharp(png).resize({ width });
          return variantType(path) === "avif"
            ? sized.avif({ quality, effort: 6 }).toBuffer()
            : sized.webp({ quality, alphaQuality: 90, effort: 6 }).toBuffer();
        },
      ]);
  }
  return out;
}
