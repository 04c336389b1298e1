// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Anchors } from "../anchors";
import { Director } from "./director";

/**
 * Gives the element a fixed rectangle, as happy-dom computes no layout, and registers it through
 * the ref callback.
 */
function placed(anchors: Anchors, name: string, left: number, top: number) {
  const el = document.body.appendChild(document.createElement("div"));
  el.getBoundingClientRect = () => ({ left, top }) as DOMRect;
  anchors.ref(name)(el);
}

/** The labels start two frames after the notice, one a frame. */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

/**
 * Matches chips, texts and card backs alike, since all carry `fly-label`. A chip that has landed
 * is off the page and not found, while a waiting card back still is.
 */
const labels = () => [...document.querySelectorAll<HTMLElement>(".fly-label")];

describe("playing the table's notices", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("flies between the anchors on screen and runs the winner's callback once per finished flight", async () => {
    const anchors = new Anchors();
    placed(anchors, "pot", 400, 180);
    placed(anchors, "dealer", 390, 0);
    placed(anchors, "currentPlayer:chips", 420, 330);
    placed(anchors, "seat3:pill", 150, 90);
    const director = new Director(anchors);
    const callback = vi.fn();
    director.play({
      kind: "performWinnerAnimation",
      bet: 900,
      s: "",
      dealer: 45,
      dealer_s: "",
      timeout: 1000,
      callback,
      to: ["currentPlayer", "seat3"],
    });
    // `fly` runs in the second frame and starts the first label there; the other two follow in the
    // third and fourth, so four frames are the least that show all three.
    await frames(4);
    expect(labels().map((l) => [l.textContent, l.style.transform])).toEqual([
      ["₹45", "translate3d(400px, 180px, 0)"],
      ["₹900", "translate3d(400px, 180px, 0)"],
      ["₹900", "translate3d(400px, 180px, 0)"],
    ]);
    // The last keyframe is the anchor's corner plus the plan's shift: dealer 390 + 40, 0 + 40;
    // chip counter 420 + 40, 330 + 5; pill 150 - 5, 90 + 0.
    const ends = labels().map(
      (l) => (l.getAnimations()[0].effect as KeyframeEffect).getKeyframes().at(-1)?.transform,
    );
    expect(ends).toEqual([
      "translate3d(430px, 40px, 0)",
      "translate3d(460px, 335px, 0)",
      "translate3d(145px, 90px, 0)",
    ]);
    for (const l of labels()) l.getAnimations()[0].finish();
    // Completion may come after `finish` returns, hence the wait. Three calls are the dealer's cut
    // and one flight for each of the two winners.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(3));
    expect(labels()).toHaveLength(0);
  });

  it("starts a notice's labels after the frame that draws it, one a frame", async () => {
    const anchors = new Anchors();
    placed(anchors, "pot", 400, 180);
    for (const [k, seat] of ["seat2", "seat3", "seat4"].entries())
      placed(anchors, `${seat}:pill`, 100 * k, 90);
    new Director(anchors).play({
      kind: "performBootAnimation",
      boot: 100,
      s: "",
      from: ["seat2", "seat3", "seat4"],
    });
    // The count before any frame is 0. The first frame only requests the second, which adds one
    // label, and `spacing` adds one in each frame after that.
    const counts = [labels().length];
    for (let i = 0; i < 4; i++) {
      await frames(1);
      counts.push(labels().length);
    }
    expect(counts).toEqual([0, 0, 1, 2, 3]);
  });

  it("flies a dealt card's back from the dealer to the seat, and keeps it unseen for the next card", async () => {
    const anchors = new Anchors();
    placed(anchors, "dealer", 390, 0);
    placed(anchors, "seat3:frame", 150, 90);
    const director = new Director(anchors);
    // A single card needs no spacing and starts in the second frame, so three frames are enough.
    const deal = async () => {
      director.play({ kind: "performCardsAnimation", timeout: 800, seat: "seat3" });
      await frames(3);
    };
    await deal();
    const [back] = labels();
    const animation = back.getAnimations()[0];
    const keys = (animation.effect as KeyframeEffect).getKeyframes();
    expect([keys[0].transform, keys.at(-1)?.transform, animation.effect?.getTiming().duration]).toEqual([
      "translate3d(430px, 80px, 0)",
      "translate3d(150px, 110px, 0)",
      1000, // the fades and a 200 ms move, whatever the notice carries
    ]);
    animation.finish();
    // `landed` waits on this same promise and clears `busy`. It has to run before the next deal,
    // or `freeBack` would find no free back and make a second one.
    await animation.finished;
    await Promise.resolve();
    expect(back.style.opacity).toBe("0"); // what it falls back to once the flight is over
    await deal();
    expect(labels()).toEqual([back]);
    expect(back.getAnimations().at(-1)).not.toBe(animation);
  });

  it("still completes a flight whose seat is not on screen", () => {
    const callback = vi.fn();
    new Director(new Anchors()).play({
      kind: "performWinnerAnimation",
      bet: 1,
      s: "",
      dealer: "",
      dealer_s: "",
      callback,
      to: ["seat5"],
    });
    // No anchor is registered, so `play` calls each plan's `onDone` before it returns and no frame
    // is awaited: one call for the cut, one for seat5.
    expect(callback).toHaveBeenCalledTimes(2);
    expect(labels()).toHaveLength(0);
  });

  it("restarts the turn timer on each gif, blanks it on gifRem and before a bet's chips fly", () => {
    const director = new Director(new Anchors());
    const seen: (number | null)[] = [];
    director.subscribe(() => seen.push(director.timerRound));
    director.play({ kind: "gif" });
    director.play({ kind: "gif" });
    director.play({ kind: "performBetAnimation", bet: 10, s: "", from: [] });
    director.play({ kind: "gif" });
    director.play({ kind: "gifRem" });
    director.play({ kind: "gifRem" });
    // Six notices give five entries, because the second `gifRem` finds the timer already null and
    // tells no listener. The round count survives a blank, so the `gif` after the bet shows 3, not
    // 1.
    expect(seen).toEqual([1, 2, null, 3, null]);
  });
});
