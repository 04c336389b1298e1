/*
 * Tests the hand evaluator with written-out cases, with totals over the whole pack and with a
 * brute-force search over substitutions. `h` turns short text such as "As Kd 10h" into card
 * records, which then pass through the functions of hands.ts. Most comparisons go through `sign`,
 * because the size of a compareHands result carries no promise, only its sign. `allHands` feeds
 * the tests that must hold for the full pack, and `bruteForce` recomputes wild-card values by a
 * separate route.
 */
import { describe, expect, it } from "vitest";
import { CARD_NAMES, CARD_TYPES, cardSrc } from "../../../protocol/constants";
import type { CardRecord } from "../../../protocol/records";
import {
  bestOf,
  CATEGORIES,
  classify,
  compareHands,
  countedHand,
  type HandCategory,
  handValue,
  VAR,
  wildCards,
} from "./hands";

/**
 * `priority` runs from 2 to 14, so 2 reads CARD_NAMES[0] and 14 reads CARD_NAMES[12]. Name and
 * priority have to agree, or hands.ts rejects the card.
 */
const card = (priority: number, type: CardRecord["type"]): CardRecord => {
  const name = CARD_NAMES[priority - 2];
  return { name, type, priority, src: cardSrc(name, type) };
};
/**
 * Grouped by suit, so a position here is not the card number of hands.ts, which groups by rank.
 */
const DECK = CARD_TYPES.flatMap((type) => CARD_NAMES.map((_, i) => card(i + 2, type)));

/**
 * Only lettered ranks are listed. Digits miss this table and fall through `??` to Number, so "10h"
 * gives "10" and then 10.
 */
const RANKS: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14 };
const SUIT: Record<string, CardRecord["type"]> = { c: "club", d: "diamond", h: "heart", s: "spade" };

/** "As Kd 10h" -> three card records. */
const h = (text: string): CardRecord[] =>
  text.split(" ").map((t) => card(RANKS[t.slice(0, -1)] ?? Number(t.slice(0, -1)), SUIT[t.slice(-1)]));

/**
 * Adding 0 turns -0 into 0. `toBe` compares with Object.is, which tells the two apart.
 */
const sign = (n: number) => Math.sign(n) + 0;

/** Every three-card hand of the pack, once. */
function* allHands(): Generator<CardRecord[]> {
  const d = DECK;
  // Each index starts above the one before it, so no hand comes back in another order: 52 * 51 *
  // 50 / 6 = 22,100 hands.
  for (let a = 0; a < 52; a++)
    for (let b = a + 1; b < 52; b++) for (let c = b + 1; c < 52; c++) yield [d[a], d[b], d[c]];
}

describe("classic categories", () => {
  it("counts every category over all 22,100 hands", () => {
    // Starting each category at 0 keeps `++` from producing NaN and lets a category that never
    // occurs show up as 0.
    const counts = Object.fromEntries(CATEGORIES.map((c) => [c, 0])) as Record<HandCategory, number>;
    for (const hand of allHands()) counts[classify(hand)]++;
    // There are 12 runs, A-K-Q down to 4-3-2 plus A-2-3. In four suits that gives 48 pure ones,
    // and 12 * (64 - 4) = 720 mixed ones. Colours are 4 * 286 - 48 = 1,096, and pairs 13 * 6 * 48
    // = 3,744.
    expect(counts).toEqual({
      trail: 52,
      pureSequence: 48,
      sequence: 720,
      color: 1096,
      pair: 3744,
      highCard: 16440,
    });
  });

  it.each<[string, HandCategory]>([
    ["As Ah Ad", "trail"],
    ["2c 2d 2s", "trail"],
    ["Ks As Qs", "pureSequence"],
    ["2h Ah 3h", "pureSequence"],
    ["4d 3d 2d", "pureSequence"],
    ["Ah Ks Qd", "sequence"],
    ["3c Ad 2c", "sequence"],
    ["4s 2h 3h", "sequence"],
    ["Ks As 2s", "color"],
    ["5c 3c 2c", "color"],
    ["Kd Ac 2h", "highCard"],
    ["5s 3h 2h", "highCard"],
    ["Ah As Ks", "pair"],
    ["3d 2h 2c", "pair"],
  ])("%s is a %s", (hand, category) => {
    expect(classify(h(hand))).toBe(category);
  });
});

// These three variations share the classic table, so the same rows must hold for each of them.
describe.each([VAR.classic, VAR.fourXBoot, VAR.forceBlind])("classic order (variation %i)", (varId) => {
  it.each<[string, string, number]>([
    // each category's lowest hand above the next one's highest
    ["2c 2d 2h", "As Ks Qs", 1],
    ["4s 3s 2s", "Ah Kd Qc", 1],
    ["4s 3d 2c", "As Ks Js", 1],
    ["5h 3h 2h", "Ac Ad Kh", 1],
    ["2c 2d 3h", "Ac Kd Jh", 1],
    ["5c 3d 2h", "4c 3d 2h", -1],
    // runs: A-K-Q, then A-2-3, then K-Q-J down to 4-3-2
    ["As Ks Qs", "Ah 2h 3h", 1],
    ["Ah 2h 3h", "Kd Qd Jd", 1],
    ["Ac Kd Qh", "Ad 2s 3c", 1],
    ["Ad 2s 3c", "Kc Qd Jh", 1],
    ["5c 4d 3h", "4c 3d 2h", 1],
    // trails by rank; pairs by the pair, then the odd card
    ["Ac Ad Ah", "Kc Kd Kh", 1],
    ["3c 3d 3h", "2c 2d 2h", 1],
    ["Kc Kd 2h", "Qc Qd Ah", 1],
    ["9c 9d Ah", "9h 9s Kc", 1],
    ["9c 9d 5h", "9h 9s 5c", 0],
    // colours and high cards: highest, then middle, then lowest
    ["Ah 10h 8h", "Ad 10d 7d", 1],
    ["Ah Jh 2h", "Ad 10d 9d", 1],
    ["Kh Qh 2h", "Kd Jd 10d", 1],
    ["Ac 5d 2h", "Kc Qd 10h", 1],
    ["Ac 10d 8h", "Ad 10c 7h", 1],
    ["Ac 10d 8h", "As 10h 8d", 0],
    // K-A-2 is no run
    ["Kh Ah 2h", "Qd Jd 9d", 1],
    ["Kh Ah 2h", "4c 3c 2c", -1],
    ["Kc Ad 2h", "4c 3d 2h", -1],
    // suits never rank
    ["Ks Qs Js", "Kh Qh Jh", 0],
    ["Ac Ad Ah", "Ac As Ah", 0],
  ])("%s against %s: %i", (a, b, expected) => {
    expect(sign(compareHands(h(a), h(b), varId))).toBe(expected);
    // Swapping the hands must flip the sign. For a tie `-expected` is -0, which the added 0 makes
    // equal to what `sign` returns.
    expect(sign(compareHands(h(b), h(a), varId))).toBe(-expected + 0);
  });
});

describe("999", () => {
  // The digits are sorted from high to low before they are read as a number: 5, 10, A become 5, 0,
  // 1 and read 510.
  it.each<[string, number]>([
    ["9c 9d 9h", 999],
    ["Kc Qd Jh", 0],
    ["10c 10d 10h", 0],
    ["Ac 2d 3h", 321],
    ["5c 10d Ah", 510],
    ["Ac Ad Ah", 111],
    ["Kc 9d 2h", 920],
  ])("%s reads %i", (hand, n) => {
    expect(handValue(h(hand), VAR.nines)).toBe(n);
  });

  // Classic categories count for nothing here: A-2-3 reads 321 and beats three kings, which read
  // 0.
  it.each<[string, string, number]>([
    ["9c 9d 8h", "9s 8s 7s", 1],
    ["Ac 2d 3h", "Kc Kd Kh", 1],
    ["Ac Kd Qh", "Ad 10c Jh", 0],
    ["2c 3d 4h", "Jc 4d 3h", 1],
  ])("%s against %s: %i", (a, b, expected) => {
    expect(sign(compareHands(h(a), h(b), VAR.nines))).toBe(expected);
  });
});

describe("Muflis", () => {
  // Muflis negates the classic value, so the lower classic hand wins. A-2-3 is the second-highest
  // run, and therefore beats only A-K-Q among runs of its kind.
  it.each<[string, string, number]>([
    ["5c 3d 2h", "4c 3d 2h", 1],
    ["5c 3d 2h", "5h 3h 2h", 1],
    ["5c 3d 2h", "6c 3d 2h", 1],
    ["Ac Kd Jh", "2c 2d 3h", 1],
    ["Ac Ad Kh", "5h 3h 2h", 1],
    ["As Ks Qs", "2c 2d 2h", 1],
    ["Kc Kd Kh", "Ac Ad Ah", 1],
    ["Ah 2h 3h", "As Ks Qs", 1],
    ["9c 9d 5h", "9h 9s 5c", 0],
  ])("%s against %s: %i", (a, b, expected) => {
    expect(sign(compareHands(h(a), h(b), VAR.muflis))).toBe(expected);
  });

  it("has 5-3-2 of mixed suits best and A-A-A worst", () => {
    const hands = [...allHands()];
    const values = hands.map((hand) => handValue(hand, VAR.muflis));
    const top = Math.max(...values);
    const bottom = Math.min(...values);
    // The numeric comparator matters: the default sort compares text and would put 14 before 2.
    const ranks = (i: number) =>
      hands[i]
        .map((c) => c.priority)
        .sort((x, y) => x - y)
        .join("-");
    const tops = values.flatMap((v, i) => (v === top ? [i] : []));
    const bottoms = values.flatMap((v, i) => (v === bottom ? [i] : []));
    expect(new Set(tops.map(ranks))).toEqual(new Set(["2-3-5"]));
    // 2, 3 and 5 can take 4 * 4 * 4 = 64 suit combinations; the 4 in a single suit are colours and
    // rank elsewhere.
    expect(tops).toHaveLength(4 * 4 * 4 - 4);
    // Four aces give four different trails, one for each ace left out.
    expect(bottoms.map(ranks)).toEqual(["14-14-14", "14-14-14", "14-14-14", "14-14-14"]);
  });
});

describe("Face Off", () => {
  it.each<[string, number]>([
    ["Kc Kd Kh", 39],
    ["Ac 2d 3h", 6],
    ["Jc Qd 10h", 33],
    ["Ac Ad Ah", 3],
  ])("%s counts %i", (hand, sum) => {
    expect(handValue(h(hand), VAR.faceOff)).toBe(sum);
  });

  // Only the sum counts: K-Q-2 makes 27 and beats A-K-Q with 1 + 13 + 12 = 26.
  it.each<[string, string, number]>([
    ["Kc Qd 2h", "As Ks Qs", 1],
    ["Kc 9d 4h", "Qs Jh 3c", 0],
    ["2c 2d 2h", "Ac 4d 3h", -1],
  ])("%s against %s: %i", (a, b, expected) => {
    expect(sign(compareHands(h(a), h(b), VAR.faceOff))).toBe(expected);
  });
});

describe("wild cards", () => {
  const joker5 = card(5, "diamond");

  // The last column is compared position by position. In "Ac 9d 7h" the ace and the seven are
  // wild, so they become the nines of the two lowest suits not in use, and 9d stays in the middle.
  it.each<[string, number, string, string]>([
    // [hand, variation, its natural equal, the cards it counts as]
    ["Ac Kd 7h", VAR.ak47, "As Ah Ad", "Ac Ad Ah"],
    ["Ac 9d 7h", VAR.ak47, "9c 9h 9s", "9c 9d 9h"],
    ["Ks 9h 2d", VAR.ak47, "9c 9d 2h", "9c 9h 2d"],
    ["Ks Qh Jd", VAR.ak47, "Kc Qd Jh", "Ks Qh Jd"],
    ["4s Qs Js", VAR.ak47, "Kh Qh Jh", "Ks Qs Js"],
    ["7d 2h 3h", VAR.ak47, "Ac 2c 3c", "Ah 2h 3h"],
    ["10s Kh 8s", VAR.ak47, "10h 9h 8h", "10s 9s 8s"],
    ["10s Kh 8h", VAR.ak47, "10c 9d 8h", "10s 9c 8h"],
    ["9s 9h Kd", VAR.ak47, "9c 9d 9h", "9s 9h 9c"],
    ["5s 2h Ad", VAR.ak47, "5c 5d 2c", "5s 2h 5c"],
    ["As Ah Ad", VAR.ak47, "Ac As Ah", "As Ah Ad"],
    ["5s 3h 2d", VAR.ak47, "5c 3c 2h", "5s 3h 2d"],
    ["5c 5h Kd", VAR.joker, "Kc Kh Ks", "Kc Kh Kd"],
    ["5c 9s 8s", VAR.joker, "10h 9h 8h", "10s 9s 8s"],
    ["Ac Kd 7h", VAR.joker, "Ad Kc 7s", "Ac Kd 7h"],
    ["5c 5h 5s", VAR.joker, "Ac Ad Ah", "Ac Ad Ah"],
  ])("%s (variation %i) equals %s, counted as %s", (hand, varId, natural, counted) => {
    const joker = varId === VAR.joker ? joker5 : null;
    expect(compareHands(h(hand), h(natural), varId, joker)).toBe(0);
    // A wild table stores ordinary classic keys, so its numbers can be compared directly with the
    // classic table's.
    expect(handValue(h(hand), varId, joker)).toBe(handValue(h(natural), VAR.classic));
    const c = countedHand(h(hand), varId, joker);
    expect(c.map((x) => x.src)).toEqual(h(counted).map((x) => x.src));
  });

  it("beats what the best substitution beats and nothing more", () => {
    expect(sign(compareHands(h("7d 2h 3h"), h("Ks Qs Js"), VAR.ak47))).toBe(1);
    // The wild cards of both hands are applied. A-K-Q becomes three queens here, because its ace
    // and king are wild too.
    expect(sign(compareHands(h("7d 2h 3h"), h("As Ks Qs"), VAR.ak47))).toBe(-1);
    expect(sign(compareHands(h("Ac 9d 7h"), h("10c 10d Kh"), VAR.ak47))).toBe(-1);
    expect(sign(compareHands(h("Ac 9d 7h"), h("9s 9h Kd"), VAR.ak47))).toBe(0);
  });

  it.each<[string, number, boolean[]]>([
    ["Ac 9d 7h", VAR.ak47, [true, false, true]],
    ["5c 5h Kd", VAR.joker, [true, true, false]],
    ["Ac 9d 7h", VAR.classic, [false, false, false]],
    ["5c 5h Kd", VAR.muflis, [false, false, false]],
  ])("marks the wild cards of %s (variation %i)", (hand, varId, marks) => {
    // The joker is passed in each row but read only in the Joker game; the classic and Muflis rows
    // must ignore it.
    expect(wildCards(h(hand), varId, joker5)).toEqual(marks);
  });

  /** Best classic value over every replacement of the wild cards that leaves three different cards. */
  function bruteForce(hand: CardRecord[], wild: boolean[]): number {
    // A natural card has itself as its only choice, while a wild one may become any of the 52
    // cards. The check on `src` below then drops combinations that repeat a card.
    const choices = hand.map((c, i) => (wild[i] ? DECK : [c]));
    let best = -1;
    for (const x of choices[0])
      for (const y of choices[1])
        for (const z of choices[2])
          if (x.src !== y.src && x.src !== z.src && y.src !== z.src)
            best = Math.max(best, handValue([x, y, z], VAR.classic));
    return best;
  }

  it.each<[number, number, CardRecord | null]>([
    [VAR.ak47, 1, null],
    [VAR.joker, 1, card(9, "club")],
    [VAR.joker, 2, card(14, "heart")],
  ])("agrees with brute force for every hand (variation %i, %i wild)", (varId, wildCount, joker) => {
    let checked = 0;
    for (const hand of allHands()) {
      const wild = wildCards(hand, varId, joker);
      if (wild.filter(Boolean).length !== wildCount) continue;
      const value = handValue(hand, varId, joker);
      // wildKey also tries copies of held cards, which the brute force excludes. They still agree
      // because a pair is recognised before suits are looked at.
      expect(value).toBe(bruteForce(hand, wild));
      const counted = countedHand(hand, varId, joker);
      expect(handValue(counted, VAR.classic)).toBe(value);
      counted.forEach((c, i) => {
        // `toBe` demands the very same object: natural cards are passed through, not rebuilt.
        if (!wild[i]) expect(c).toBe(hand[i]);
      });
      checked++;
    }
    // Guards against a filter that matches nothing, which would let the loop pass without checking
    // a hand. One joker rank leaves 4 * 1,128 = 4,512 hands with one wild card and 6 * 48 = 288
    // with two.
    expect(checked).toBeGreaterThan(0);
  });

  it("makes three wild cards three aces", () => {
    for (const text of ["Kc 7d 4h", "As Kh 4d", "7c 7d 7h"]) {
      expect(bruteForce(h(text), [true, true, true])).toBe(handValue(h(text), VAR.ak47));
      expect(classify(countedHand(h(text), VAR.ak47))).toBe("trail");
    }
  });
});

describe("best hands", () => {
  // Results are positions in the input, in ascending order, with ties all listed. K-9-4 and Q-J-3
  // both count 26 in Face Off, hence [0, 1].
  it.each<[number, string[], number[]]>([
    [VAR.classic, ["2c 2d 2h", "As Ks Qs", "Ac Ad Kh"], [0]],
    [VAR.classic, ["9c 9d 5h", "Ac Kd Jh", "9h 9s 5c"], [0, 2]],
    [VAR.muflis, ["2c 2d 2h", "5c 3d 2h", "Ac Ad Kh"], [1]],
    [VAR.faceOff, ["Kc 9d 4h", "Qs Jh 3c", "Ac 2d 3h"], [0, 1]],
    [VAR.classic, [], []],
  ])("variation %i, %j: %j", (varId, hands, expected) => {
    expect(bestOf(hands.map(h), varId)).toEqual(expected);
  });
});

describe("bad input", () => {
  const good = h("As Ks Qs");
  // The calls are wrapped in functions so that `toThrow` can catch them, and the `as never` casts
  // get malformed values past the type checker.
  it.each<[string, () => unknown]>([
    ["two cards", () => classify(good.slice(0, 2))],
    ["four cards", () => compareHands([...good, card(2, "club")], good, VAR.classic)],
    ["a card twice", () => compareHands(h("As As Qs"), good, VAR.classic)],
    ["a name against its priority", () => classify([{ ...good[0], priority: 13 }, good[1], good[2]])],
    ["an unknown suit", () => classify([{ ...good[0], type: "star" as never }, good[1], good[2]])],
    ["a missing card", () => classify([good[0], good[1], undefined as never])],
    ["an unknown variation", () => compareHands(good, good, 8)],
    ["a fractional variation", () => handValue(good, 1.5)],
    ["a Joker game without joker", () => compareHands(good, good, VAR.joker)],
    ["a joker that is no card", () => handValue(good, VAR.joker, { ...good[0], name: "1" as never })],
  ])("refuses %s", (_what, run) => {
    // A missing card must also end in RangeError, not in a TypeError from reading a property of
    // undefined.
    expect(run).toThrow(RangeError);
  });

  it("lets a joker outside Joker games pass unread", () => {
    // The joker here would be refused in a Joker game, but the classic scoring never looks at it.
    expect(handValue(good, VAR.classic, { ...good[0], name: "1" as never })).toBe(
      handValue(good, VAR.classic),
    );
  });
});
