/** Andar Bahar on an in-memory SQLite store: stakes per second, one settlement, history pages. */

import { AbStore } from "../../server/src/andarbahar/store";
import { fund, makeLoop, migratedStore } from "../../server/src/andarbahar/testkit";
import { freshPack } from "../../server/src/cards";
import { cents } from "../../server/src/ledger/port";
import { StoreLedger } from "../../server/src/ledger/store-ledger";

const PLAYERS = 1000;
const STAKES = 10_000;
const ARRIVING_TOGETHER = 200;

const ids = Array.from({ length: PLAYERS }, (_, i) => 1000 + i);

/**
 * Times two stretches on one running game: the burst of stakes, then the span from betting's close
 * to settlement. A 1 ms ticker runs through both, and the widest gap between its ticks shows how
 * long the event loop was held.
 */
async function stakesAndSettlement(): Promise<void> {
  const db = await migratedStore();
  await fund(db, Object.fromEntries(ids.map((id) => [id, 1_000_000])));
  const k = await makeLoop({ db, seed: 7 });
  k.loop.start();
  await k.until("30SecRemain");
  // the longest the event loop went without turning while the stakes arrived and settled
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
  }, 1);
  const t0 = performance.now();
  // they arrive as a socket server reads them: a few hundred messages per turn of the event loop
  const pending: Promise<{ ok: boolean }>[] = [];
  for (let i = 0; i < STAKES; i++) {
    // Yields before each batch of 200, so 50 times in all; without it the calls would start in one
    // synchronous run and the ticker could not fire between them.
    if (i % ARRIVING_TOGETHER === 0) await new Promise((r) => setImmediate(r));
    // Not awaited here, so stakes overlap. As 1000 is a multiple of both 2 and 100, a player's ten
    // stakes all have the same side and amount: i = 3 and i = 1003 both give side 1 and 8.75.
    pending.push(k.loop.placeStake(ids[i % PLAYERS], (i % 2) as 0 | 1, cents(5 + (i % 100) * 1.25)));
  }
  const results = await Promise.all(pending);
  const ms = performance.now() - t0;
  const taken = results.filter((r) => r.ok).length;
  console.log(
    `stakes taken            ${((taken / ms) * 1000).toFixed(0).padStart(8)}/s  (${taken} of ${STAKES})`,
  );
  // Kept before the reset, so that the second stretch starts its own maximum.
  const stakesLongest = longest;
  longest = 0;
  // The clock starts only after this event, which leaves the rest of the betting time out of the
  // figure.
  await k.until("stopTakingBets");
  const t1 = performance.now();
  await k.until("settlement");
  clearInterval(ticker);
  console.log(
    `deal and settle a game  ${(performance.now() - t1).toFixed(0).padStart(8)} ms  (${STAKES} stakes of ${PLAYERS} players)`,
  );
  console.log(
    `event loop held         ${stakesLongest.toFixed(0).padStart(8)} ms at most while the stakes came, ${longest.toFixed(0)} ms while settling`,
  );
  await k.loop.stop();
  await db.destroy();
}

async function historyPages(): Promise<void> {
  const db = await migratedStore();
  await fund(db, { 11: 0 });
  const ledger = new StoreLedger(db);
  const store = new AbStore(db);
  const games = 20_000;
  const joker = freshPack()[0];
  // The reads below work out ids from the count, so they rely on the fresh database numbering
  // games 1 to 20000.
  for (let i = 0; i < games; i++) {
    const id = await ledger.openGame("andarbahar");
    await store.openGame(id, joker, 0);
    if (i % 3 === 0) await store.addStake(id, { player: 11, type: 0, amount: 10 }, 0);
    await store.setResult(id, 0, (i % 2) as 0 | 1);
    await store.setStatus(id, "settled", 0);
  }
  const pages = 500;
  const t0 = performance.now();
  for (let i = 0; i < pages; i++) {
    // Steps back 37 ids a page, from 20000 to 1537 at i = 499, so lastId - 10 stays positive.
    const lastId = games - ((i * 37) % games);
    await store.historyPage(11, lastId, i % 2 ? 0 : lastId - 10);
  }
  const ms = performance.now() - t0;
  console.log(`history page            ${(ms / pages).toFixed(2).padStart(8)} ms  (of ${games} games)`);
  await db.destroy();
}

export default async function bench(): Promise<void> {
  await stakesAndSettlement();
  await historyPages();
}
