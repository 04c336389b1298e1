/** The pack, its shuffle and the random source behind it, for both games. */

import { randomInt } from "node:crypto";
import { CARD_NAMES, CARD_TYPES, cardSrc } from "../../protocol/constants";
import type { CardRecord } from "../../protocol/records";

/** A source of uniform integers in [0, n). */
export interface Random {
  int(n: number): number;
}

export const cryptoRandom: Random = { int: (n) => randomInt(n) };

/** A small seeded generator (mulberry32) so that a game replays exactly. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return {
    int(n) {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
    },
  };
}

export const card = (name: (typeof CARD_NAMES)[number], type: (typeof CARD_TYPES)[number]): CardRecord => ({
  name,
  type,
  priority: CARD_NAMES.indexOf(name) + 2,
  src: cardSrc(name, type),
});

export function freshPack(): CardRecord[] {
  const pack: CardRecord[] = [];
  for (const type of CARD_TYPES) for (const name of CARD_NAMES) pack.push(card(name, type));
  return pack;
}

/** Fisher-Yates over a fresh pack. */
export function shuffled(random: Random): CardRecord[] {
  const pack = freshPack();
  for (let i = pack.length - 1; i > 0; i--) {
    const j = random.int(i + 1);
    [pack[i], pack[j]] = [pack[j], pack[i]];
  }
  return pack;
}
