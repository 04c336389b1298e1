/**
 * Contact sheet of the generated pictures, for looking at them: writes an HTML page per group
 * and screenshots it with the system Chromium. Usage: tsx tools/assets/sheet.ts [outDir]
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ASSET_PATHS } from "../../protocol/assets";
import { ASSET_ROOT } from "./root";

/**
 * The folder is created before anything is written to it; with recursive set, one that exists
 * already is no error.
 */
const out = process.argv[2] ?? "/tmp/shots";
mkdirSync(out, { recursive: true });

const pictures = ASSET_PATHS.filter((p) => !p.endsWith(".mp3"));
const groups: Record<string, string[]> = {
  cards: pictures.filter((p) => p.startsWith("cards/") || p === "images/card-back.png"),
  people: pictures.filter((p) => /headIcon|dealer\d/.test(p)),
  scenes: pictures.filter(
    (p) =>
      /(singapore|malibu|lasvegas|kualalumpur)_bg/.test(p) ||
      /tableAB|abPlaceholder|table_felt|shell_bg/.test(p),
  ),
};
/**
 * This set must be built before groups.ui is added. Whatever the three patterns above miss falls
 * into ui, so a newly added picture still shows up on a sheet.
 */
const grouped = new Set(Object.values(groups).flat());
groups.ui = pictures.filter((p) => !grouped.has(p));

/**
 * Keys must match the group names, as the page multiplies each picture's natural width by this: a
 * scene 1280 wide is shown at 320.
 */
const scale: Record<string, number> = { cards: 0.5, people: 0.5, scenes: 0.25, ui: 0.5 };

for (const [name, paths] of Object.entries(groups)) {
  // The width is set in onload because naturalWidth is unknown until the picture has loaded.
  const cells = paths
    .map(
      (p) =>
        `<figure><img src="file://${join(ASSET_ROOT, p)}" onload="this.style.width=this.naturalWidth*${scale[name]}+'px'"><figcaption>${p.replace(/^(images|cards)\//, "")}</figcaption></figure>`,
    )
    .join("");
  const html = `<!doctype html><meta charset="utf-8"><style>
    body{margin:8px;background:#444 repeating-conic-gradient(#555 0 25%,#444 0 50%) 0 0/16px 16px;font:11px sans-serif;color:#fff}
    main{display:flex;flex-wrap:wrap;gap:8px;align-items:flex-end}
    figure{margin:0;display:flex;flex-direction:column;align-items:center}
    </style><main>${cells}</main>`;
  const page = join(out, `sheet-${name}.html`);
  writeFileSync(page, html);
  // The call waits for the browser, so groups are handled one by one, and a failing run throws and
  // ends the loop. The picture covers the 1400 x 1000 window.
  execFileSync(
    "/usr/bin/chromium",
    [
      "--headless",
      "--no-sandbox",
      "--disable-gpu",
      "--hide-scrollbars",
      "--allow-file-access-from-files",
      "--window-size=1400,1000",
      `--screenshot=${join(out, `sheet-${name}.png`)}`,
      `file://${page}`,
    ],
    { stdio: "ignore" },
  );
  console.log(join(out, `sheet-${name}.png`));
}
