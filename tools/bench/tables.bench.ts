/** Teen Patti tables played by house bots in virtual time: games per second and memory per table. */

import { seededRandom } from "../../server/src/cards";
import { gameSettings } from "../../server/src/config";
import { MemoryLedger } from "../../server/src/ledger/memory";
import { HOUSE_ACCOUNT } from "../../server/src/ledger/port";
import { TableBots } from "../../server/src/teenpatti/bots";
import { TableEngine } from "../../server/src/teenpatti/engine";
import { compareHands } from "../../server/src/teenpatti/hands";
import { VirtualClock } from "../../server/src/timers";

const quiet = { info() {}, warn() {}, error() {} };

export default async function run(): Promise<void> {
  const TABLES = 50;
  const clock = new VirtualClock();
  const { pacing } = gameSettings();
  const start: Record<number, number> = { [HOUSE_ACCOUNT]: 1_000_000_000 };
  // Five funded accounts per table, matching the stride of 5 in the seat ids below, so no two
  // tables share a player.
  for (let i = 0; i < TABLES * 5; i++) start[1000 + i] = 1_000_000;
  const ledger = new MemoryLedger(start);
  const heapBefore = process.memoryUsage().heapUsed;
  const tables: TableEngine[] = [];
  for (let t = 0; t < TABLES; t++) {
    // The table and its bots need each other, so the variable comes first and onChange reads it at
    // call time; a change before the bots exist is ignored.
    let bots: TableBots | undefined;
    const table = new TableEngine({
      id: t + 1,
      kind: (t % 2) as 0 | 1,
      boot: 1 + (t % 5),
      ledger,
      clock,
      random: seededRandom(t),
      compare: compareHands,
      pacing,
      rakePercent: 5,
      send() {},
      log: quiet,
      onChange: () => bots?.onChange(),
    });
    bots = new TableBots({
      table,
      clock,
      random: seededRandom(t + 1),
      pacing,
      settings: { enabled: true, waitMs: 5000, thinkMs: 1000 },
      pool: { take: async () => undefined, give() {} },
      log: quiet,
      keep: true,
    });
    // Tables get two to five seats in turn: table index 0 seats two players, index 3 seats five
    // (1015 to 1019), index 4 two again.
    for (let s = 0; s < 2 + (t % 4); s++) {
      const id = 1000 + t * 5 + s;
      await table.join({
        key: `bot-${id}`,
        playerId: id,
        bot: true,
        info: { id, userName: "", displayName: "", photo_url: "" },
        tableIdEcho: t + 1,
      });
    }
    tables.push(table);
  }
  // Read before the clock is first advanced, so the figure per table covers the tables, bots and
  // seats but not the games played below.
  const heapSeated = process.memoryUsage().heapUsed;
  let pots = 0;
  let read = 0;
  const t0 = performance.now();
  // Each pass plays one virtual minute on all tables and then counts the new pots, so the total
  // can end somewhat above 5,000.
  while (pots < 5_000) {
    await clock.advance(60_000);
    // The read position carries over between passes, so each ledger row is looked at once; this
    // relies on rows only being appended.
    for (; read < ledger.rows.length; read++) if (ledger.rows[read].kind === "pot") pots++;
  }
  const ms = performance.now() - t0;
  console.log(`${TABLES} tables, ${pots} games settled in ${ms.toFixed(0)} ms of CPU`);
  console.log(
    `  ${((pots / ms) * 1000).toFixed(0)} games/s; ${(clock.now() / 3_600_000).toFixed(1)} h of table time`,
  );
  console.log(`  ~${((heapSeated - heapBefore) / TABLES / 1024).toFixed(1)} KiB heap per seated table`);
  // Runs after the figures are printed, so closing the tables is not in the measured time.
  for (const t of tables) await t.abandon();
}
