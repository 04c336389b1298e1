// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { Anchors } from "./anchors";

afterEach(() => {
  document.body.replaceChildren();
});

describe("anchors of a watched screen", () => {
  it("read a place once while the screen stays as it is, and again once anything in it changes", async () => {
    const root = document.body.appendChild(document.createElement("div"));
    const el = root.appendChild(document.createElement("div"));
    let reads = 0;
    let left = 10;
    // Counts the layout reads and returns whatever `left` holds at that moment, so a place kept
    // too long would show up as an old x.
    el.getBoundingClientRect = () => {
      reads += 1;
      return { left, top: 20 } as DOMRect;
    };
    const anchors = new Anchors();
    anchors.ref("pot")(el);
    const stop = anchors.watch(root);
    // What is kept is the corner without its shift, so calls with different shifts share one read:
    // 10 + 5 and 20 + 1 here, plain 10 and 20 on the next line.
    expect(anchors.point("pot", 5, 1)).toEqual({ x: 15, y: 21 });
    expect(anchors.point("pot")).toEqual({ x: 10, y: 20 });
    expect(reads).toBe(1);

    // a change read in the same turn, before the observer has told anyone
    left = 30;
    root.appendChild(document.createElement("span")).textContent = "Packed";
    // Nothing was awaited since the append, so `measured` has to find the queued record through
    // `takeRecords` and clear what it kept.
    expect(anchors.point("pot")).toEqual({ x: 30, y: 20 });
    await Promise.resolve();
    left = 40;
    el.className = "moved";
    await Promise.resolve();
    expect(anchors.point("pot")).toEqual({ x: 40, y: 20 });
    left = 50;
    window.dispatchEvent(new Event("resize"));
    expect(anchors.point("pot")).toEqual({ x: 50, y: 20 });
    expect(reads).toBe(4);

    stop();
    left = 60;
    // With the observer gone nothing is kept, so both calls read and the count goes from 4 to 6.
    expect(anchors.point("pot")).toEqual({ x: 60, y: 20 });
    expect(anchors.point("pot")).toEqual({ x: 60, y: 20 });
    expect(reads).toBe(6);
    el.remove();
    expect(anchors.point("pot")).toBeNull();
  });
});
