/**
 * The Android app's launcher icons and splash pictures, drawn like the web app's icons (the chip
 * on the felt): `npx tsx tools/android/icons.ts` writes them into android/app/src/main/res.
 */

import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { C, rasterise, svgDoc } from "../assets/lib";
import { appIcon } from "../assets/phone";
import { chip } from "../assets/ui";

const RES = fileURLToPath(new URL("../../android/app/src/main/res", import.meta.url));
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const png = (svg: string) =>
  sharp(rasterise(svg).png).png({ compressionLevel: 9, palette: true, colours: 256, dither: 0 }).toBuffer();

/** The adaptive icon's foreground: the chip inside the middle 66 of 108 units, on nothing. */
function foreground(size: number): string {
  const d = Math.round(size * 0.5);
  const at = Math.round((size - d) / 2);
  return svgDoc(size, size, chip(d).replace("<svg ", `<svg x="${at}" y="${at}" `));
}

/** The splash: the felt with the chip in the middle, at the size of the picture it replaces. */
function splash(width: number, height: number): string {
  const d = Math.round(Math.min(width, height) * 0.3);
  const inner = chip(d).replace(
    "<svg ",
    `<svg x="${Math.round((width - d) / 2)}" y="${Math.round((height - d) / 2)}" `,
  );
  return svgDoc(width, height, `<rect width="${width}" height="${height}" fill="${C.felt}"/>${inner}`);
}

async function main(): Promise<void> {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = join(RES, `mipmap-${density}`);
    const icon = await png(appIcon(Math.round(48 * scale), false));
    writeFileSync(join(dir, "ic_launcher.png"), icon);
    writeFileSync(join(dir, "ic_launcher_round.png"), await png(appIcon(Math.round(48 * scale), true)));
    writeFileSync(join(dir, "ic_launcher_foreground.png"), await png(foreground(Math.round(108 * scale))));
  }
  const splashes = readdirSync(RES)
    .filter((d) => d.startsWith("drawable"))
    .flatMap((d) =>
      readdirSync(join(RES, d))
        .filter((f) => f === "splash.png")
        .map((f) => join(RES, d, f)),
    );
  for (const file of splashes) {
    const { width = 480, height = 320 } = await sharp(file).metadata();
    writeFileSync(file, await png(splash(width, height)));
  }
  writeFileSync(
    join(RES, "values", "ic_launcher_background.xml"),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${C.felt.toUpperCase()}</color>\n</resources>\n`,
  );
  console.log(`${Object.keys(DENSITIES).length * 3} icons, ${splashes.length} splash pictures`);
}

await main();
