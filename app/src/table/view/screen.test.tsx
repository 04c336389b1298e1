// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeBackButton } from "../../core/testing";
import { mine, openTable, player, table, USER_ID } from "../testkit";
import { seatsPerFrame } from "./gate";
import screen from "./screen";

const View = screen.View;

/**
 * Mounts the real view on a real table logic and returns the means to drive and read it. Options
 * passed in win over the 10,000 chips set here. Nothing has joined yet, so each test delivers the
 * join itself.
 */
async function shown(options: Parameters<typeof openTable>[0] = {}) {
  const t = await openTable({ ledgerChips: 10_000, ...options });
  const el = document.body.appendChild(document.createElement("div"));
  act(() => render(<View logic={t.logic} />, el));
  // Awaits the step inside act(), so the redraws it causes are in the page before the next
  // expectation reads it.
  const redraw = async (step: () => unknown) => {
    await act(async () => {
      await step();
    });
  };
  // An aria-label wins over the text, and the match is exact: a labelled button cannot be found by
  // what it shows. Gives undefined when there is none, which tests use to check that a button is
  // absent.
  const button = (name: string, within: ParentNode = el) =>
    [...within.querySelectorAll<HTMLButtonElement>("button")].find(
      (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
    );
  const dialog = (name: string) => el.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`);
  // The button is looked up at the moment of the press, and a missing one fails by name instead of
  // passing silently.
  const press = (name: string, within?: ParentNode) =>
    redraw(() => {
      const b = button(name, within);
      if (!b) throw new Error(`no button ${name}`);
      b.click();
    });
  return { t, el, button, dialog, press, redraw, back: t.app.platform.back as FakeBackButton };
}

/**
 * Read when the module loads, before beforeEach lifts the limit, so that afterEach can put the
 * real value back.
 */
const perFrame = seatsPerFrame.limit;

// The limit has to be lifted before the view mounts, because TableView reads it once, on its first
// draw, to decide whether its own redraws wait as well.
beforeEach(() => {
  vi.useFakeTimers();
  // these look at every seat right after each change; gate.test.tsx covers the spreading
  seatsPerFrame.limit = Number.POSITIVE_INFINITY;
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
  // The limit is an object shared through the module, so a change left in place would reach the
  // following tests.
  seatsPerFrame.limit = perFrame;
});

describe("the table screen on the table logic", () => {
  it("opens under the loading overlay, which the join takes down; the user's seat is named", async () => {
    const s = await shown();
    expect(s.el.querySelector('[data-overlay="loading"]')).not.toBeNull();
    await s.redraw(() => s.t.join(mine(), [player("b", "slot3")]));
    expect(s.el.querySelector('[data-overlay="loading"]')).toBeNull();
    expect(s.el.querySelector(`fieldset[aria-label="${USER_ID}"]`)?.textContent).toContain("₹10,000");
    // No game has been started in this test, so nothing follows the number sign.
    expect(s.el.querySelector('[data-testid="game-id"]')?.textContent).toBe("Game Id : #");
    expect(s.el.querySelector('[data-testid="mode"]')?.textContent).toBe("NormalClassic");
  });

  it("Back opens the Menu, Setting the Settings panel, whose close shuts both; each named to the host", async () => {
    const s = await shown({ android: true });
    await s.redraw(() => s.t.join());
    await s.press("Back");
    expect(s.dialog("Menu")).not.toBeNull();
    await s.press("Setting");
    expect(s.dialog("Menu")).toBeNull();
    expect(s.dialog("Settings")?.textContent).toContain("Vibration");
    // Searched within the dialog, so that a Close button elsewhere on the screen cannot be pressed
    // in its stead.
    await s.press("Close", s.dialog("Settings")!);
    expect(s.dialog("Settings")).toBeNull();
    await s.press("Info");
    // textContent runs labels and figures together without spaces. The Blind Limit is half the
    // Chaal Limit, 80 against 160, as modelOf works it out.
    expect(s.dialog("Classic")?.textContent).toBe(
      "ClassicGame ModeNormal-ClassicBoot Amount₹5Blind Limit₹80Chaal Limit₹160Max Blinds4Pot Limit₹2,560OKFairness",
    );
    await s.press("OK");
    await s.press("Dealers");
    await s.press("Close", s.dialog("Dealers")!);
    // Seven presses leave six entries, since the Menu and the Settings panel reached from it share
    // one pair: a name, then an empty string once closed.
    expect(s.back.named).toEqual(["gobackclose", "", "hide_info", "", "dealerlist_hide", ""]);
  });

  it("the dealer and the background in force cannot be picked; a choice is sent", async () => {
    const s = await shown();
    await s.redraw(() =>
      s.t.join(mine(), [], { dealer: "images/dealer3.png", background_src: "images/malibu_bg.jpg" }),
    );
    await s.press("Dealers");
    // The price sign tells the dealers' buttons from the others in the dialog, such as Close.
    const dealers = [...s.dialog("Dealers")!.querySelectorAll("button")].filter((b) =>
      b.textContent?.includes("₹"),
    );
    // The table was joined with dealer3.png, the third in the list, so the third button alone is
    // disabled.
    expect(dealers.map((b) => b.disabled)).toEqual([false, false, true, false, false, false]);
    await s.press("Victor ₹5");
    expect(s.t.sent("setDealer").map((p) => p.dealer_id)).toEqual([5]);
    expect(s.dialog("Dealers")).toBeNull();
    await s.press("Change Background");
    expect(s.button("Malibu ₹5")?.disabled).toBe(true);
    await s.press("Kuala Lumpur ₹5");
    // Kuala Lumpur stands at index 3 of the names, and 4 is sent: the message counts backgrounds
    // from one.
    expect(s.t.sent("changeBg").map((p) => p.bg_id)).toEqual([4]);
  });

  it("on the user's turn the action bar offers the stake; Blind places it", async () => {
    const s = await shown();
    await s.redraw(() => s.t.join(mine(), [player("b", "slot2")]));
    await s.redraw(() => s.t.startGame([mine(), player("b", "slot2")]));
    // A started game is not enough; the bar appears once a message gives the user the turn.
    expect(s.el.querySelector('[role="toolbar"]')).toBeNull();
    await s.redraw(() =>
      s.t.deliver("callbackForTurn", {
        table: table({ gameStarted: true }),
        players: [mine("slot1", { turn: true, cardSet: { cards: [], closed: true } })],
      }),
    );
    const bar = s.el.querySelector<HTMLElement>('[role="toolbar"][aria-label="Actions"]')!;
    expect(bar.querySelector("output")?.textContent).toBe("₹5");
    // The stake is at its lowest, so it can only go up.
    expect(s.button("Minus", bar)?.disabled).toBe(true);
    // The user's cards are still closed, so Blind is offered in place of Chaal.
    expect(s.button("Chaal", bar)).toBeUndefined();
    expect(s.button("See")).toBeDefined();
    await s.press("Plus", bar);
    expect(bar.querySelector("output")?.textContent).toBe("₹10");
    await s.press("Blind", bar);
    // The amount sent is the raised stake, 10, not the 5 the turn began with.
    expect(s.t.sent("placeBet").map((p) => p.bet)).toEqual([{ action: "Blind", amount: 10, blind: true }]);
    // Once the bet is placed the bar is still there, but it no longer lets the user act.
    expect(s.button("Pack", bar)?.disabled).toBe(true);
  });

  it("on a variation table the dealer picks from Select Variation; its close icon sends nothing", async () => {
    const s = await shown({ user: { isVariation: 1 } });
    await s.redraw(() => s.t.join());
    expect(s.el.querySelector('[data-testid="mode"]')?.textContent).toBe("Normal...");
    await s.redraw(() => s.t.deliver("deal_player", mine()));
    await s.press("Close", s.dialog("Select Variation")!);
    expect(s.dialog("Select Variation")).toBeNull();
    // Closing sent nothing, so the same message is delivered again to bring the choice back.
    await s.redraw(() => s.t.deliver("deal_player", mine()));
    const rows = [...s.dialog("Select Variation")!.querySelectorAll(".tp-var-row")].map((r) => r.textContent);
    expect(rows).toEqual(["4X Boot999MuflisAK47", "Face OffForce BlindJoker"]);
    await s.press("Joker");
    expect(s.t.sent("startGameAfterDeal").map((p) => p.var_id)).toEqual([6]);
  });
});

describe("redrawing", () => {
  it("a seat redraws only when its own record changes", async () => {
    // `__r` is the short name Preact's build gives its hook that runs before each component
    // renders; wrapping it records every draw without touching the views.
    const { options } = await import("preact");
    const drawn: string[] = [];
    const hooks = options as unknown as {
      __r?: (vnode: { type: unknown; props: { seat?: string } }) => void;
    };
    const before = hooks.__r;
    hooks.__r = (vnode) => {
      const name = (vnode.type as { name?: string })?.name;
      if (name === "SidePlayerView") drawn.push(vnode.props.seat ?? "?");
      if (name === "MainPlayerView") drawn.push("currentPlayer");
      // Preact's hooks library relies on the same hook, so the earlier function must still be
      // called or useMemo and the rest would lose their place.
      before?.(vnode);
    };
    try {
      const s = await shown();
      await s.redraw(() => s.t.join(mine(), [player("b", "slot2"), player("c", "slot3")]));
      await s.redraw(() => s.t.startGame([mine(), player("b", "slot2"), player("c", "slot3")]));
      // Drops the draws of the mount, the join and the start, leaving those of the one message
      // below.
      drawn.length = 0;
      await s.redraw(() =>
        s.t.deliver("playerCardSeen", {
          table_id: Number(s.t.user.table_id),
          id: "c",
          players: [],
        }),
      );
      expect(drawn).toEqual(["seat3"]); // "c" sits in slot 3: seat3; its "Seen" is all that changed
    } finally {
      // The options object is shared by everything Preact draws, so it is restored even when an
      // expectation fails.
      hooks.__r = before;
    }
  });
});
