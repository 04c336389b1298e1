// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Anchors } from "./anchors";
import { card, playerOf, tableOf } from "./fixtures";
import { MainPlayer } from "./MainPlayer";
import { PlayingCardsSet } from "./PlayingCardsSet";
import { SidePlayer } from "./SidePlayer";
import type { SeatPlayer } from "./seatLook";
import { TableBet, TableNotifications } from "./TableBet";

/**
 * Containers are attached to the document body, which afterEach empties again.
 */
const mount = () => document.body.appendChild(document.createElement("div"));
const hand = [card("A", "spade", 14), card("K", "heart", 13), card("7", "club", 7)];

/**
 * Renders one side seat and reads back from the DOM what it shows, so the rows below can state
 * their expectations as plain values. A null player gives a seat with no parts, for which the name
 * and pill are undefined.
 */
function side(player: SeatPlayer | null, gameStarted = true, variation = false) {
  const el = mount();
  render(
    <SidePlayer
      seat="seat3"
      table={tableOf({ gameStarted })}
      player={player}
      rev={0}
      anchors={new Anchors()}
      variation={variation}
      ring={1}
    />,
    el,
  );
  const seat = el.querySelector<HTMLElement>("[data-seat]")!;
  // The opacity is null when no inline style is set, because Number("") is 0 and would pass for a
  // seat that is not drawn. Cards are counted only in sets without aria-hidden, since a hidden set
  // keeps its card elements. A turn needs both the glow and the ring, and a winner needs all three
  // decorations inside the winning frame.
  return {
    seat,
    opacity: seat.style.opacity === "" ? null : Number(seat.style.opacity),
    photo: seat.querySelector("img.tp-photo") !== null,
    name: seat.querySelector(".tp-name")?.textContent,
    pill: seat.querySelector(".tp-pill")?.textContent,
    cards: seat.querySelectorAll(".tp-cards:not([aria-hidden]) .tp-card").length,
    turn: seat.querySelector(".tp-turn-glow") !== null && seat.querySelector(".tp-ring") !== null,
    winner: ["tp-crown", "tp-rays", "tp-winner-badge"].every((c) =>
      seat.querySelector(`.tp-frame-win .${c}`),
    ),
    dealer: seat.querySelector(".tp-dealer-mark") !== null,
  };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("another player's seat", () => {
  const named = { name: "Ravi", lastAction: "Chaal", lastBet: 200 as const, lastBet_s: "" };
  // The opacity rows follow the order of rules in sideSeatLook, where a later rule overrides an
  // earlier one. Inactive and packed goes from 0 to 1; packed and entered starts at 1, stays 1 for
  // packed and ends at 0.4 for entered.
  it.each<[string, Partial<SeatPlayer>, Partial<ReturnType<typeof side>>]>([
    ["playing", { ...named }, { opacity: 1, photo: true, name: "Chaal", pill: "₹200", cards: 3 }],
    ["not yet acted: the name", { name: "Ravi" }, { opacity: 1, name: "Ravi", pill: "₹" }],
    ["inactive: not drawn", { ...named, active: false }, { opacity: 0, cards: 0 }],
    [
      "packed: Packed over the pill, the name, no cards",
      { ...named, packed: true },
      { opacity: 1, name: "Ravi", pill: "Packed", cards: 0 },
    ],
    ["inactive but packed: drawn", { ...named, active: false, packed: true }, { opacity: 1, pill: "Packed" }],
    ["disactive: dimmed, no photo", { ...named, disactive: true }, { opacity: 0.4, photo: false }],
    ["inactive and entered: dimmed", { ...named, active: false, entered: true }, { opacity: 0.4, cards: 0 }],
    ["packed then entered: the later rule wins", { ...named, packed: true, entered: true }, { opacity: 0.4 }],
    [
      "asked for a side show while inactive: drawn",
      { ...named, active: false, sideShowTurn: true },
      { opacity: 1 },
    ],
    ["on turn", { ...named, turn: true }, { turn: true, winner: false }],
    ["winner", { ...named, winner: true }, { winner: true, turn: false }],
    ["dealer", { ...named, deal: true }, { dealer: true }],
    ["dealer but disactive: no marker", { ...named, deal: true, disactive: true }, { dealer: false }],
  ])("%s", (_, flags, shows) => {
    // toMatchObject compares just the keys a row lists, so each row names only what its flags are
    // meant to affect.
    expect(side(playerOf(flags))).toMatchObject(shows);
  });

  it("between games shows no cards and no dealer marker", () => {
    // The deal flag is set, so it is the game not having started that keeps the marker away.
    expect(side(playerOf({ deal: true }), false)).toMatchObject({ cards: 0, dealer: false });
  });

  it("is a group named by the player, with chips and last action as text", () => {
    const { seat } = side(
      playerOf({ name: "<b>Ravi</b>", lastAction: "Blind", lastBet: 1500, lastBet_s: " L" }),
    );
    expect(seat.tagName).toBe("FIELDSET"); // a group
    expect(seat.getAttribute("aria-label")).toBe("<b>Ravi</b>");
    // The tags in the name must come out as text and not become an element.
    expect(seat.querySelector("b")).toBeNull();
    // This test sets no chips, so ₹12,000 is the balance playerOf supplies, grouped by thousands.
    expect(seat.textContent).toContain("₹12,000");
    expect(seat.textContent).toContain("Blind");
    // The suffix is joined as it stands, so the space before L comes from lastBet_s itself.
    expect(seat.textContent).toContain("₹1,500 L");
  });

  it("an empty seat shows nothing", () => {
    // The seat element is still rendered for a null player, otherwise side() would find nothing to
    // read; only its contents and role are absent.
    const { seat } = side(null);
    expect(seat.children).toHaveLength(0);
    expect(seat.getAttribute("role")).toBeNull();
  });
});

describe("the user's seat", () => {
  // Renders the user's seat with spies for its two operations. The See control is passed in
  // separately from the player, so a test can set it independently of the record.
  function main(p: SeatPlayer, gameStarted = true, seeControl = { shown: false, disabled: false }) {
    const el = mount();
    const onSee = vi.fn();
    const onPhoto = vi.fn();
    render(
      <MainPlayer
        table={tableOf({ gameStarted })}
        player={p}
        rev={0}
        anchors={new Anchors()}
        variation={false}
        ring={null}
        see={seeControl}
        onSee={onSee}
        onPhoto={onPhoto}
      />,
      el,
    );
    // Stays undefined when no See button is drawn, which the rows below count as "none".
    const see = [...el.querySelectorAll("button")].find((b) => b.textContent === "See");
    // The dimming is read from this inner body. A missing inline opacity would read as 0 and fail
    // every row, as they expect 1 or 0.4.
    const body = el.querySelector<HTMLElement>(".tp-main-body")!;
    return {
      el,
      see,
      onSee,
      onPhoto,
      opacity: Number(body.style.opacity),
      cards: el.querySelectorAll(".tp-cards:not([aria-hidden]) .tp-card").length,
    };
  }

  it.each<[string, Partial<SeatPlayer>, { see: "none" | "on" | "off"; opacity: number; cards: number }]>([
    ["waiting for the turn", {}, { see: "none", opacity: 1, cards: 3 }],
    ["on turn, cards closed", { turn: true }, { see: "on", opacity: 1, cards: 3 }],
    ["on turn after acting", { turn: true, disableActions: true }, { see: "off", opacity: 1, cards: 3 }],
    [
      "on turn, cards seen: no See",
      { turn: true, cardSet: { cards: hand, closed: false } },
      { see: "none", opacity: 1, cards: 3 },
    ],
    ["packed", { packed: true }, { see: "none", opacity: 0.4, cards: 0 }],
    ["not dealt in", { active: false }, { see: "none", opacity: 0.4, cards: 0 }],
  ])("%s", (_, flags, expected) => {
    const p = playerOf(flags);
    // shown follows p.turn even in the row where the cards are already seen, so there MainPlayer
    // itself has to leave the button out once cardSet is open.
    const m = main(p, true, { shown: p.turn, disabled: p.disableActions === true });
    expect(m.see ? (m.see.disabled ? "off" : "on") : "none").toBe(expected.see);
    expect(m.opacity).toBe(expected.opacity);
    expect(m.cards).toBe(expected.cards);
  });

  // An empty lastBet leaves the action without a stake, and packed replaces the action and its
  // stake altogether.
  it.each([
    [{ lastAction: "Chaal", lastBet: 200 as const, lastBet_s: "" }, "Chaal ₹200"],
    [{ lastAction: "Seen", lastBet: "" as const }, "Seen"],
    [{ lastAction: "Chaal", lastBet: 200 as const, packed: true }, "Packed"],
  ])("shows its last action %o as %s", (flags, text) => {
    expect(main(playerOf(flags)).el.querySelector(".tp-last")?.textContent).toBe(text);
  });

  it("See and the photo call their operations", () => {
    const m = main(playerOf({ turn: true }), true, { shown: true, disabled: false });
    m.see!.click();
    m.el.querySelector<HTMLButtonElement>('[aria-label="Player Info"]')!.click();
    expect(m.onSee).toHaveBeenCalledOnce();
    expect(m.onPhoto).toHaveBeenCalledOnce();
  });

  it.each([
    [{ display_chips: 1.5, display_chips_sessionl: true }, "₹1.5 L"],
    [{ display_chips: 2.25, display_chips_session: true }, "₹2.25 Cr"],
    [{ display_chips: 99999.5 }, "₹99,999.5"],
  ])("shows the chips %o as %s", (info, text) => {
    const p = playerOf();
    // Merged into the playerInfo that playerOf made, so its other fields stay. The flags choose
    // the suffix: 1.5 with display_chips_sessionl gives "₹1.5 L", and 99999.5 with neither flag
    // set is only grouped.
    Object.assign(p.playerInfo, info);
    expect(main(p).el.querySelector(".tp-main-chips")?.textContent).toBe(text);
  });
});

describe("the three-card set", () => {
  it("draws closed cards as backs, open ones face up in order, at 6, 31 and 56 %", () => {
    const el = mount();
    render(<PlayingCardsSet cardSet={{ cards: hand, closed: true }} />, el);
    const backs = [...el.querySelectorAll<HTMLImageElement>(".tp-card")];
    // The closed set is given real cards, yet none of their faces may appear in an image source.
    expect(backs.map((c) => c.getAttribute("src"))).toEqual(Array(3).fill("images/card-back.png"));
    // Rendering into the same container updates the existing set, so this also covers cards being
    // turned face up.
    render(<PlayingCardsSet cardSet={{ cards: hand, closed: false }} />, el);
    const faces = [...el.querySelectorAll<HTMLImageElement>(".tp-card")];
    expect(faces.map((c) => [c.getAttribute("src"), c.style.left])).toEqual([
      ["cards/A_spade.png", "6%"],
      ["cards/K_heart.png", "31%"],
      ["cards/7_club.png", "56%"],
    ]);
  });

  it("hidden, stays made and out of the accessibility tree, keeping the faces it showed", () => {
    const el = mount();
    render(<PlayingCardsSet cardSet={{ cards: hand, closed: false }} />, el);
    // Holds the card elements themselves, to be compared after the set is hidden.
    const shown = [...el.querySelectorAll(".tp-card")];
    render(<PlayingCardsSet cardSet={null} />, el);
    const set = el.querySelector(".tp-cards")!;
    expect([set.getAttribute("aria-hidden"), set.classList.contains("tp-cards-off")]).toEqual(["true", true]);
    const hidden = [...el.querySelectorAll<HTMLImageElement>(".tp-card")];
    expect(hidden).toEqual(shown);
    // The sources need a check of their own: if the same elements were kept but given other
    // images, the list taken earlier would show the change too and still compare equal.
    expect(hidden.map((c) => c.getAttribute("src"))).toEqual([
      "cards/A_spade.png",
      "cards/K_heart.png",
      "cards/7_club.png",
    ]);
    // An empty card list is still a set to draw; only null hides it. The earlier set variable is
    // checked again, so the same element must have been brought back.
    render(<PlayingCardsSet cardSet={{ cards: [], closed: true }} />, el);
    expect(set.getAttribute("aria-hidden")).toBeNull();
  });

  it.each([
    [true, true, ["cards/A_spade.png", null, "cards/7_club.png"]],
    [false, true, [null, null, null]],
    [true, false, [null, null, null]],
  ])(
    "on a variation screen %s, game on %s: the dealt wild cards over their positions",
    (variation, started, shown) => {
      const el = mount();
      // Position 1 has neither a mark nor a dealt card, so its place stays null, while positions 0
      // and 2 have both and show the ace and the seven over the hand's own cards.
      const p = playerOf({
        cardSet: { cards: [card("5", "heart"), card("9", "club"), card("5", "spade")], closed: false },
        cards: { 0: hand[0], 2: hand[2] },
        difference_zero: true,
        difference_two: true,
      });
      render(
        <PlayingCardsSet
          cardSet={p.cardSet}
          player={p}
          table={tableOf({ gameStarted: started })}
          variation={variation}
        />,
        el,
      );
      const dealt = [...el.querySelectorAll<HTMLImageElement>(".tp-card-dealt")];
      // Images are matched by their left offset, 6, 31 or 56 %, because the list of dealt cards
      // skips unmarked positions and its indexes would not tell which card is covered.
      const byPosition = ["6%", "31%", "56%"].map(
        (left) => dealt.find((d) => d.style.left === left)?.getAttribute("src") ?? null,
      );
      expect(byPosition).toEqual(shown);
    },
  );
});

describe("the pot", () => {
  // The second row keeps an amount on the table record, so the empty text comes from the game
  // being off and not from a missing amount.
  it.each([
    [true, 1234.5, " L", "₹1,234.5 L", false],
    [false, 1234.5, "", "", true],
  ])("game on %s shows %s%s as %o", (gameStarted, amount_display, amount_display_s, text, off) => {
    const el = mount();
    render(
      <TableBet table={tableOf({ gameStarted, amount_display, amount_display_s })} potRef={() => {}} />,
      el,
    );
    expect(el.textContent).toBe(text);
    expect(el.querySelector(".tp-pot")?.classList.contains("tp-pot-off")).toBe(off);
  });
});

describe("a notification line", () => {
  it("is absent until first shown, then fades in and out, its text following the message", () => {
    const el = mount();
    // Queried afresh on each call, since the line does not exist before it is first shown.
    const line = () => el.querySelector<HTMLElement>(".tp-note");
    // act flushes Preact's pending effects and state updates before it returns, so the line can be
    // read straight away.
    const draw = (show: boolean, message: string) =>
      act(() => render(<TableNotifications show={show} message={message} />, el));
    draw(false, "Collecting Boot");
    expect(line()).toBeNull();
    draw(true, "Collecting Boot");
    expect(line()?.className).toContain("tp-note-in");
    draw(true, "Ravi is selecting the variation ");
    expect(line()?.textContent).toBe("Ravi is selecting the variation ");
    // Once shown, the line stays in the document to fade out, and it still takes a new message
    // while doing so.
    draw(false, "gone");
    expect(line()?.className).toContain("tp-note-out");
    expect(line()?.textContent).toBe("gone");
  });
});
