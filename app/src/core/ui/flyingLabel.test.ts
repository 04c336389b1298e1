// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { anchor, chipContent, flyLabel, warmFlights } from "./flyingLabel";

/**
 * Queries the page afresh on each call, so a label already removed no longer counts.
 */
const labels = () => [...document.querySelectorAll<HTMLElement>(".fly-label")];
const animationOf = (el: Element) => el.getAnimations()[0];

describe("the flying label", () => {
  // This detaches the flying layer too; `flyLayer` notices through `isConnected` and makes a new
  // one for the next test.
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("goes once, hidden, when a screen opens, and leaves only the empty layer behind", async () => {
    warmFlights();
    const warm = labels();
    expect(warm.length).toBeGreaterThan(0);
    for (const label of warm) expect(label.classList.contains("fly-warm")).toBe(true);
    // The longer warm flight lasts 3 ms (1 + 1 + 1). A label without an animation counts as
    // finished.
    await Promise.all(warm.map((label) => animationOf(label)?.finished ?? Promise.resolve()));
    // Leaves time for the completion handlers, which take the labels off, to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(labels()).toEqual([]);
    expect(document.querySelectorAll(".fly-layer")).toHaveLength(1);
  });

  // With both fades at the default 400, a 600 ms move totals 1400: it starts at 400/1400 and ends
  // at 1000/1400. With `fadeOut` 0 the total is 400 + 300 = 700, and the arrival itself is the
  // last keyframe, so there are three offsets instead of four.
  it.each([
    // fade in, move, fade out: the offsets where each phase starts
    { fadeIn: undefined, duration: 600, fadeOut: undefined, offsets: [0, 400 / 1400, 1000 / 1400, 1] },
    { fadeIn: undefined, duration: 2000, fadeOut: undefined, offsets: [0, 400 / 2800, 2400 / 2800, 1] },
    { fadeIn: 400, duration: 300, fadeOut: 0, offsets: [0, 400 / 700, 1] },
  ])("fades in, moves over $duration ms, fades out ($fadeOut) — only opacity and transform", (c) => {
    void flyLabel({ content: "x", from: { x: 10, y: 20 }, to: { x: 300, y: 40 }, ...c });
    const [label] = labels();
    const anim = animationOf(label);
    // `??` keeps an explicit 0 as 0, as `animateFlight` does; `||` would turn it into 400.
    const total = (c.fadeIn ?? 400) + c.duration + (c.fadeOut ?? 400);
    expect(anim.effect?.getTiming().duration).toBe(total);
    const frames = (anim.effect as KeyframeEffect).getKeyframes();
    expect(frames.map((f) => f.computedOffset)).toEqual(c.offsets);
    for (const f of frames) {
      // `getKeyframes` returns timing fields beside the animated properties. With those filtered
      // out, a flight that animated anything else, such as `left`, would fail here.
      const changed = Object.keys(f).filter(
        (k) => !["offset", "computedOffset", "easing", "composite"].includes(k),
      );
      expect(changed.sort()).toEqual(["opacity", "transform"]);
    }
    const shown = frames.map((f) => [Number(f.opacity), f.transform]);
    const start = "translate3d(10px, 20px, 0)";
    const end = "translate3d(300px, 40px, 0)";
    expect(shown).toEqual(
      c.fadeOut === 0
        ? [
            [0, start],
            [1, start],
            [1, end],
          ]
        : [
            [0, start],
            [1, start],
            [1, end],
            [0, end],
          ],
    );
    // A keyframe's easing governs the stretch from it to the next one, so the one on frame 1
    // covers the move.
    expect(frames[1].easing).toBe("ease-in-out"); // the move, not the fades, is eased
  });

  it("is hidden at its start point above everything, and holds text as text", () => {
    const text = `<img src=x onerror="alert(1)">Ravi`;
    void flyLabel({ content: text, from: { x: 5, y: 6 }, to: { x: 5, y: 6 }, duration: 3000 });
    const [label] = labels();
    expect(label.querySelector("img")).toBeNull();
    expect(label.textContent).toBe(text);
    // Inline styles are unaffected by the running animation, so these two lines check what
    // `flyLabels` set before the flight began.
    expect(label.style.opacity).toBe("0");
    expect(label.style.transform).toBe("translate3d(5px, 6px, 0)");
    const layer = label.parentElement!;
    expect(layer.parentElement).toBe(document.body);
    expect(layer.style.pointerEvents).toBe("none");
    expect(Number(layer.style.zIndex)).toBeGreaterThanOrEqual(1000);
  });

  it("removes itself and then completes; labels fly independently and outlive their screen", async () => {
    const screen = document.body.appendChild(document.createElement("div"));
    const order: string[] = [];
    const first = flyLabel({
      content: chipContent("₹1,000 L"),
      from: { x: 0, y: 0 },
      to: { x: 50, y: 50 },
      duration: 600,
      // The count is taken inside the callback: `start` removes the label before calling `onDone`,
      // so only the second label is left.
      onDone: () => order.push(`done while ${labels().length} flying`),
    });
    void flyLabel({ content: "second", from: { x: 0, y: 0 }, to: { x: 9, y: 9 }, duration: 600 });
    screen.remove(); // the screen is left while both fly
    expect(labels()).toHaveLength(2);
    // Jumps to the end, so the test need not wait out the 1400 ms flight.
    animationOf(labels()[0]).finish();
    await first;
    expect(order).toEqual(["done while 1 flying"]);
    expect(labels().map((l) => l.textContent)).toEqual(["second"]);
  });

  it("centres a label on its points when asked", () => {
    // Every element measures 80 px wide, so half is 40 and the points shift left: 100 becomes 60
    // and 300 becomes 260, with y unchanged.
    const spy = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockReturnValue({ width: 80 } as DOMRect);
    void flyLabel({
      content: "x",
      from: { x: 100, y: 10 },
      to: { x: 300, y: 10 },
      duration: 100,
      align: "center",
    });
    // The stub can go this early because the width is measured before `flyLabel` returns, and not
    // again during the flight.
    spy.mockRestore();
    const frames = (labels()[0].getAnimations()[0].effect as KeyframeEffect).getKeyframes();
    expect([frames[0].transform, frames.at(-1)?.transform]).toEqual([
      "translate3d(60px, 10px, 0)",
      "translate3d(260px, 10px, 0)",
    ]);
  });

  it("completes also when its animation is cancelled", async () => {
    const onDone = vi.fn();
    const flight = flyLabel({
      content: "x",
      from: { x: 0, y: 0 },
      to: { x: 1, y: 1 },
      duration: 200,
      onDone,
    });
    // Cancelling rejects the animation's `finished` promise. `animateFlight` passes `landed` as
    // both handlers, so the flight still resolves and the await does not throw.
    animationOf(labels()[0]).cancel();
    await flight;
    expect(onDone).toHaveBeenCalledOnce();
    expect(labels()).toHaveLength(0);
  });

  it("takes an anchor from an element's top-left corner plus a shift, none from a detached one", () => {
    const el = document.body.appendChild(document.createElement("div"));
    // Corner (100, 30) shifted by (-5, 20) gives (95, 50).
    el.getBoundingClientRect = () => ({ left: 100, top: 30 }) as DOMRect;
    expect(anchor(el, -5, 20)).toEqual({ x: 95, y: 50 });
    // The stubbed box would still answer after removal, so the null comes from the `isConnected`
    // check.
    el.remove();
    expect(anchor(el)).toBeNull();
  });
});
