// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { FrameGate, gated } from "./gate";

type Props = { name: string; text: string };
const Seat = gated(
  (p: Props) => <span data-name={p.name}>{p.text}</span>,
  (a, b) => a.text === b.text,
);

function table(now = true) {
  const frames: (() => void)[] = [];
  const gate = new FrameGate(2, (run) => frames.push(run), now);
  const el = document.createElement("div");
  const draw = (texts: string[]) =>
    act(() =>
      render(
        texts.map((text, k) => <Seat key={k} gate={gate} name={`s${k}`} text={text} />),
        el,
      ),
    );
  const shown = () => [...el.querySelectorAll("span")].map((s) => s.textContent);
  const frame = async () => {
    act(() => {
      for (const run of frames.splice(0)) run();
    });
    await Promise.resolve();
  };
  return { draw, shown, frame, frames, gate };
}

describe("seats drawn through a frame gate", () => {
  it("draw at once the first time and when nothing they show changed", () => {
    const t = table();
    t.draw(["a", "b", "c", "d", "e"]);
    expect(t.shown()).toEqual(["a", "b", "c", "d", "e"]);
    t.draw(["a", "b", "c", "d", "e"]);
    expect(t.frames).toHaveLength(0);
  });

  it("a change to five draws two a frame, in order, and the held ones end on their latest input", async () => {
    const t = table();
    t.draw(["a", "b", "c", "d", "e"]);
    t.draw(["A", "B", "C", "D", "E"]);
    expect(t.shown()).toEqual(["A", "B", "c", "d", "e"]);
    t.draw(["A", "B", "C", "D", "E!"]); // a newer change to a held seat while it waits
    expect(t.shown()).toEqual(["A", "B", "c", "d", "e"]);
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "C", "D", "e"]);
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "C", "D", "E!"]);
    await t.frame();
    expect(t.frames).toHaveLength(0);
  });

  it("held from the change's own task, a change draws its first seats a frame later, then two a frame", async () => {
    const t = table(false);
    t.draw(["a", "b", "c"]);
    t.draw(["A", "B", "C"]);
    expect(t.shown()).toEqual(["a", "b", "c"]);
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "c"]);
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "C"]);
    await t.frame();
    expect(t.frames).toHaveLength(0);
    t.draw(["A", "B", "C!"]); // quiet again: the next change waits a frame as well
    expect(t.shown()).toEqual(["A", "B", "C"]);
    await t.frame();
    expect(t.shown()).toEqual(["A", "B", "C!"]);
  });

  it("work that waits for the seats runs once the last held one has drawn, at once when none waits", async () => {
    const t = table();
    const ran: string[] = [];
    t.draw(["a", "b", "c"]);
    t.gate.whenSettled(() => ran.push("idle"));
    t.draw(["A", "B", "C"]);
    t.gate.whenSettled(() => ran.push("flights"));
    expect(ran).toEqual(["idle"]);
    await t.frame();
    expect([t.shown(), ran]).toEqual([
      ["A", "B", "C"],
      ["idle", "flights"],
    ]);
  });
});
