/**
 * The built app's chunks: raw, gzip and brotli bytes of each, and what the login screen loads
 * (index.html, its scripts, their static imports and its styles). Reads dist/app; run
 * `npm run build` first.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const dist = join(dirname(fileURLToPath(import.meta.url)), "../../dist/app");

const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });

const sizes = (p: string) => {
  const raw = readFileSync(p);
  return {
    raw: raw.length,
    gzip: gzipSync(raw, { level: 9 }).length,
    brotli: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(11);

/** The files a page loads before it runs: its entry scripts and styles, and their static imports. */
function loadedBy(html: string): Set<string> {
  const out = new Set<string>(["index.html"]);
  const queue = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  while (queue.length) {
    const f = queue.pop()!;
    if (out.has(f) || !existsSync(join(dist, f))) continue;
    out.add(f);
    if (!f.endsWith(".js")) continue;
    const code = readFileSync(join(dist, f), "utf8");
    // static imports only: a dynamic import() loads with its screen, not with the page
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},*\s]+from\s*)?["']\.?\/?([^"']+\.js)["']/g))
      queue.push(join(dirname(f), m[1]).replace(/^\.\//, ""));
  }
  return out;
}

export default async function bench(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) {
    console.log("no built app in dist/app: run `npm run build` first");
    return;
  }
  const all = files(dist)
    .map((p) => ({ name: relative(dist, p), ...sizes(p) }))
    .filter((f) => /\.(js|css|html)$/.test(f.name))
    .sort((a, b) => b.raw - a.raw);
  console.log(`${"file".padEnd(48)}${"raw".padStart(11)}${"gzip".padStart(11)}${"brotli".padStart(11)}`);
  for (const f of all) console.log(`${f.name.padEnd(48)}${kb(f.raw)}${kb(f.gzip)}${kb(f.brotli)}`);
  const login = loadedBy(readFileSync(join(dist, "index.html"), "utf8"));
  const sum = (k: "raw" | "gzip" | "brotli") =>
    all.filter((f) => login.has(f.name)).reduce((a, f) => a + f[k], 0);
  console.log(
    `${`login screen loads (${login.size} files)`.padEnd(48)}${kb(sum("raw"))}${kb(sum("gzip"))}${kb(sum("brotli"))}`,
  );
}
