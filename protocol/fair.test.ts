/*
 * Pins the generator to fixed vectors, then checks that node's crypto and Web Crypto lead to the
 * same pack. A hand-made block and a count over many games test the integer draw and the shuffle.
 * The last group deals from a known seed, feeds the result to the verifiers, and alters one thing
 * at a time to see the verdict turn.
 */
import { describe, expect, it } from "vitest";
import { dealPack, nodeBlocks } from "../server/src/fair";
import {
  andarBaharDeal,
  commitmentOf,
  type FairReveal,
  FairStream,
  fairPack,
  shuffledIndices,
  teenPattiHands,
  verifyAndarBahar,
  verifyTeenPatti,
  withWebCrypto,
} from "./fair";

// the vectors the README lists, checked against openssl's HMAC as well
const SEED = "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f";
/**
 * The four suits have different initials, so the short form is unique for each card, as in "10h".
 */
const short = (c: { name: string; type: string }) => `${c.name}${c.type[0]}`;

describe("the generator", () => {
  it.each([
    [[], "3s 8h Kd 3h 2d 4c Jh Qh Qs 8d"],
    [["alice", "bob"], "5d 10h 9c Js 9d 3d Ks 2c Jc 5h"],
  ])("client seeds %j give the fixed pack", (seeds, first10) => {
    expect(dealPack(SEED, seeds).pack.slice(0, 10).map(short).join(" ")).toBe(first10);
  });

  it("block 0 is the HMAC of the seeds' text, and the commitment the seed's SHA-256", async () => {
    expect(Buffer.from(nodeBlocks(SEED, ["alice", "bob"])(0)).toString("hex")).toBe(
      "c791a07d61276a27a6cc4ab8236fa39a9075d99637057b1f849572be501015bb",
    );
    // With no client seeds the text under the HMAC is just ":0".
    expect(Buffer.from(nodeBlocks(SEED, [])(0)).toString("hex")).toBe(
      "8cc126a2f7e2601fefd2a4caf90b92a8b0539a7ffdeca026d77bbaa3d6b5b6ac",
    );
    expect(await commitmentOf(SEED)).toBe("630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd");
  });

  it("deals the same pack with Web Crypto as with node's crypto", async () => {
    for (const seeds of [[], ["x"], ["a-1", "B_2", "c3"]]) {
      const web = await withWebCrypto(SEED, seeds, (b) => fairPack(b).pack);
      expect(web).toEqual(fairPack(nodeBlocks(SEED, seeds)).pack);
    }
  });

  it("skips a word at or above the last multiple of n, so that no value is favoured", () => {
    const words = [0xffffffff, 0xfffffffe, 7, 0, 0, 0, 0, 0];
    const block = () => {
      const b = new Uint8Array(32);
      const v = new DataView(b.buffer);
      words.forEach((w, i) => {
        // Big-endian, as FairStream reads the words back; the eight words fill one 32-byte block.
        v.setUint32(i * 4, w, false);
      });
      return b;
    };
    // below 3 the limit is 4294967295: the first word is skipped, the second is 4294967294 mod 3
    const s = new FairStream(block);
    // 4294967294 mod 3 is 2 and 7 mod 3 is 1, so the draws are [2, 1].
    expect([s.int(3), s.int(3)]).toEqual([0xfffffffe % 3, 7 % 3]);
    // For 0 the limit would be NaN, no word would be below it, and the loop would never end; the
    // range check throws first.
    expect(() => s.int(0)).toThrow();
  });

  it("spreads the cards evenly over the positions (no cheap bias)", () => {
    const games = 2600;
    const atTop = new Array(52).fill(0);
    for (let g = 0; g < games; g++) {
      // Eight hex digits of the game number lead the seed, cut back to 64 digits, so each game has
      // its own key and every run gives the same counts.
      const seed = (g.toString(16).padStart(8, "0") + SEED).slice(0, 64);
      atTop[shuffledIndices(new FairStream(nodeBlocks(seed, [])))[0]]++;
    }
    // 50 expected per card: a chi-square far above 51 degrees of freedom means a skewed shuffle
    const chi = atTop.reduce((a, n) => a + (n - 50) ** 2 / 50, 0);
    expect(chi).toBeLessThan(100);
    // One card at 15 adds only 24.5 to the sum, which could still pass the bound above.
    expect(Math.min(...atTop)).toBeGreaterThan(15);
  });

  it("gives each client seed its own pack, and every pack the 52 cards once", () => {
    const a = dealPack(SEED, ["me"]).pack;
    const b = dealPack(SEED, ["you"]).pack;
    expect(a).not.toEqual(b);
    expect(new Set(a.map(short)).size).toBe(52);
  });
});

describe("checking a deal", () => {
  const reveal = async (clientSeeds: string[]): Promise<FairReveal> => ({
    serverSeed: SEED,
    commitment: await commitmentOf(SEED),
    clientSeeds,
  });

  it("passes the cards the seeds deal and fails altered ones or a seed that is not the one committed to", async () => {
    const r = await reveal(["p1", "p2", "p3"]);
    const { hands, joker } = teenPattiHands(fairPack(nodeBlocks(SEED, r.clientSeeds)).pack, 3);
    const seen = [
      { position: 1, cards: hands[1] },
      { position: 2, cards: [...hands[2]].reverse() },
    ];
    expect((await verifyTeenPatti(r, 3, seen, joker)).ok).toBe(true);
    const altered = [{ position: 1, cards: [hands[1][0], hands[1][1], hands[0][0]] }];
    // The swapped-in card belongs to position 0; the seed still fits, so the cards alone fail the
    // verdict.
    expect(await verifyTeenPatti(r, 3, altered)).toMatchObject({ ok: false, seedMatches: true });
    expect((await verifyTeenPatti(r, 3, seen, hands[0][0])).ok).toBe(false);
    // Changes the first hex digit to a different one, so the check ends before any cards are
    // dealt.
    const other = { ...r, commitment: r.commitment.replace(/^./, (c) => (c === "0" ? "1" : "0")) };
    expect(await verifyTeenPatti(other, 3, seen)).toMatchObject({ ok: false, seedMatches: false });
    // fromHex throws on "zz"; seedFits turns that into false, so the caller gets a verdict and not
    // a rejection.
    expect((await verifyTeenPatti({ ...r, serverSeed: "zz" }, 3, seen)).ok).toBe(false);
  });

  it("checks every Andar Bahar row, its side and its count", async () => {
    const r = await reveal([]);
    const d = andarBaharDeal(nodeBlocks(SEED, []));
    expect((await verifyAndarBahar(r, d.joker, d.rows)).ok).toBe(true);
    const flipped = d.rows.map((x, i) => (i === 0 ? { ...x, type: 1 - x.type } : x));
    expect((await verifyAndarBahar(r, d.joker, flipped)).ok).toBe(false);
    // Dropping the first row changes the count and also moves each later card up one place.
    expect((await verifyAndarBahar(r, d.joker, d.rows.slice(1))).ok).toBe(false);
  });
});
