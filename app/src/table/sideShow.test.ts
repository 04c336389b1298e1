/*
 * Plays a side show from both ends at a table of three. The first group puts the user on turn and
 * asks for one, the second lets the user be asked and answer, and the last delivers the events
 * that close it. Server events are delivered by hand and the user's actions are called on the
 * table logic, so the tests read the sent messages, the seats and the state of the controls.
 * Delays run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerRecord } from "../../../protocol/table";
import { card, HAND, mine, type OpenTable, openTable, player, TABLE_ID, table } from "./testkit";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const B = (extra: Partial<PlayerRecord> = {}) => player("b", "slot2", extra, { id: 201 });
const C = (extra: Partial<PlayerRecord> = {}) => player("c", "slot3", extra, { id: 202 });

/**
 * Three players are seated because the closing tests hand the turn to the third one while the user
 * is packed.
 */
async function threeDealt(): Promise<OpenTable> {
  const t = await openTable({ ledgerChips: 10_000 });
  await t.join(mine("slot1"), [B(), C()]);
  t.startGame([mine(), B(), C()]);
  return t;
}

/** The user on turn, its cards open (or not) and its side-show offer as the events set them. */
function myTurn(t: OpenTable, o: { offer: boolean; open?: boolean; showOpen?: boolean }) {
  // The three events build on each other: the first opens the user's cards, the second brings the
  // side-show flag, the third gives the turn and says whether Show is open. Leaving out the first
  // keeps the cards closed on a table where they have not been opened yet.
  if (o.open !== false) t.deliver("cardsSeen", { tableId: TABLE_ID, cardsInfo: HAND });
  t.deliver("playerCardSeen", {
    table_id: TABLE_ID,
    id: "b",
    players: [mine("slot1", { isSideShowAvailable: o.offer })],
  });
  t.deliver("callbackForTurn", {
    table: table({ gameStarted: true, lastBet: 10, lastBlind: false, isShowAvailable: o.showOpen === true }),
    players: [mine("slot1", { turn: true }), B(), C()],
  });
}

describe("asking for a side show", () => {
  // Each step changes one condition: closed cards, then open cards with Show available, then open
  // cards without it. The last step alone shows the button.
  it("is offered only with the cards face up, the server's flag, and no Show open", async () => {
    const t = await threeDealt();
    myTurn(t, { offer: true, open: false });
    expect(t.logic.controls().sideShow.shown).toBe(false);
    myTurn(t, { offer: true, showOpen: true });
    expect(t.logic.controls().sideShow.shown).toBe(false);
    // Called directly, past the hidden button, to prove that the action checks the conditions
    // itself and sends nothing.
    t.logic.sideshow();
    expect(t.sent("placeSideShow")).toEqual([]);
    myTurn(t, { offer: true });
    expect(t.logic.controls().sideShow).toEqual({ shown: true, disabled: false });
  });

  it("sends the offered stake, raised or not, and lowers the balance at once", async () => {
    const t = await threeDealt();
    myTurn(t, { offer: true });
    // The last bet was 10, and one raise makes the stake 20, the amount expected in the message
    // and taken off the balance.
    t.logic.changeBet("+");
    t.logic.sideshow();
    expect(t.sent("placeSideShow")).toEqual([
      {
        player: t.state.seats.currentPlayer,
        table_id: String(TABLE_ID),
        bet: { action: "Side Show", amount: 20, blind: false },
      },
    ]);
    expect(t.state.seats.currentPlayer).toMatchObject({ lastAction: "Side Show", sideshow: true });
    // No server event has been delivered since the request, so both balances were lowered locally.
    expect([t.state.chips, t.user.chips]).toEqual([10_000 - 20, 10_000 - 20]);
    expect(t.logic.controls().chaal.disabled).toBe(true);
  });
});

describe("being asked", () => {
  // The message decides the timing: with a text, the bar waits until the text has been shown for
  // 2000 ms; with an empty one it opens straight away.
  it.each([
    ["with a message, after it was shown for 2000 ms", "b asks you", 2000],
    ["without a message, at once with an empty text", "", 0],
  ])("opens the answer bar %s", async (_, message, ms) => {
    const t = await threeDealt();
    t.deliver("sideShowPlaced", {
      tableId: TABLE_ID,
      bet: { action: "Side Show", amount: 10, display_amount: 10, display_s: "" },
      message,
      table: table({ gameStarted: true }),
      players: [mine("slot1", { sideShowTurn: true }), B({ sideShowTurn: false })],
    });
    expect(t.noticeNames()).toContain("performBetAnimation");
    if (ms) {
      // Stops one millisecond short and then takes the last step, which pins the delay to exactly
      // 2000 ms.
      vi.advanceTimersByTime(ms - 1);
      expect(t.logic.controls().answer.shown).toBe(false);
      vi.advanceTimersByTime(1);
    }
    expect(t.logic.controls().answer).toEqual({ shown: true, message });
    expect(t.sounds()).toContain("sideshow");
  });

  // Nothing blocks a repeated answer: three presses send three messages, and the seat keeps the
  // label of the last one.
  it("sends each answer as often as it is pressed", async () => {
    const t = await threeDealt();
    t.logic.acceptSideShow();
    t.logic.acceptSideShow();
    t.logic.denySideShow();
    expect(t.sent("respondSideShow").map((r) => r.lastAction)).toEqual(["Accepted", "Accepted", "Denied"]);
    expect(t.state.seats.currentPlayer?.lastAction).toBe("Denied");
  });
});

describe("the side show's end", () => {
  it("shows the answer, then the compared cards after the result's message", async () => {
    const t = await threeDealt();
    t.deliver("sideShowResponded", { tableId: TABLE_ID, table: table(), message: "accepted" });
    expect([t.state.notificationMessage, t.state.showNotification1]).toEqual(["accepted", true]);
    const bCards = [card("K", "heart", 13), card("K", "club", 13), card("2", "spade", 2)];
    t.deliver("sideShowResult", {
      tableId: TABLE_ID,
      table: table(),
      message: "b won the side show",
      players: [B({ cardSet: { cards: bCards, closed: false }, gamesPlayed: 3 })],
    });
    // The result has arrived but its cards must stay closed while the message is read; they open
    // with the 1000 ms step below.
    expect(t.state.seats.seat2?.cardSet?.closed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(t.state.seats.seat2?.cardSet).toEqual({ cards: bCards, closed: false });
    expect(t.state.seats.seat2?.gamesPlayed).toBe(3);
  });

  // What decides the timer after sideShowClear is whether the event carries a bet, not the value
  // of its action, which is empty here.
  it.each([
    ["doneSideShow", true],
    ["sideShowClear with a bet", true],
    ["sideShowClear without a bet", false],
  ] as const)("%s takes the outcome; the turn timer starts again: %s", async (name, restarts) => {
    const t = await threeDealt();
    // The list leaves out b and moves the turn to the third player, so the seats must be updated
    // by player and not by position in the list.
    const players = [
      mine("slot1", { sideShowTurn: false, packed: true, lastAction: "Packed" }),
      C({ turn: true }),
    ];
    if (name === "doneSideShow") t.deliver("doneSideShow", { tableId: TABLE_ID, table: table(), players });
    else
      t.deliver("sideShowClear", {
        table: table(),
        players,
        ...(restarts ? { bet: { action: "", amount: 10, display_amount: 10, display_s: "" } } : {}),
      });
    expect(t.state.seats.currentPlayer).toMatchObject({
      packed: true,
      lastAction: "Packed",
      sideShowTurn: false,
    });
    expect(t.state.seats.seat3?.turn).toBe(true);
    // Only the last notice counts, because earlier events of the test may have started or blanked
    // the timer image before.
    expect(t.noticeNames().at(-1)).toBe(restarts ? "gif" : "gifRem");
  });
});
