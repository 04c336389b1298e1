// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CARD_FLIGHT_MS } from "../notices";
import { bettingOpen, card, openAndarBahar, player } from "../testkit";
import { AndarBaharScreen } from "./AndarBaharScreen";

/**
 * The async variant also lets promise callbacks run between timers, which the join needs.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Opens the screen between games, already joined, and renders it into a fresh element of the
 * document. It relies on the fake timers installed before each test.
 */
async function shown(chips = 1000) {
  const kit = await openAndarBahar(advance, player({ chips }));
  const el = document.body.appendChild(document.createElement("div"));
  act(() => render(<AndarBaharScreen logic={kit.logic} />, el));
  const button = (name: string) => el.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);
  // `act` flushes the rendering and effects, so the expectations after it see the updated page.
  const redraw = (f: () => void) => act(f);
  return { ...kit, el, button, redraw };
}

beforeEach(() => vi.useFakeTimers());
// Removes the rendered elements, so that a later test cannot find them in the document.
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("the Andar Bahar screen", () => {
  it("names its controls and shows the stakes and the balance as text", async () => {
    // 8 chips cover the starting stake of 5 but not the doubled one, which is what separates the
    // two sides below.
    const { el, button, deliver, redraw } = await shown(8);
    redraw(() => bettingOpen(deliver));
    for (const name of ["Back", "History", "Double Andar", "Halve Andar", "Double Bahar", "Halve Bahar"])
      expect(button(name), name).not.toBeNull();
    expect(button("Andar")?.textContent).toBe("₹5");
    expect(button("Halve Andar")?.disabled).toBe(true);
    redraw(() => button("Double Andar")?.click());
    // 10 is more than the 8 chips left: that side cannot be staked, the other still can
    expect(button("Andar")?.textContent).toBe("₹10");
    expect(button("Andar")?.disabled).toBe(true);
    expect(button("Bahar")?.disabled).toBe(false);
    expect(el.querySelector("[data-chips]")?.textContent).toBe("₹8");
    expect(el.querySelector('[data-plate="Andar"]')?.textContent).toBe("₹0");
  });

  // The picture has to appear first; otherwise its absence after the new game would prove nothing.
  it("shows the countdown picture between games only, never over a running game", async () => {
    const { el, deliver, redraw } = await shown();
    redraw(() => deliver("andarBaharGameCountDown"));
    expect(el.querySelector("#counter")).not.toBeNull();
    redraw(() => deliver("andarBaharNewGame", { gameId: 3, joker: card("4") }));
    expect(el.querySelector("#counter")).toBeNull();
    expect(el.querySelector(".ab-board .ab-row")).not.toBeNull();
  });

  it("puts a landed card in its row and lets the result card pulse", async () => {
    const { el, deliver, redraw } = await shown();
    redraw(() => bettingOpen(deliver));
    redraw(() => deliver("stopTakingBets"));
    // Type 1 is the Bahar side, and game 71 is the one `bettingOpen` starts by default, with a 7
    // as joker.
    redraw(() => deliver("andarBaharResult", { gameId: 71, type: 1, card: card("7", "club") }));
    // The card is still in flight and gets its place in the row only after 400 + 300 = 700 ms.
    expect(el.querySelectorAll(".ab-card")).toHaveLength(0);
    // The landing happens in a timer, so the clock is advanced inside an awaited `act` to have its
    // redraw applied.
    await act(async () => {
      await advance(CARD_FLIGHT_MS);
    });
    const landed = el.querySelectorAll('[data-row="Bahar"] .ab-card');
    expect(landed).toHaveLength(1);
    expect(landed[0].classList.contains("ab-card-result")).toBe(true);
    // The first card of an empty row has offset 0; later ones follow in steps of 9 %.
    expect((landed[0] as HTMLElement).style.left).toBe("0%");
  });

  it("opens the Menu with its three entries from the Back button", async () => {
    const { el, button, redraw } = await shown();
    redraw(() => button("Back")?.click());
    const menu = el.querySelector('[role="dialog"][aria-label="Menu"]');
    expect([...(menu?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
      "Lobby",
      "Setting",
      "Close Menu",
    ]);
  });
});
