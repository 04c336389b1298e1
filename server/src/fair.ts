/** Server seeds and their commitments, and the fair pack as the servers deal it. */

import { createHash, createHmac, randomBytes } from "node:crypto";
import {
  type AbDeal,
  andarBaharDeal,
  type Blocks,
  blockText,
  type FairStream,
  fairPack,
  toHex,
} from "../../protocol/fair";
import type { CardRecord } from "../../protocol/records";
import { card, type Random, seededRandom } from "./cards";

/** A fresh server seed, 32 bytes as hex. */
export type SeedSource = () => string;

export const cryptoSeeds: SeedSource = () => randomBytes(32).toString("hex");

/** Seeds of 32 draws of a byte each from a random source. */
export const seedsFrom =
  (random: Random): SeedSource =>
  () =>
    toHex(Uint8Array.from({ length: 32 }, () => random.int(256)));

/** Seeds from a seeded generator, so that a test's games replay exactly. */
export function seededSeeds(seed: number): SeedSource {
  return seedsFrom(seededRandom(seed ^ 0x5eed5eed));
}

export interface Commit {
  serverSeed: string;
  commitment: string;
}

export const commitmentOf = (serverSeed: string): string =>
  createHash("sha256").update(Buffer.from(serverSeed, "hex")).digest("hex");

export function commit(source: SeedSource): Commit {
  const serverSeed = source();
  return { serverSeed, commitment: commitmentOf(serverSeed) };
}

/** The generator's blocks, made with node's crypto (synchronous, so a deal takes no turn of the loop). */
export const nodeBlocks =
  (serverSeed: string, clientSeeds: readonly string[]): Blocks =>
  (c) =>
    createHmac("sha256", Buffer.from(serverSeed, "hex")).update(blockText(clientSeeds, c), "utf8").digest();

/** The shuffled pack as card records, and the stream for what the game draws after it. */
export function dealPack(
  serverSeed: string,
  clientSeeds: readonly string[],
): { pack: CardRecord[]; stream: FairStream } {
  const { pack, stream } = fairPack(nodeBlocks(serverSeed, clientSeeds));
  return { pack: pack.map((c) => card(c.name, c.type)), stream };
}

/** An Andar Bahar game's joker, first side and rows, as card records. */
export function dealAndarBahar(serverSeed: string): Omit<AbDeal, "joker" | "rows"> & {
  joker: CardRecord;
  rows: { type: 0 | 1; card: CardRecord }[];
} {
  const d = andarBaharDeal(nodeBlocks(serverSeed, []));
  return {
    joker: card(d.joker.name, d.joker.type),
    firstSide: d.firstSide,
    rows: d.rows.map((r) => ({ type: r.type, card: card(r.card.name, r.card.type) })),
  };
}
