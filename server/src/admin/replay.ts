/*
 * Replays kept games from their stored records, printing the full replay for --game and one line a
 * game for --all. The exit code is 1 when a replay differs, a game is not kept or there was
 * nothing to replay.
 */
import { parseArgs } from "node:util";
import { loadConfig } from "../config";
import { StoredRecords } from "../records";
import { replay } from "../replay";
import { openStore } from "../store/db";
import { migrate } from "../store/migrate";

const USAGE = "usage: npm run replay -- --game <id>   (or --all to check every kept game)";

const { values } = parseArgs({ options: { game: { type: "string" }, all: { type: "boolean" } } });
const db = openStore(loadConfig().databaseUrl);
let failed = false;
try {
  await migrate(db);
  const records = new StoredRecords(db);
  // --all wins over --game. An id that is not plain digits gives an empty list, and so the usage.
  const ids = values.all
    ? await records.ids()
    : values.game && /^\d+$/.test(values.game)
      ? [Number(values.game)]
      : [];
  if (ids.length === 0) {
    console.error(values.all ? "no game is kept" : USAGE);
    failed = true;
  }
  for (const id of ids) {
    const r = await records.get(id);
    if (!r) {
      console.error(`game ${id} is not kept`);
      failed = true;
      continue;
    }
    const { lines, differences } = replay(r);
    if (differences.length) failed = true;
    // The summary line stands just before the difference lines: with 2 differences it is at(-3).
    console.log(
      values.all ? lines.at(-1 - differences.length)?.replace(/^/, `game ${id}: `) : lines.join("\n"),
    );
  }
} finally {
  await db.destroy();
}
process.exitCode = failed ? 1 : 0;
