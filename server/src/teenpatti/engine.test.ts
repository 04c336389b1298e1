/*
 * Plays whole games on one table engine under a virtual clock and checks what each screen was
 * sent, whose turn it is and where the chips went. Many tests begin with betting, which seats
 * players and runs to the first turn, and then act by seat key: c12 is the seat of account 12.
 * Some write cards, stakes or balances straight into the seats, the game or the ledger to reach a
 * case without playing up to it. The last group plays long seeded random games and checks money,
 * secrecy and progress along the way.
 */
import { describe, expect, it } from "vitest";
import type { CardRecord } from "../../../protocol/records";
import { seededRandom } from "../cards";
import { gameSettings } from "../config";
import { countedHand } from "./hands";
import { dealTime } from "./rules";
import { cardsIn, hand, makeTable, quietLog, sameCard } from "./testkit";
import { inGame } from "./view";

type Kit = ReturnType<typeof makeTable>;

/** Seats players 11.. and runs to the first turn. Dealer slot 1; the first turn is slot 2's. */
async function betting(n = 2, o: Parameters<typeof makeTable>[0] = {}) {
  // Two players give { 11: 10000, 12: 10000 }. The options are spread after this, so a caller's
  // own chips replace the whole map and must name every player that joins.
  const chips = Object.fromEntries(Array.from({ length: n }, (_, i) => [11 + i, 10_000]));
  const k = makeTable({ chips, ...o });
  // Joined one after another, because slots are handed out in the order of joining: 11 gets slot
  // 1, 12 gets slot 2. The turn order that the tests expect rests on this.
  for (let i = 0; i < n; i++) await k.join(11 + i);
  await k.untilBetting();
  return k;
}

/**
 * The game stays readable after its winner is known, until the table is reset; between games it is
 * null and reading a field of it throws.
 */
const game = (k: Kit) => k.table.state.game!;
const seat = (k: Kit, key: string) => k.table.seat(key)!;
const balance = (k: Kit, id: number) => k.ledger.balances.get(id);
/** Seen player pays S x 2; a blind one S. */
const min = (k: Kit, key: string) => (seat(k, key).seen ? 2 : 1) * game(k).stake;
/**
 * The default amount is worked out at the moment of the call, so it follows a hand just seen or a
 * stake just raised: at S = 10 a blind player bets 10, a seen one 20.
 */
const bet = (k: Kit, key: string, amount = min(k, key)) => k.table.placeBet(key, { amount });
const count = (k: Kit, to: string, event: string) => k.events(to).filter((e) => e === event).length;

describe("a game's course", () => {
  it("deals in the time the deal settings give", async () => {
    const k = makeTable({ settings: { TP_DEAL_MS: "100", TP_DEAL_PER_PLAYER_MS: "50" } });
    for (const id of [11, 12, 13]) await k.join(id);
    await k.clock.advance(6000);
    await k.table.startGameAfterDeal("c11", 0);
    await k.untilBetting();
    const at = (event: string) => k.sent.find((m) => m.to === "c11" && m.event === event)?.at;
    // Three players are seated so that the share per player shows: 100 + 3 x 50 = 250 ms. The
    // settings passed in replace the default pacing for this table.
    expect(at("startGameAfterBoot")! - at("startNew")!).toBe(100 + 3 * 50);
  });

  it("runs countdown, deal, boot and betting on the paced timeline", async () => {
    const k = makeTable();
    await k.join(11);
    await k.join(12);
    await k.join(13);
    // Finds the first sending of an event, so the times compared below are those of the first
    // game.
    const at = (event: string) => k.sent.find((m) => m.to === "c11" && m.event === event)?.at;
    await k.clock.advance(6000);
    expect(k.last("c11", "deal_player").id).toBe("c11");
    await k.table.startGameAfterDeal("c11", 0); // the dealer's client answers at once
    await k.untilBetting();
    expect(at("gameCountDown")).toBe(0);
    expect(at("deal_player")).toBe(6000);
    // The dealer's answer came without the clock moving, so the deal starts in the same
    // millisecond in which the dealer was named.
    expect(at("startNew")).toBe(6000);
    expect(at("startGameAfterBoot")).toBe(6000 + dealTime(3, gameSettings().pacing));
    // Three boots of 10 are in the pot when the deal starts, which is why each balance is down to
    // 9,990 before any bet.
    expect(k.last("c11", "startNew").table.amount).toBe(30);
    expect(balance(k, 11)).toBe(9990);
    // the deal moves clockwise from the dealer: slot 2 acts first
    expect(k.turnKey()).toBe("c12");
    const turn = k.last("c12", "callbackForTurn").players.find((p: any) => p.turn);
    expect(turn?.id).toBe("c12");
    expect(k.last("c11", "startGameAfterBoot").gameId).toBe(game(k).id);
  });

  it("greets the joiner with the others and tells the others about it", async () => {
    const k = makeTable();
    await k.join(11);
    await k.join(12);
    const joined = k.last("c12", "tableJoined");
    expect(joined).toMatchObject({ id: "c12", slot: "slot2", table: { id: 7, boot: 10 } });
    expect(joined.otherPlayers.map((p: any) => p.slot)).toEqual(["slot1"]);
    expect(k.last("c11", "newPlayerJoined")).toMatchObject({ id: "c12", playerInfo: { id: 12 } });
    // Compares the exact set of names, sorted on both sides so that order does not matter. A field
    // added to the record fails here just as a missing one does.
    expect(Object.keys(joined.playerInfo).sort()).toEqual(
      [
        "chips",
        "displayName",
        "display_chips",
        "display_chips_session",
        "display_chips_sessionl",
        "id",
        "photo_url",
        "table_id",
        "userName",
      ].sort(),
    );
  });

  it("replays a seeded game exactly", async () => {
    const play = async () => {
      const k = await betting(3, { seed: 42 });
      await bet(k, "c12");
      await k.clock.advance(2000);
      await k.table.seeMyCards("c13");
      await bet(k, "c13");
      await k.clock.advance(30_000);
      return k.sent.map((m) => [m.to, m.event, m.at, m.payload]);
    };
    // Times and payloads are compared as well as events, and the payloads carry the game's id.
    // Anything drawn from outside the seed or the virtual clock would make the two runs differ.
    expect(await play()).toEqual(await play());
  });
});

describe("the ways a game ends", () => {
  it("all others packed: showWinner321 pays the pot less the cut", async () => {
    const k = await betting(2);
    await k.table.placePack("c12");
    const w = k.last("c11", "showWinner321");
    expect(w).toMatchObject({ packed: true, potLimitExceeded: false, placedBy: "c12" });
    expect(w.players.find((p: any) => p.winner)?.id).toBe("c11");
    expect(w.table.dealerCut_display).toBe(1);
    // Pot 20, cut 5 % = 1: the winner has 10,000 - 10 + 19 = 10,009, the packed player is down its
    // boot, and the house holds the cut of 1.
    expect([balance(k, 11), balance(k, 12), balance(k, 1)]).toEqual([10_009, 9_990, 1_000_001]);
    // the winner's cards stay hidden from the one who packed
    expect(cardsIn(k.last("c12", "showWinner321"))).toHaveLength(3);
    await k.clock.advance(3000);
    expect(k.events("c11")).toContain("resetTable");
  });

  it.each([
    ["the asker's higher hand wins", "As Ah Ad", "2c 3d 5h", "c11"],
    ["equal hands: the asker loses", "Ks Qd 9h", "Kh Qc 9d", "c12"],
  ])("a show: %s", async (_, asker, other, winner) => {
    const k = await betting(2);
    // Written over the dealt cards before anything compares them, so the outcome does not depend
    // on the shuffle. The second pair of hands has equal ranks in other suits, which counts as a
    // tie.
    seat(k, "c11").cards = hand(asker);
    seat(k, "c12").cards = hand(other);
    await bet(k, "c12");
    // The turn does not pass at the moment of the bet; these 1,500 ms let it reach c11.
    await k.clock.advance(1500);
    expect(k.last("c11", "callbackForTurn").table.isShowAvailable).toBe(true);
    // Both boots, c12's blind 10 and this 10 make up the pot of 40 that the balance is checked
    // against.
    await k.table.placeBet("c11", { amount: 10, show: true });
    const shown = k.last("c12", "ShowPlaced");
    expect(Object.values(shown.cards)).toHaveLength(2);
    // The hands are shown first and the winner is named a second later, so the result must not
    // have been sent yet.
    expect(k.events("c12")).not.toContain("showWinner");
    await k.clock.advance(1000);
    const w = k.last("c12", "showWinner");
    expect(w).toMatchObject({ packed: false, potLimitExceeded: false, placedBy: "c11" });
    expect(w.players.filter((p: any) => p.winner).map((p: any) => p.id)).toEqual([winner]);
    // pot 40, cut 2
    expect(balance(k, Number(winner.slice(1)))).toBe(10_000 - 20 + 38);
    await k.clock.advance(5000);
    // Another message already follows the reset at this point, so the reset is the last but one.
    expect(k.events("c12").at(-2)).toBe("resetTable");
  });

  it.each([
    ["accepted, the asked player's lower hand packs", true, "c12"],
    ["denied, nobody packs", false, null],
  ])("a side show %s", async (_, accept, packs) => {
    const k = await betting(3);
    seat(k, "c12").cards = hand("2c 3d 5h");
    seat(k, "c13").cards = hand("As Ah Ad");
    await k.table.seeMyCards("c12");
    await bet(k, "c12"); // seen chaal 20: S stays 10
    await k.clock.advance(1500);
    await k.table.seeMyCards("c13");
    expect(
      k.last("c13", "playerCardSeen").players.find((p: any) => p.id === "c13")?.isSideShowAvailable,
    ).toBe(true);
    // The side show goes to the previous player still in, here c12, and is paid like a seen bet:
    // 20, twice the stake.
    expect(await k.table.placeSideShow("c13", { amount: 20 })).toBe(true);
    const placed = k.last("c12", "sideShowPlaced");
    expect(placed.players.find((p: any) => p.id === "c12")?.sideShowTurn).toBe(true);
    // Boot 10 and side show 20 are gone from 10,000, before the other player has answered.
    expect(balance(k, 13)).toBe(9_970);
    await k.table.respondSideShow("c12", accept);
    expect(k.events("c11").at(-1)).toBe("sideShowResponded");
    await k.clock.advance(3000); // the answer shows first
    if (accept) {
      const result = (to: string) => k.last(to, "sideShowResult");
      // the two compared hands reach the two players concerned only
      expect(cardsIn(result("c12"))).toHaveLength(6);
      expect(cardsIn(result("c13"))).toHaveLength(6);
      expect(cardsIn(result("c11"))).toHaveLength(3);
      await k.clock.advance(2000);
    }
    const done = k.last("c11", "doneSideShow");
    expect(done.players.filter((p: any) => p.packed).map((p: any) => p.id)).toEqual(packs ? [packs] : []);
    // The turn goes on from the asker c13, whether or not c12 packed, so c11 is next in both
    // cases.
    expect(k.turnKey()).toBe("c11");
  });

  it("the player who lost a side show leaving before it closes: play goes on after the asker", async () => {
    const k = await betting(4);
    seat(k, "c12").cards = hand("2c 3d 5h");
    seat(k, "c13").cards = hand("As Ah Ad");
    await k.table.seeMyCards("c12");
    await bet(k, "c12");
    await k.clock.advance(1500);
    await k.table.seeMyCards("c13");
    await k.table.placeSideShow("c13", { amount: 20 });
    await k.table.respondSideShow("c12", true);
    // Leaves while the answer is still on show. The side show has to be closed at this moment, as
    // one of its two players is gone.
    await k.table.leave("c12");
    expect(k.last("c11", "sideShowClear")).toBeDefined();
    // The next player after the asker c13 is c14; counting from the one who left would give c13
    // the turn again.
    expect(k.turnKey()).toBe("c14");
    // Moving the clock by zero runs the steps that are due now, without using up any of c14's turn
    // time.
    await k.clock.advance(0);
    expect(k.events("c14").at(-2)).toBe("callbackForTurn");
    // The turn timer must have been started anew for c14: left alone for 20 s, it is packed.
    await k.clock.advance(20_000);
    expect(seat(k, "c14").packed).toBe(true);
  });

  it("a side show nobody answers counts as denied", async () => {
    const k = await betting(3);
    await k.table.seeMyCards("c12");
    await bet(k, "c12");
    await k.clock.advance(1500);
    await k.table.seeMyCards("c13");
    await k.table.placeSideShow("c13", { amount: 20 });
    // 21,900 + 100 ms brackets the limit: the question stays open just short of 22 s and is closed
    // at 22 s.
    await k.clock.advance(21_900);
    expect(k.events("c11")).not.toContain("doneSideShow");
    await k.clock.advance(100);
    expect(k.last("c11", "sideShowResponded").message).toMatch(/denied/);
    await k.clock.advance(3000);
    expect(k.turnKey()).toBe("c11");
  });

  it("the pot limit ends betting and compares every hand", async () => {
    const k = await betting(3);
    seat(k, "c11").cards = hand("As Ah Ad");
    // With everyone seen the bets may go up to 320, so the pot limit comes within a short run of
    // turns.
    for (const key of ["c11", "c12", "c13"]) await k.table.seeMyCards(key);
    let bets = 0;
    while (!k.events("c11").includes("ShowPlaced")) {
      const key = k.turnKey()!;
      // Takes the higher of the two allowed bets while it is within 320: 40, 80, 160, 320, and
      // from then on 320 each time, since 640 is filtered out.
      const allowed = [min(k, key), 2 * min(k, key)].filter((b) => b <= 320);
      expect(await bet(k, key, allowed.at(-1))).toBe(true);
      await k.clock.advance(1500);
      bets++;
    }
    // Ten bets of at most 320 on top of 30 in boots make 3,230 at most, well short of 5,120. A
    // smaller count would mean that betting ended too early.
    expect(bets).toBeGreaterThan(10);
    await k.clock.advance(1000);
    const w = k.last("c12", "showWinner");
    expect(w.potLimitExceeded).toBe(true);
    expect(w.table.amount).toBeGreaterThanOrEqual(5120);
    expect(w.players.filter((p: any) => p.winner).map((p: any) => p.id)).toEqual(["c11"]);
    // The house's 1,000,000 and three times 10,000: with the pot paid out and the cut taken, no
    // chip was made or lost.
    expect(k.ledger.total()).toBe(1_030_000);
  });

  it("equal best hands at the pot limit share the pot, the odd cent to the first after the dealer", async () => {
    const k = await betting(2, { boot: 1 });
    seat(k, "c11").cards = hand("Ks Qd 9h");
    seat(k, "c12").cards = hand("Kh Qc 9d");
    await k.table.seeMyCards("c11");
    await k.table.seeMyCards("c12");
    while (!k.events("c11").includes("ShowPlaced")) {
      const key = k.turnKey()!;
      await bet(k, key, Math.min(2 * min(k, key), 32));
      await k.clock.advance(1500);
    }
    await k.clock.advance(1000);
    const pot = game(k).pot;
    // The cut is rounded down to a whole cent.
    const cut = Math.floor(pot * 5) / 100;
    // A balance is 10,000 less what the player put in plus its share, so adding the contribution
    // back leaves the share alone.
    const won = [11, 12].map((id) => balance(k, id)! - 10_000 + seat(k, `c${id}`).contributed);
    expect(won[0] + won[1]).toBeCloseTo(pot - cut, 6);
    // The difference is one cent when the sum to share is an odd number of cents, as 515.85 would
    // split into 257.93 and 257.92. The cent goes to c12, who sits next to the dealer in slot 1.
    expect(won[1] - won[0]).toBeCloseTo(Math.round((pot - cut) * 100) % 2 === 1 ? 0.01 : 0, 6);
  });

  it("the others left: winnerDone", async () => {
    const k = await betting(2);
    await k.table.leave("c12");
    expect(k.last("c11", "playerLeft").removedPlayer.id).toBe("c12");
    expect(k.last("c11", "winnerDone").players.find((p: any) => p.winner)?.id).toBe("c11");
    // Leaving costs the same as packing: the boot stays in the pot, and c11 gets 20 less the cut
    // of 1.
    expect(balance(k, 11)).toBe(10_009);
  });

  it("a turn that runs out packs the player", async () => {
    const k = await betting(2);
    const started = k.clock.now();
    // Stopping 100 ms short and then going on pins the turn to exactly 20 s, neither earlier nor
    // later.
    await k.clock.advance(19_900);
    expect(k.events("c11")).not.toContain("showWinner321");
    await k.clock.advance(100);
    expect(k.last("c11", "showWinner321").placedBy).toBe("c12");
    expect(k.clock.now() - started).toBe(20_000);
  });

  it("the first to act leaving during the deal: betting opens with the next player still in", async () => {
    const k = makeTable();
    for (const id of [11, 12, 13]) await k.join(id);
    await k.clock.advance(6000 + 2000); // dealer c11; c12 would act first
    expect(game(k).phase).toBe("boot");
    await k.table.leave("c12");
    await k.untilBetting();
    expect(k.turnKey()).toBe("c13");
    expect(k.last("c11", "callbackForTurn").players.find((p: any) => p.turn)?.id).toBe("c13");
  });

  it("a contender leaving in the pause before the pot limit's winner is not compared", async () => {
    const k = await betting(3);
    // The best hand goes to the player who will leave; if it were still compared, it would win.
    seat(k, "c12").cards = hand("As Ah Ad");
    for (const key of ["c11", "c12", "c13"]) await k.table.seeMyCards(key);
    while (!k.events("c11").includes("ShowPlaced")) {
      await bet(k, k.turnKey()!, Math.min(2 * min(k, k.turnKey()!), 320));
      // The clock must stand still once the hands are shown. The winner follows after 1,000 ms, so
      // another 1,500 would skip the very pause in which c12 has to leave.
      if (!k.events("c11").includes("ShowPlaced")) await k.clock.advance(1500);
    }
    // Read before the player leaves, since its seat cannot be looked up afterwards.
    const paid = seat(k, "c12").contributed;
    await k.table.leave("c12");
    await k.clock.advance(1000);
    const w = k.last("c11", "showWinner");
    expect(w.players.filter((p: any) => p.winner)).toHaveLength(1);
    expect(balance(k, 12)).toBe(10_000 - paid);
  });

  it("a player on turn leaving moves the turn and resets the timer", async () => {
    const k = await betting(3);
    await k.table.leave("c12");
    expect(k.last("c11", "playerLeft").resetTimer).toBe(true);
    expect(k.turnKey()).toBe("c13");
  });
});

describe("the server refuses what is not allowed and changes nothing", () => {
  type Case = [string, (k: Kit) => void, (k: Kit) => Promise<unknown>];
  // Each case has a name, a change made to the game behind the engine's back, and an action that
  // must come back false. All start with three blind players, stake 10 and c12 on turn.
  const cases: Case[] = [
    ["a bet out of turn", () => {}, (k) => bet(k, "c13", 10)],
    ["a bet below the minimum", () => {}, (k) => bet(k, "c12", 5)],
    ["a stake between the two allowed", () => {}, (k) => bet(k, "c12", 15)],
    ["a stake from a text", () => {}, (k) => k.table.placeBet("c12", { amount: "x" })],
    [
      "a blind stake above half the chaal limit",
      (k) => {
        // A blind player may go up to 160 here, half of 320, so doubling a stake of 160 is too
        // much although doubling as such is allowed.
        game(k).stake = 160;
      },
      (k) => bet(k, "c12", 320),
    ],
    [
      "a seen stake above the chaal limit",
      (k) => {
        // Seen, the player owes 320 at this stake, which is just within the limit; the double,
        // 640, is not.
        game(k).stake = 160;
        seat(k, "c12").seen = true;
      },
      (k) => bet(k, "c12", 640),
    ],
    [
      "a stake above the balance",
      (k) => {
        // Below even the smallest blind bet of 10, so the amount is a valid one and the balance
        // alone decides.
        k.ledger.balances.set(12, 5);
      },
      (k) => bet(k, "c12", 10),
    ],
    [
      "a blind bet after the blind limit",
      (k) => {
        // Four blind bets use up the blind limit, so the right amount at the right turn is still
        // refused.
        seat(k, "c12").blindBets = 4;
      },
      (k) => bet(k, "c12", 10),
    ],
    [
      "seeing in Force Blind before four blind bets",
      (k) => {
        game(k).varId = 7;
        // One short of the four blind bets that this variation asks for before the cards may be
        // seen.
        seat(k, "c12").blindBets = 3;
      },
      (k) => k.table.seeMyCards("c12"),
    ],
    ["a show with three players in", () => {}, (k) => k.table.placeBet("c12", { amount: 10, show: true })],
    ["a side show by a blind player", () => {}, (k) => k.table.placeSideShow("c12", { amount: 20 })],
    [
      "a side show of a blind previous player",
      (k) => {
        // The asker itself is seen and offers the right amount; what stands in the way is that
        // c11, the player before it, is blind.
        seat(k, "c12").seen = true;
      },
      (k) => k.table.placeSideShow("c12", { amount: 20 }),
    ],
    ["an answer to a side show nobody asked", () => {}, (k) => k.table.respondSideShow("c11", true)],
    ["a variation chosen when nobody chooses", () => {}, (k) => k.table.startGameAfterDeal("c11", 3)],
    ["the joker of a game without one", () => {}, (k) => k.table.getJoker("c11")],
    ["the dealer already in force", () => {}, (k) => k.table.setDealer("c11", 1)],
    ["a dealer not in the list", () => {}, (k) => k.table.setDealer("c11", 9)],
    ["a background not in the list", () => {}, (k) => k.table.changeBg("c11", 0)],
    [
      "a tip above the balance",
      (k) => {
        k.ledger.balances.set(11, 3);
      },
      (k) => k.table.placeTip("c11"),
    ],
    ["a pack by a player not seated", () => {}, (k) => k.table.placePack("c99")],
  ];

  it.each(cases)("%s", async (_, setup, act) => {
    const k = await betting(3);
    setup(k);
    // Taken after the setup so that its changes do not count as the action's, and copied into new
    // arrays so that a later change to the ledger or the seats cannot alter it.
    const before = {
      rows: k.ledger.rows.length,
      balances: [...k.ledger.balances],
      sent: k.sent.length,
      turn: k.turnKey(),
      pot: game(k).pot,
      seen: k.table.seats.map((s) => s.seen),
    };
    expect(await act(k)).toBe(false);
    // The count of messages is part of the comparison: a refused action must not be told to
    // anybody, not even to the one who tried it.
    expect({
      rows: k.ledger.rows.length,
      balances: [...k.ledger.balances],
      sent: k.sent.length,
      turn: k.turnKey(),
      pot: game(k).pot,
      seen: k.table.seats.map((s) => s.seen),
    }).toEqual(before);
  });

  it("a short player may still ask for a show with what it has", async () => {
    const k = await betting(2);
    await bet(k, "c12");
    await k.clock.advance(1500);
    k.ledger.balances.set(11, 4);
    // A bet of 10 with a balance of 4 is refused as a normal bet, but a show is accepted and takes
    // the 4 that are there.
    expect(await k.table.placeBet("c11", { amount: 10, show: true })).toBe(true);
    expect(balance(k, 11)).toBe(0);
    expect(k.events("c12")).toContain("ShowPlaced");
  });
});

describe("secrets", () => {
  it("no player's cards reach another before the show", async () => {
    const k = await betting(3, { seed: 5 });
    await k.table.seeMyCards("c12");
    await bet(k, "c12");
    await k.clock.advance(1500);
    await bet(k, "c13");
    await k.clock.advance(1500);
    await k.table.placePack("c11");
    await k.clock.advance(1500);
    await k.table.seeMyCards("c13");
    // The hands are read once at the end. This works because one game was dealt and all three
    // seats are still there, the packed one included.
    for (const m of k.sent) {
      const own = seat(k, m.to).cards!;
      for (const c of cardsIn(m.payload)) expect(own.some((o) => sameCard(o, c))).toBe(true);
    }
    expect(k.last("c12", "cardsSeen").cardsInfo).toEqual(seat(k, "c12").cards);
    // c11 packed blind, so it must not even have been sent its own cards as seen.
    expect(count(k, "c11", "cardsSeen")).toBe(0);
  });
});

describe("reconnection and sitting out", () => {
  it("a seat whose connection comes back gets the table and its own cards", async () => {
    const k = await betting(2);
    // A dropped connection does not free the seat, so the join that follows finds it again instead
    // of taking a new one.
    await k.table.disconnected("c12");
    await k.join(12);
    const r = k.last("c12", "successfulReconnection");
    expect(r.gameId).toBe(game(k).id);
    expect(r.cardsInfo).toEqual({ c12: { cards: seat(k, "c12").cards } });
    expect(r.players.map((p: any) => p.id)).toEqual(["c11", "c12"]);
    expect(cardsIn(r)).toHaveLength(6); // its own, in cardsInfo and in its record
  });

  it("a screen that comes anew from the lobby to a seat it still holds is sent the join", async () => {
    const k = await betting(2);
    await k.table.disconnected("c12");
    // The third argument marks a screen that starts from nothing; without it the same join is
    // answered by successfulReconnection, as in the test before.
    await k.join(12, false, true);
    const joined = k.last("c12", "tableJoined");
    expect(joined).toMatchObject({ id: "c12", active: true, table: { gameStarted: true } });
    expect(joined.otherPlayers.map((p: any) => p.id)).toEqual(["c11"]);
    expect(count(k, "c12", "successfulReconnection")).toBe(0);
    // The one notice is from c12's first join. Coming back to a seat still held is not announced
    // as a new player.
    expect(count(k, "c11", "newPlayerJoined")).toBe(1);
  });

  it("a player away for the turn time is packed at its turn, then leaves the table", async () => {
    const k = await betting(3);
    await k.table.disconnected("c12");
    await k.clock.advance(19_900);
    // The drop itself does not pack the player; it keeps its hand for the full 20 s of its turn.
    expect(seat(k, "c12").packed).toBe(false);
    await k.clock.advance(100);
    expect(k.last("c11", "playerPacked").placedBy).toBe("c12");
    expect(k.table.seat("c12")).toBeUndefined();
    expect(k.last("c11", "playerLeft").removedPlayer.id).toBe("c12");
    expect(k.turnKey()).toBe("c13");
  });

  it("a player away between games leaves after the turn time", async () => {
    const k = makeTable();
    await k.join(11);
    await k.table.disconnected("c11");
    await k.clock.advance(19_900);
    expect(k.table.seat("c11")).toBeDefined();
    await k.clock.advance(100);
    expect(k.table.seats).toHaveLength(0);
  });

  it("a connection that came back and dropped again is given the turn time from the last drop", async () => {
    const k = makeTable();
    await k.join(11);
    await k.table.disconnected("c11");
    await k.clock.advance(10_000);
    await k.join(11);
    await k.clock.advance(5_000);
    await k.table.disconnected("c11");
    // The second drop is at 15,000 ms. A deadline left from the first would fall at 20,000; the
    // seat is still there at 34,900 and goes at 35,000.
    await k.clock.advance(19_900);
    expect(k.table.seat("c11")).toBeDefined();
    await k.clock.advance(100);
    expect(k.table.seats).toHaveLength(0);
  });

  it("three turns run out in a row: the player sits out and is not dealt in", async () => {
    const k = makeTable({ chips: { 11: 10_000, 12: 10_000, 13: 10_000 } });
    for (const id of [11, 12, 13]) await k.join(id);
    // When both others pack before c11 is on turn it wins without having one, so a game need not
    // bring a missed turn. The bound of 12 games lets the test fail instead of running on for
    // ever.
    for (let games = 0; games < 12 && !seat(k, "c11").sitOut; games++) {
      await k.untilBetting();
      while (k.table.state.game?.phase === "betting") {
        const key = k.turnKey()!;
        // The others pack at once, so that the turns that run out are all c11's.
        if (key !== "c11") await k.table.placePack(key);
        else await k.clock.advance(20_000);
        await k.clock.advance(100);
      }
      await k.clock.advance(6000);
    }
    expect(seat(k, "c11").sitOut).toBe(true);
    expect(k.events("c12")).toContain("playerSitOut");
    await k.untilBetting();
    expect(game(k).order.map((s) => s.key)).not.toContain("c11");
  });
});

describe("variation tables", () => {
  it("the dealer's choice is announced; silence picks one after 10 s", async () => {
    const k = makeTable({ kind: 1 });
    await k.join(11);
    await k.join(12);
    await k.clock.advance(6000);
    // A choice that does not exist is refused and leaves the question open, so the valid one right
    // after it is still taken.
    expect(await k.table.startGameAfterDeal("c11", 9)).toBe(false);
    expect(await k.table.startGameAfterDeal("c11", 1)).toBe(true);
    expect(k.last("c12", "varPlaced")).toMatchObject({ var_id: 1, message: "4X Boot is selected" });
    expect(balance(k, 12)).toBe(9_960); // 4X Boot: 4 x the boot
    await k.clock.advance(4000); // the choice shows before the deal
    // the boot flown to the pot is the one collected; the limits stay the table's
    expect(k.last("c12", "startNew").table).toMatchObject({ boot: 40, boot_display: 40, maxBet: 320 });
    await k.untilBetting();
    // The first blind bet starts from the raised boot of 40, not from the table's 10.
    expect(game(k).stake).toBe(40);
    await k.table.placePack("c12");
    await k.clock.advance(3000);
    // The higher boot belongs to that one game; the reset brings the table's own back.
    expect(k.last("c12", "resetTable").table.boot).toBe(10);
    await k.clock.advance(6000);
    expect(k.last("c11", "deal_player").id).toBe("c12");
    await k.clock.advance(9_900);
    // The single notice is the one from the first game. At 9,900 ms the new dealer c12 still has
    // time to choose; the 100 ms after it end the wait.
    expect(count(k, "c11", "varPlaced")).toBe(1);
    await k.clock.advance(100);
    expect(count(k, "c11", "varPlaced")).toBe(2);
  });

  it("a Joker game turns up a card the clients ask for before the deal", async () => {
    const k = makeTable({ kind: 1 });
    await k.join(11);
    await k.join(12);
    await k.clock.advance(6000);
    await k.table.startGameAfterDeal("c11", 6);
    expect(k.events("c12").at(-1)).toBe("jokerPlaced");
    await k.table.getJoker("c12");
    const joker = k.last("c12", "jack").joker;
    expect(joker).toEqual(game(k).joker);
    // The card is sent to the one who asked for it and is not broadcast, so c11 has received
    // nothing yet.
    expect(count(k, "c11", "jack")).toBe(0);
    await k.clock.advance(4000); // the choice shows (and the joker is asked for) before the deal
    expect(k.events("c12").at(-1)).toBe("startNew");
  });
});

describe("extras", () => {
  it.each([
    [
      "setDealer",
      (k: Kit) => k.table.setDealer("c11", 3),
      "dealerChanged" as const,
      10,
      "images/dealer3.png",
    ],
    [
      "changeBg",
      (k: Kit) => k.table.changeBg("c11", 4),
      "bgChanged" as const,
      10,
      "images/kualalumpur_bg.jpg",
    ],
    ["placeTip", (k: Kit) => k.table.placeTip("c11"), "tipPlaced" as const, 20, undefined],
  ])("%s is charged to the house and told to the table", async (_, act, event, price, picture) => {
    // No time passes after the joins, so no boot has been collected and the balances move by the
    // price alone.
    const k = makeTable({ boot: 50, chips: { 11: 10_000, 12: 10_000 } });
    await k.join(11);
    await k.join(12);
    expect(await act(k)).toBe(true);
    const e = k.last("c12", event);
    // This id is the account's number, whereas the players in the same message are listed by seat
    // key.
    expect(e.id).toBe(11);
    expect(e.players.find((p: any) => p.id === "c11")?.playerInfo.chips).toBe(10_000 - price);
    // One list serves both pictures, as the dealer and the background sit in different fields of
    // the table. A tip has none.
    if (picture) expect([e.table.dealer, e.table.background_src]).toContain(picture);
    expect([balance(k, 11), balance(k, 1)]).toEqual([10_000 - price, 1_000_000 + price]);
  });
});

describe("the end of the server", () => {
  it("a step that fails calls the game off, returns the stakes and starts over", async () => {
    const k = await betting(2, {
      compare: () => {
        throw new Error("broken");
      },
    });
    await bet(k, "c12");
    await k.clock.advance(1500);
    // The show itself is accepted; the hands are compared a second later, and that is the step
    // which fails.
    expect(await k.table.placeBet("c11", { amount: 10, show: true })).toBe(true);
    await k.clock.advance(1000);
    // Each had paid a boot of 10 and a bet of 10, and both get the whole 20 back with no cut
    // taken.
    expect([balance(k, 11), balance(k, 12)]).toEqual([10_000, 10_000]);
    expect(k.last("c11", "notification").message).toMatch(/called off/);
    expect(k.events("c11").slice(-2)).toEqual(["resetTable", "gameCountDown"]);
    expect(k.table.state.game).toBeNull();
  });

  it("an abandoned game gives every stake back", async () => {
    const k = await betting(3);
    await bet(k, "c12");
    expect(balance(k, 12)).toBe(9_980);
    await k.table.abandon();
    expect([11, 12, 13].map((id) => balance(k, id))).toEqual([10_000, 10_000, 10_000]);
    // c13 would have been next to act with a valid amount, but a table that was abandoned takes no
    // more bets.
    expect(await bet(k, "c13")).toBe(false);
  });
});

describe("random play", () => {
  it.each([
    ["a classic table", 0 as const, 77],
    ["a variation table", 1 as const, 5],
  ])(
    "on %s, whatever players send, hands stay secret, the table never stalls and chips are conserved",
    async (_, kind, seed) => {
      const ids = [11, 12, 13, 14];
      const leaks: string[] = [];
      const errors: unknown[] = [];
      // Declared ahead because onSend reads the table through it, while the kit that calls onSend
      // is assigned further down.
      let k: Kit | undefined;
      const seen = new Map<string, number>();
      const known = new Map<string, CardRecord[]>();
      const onSend = (to: string, event: string, payload: unknown) => {
        seen.set(event, (seen.get(event) ?? 0) + 1);
        const t = k!.table;
        const viewer = t.seat(to);
        // what the receiver may see now (a shown hand also as it counted, wild cards replaced), and
        // what it was shown earlier in this game (a player who showed and left is still named with its cards)
        if (event === "startNew" || event === "resetTable") known.delete(to);
        const before = known.get(to) ?? [];
        // Gathers all cards this receiver may be shown: its own, those revealed to the table,
        // those shown to it in a side show, the joker, and whatever it was allowed earlier in the
        // game.
        const allowed = t.seats
          .flatMap((s) =>
            s.cards && (s === viewer || s.revealed || (viewer && s.shownTo.has(viewer.key)))
              ? s.cards.concat(
                  s.revealed ? countedHand(s.cards, t.state.game?.varId ?? 0, t.state.game?.joker) : [],
                )
              : [],
          )
          // the joker lies face up for the whole table
          .concat(t.state.game?.joker ? [t.state.game.joker] : [])
          .concat(before);
        // Kept for the next message, so the set grows until a new deal or a reset clears it.
        known.set(to, allowed);
        // a player's Player Info lists its own earlier hands at this table, and only its own
        const mayHold = [...allowed];
        if (event === "lastHands" && viewer)
          for (const r of k!.records.all)
            if (r.kind === "teenpatti")
              for (const held of r.seats)
                if (held.playerId === viewer.playerId) mayHold.push(...(held.cards as CardRecord[]));
        // Leaks are collected and checked at the end: this runs inside the engine's sending, where
        // a failed expectation could be handled as a broken step of the game.
        for (const c of cardsIn(payload))
          if (!mayHold.some((a) => sameCard(a, c))) leaks.push(`${event} to ${to}: ${c.name} ${c.type}`);
      };
      k = makeTable({
        chips: Object.fromEntries(ids.map((id) => [id, 2_000])),
        seed,
        kind,
        onSend,
        keep: false,
        log: {
          ...quietLog,
          // The engine catches a failing step and calls the game off, so the play would go on
          // unnoticed; collecting the logged errors makes it show.
          error: (e: unknown) => {
            errors.push(e);
          },
        },
      });
      for (const id of ids) await k.join(id);
      // The players' choices come from a generator of their own, apart from the one that the table
      // is seeded with.
      const random = seededRandom(seed + 1);
      const rnd = (n: number) => random.int(n);
      const total = k.ledger.total();
      // Chips in the pot are in nobody's account, so they are added to the ledger's total. Once
      // the game is over the pot is paid out though its number remains, and adding it would count
      // it twice.
      const inPot = () =>
        k!.table.state.game && k!.table.state.game.phase !== "over" ? k!.table.state.game.pot : 0;
      for (let step = 0; step < 20_000; step++) {
        const key = `c${ids[rnd(4)]}`;
        const g = k.table.state.game;
        const stake = g ? g.stake : 10;
        // Three times in four the player on turn acts, so that games move on; otherwise, or when
        // nobody is on turn, it is a random seat, which tries acting out of turn.
        const onTurn = (rnd(4) ? k.turnKey() : undefined) ?? key;
        switch (rnd(16)) {
          case 0:
          case 1:
          case 2:
            await k.table.seeMyCards(key);
            break;
          case 3:
          case 4:
          case 5:
          case 6:
            // Factors 1 and 2 fit a blind player, 2 and 4 a seen one; 3 fits neither and has to be
            // refused.
            await k.table.placeBet(onTurn, { amount: stake * [1, 2, 4, 3][rnd(4)] });
            break;
          case 7:
            await k.table.placePack(onTurn);
            break;
          case 8:
            if (rnd(3) === 0) await k.table.placeBet(onTurn, { amount: stake * 2, show: true });
            break;
          case 9:
          case 10:
            await k.table.placeSideShow(onTurn, { amount: stake * [2, 4][rnd(2)] });
            break;
          case 11:
            // Without an open side show a random seat answers, which must have no effect.
            await k.table.respondSideShow(g?.sideShow?.asked.key ?? key, rnd(2) === 0);
            break;
          case 12:
            if (rnd(6) === 0) await k.table.leave(key);
            else if (rnd(3) === 0) await k.table.disconnected(key);
            else await k.join(Number(key.slice(1)), false, rnd(2) === 0);
            break;
          case 13:
            if (rnd(4) === 0) await k.table.placeTip(key);
            break;
          default:
            // One wait in five is 21 s, longer than a turn, so that turns do run out; the others
            // stay under 4 s and fall inside the pauses and the deal.
            await k.clock.advance(rnd(5) === 0 ? 21_000 : rnd(4000));
        }
        // tips go to the house, which the total counts
        expect(k.ledger.total() + inPot()).toBeCloseTo(total, 2);
        // the table never stalls: whatever its state, a step is due
        const t = k.table.state;
        // While betting, the turn timer is what moves the game on; in the other phases it is the
        // table's general timer.
        const due = t.game?.phase === "betting" ? t.turnTimer : t.timer;
        // A waiting table is left out, as it may stay idle until somebody joins.
        if (t.phase !== "waiting") expect(k.clock.has(due), `${t.phase} ${t.game?.phase}`).toBe(true);
        // and a game in its betting has two players in at least (one alone has won)
        if (t.game?.phase === "betting") expect(inGame(t.game).length, "players in").toBeGreaterThan(1);
      }
      expect(leaks).toEqual([]);
      expect(errors).toEqual([]);
      // An empty list of leaks proves little unless the rarer paths were taken, so each of these
      // events must have been sent at least once.
      for (const e of ["ShowPlaced", "sideShowResult", "winnerDone", "successfulReconnection"])
        expect(seen.get(e) ?? 0, e).toBeGreaterThan(0);
      // More than a hundred pots paid show that games were played to their end and not merely
      // started.
      expect(k.ledger.rows.filter((m) => m.kind === "pot").length).toBeGreaterThan(100);
    },
    60_000,
  );
});
