/*
 * Drives an open table with server events and button calls, then checks its state, the events it
 * sends, its sounds and its notices. The first test follows one game from countdown to reset, and
 * later steps depend on the chips and turns left by earlier ones. The others each seat a fresh
 * table to cover timers, arrivals and departures, sitting out, sign-out and reconnection. Time is
 * simulated, so delays are checked on both sides of the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLIENT_ID, HAND, mine, type OpenTable, openTable, player, TABLE_ID, table } from "./testkit";

// Date is faked together with the timers, so the offsets measured from Date.now() in the deal
// schedule are exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const B = () => player("b", "slot2", {}, { id: 201 });
const C = () => player("c", "slot3", {}, { id: 202 });

/**
 * Seats the user in slot 1 with B and C in slots 2 and 3. The ledger balance of 10,000 is the
 * starting point for the chip sums below.
 */
async function seated(extra = {}): Promise<OpenTable> {
  const t = await openTable({ ledgerChips: 10_000, ...extra });
  await t.join(mine("slot1"), [B(), C()]);
  return t;
}

describe("a whole classic game", () => {
  it("counts down, deals, takes a blind bet and a pack, and shows the winner", async () => {
    const t = await seated();
    const start = Date.now();

    // countdown: the text form of the table id matches as stored, the number does not
    t.deliver("gameCountDown", { content: { table_id: TABLE_ID }, counter: 6 });
    expect(t.state.showGif).toBe(false);
    t.deliver("gameCountDown", { content: { table_id: String(TABLE_ID) }, counter: 6 });
    expect([t.state.showGif, t.state.counter]).toEqual([true, "images/counter.gif"]);
    // A counter of 6 runs for 6 seconds, after which the image is hidden again.
    vi.advanceTimersByTime(6000);
    expect([t.state.showGif, t.state.counter]).toEqual([false, "images/null.png"]);

    // the user deals on a classic table: the game starts at once
    t.deliver("deal_player", mine("slot1"));
    expect(t.sent("startGameAfterDeal")).toEqual([
      { player: t.state.seats.currentPlayer, var_id: 0, table_id: String(TABLE_ID) },
    ]);

    // boot collection and the deal schedule: 600 + c x t + x x 400 ms, t = 300 x 3
    const dealtAt: [string, string, number][] = [];
    // The 6000 ms taken off are the countdown already played, so the times recorded count from
    // startNew, which comes at that same moment.
    t.logic.notices.subscribe((n) => {
      if (n.kind === "performCardsAnimation" || n.kind === "performCardsAnimationqw")
        dealtAt.push([n.kind, n.seat, Date.now() - start - 6000]);
    });
    // The pot of 15 is three boots of 5.
    const game = table({ gameStarted: true, amount: 15, amount_display: 15 });
    t.deliver("startNew", { tableId: TABLE_ID, table: game, players: [mine(), B(), C()], var_id: 0 });
    expect(t.user.cardAnimation).toBe(true);
    expect(t.state.notificationMessage).toBe("Collecting Boot");
    expect(t.notices.find((n) => n.kind === "performBootAnimation")).toMatchObject({
      boot: 5,
      s: "",
      timeout: 600,
      from: ["currentPlayer", "seat2", "seat3"],
    });
    expect(t.user.chips).toBe(9995); // the boot, lowered at once
    expect(t.sounds()).toContain("chal");
    // Long enough for the whole deal, whose last card leaves at 3200 ms.
    vi.advanceTimersByTime(5000);
    // One entry traced: seat3 is x = 2 and its second card is c = 1, so 600 + 1 x 900 + 2 x 400 =
    // 2300. Cards go round the table one at a time, and the user's own cards use a notice kind of
    // their own.
    expect(dealtAt).toEqual([
      ["performCardsAnimationqw", "currentPlayer", 600],
      ["performCardsAnimation", "seat2", 1000],
      ["performCardsAnimation", "seat3", 1400],
      ["performCardsAnimationqw", "currentPlayer", 1500],
      ["performCardsAnimation", "seat2", 1900],
      ["performCardsAnimation", "seat3", 2300],
      ["performCardsAnimationqw", "currentPlayer", 2400],
      ["performCardsAnimation", "seat2", 2800],
      ["performCardsAnimation", "seat3", 3200],
    ]);
    // One sound for each card: three players with three cards.
    expect(t.sounds().filter((s) => s === "cards")).toHaveLength(9);
    expect(t.state.seats.seat2?.turnCard).toBe(false);

    // betting starts: the user's cards are stored, all face down
    const withChips = (p: ReturnType<typeof mine>, chips: number) => ({
      ...p,
      cardSet: { cards: [], closed: false },
      playerInfo: { ...p.playerInfo, chips, display_chips: chips },
    });
    t.deliver("startGameAfterBoot", {
      tableId: TABLE_ID,
      table: game,
      players: [withChips(mine(), 9995), withChips(B(), 4995), withChips(C(), 4995)],
      gameId: 5312,
      cards: { [CLIENT_ID]: { cards: HAND } },
    });
    expect(t.user.cardAnimation).toBe(false);
    expect(t.user.cards).toEqual(HAND);
    // The event itself said closed: false, so the face-down state is set by the table and not
    // copied from the server.
    expect(t.state.seats.currentPlayer?.cardSet?.closed).toBe(true);
    expect(t.state.seats.seat2?.playerInfo.gameId).toBe(5312);
    // The stored record holds the balance after the boot, 9995, together with the game id from the
    // same event.
    expect(t.fake.sent("storeCards")).toEqual([
      { userId: 4417, tableId: String(TABLE_ID), gameId: 5312, cards: HAND, boot: 5, chips: 9995 },
    ]);
    expect(t.noticeNames().at(-1)).toBe("gif");

    // the user's turn: one turn sound and one vibration, the blind minimum offered
    const turnTable = table({ gameStarted: true, lastBet: 5, lastBlind: true, amount_display: 15 });
    t.deliver("callbackForTurn", {
      table: turnTable,
      players: [withChips(mine("slot1", { turn: true }), 9995), withChips(B(), 4995), withChips(C(), 4995)],
    });
    expect(t.sounds().filter((s) => s === "turn")).toHaveLength(1);
    expect(t.vibrations()).toEqual([500]);
    // The last bet of 5 was blind, so a blind player may match it with a stake of 5.
    expect(t.logic.controls()).toMatchObject({
      bar: true,
      stake: 5,
      blind: { shown: true, disabled: false },
    });

    t.logic.blind();
    expect(t.sent("placeBet")).toEqual([
      { player: t.state.seats.currentPlayer, bet: { action: "Blind", amount: 5, blind: true } },
    ]);
    // The bet is taken off before the server answers: 9995 - 5 = 9990, in the table state, the
    // user record and the seat's record alike. All three must agree.
    expect([t.state.chips, t.user.chips, t.state.seats.currentPlayer?.playerInfo.chips]).toEqual([
      9990, 9990, 9990,
    ]);
    t.logic.blind(); // locked until the turn ends
    expect(t.sent("placeBet")).toHaveLength(1);

    // the server reports the bet; the turn moves 1500 ms later
    t.deliver("betPlaced", {
      tableId: String(TABLE_ID) as never,
      bet: { action: "Blind", amount: 5, display_amount: 5, display_s: "" },
      placedBy: CLIENT_ID,
      table: table({ gameStarted: true, lastBet: 5, amount_display: 20 }),
      players: [
        { ...mine(), turn: false, playerInfo: { ...mine().playerInfo, chips: 9990, display_chips: 9990 } },
        { ...B(), turn: true },
      ],
    });
    // The chips fly as soon as the bet is reported; only the change of turn is held back.
    expect(t.notices.findLast((n) => n.kind === "performBetAnimation")).toMatchObject({
      bet: 5,
      from: ["currentPlayer"],
    });
    expect(t.state.seats.currentPlayer?.lastAction).toBe("Blind");
    // Stops one millisecond short of the 1500 ms delay, so that the next step proves the exact
    // moment and not just that the turn moved at some point.
    vi.advanceTimersByTime(1499);
    expect(t.state.seats.seat2?.turn).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.state.seats.seat2?.turn).toBe(true);
    expect(t.state.disableActions).toBe(false); // ready for the next turn

    // B packs, C packs: the user wins by packing, shown at once
    t.deliver("playerPacked", {
      tableId: TABLE_ID,
      table: game,
      placedBy: "b",
      bet: { action: "Packed", amount: "", display_amount: "", display_s: "" },
      players: [{ ...B(), packed: true }],
    });
    expect(t.state.seats.seat2).toMatchObject({ packed: true, lastAction: "Packed" });
    // These figures stand for the server's final totals of the user after the win, and they
    // replace whatever the table had counted itself.
    const won = { ...mine(), winner: true, gamesWon: 1, gamesPlayed: 1, won: 10, lost: 5 };
    // The sum follows from the steps above: 9990 left after the bet, plus the pot of 20, less the
    // dealer's cut of 1.5, gives 10,008.5.
    won.playerInfo = { ...won.playerInfo, chips: 10_008.5, display_chips: 10_008.5 };
    t.deliver("showWinner", {
      table: table({ amount_display: 20, dealerCut_display: 1.5, dealerCut_display_s: "" }),
      players: [won, { ...B(), packed: true }, { ...C(), packed: true }],
      message: "Asha won",
      timeout: 3000,
      placedBy: "c",
      bet: { action: "Packed", amount: "", display_amount: "", display_s: "" },
      packed: true,
      potLimitExceeded: false,
    });
    // toBe compares identity, so a copy with equal fields would fail here.
    expect(t.state.seats.currentPlayer).toBe(won); // adopted whole
    expect(t.sounds()).toContain("winner");
    // The totals and wonChips are set at once, whereas the visible balance is expected only after
    // the animation's 1000 ms.
    expect([t.state.gamesWon, t.state.gamesPlayed, t.user.wonChips]).toEqual([1, 1, 10_008.5]);
    const notice = t.notices.findLast((n) => n.kind === "performWinnerAnimation");
    // The event asks for 3000 ms, yet the animation after a win by packing runs for 1000.
    expect(notice).toMatchObject({ bet: 20, dealer: 1.5, timeout: 1000, to: ["currentPlayer"] });
    vi.advanceTimersByTime(1000);
    expect([t.state.chips, t.user.chips]).toEqual([10_008.5, 10_008.5]);

    t.deliver("resetTable", { tableId: TABLE_ID, table: table(), players: [mine(), B(), C()] });
    // The reset clears what belongs to one game: the winner mark, the cards and the last action.
    // The players keep their seats.
    expect(t.state.seats.currentPlayer).toMatchObject({ winner: false, cardSet: null, lastAction: "" });
    expect(t.user.cards).toBeNull();
  });
});

describe("timer slots", () => {
  it("a new game cancels a pending leave, the bet update and the countdown, but not the deal", async () => {
    const t = await seated();
    t.deliver("gameCountDown", { content: { table_id: String(TABLE_ID) }, counter: 6 });
    t.logic.timeOut();
    // The leave set by timeOut() is due at 1000 ms, so at 500 it is still pending when the new
    // game starts.
    vi.advanceTimersByTime(500);
    t.startGame([mine(), B()], { dealMs: 100 }); // startNew, then startGameAfterBoot 100 ms later
    // Runs well past the 1000 ms of the leave and the 6000 ms of the countdown, so anything not
    // cancelled would have fired by now.
    vi.advanceTimersByTime(10_000);
    expect(t.channel.events()).not.toContain("end");
    // The user still holds the table id, which shows that the leave was dropped and not merely
    // sent without its event.
    expect(t.user.table_id).toBe(String(TABLE_ID));
    expect(t.state.showGif).toBe(true); // the countdown's end was cancelled too
    // the deal's start sat in a slot: the game started within 600 ms, so no cards flew
    expect(t.noticeNames()).not.toContain("performCardsAnimationqw");
  });

  it("leaves 1000 ms after Lobby, 3000 ms during a show", async () => {
    // Each pass seats a fresh table, so the first leave cannot influence the second.
    for (const [showPlaced, ms] of [
      [false, 1000],
      [true, 3000],
    ] as const) {
      const t = await seated();
      t.user.showPlaced = showPlaced;
      t.logic.back();
      t.logic.timeOut();
      // The menu closes at once; only the leaving itself waits.
      expect(t.state.menuOpen).toBe(false);
      vi.advanceTimersByTime(ms - 1);
      expect(t.channel.events()).not.toContain("end");
      vi.advanceTimersByTime(1);
      expect(t.channel.events().at(-1)).toBe("end");
      // An id of 0 marks the user as being at no table.
      expect(t.user.table_id).toBe(0);
    }
  });

  it("a newer notification is hidden by the earlier one's timer", async () => {
    const t = await seated();
    t.deliver("notification", { table_id: TABLE_ID, table: table(), message: "first", timeout: 3000 });
    vi.advanceTimersByTime(1000);
    t.deliver("notification", { table_id: TABLE_ID, table: table(), message: "second", timeout: 3000 });
    // The clock now stands at 3000 ms, when the first message's timer ends. The second would have
    // had until 4000, so its text is still stored while the notification is already hidden.
    vi.advanceTimersByTime(2000);
    expect([t.state.notificationMessage, t.state.showNotification1]).toEqual(["second", false]);
  });

  it("a deal that starts after its 600 ms runs to the end even when a new game comes", async () => {
    const t = await seated();
    t.deliver("startNew", { tableId: TABLE_ID, table: table(), players: [mine(), B()], var_id: 0 });
    // At 700 ms the first deal is 100 ms past its start, so its cards are no longer held by the
    // slot that a new game clears.
    vi.advanceTimersByTime(700);
    t.deliver("startNew", { tableId: TABLE_ID, table: table(), players: [mine(), B()], var_id: 0 });
    vi.advanceTimersByTime(5000);
    // The prefix matches both notice kinds, the user's own cards and those of the others. Two
    // players with three cards each make six for each deal.
    const cards = t.noticeNames().filter((n) => n.startsWith("performCards"));
    expect(cards).toHaveLength(12); // six of the first deal, six of the second
  });
});

describe("players arriving and leaving", () => {
  it("a player arriving during a show is seated but not active; one without a seat sends end", async () => {
    const t = await seated();
    // With a show placed, the newcomer cannot take part in the running game, hence active: false
    // below.
    t.user.showPlaced = true;
    t.deliver("newPlayerJoined", player("d", "slot4"));
    expect(t.state.seats.seat4).toMatchObject({ id: "d", active: false });
    t.deliver("newPlayerJoined", player("e", "slot9"));
    expect(t.state.seats.seat5).toMatchObject({ id: "e" }); // above 5: seat5
    // A slot name without a number gives no seat, so the table answers with "end" instead of
    // placing the player.
    t.deliver("newPlayerJoined", player("f", "slotQ"));
    expect(t.channel.events().at(-1)).toBe("end");
  });

  it("a player leaving empties its seat; the user removed by the server leaves whatever the table", async () => {
    const t = await seated();
    t.deliver("playerLeft", {
      removedPlayer: B(),
      players: [{ ...mine(), turn: true }],
      table: table({ isShowAvailable: true }),
      resetTimer: true,
    });
    // The seat and the lookup by id are two separate stores, and both must forget the player.
    expect(t.state.seats.seat2).toBeNull();
    expect(t.state.seatingInfoById.b).toBeUndefined();
    expect(t.state.table?.isShowAvailable).toBe(true);
    // The players sent along are those who remain, and their turn flags are applied to the seats.
    expect(t.state.seats.currentPlayer?.turn).toBe(true);
    // resetTimer: true removes the turn timer and starts it again, in that order.
    expect(t.noticeNames().slice(-2)).toEqual(["gifRem", "gif"]);

    // The record names table 999, not the one the user sits at. The removal still counts, because
    // the removed player is the user.
    const gone = mine("slot1", {}, { table_id: 999 });
    t.deliver("playerLeft", { removedPlayer: gone, players: [C()], table: table(), resetTimer: false });
    // C was listed as remaining, yet the seat is empty: when the user is the one removed, the
    // whole table is cleared.
    expect(t.state.seats.seat3).toBeNull();
    expect(t.user.table_id).toBe(0);
    expect(t.channel.events().at(-1)).toBe("end");
    expect(t.logic.overlays.loading).toBe(true);
  });

  it("leaves at the next game when the user is not dealt in; the others are still dealt", async () => {
    const t = await seated();
    t.deliver("startNew", {
      tableId: TABLE_ID,
      table: table(),
      players: [mine("slot1", { active: false }), B(), C()],
      var_id: 0,
    });
    expect(t.channel.events().at(-1)).toBe("end");
    vi.advanceTimersByTime(5000);
    // Two other players with three cards each. This kind leaves out the user's own cards, which
    // have a different notice.
    expect(t.noticeNames().filter((n) => n === "performCardsAnimation")).toHaveLength(6);
  });
});

describe("four boot collections without the user", () => {
  it("leave the table; a game played in between starts the count again", async () => {
    const t = await seated();
    // The user stays seated but is neither active nor packed, which is how a player sitting out
    // looks.
    const sitting = [mine("slot1", { active: false, packed: false }), B(), C()];
    // One round as the server sends it: a new game without the user among its players, then the
    // sit-out event that lists the user as inactive.
    const collect = () => {
      t.deliver("startNew", { tableId: TABLE_ID, table: table(), players: [B(), C()], var_id: 0 });
      t.deliver("playerSitOut", { tableId: TABLE_ID, table: table(), players: sitting });
    };
    // the seat is sat out by the server between games: the next boot collections count
    t.deliver("playerSitOut", { tableId: TABLE_ID, table: table(), players: sitting });
    for (let i = 0; i < 3; i++) collect();
    // Four sit-out events have arrived by now but the count is 3, because the first came before a
    // boot collection and does not add to it.
    expect(t.state.gameSitOut).toBe(3);
    // Twice the delay of a leave, so this proves that three missed collections start none.
    vi.advanceTimersByTime(2000);
    expect(t.channel.events()).not.toContain("end");
    collect();
    expect(t.state.gameSitOut).toBe(4);
    // The fourth collection starts the leave, which takes effect after 1000 ms.
    vi.advanceTimersByTime(1000);
    expect(t.channel.events().at(-1)).toBe("end");
  });
});

describe("force and reconnection", () => {
  it("force for the user signs out after 500 ms whatever client_id says; for another player nothing", async () => {
    const t = await seated();
    // This id belongs to another player, so the event must leave the table untouched. Only the
    // next one, with the user's 4417, starts the sign-out.
    t.channel.deliver("force", { player_id: 999, client_id: "x" });
    t.channel.deliver("force", { player_id: 4417, client_id: CLIENT_ID });
    expect(t.logic.overlays.loading).toBe(true);
    vi.advanceTimersByTime(499);
    expect(t.ctx.entered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.ctx.entered).toEqual([{ state: "startup" }]);
    expect(t.user.table_id).toBe(0);
    expect(t.channel.events().at(-1)).toBe("endStartup");
  });

  it("rebuilds the table after the channel came back and joins again with the record", async () => {
    const t = await seated();
    t.startGame([mine(), B(), C()]);
    // Kept to show at the end that the ledger's answer changes the displayed balance but not the
    // chips in play.
    const chips = t.user.chips;
    t.channel.deliver("reconnecting");
    expect(t.logic.overlays.connectionLost).toBe(true);
    t.channel.deliver("reconnect");
    expect(t.logic.overlays.loading).toBe(true);
    t.channel.deliver("connectionSuccess", { id: CLIENT_ID });
    // One join from seating the user and one from the restored channel.
    expect(t.sent("joinTable")).toHaveLength(2);
    t.fake.respond("ledgerChips", { chips: 150_000 });
    t.deliver("successfulReconnection", {
      tableId: TABLE_ID,
      table: table({ gameStarted: true }),
      players: [
        {
          ...mine("slot1", { cardsSeen: true, won: 12.345, turn: true }),
          cardSet: { cards: [], closed: true },
        },
        { ...B(), cardSet: { cards: [], closed: false } },
        player("stranger", "slot5"),
      ],
      gameId: 88,
      cardsInfo: { [CLIENT_ID]: { cards: HAND } },
    });
    // Advances no time; awaiting it lets the pending promises, such as the ledger's answer, settle
    // before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    const me = t.state.seats.currentPlayer;
    // The card set in the event was empty. The hand comes from cardsInfo under the user's client
    // id, and since cardsSeen is true it lies face up.
    expect(me?.cardSet).toEqual({ cards: HAND, closed: false });
    expect(me?.playerInfo.gameId).toBe(88);
    // Sent as closed: false, but another player's cards are laid face down after a reconnection.
    expect(t.state.seats.seat2?.cardSet?.closed).toBe(true);
    // The stranger had no seat before the connection was lost, and this event does not add one.
    expect(t.state.seatingInfoById.stranger).toBeUndefined();
    expect(t.state.won).toBe(12.345);
    expect(t.sent("forceFind")).toEqual([{ player_id: 4417, client_id: CLIENT_ID }]);
    // The ledger's 150,000 is displayed as 1.5, in units of 100,000, with the flag beside it
    // marking that unit. The chips in play keep their earlier value.
    expect([t.user.display_chips, t.user.display_chips_sessionl, t.user.chips]).toEqual([1.5, true, chips]);
    expect(t.state.display_chips).toBe(1.5);
    expect(t.logic.overlays.loading).toBe(false);
  });

  it("a new game within the 500 ms of force cancels the sign-out, as every slot", async () => {
    const t = await seated();
    t.channel.deliver("force", { player_id: 4417, client_id: "other" });
    t.deliver("startNew", { tableId: TABLE_ID, table: table(), players: [mine(), B()], var_id: 0 });
    // Twice the 500 ms of the sign-out, so a timer left running would have entered another state
    // by now.
    vi.advanceTimersByTime(1000);
    expect(t.ctx.entered).toEqual([]);
  });

  it("goes back to the lobby on backTogameMenu", async () => {
    const t = await seated();
    t.channel.deliver("backTogameMenu");
    expect(t.ctx.entered).toEqual([{ state: "gamemenu" }]);
    // The channel gets the same closing event as after a forced sign-out; only the state entered
    // differs.
    expect(t.channel.events().at(-1)).toBe("endStartup");
  });
});
