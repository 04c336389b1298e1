/*
 * Plays real games on seeded test tables and loops, then has replay() derive each result again
 * from the record alone. Untouched records must give no differences. Records altered in one spot
 * must give a difference that names that spot, which shows that the comparison notices changes.
 */
import { describe, expect, it } from "vitest";
import { VARIATIONS } from "../../protocol/constants";
import { makeLoop } from "./andarbahar/testkit";
import { type GameRecord, StoredRecords, type TeenPattiRecord } from "./records";
import { replay } from "./replay";
import { makeTable } from "./teenpatti/testkit";

/** One game of a variation between two players, ended by a show (or by a pack). */
async function tableGame(varId: number, end: "show" | "pack", seed: number): Promise<TeenPattiRecord> {
  const k = makeTable({ seed, kind: 1, chips: { 11: 10_000, 12: 10_000 } });
  await k.join(11);
  await k.join(12);
  // Moves the test clock in steps of 100 ms until the dealer may choose; the cap of 60,000 ms
  // keeps a stuck table from looping forever.
  for (let t = 0; t < 60_000 && k.table.state.phase !== "choosing"; t += 100) await k.clock.advance(100);
  await k.table.startGameAfterDeal(k.table.state.dealer!.key, varId);
  await k.untilBetting();
  const first = k.turnKey()!;
  if (end === "pack") await k.table.placePack(first);
  else {
    // The first player looks at the cards before asking for the show, and the clock then runs on
    // so that the game can finish.
    await k.table.seeMyCards(first);
    await k.table.placeBet(first, { show: true });
    await k.clock.advance(5_000);
  }
  // Guards the line below: exactly one finished game must have been recorded.
  expect(k.records.all).toHaveLength(1);
  return k.records.all[0] as TeenPattiRecord;
}

describe("a replay", () => {
  // Every third variation ends by a pack, at indexes 2, 5, 8 and so on, so both endings are
  // covered without playing each variation twice.
  it.each(VARIATIONS.map((v, i) => [v.id, i % 3 === 2 ? "pack" : "show"] as const))(
    "re-derives a recorded game of variation %i (%s) without a difference",
    async (varId, end) => {
      const r = await tableGame(varId, end, 10 + varId);
      expect(r.varId).toBe(varId);
      const { differences, lines } = replay(r);
      expect(differences).toEqual([]);
      expect(lines.join("\n")).toContain(r.fair.serverSeed);
    },
  );

  it("re-derives recorded Andar Bahar games", async () => {
    const k = await makeLoop({ seed: 7 });
    k.loop.start();
    await k.until("settlement", 3);
    await k.loop.stop();
    const records = new StoredRecords(k.db);
    const ids = await records.ids("andarbahar");
    expect(ids).toHaveLength(3);
    // These records come back from the database, so the replay also works on data that has been
    // through JSON.
    for (const id of ids) expect(replay((await records.get(id))!).differences).toEqual([]);
  });

  it.each<[string, (r: GameRecord) => void, RegExp]>([
    [
      "a dealt card",
      (r) => {
        // The type is switched to one the card did not have, so the alteration can never leave it
        // as it was.
        if (r.kind === "teenpatti")
          r.seats[0].cards[0] = { name: "A", type: "spade" === r.seats[0].cards[0].type ? "heart" : "spade" };
      },
      /^seat \d: recorded/,
    ],
    [
      "the winner",
      (r) => {
        // Picks a seated player who is not among the winners.
        if (r.kind === "teenpatti")
          r.result.winners = [r.seats.find((s) => !r.result.winners.includes(s.playerId))!.playerId];
      },
      /^winners: /,
    ],
    [
      "the server seed",
      (r) => {
        // Changes just the last character, 0 to 1 and anything else to 0, so the seed keeps its
        // length but no longer fits the commitment.
        r.fair.serverSeed = r.fair.serverSeed.replace(/.$/, (c) => (c === "0" ? "1" : "0"));
      },
      /commitment/,
    ],
  ])("reports an altered %s", async (_, alter, found) => {
    const r = await tableGame(VARIATIONS[0].id, "show", 3);
    alter(r);
    // One alteration may cause several differences; it is enough that one of them matches.
    expect(replay(r).differences.some((d) => found.test(d))).toBe(true);
  });

  it("reports an altered Andar Bahar row", async () => {
    const k = await makeLoop({ seed: 8 });
    k.loop.start();
    await k.until("settlement");
    await k.loop.stop();
    const records = new StoredRecords(k.db);
    const r = (await records.get((await records.ids())[0]))!;
    if (r.kind !== "andarbahar") throw new Error("not an Andar Bahar record");
    // Moves the first card to the other side; rows count from 0 while the report counts from 1,
    // hence "card 1".
    r.rows[0].type = r.rows[0].type === 0 ? 1 : 0;
    expect(replay(r).differences).toContainEqual(expect.stringMatching(/^card 1: /));
  });
});
