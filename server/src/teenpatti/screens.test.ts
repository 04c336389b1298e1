/**
 * Scripted games in virtual time, held against what the table screens do with each message:
 * which seats they draw, when they show the side-show control, how long a message stays up,
 * where the wild-card marks land and what a reconnected screen gets back.
 */

import { describe, expect, it } from "vitest";
import type { PlayerRecord } from "../../../protocol/table";
import { gameSettings } from "../config";
import { dealTime } from "./rules";
import type { Seat } from "./state";
import { hand, makeTable, quietLog, sameCard } from "./testkit";
import { inGame, previousIn } from "./view";

type Kit = ReturnType<typeof makeTable>;
const { pacing } = gameSettings();

const ids = (n: number, from = 11) => Array.from({ length: n }, (_, i) => from + i);
const chipsOf = (players: number[]) => Object.fromEntries(players.map((id) => [id, 10_000]));

async function betting(n: number, o: Parameters<typeof makeTable>[0] = {}) {
  const k = makeTable({ chips: chipsOf(ids(n)), ...o });
  for (const id of ids(n)) await k.join(id);
  await k.untilBetting();
  return k;
}

const game = (k: Kit) => k.table.state.game!;
const seat = (k: Kit, key: string) => k.table.seat(key)!;
const min = (k: Kit, key: string) => (seat(k, key).seen ? 2 : 1) * game(k).stake;
const bet = (k: Kit, key: string) => k.table.placeBet(key, { amount: min(k, key) });
const record = (players: PlayerRecord[], key: string) => players.find((p) => p.id === key)!;

describe("seats between games", () => {
  it("draws every seated player who is not sat out as active from resetTable to startNew", async () => {
    const k = await betting(3, { chips: chipsOf(ids(5)) });
    await k.join(14); // sits down during the game: waits for the next one
    const during = k.last("c11", "newPlayerJoined");
    expect(during).toMatchObject({ id: "c14", active: false, entered: true });
    seat(k, "c13").sitOut = true; // three turns ran out
    await k.table.placePack("c12");
    await k.table.placePack("c13");
    await k.clock.advance(pacing.packWinner);
    const reset = k.last("c11", "resetTable");
    const flags = reset.players.map((p) => [p.id, p.active, p.entered, p.disactive]);
    expect(flags).toEqual([
      ["c11", true, false, false],
      ["c12", true, false, false],
      ["c13", false, false, true],
      ["c14", true, false, false],
    ]);
    // one who sits down between games is drawn at once, the joiner's own record too
    await k.join(15);
    expect(k.last("c11", "newPlayerJoined")).toMatchObject({ id: "c15", active: true, entered: false });
    expect(k.last("c15", "tableJoined")).toMatchObject({ active: true, entered: false });
    // the next game deals in everyone but the sat-out player
    await k.clock.advance(pacing.countdown + pacing.classicDeal);
    const dealt = k
      .last("c11", "startNew")
      .players.filter((p) => p.active)
      .map((p) => p.id);
    expect(dealt).toEqual(["c11", "c12", "c14", "c15"]);
  });
});

describe("the side-show offer", () => {
  /** Whether the player could ask on its own turn, by the rule of the game. */
  const could = (k: Kit, s: Seat) => {
    const g = game(k);
    const prev = previousIn(g, s);
    return s.active && !s.packed && s.seen && !!prev?.seen && inGame(g).length >= 3;
  };

  it("holds for every player through the round, whoever is on turn", async () => {
    const k = await betting(4);
    const checked: boolean[] = [];
    // every message with players that c13 gets says what c13 could do on its own turn
    const look = () => {
      const m = k.sent.filter((x) => x.to === "c13" && "players" in (x.payload ?? {})).at(-1)!;
      const players = (m.payload as { players: PlayerRecord[] }).players;
      for (const p of players)
        if (k.table.seat(p.id)) expect(p.isSideShowAvailable, p.id).toBe(could(k, seat(k, p.id)));
      checked.push(record(players, "c13").isSideShowAvailable);
    };
    // order from the dealer: c12, c13, c14, c11; everyone sees on the first round
    for (const key of ["c12", "c13", "c14", "c11"]) {
      await k.table.seeMyCards(key);
      look();
      await bet(k, key);
      look();
      await k.clock.advance(pacing.betPause);
      look();
    }
    // c13 is offered the side show on the other players' turns as well as its own
    expect(checked.slice(-5)).toEqual([true, true, true, true, true]);
    await bet(k, "c12");
    await k.clock.advance(pacing.betPause);
    expect(await k.table.placeSideShow("c13", { amount: min(k, "c13") })).toBe(true);
  });

  it("is withdrawn when the player before packs blind, and the engine still checks the turn", async () => {
    const k = await betting(4);
    for (const key of ["c12", "c13"]) await k.table.seeMyCards(key);
    const mine = () => record(k.last("c13", "playerCardSeen").players, "c13");
    expect(mine().isSideShowAvailable).toBe(true);
    // not c13's turn: the offer shows, the request is refused
    expect(await k.table.placeSideShow("c13", { amount: 2 * game(k).stake })).toBe(false);
    await k.table.placePack("c12");
    // c11 is now before c13, and blind
    expect(record(k.last("c13", "playerPacked").players, "c13").isSideShowAvailable).toBe(false);
  });
});

describe("the pace of the messages", () => {
  it.each([
    ["the default", {}, pacing.variationMessage],
    ["a shorter setting", { TP_VARIATION_MESSAGE_MS: "2500" }, 2500],
  ])("startNew comes after varPlaced once the choice has shown (%s)", async (_, settings, wait) => {
    const k = makeTable({ kind: 1, settings });
    await k.join(11);
    await k.join(12);
    await k.clock.advance(pacing.countdown);
    await k.table.startGameAfterDeal("c11", 2);
    const at = (event: string) => k.sent.find((m) => m.to === "c12" && m.event === event)?.at;
    await k.clock.advance(wait - 1);
    expect(at("startNew")).toBeUndefined();
    await k.clock.advance(1);
    expect(at("startNew")! - at("varPlaced")!).toBe(wait);
  });

  it("a Joker game waits for the longer of the choice's message and the joker", async () => {
    const k = makeTable({ kind: 1, settings: { TP_VARIATION_MESSAGE_MS: "500", TP_JOKER_MS: "1200" } });
    await k.join(11);
    await k.join(12);
    await k.clock.advance(pacing.countdown);
    await k.table.startGameAfterDeal("c11", 6);
    const at = (event: string) => k.sent.find((m) => m.to === "c12" && m.event === event)?.at;
    await k.clock.advance(2000);
    expect(at("startNew")! - at("varPlaced")!).toBe(1200);
  });

  it.each([
    ["accepted", true, "sideShowResult"],
    ["denied", false, "doneSideShow"],
  ])("the answer to a side show stays up before what follows it (%s)", async (_, accepted, next) => {
    const k = await betting(3);
    await k.table.seeMyCards("c12");
    await bet(k, "c12");
    await k.clock.advance(pacing.betPause);
    await k.table.seeMyCards("c13");
    await k.table.placeSideShow("c13", { amount: min(k, "c13") });
    await k.table.respondSideShow("c12", accepted);
    // a second answer in the meantime changes nothing
    expect(await k.table.respondSideShow("c12", !accepted)).toBe(false);
    await k.clock.advance(pacing.sideShowAnswer + pacing.sideShowMessage);
    const at = (event: string) => k.sent.find((m) => m.to === "c11" && m.event === event)?.at;
    expect(at(next)! - at("sideShowResponded")!).toBe(pacing.sideShowAnswer);
    expect(k.events("c11").filter((e) => e === "sideShowResponded")).toHaveLength(1);
    expect(k.turnKey()).toBe("c11");
  });

  it("a side show whose others all left during the answer ends the game for the one left in", async () => {
    const k = await betting(4);
    seat(k, "c12").cards = hand("2c 3d 5h");
    seat(k, "c13").cards = hand("As Ah Ad");
    await k.table.seeMyCards("c12");
    await bet(k, "c12");
    await k.clock.advance(pacing.betPause);
    await k.table.seeMyCards("c13");
    await k.table.placeSideShow("c13", { amount: min(k, "c13") });
    await k.table.respondSideShow("c12", true);
    await k.table.leave("c14");
    await k.table.leave("c11");
    await k.clock.advance(pacing.sideShowAnswer);
    const w = k.last("c13", "showWinner321");
    expect(w.players.filter((p) => p.winner).map((p) => p.id)).toEqual(["c13"]);
    expect(game(k).phase).toBe("over");
  });
});

describe("wild-card marks of a show", () => {
  it("key the shown cards and the winner's players alike when someone joins and leaves in the pause", async () => {
    const k = makeTable({ kind: 1, chips: chipsOf(ids(5)) });
    for (const id of ids(4)) await k.join(id);
    await k.clock.advance(pacing.countdown);
    await k.table.startGameAfterDeal("c11", 4); // AK47
    await k.untilBetting();
    // order c12, c13, c14, c11: two pack, c14 asks c11 for a show
    await k.table.placePack("c12");
    await k.table.placePack("c13");
    await bet(k, "c14");
    await k.clock.advance(pacing.betPause);
    await bet(k, "c11");
    await k.clock.advance(pacing.betPause);
    await k.table.placeBet("c14", { amount: min(k, "c14"), show: true });
    const dealt = new Map(["c14", "c11"].map((key) => [key, seat(k, key).cards!]));
    // in the pause the first seat empties and a new player sits down
    await k.table.leave("c12");
    await k.join(15);
    await k.clock.advance(pacing.showPause);
    for (const viewer of ["c11", "c13", "c14"]) {
      const shown = k.last(viewer, "ShowPlaced").cards;
      const players = k.last(viewer, "showWinner").players;
      expect(Object.keys(shown).sort()).toHaveLength(2);
      for (const [key, { cards }] of Object.entries(shown)) {
        const p = players[Number(key)];
        const own = dealt.get(p.id)!;
        expect(
          cards.every((c, i) => sameCard(c, own[i])),
          `${viewer} key ${key}`,
        ).toBe(true);
      }
      // whoever joined in the pause comes after the show's players
      expect(players.at(-1)?.id).toBe("c15");
    }
  });
});

describe("a reconnection", () => {
  it("shows the turn timer again with the turn's remaining time, only while a turn runs", async () => {
    const k = await betting(3);
    await k.clock.advance(5000);
    await k.join(13); // c13's screen comes back; c12 is on turn
    const back = k.events("c13").slice(-2);
    expect(back).toEqual(["successfulReconnection", "gifTime"]);
    expect(k.last("c13", "gifTime")).toEqual({ tableId: 7, remaining: pacing.turn - 5000 });
    // between a bet and the next turn's clock there is no timer to show
    await bet(k, "c12");
    await k.join(11);
    expect(k.events("c11").at(-1)).toBe("successfulReconnection");
  });

  it("gives a Joker game's screen the joker again", async () => {
    const k = makeTable({ kind: 1 });
    await k.join(11);
    await k.join(12);
    await k.clock.advance(pacing.countdown);
    await k.table.startGameAfterDeal("c11", 6);
    await k.untilBetting();
    await k.join(12);
    expect(k.events("c12").slice(-3)).toEqual(["successfulReconnection", "jack", "gifTime"]);
    expect(k.last("c12", "jack").joker).toEqual(game(k).joker);
  });

  it("asks a dealer who was choosing the variation again", async () => {
    const k = makeTable({ kind: 1 });
    await k.join(11);
    await k.join(12);
    await k.clock.advance(pacing.countdown);
    expect(k.last("c11", "deal_player").id).toBe("c11");
    await k.join(11);
    await k.join(12);
    expect(k.events("c11").slice(-2)).toEqual(["successfulReconnection", "deal_player"]);
    expect(k.events("c12").at(-1)).toBe("successfulReconnection");
    expect(await k.table.startGameAfterDeal("c11", 3)).toBe(true);
  });

  it("keeps the playerLeft of a seat given up while away for the screen that comes back", async () => {
    const k = await betting(3);
    await k.table.disconnected("c11");
    await k.table.placePack("c12"); // c11 is still in: its seat is held through the game
    await k.clock.advance(pacing.turn + dealTime(3, pacing));
    expect(k.table.seat("c11")).toBeUndefined();
    const bye = k.table.farewell("c11");
    expect(bye).toMatchObject({ removedPlayer: { id: "c11" }, players: [], resetTimer: false });
    expect(k.table.farewell("c11")).toBeUndefined();
  });
});

describe("a refused table action", () => {
  it.each([
    ["a bet off turn", (k: Kit) => k.table.placeBet("c13", { amount: 10 }), "c13", "placeBet", "not on turn"],
    [
      "a second look",
      (k: Kit) => k.table.seeMyCards("c12"),
      "c12",
      "seeMyCards",
      "not a blind player in the game",
    ],
    [
      "an answer nobody asked for",
      (k: Kit) => k.table.respondSideShow("c11", true),
      "c11",
      "respondSideShow",
      "not asked for a side show",
    ],
    [
      "the dealer in force",
      (k: Kit) => k.table.setDealer("c11", 1),
      "c11",
      "setDealer",
      "no such choice, or the one in force",
    ],
  ])(
    "%s leaves one log line with the player, the table, the event and the reason",
    async (_, act, key, event, reason) => {
      const lines: unknown[] = [];
      const k = await betting(3, { log: { ...quietLog, warn: (o: unknown) => lines.push(o) } });
      await k.table.seeMyCards("c12");
      lines.length = 0;
      const before = k.sent.length;
      expect(await act(k)).toBe(false);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({ table: 7, player: Number(key.slice(1)), seat: key, event, reason });
      // and nothing goes to the screens, whose handlers would misread it
      expect(k.sent.length).toBe(before);
    },
  );
});
