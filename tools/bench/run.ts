/**
 * Runs every *.bench.ts beside this file, in name order (BENCH=name,... picks some); each one's
 * default export prints its figures.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !process.env.BENCH || process.env.BENCH.split(",").some((b) => f.startsWith(b)))
  .sort();
if (files.length === 0) console.log("no benchmarks yet");
for (const f of files) {
  console.log(`# ${f}`);
  const mod = await import(pathToFileURL(join(here, f)).href);
  await mod.default?.();
}
