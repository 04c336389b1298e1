import { describe, expect, it, vi } from "vitest";
import { playerOf } from "../fixtures";
import { CARD_MS, planFlights, type Seats, type TableNotice, THANKS_MS } from "./plan";

const route = (notice: TableNotice, seats: Seats) =>
  planFlights(notice, seats).map(
    (f) =>
      `${f.from.anchor}(${f.from.dx},${f.from.dy}) -> ${f.to.anchor}(${f.to.dx},${f.to.dy}) ${f.duration}`,
  );

describe("the flights of a notice", () => {
  it("boot: one label from every playing seat, none from packed or inactive ones", () => {
    const seats: Seats = {
      currentPlayer: playerOf(),
      seat2: playerOf(),
      seat3: playerOf({ packed: true }),
      seat4: playerOf(),
      seat5: playerOf(),
    };
    const inactive: Seats = { ...seats, seat5: playerOf({ active: false }) };
    expect(route({ kind: "performBootAnimation", boot: 100, s: "", timeout: 600 }, inactive)).toEqual([
      "currentPlayer:chips(40,5) -> pot(0,0) 600",
      "seat2:pill(-5,0) -> pot(0,0) 600",
      "seat4:pill(-5,0) -> pot(0,0) 600",
    ]);
    expect(planFlights({ kind: "performBootAnimation", boot: 1.5, s: " L" }, seats)[0].text).toBe("₹1.5 L");
  });

  it("bet: the chips fly from the seat that still holds the turn", () => {
    const seats: Seats = { currentPlayer: playerOf(), seat4: playerOf({ turn: true }), seat5: playerOf() };
    expect(route({ kind: "performBetAnimation", bet: 200, s: "", timeout: 600 }, seats)).toEqual([
      "seat4:pill(-5,0) -> pot(0,0) 600",
    ]);
    expect(route({ kind: "performBetAnimation", bet: 200, s: "" }, { seat2: playerOf() })).toEqual([]);
  });

  it("winner: the dealer's cut always, and the pot to each winner, each with the callback", () => {
    const callback = vi.fn();
    const seats: Seats = {
      currentPlayer: playerOf({ winner: true }),
      seat2: playerOf(),
      seat3: playerOf({ winner: true }),
    };
    const notice: TableNotice = {
      kind: "performWinnerAnimation",
      bet: 900,
      s: "",
      dealer: "",
      dealer_s: "",
      timeout: 1000,
      callback,
    };
    const plans = planFlights(notice, seats);
    expect(route(notice, seats)).toEqual([
      "pot(0,0) -> dealer(40,40) 1000",
      "pot(0,0) -> currentPlayer:chips(40,5) 1000",
      "pot(0,0) -> seat3:pill(-5,0) 1000",
    ]);
    expect(plans.map((p) => p.text)).toEqual(["₹", "₹900", "₹900"]);
    for (const p of plans) p.onDone?.();
    expect(callback).toHaveBeenCalledTimes(3);
  });

  it("tip: every tipping seat to the dealer, and the thanks label for 2000 ms whatever the notice says", () => {
    const seats: Seats = { currentPlayer: playerOf(), seat5: playerOf({ tip: true }) };
    const plans = planFlights(
      { kind: "performTipAnimation", bet: 20, s: "", timeout: 1000, name: 4107 },
      seats,
    );
    expect(plans.map((p) => [p.look, p.text, p.from.anchor, p.to.anchor, p.duration])).toEqual([
      ["chip", "₹20", "seat5:pill", "dealer", 1000],
      ["text", "Thanks for the Tip,4107", "dealer", "dealer", THANKS_MS],
    ]);
  });

  it.each([
    ["performCardsAnimation", "seat3", "dealer(40,80) -> seat3:frame(0,20) 200"],
    ["performCardsAnimationqw", "currentPlayer", "dealer(40,80) -> currentPlayer:cards(10,20) 200"],
  ] as const)(
    "%s: one card back from the dealer to the seat dealt, always in 200 ms",
    (kind, seat, flight) => {
      const seats: Seats = {
        currentPlayer: playerOf(),
        seat3: playerOf(),
        [seat]: playerOf({ turnCard: true }),
      };
      expect(route({ kind, boot: 100, timeout: 800 }, seats)).toEqual([flight]);
      expect(CARD_MS).toBe(200);
    },
  );

  it("the user's card is not flown on another player's notice, nor without turnCard", () => {
    const seats: Seats = { currentPlayer: playerOf({ turnCard: true }), seat3: playerOf() };
    expect(route({ kind: "performCardsAnimation", timeout: 800 }, seats)).toEqual([]);
    expect(route({ kind: "performCardsAnimationqw", timeout: 800 }, { currentPlayer: playerOf() })).toEqual(
      [],
    );
  });

  it.each<[string, TableNotice, Seats, string[]]>([
    [
      "chat: a bubble at every writing seat",
      { kind: "msg", msg: "<i>hi</i>", timeout: 1000 },
      { currentPlayer: playerOf({ msg: true }), seat2: playerOf({ msg: true }), seat3: playerOf() },
      [
        "text <i>hi</i> currentPlayer:frame(10,40) -> currentPlayer:frame(10,40) 1000",
        "text <i>hi</i> seat2:frame(0,20) -> seat2:frame(0,20) 1000",
      ],
    ],
    [
      "private chat: only at the user's seat when flagged",
      { kind: "pri", msg: "gg", sender: "Ravi", timeout: 3000 },
      { currentPlayer: playerOf({ privateRec: true }), seat2: playerOf({ privateSent: true }) },
      ["text Ravi: gg currentPlayer:frame(-40,95) -> currentPlayer:frame(10,40) 3000"],
    ],
    [
      "private chat to others: nothing",
      { kind: "pri", msg: "gg", sender: "Ravi" },
      { currentPlayer: playerOf() },
      [],
    ],
    [
      "dealer changed",
      { kind: "performChangeDealerAnimation", name: 4105, timeout: 1000 },
      {},
      ["text 4105 changed the dealer dealer(-40,95) -> dealer(-40,95) 1000"],
    ],
    [
      "background changed",
      { kind: "performChangeBgAnimation", name: 4105 },
      {},
      ["text 4105 changed the background dealer(-40,95) -> dealer(-40,95) 2000"],
    ],
  ])("%s", (_, notice, seats, expected) => {
    const shown = planFlights(notice, seats).map(
      (f) =>
        `${f.look} ${f.text} ${f.from.anchor}(${f.from.dx},${f.from.dy}) -> ${f.to.anchor}(${f.to.dx},${f.to.dy}) ${f.duration}`,
    );
    expect(shown).toEqual(expected);
  });
});
