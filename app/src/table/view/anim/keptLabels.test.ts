// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flyKeptLabel, prepareLabels } from "./keptLabels";

const labels = () => [...document.querySelectorAll<HTMLElement>(".fly-label")];
const origin = { x: 0, y: 0 };

describe("kept flying labels", () => {
  afterEach(() => {
    // The spare labels belong to the module and outlive a case. Finishing what is still in the air
    // lets those labels land, leave the page and become spare again.
    for (const l of labels()) for (const a of l.getAnimations()) a.finish();
  });

  it("flies the same label again once it has landed, with the new text set as text", async () => {
    prepareLabels("text", 1);
    const done = vi.fn();
    flyKeptLabel({ look: "text", text: "₹100", from: origin, to: { x: 50, y: 20 }, move: 600, onDone: done });
    const [first] = labels();
    expect(first.textContent).toBe("₹100");
    first.getAnimations()[0].finish();
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(labels()).toHaveLength(0);

    flyKeptLabel({ look: "text", text: "<b>hi</b>", from: origin, to: origin, move: 0 });
    // Landing pushed the label back to the spares, and this flight popped it again, so it is the
    // same element with its text replaced.
    expect(labels()).toEqual([first]);
    expect(first.textContent).toBe("<b>hi</b>");
    expect(first.querySelector("b")).toBeNull();
  });

  it("makes another label while every kept one is in the air", () => {
    prepareLabels("chip", 1);
    flyKeptLabel({ look: "chip", text: "₹5", from: origin, to: origin, move: 600 });
    // The first flight took the only spare chip, so this one finds none and makes its own label
    // instead of waiting or cutting the other flight short.
    flyKeptLabel({ look: "chip", text: "₹5", from: origin, to: origin, move: 600 });
    const [a, b] = labels();
    expect(a).not.toBe(b);
    expect(labels().map((l) => l.textContent)).toEqual(["₹5", "₹5"]);
    const keys = (a.getAnimations()[0].effect as KeyframeEffect).getKeyframes();
    expect(keys.map((k) => Number(k.opacity))).toEqual([0, 1, 1, 0]); // fade in, move, fade out
  });
});
