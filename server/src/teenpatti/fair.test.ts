/*
 * Plays whole three-player games on a test table and checks that the deal can be verified
 * afterwards. The helper joins the players, sets two client seeds, waits for betting and packs
 * whoever is on turn until betting ends. The tests then read the messages sent to the players and
 * the stored records, and compare them with each other and with a deal recomputed from the
 * revealed seeds.
 */
import { describe, expect, it } from "vitest";
import { verifyTeenPatti } from "../../../protocol/fair";
import { commitmentOf, dealPack } from "../fair";
import type { TeenPattiRecord } from "../records";
import { makeTable } from "./testkit";

/** Three players, two with seeds of their own, until the last two pack. */
async function playedOut(seed: number, kind: 0 | 1 = 0) {
  const k = makeTable({ seed, kind, chips: { 11: 10_000, 12: 10_000, 13: 10_000 } });
  for (const p of [11, 12, 13]) await k.join(p);
  // Both seeds go in before betting starts, because the deal is computed from them. Player 12 sets
  // none, so the revealed list has two entries for three seats.
  await k.table.setClientSeed("c11", "mine-11");
  await k.table.setClientSeed("c13", "Z13");
  await k.untilBetting(120_000);
  // Each pass packs the player on turn; with three players the second pack leaves one and ends the
  // betting.
  while (k.table.state.game && k.table.state.game.phase === "betting") {
    const who = k.turnKey();
    if (!who) break;
    await k.table.placePack(who);
  }
  return k;
}

describe("a fair deal at the table", () => {
  it.each([1, 2, 3])(
    "seed %i: the revealed seed matches the commitment and deals exactly the cards each got",
    async (seed) => {
      const k = await playedOut(seed);
      const { commitment } = k.last("c11", "gameCountDown");
      const w = k.last("c12", "showWinner321");
      const fair = w.fair!;
      expect(commitment).toBe(commitmentOf(fair.serverSeed));
      expect(fair.clientSeeds).toEqual(["mine-11", "Z13"]); // seat order
      const { pack } = dealPack(fair.serverSeed, fair.clientSeeds);
      for (const p of ["c11", "c12", "c13"]) {
        const own = k.last(p, "startGameAfterBoot").cards[p].cards;
        // Cards go round one at a time, so a hand is every third card of the pack: position 1
        // holds pack[1], pack[4] and pack[7].
        const position = fair.order.indexOf(p);
        expect(own).toEqual([pack[position], pack[position + 3], pack[position + 6]]);
        expect((await verifyTeenPatti(fair, 3, [{ position, cards: own }])).ok).toBe(true);
      }
      // the seed was nowhere before the game ended
      const before = k.sent.slice(
        0,
        k.sent.findIndex((m) => m.event === "showWinner321"),
      );
      expect(JSON.stringify(before)).not.toContain(fair.serverSeed);
    },
  );

  it("a new countdown commits to a new seed", async () => {
    const k = await playedOut(4);
    await k.clock.advance(20_000);
    const counts = k.sent.filter((m) => m.to === "c11" && m.event === "gameCountDown");
    // Without two countdowns `b` would be undefined and the final inequality would pass without
    // proving anything.
    expect(counts.length).toBeGreaterThanOrEqual(2);
    const [a, b] = counts.map((m) => (m.payload as { commitment: string }).commitment);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
  });

  it("keeps the game: seeds, seats in deal order with their cards, every action in order, the result", async () => {
    const k = await playedOut(5);
    const r = k.records.all[0] as TeenPattiRecord;
    const g = k.last("c11", "showWinner321").fair!;
    expect(r.fair).toEqual({
      commitment: g.commitment,
      serverSeed: g.serverSeed,
      clientSeeds: g.clientSeeds,
    });
    expect(r.seats.map((s) => `c${s.playerId}`)).toEqual(g.order);
    // The record keeps just name and type, so the dealt cards are cut down to those two before
    // comparing.
    for (const s of r.seats)
      expect(s.cards).toEqual(
        k
          .last(`c${s.playerId}`, "startGameAfterBoot")
          .cards[`c${s.playerId}`].cards.map(({ name, type }) => ({
            name,
            type,
          })),
      );
    expect(r.actions.map((a) => a.action)).toEqual(["Boot", "Boot", "Boot", "Packed", "Packed"]);
    // The three boots come first; after them the packs follow deal order, which leaves the third
    // seat as winner.
    expect(r.actions.slice(3).map((a) => `c${a.playerId}`)).toEqual(g.order.slice(0, 2));
    const [winner] = r.result.winners;
    expect(`c${winner}`).toBe(g.order[2]);
    // chips: the winner's net is what the two others lost less the cut
    const nets = Object.values(r.result.nets);
    // With boots of 10 and a cut of 1, nets of -10, -10 and +19 add up to -1.
    expect(nets.reduce((a, b) => a + b, 0)).toBeCloseTo(-r.result.cut, 2);
  });

  it("sends each player its own last hands at the table after the game, and nobody else's", async () => {
    const k = await playedOut(6);
    const r = k.records.all[0] as TeenPattiRecord;
    for (const held of r.seats) {
      const { hands } = k.last(`c${held.playerId}`, "lastHands");
      // One game has been played, so one hand is expected.
      expect(hands).toHaveLength(1);
      expect(hands[0]).toMatchObject({ gameId: r.gameId, won: r.result.winners.includes(held.playerId) });
      expect(hands[0].cards.map(({ name, type }) => ({ name, type }))).toEqual(held.cards);
      expect(hands[0].net).toBe(r.result.nets[held.playerId]);
    }
  });
});
