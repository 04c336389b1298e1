/*
 * Checks that a history verdict depends on what the screen was shown, not on the record the server
 * returns later. A real deal is computed from a fixed seed, sent to an opened screen as game
 * events, possibly altered, then returned unaltered as the history row. A tampered card, side or
 * commitment must therefore turn the verdict to `ok: false`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AbFairRow } from "../../../protocol/andarbahar";
import { andarBaharDeal, commitmentOf, NOT_VERIFIED, withWebCrypto } from "../../../protocol/fair";
import { AB_VERIFIED } from "./fairness";
import { card, openAndarBahar } from "./testkit";

// Promises stay real, so the awaited hashing finishes without the clock being advanced.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] }),
);
afterEach(() => vi.useRealTimers());

const SEED = "22".repeat(32);
const asRecord = (c: { name: string; type: string }) => card(c.name as never, c.type as never);

async function dealOf(): Promise<AbFairRow> {
  const d = await withWebCrypto(SEED, [], andarBaharDeal);
  return {
    commitment: await commitmentOf(SEED),
    serverSeed: SEED,
    clientSeeds: [],
    joker: asRecord(d.joker),
    rows: d.rows.map((r) => ({ type: r.type, card: asRecord(r.card) })),
  };
}

/** A screen that watched game 71 deal `shown`, then a history page with the kept record of it. */
async function verified(shown: AbFairRow["rows"], told?: string) {
  // The fixed seed gives the same deal on each call, so this record matches the rows the caller
  // built.
  const fair = await dealOf();
  const k = await openAndarBahar((ms) => vi.advanceTimersByTimeAsync(ms));
  k.deliver("andarBaharGameCountDown");
  // `told` reaches only the screen; the history row keeps the real commitment, and `verifyRow`
  // prefers the one noted here.
  k.deliver("andarBaharNewGame", { gameId: 71, joker: fair.joker, commitment: told ?? fair.commitment });
  shown.forEach((r, i) => {
    // The last card goes out as the result event, which is noted like the others; without it the
    // watched rows would be one short.
    k.deliver(i === shown.length - 1 ? "andarBaharResult" : "cardDistribution", { gameId: 71, ...r });
  });
  k.fake.respond("abUserHistory", {
    status: "success",
    data: [{ id: 71, winnerType: fair.rows.at(-1)!.type, placedAmount: 0, winAmount: 0, fair }],
  });
  await k.logic.abHistory();
  await k.logic.verifyGame(0);
  return k.s.verify;
}

describe("the history's Verify", () => {
  it("checks the game as this screen showed it against the revealed seed", async () => {
    const fair = await dealOf();
    expect(await verified(fair.rows)).toMatchObject({
      gameId: 71,
      watched: true,
      ok: true,
      text: AB_VERIFIED,
    });
  });

  // The swapped ace takes a type the dealt card lacks (club becomes spade, anything else club), so
  // it differs even if an ace was dealt.
  it.each<[string, (rows: AbFairRow["rows"]) => AbFairRow["rows"], string | undefined]>([
    [
      "a card shown on a row differs",
      (rows) =>
        rows.map((r, i) =>
          i === 1 ? { ...r, card: card("A", r.card.type === "club" ? "spade" : "club") } : r,
        ),
      undefined,
    ],
    [
      "a card went to the other row",
      (rows) => rows.map((r, i) => (i === 0 ? { ...r, type: r.type === 0 ? 1 : 0 } : r)),
      undefined,
    ],
    ["the seed is not the one told before the joker", (rows) => rows, "00".repeat(32)],
  ])("says plainly that it does not verify when %s", async (_, alter, told) => {
    const fair = await dealOf();
    expect(await verified(alter(fair.rows), told)).toMatchObject({ ok: false, text: NOT_VERIFIED });
  });
});
