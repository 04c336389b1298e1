/*
 * Plays the server's part against the Andar Bahar logic: events are delivered on a fake channel,
 * requests are answered by a fake service, and the clock is moved by hand. The results are read
 * from the screen's state, the animation notices, the sent messages and the shared user record.
 * Most tests start from open(), and those that stake call bettingOpen first, because a stake is
 * refused until a game runs and betting is open. The confirmations and settlements then have to
 * name that game, 71, to count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ASSETS } from "../../../protocol/assets";
import { testContext, testServices } from "../core/testing";
import { setUserInfo, userInfo } from "../core/user";
import { AndarBahar } from "./ctrl";
import { CARD_FLIGHT_MS, COUNTDOWN_MS, JOKER_FLIGHT_MS, JOKER_TURN_MS } from "./notices";
import { bettingOpen, card, flush, openAndarBahar, player } from "./testkit";

/**
 * The async form lets promises settle between timers, which the logic needs where a reply and a
 * delay follow each other.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Binds the clock as the first argument; the type takes the remaining parameters from
 * openAndarBahar, so the two cannot drift apart.
 */
const open = (...args: Parameters<typeof openAndarBahar> extends [unknown, ...infer R] ? R : never) =>
  openAndarBahar(advance, ...args);

// The clock is faked before a screen is built, so that its delays are already under the test's
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("joining", () => {
  it("greets, refreshes the balance in plain form and joins 2000 ms later with the whole record", async () => {
    const { channel, fake, s } = await open(player({ chips: 1, extra: "kept" }), {
      chips: 250_000.456,
      joined: null,
    });
    expect(userInfo.clientId).toBe("conn-1");
    expect(fake.sent("ledgerChips")).toEqual([{ id: 4417 }]);
    // The ledger's figure replaces the record's 1 and is rounded to two places. Although it is
    // above one lakh it stays a plain amount, so the lakh flag is false.
    expect(s.chips).toBe(250_000.46);
    expect(userInfo).toMatchObject({
      chips: 250_000.46,
      display_chips: 250_000.46,
      display_chips_sessionl: false,
    });
    // The record goes out whole, so a field the logic does not know, such as extra, is carried
    // along with the connection id from the greeting.
    const join = channel.sent.find((m) => m.event === "andarBaharJoin");
    expect(join?.payload).toMatchObject({ id: 4417, extra: "kept", clientId: "conn-1" });
  });

  it("sends nothing before the 2000 ms are over", async () => {
    setUserInfo(player());
    const app = testServices();
    app.fakeService.respond("ledgerChips", { chips: 10 }).respond("getDealers", []);
    // Built by hand because the clock has to stop inside the wait, at 1999 ms and again at 2000.
    new AndarBahar(testContext(app, "andarBahar"));
    app.channels.last("andarbahar").deliver("connectionSuccess", { id: "x" });
    await advance(1999);
    expect(app.channels.last("andarbahar").events()).not.toContain("andarBaharJoin");
    await advance(1);
    expect(app.channels.last("andarbahar").events()).toContain("andarBaharJoin");
  });

  it("a greeting again within the 2000 ms joins once", async () => {
    setUserInfo(player());
    const app = testServices();
    app.fakeService.respond("ledgerChips", { chips: 10 }).respond("getDealers", []);
    new AndarBahar(testContext(app, "andarBahar"));
    const channel = app.channels.last("andarbahar");
    channel.deliver("connectionSuccess", { id: "a" });
    await advance(1000);
    channel.deliver("connectionSuccess", { id: "b" });
    await advance(2000);
    // By now 3000 ms have passed since the first greeting, enough for two joins had both waits run
    // to their end. One went out, with the id of the newer connection.
    expect(channel.payloads("andarBaharJoin").map((r) => r.clientId)).toEqual(["b"]);
  });

  it("takes the running game from the join answer and takes the loading overlay down", async () => {
    const joker = card("Q", "club");
    const { logic, s } = await open(player(), {
      joined: { gameId: 88, gameStarted: true, turnToPlay: true, joker, showJoker: true },
    });
    expect(s).toMatchObject({ gameId: 88, gameStarted: true, turnToPlay: true, joker, showJoker: true });
    // Joining a running game still resets the stakes: the bet is the minimum of 5, which cannot be
    // halved, so minus is disabled and plus is not.
    expect(s).toMatchObject({
      andarPossibleBet: 5,
      aMinusDisabled: true,
      aPlusDisabled: false,
      andarPlaced: 0,
    });
    expect(logic.overlays.loading).toBe(false);
    expect(s.dealer).toBe("images/dealer2.png");
    expect(s.timer).toBe(ASSETS.timers.abStages[1]);
  });
});

// These tests follow one game from the countdown through the joker and the betting to the dealt
// cards.
describe("a game's course", () => {
  it("shows the countdown for 6000 ms and clears the stakes and doubled bets", async () => {
    const { s, logic, deliver } = await open();
    bettingOpen(deliver);
    // Eleven doublings take the minimum of 5 to 5 x 2048 = 10240, where plus becomes disabled.
    for (let i = 0; i < 11; i++) logic.aPlus();
    expect(s.andarPossibleBet).toBe(10240);
    expect(s.aPlusDisabled).toBe(true);
    deliver("andarBaharGameCountDown");
    expect(s).toMatchObject({ gameStarted: false, showGif: true, counter: ASSETS.timers.counter });
    // The countdown puts the bet back to 5, which also swaps the two buttons: plus is usable again
    // and minus is not.
    expect(s).toMatchObject({ andarPossibleBet: 5, aPlusDisabled: false, aMinusDisabled: true });
    await advance(COUNTDOWN_MS - 1);
    expect(s.showGif).toBe(true);
    await advance(1);
    expect(s).toMatchObject({ showGif: false, counter: ASSETS.images.null });
  });

  it("deals the joker: flight, turn, then the joker is shown and betting opens", async () => {
    const { s, deliver, notices } = await open();
    const joker = card("9", "diamond");
    deliver("andarBaharNewGame", { gameId: 5, joker });
    // The game is running from the event on, but the joker stays hidden and betting closed until
    // both animation stages are over.
    expect(s).toMatchObject({ gameId: 5, gameStarted: true, showJoker: false, turnToPlay: false });
    expect(s.timer).toBe(ASSETS.timers.abStages[0]);
    expect(notices).toContainEqual({ kind: "jokerFlight" });
    await advance(JOKER_FLIGHT_MS);
    expect(s.jokerDeal).toEqual({ phase: "turning", face: joker.src });
    await advance(JOKER_TURN_MS);
    expect(s).toMatchObject({ showJoker: true, turnToPlay: true, joker, jokerDeal: { phase: "none" } });
    // The joker is also written to the user record, not just to the screen's state.
    expect(userInfo.joker).toEqual(joker);
  });

  it("does not reopen betting when the joker is still turning at the close", async () => {
    const { s, deliver } = await open();
    deliver("andarBaharNewGame", { gameId: 5, joker: card("9") });
    // The close arrives while the joker is still in flight, so the end of the turn finds betting
    // already stopped and must leave it so.
    deliver("stopTakingBets");
    await advance(JOKER_FLIGHT_MS + JOKER_TURN_MS);
    expect(s.turnToPlay).toBe(false);
  });

  it.each([
    ["30SecRemain", 1],
    ["20SecRemain", 1],
    ["lastBetChance", 2],
  ] as const)("%s opens betting with timer picture %i", async (event, picture) => {
    const { s, deliver } = await open();
    const joker = card("K", "spade");
    deliver(event, { gameId: 12, joker });
    // These events carry the joker of a game already under way, so it is shown and betting opens
    // at once, without the flight and turn of a new game.
    expect(s).toMatchObject({ gameId: 12, gameStarted: true, showJoker: true, turnToPlay: true, joker });
    expect(s.timer).toBe(ASSETS.timers.abStages[picture]);
    expect(userInfo.joker).toEqual(joker);
    deliver("stopTakingBets");
    expect(s).toMatchObject({ turnToPlay: false, timer: ASSETS.images.null });
  });

  it("puts a dealt card into its row when its flight is over; the result card pulses", async () => {
    const { s, deliver, notices } = await open();
    bettingOpen(deliver);
    deliver("stopTakingBets");
    deliver("cardDistribution", { gameId: 71, type: 1, card: card("2") });
    expect(notices.at(-1)).toMatchObject({ kind: "cardFlight", side: 1, target: 1 });
    // The card takes its place in the row on delivery but counts as landed when its flight ends.
    // The target counts places from 1, so the first card has target 1 and left 0.
    expect(s.rows[1][0]).toMatchObject({ landed: false, left: 0 });
    await advance(CARD_FLIGHT_MS);
    expect(s.rows[1][0]).toMatchObject({ landed: true, card: card("2"), pulse: false });
    deliver("andarBaharResult", { gameId: 71, type: 0, card: card("7", "club") });
    await advance(CARD_FLIGHT_MS);
    // The result card goes through the same flight as a dealt one; the pulse is what sets it
    // apart.
    expect(s.rows[0][0]).toMatchObject({ landed: true, pulse: true });
  });

  it("the eleventh card of a side drops the first at once and flies to place 10", async () => {
    const { s, deliver, notices } = await open();
    // All ten are delivered before the clock moves, so their flights overlap and one advance lands
    // them together.
    for (let i = 0; i < 10; i++) deliver("cardDistribution", { gameId: 1, type: 0, card: card("3") });
    await advance(CARD_FLIGHT_MS);
    const first = s.rows[0][0].key;
    deliver("cardDistribution", { gameId: 1, type: 0, card: card("4") });
    // The row holds ten cards at most. The oldest leaves when the eleventh is delivered, not when
    // it lands, so the new card flies to the free tenth place, at left 81.
    expect(s.rows[0]).toHaveLength(10);
    expect(s.rows[0].map((c) => c.key)).not.toContain(first);
    expect(s.rows[0].slice(0, 9).every((c) => c.landed)).toBe(true);
    expect(s.rows[0].at(-1)).toMatchObject({ left: 81, landed: false, card: card("4") });
    expect(notices.at(-1)).toMatchObject({ target: 10 });
  });

  it("ignores cards and confirmations that come without payload", async () => {
    const { s, deliver } = await open();
    deliver("cardDistribution");
    deliver("andarBaharResult");
    deliver("betPlacedAndarBahar");
    // An event without payload must neither throw nor leave a half-filled card behind; the balance
    // stays at the 1000 it started with.
    expect(s.rows).toEqual({ 0: [], 1: [] });
    expect(s.chips).toBe(1000);
  });
});

describe("staking", () => {
  it("sends the stake, deducts it at once and takes the server's figure on confirmation", async () => {
    const { s, logic, channel, deliver, app, notices } = await open();
    bettingOpen(deliver);
    // One doubling takes the Andar bet from 5 to 10, while Bahar keeps its own bet of 5.
    logic.aPlus();
    logic.andarPlacedFunction();
    expect(channel.sent.at(-1)).toEqual({
      event: "placeBetAndarBahar",
      payload: { type: 0, betAmount: 10, id: 4417 },
    });
    // The stake leaves the balance on sending: 1000 - 10 = 990, then 990 - 5 = 985 for Bahar.
    expect(s.chips).toBe(990);
    expect(userInfo.chips).toBe(990);
    logic.baharPlacedFunction();
    expect(s.chips).toBe(985);
    deliver("betPlacedAndarBahar", { gameId: 71, placed: 10, type: 0, player: { id: 4417, chips: 990 } });
    // The server's figure replaces the local one, even though 990 does not yet include the Bahar
    // stake already deducted here. The second confirmation brings 985 again. The running game's id
    // is noted as the one staked in.
    expect(s).toMatchObject({ chips: 990, andarPlaced: 10, baharPlaced: 0, gameIdPlaced: 71 });
    deliver("betPlacedAndarBahar", { gameId: 71, placed: 5, type: 1, player: { id: 4417, chips: 985 } });
    expect(s).toMatchObject({ chips: 985, andarPlaced: 10, baharPlaced: 5 });
    // The labels come from the two confirmations; sending a stake adds none.
    expect(notices.filter((n) => n.kind === "chipLabel")).toEqual([
      { kind: "chipLabel", amount: 10, toCounter: false },
      { kind: "chipLabel", amount: 5, toCounter: false },
    ]);
    // the sounds load in the background; chal plays once per confirmation when loaded
    expect(app.platform.audio.fetched).toContain(ASSETS.sounds.chal);
  });

  it("plays chal at volume 0.5 on a confirmation when sound is on, and not when off", async () => {
    for (const sound of [true, false]) {
      const { logic, deliver, app } = await open(player({ sound }));
      // Lets the background loading of the sounds finish, since chal can play only once it is
      // loaded.
      await flush();
      bettingOpen(deliver);
      logic.andarPlacedFunction();
      deliver("betPlacedAndarBahar", { gameId: 71, placed: 5, type: 0, player: { id: 4417, chips: 995 } });
      const played = app.platform.audio.played.filter((p) => p.url === ASSETS.sounds.chal);
      expect(played).toEqual(
        sound ? [{ url: ASSETS.sounds.chal, volume: 0.5, loop: false, stopped: false }] : [],
      );
    }
  });

  // The bet starts at 5. With 8 chips one doubling asks for 10 and is refused, with 10 chips the
  // same bet may take the whole balance, and 4 chips do not cover even the minimum.
  it.each([
    // chips, possible bet after doublings, place enabled
    [8, 1, false],
    [10, 1, true],
    [4, 0, false],
  ])(
    "with %s chips and %s doubling(s) the place button is enabled: %s",
    async (chips, doublings, enabled) => {
      const { logic, deliver, channel } = await open(player({ chips }));
      bettingOpen(deliver);
      for (let i = 0; i < doublings; i++) logic.aPlus();
      expect(logic.canPlace(0)).toBe(enabled);
      // Called whether or not the button is enabled: the stake is checked again on the tap, so a
      // disabled one sends nothing.
      logic.andarPlacedFunction();
      expect(channel.events().includes("placeBetAndarBahar")).toBe(enabled);
    },
  );

  it("stakes nothing while betting is closed", async () => {
    const { logic, channel, s } = await open();
    logic.andarPlacedFunction();
    expect(channel.events()).not.toContain("placeBetAndarBahar");
    // The refusal comes before both the message and the deduction, so the balance is untouched.
    expect(s.chips).toBe(1000);
  });

  it("keeps the deduction of a stake the server does not confirm", async () => {
    const { logic, deliver, s } = await open();
    bettingOpen(deliver);
    logic.baharPlacedFunction();
    deliver("stopTakingBets");
    // No confirmation arrived, so no game is noted as staked in, and the settlement of 71 is
    // passed over although Bahar won. The balance stays at 1000 - 5 = 995.
    deliver("settlement", { gameId: 71, winnerType: 1 });
    expect(s.chips).toBe(995);
  });
});

describe("settlement", () => {
  // Confirms the given stakes directly instead of tapping for them, then closes betting and
  // settles. By default the settled game is 71, the one staked in.
  const stakeAndSettle = async (andar: number, bahar: number, winnerType: 0 | 1, settledGame = 71) => {
    const kit = await open(player({ chips: 1000 }));
    const { deliver, s } = kit;
    bettingOpen(deliver);
    let chips = 1000;
    for (const [type, placed] of [
      [0, andar],
      [1, bahar],
    ] as const) {
      // A side without a stake gets no confirmation, as even one of 0 would play its sound and add
      // a chip label.
      if (!placed) continue;
      chips -= placed;
      deliver("betPlacedAndarBahar", { gameId: 71, placed, type, player: { id: 4417, chips } });
    }
    deliver("stopTakingBets");
    // The balance the server would report: stakes of 10 and 30 with Andar winning give 1000 - 40 +
    // 20 = 980.
    kit.fake.respond("ledgerChips", { chips: 1000 - andar - bahar + 2 * (winnerType === 0 ? andar : bahar) });
    // Opening the screen has already asked for the balance, so the requests are counted from here.
    const refreshes = kit.fake.sent("ledgerChips").length;
    deliver("settlement", { gameId: settledGame, winnerType });
    // Lets a balance request started by the settlement be answered before the result is read.
    await flush();
    return { ...kit, s, refreshed: kit.fake.sent("ledgerChips").length - refreshes };
  };

  // The winning side pays double, and the payout is credited here when it covers both stakes.
  // Stakes of 10 and 10 pay 20, which just does: 980 + 20 = 1000. Stakes of 10 and 30 also pay 20,
  // short of 40, so no win is shown and the server is asked instead. With nothing on the winning
  // side the payout is 0 and no request goes out.
  it.each([
    // andar, bahar, winner, balance after, win label, balance asked again
    [10, 0, 0, 1010, 20, false],
    [10, 10, 0, 1000, 20, false],
    [10, 30, 0, 980, undefined, true],
    [0, 10, 0, 990, undefined, false],
    [20, 40, 1, 1020, 80, false],
  ] as const)(
    "Andar %s, Bahar %s, winner %s: balance %s",
    async (andar, bahar, winner, after, label, asked) => {
      const { s, notices, refreshed } = await stakeAndSettle(andar, bahar, winner);
      expect(s.chips).toBe(after);
      expect(userInfo.chips).toBe(after);
      // Cleared whatever the outcome, so the same settlement delivered twice could not pay twice.
      expect(s.gameIdPlaced).toBe(0);
      const wins = notices.filter((n) => n.kind === "chipLabel" && n.toCounter);
      expect(wins).toEqual(
        label === undefined ? [] : [{ kind: "chipLabel", amount: label, toCounter: true }],
      );
      expect(refreshed).toBe(asked ? 1 : 0);
    },
  );

  it("a settlement of another game changes nothing but clears the staked game", async () => {
    // Game 70 settles while the stake is in 71. The winning 10 would otherwise have brought the
    // balance to 1010. As the staked game is cleared all the same, a later settlement of 71 would
    // pay nothing either.
    const { s, notices } = await stakeAndSettle(10, 0, 0, 70);
    expect(s.chips).toBe(990);
    expect(s.gameIdPlaced).toBe(0);
    expect(notices.some((n) => n.kind === "chipLabel" && n.toCounter)).toBe(false);
  });

  it("a settlement without payload only clears the staked game", async () => {
    const { s, deliver } = await open();
    bettingOpen(deliver);
    deliver("betPlacedAndarBahar", { gameId: 71, placed: 5, type: 0, player: { id: 4417, chips: 995 } });
    // The missing ids count as not staked, but the noted game is cleared before that is decided.
    deliver("settlement");
    expect(s).toMatchObject({ gameIdPlaced: 0, chips: 995 });
  });
});

describe("history", () => {
  // Newest game first, with a gap in the ids: paging has to go by the ids of the first and last
  // row, not by counting.
  const rows = [
    { id: 950, winnerType: 0 as const, placedAmount: 30, winAmount: 40 },
    { id: 949, winnerType: 1 as const, placedAmount: 0, winAmount: 0 },
    { id: 940, winnerType: 1 as const, placedAmount: 10, winAmount: 0 },
  ];

  it("pages through the game history by the shown rows' ids and closes the Menu", async () => {
    const { logic, fake, s, deliver } = await open();
    // Sets the running game's id, from which the first page is asked.
    deliver("30SecRemain", { gameId: 951, joker: card("A") });
    fake.respond("abUserHistory", { status: "success", data: rows });
    logic.openMenu();
    await logic.abHistory();
    expect(s).toMatchObject({ historyOpen: true, menuOpen: false, firstHistoryId: 950, lastHistoryId: 940 });
    expect(s.historyGames).toEqual(rows);
    await logic.nextHistory();
    fake.respond("abUserHistory", { status: "success", data: [] });
    await logic.prevHistory();
    // The first request starts from the running game, 951, and the next page from the bottom row,
    // 940. Going back sends the top row's id, 950, as firstId, which is 0 in the other two.
    expect(fake.sent("abUserHistory")).toEqual([
      { userId: 4417, lastId: 951, firstId: 0 },
      { userId: 4417, lastId: 940, firstId: 0 },
      { userId: 4417, lastId: 961, firstId: 950 },
    ]);
    // an empty page shows no rows and keeps the ids
    expect(s).toMatchObject({ historyGames: [], firstHistoryId: 950, lastHistoryId: 940 });
  });

  it("shows nothing when the history is refused or fails", async () => {
    const { logic, fake, s } = await open();
    fake.respond("abUserHistory", { status: "Not allowed" });
    await logic.abHistory();
    fake.fail("abUserHistory");
    // The failed request must be caught inside the logic: a rejection passed on would fail the
    // test here.
    await logic.abHistory();
    expect(s.historyOpen).toBe(false);
  });

  it("shows the stakes of a row in the stake popup", async () => {
    const { logic, fake, s } = await open();
    fake.respond("abUserHistory", { status: "success", data: rows });
    await logic.abHistory();
    const stakes = [{ type: 0 as const, chips: 20, winning: 40 }];
    fake.respond("abBetHistory", { status: "success", data: stakes });
    // The argument is the row's index on the shown page, not a game id: index 2 is the third row,
    // game 940.
    await logic.getBetDetails(2);
    expect(fake.sent("abBetHistory")).toEqual([{ gameId: 940, userId: 4417 }]);
    expect(s).toMatchObject({ stakesOpen: true, betHistory: stakes });
    logic.closeStakes();
    logic.closeHistory();
    // The stake popup and the history have separate flags, so each needs its own close.
    expect(s).toMatchObject({ stakesOpen: false, historyOpen: false });
  });
});

describe("menu, settings and leaving", () => {
  it.each([false, true])("the device back button opens the Menu (Android %s)", async (android) => {
    const { logic, app, s } = await open(player(), { android });
    // The press comes while the Settings panel is open, and on either platform it brings up the
    // Menu.
    logic.openSettings();
    app.platform.back.press();
    expect(s.menuOpen).toBe(true);
  });

  it("moves between the Menu and the Settings panel and flips both switches", async () => {
    const { logic, s, fake } = await open(player({ sound: false, vibrate: true }));
    logic.openMenu();
    logic.openSettings();
    expect(s).toMatchObject({ menuOpen: false, settingsOpen: true });
    logic.sound1();
    logic.vibrate1();
    expect(s).toMatchObject({ sound: true, vibrate: false });
    // The request carries the value after the flip: sound was false and goes out as true. Each
    // switch has its own operation.
    expect(fake.sent("change")).toEqual([{ id: 4417, entity: "sound", set1: true }]);
    expect(fake.sent("change1")).toEqual([{ id: 4417, entity: "vibrate", set1: false }]);
    logic.closeSettings();
    // Closing the panel does not lead back to the Menu it was opened from.
    expect(s).toMatchObject({ menuOpen: false, settingsOpen: false });
  });

  it("Lobby sends end and stays; backTogameMenu leads to the lobby", async () => {
    const { logic, channel, ctx, s } = await open(player({ table_id: 3 }));
    logic.openMenu();
    // Closes the Menu and sends end, but the screen stays until the server answers with
    // backTogameMenu; entering the lobby earlier would skip that answer.
    logic.timeOut();
    expect(s.menuOpen).toBe(false);
    expect(channel.events().at(-1)).toBe("end");
    expect(ctx.entered).toEqual([]);
    channel.deliver("backTogameMenu");
    expect(channel.events().at(-1)).toBe("endStartup");
    // Leaving clears the table the record still named, 3 here.
    expect(userInfo.table_id).toBe(0);
    expect(logic.overlays.loading).toBe(true);
    expect(ctx.entered).toEqual([{ state: "gamemenu" }]);
  });

  it("a lost connection hides the Menu behind the connection overlay", async () => {
    const { logic, channel, s } = await open();
    logic.openMenu();
    channel.deliver("reconnecting");
    // The Menu is closed in the state itself, not merely covered by the overlay.
    expect(s.menuOpen).toBe(false);
    expect(logic.overlays.connectionLost).toBe(true);
  });
});
