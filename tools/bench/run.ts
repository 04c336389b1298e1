/** Runs every *.bench.ts beside this file, in name order; each one's default export prints its figures. */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();
if (files.length === 0) console.log("no benchmarks yet");
for (const f of files) {
  console.log(`# ${f}`);
  const mod = await import(pathToFileURL(join(here, f)).href);
  await mod.default?.();
}
