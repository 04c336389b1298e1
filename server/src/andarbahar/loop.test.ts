/*
 * Tests the timed game loop from the outside: the order and times of its broadcasts, what a
 * joining player is told, which stakes are taken and where the chips go at the end. The usual path
 * is that makeLoop builds a loop with its database, start sets it going, until waits for the nth
 * broadcast of an event, and stop ends it. Joins and stakes go through fakeChannel sockets rather
 * than direct calls on the loop, so the channel's own checks run too. Seeds steer who wins, and
 * the total of chips in play is compared before and after chips move.
 */
import { describe, expect, it } from "vitest";
import type { AbOutPayloads, AbSide } from "../../../protocol/andarbahar";
import { type Random, seededRandom } from "../cards";
import type { ChipMove, Ledger } from "../ledger/port";
import { HOUSE_ACCOUNT } from "../ledger/port";
import { balanceOf, chipsInPlay, fakeChannel, makeLoop, PLAYERS, payloadsOf } from "./testkit";

const STAGES = ["andarBaharNewGame", "30SecRemain", "20SecRemain", "lastBetChance", "stopTakingBets"];

/** One game's events from its countdown to the next countdown, with times from the first. */
async function oneGame(o: Parameters<typeof makeLoop>[0] = {}) {
  // Waiting for the second countdown takes in the closing pause as well, since the loop sends it
  // only once that pause is over. Stopping there cuts the second game short before its joker, so
  // nothing of it but the countdown is in the list.
  const k = await makeLoop(o);
  k.loop.start();
  await k.until("andarBaharGameCountDown", 2);
  await k.loop.stop();
  return k.sent;
}

/** The winning side of a seed's first game (a seeded game replays exactly). */
async function winnerOf(seed: number): Promise<AbSide> {
  // A game whose payout fails sends no settlement, so the missing entry is turned into an error
  // that names the seed.
  const [settled] = payloadsOf(await oneGame({ seed }), "settlement");
  if (!settled) throw new Error(`seed ${seed} settled no game`);
  return settled.winnerType;
}

/** The first seed from 1 whose first game the side wins. */
async function seedWonBy(side: AbSide): Promise<number> {
  // There is no upper bound: the search ends only because some seed gives each side a win, and
  // every seed tried costs a whole game.
  for (let seed = 1; ; seed++) if ((await winnerOf(seed)) === side) return seed;
}

describe("one game", () => {
  // The stages are running sums of the loop's sleeps, counted from the countdown. In the second
  // case they are 1 s of countdown, 1 s of joker, 4 s to the second stage, then 12 - 4 - 3 = 5 s
  // to the last chance and 3 s to the close: 1000, 2000, 6000, 11000, 14000. The first case sets
  // nothing and so pins the defaults.
  it.each([
    {
      settings: {},
      stages: [6000, 8000, 18000, 33000, 38000],
      cardMs: 800,
      settleMs: 2000,
      pauseMs: 3000,
    },
    {
      settings: {
        AB_COUNTDOWN_SECONDS: "1",
        AB_JOKER_SECONDS: "1",
        AB_BET_SECONDS: "12",
        AB_SECOND_STAGE_SECONDS: "4",
        AB_LAST_CHANCE_SECONDS: "3",
        AB_CARD_MS: "100",
        AB_SETTLEMENT_SECONDS: "1",
        AB_PAUSE_SECONDS: "2",
      },
      stages: [1000, 2000, 6000, 11000, 14000],
      cardMs: 100,
      settleMs: 1000,
      pauseMs: 2000,
    },
  ])(
    "runs its events in order at the set times ($stages)",
    async ({ settings, stages, cardMs, settleMs, pauseMs }) => {
      const sent = await oneGame({ settings });
      const events = sent.map((s) => s.event);
      expect(events.slice(0, 6)).toEqual(["andarBaharGameCountDown", ...STAGES]);
      expect(sent.slice(1, 6).map((s) => s.at)).toEqual(stages);

      const cards = sent.filter((s) => s.event === "cardDistribution" || s.event === "andarBaharResult");
      // The slice is as long as the number of cards found, so any other event between two cards
      // would shift into it and fail. Only the last card goes out as the result.
      expect(
        events
          .slice(6, 6 + cards.length)
          .every((e, i, a) => e === (i === a.length - 1 ? "andarBaharResult" : "cardDistribution")),
      ).toBe(true);
      // The loop sleeps before each card, the first included, so in the second case the cards come
      // at 14100, 14200 and so on.
      cards.forEach((c, i) => {
        expect(c.at).toBe(stages[4] + cardMs * (i + 1));
      });
      const result = cards.at(-1)!;
      const [settlement, next] = sent.slice(6 + cards.length);
      // The settlement wait starts with the result and runs alongside the payout, so the time is
      // measured from the last card and paying adds nothing to it. With a result at 14300 in the
      // second case, the settlement comes at 15300 and the next countdown at 17300.
      expect(settlement).toMatchObject({ event: "settlement", at: result.at + settleMs });
      expect(next).toMatchObject({ event: "andarBaharGameCountDown", at: result.at + settleMs + pauseMs });

      // the joker is the same throughout, the cards alternate and the first of its rank wins
      expect(sent[1].event).toBe("andarBaharNewGame");
      const [{ gameId, joker }] = payloadsOf(sent, "andarBaharNewGame");
      expect(gameId).toBeGreaterThan(0);
      // These are the three betting broadcasts. The close of betting is left out because it
      // carries no payload.
      for (const s of sent.slice(2, 5)) expect(s.payload).toEqual({ gameId, joker });
      cards.forEach((c, i) => {
        expect(c.payload.gameId).toBe(gameId);
        expect(c.payload.type).toBe((cards[0].payload.type + i) % 2);
        // The joker's rank turns up on the last card and on none before it, which is what ends the
        // deal.
        expect(c.payload.card.name === joker.name).toBe(i === cards.length - 1);
      });
      // Counting distinct images with the joker among them shows that no card is dealt twice and
      // that the joker itself never comes back.
      expect(new Set([joker, ...cards.map((c) => c.payload.card)].map((c) => c.src)).size).toBe(
        cards.length + 1,
      );
      expect(settlement.payload).toEqual({ gameId, winnerType: result.payload.type });
    },
  );

  it("replays exactly from the same seed", async () => {
    const a = await oneGame({ seed: 5 });
    // The comparison covers times as well as payloads, so a seed must fix the whole timeline and
    // not just the cards.
    expect(await oneGame({ seed: 5 })).toEqual(a);
    expect(await oneGame({ seed: 6 })).not.toEqual(a);
  });

  it("goes on game after game with rising ids, nobody connected", async () => {
    const k = await makeLoop();
    k.loop.start();
    await k.until("settlement", 3);
    await k.loop.stop();
    const ids = k.sent.filter((s) => s.event === "andarBaharNewGame").map((s) => s.payload.gameId);
    expect(ids).toHaveLength(3);
    // The ids need only rise, not follow each other without gaps: the ledger hands them out when a
    // game is opened, not a counter in the loop.
    expect(ids[1]).toBeGreaterThan(ids[0]);
    expect(ids[2]).toBeGreaterThan(ids[1]);
  });
});

describe("the first-side coin", () => {
  /** The seeded source, logging the loop's phase at each draw; the 52nd draw forced when given. */
  const spy = (phaseOf: () => string, coin?: number) => {
    const inner = seededRandom(3);
    const phases: string[] = [];
    const random: Random = {
      int(n) {
        phases.push(phaseOf());
        // The draw has already been logged here, so a length of 52 means this very draw. A forced
        // coin does not advance the inner source.
        return phases.length === 52 && coin !== undefined ? coin : inner.int(n);
      },
    };
    return { random, phases };
  };

  it("is drawn only after betting has closed", async () => {
    // The random source has to exist before the loop it reports on, so it reads through this
    // variable, which is pointed at the loop once there is one.
    let seen = () => "";
    const s = spy(() => seen());
    const k = await makeLoop({ random: s.random });
    seen = () => `${k.loop.phase} after ${k.sent.at(-1)?.event}`;
    k.loop.start();
    await k.until("cardDistribution");
    await k.loop.stop();
    // the shuffle comes before the joker is shown, the coin after the close
    expect(s.phases).toEqual([
      ...Array(51).fill("countdown after andarBaharGameCountDown"),
      "dealing after stopTakingBets",
    ]);
  });

  it.each([0, 1])("coin %i gives the first card to that side", async (coin) => {
    const s = spy(() => "", coin);
    const k = await makeLoop({ random: s.random });
    k.loop.start();
    expect((await k.until("cardDistribution")).payload.type).toBe(coin);
    await k.loop.stop();
  });
});

describe("joining", () => {
  // The flags follow the loop's phase: betting is one phase from 30SecRemain until the close, so
  // turnToPlay stays true across its three broadcasts, and showJoker goes with gameStarted.
  it.each([
    [
      "the countdown of the first game",
      "andarBaharGameCountDown",
      1,
      { gameStarted: false, turnToPlay: false, showJoker: false },
    ],
    ["the joker deal", "andarBaharNewGame", 1, { gameStarted: true, turnToPlay: false, showJoker: true }],
    ["betting", "20SecRemain", 1, { gameStarted: true, turnToPlay: true, showJoker: true }],
    ["the last chance", "lastBetChance", 1, { gameStarted: true, turnToPlay: true, showJoker: true }],
    ["dealing", "cardDistribution", 1, { gameStarted: true, turnToPlay: false, showJoker: true }],
    ["the result", "settlement", 1, { gameStarted: true, turnToPlay: false, showJoker: true }],
    [
      "the next countdown",
      "andarBaharGameCountDown",
      2,
      { gameStarted: false, turnToPlay: false, showJoker: false },
    ],
  ])("during %s enters the state of the game", async (_, event, nth, flags) => {
    const k = await makeLoop();
    const connect = fakeChannel(k.loop);
    k.loop.start();
    await k.until(event as keyof AbOutPayloads, nth);
    const s = connect(11);
    await s.send("andarBaharJoin", { id: 11, userName: "u11", chips: 999_999 });
    const first = k.sent.find((e) => e.event === "andarBaharNewGame");
    // This asks whether any game has been opened yet, which differs from the gameStarted flag. In
    // the second countdown the flag is false, yet the snapshot still holds the finished game's id
    // and joker; only in the first countdown are they 0 and null.
    const started = first && first.at <= k.clock.now();
    expect(s.last("andarBaharJoined")).toEqual({
      ...flags,
      gameId: started ? first.payload.gameId : 0,
      joker: started ? first.payload.joker : null,
    });
    expect(s.rooms.has("andarbahar")).toBe(true);
    await k.loop.stop();
  });

  it.each([
    ["another player's id", 11, { id: 12 }],
    ["no id", 11, { userName: "u11" }],
    ["no payload", 11, undefined],
    ["a connection without a token", undefined, { id: 11 }],
  ])("is refused with %s", async (_, player, payload) => {
    const k = await makeLoop();
    const s = fakeChannel(k.loop)(player);
    await s.send("andarBaharJoin", payload);
    // A refusal is silent: the socket gets no error event, and it must not have entered a room
    // either.
    expect(s.emitted).toEqual([]);
    expect(s.rooms.size).toBe(0);
  });

  it("answers end with backTogameMenu and stops sending the games", async () => {
    const k = await makeLoop();
    const s = fakeChannel(k.loop)(11);
    await s.send("andarBaharJoin", { id: 11 });
    await s.send("end");
    expect(s.emitted.map((e) => e.event)).toEqual(["andarBaharJoined", "backTogameMenu"]);
    expect(s.rooms.size).toBe(0);
  });
});

describe("stakes", () => {
  type When = "betting" | "joker" | "dealing";
  // The broadcast that marks the start of each moment. The loop changes its phase before it sends,
  // so once the event is seen the phase already holds.
  const opened: Record<When, [keyof AbOutPayloads, number]> = {
    joker: ["andarBaharNewGame", 1],
    betting: ["30SecRemain", 1],
    dealing: ["stopTakingBets", 1],
  };

  /** Sends one stake from the player's own connection at the given moment. */
  async function stake(player: number | undefined, payload: unknown, when: When = "betting") {
    const k = await makeLoop();
    const s = fakeChannel(k.loop)(player);
    k.loop.start();
    await k.until(...opened[when]);
    const before = await chipsInPlay(k.db);
    await s.send("placeBetAndarBahar", payload);
    const rows = await k.db.selectFrom("ab_stakes").selectAll().execute();
    const balances = await Promise.all([11, 12, 13].map((p) => balanceOf(k.db, p)));
    // Holds for taken and refused stakes alike: a stake only moves chips from the player to the
    // game, so the total must not change.
    expect(await chipsInPlay(k.db)).toBe(before);
    await k.loop.stop();
    return {
      reply: s.last("betPlacedAndarBahar"),
      emitted: s.emitted,
      rows,
      balances,
      gameId: k.loop.gameId,
    };
  }

  // Both limits are inclusive. Player 11 starts with 20,000 and player 13 with 50, so a stake of
  // 12.34 leaves 19,987.66 and a stake of 50 may empty the balance to exactly 0.
  it.each([
    ["the least", 11, { type: 0, betAmount: 5, id: 11 }, 19_995],
    ["the most", 11, { type: 1, betAmount: 10_500, id: 11 }, 9_500],
    ["cents", 11, { type: 1, betAmount: 12.34, id: 11 }, 19_987.66],
    ["the whole balance", 13, { type: 0, betAmount: 50, id: 13 }, 0],
  ])("%s is taken and confirmed to the staker", async (_, player, payload, chips) => {
    const r = await stake(player, payload);
    // The loop counts stakes in whole cents, while the reply has to carry chips, the same figure
    // the player sent.
    expect(r.reply).toEqual({
      gameId: r.gameId,
      placed: payload.betAmount,
      type: payload.type,
      player: { id: player, chips },
    });
    expect(r.balances[[11, 12, 13].indexOf(player)]).toBe(chips);
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0]).toMatchObject({ game_id: r.gameId, player_id: player, type: payload.type });
  });

  // The amounts sit one cent outside what is allowed: 4.99, 10,500.01, and 50.01 against a balance
  // of 50. A row without a fourth entry is sent during betting, the default of stake.
  it.each([
    ["before betting opens", 11, { type: 0, betAmount: 10, id: 11 }, "joker"],
    ["after betting closed", 11, { type: 0, betAmount: 10, id: 11 }, "dealing"],
    ["on side 2", 11, { type: 2, betAmount: 10, id: 11 }],
    ["with the side as text", 11, { type: "0", betAmount: 10, id: 11 }],
    ["below 5", 11, { type: 0, betAmount: 4.99, id: 11 }],
    ["above 10,500", 11, { type: 0, betAmount: 10_500.01, id: 11 }],
    ["with three decimals", 11, { type: 0, betAmount: 5.005, id: 11 }],
    ["with the amount as text", 11, { type: 0, betAmount: "10", id: 11 }],
    ["above the balance", 13, { type: 1, betAmount: 50.01, id: 13 }],
    ["in another player's name", 11, { type: 0, betAmount: 10, id: 12 }],
    ["without an id", 11, { type: 0, betAmount: 10 }],
    ["from a connection without a token", undefined, { type: 0, betAmount: 10, id: 11 }],
    ["without a payload", 11, undefined],
  ] as [string, number | undefined, unknown, When?][])(
    "%s is refused and changes nothing",
    async (_, player, payload, when) => {
      const r = await stake(player, payload, when);
      expect(r.emitted).toEqual([]);
      expect(r.rows).toEqual([]);
      expect(r.balances).toEqual([PLAYERS[11], PLAYERS[12], PLAYERS[13]]);
    },
  );

  it("takes any number of stakes on both sides until the balance runs out", async () => {
    const k = await makeLoop();
    const s = fakeChannel(k.loop)(13);
    k.loop.start();
    await k.until("30SecRemain");
    for (const [type, betAmount] of [
      [0, 20],
      [1, 20],
      [0, 5],
      [1, 10],
      [0, 5],
    ])
      await s.send("placeBetAndarBahar", { type, betAmount, id: 13 });
    // Five stakes give four replies. From 50 the balance goes to 30, 10 and 5, then the stake of
    // 10 is refused without a word, and the last 5 still fits. A refusal therefore does not block
    // later stakes.
    expect(s.emitted.map((e) => e.event === "betPlacedAndarBahar" && e.payload.player.chips)).toEqual([
      30, 10, 5, 0,
    ]);
    await k.loop.stop();
  });
});

describe("settlement", () => {
  type Case = {
    name: string;
    stakes: [player: number, side: "win" | "lose", amount: number][];
    /**
     * Net chips per player against the balance before staking; a player not listed must end
     * unchanged. In the last case player 11 gets 10 + 20.5 - 5 = 25.5.
     */
    change: Record<number, number>;
  };
  const cases: Case[] = [
    { name: "no stakes", stakes: [], change: {} },
    { name: "a stake on the winning side", stakes: [[11, "win", 100]], change: { 11: 100 } },
    { name: "a stake on the losing side", stakes: [[11, "lose", 100]], change: { 11: -100 } },
    {
      name: "equal stakes on both sides",
      stakes: [
        [11, "win", 100],
        [11, "lose", 100],
      ],
      change: { 11: 0 },
    },
    {
      name: "several players, several stakes",
      stakes: [
        [11, "win", 10],
        [11, "win", 20.5],
        [11, "lose", 5],
        [12, "lose", 300],
        [13, "win", 50],
      ],
      change: { 11: 25.5, 12: -300, 13: 50 },
    },
  ];
  // Sides are written as win or lose rather than 0 or 1, so the same five cases run once for each
  // winner.
  const rows = [0, 1].flatMap((winner) => cases.map((c) => ({ ...c, winner })));

  it.each(rows)("pays $name when side $winner wins", async ({ stakes, change, winner }) => {
    // Stakes must be placed before the outcome is known, so a seed with the wanted winner is
    // looked up first and its first game is then replayed in a fresh loop.
    const seed = await seedWonBy(winner as AbSide);
    const k = await makeLoop({ seed });
    const connect = fakeChannel(k.loop);
    const sockets = new Map([11, 12, 13].map((p) => [p, connect(p)]));
    const total = await chipsInPlay(k.db);
    const houseBefore = await balanceOf(k.db, HOUSE_ACCOUNT);
    k.loop.start();
    await k.until("20SecRemain");
    for (const [player, side, amount] of stakes)
      await sockets.get(player)?.send("placeBetAndarBahar", {
        type: side === "win" ? winner : 1 - winner,
        betAmount: amount,
        id: player,
      });
    // One confirmation per stake. Without this check, a silently refused stake would show up only
    // later as a puzzling balance.
    expect([...sockets.values()].flatMap((s) => s.emitted)).toHaveLength(stakes.length);
    expect(await chipsInPlay(k.db)).toBe(total);

    const settled = await k.until("settlement");
    await k.loop.stop();
    expect(settled.payload.winnerType).toBe(winner);
    let net = 0;
    for (const p of [11, 12, 13]) {
      expect(await balanceOf(k.db, p)).toBe(PLAYERS[p as 11] + (change[p] ?? 0));
      net += change[p] ?? 0;
    }
    // The house takes the other side of every result: in the last case the players' net is 25.5 -
    // 300 + 50 = -224.5, so the house must gain 224.5.
    expect(await balanceOf(k.db, HOUSE_ACCOUNT)).toBe(houseBefore - net);
    expect(await chipsInPlay(k.db)).toBe(total);

    // one payout movement per winning player, carrying the game id
    const payouts = await k.db
      .selectFrom("ledger")
      .select(["account_id", "amount", "game_id"])
      .where("kind", "=", "ab_payout")
      .execute();
    const won = new Map<number, number>();
    // A winning stake pays back double, the stake itself plus as much again. Player 11's 10 and
    // 20.5 make a single payout of 61, and a player with only losing stakes gets no row.
    for (const [p, side, a] of stakes) if (side === "win") won.set(p, (won.get(p) ?? 0) + a * 2);
    // The ledger holds cents, hence the division by 100. Both lists are sorted because the query
    // sets no order.
    expect(payouts.map((r) => [Number(r.account_id), Number(r.amount) / 100]).sort()).toEqual(
      [...won].sort(),
    );
    for (const r of payouts) expect(Number(r.game_id)).toBe(settled.payload.gameId);
  });

  it("keeps the chips constant over many games of random stakes", async () => {
    const k = await makeLoop({ seed: 11 });
    const connect = fakeChannel(k.loop);
    const sockets = [11, 12, 13].map((p) => [p, connect(p)] as const);
    // A source of its own for the stakes, so that choosing them does not use up draws of the game
    // and change its cards.
    const pick = seededRandom(99);
    const total = await chipsInPlay(k.db);
    k.loop.start();
    for (let game = 1; game <= 6; game++) {
      await k.until("30SecRemain", game);
      for (let i = 0; i < 8; i++) {
        const [player, s] = sockets[pick.int(3)];
        // Amounts run from 5 to 204, so player 13, who starts with 50, will often ask for too
        // much. The reply is not checked, as the total must hold either way.
        await s.send("placeBetAndarBahar", { type: pick.int(2), betAmount: 5 + pick.int(200), id: player });
        expect(await chipsInPlay(k.db)).toBe(total);
      }
      await k.until("settlement", game);
      expect(await chipsInPlay(k.db)).toBe(total);
    }
    await k.loop.stop();
  });
});

describe("a game that cannot be paid", () => {
  it("gives its stakes back at once, sends no settlement and the loop goes on", async () => {
    const k = await makeLoop();
    let fail = true;
    // The copy inherits every other method from the real ledger, so only settle is replaced and
    // k.ledger itself stays as it was.
    const ledger: Ledger = Object.create(k.ledger);
    ledger.settle = (gameId: number, moves: ChipMove[]) => {
      if (fail) {
        // Only the first settlement fails; the second game is passed on to the real ledger and can
        // be paid.
        fail = false;
        return Promise.reject(new Error("store gone"));
      }
      return k.ledger.settle(gameId, moves);
    };
    // The loop reads its ledger from its dependencies at each use, so swapping it before start is
    // enough for the whole run.
    (k.loop as unknown as { d: { ledger: Ledger } }).d.ledger = ledger;
    const s = fakeChannel(k.loop)(11);
    k.loop.start();
    await k.until("30SecRemain");
    await s.send("placeBetAndarBahar", { type: 0, betAmount: 100, id: 11 });
    await s.send("placeBetAndarBahar", { type: 1, betAmount: 50, id: 11 });
    expect(await balanceOf(k.db, 11)).toBe(PLAYERS[11] - 150);
    await k.until("andarBaharGameCountDown", 2);
    // The first game's settlement would have come before the second countdown, so its absence is
    // certain by now. The stakes are back at this point too, without any restart.
    expect(k.sent.some((e) => e.event === "settlement")).toBe(false);
    expect(await balanceOf(k.db, 11)).toBe(PLAYERS[11]);
    // The second game gets its row only after its countdown, so the table holds just the failed
    // game here and taking the first row is unambiguous.
    const game = await k.db.selectFrom("ab_games").select("status").executeTakeFirstOrThrow();
    expect(game.status).toBe("refunded");
    // No settlement has been sent so far, so this one can only come from a later game, which shows
    // that the loop survived the failure.
    await k.until("settlement");
    await k.loop.stop();
  });
});
