import { describe, expect, it } from "vitest";
import { gameSettings } from "../config";
import type { Seat } from "./state";
import { cardsIn, makeTable, sameCard } from "./testkit";
import { ownCards, playerRecord, playersFor, tableRecord } from "./view";
import { EVERYONE, encodeShared } from "./wire";

const { pacing } = gameSettings();
type Kit = ReturnType<typeof makeTable>;

/** The views a table event is made of, for one receiver (EVERYONE for the shared build). */
const views = (k: Kit, v: Seat) => {
  const st = k.table.state;
  return {
    table: tableRecord(st),
    players: playersFor(st, v),
    first: playerRecord(st, st.seats[0], v),
    cards: ownCards(v),
    table_id: v.tableIdEcho,
  };
};

/** Every receiver gets from the shared encoding what its own view encodes to, text for text. */
function expectSameAsOwnView(k: Kit): void {
  const shared = encodeShared("anEvent", views(k, EVERYONE));
  for (const v of k.table.seats) {
    expect(shared.packet(v)).toBe(`2${JSON.stringify(["anEvent", views(k, v)])}`);
    const { parts, length } = shared.bytes(v);
    expect(Buffer.concat(parts).toString()).toBe(shared.packet(v));
    expect(length).toBe(Buffer.byteLength(shared.packet(v)));
    expect(shared.payload(v)).toEqual(JSON.parse(JSON.stringify(views(k, v))));
  }
}

describe("one encoding for every seat", () => {
  it("gives each seat its own view through a game: blind, seen, side show, show", async () => {
    const chips = Object.fromEntries([11, 12, 13, 14].map((id) => [id, 10_000]));
    const k = makeTable({ chips });
    for (const id of [11, 12, 13, 14]) await k.join(id);
    expectSameAsOwnView(k); // between games: no cards
    await k.untilBetting();
    expectSameAsOwnView(k);
    // everyone sees, then bets at the minimum until a side show is possible
    for (const s of k.table.seats) await k.table.seeMyCards(s.key);
    expectSameAsOwnView(k);
    const stake = () => 2 * k.table.state.game!.stake;
    await k.table.placeBet(k.turnKey()!, { amount: stake() });
    await k.clock.advance(pacing.betPause);
    await k.table.placePack(k.turnKey()!);
    await k.clock.advance(pacing.betPause);
    const asker = k.turnKey()!;
    await k.table.placeSideShow(asker, { amount: stake() });
    const asked = k.table.state.game!.sideShow?.asked;
    expect(asked).toBeDefined();
    await k.table.respondSideShow(asked!.key, true);
    await k.clock.advance(pacing.sideShowAnswer);
    // the two of the side show see each other's cards, nobody else does
    expect(k.table.seat(asker)!.shownTo.size + asked!.shownTo.size).toBe(2);
    expectSameAsOwnView(k);
    for (const v of k.table.seats) {
      const own = k.table.seat(v.key)!.cards!;
      const others = cardsIn(encodeShared("e", views(k, EVERYONE)).payload(v)).filter(
        (c) => !own.some((o) => sameCard(o, c)),
      );
      expect(others.length).toBe(v.key === asker || v.key === asked!.key ? 3 : 0);
    }
    await k.clock.advance(pacing.sideShowMessage + pacing.turn * 3);
    for (let i = 0; i < 10 && k.table.state.game?.phase === "betting"; i++) {
      await k.table.placeBet(k.turnKey()!, { show: true });
      await k.clock.advance(10);
    }
    expectSameAsOwnView(k); // the show: revealed cards are shared text
  });

  it("keeps text that looks like a receiver's mark as the text it is", async () => {
    const k = makeTable();
    await k.join(11);
    await k.join(12);
    await k.untilBetting();
    for (const s of k.table.seats) s.info = { ...s.info, displayName: '\u00010\u0001"x', userName: "\u0001" };
    expectSameAsOwnView(k);
  });
});
