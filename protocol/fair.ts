/**
 * Provably fair deals, the same code on the server and in the browser (Web Crypto).
 *
 * The server commits to SHA-256(serverSeed) before the deal and reveals serverSeed after it.
 * The generator: block c (c = 0, 1, 2, ...) is HMAC-SHA256 with the server seed's 32 bytes as
 * the key, over the UTF-8 text `<clientSeed1>,<clientSeed2>,...:<c>` (the client seeds in seat
 * order, joined by commas; no client seed gives `:<c>`). Each block is read as eight 32-bit
 * big-endian words, in order. An integer in [0, n) takes the next word w; a word at or above
 * the largest multiple of n below 2^32 is skipped (so there is no modulo bias), else w mod n.
 * The pack starts as clubs 2..A, diamonds 2..A, hearts 2..A, spades 2..A (indices 0..51) and is
 * shuffled by Fisher-Yates: for i from 51 down to 1, swap i with int(i + 1).
 */

import { CARD_NAMES, CARD_TYPES } from "./constants";

/** A client seed: what a player may type, so that the joined text is unambiguous. */
export const CLIENT_SEED = /^[A-Za-z0-9_-]{1,64}$/;

/** What a finished game reveals, and what a player needs to check it. */
export interface FairReveal {
  commitment: string; // hex SHA-256 of the server seed
  serverSeed: string; // hex, 32 bytes
  clientSeeds: string[]; // in seat order
}

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export const toHex = (b: Uint8Array): string =>
  Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");

export function fromHex(h: string): Uint8Array {
  if (!/^(?:[0-9a-f]{2})*$/i.test(h)) throw new Error("not a hex text");
  const out = new Uint8Array(h.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(h.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** The text that block c is the HMAC of. */
export const blockText = (clientSeeds: readonly string[], c: number): string =>
  `${clientSeeds.join(",")}:${c}`;

/** Block c of the generator: HMAC-SHA256(serverSeed, blockText(clientSeeds, c)), 32 bytes. */
export type Blocks = (c: number) => Uint8Array;

/** The generator's stream of uniform integers for one game. */
export class FairStream {
  private words: number[] = [];
  private counter = 0;

  constructor(private readonly block: Blocks) {}

  private word(): number {
    if (this.words.length === 0) {
      const mac = this.block(this.counter++);
      const view = new DataView(mac.buffer, mac.byteOffset, mac.byteLength);
      for (let i = 0; i < 32; i += 4) this.words.push(view.getUint32(i, false));
    }
    return this.words.shift() as number;
  }

  /** A uniform integer in [0, n), n at most 2^32. */
  int(n: number): number {
    if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new Error(`no uniform integer below ${n}`);
    const limit = Math.floor(2 ** 32 / n) * n;
    for (;;) {
      const w = this.word();
      if (w < limit) return w % n;
    }
  }
}

/** Pack indices 0..51 in shuffled order. */
export function shuffledIndices(stream: FairStream): number[] {
  const pack = Array.from({ length: 52 }, (_, i) => i);
  for (let i = pack.length - 1; i > 0; i--) {
    const j = stream.int(i + 1);
    [pack[i], pack[j]] = [pack[j], pack[i]];
  }
  return pack;
}

class MoreBlocks extends Error {}

/**
 * Runs a computation over the generator's blocks with Web Crypto (which is asynchronous): the
 * blocks are made ahead, more each time the computation runs out of them.
 */
export async function withWebCrypto<T>(
  serverSeedHex: string,
  clientSeeds: readonly string[],
  run: (blocks: Blocks) => T,
): Promise<T> {
  const key = await subtle().importKey(
    "raw",
    fromHex(serverSeedHex) as BufferSource,
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const made: Uint8Array[] = [];
  const make = async (upTo: number) => {
    for (let c = made.length; c < upTo; c++)
      made.push(
        new Uint8Array(
          await subtle().sign(
            "HMAC",
            key,
            new TextEncoder().encode(blockText(clientSeeds, c)) as BufferSource,
          ),
        ),
      );
  };
  for (let want = 8; ; want *= 2) {
    await make(want);
    try {
      return run((c) => {
        const b = made[c];
        if (!b) throw new MoreBlocks();
        return b;
      });
    } catch (e) {
      if (!(e instanceof MoreBlocks)) throw e;
    }
  }
}

export async function commitmentOf(serverSeedHex: string): Promise<string> {
  return toHex(new Uint8Array(await subtle().digest("SHA-256", fromHex(serverSeedHex) as BufferSource)));
}

export interface PlainCard {
  name: (typeof CARD_NAMES)[number];
  type: (typeof CARD_TYPES)[number];
}

export const cardOfIndex = (i: number): PlainCard => ({
  name: CARD_NAMES[i % 13],
  type: CARD_TYPES[Math.floor(i / 13)],
});

/** The shuffled pack of a game (and the stream, which goes on for what a game draws next). */
export function fairPack(blocks: Blocks): { pack: PlainCard[]; stream: FairStream } {
  const stream = new FairStream(blocks);
  const pack = shuffledIndices(stream).map(cardOfIndex);
  return { pack, stream };
}

/** Teen Patti: three cards each, one at a time round the deal order; the joker follows. */
export function teenPattiHands(
  pack: readonly PlainCard[],
  players: number,
): { hands: PlainCard[][]; joker: PlainCard } {
  const hands = Array.from({ length: players }, (_, i) => [
    pack[i],
    pack[i + players],
    pack[i + 2 * players],
  ]);
  return { hands, joker: pack[3 * players] };
}

export interface AbDeal {
  joker: PlainCard;
  firstSide: 0 | 1;
  rows: { type: 0 | 1; card: PlainCard }[];
}

/** Andar Bahar: the joker is the pack's first card, the first side the stream's next int(2). */
export function andarBaharDeal(blocks: Blocks): AbDeal {
  const { pack, stream } = fairPack(blocks);
  const firstSide = stream.int(2) as 0 | 1;
  const joker = pack[0];
  const rows: AbDeal["rows"] = [];
  let side = firstSide;
  for (const card of pack.slice(1)) {
    rows.push({ type: side, card });
    if (card.name === joker.name) break;
    side = side === 0 ? 1 : 0;
  }
  return { joker, firstSide, rows };
}

export const sameCard = (
  a: { name: string; type: string } | undefined,
  b: { name: string; type: string } | undefined,
) => !!a && !!b && a.name === b.name && a.type === b.type;

export const NOT_VERIFIED = "This deal does not verify";

export interface Verdict {
  ok: boolean;
  seedMatches: boolean;
  problems: string[];
}

/**
 * Checks a Teen Patti deal: the seed against the commitment and the cards seen (by deal
 * position: the user's own, and those shown) against what the seeds deal.
 */
export async function verifyTeenPatti(
  r: FairReveal,
  players: number,
  seen: { position: number; cards: { name: string; type: string }[] }[],
  joker?: { name: string; type: string } | null,
): Promise<Verdict> {
  const problems: string[] = [];
  const seedMatches = await seedFits(r);
  if (!seedMatches) problems.push("the server seed does not match the commitment");
  if (seedMatches) {
    const { pack } = await withWebCrypto(r.serverSeed, r.clientSeeds, fairPack);
    const { hands, joker: j } = teenPattiHands(pack, players);
    for (const s of seen) {
      const want = hands[s.position];
      if (!want || s.cards.length !== 3 || !s.cards.every((c) => want.some((w) => sameCard(w, c))))
        problems.push(`the cards of deal position ${s.position + 1} differ`);
    }
    if (joker && !sameCard(joker, j)) problems.push("the joker differs");
  }
  return { ok: problems.length === 0, seedMatches, problems };
}

/** Checks an Andar Bahar game: the seed, the joker and every card on the rows. */
export async function verifyAndarBahar(
  r: FairReveal,
  joker: { name: string; type: string },
  rows: { type: number; card: { name: string; type: string } }[],
): Promise<Verdict> {
  const problems: string[] = [];
  const seedMatches = await seedFits(r);
  if (!seedMatches) problems.push("the server seed does not match the commitment");
  if (seedMatches) {
    const d = await withWebCrypto(r.serverSeed, r.clientSeeds, andarBaharDeal);
    if (!sameCard(d.joker, joker)) problems.push("the joker differs");
    if (rows.length !== d.rows.length) problems.push("the number of cards dealt differs");
    rows.forEach((row, i) => {
      const w = d.rows[i];
      if (!w || w.type !== row.type || !sameCard(w.card, row.card)) problems.push(`card ${i + 1} differs`);
    });
  }
  return { ok: problems.length === 0, seedMatches, problems };
}

async function seedFits(r: FairReveal): Promise<boolean> {
  try {
    return (await commitmentOf(r.serverSeed)) === r.commitment.toLowerCase() && r.serverSeed.length === 64;
  } catch {
    return false;
  }
}
