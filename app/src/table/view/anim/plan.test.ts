/*
 * Checks which flights each kind of notice turns into, without a page: `planFlights` only returns
 * data, and its anchors are still names. Each case's plans are flattened to one string apiece and
 * compared in order, so a missing, extra or reordered flight fails as clearly as a wrong shift or
 * duration. Completion callbacks do not show in those strings, so a separate case runs them by
 * hand.
 */
import { describe, expect, it, vi } from "vitest";
import { planFlights, type TableNotice, THANKS_MS } from "./plan";

/**
 * Writes a plan as look, text, start, end and duration, with each shift in brackets after its
 * anchor. A card's text is empty, which leaves the two spaces after "card" in the expected
 * strings. `seat` and `onDone` are left out, so a change to either passes these cases unnoticed.
 */
const route = (notice: TableNotice) =>
  planFlights(notice).map(
    (f) =>
      `${f.look} ${f.text} ${f.from.anchor}(${f.from.dx},${f.from.dy}) -> ${f.to.anchor}(${f.to.dx},${f.to.dy}) ${f.duration}`,
  );

describe("the flights of a notice", () => {
  // Each row is a title, a notice and the expected routes; the title only names the case. Shifts
  // depend on whose seat it is: the user's chips use (40,5) on the chip counter, a side seat's
  // (-5,0) on its pill. A notice's `timeout` sets the duration except for cards and the thanks
  // label, and a row without one, such as the background change, shows the default.
  it.each<[string, TableNotice, string[]]>([
    [
      "boot: from every playing seat, the user's chip counter and the side seats' pills",
      {
        kind: "performBootAnimation",
        boot: 1.5,
        s: " L",
        timeout: 600,
        from: ["currentPlayer", "seat2", "seat4"],
      },
      [
        "chip ₹1.5 L currentPlayer:chips(40,5) -> pot(0,0) 600",
        "chip ₹1.5 L seat2:pill(-5,0) -> pot(0,0) 600",
        "chip ₹1.5 L seat4:pill(-5,0) -> pot(0,0) 600",
      ],
    ],
    [
      "bet: from the seat that still holds the turn",
      { kind: "performBetAnimation", bet: 200, s: "", timeout: 600, from: ["seat4"] },
      ["chip ₹200 seat4:pill(-5,0) -> pot(0,0) 600"],
    ],
    ["bet with nobody on turn: nothing", { kind: "performBetAnimation", bet: 200, s: "", from: [] }, []],
    [
      "winner: the dealer's cut always (also empty), then the pot to each winner",
      {
        kind: "performWinnerAnimation",
        bet: 900,
        s: "",
        dealer: "",
        dealer_s: "",
        timeout: 1000,
        to: ["currentPlayer", "seat3"],
      },
      [
        "chip ₹ pot(0,0) -> dealer(40,40) 1000",
        "chip ₹900 pot(0,0) -> currentPlayer:chips(40,5) 1000",
        "chip ₹900 pot(0,0) -> seat3:pill(-5,0) 1000",
      ],
    ],
    [
      "tip: each tipping seat to the dealer, and the thanks label for 2000 ms whatever the notice says",
      { kind: "performTipAnimation", bet: 20, s: "", timeout: 1000, name: 4107, from: ["seat5"] },
      [
        "chip ₹20 seat5:pill(-5,0) -> dealer(40,80) 1000",
        `text Thanks for the Tip,4107 underDealer(0,0) -> underDealer(0,0) ${THANKS_MS}`,
      ],
    ],
    [
      "a card to another player: from the dealer to its frame, in 200 ms whatever the notice says",
      { kind: "performCardsAnimation", timeout: 800, seat: "seat3" },
      ["card  dealer(40,80) -> seat3:frame(0,20) 200"],
    ],
    [
      "a card to the user: to its cards area",
      { kind: "performCardsAnimationqw", timeout: 800, seat: "currentPlayer" },
      ["card  dealer(40,80) -> currentPlayer:cards(10,20) 200"],
    ],
    [
      "chat: a bubble at every writing seat, staying in place",
      { kind: "msg", msg: "<i>hi</i>", timeout: 1000, at: ["currentPlayer", "seat2"] },
      [
        "text <i>hi</i> currentPlayer:frame(10,40) -> currentPlayer:frame(10,40) 1000",
        "text <i>hi</i> seat2:frame(0,20) -> seat2:frame(0,20) 1000",
      ],
    ],
    [
      "private chat at the user's seat",
      { kind: "pri", msg: "gg", sender: "Ravi", timeout: 3000, shown: true },
      ["text Ravi: gg currentPlayer:frame(-40,95) -> currentPlayer:frame(10,40) 3000"],
    ],
    ["private chat between others: nothing", { kind: "pri", msg: "gg", sender: "Ravi", shown: false }, []],
    [
      "dealer changed",
      { kind: "performChangeDealerAnimation", name: 4105, timeout: 1000 },
      ["text 4105 changed the dealer underDealer(0,0) -> underDealer(0,0) 1000"],
    ],
    [
      "background changed, default duration",
      { kind: "performChangeBgAnimation", name: 4105 },
      ["text 4105 changed the background underDealer(0,0) -> underDealer(0,0) 2000"],
    ],
  ])("%s", (_, notice, expected) => {
    expect(route(notice)).toEqual(expected);
  });

  it("passes the winner's callback to every flight it starts: two winners, three runs", () => {
    const callback = vi.fn();
    const plans = planFlights({
      kind: "performWinnerAnimation",
      bet: 1,
      s: "",
      dealer: 1,
      dealer_s: "",
      callback,
      to: ["seat2", "seat5"],
    });
    // Calls each completion once, as a finished flight would. The cut carries the callback as well
    // as the two winners' chips, so it runs 1 + 2 = 3 times; a callback that must act once has to
    // allow for that itself.
    for (const p of plans) p.onDone?.();
    expect(callback).toHaveBeenCalledTimes(3);
  });
});
