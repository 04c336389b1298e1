/*
 * Plays a short two-player game dealt from a known seed and checks the verdict the table reaches
 * about it. The expected hands are computed from the seed, then a game is driven through
 * countdown, start and winner events with either those hands or altered ones. The check runs
 * asynchronously, so each test waits for it before reading the verdict. The first test covers the
 * user's own seed instead: how it is joined with, refused and sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commitmentOf, fairPack, NOT_VERIFIED, teenPattiHands, withWebCrypto } from "../../../protocol/fair";
import type { CardRecord } from "../../../protocol/records";
import type { PlayerRecord, TableFairReveal } from "../../../protocol/table";
import { VERIFIED } from "./fairness";
import { CLIENT_ID, card, mine, type OpenTable, openTable, player, TABLE_ID, table } from "./testkit";

// setImmediate and performance stay real because checked() polls with them; faked, its loop would
// never advance or reach its deadline.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] }),
);
afterEach(() => vi.useRealTimers());

/**
 * Two characters repeated 32 times make 64 hex digits, which is 32 bytes.
 */
const SEED = "11".repeat(32);
const CLIENT_SEEDS = ["mine", "theirs"];
const B = () => player("b", "slot2", {}, { id: 201, chips: 5000, display_chips: 5000 });
const asRecord = (c: { name: string; type: string }) => card(c.name as never, c.type as never, 0);

/** The hands the seed deals to the user (first in the deal) and to B. */
async function hands() {
  // The same server and client seeds go into the reveal in played(), so position 0 of these hands
  // is the user's and position 1 is B's, as in its order list.
  const { pack } = await withWebCrypto(SEED, CLIENT_SEEDS, fairPack);
  return teenPattiHands(pack, 2).hands.map((h) => h.map(asRecord));
}

/**
 * Waits until ok is no longer null, for at most 5 seconds of real time. A check that never
 * finishes yields the "Checking…" text, and a missing one yields an empty string, so both fail the
 * expectations.
 */
async function checked(t: OpenTable): Promise<string> {
  const until = performance.now() + 5000;
  while (t.state.fair.last?.ok === null && performance.now() < until)
    await new Promise((r) => setImmediate(r));
  return t.logic.state.fair.last ? (await import("./fairness")).verdictText(t.state.fair.last) : "";
}

async function played(mineDealt: CardRecord[], shownB: CardRecord[] | null, told?: string) {
  const t = await openTable({ ledgerChips: 10_000 });
  await t.join(mine("slot1"), [B()]);
  t.deliver("gameCountDown", {
    content: { table_id: TABLE_ID },
    counter: 5,
    commitment: told ?? (await commitmentOf(SEED)),
  });
  t.startGame([mine(), B()], { cards: mineDealt });
  const fair: TableFairReveal = {
    commitment: await commitmentOf(SEED),
    serverSeed: SEED,
    clientSeeds: CLIENT_SEEDS,
    gameId: 77,
    order: [CLIENT_ID, "b"],
    joker: null,
  };
  // A null cardSet means B's hand was not shown, which leaves only the user's own cards to
  // compare.
  const b: PlayerRecord = { ...B(), cardSet: shownB ? { cards: shownB, closed: false } : null };
  t.deliver("showWinner", {
    table: table({ id: TABLE_ID, gameStarted: true }),
    players: [mine("slot1", { winner: true }), b],
    message: "Asha won",
    timeout: 2500,
    placedBy: "b",
    bet: { action: "Show", amount: 20, display_amount: 20, display_s: "" },
    packed: false,
    potLimitExceeded: false,
    fair,
  });
  return t;
}

describe("the table's Fairness check", () => {
  it("joins with a seed of the user's own, and a typed seed goes to the server for the next deal", async () => {
    const t = await openTable();
    await t.join();
    const [join] = t.sent("joinTable");
    expect((join as { clientSeed?: string }).clientSeed).toMatch(/^[0-9a-f]{32}$/);
    expect(t.logic.useClientSeed("not a seed!")).toBe(false);
    expect(t.logic.useClientSeed("lucky-7")).toBe(true);
    expect(t.sent("clientSeed")).toEqual([{ seed: "lucky-7" }]);
  });

  it("verifies the user's own cards and the hands shown against the revealed seed", async () => {
    const [own, theirs] = await hands();
    const t = await played(own, theirs);
    expect(await checked(t)).toBe(VERIFIED);
    // Both hands were compared: the user's from the deal and B's from the winner event.
    expect(t.state.fair.last?.checked).toBe(2);
  });

  it.each<[string, (h: CardRecord[][]) => [CardRecord[], CardRecord[] | null], string | undefined]>([
    ["the user's own cards differ", ([own, theirs]) => [[own[0], own[1], theirs[0]], null], undefined],
    ["a hand shown differs", ([own, theirs]) => [own, [theirs[0], theirs[1], own[0]]], undefined],
    ["the seed is not the one committed to before the deal", ([own]) => [own, null], "00".repeat(32)],
  ])("shows that it does not verify when %s", async (_, pick, told) => {
    // Each case changes one thing: the user's third card, B's third card, or the commitment told
    // at the countdown. The revealed seed itself stays the same throughout.
    const [own, shown] = pick(await hands());
    const t = await played(own, shown, told);
    expect(await checked(t)).toBe(NOT_VERIFIED);
  });
});
