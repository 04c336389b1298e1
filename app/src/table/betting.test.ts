/*
 * Drives a table through turns, bets and server events, and checks the state, sent messages,
 * sounds and notices that follow. The helpers deal the user in beside one opponent and then
 * deliver turn updates, which set the figures each test starts from. A test therefore deals first,
 * puts the user on turn next, and acts last. Time is faked, so delayed updates happen only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerRecord, TableRecord } from "../../../protocol/table";
import { HAND, mine, type OpenTable, openTable, player, TABLE_ID, table } from "./testkit";

// Table updates after a show run on a timer; with a fake clock the tests can stop one millisecond
// before it is due.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const B = () => player("b", "slot2", {}, { id: 201 });

/** The user seated and dealt in, with the cards face down. */
async function dealt(varId = 0): Promise<OpenTable> {
  // 10,000 chips cover every stake used below, so an action is refused for lack of chips only
  // where a test lowers them.
  const t = await openTable({ ledgerChips: 10_000, user: { isVariation: varId ? 1 : 0 } });
  await t.join(mine("slot1"), [B()]);
  t.startGame([mine(), B()], { varId });
  return t;
}

/** A turn update that puts the user on turn at a table record with these figures. */
function myTurn(t: OpenTable, figures: Partial<TableRecord>, me: Partial<PlayerRecord> = {}) {
  // The update hands back the cards the user already holds, so cards opened earlier stay open. It
  // needs a seated user, hence `dealt()` first.
  const held = t.state.seats.currentPlayer!;
  t.deliver("callbackForTurn", {
    table: table({ gameStarted: true, ...figures }),
    players: [
      { ...mine("slot1", { turn: true, ...me }), cardSet: held.cardSet },
      { ...B(), turn: false },
    ],
  });
}

/**
 * Passes the turn to the opponent, again keeping the user's cards as they were. This is what
 * releases the lock an action leaves behind.
 */
function endTurn(t: OpenTable) {
  t.deliver("callbackForTurn", {
    table: table({ gameStarted: true }),
    players: [
      { ...mine(), turn: false, cardSet: t.state.seats.currentPlayer!.cardSet },
      { ...B(), turn: true },
    ],
  });
}

describe("the offered stake and the raise rule", () => {
  // A seen player pays double for the same call: after a blind bet of 100 the minimum is 100 blind
  // and 200 seen, and after a seen bet of 200 a blind player pays 100. The limit binds a blind
  // player earlier: under 320, + is already off at 160.
  it.each([
    // cards, lastBet, lastBlind, maxBet, presses, stake, minus disabled, plus disabled
    ["blind", 100, true, 3200, [], 100, true, false],
    ["blind", 100, true, 3200, ["+"], 200, false, true],
    ["blind", 100, true, 3200, ["+", "-"], 100, true, false],
    ["seen", 100, true, 3200, [], 200, true, false],
    ["blind", 200, false, 3200, [], 100, true, false],
    ["blind", 160, true, 320, [], 160, true, true],
    ["seen", 320, false, 320, [], 320, true, true],
    ["seen", 100, false, 3200, ["+", "+"], 200, false, true], // + stops at twice the minimum
  ] as const)(
    "%s, last bet %d (blind %s), limit %d, %j: offers %d",
    async (cards, lastBet, lastBlind, maxBet, presses, stake, minus, plus) => {
      const t = await dealt();
      // Opened before the turn update arrives, because the offered minimum depends on whether the
      // cards are closed.
      if (cards === "seen") t.state.seats.currentPlayer!.cardSet = { cards: HAND, closed: false };
      myTurn(t, { lastBet, lastBlind, maxBet });
      // A press on a disabled control is ignored: in the last row the first + goes from 100 to
      // 200, and the second leaves it there.
      for (const p of presses) t.logic.changeBet(p);
      expect([t.state.possibleBet, t.state.disableMinus, t.state.disablePlus]).toEqual([stake, minus, plus]);
    },
  );

  it("a raise is lost when an event replaces the table record before the user acts", async () => {
    const t = await dealt();
    myTurn(t, { lastBet: 10, lastBlind: true });
    t.logic.changeBet("+");
    expect(t.state.possibleBet).toBe(20);
    // The raise lives only in the offered stake, so a fresh table record, here from the opponent's
    // tip, brings back the minimum of 10.
    t.deliver("tipPlaced", {
      table: table({ id: TABLE_ID, gameStarted: true, lastBet: 10 }),
      players: [],
      bet: { action: "", amount: 5, display_amount: 5, display_s: "" },
      id: 201,
    });
    expect(t.state.possibleBet).toBe(10);
  });

  it("offers no stake action while the chips are below the stake; Pack stays", async () => {
    const t = await dealt();
    // 40 chips against a stake of 50. Packing costs nothing, so it stays open.
    myTurn(t, { lastBet: 50, lastBlind: true }, { playerInfo: { ...mine().playerInfo, chips: 40 } });
    expect(t.logic.controls()).toMatchObject({ blind: { disabled: true }, pack: { disabled: false } });
    // Called directly to show that the action itself refuses, not just its control.
    t.logic.blind();
    expect(t.sent("placeBet")).toEqual([]);
  });
});

describe("the actions", () => {
  it("Chaal after seeing, with a raise: the raised stake is sent and subtracted", async () => {
    const t = await dealt();
    // The blind minimum of 10 becomes 20 once the cards are seen, and + makes it 40. `chaal()`
    // writes that to the table record before the bet is built from it, so 40 is sent and 9,960
    // chips remain.
    myTurn(t, { lastBet: 10, lastBlind: true });
    t.logic.seeMyCards();
    expect(t.sounds()).toContain("see");
    expect(t.sent("seeMyCards")).toEqual([t.state.seats.currentPlayer]);
    expect(t.state.seats.currentPlayer?.cardSet).toEqual({ cards: HAND, closed: false });
    expect(t.state.possibleBet).toBe(20); // the seen minimum
    t.logic.changeBet("+");
    t.logic.chaal();
    expect(t.sent("placeBet")[0].bet).toEqual({ action: "Chaal", amount: 40, blind: false });
    expect(t.state.chips).toBe(10_000 - 40);
  });

  it("Show by a blind player after a raise asks with the blind minimum", async () => {
    const t = await dealt();
    // After a seen bet of 10 the blind minimum is 5. The raise offers 10, but `show()` works out
    // the minimum anew and sends 5.
    myTurn(t, { lastBet: 10, lastBlind: false, isShowAvailable: true });
    t.logic.changeBet("+");
    expect(t.state.possibleBet).toBe(10);
    t.logic.show();
    expect(t.sent("placeBet")[0].bet).toEqual({ action: "Show", amount: 5, blind: true, show: true });
  });

  it("Pack sends an empty amount and blind false, and locks the controls until the turn ends", async () => {
    const t = await dealt();
    myTurn(t, { lastBet: 10 });
    t.logic.pack();
    // The first call locks the actions, so this one does nothing and a single message is sent.
    t.logic.pack();
    expect(t.sent("placePack")).toEqual([
      { player: t.state.seats.currentPlayer, bet: { action: "Packed", amount: "", blind: false } },
    ]);
    // The lock is set on the seat record as well as on the table state.
    expect(t.state.seats.currentPlayer).toMatchObject({
      packed: true,
      lastAction: "Packed",
      disableActions: true,
    });
    expect(t.noticeNames().at(-1)).toBe("gifRem");
    endTurn(t);
    expect(t.state.disableActions).toBe(false);
  });

  it("after four blind bets the cards open by themselves at the next turn, also in Force Blind", async () => {
    const t = await dealt(7);
    // Every round has to end the turn, since a blind bet locks the controls and a second one would
    // be refused.
    for (let i = 0; i < 4; i++) {
      myTurn(t, { lastBet: 5, lastBlind: true });
      expect(t.logic.controls().see.shown).toBe(false); // no See in a Force Blind game
      t.logic.blind();
      endTurn(t);
    }
    expect(t.state.blindCount).toBe(4);
    expect(t.sent("seeMyCards")).toEqual([]);
    // The fifth turn opens the cards and restarts the count. The See control stays barred in Force
    // Blind, but this opening does not pass through it. The minimum then doubles from 5 to 10.
    myTurn(t, { lastBet: 5, lastBlind: true });
    expect(t.sent("seeMyCards")).toHaveLength(1);
    expect(t.state.blindCount).toBe(0);
    expect(t.state.seats.currentPlayer?.cardSet?.closed).toBe(false);
    expect(t.state.possibleBet).toBe(10);
  });

  it("a turn update that keeps the user on turn repeats the alert; the start of the turn plays it once", async () => {
    const t = await dealt();
    myTurn(t, { lastBet: 5 });
    myTurn(t, { lastBet: 5 });
    expect(t.sounds().filter((s) => s === "turn")).toHaveLength(2);
    expect(t.vibrations()).toEqual([500, 500]);
  });

  it("plays no sound while sound is off", async () => {
    // Opened by hand because `dealt()` has no way to set the sound and vibration settings.
    const t = await openTable({ ledgerChips: 100, user: { sound: false, vibrate: false } });
    await t.join(mine("slot1"), [B()]);
    t.startGame([mine(), B()]);
    myTurn(t, { lastBet: 5 });
    expect(t.sounds()).toEqual([]);
    expect(t.vibrations()).toEqual([]);
  });
});

describe("events of the bets", () => {
  it("cardsSeen opens the user's cards, playerCardSeen marks the looker and the side-show offers", async () => {
    const t = await dealt();
    t.deliver("cardsSeen", { tableId: TABLE_ID, cardsInfo: HAND });
    expect(t.state.seats.currentPlayer?.cardSet).toEqual({ cards: HAND, closed: false });
    t.deliver("playerCardSeen", {
      table_id: TABLE_ID,
      id: "b",
      players: [
        { ...mine(), isSideShowAvailable: true },
        { ...B(), isSideShowAvailable: true },
      ],
    });
    expect(t.state.seats.seat2?.lastAction).toBe("Seen");
    expect(t.state.seats.currentPlayer?.isSideShowAvailable).toBe(true);
    // An unknown looker ends the handler before it reads the players, so the offer stays true
    // although this event says false.
    t.deliver("playerCardSeen", {
      table_id: TABLE_ID,
      id: "nobody",
      players: [{ ...mine(), isSideShowAvailable: false }],
    });
    expect(t.state.seats.currentPlayer?.isSideShowAvailable).toBe(true);
  });

  it("ShowPlaced keeps the dealt cards and replaces the table 1000 ms later", async () => {
    const t = await dealt();
    const next = table({ id: TABLE_ID, gameStarted: true, amount_display: 99 });
    t.deliver("ShowPlaced", {
      tableId: TABLE_ID,
      cards: { 0: { cards: HAND } },
      message: "Show!",
      table: next,
    });
    expect(t.user.showPlaced).toBe(true);
    expect(t.user.original_cards).toEqual({ 0: { cards: HAND } });
    expect(t.state.notificationMessage).toBe("Show!");
    // The new record is due at 1000 ms: at 999 the old one must still stand. The message and the
    // kept cards are already there at once.
    vi.advanceTimersByTime(999);
    expect(t.state.table).not.toBe(next);
    vi.advanceTimersByTime(1);
    expect(t.state.table).toBe(next);
  });

  it("ignores bets for another table", async () => {
    const t = await dealt();
    t.deliver("betPlaced", {
      tableId: 7,
      bet: { action: "Chaal", amount: 5, display_amount: 5, display_s: "" },
      placedBy: "b",
      table: table(),
      players: [],
    });
    // An accepted bet marks the bettor and sends the animation notice immediately, so the clock
    // need not be advanced to see that nothing happened.
    expect(t.state.seats.seat2?.lastAction).toBe("");
    expect(t.noticeNames()).not.toContain("performBetAnimation");
  });
});
