// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { dropCardBacks, flyCardBack, prepareCardBacks } from "./cardBacks";

const backs = () => [...document.querySelectorAll<HTMLElement>(".fly-layer .fly-card")];
/**
 * Flights differ only in where they end, so the same `x` gives the same path key, and 1 ms of fade
 * plus 1 ms of move keeps each to 2 ms.
 */
const flight = (x: number) => ({ from: { x: 0, y: 0 }, to: { x, y: 50 }, w: 40, h: 56, fadeIn: 1, move: 1 });

describe("the kept card backs", () => {
  // The backs and paths live in the module, not in the page, so they would otherwise carry over
  // into the next test.
  afterEach(() => {
    dropCardBacks();
    document.body.replaceChildren();
  });

  it("fly the deal without adding to the page, unseen whenever none flies", async () => {
    prepareCardBacks({ w: 40, h: 56 }, { w: 60, h: 84 });
    const made = backs();
    // Three of card size and one of joker size.
    expect(made).toHaveLength(4);
    for (const back of made) expect(back.style.opacity).toBe("0");
    // two cards in the air at once take two backs
    await Promise.all([flyCardBack(flight(100)), flyCardBack(flight(200))]);
    await flyCardBack(flight(100)); // the same path again
    expect(backs()).toEqual(made);
    for (const back of made) expect(back.style.opacity).toBe("0");
  });

  it("go with the screen, one in flight once it has landed", async () => {
    prepareCardBacks({ w: 40, h: 56 }, { w: 60, h: 84 });
    const flying = flyCardBack(flight(100));
    // `flyCardBack` marks its back busy before it returns, so this drop removes the three idle
    // ones and leaves the fourth to its landing.
    dropCardBacks();
    expect(backs()).toHaveLength(1);
    await flying;
    expect(backs()).toHaveLength(0);
  });
});
