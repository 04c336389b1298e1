// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { clearScreens, type PathPort, Router, registerScreen } from "../router";
import { Observable, ScreenOverlays } from "../screenState";
import { testServices } from "../testing";
import { Picture } from "./kit";
import { Shell } from "./Shell";
import { useObserved } from "./useObserved";

/**
 * The value changes before listeners are told, so one that reads it at once gets the new number.
 */
class Counter extends Observable {
  value = 0;
  bump(): void {
    this.value++;
    this.notify();
  }
}

/**
 * The count is read at draw time and not passed as a prop, so the text stays old until something
 * makes this view draw again.
 */
function CounterView({ logic }: { logic: Counter }) {
  useObserved(logic);
  return <p>{`count ${logic.value}`}</p>;
}

/**
 * Preact draws state changes asynchronously, so a test has to wait before it reads the text; 50 ms
 * of real time leaves room for that.
 */
const nextFrames = () => new Promise((resolve) => setTimeout(resolve, 50));
const root = () => document.body.appendChild(document.createElement("div"));

// Two tests register "gamemenu" with different views, so the registrations must not outlive a
// test.
afterEach(() => {
  document.body.replaceChildren();
  clearScreens();
});

describe("a view and the changes of its logic", () => {
  it("draws a change announced right after its first draw, before any effect ran", async () => {
    const el = root();
    const logic = new Counter();
    render(<CounterView logic={logic} />, el);
    // No await may come between the draw and this bump: a pause would let effects run, and a
    // subscription made in an effect would pass the test too.
    logic.bump();
    await nextFrames();
    expect(el.textContent).toBe("count 1");
  });

  it("stops listening once the view is gone, and follows a new logic", async () => {
    const el = root();
    const first = new Counter();
    const second = new Counter();
    render(<CounterView logic={first} />, el);
    // The same component in the same root keeps its instance and hook state. The hook sees a
    // different target, drops its subscription to `first` and subscribes to `second` during this
    // draw.
    render(<CounterView logic={second} />, el);
    second.bump();
    await nextFrames();
    expect(el.textContent).toBe("count 1");
    render(null, el);
    const listeners = (o: Counter) => (o as unknown as { listeners: Set<unknown> }).listeners.size;
    // `first` was let go when the target changed, `second` by the layout effect's cleanup when the
    // view was removed.
    expect([listeners(first), listeners(second)]).toEqual([0, 0]);
  });

  it("the shell shows a screen entered right after it was first drawn", async () => {
    registerScreen("gamemenu", { create: () => new Counter(), View: CounterView });
    const path: PathPort = { current: () => "/", replace: () => {} };
    const router = new Router(testServices(), path);
    const el = root();
    render(<Shell router={router} overlays={new ScreenOverlays(true)} />, el);
    router.enter("gamemenu");
    // If no screen had been entered, the optional chain would skip the bump and the text check
    // below would fail.
    (router.current?.logic as Counter | undefined)?.bump();
    await nextFrames();
    expect(el.querySelector('[data-state="gamemenu"]')?.textContent).toBe("count 1");
  });

  it("the shell leaves a view that follows its logic on its own schedule to that schedule", async () => {
    const held: (() => void)[] = [];
    // Only stores the draw, so the test decides when the redraw happens.
    const schedule = (draw: () => void) => held.push(draw);
    function HeldView({ logic }: { logic: Counter }) {
      useObserved(logic, schedule);
      return <p>{`count ${logic.value}`}</p>;
    }
    registerScreen("gamemenu", { create: () => new Counter(), View: HeldView, observesItself: true });
    const router = new Router(testServices(), { current: () => "/", replace: () => {} });
    const el = root();
    render(<Shell router={router} overlays={new ScreenOverlays(true)} />, el);
    router.enter("gamemenu");
    // The first draw must happen before the bump; a view first drawn after it would read 1
    // straight away and prove nothing about the schedule.
    await nextFrames();
    (router.current?.logic as Counter | undefined)?.bump();
    await nextFrames();
    const shown = () => el.querySelector('[data-state="gamemenu"]')?.textContent;
    expect(shown()).toBe("count 0");
    // `splice(0)` empties the list before the draws run, so one queued meanwhile would wait for
    // the next round. Running the stored draw clears the hook's `pending` flag and redraws, as the
    // view still holds the same logic.
    for (const draw of held.splice(0)) draw();
    await nextFrames();
    expect(shown()).toBe("count 1");
  });

  it("the shell draws a frame behind its cover, out of reach, until a state is entered", async () => {
    registerScreen("startup", { create: () => new Counter(), View: CounterView });
    const path: PathPort = { current: () => "/", replace: () => {} };
    const router = new Router(testServices(), path);
    const overlays = new ScreenOverlays(true);
    const el = root();
    const Frame = () => (
      <p class="frame-part">
        frame
        <Picture class="later-part" src="images/chip.png" later fallback="glyph" />
        <Picture class="later-part" src="" later fallback="glyph" />
      </p>
    );
    render(<Shell router={router} overlays={overlays} frame={Frame} />, el);
    await nextFrames();
    const frame = el.querySelector(".screen-frame");
    expect(frame?.hasAttribute("inert")).toBe(true);
    // pictures drawn later keep their place only, even a missing one's fallback
    expect(frame?.textContent).toBe("frame");
    // One picture has a source and the other an empty one; both must come out as a plain span.
    expect([...(frame?.querySelectorAll(".later-part") ?? [])].map((e) => e.tagName)).toEqual([
      "SPAN",
      "SPAN",
    ]);
    // drawn before the cover, which the styles put above it
    expect(frame?.compareDocumentPosition(el.querySelector('[data-overlay="loading"]') as Node)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    // Entering a state takes the frame away and puts the screen's own view in its place.
    router.enter("startup");
    await nextFrames();
    expect(el.querySelector(".frame-part")).toBeNull();
    expect(el.querySelector('[data-state="startup"]')?.textContent).toBe("count 0");
  });
});
