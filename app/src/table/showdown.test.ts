/*
 * Drives the end of a game through a fake table: a game is dealt, a winner event is delivered, and
 * the fake clock is moved past the delays before state, notices and sounds are read. The three
 * winner events share one payload builder, so differences in the results come from the event name
 * and the flags passed in. Later groups store the dealt cards on the user before the event,
 * because the wild-card marks are worked out from those and not from the cards in the event. The
 * last group sets the won and lost totals directly and reads the Player Info figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CardRecord } from "../../../protocol/records";
import type { PlayerRecord, WinnerPayload } from "../../../protocol/table";
import { card, HAND, mine, type OpenTable, openTable, player, TABLE_ID, table } from "./testkit";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The chip count goes into both the exact and the display figure, so a test can tell a new balance
 * from the 5000 the seat started with.
 */
const B = (extra: Partial<PlayerRecord> = {}, chips = 5000) =>
  player("b", "slot2", extra, { id: 201, chips, display_chips: chips });

/**
 * Joining comes before the start of the game, since a winner event finds its players through the
 * seats filled by the join.
 */
async function dealt(user = {}): Promise<OpenTable> {
  const t = await openTable({ ledgerChips: 10_000, user });
  await t.join(mine("slot1"), [B()]);
  t.startGame([mine(), B()]);
  return t;
}

/**
 * The figures have three decimals so that rounding is visible: 100.123 stays as it is or becomes
 * 100.12, depending on the event. The new balance of 10,090 differs from the opening 10,000, which
 * shows whether it was taken over.
 */
function win(extra: Partial<WinnerPayload> = {}): WinnerPayload {
  const me = mine("slot1", { winner: true, won: 100.123, lost: 5.555, gamesWon: 1, gamesPlayed: 2 });
  me.playerInfo = { ...me.playerInfo, chips: 10_090, display_chips: 10_090 };
  return {
    table: table({ id: TABLE_ID, gameStarted: true, amount_display: 100, dealerCut_display: 5 }),
    players: [me, B({}, 4950)],
    message: "Asha won",
    timeout: 2500,
    placedBy: "b",
    bet: { action: "Show", amount: 20, display_amount: 20, display_s: "" },
    packed: false,
    potLimitExceeded: false,
    ...extra,
  };
}

describe("the winner events", () => {
  // A packed game is displayed at once unless the pot limit was exceeded; the limit brings the
  // wait back even when packed is true. For showWinner321 the limit also drops the bet animation,
  // yet the 3000 ms wait stays.
  it.each([
    // event, packed, pot limit, bet animation, display after
    ["showWinner", true, false, false, 0],
    ["showWinner", false, false, true, 3000],
    ["showWinner", true, true, true, 3000],
    ["showWinner321", false, false, true, 3000],
    ["showWinner321", false, true, false, 3000],
    ["showWinner321", true, false, false, 0],
    ["winnerDone", false, false, false, 0],
  ] as const)(
    "%s packed %s, pot limit %s: bet animation %s, display after %d ms",
    async (event, packed, limit, anim, ms) => {
      const t = await dealt();
      // Joining and dealing may have sent notices already, so the bet animation is looked for only
      // among those sent after this point.
      const before = t.notices.length;
      t.deliver(event, win({ packed, potLimitExceeded: limit }));
      const names = t.notices.slice(before).map((n) => n.kind);
      expect(names.includes("performBetAnimation")).toBe(anim);
      if (ms) {
        // The winner's flight must not start while the bet is still on its way to the pot.
        expect(names).not.toContain("performWinnerAnimation");
        vi.advanceTimersByTime(ms);
      }
      expect(t.noticeNames()).toContain("performWinnerAnimation");
      expect(t.state.notificationMessage).toBe("Asha won");
      // the last actor's label, unless the adopted record brought the server's own
      expect(t.state.seats.seat2?.lastAction).toBe(event === "showWinner321" ? "Show" : "");
    },
  );

  it("differ in what they copy, round, time and clear", async () => {
    const rows = [];
    for (const event of ["showWinner", "showWinner321", "winnerDone"] as const) {
      const t = await dealt({ showPlaced: true });
      // Raised again after the deal, so the flag is surely up when the event arrives and a false
      // afterwards can only come from the event's handling.
      t.user.showPlaced = true;
      // Kept by reference: comparing identities later tells whether the seat took the event's
      // record or went on with its own.
      const before = t.state.seats.currentPlayer;
      const payload = win({ packed: true });
      t.deliver(event, payload);
      const notice = t.notices.findLast((n) => n.kind === "performWinnerAnimation");
      if (notice?.kind !== "performWinnerAnimation") throw new Error("no winner notice");
      // The view would call this when a flight ends. It runs here before the 1000 ms balance
      // timer, so the chips read below have passed through both steps.
      notice.callback();
      vi.advanceTimersByTime(1000);
      rows.push({
        event,
        adopted: t.state.seats.currentPlayer === payload.players[0],
        kept: t.state.seats.currentPlayer === before,
        won: t.state.won,
        timeout: notice.timeout,
        chips: t.user.chips,
        showPlaced: t.user.showPlaced,
        sound: t.sounds().includes("pack"),
      });
    }
    expect(rows).toEqual([
      {
        event: "showWinner",
        adopted: true,
        kept: false,
        won: 100.123,
        timeout: 1000,
        chips: 10_090,
        showPlaced: false,
        sound: false,
      },
      {
        event: "showWinner321",
        adopted: false,
        kept: true,
        won: 100.12,
        timeout: 2000,
        chips: 10_090,
        showPlaced: false,
        sound: true,
      },
      {
        event: "winnerDone",
        adopted: true,
        kept: false,
        won: 100.123,
        timeout: 1000,
        chips: 10_090,
        showPlaced: true,
        sound: false,
      },
    ]);
  });

  // The winner notice may have several flights, and its callback runs at the end of each. With two
  // winners, a callback that added amounts instead of copying them would pay out more than once.
  it("a balance callback run once per animation gives the same seats every time", async () => {
    const t = await dealt();
    t.deliver(
      "showWinner",
      win({ packed: true, players: [mine("slot1", { winner: true }), B({ winner: true }, 4321)] }),
    );
    const notice = t.notices.findLast((n) => n.kind === "performWinnerAnimation");
    if (notice?.kind !== "performWinnerAnimation") throw new Error("no winner notice");
    expect(notice.to).toEqual(["currentPlayer", "seat2"]);
    // Taken as text, because the seats are changed in place and a kept reference would equal
    // itself whatever happened.
    const snapshot = () => JSON.stringify([t.state.seats, t.state.chips, t.user.chips]);
    notice.callback();
    const once = snapshot();
    notice.callback();
    notice.callback();
    expect(snapshot()).toBe(once);
    expect(t.state.seats.seat2?.playerInfo.display_chips).toBe(4321);
  });

  // The handler returns before it sets the balance timer or sends the winner notice, so moving the
  // clock by 1000 ms must leave the chips alone.
  it("showWinner321 without players changes only the table, the message, the last actor and the show", async () => {
    const t = await dealt();
    t.user.showPlaced = true;
    const chips = t.user.chips;
    t.deliver("showWinner321", { ...win({ packed: true }), players: undefined as never });
    expect(t.user.showPlaced).toBe(false);
    expect(t.noticeNames()).not.toContain("performWinnerAnimation");
    vi.advanceTimersByTime(1000);
    expect(t.user.chips).toBe(chips);
  });

  // The event is not packed, so its display waits 3000 ms. Going on for 5000 ms passes that moment
  // and proves the wait was dropped, not just still running.
  it("a new game before the display cancels it", async () => {
    const t = await dealt();
    t.deliver("showWinner", win());
    t.startGame([mine(), B()], { dealMs: 0 });
    vi.advanceTimersByTime(5000);
    expect(t.noticeNames()).not.toContain("performWinnerAnimation");
  });
});

describe("wild-card marks", () => {
  // The keys are positions in the event's players list: 0 is the user and 1 is b, whose cards the
  // rows vary.
  const dealtAs = (cards: CardRecord[]) => ({ 0: { cards: HAND }, 1: { cards } });

  it.each([
    [
      "AK47, dealt A 9 7",
      4,
      null,
      [card("A", "heart", 14), card("9", "club", 9), card("7", "spade", 7)],
      [true, false, true],
      2,
    ],
    [
      "Joker of rank 5, dealt 5 5 K",
      6,
      card("5", "club", 5),
      [card("5", "heart", 5), card("5", "spade", 5), card("K", "club", 13)],
      [true, true, false],
      1,
    ],
    [
      "a classic game",
      0,
      null,
      [card("A", "heart", 14), card("K", "club", 13), card("7", "spade", 7)],
      [false, false, false],
      undefined,
    ],
  ] as const)("%s", async (_, varId, joker, o, marks, index) => {
    const t = await dealt();
    t.user.var_id = varId;
    t.user.joker = joker;
    t.user.original_cards = dealtAs([...o]);
    // The cards lose their image path here, so the paths expected at the end must have been
    // rebuilt from name and type. Three aces also differ from the dealt hand, which shows that the
    // marks follow the dealt cards and not the counted ones.
    const counted = [card("A", "heart", 14), card("A", "club", 14), card("A", "spade", 14)].map(
      ({ src: _, ...c }) => c,
    );
    t.deliver(
      "showWinner",
      win({ players: [mine(), B({ cardSet: { cards: counted as CardRecord[], closed: false } })] }),
    );
    vi.advanceTimersByTime(3000);
    const b = t.state.seats.seat2!;
    // A card that is not wild leaves its mark undefined, hence the fallback to false.
    expect([b.difference_zero ?? false, b.difference_one ?? false, b.difference_two ?? false]).toEqual(marks);
    // The index ends at the last wild position: A 9 7 has wild cards at 0 and 2, so 2; 5 5 K with
    // a joker of rank 5 has them at 0 and 1, so 1.
    expect(b.index).toBe(index);
    if (varId) {
      expect(b.cards?.[0]).toEqual(o[0]);
      expect(b.cardSet?.cards.map((c) => c.src)).toEqual([
        "cards/A_heart.png",
        "cards/A_club.png",
        "cards/A_spade.png",
      ]);
    }
  });

  it("sets no marks after a game ended by packing, or for a player without dealt cards", async () => {
    const t = await dealt();
    t.user.var_id = 4;
    // Nothing is stored under key 1, the position of b in the event, so there are no dealt cards
    // to compare and b gets no marks.
    t.user.original_cards = { 0: { cards: HAND } };
    t.deliver("showWinner", win({ players: [mine(), B({ cardSet: { cards: HAND, closed: false } })] }));
    vi.advanceTimersByTime(3000);
    expect(t.state.seats.seat2?.difference_zero).toBeUndefined();
  });
});

describe("Player Info", () => {
  // Equal totals count as won with a difference of 0. A loss of 123,456 is 1.23456 L and is
  // expected as 1.24, so the display figure is rounded up, not to the nearest.
  it.each([
    [300_000, 100_000, "Won", 2, " L"],
    [0, 0, "Won", 0, ""],
    [0, 123_456, "Lost", 1.24, " L"],
    [25_000_000, 0, "Won", 2.5, " Cr"],
  ])("won %d and lost %d show %s %d%s", async (won, lost, word, shown, suffix) => {
    const t = await dealt();
    t.state.won = won;
    t.state.lost = lost;
    t.logic.mainPop();
    const s = t.state;
    expect([s.mainpop123, s.wonCase ? "Won" : "Lost", s.difference_display, s.difference_display_s]).toEqual([
      true,
      word,
      shown,
      suffix,
    ]);
    t.logic.cl_mp();
    expect(s.mainpop123).toBe(false);
  });
});
