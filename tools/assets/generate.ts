/**
 * Draws every picture and sound of the app into app/assets (npm run assets).
 * With --check it writes nothing and fails when the committed files differ from a fresh run.
 */
import { mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { catalogue } from "./catalogue";
import { ASSET_ROOT } from "./root";

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await listFiles(p)));
    else out.push(relative(ASSET_ROOT, p).split("\\").join("/"));
  }
  return out;
}

async function main(): Promise<void> {
  const check = process.argv.includes("--check");
  const made = catalogue();
  const problems: string[] = [];
  let total = 0;
  for (const [path, make] of made) {
    const bytes = await make();
    total += bytes.length;
    const file = join(ASSET_ROOT, path);
    if (check) {
      const old = await readFile(file).catch(() => null);
      if (!old) problems.push(`missing ${path}`);
      else if (!old.equals(bytes)) problems.push(`differs ${path}`);
    } else {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
    }
  }
  // Files no longer made would linger in the app; drop them (or report them when checking).
  for (const path of await listFiles(ASSET_ROOT)) {
    if (made.has(path)) continue;
    if (check) problems.push(`not made ${path}`);
    else await rm(join(ASSET_ROOT, path));
  }
  console.log(`${made.size} assets, ${(total / 1024).toFixed(0)} KiB`);
  if (problems.length) {
    console.error(problems.join("\n"));
    process.exit(1);
  }
}

await main();
