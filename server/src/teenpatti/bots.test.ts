/*
 * Plays house bots against the real table engine with a virtual clock, seeded randomness and an
 * in-memory ledger, so long stretches of play run quickly and repeatably. botTable wires an engine
 * to its bots; the tests then advance the clock and look at seats, sent messages and balances. The
 * engine's warnings are gathered in refusals, which must stay empty where a test checks that bots
 * ask for nothing the engine rejects.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../cards";
import { gameSettings } from "../config";
import { MemoryLedger } from "../ledger/memory";
import { HOUSE_ACCOUNT } from "../ledger/port";
import { VirtualClock } from "../timers";
import { type BotPool, strength, TableBots } from "./bots";
import { TableEngine } from "./engine";
import { compareHands } from "./hands";
import { hand, quietLog } from "./testkit";

const { pacing } = gameSettings();

function botTable(o: {
  id: number;
  kind: 0 | 1;
  boot: number;
  ledger: MemoryLedger;
  clock: VirtualClock;
  seed: number;
  pool: BotPool;
  keep?: boolean;
  refusals: unknown[];
  sent?: { to: string; event: string; payload?: any }[];
  waitMs?: number;
}) {
  // Engine and bots need each other: the engine is built first, and its onChange reaches the bots
  // through this variable, doing nothing until it is set.
  let bots: TableBots | undefined;
  const table = new TableEngine({
    id: o.id,
    kind: o.kind,
    boot: o.boot,
    ledger: o.ledger,
    clock: o.clock,
    random: seededRandom(o.seed),
    compare: compareHands,
    pacing,
    rakePercent: 5,
    send: (to, event, payload) => o.sent?.push({ to, event, payload }),
    log: { ...quietLog, warn: (x: unknown) => o.refusals.push(x) },
    onChange: () => bots?.onChange(),
  });
  bots = new TableBots({
    table,
    clock: o.clock,
    random: seededRandom(o.seed + 1000),
    pacing,
    settings: { enabled: true, waitMs: o.waitMs ?? 5000, thinkMs: 1000 },
    pool: o.pool,
    log: quietLog,
    keep: o.keep,
  });
  return { table, bots };
}

const info = (id: number) => ({
  id,
  userName: `b${id}`,
  displayName: `B${id}`,
  photo_url: "images/headIcon2.jpg",
});

describe("house bots", () => {
  it("settings: on by default, five seconds of waiting", () => {
    // Passing an explicit object keeps the test apart from the real environment. The wait is given
    // in seconds and kept in milliseconds: "2" becomes 2000.
    expect(gameSettings({}).bots).toEqual({ enabled: true, waitMs: 5000, thinkMs: 1000 });
    expect(gameSettings({ BOTS: "0", BOT_WAIT_SECONDS: "2" }).bots).toEqual({
      enabled: false,
      waitMs: 2000,
      thinkMs: 1000,
    });
  });

  it.each([
    ["As Ah Ad", 0, 0.99],
    ["3s 5h 2d", 0, 0],
    ["3s 5h 2d", 3, 0.99], // Muflis: the lowest classic hand is the best
    ["9s 9h 9d", 2, 0.99],
  ])("hand strength of %s in variation %i is about %f", (cards, varId, p) => {
    // One decimal digit means within 0.05, so 0.99 also accepts a hand that beats 0.96 of the
    // others.
    expect(strength(hand(cards), varId, null)).toBeCloseTo(p, 1);
  });

  it("sit down when a person waits alone, play, and leave when nobody is left", async () => {
    // The balances add up to 1,105,000, the total expected again at the end, once the bots have
    // left.
    const ledger = new MemoryLedger({ [HOUSE_ACCOUNT]: 1_000_000, 11: 5_000, 901: 50_000, 902: 50_000 });
    const clock = new VirtualClock();
    const free = [901, 902];
    const pool: BotPool = {
      // Hands out the two accounts in turn, then undefined, which makes the bots stop sitting
      // down.
      take: async () => {
        const id = free.shift();
        return id === undefined ? undefined : { key: `bot-${id}`, playerId: id, info: info(id) };
      },
      give: (id) => free.push(id),
    };
    const sent: { to: string; event: string; payload?: any }[] = [];
    const refusals: unknown[] = [];
    const { table } = botTable({ id: 3, kind: 1, boot: 10, ledger, clock, seed: 9, pool, refusals, sent });
    await table.join({ key: "c11", playerId: 11, info: info(11), tableIdEcho: "3" });
    // The wait is 5,000 ms: at 4,900 the person still sits alone, at 5,100 one or two bots have
    // been asked to sit.
    await clock.advance(4_900);
    expect(table.seats).toHaveLength(1);
    await clock.advance(200);
    const seated = table.seats.filter((s) => s.bot).length;
    expect(seated).toBeGreaterThanOrEqual(1);
    // the person's screen matches a bot's record by the table id as it keeps it, the lobby's text
    const arrived = sent.filter((m) => m.event === "newPlayerJoined");
    expect(arrived.map((m) => m.payload.playerInfo.table_id)).toEqual(Array(seated).fill("3"));
    // the person plays along by packing at each turn; the bots play the rest
    for (let i = 0; i < 600 && sent.filter((m) => m.event === "resetTable").length < 3; i++) {
      // At most 600 steps of 500 ms, five virtual minutes, so a table that stalls fails the count
      // below instead of looping forever.
      const g = table.state.game;
      if (g?.phase === "betting" && g.order[g.turn].key === "c11") await table.placePack("c11");
      await clock.advance(500);
    }
    expect(sent.filter((m) => m.event === "resetTable").length).toBe(3);
    expect(sent.some((m) => m.event === "varPlaced")).toBe(true);
    expect(refusals).toEqual([]);
    await table.leave("c11");
    // The bots leave in calls that nobody awaits, so the clock is advanced before the seats are
    // checked.
    await clock.advance(100);
    expect(table.seats).toHaveLength(0);
    // Both accounts are back in the pool, whether or not each had been seated.
    expect(free.sort()).toEqual([901, 902]);
    expect(ledger.total()).toBe(1_105_000);
  });

  it("act no sooner than the bet pause after the last bet, seen or blind, before the screens move the turn", async () => {
    const clock = new VirtualClock();
    const ids = [201, 202, 203, 204];
    const ledger = new MemoryLedger({
      [HOUSE_ACCOUNT]: 1_000_000,
      ...Object.fromEntries(ids.map((id) => [id, 50_000])),
    });
    // Never asked for a bot: with keep set, seating and sending away are skipped, and the test
    // seats the bots itself.
    const pool: BotPool = { take: async () => undefined, give: () => {} };
    const { table } = botTable({
      id: 1,
      kind: 0,
      boot: 10,
      ledger,
      clock,
      seed: 4,
      pool,
      keep: true,
      refusals: [],
    });
    const early: string[] = [];
    let acts = 0;
    for (const name of ["placeBet", "placePack", "seeMyCards", "placeSideShow"] as const) {
      // Bound before it is replaced, so the wrapper calls the engine's own method. The bots call
      // through the table object and therefore reach the wrapper.
      const command = table[name].bind(table) as (...a: unknown[]) => Promise<unknown>;
      (table as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
        // With no bet yet, the time since the last one counts as infinite, so such a move is never
        // early.
        const since = clock.now() - (table.state.game?.lastBetAt ?? Number.NEGATIVE_INFINITY);
        acts++;
        if (since < pacing.betPause) early.push(`${name} ${since} ms after a bet`);
        return command(...a);
      };
    }
    for (const id of ids)
      await table.join({ key: `bot-${id}`, playerId: id, bot: true, info: info(id), tableIdEcho: 1 });
    await clock.advance(30 * 60_000);
    // Guards against passing for lack of moves: an idle table would also leave early empty.
    expect(acts).toBeGreaterThan(300);
    expect(early).toEqual([]);
    await table.abandon();
  });

  it("thousands of games between bots create and lose no chips", async () => {
    const clock = new VirtualClock();
    const start: Record<number, number> = { [HOUSE_ACCOUNT]: 1_000_000 };
    const pool: BotPool = { take: async () => undefined, give: () => {} };
    const refusals: unknown[] = [];
    const specs = [
      { kind: 0 as const, boot: 1, seats: 5 },
      { kind: 1 as const, boot: 5, seats: 4 },
      { kind: 1 as const, boot: 2, seats: 3 },
      { kind: 0 as const, boot: 50, seats: 3 },
    ];
    let next = 100;
    // Ids run on across the tables: 100–104, 105–108, 109–111 and 112–114, so no account sits at
    // two tables.
    const seatsOf = specs.map((s) => Array.from({ length: s.seats }, () => next++));
    // few chips at the dear table, so that players run short of the boot and of their stakes
    seatsOf.forEach((ids, i) => {
      // At the last table account 112 starts with 1,612 against a boot of 50; the other tables'
      // players get 3,000.
      for (const id of ids) start[id] = i === 3 ? 1_500 + id : 3_000;
    });
    const ledger = new MemoryLedger(start);
    const total = ledger.total();
    const counts = { games: 0, shows: 0, sideShows: 0, sees: 0 };
    const tables = specs.map((s, i) => {
      const t = botTable({ id: i + 1, ...s, ledger, clock, seed: 100 + i, pool, keep: true, refusals });
      // Counts a command only when the engine answers with something truthy, so a refused one does
      // not help reach the minimums below.
      const count = <A extends unknown[]>(f: (...a: A) => Promise<unknown>, key: keyof typeof counts) =>
        (async (...a: A) => {
          const r = await f.apply(t.table, a);
          if (r) counts[key]++;
          return r;
        }) as (...a: A) => Promise<any>;
      t.table.seeMyCards = count(t.table.seeMyCards, "sees");
      t.table.placeSideShow = count(t.table.placeSideShow, "sideShows");
      const placeBet = t.table.placeBet;
      // Wrapped by hand because a show is a bet with a flag: plain bets must not be counted.
      t.table.placeBet = async (key, bet) => {
        const r = await placeBet.call(t.table, key, bet);
        if (r && bet.show) counts.shows++;
        return r;
      };
      return t;
    });
    for (const [i, t] of tables.entries())
      for (const id of seatsOf[i])
        await t.table.join({ key: `bot-${id}`, playerId: id, bot: true, info: info(id), tableIdEcho: i + 1 });

    // chips in the pots of unfinished games are out of every balance until the game settles
    const inPots = () =>
      tables.reduce((sum, t) => {
        const g = t.table.state.game;
        // A game that is over has already paid its pot out, so adding it would count those chips
        // twice.
        return sum + (g && g.phase !== "over" ? g.pot : 0);
      }, 0);
    let read = 0;
    let pots = 0;
    const settled = () => {
      // read keeps its place between calls, so each ledger row is looked at once while pots goes
      // on adding up.
      for (; read < ledger.rows.length; read++) if (ledger.rows[read].kind === "pot") pots++;
      return pots;
    };
    while (settled() < 2_000) {
      await clock.advance(60_000);
      // Checked after every virtual minute, mid-game included, so chips lost or created show up
      // near the moment it happens.
      expect(ledger.total() + inPots()).toBeCloseTo(total, 2);
    }
    for (const t of tables) await t.table.abandon();
    // With the tables abandoned no pot is left to add: the balances alone must equal the starting
    // total.
    expect(ledger.total()).toBe(total);
    expect(refusals).toEqual([]);
    expect(counts.sees).toBeGreaterThan(100);
    expect(counts.shows).toBeGreaterThan(50);
    expect(counts.sideShows).toBeGreaterThan(10);
    // the house took its cut and nothing else
    const cut = ledger.rows.filter((r) => r.kind === "cut").reduce((a, r) => a + r.amount, 0);
    // Compares the house's balance with its start plus the cut rows, so any other movement on its
    // account would show.
    expect(ledger.balances.get(HOUSE_ACCOUNT)).toBeCloseTo(1_000_000 + cut, 2);
  }, 60_000);
});
