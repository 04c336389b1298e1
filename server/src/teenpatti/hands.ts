import { CARD_NAMES, CARD_TYPES, cardSrc } from "../../../protocol/constants";
import type { CardRecord } from "../../../protocol/records";
import { AK47_WILD_PRIORITIES, VAR } from "../../../protocol/variations";

/** The classic categories, from the lowest to the highest. */
export const CATEGORIES = ["highCard", "pair", "color", "sequence", "pureSequence", "trail"] as const;
export type HandCategory = (typeof CATEGORIES)[number];

export { VAR } from "../../../protocol/variations";

const AK47_WILD = AK47_WILD_PRIORITIES.reduce((mask, priority) => mask | (1 << priority), 0);

// A card is a number 0..51: (rank - 2) * 4 + suit. A hand indexes a table by its three cards in
// dealt order, so a lookup needs no sorting.
const rankOf = (c: number) => (c >> 2) + 2;
const suitOf = (c: number) => c & 3;
const SLOTS = 52 * 52 * 52;

function cardRecord(c: number): CardRecord {
  const name = CARD_NAMES[rankOf(c) - 2];
  const type = CARD_TYPES[suitOf(c)];
  return { name, type, priority: rankOf(c), src: cardSrc(name, type) };
}

function suitIndex(type: unknown): number {
  switch (type) {
    case "club":
      return 0;
    case "diamond":
      return 1;
    case "heart":
      return 2;
    case "spade":
      return 3;
    default:
      return -1;
  }
}

function cardIndex(c: CardRecord): number {
  const p = c?.priority;
  const s = suitIndex(c?.type);
  if (s < 0 || CARD_NAMES[p - 2] !== c.name) throw new RangeError(`not a card: ${JSON.stringify(c)}`);
  return (p - 2) * 4 + s;
}

/** The table slot of a hand, checking that it is three different cards. */
function handSlot(cards: readonly CardRecord[]): number {
  if (!Array.isArray(cards) || cards.length !== 3) throw new RangeError("a hand has three cards");
  const a = cardIndex(cards[0]);
  const b = cardIndex(cards[1]);
  const c = cardIndex(cards[2]);
  if (a === b || a === c || b === c) throw new RangeError("a hand holds a card twice");
  return (a * 52 + b) * 52 + c;
}

function handCards(cards: readonly CardRecord[]): number[] {
  const i = handSlot(cards);
  return [Math.floor(i / 2704), Math.floor(i / 52) % 52, i % 52];
}

const slot = (a: number, b: number, c: number) => (a * 52 + b) * 52 + c;

/**
 * Classic strength of three ranks and suits; higher is better. Bits 12+ hold the category
 * (index in CATEGORIES), then three 4-bit tie-break ranks. Rank patterns come before suits so
 * that a substituted duplicate card (a pair in one suit) counts as the natural pair it copies.
 */
function classicKey(r0: number, r1: number, r2: number, s0: number, s1: number, s2: number): number {
  let h = r0;
  let m = r1;
  let l = r2;
  if (h < m) [h, m] = [m, h];
  if (m < l) [m, l] = [l, m];
  if (h < m) [h, m] = [m, h];
  if (h === l) return (5 << 12) | (h << 8);
  if (h === m) return (1 << 12) | (h << 8) | (l << 4);
  if (m === l) return (1 << 12) | (m << 8) | (h << 4);
  const flush = s0 === s1 && s1 === s2;
  // A-K-Q above A-2-3 above K-Q-J; K-A-2 is no run.
  const run = h - l === 2 ? (h === 14 ? 15 : h) : h === 14 && m === 3 && l === 2 ? 14 : 0;
  if (run) return ((flush ? 4 : 3) << 12) | (run << 8);
  return ((flush ? 2 : 0) << 12) | (h << 8) | (m << 4) | l;
}

const classicOf = (a: number, b: number, c: number) =>
  classicKey(rankOf(a), rankOf(b), rankOf(c), suitOf(a), suitOf(b), suitOf(c));

const isWild = (c: number, mask: number) => ((mask >> rankOf(c)) & 1) === 1;

/** The best classic key that the wild cards of a hand can make. */
function wildKey(hand: readonly number[], mask: number): number {
  const natural = hand.filter((c) => !isWild(c, mask));
  if (natural.length === 3) return classicOf(hand[0], hand[1], hand[2]);
  // Two or three wild cards always make a trail, the top category: of the one natural card's
  // rank, or of aces.
  if (natural.length < 2) {
    const r = natural.length ? rankOf(natural[0]) : 14;
    return classicKey(r, r, r, 0, 1, 2);
  }
  let best = -1;
  for (let s = 0; s < 52; s++) best = Math.max(best, classicOf(natural[0], natural[1], s));
  return best;
}

function buildTable(score: (a: number, b: number, c: number) => number): Int32Array {
  const t = new Int32Array(SLOTS);
  for (let a = 0; a < 52; a++)
    for (let b = a + 1; b < 52; b++)
      for (let c = b + 1; c < 52; c++) {
        const v = score(a, b, c);
        t[slot(a, b, c)] = v;
        t[slot(a, c, b)] = v;
        t[slot(b, a, c)] = v;
        t[slot(b, c, a)] = v;
        t[slot(c, a, b)] = v;
        t[slot(c, b, a)] = v;
      }
  return t;
}

// 999: A = 1, 2..9 their value, 10 and faces 0.
const ninesValue = (c: number) => {
  const r = rankOf(c);
  return r === 14 ? 1 : r <= 9 ? r : 0;
};
// Face Off: A = 1, 2..10 their value, J 11, Q 12, K 13.
const faceOffPoints = (c: number) => (rankOf(c) === 14 ? 1 : rankOf(c));

function ninesKey(a: number, b: number, c: number): number {
  const v = [ninesValue(a), ninesValue(b), ninesValue(c)].sort((p, q) => q - p);
  return v[0] * 100 + v[1] * 10 + v[2];
}

// Built on first use: a table is 52^3 keys (about 0.5 MB), one per scoring and per wild rank set.
const tables = new Map<number, Int32Array>();
function table(id: number, score: (a: number, b: number, c: number) => number): Int32Array {
  let t = tables.get(id);
  if (!t) {
    t = buildTable(score);
    tables.set(id, t);
  }
  return t;
}

const CLASSIC = -1;
const classicTable = () => tables.get(CLASSIC) ?? table(CLASSIC, classicOf);

/** The ranks that are wild in a game of this variation, as a bit mask over 2..14 (0 when none). */
function wildMask(varId: number, joker: CardRecord | null | undefined): number {
  if (varId === VAR.ak47) return AK47_WILD;
  if (varId === VAR.joker) {
    if (!joker) throw new RangeError("a Joker game needs its joker card");
    return 1 << rankOf(cardIndex(joker));
  }
  return 0;
}

function scores(varId: number, joker: CardRecord | null | undefined): Int32Array {
  switch (varId) {
    case VAR.classic:
    case VAR.fourXBoot:
    case VAR.forceBlind:
      return classicTable();
    case VAR.muflis:
      return tables.get(varId) ?? table(varId, (a, b, c) => -classicOf(a, b, c));
    case VAR.nines:
      return tables.get(varId) ?? table(varId, ninesKey);
    case VAR.faceOff:
      return (
        tables.get(varId) ?? table(varId, (a, b, c) => faceOffPoints(a) + faceOffPoints(b) + faceOffPoints(c))
      );
    case VAR.ak47:
    case VAR.joker: {
      // Wild tables are keyed by their rank set, above the variation ids.
      const id = 16 + wildMask(varId, joker);
      return tables.get(id) ?? table(id, (a, b, c) => wildKey([a, b, c], id - 16));
    }
    default:
      throw new RangeError(`no such variation: ${varId}`);
  }
}

/** The classic category of three cards. */
export function classify(cards: CardRecord[]): HandCategory {
  return CATEGORIES[classicTable()[handSlot(cards)] >> 12];
}

/**
 * A number for the hand's strength in a variation: a higher number beats a lower one, equal
 * numbers are equal hands. Numbers compare only within one variation (and one joker).
 */
export function handValue(cards: CardRecord[], varId: number, joker?: CardRecord | null): number {
  return scores(varId, joker)[handSlot(cards)];
}

/** Positive when hand `a` beats hand `b`, negative when it loses, 0 when they are equal. */
export function compareHands(
  a: CardRecord[],
  b: CardRecord[],
  varId: number,
  joker?: CardRecord | null,
): number {
  const t = scores(varId, joker);
  return t[handSlot(a)] - t[handSlot(b)];
}

/** Indices of the best hands (several when they are equal); empty for no hands. */
export function bestOf(hands: CardRecord[][], varId: number, joker?: CardRecord | null): number[] {
  let best = Number.NEGATIVE_INFINITY;
  let winners: number[] = [];
  hands.forEach((h, i) => {
    const v = handValue(h, varId, joker);
    if (v > best) {
      best = v;
      winners = [i];
    } else if (v === best) winners.push(i);
  });
  return winners;
}

/** For each of the three cards, whether it is wild in this variation. */
export function wildCards(cards: CardRecord[], varId: number, joker?: CardRecord | null): boolean[] {
  const mask = wildMask(varId, joker);
  return handCards(cards).map((c) => isWild(c, mask));
}

/**
 * The hand as it counts: each wild card replaced, in its position, by the card it stands for;
 * natural cards and the cards of games without wild cards come back as they are. Among equal
 * choices a wild card keeps standing for itself, else takes a card the hand does not hold.
 */
export function countedHand(cards: CardRecord[], varId: number, joker?: CardRecord | null): CardRecord[] {
  const mask = wildMask(varId, joker);
  const hand = handCards(cards);
  const wild = hand.map((c) => isWild(c, mask));
  const natural = hand.filter((_, i) => !wild[i]);
  const out = cards.slice();
  if (natural.length === 3) return out;
  if (natural.length === 2) {
    const [x, y] = natural;
    const target = wildKey(hand, mask);
    const w = wild.indexOf(true);
    const held = new Set(hand);
    // Preference: the wild card itself, then cards not held, then a copy of a held card.
    const order = [hand[w], ...[...Array(52).keys()].filter((s) => !held.has(s)), x, y];
    const pick = order.find((s) => classicOf(x, y, s) === target)!;
    out[w] = cardRecord(pick);
    return out;
  }
  const rank = natural.length ? rankOf(natural[0]) : 14;
  const used = new Set(hand.filter((c) => rankOf(c) === rank).map(suitOf));
  const spare = [0, 1, 2, 3].filter((s) => !used.has(s));
  hand.forEach((c, i) => {
    if (wild[i] && rankOf(c) !== rank) out[i] = cardRecord((rank - 2) * 4 + spare.shift()!);
  });
  return out;
}
