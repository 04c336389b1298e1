// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { dealToRow } from "../rules";
import type { RowCard } from "../state";
import { card } from "../testkit";
import { RowFaces } from "./rowFaces";

const NAMES = ["2", "3", "4", "5", "6", "7", "8", "9", "10", "J", "Q"] as const;

/**
 * A row without the game around it: `deal`, `land` and `clear` replace the `cards` list alone, and
 * the faces follow only when `prepare` or `sync` is called. RowFaces gets a function rather than
 * the list, so it reads the latest one each time. Keys are the index plus one: `deal(0)` is landed
 * by `land(1)`.
 */
function row() {
  const box = document.createElement("div");
  let cards: RowCard[] = [];
  const faces = new RowFaces(box, () => cards);
  const deal = (i: number, pulse = false) => {
    cards = dealToRow(cards, { key: i + 1, card: card(NAMES[i]), landed: false, pulse });
  };
  const land = (key: number) => {
    cards = cards.map((c) => (c.key === key ? { ...c, landed: true } : c));
  };
  const clear = () => {
    cards = [];
  };
  // Counts only landed faces, since a waiting one has no `ab-card` class.
  const shown = () =>
    [...box.querySelectorAll<HTMLImageElement>(".ab-card")].map((img) => [img.alt, img.style.left]);
  return { box, faces, deal, land, clear, shown };
}

describe("a row's faces", () => {
  it("waits unseen in its place while its card flies, then only shows itself on landing", () => {
    const r = row();
    r.deal(0);
    r.faces.prepare();
    const waiting = r.box.querySelector("img");
    expect(waiting?.classList.contains("ab-face-waiting")).toBe(true);
    expect(r.shown()).toEqual([]);
    r.land(1);
    r.faces.sync();
    // The same element must remain: landing changes its class and makes no new picture.
    expect(r.box.querySelector("img")).toBe(waiting);
    expect(r.shown()).toEqual([["2 of hearts", "0%"]]);
  });

  it("shows a card that lands unprepared, and the result card pulsing", () => {
    const r = row();
    r.deal(0, true);
    r.land(1);
    // With no `prepare` before it, `sync` makes the picture itself, already in its landed look.
    r.faces.sync();
    const [face] = r.box.querySelectorAll(".ab-card");
    expect(face.classList.contains("ab-card-result")).toBe(true);
  });

  it("at the eleventh card lets the first go and moves the rest one step left, the same pictures", () => {
    const r = row();
    for (let i = 0; i < 10; i++) {
      r.deal(i);
      r.land(i + 1);
    }
    r.faces.sync();
    const second = r.box.querySelectorAll("img")[1];
    // The row now holds keys 2 to 11, so `prepare` already removes the first picture, shifts the
    // others and adds the Q unseen at the last place.
    r.deal(10);
    r.faces.prepare();
    r.land(11);
    r.faces.sync();
    const shown = r.shown();
    expect(shown).toHaveLength(10);
    expect(shown[0]).toEqual(["3 of hearts", "0%"]);
    expect(shown[9]).toEqual(["Q of hearts", "81%"]);
    expect(r.box.querySelectorAll("img")[0]).toBe(second);
  });

  it("empties with its row, waiting faces too", () => {
    const r = row();
    r.deal(0);
    r.land(1);
    r.deal(1);
    r.faces.prepare();
    // One face is landed and one waiting; clearing the row leaves neither key in it, so `sync`
    // removes both.
    expect(r.box.querySelectorAll("img")).toHaveLength(2);
    r.clear();
    r.faces.sync();
    expect(r.box.querySelectorAll("img")).toHaveLength(0);
  });
});
