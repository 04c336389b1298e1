/** Hand comparisons per second for each variation, over random pairs of dealt hands. */
import { CARD_NAMES, CARD_TYPES, cardSrc } from "../../protocol/constants";
import type { CardRecord } from "../../protocol/records";
import { bestOf, compareHands, VAR } from "../../server/src/teenpatti/hands";

/**
 * The seed is fixed, so each run compares the same hands and its figures and checksums can be set
 * against an earlier run's.
 */
function deals(count: number): CardRecord[][] {
  const deck = CARD_TYPES.flatMap((type) =>
    CARD_NAMES.map((name, i) => ({ name, type, priority: i + 2, src: cardSrc(name, type) })),
  );
  let seed = 12345;
  const next = () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so next()
    // stays from 0 up to but not including 1.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const hands: CardRecord[][] = [];
  for (let n = 0; n < count; n++) {
    const d = deck.slice();
    // A Fisher-Yates shuffle stopped after three swaps: j starts at i, so no card comes twice in a
    // hand.
    for (let i = 0; i < 3; i++) {
      const j = i + Math.floor(next() * (d.length - i));
      [d[i], d[j]] = [d[j], d[i]];
    }
    hands.push(d.slice(0, 3));
  }
  return hands;
}

const rate = (ops: number, ms: number) =>
  `${((ops / ms) * 1000).toLocaleString("en", { maximumFractionDigits: 0 })}/s`;

export default function bench(): void {
  const hands = deals(4096);
  const joker: CardRecord = { name: "5", type: "diamond", priority: 5, src: cardSrc("5", "diamond") };
  const rounds = 2_000_000;
  for (const [name, varId] of Object.entries(VAR)) {
    const first = performance.now();
    compareHands(hands[0], hands[1], varId, joker); // builds the variation's table
    const built = performance.now() - first;
    let sum = 0;
    const t0 = performance.now();
    // The mask 4095 wraps the index only because there are 4096 hands, a power of two. The two
    // indexes differ by 6i + 1, which is odd, so no hand meets itself.
    for (let i = 0; i < rounds; i++)
      sum += compareHands(hands[i & 4095], hands[(i * 7 + 1) & 4095], varId, joker);
    const ms = performance.now() - t0;
    console.log(
      `compareHands ${name.padEnd(10)} ${rate(rounds, ms).padStart(14)}  first call ${built.toFixed(1)} ms  (checksum ${sum})`,
    );
  }
  const tables = 100_000;
  const t0 = performance.now();
  for (let i = 0; i < tables; i++) bestOf(hands.slice(i & 4095, (i & 4095) + 5), VAR.classic);
  console.log(`bestOf of 5 hands        ${rate(tables, performance.now() - t0).padStart(14)}`);
}
