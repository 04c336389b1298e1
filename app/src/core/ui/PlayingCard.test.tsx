// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import type { CardRecord } from "../../../../protocol/records";
import { type CardLike, PlayingCard } from "./PlayingCard";

const ace: CardRecord = { name: "A", type: "spade", priority: 14, src: "cards/A_spade.png" };

describe("a playing card", () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  // The missing and the empty `src` rows both matter: `faceSrc` falls back with `||`, where `??`
  // would let the empty string through as the picture's address.
  it.each<[string, CardLike | null, string, string]>([
    ["the server's face", ace, "cards/A_spade.png", "A of spades"],
    [
      "a face built when src is missing",
      { name: "10", type: "heart", priority: 10 },
      "cards/10_heart.png",
      "10 of hearts",
    ],
    [
      "a face built when src is empty",
      { name: "Q", type: "club", src: "" },
      "cards/Q_club.png",
      "Q of clubs",
    ],
    ["the back without a card", null, "images/card-back.png", "card back"],
  ])("draws %s", (_, card, src, name) => {
    const el = document.body.appendChild(document.createElement("div"));
    render(<PlayingCard card={card} class="extra" />, el);
    const img = el.querySelector("img")!;
    // The attribute is read as written; the `src` property would give a resolved absolute address
    // and not match.
    expect(img.getAttribute("src")).toBe(src);
    expect(img.getAttribute("alt")).toBe(name);
    // The null row expects the back's class, the other three the face's. The caller's own class
    // has to survive beside either.
    expect(img.classList.contains(card ? "playing-card-face" : "playing-card-back")).toBe(true);
    expect(img.classList.contains("extra")).toBe(true);
  });
});
