/*
 * Drives the table logic through the test kit in two directions. Some cases call an operation as a
 * view would and check what goes out to the server; others deliver a server event and check the
 * state, the user record, the notices and the sounds. Follow-ups that the logic sends after a
 * delay are reached by advancing a fake clock, so the order of deliveries and clock steps within a
 * case matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mine, type OpenTable, openTable, player, TABLE_ID, table } from "./testkit";

// Installed before a case opens its table, so that the delays the logic schedules land on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The opponent has two ids: events name the player by 201, while the notices point at "seat2".
 */
const B = (extra = {}) => player("b", "slot2", extra, { id: 201 });

/**
 * The boot has to be in the user record before the table opens, because the logic works out
 * `dealerPrice` from it once, while opening.
 */
async function seated(boot = 5): Promise<OpenTable> {
  const t = await openTable({ ledgerChips: 10_000, user: { boot } });
  await t.join(mine("slot1"), [B()]);
  return t;
}

describe("dealer, background and tip prices", () => {
  // Columns are boot, price shown and tip. The two amounts part ways above the smallest boot: 15
  // gives a price of 10 but a tip of 15, and 100 gives 10 and 20.
  it.each([
    [5, 5, 5],
    [15, 10, 15],
    [100, 10, 20],
  ])("at a boot of %d the price shown is %d and a tip %d chips", async (boot, price, tip) => {
    const t = await seated(boot);
    expect(t.state.dealerPrice).toBe(price);
    t.logic.tip543();
    expect(t.state.seats.currentPlayer?.tip).toBe(true);
    expect(t.sent("placeTip")).toEqual([
      { player: t.state.seats.currentPlayer, table_id: String(TABLE_ID), bet: tip },
    ]);
  });

  it("dealer button 0 sends dealer 1, background choice 4 sends 4; both close their popup", async () => {
    const t = await seated();
    t.logic.openDealers();
    // Dealer buttons count from 0 and dealer ids from 1, so button 0 goes out as 1; background
    // choices already count from 1 and go out unchanged.
    t.logic.setDealer(0);
    t.logic.openBackgrounds();
    t.logic.changeBackground(4);
    expect([t.state.dealersOpen, t.state.backgroundsOpen]).toEqual([false, false]);
    expect(t.sent("setDealer")[0]).toMatchObject({ dealer_id: 1, table_id: String(TABLE_ID) });
    expect(t.sent("changeBg")[0]).toMatchObject({ bg_id: 4 });
    expect(t.state.dealersList).toHaveLength(6);
  });
});

describe("the extras' events", () => {
  it("bgChanged changes the screen's background and the user's balance, and names the changer", async () => {
    const t = await seated();
    // `gamesPlayed` belongs to the player record itself and the chips to its `playerInfo`, hence
    // the two separate arguments.
    const me = mine("slot1", { gamesPlayed: 3 }, { chips: 9990, display_chips: 9990 });
    t.deliver("bgChanged", {
      table: table({ background_src: "images/kualalumpur_bg.jpg" }),
      players: [me],
      id: 4417,
    });
    expect(t.state.background).toBe("images/kualalumpur_bg.jpg");
    // The balance is kept both in the screen's state and in the user record, and the two must
    // agree.
    expect([t.state.chips, t.user.chips, t.state.gamesPlayed]).toEqual([9990, 9990, 3]);
    expect(t.notices.at(-1)).toMatchObject({ kind: "performChangeBgAnimation", name: 4417, timeout: 1000 });
  });

  it("a tip during the deal copies only the tip flags and the user's figures; tipDone follows in 1000 ms", async () => {
    const t = await seated();
    t.deliver("startNew", {
      tableId: TABLE_ID,
      table: table({ gameStarted: true }),
      players: [mine(), B()],
      var_id: 0,
    });
    t.deliver("tipPlaced", {
      table: table({ gameStarted: true }),
      players: [B({ tip: true, packed: true }), mine("slot1", {}, { chips: 9975 })],
      bet: { action: "", amount: 5, display_amount: 5, display_s: "" },
      id: 201,
    });
    // The event said `packed: true` for this player, yet the seat stays unpacked: replacing the
    // whole record during the deal would fail here.
    expect(t.state.seats.seat2).toMatchObject({ tip: true, packed: false });
    expect(t.state.chips).toBe(9975);
    expect(t.sounds()).toContain("tip");
    expect(t.notices.at(-1)).toMatchObject({ kind: "performTipAnimation", from: ["seat2"] });
    // Delivered before the clock moves, while `tipDone` is still pending. This event cancels the
    // named timer slots, so the follow-up must run on a timer outside them.
    t.deliver("startGameAfterBoot", { tableId: TABLE_ID, table: table(), players: [], gameId: 1, cards: {} });
    vi.advanceTimersByTime(1000);
    expect(t.sent("tipDone")).toHaveLength(1); // a new game does not cancel it
  });

  it("chat: msgSent matches its table id as stored; msgDone is cancelled by a new game", async () => {
    const t = await seated();
    // The user record holds the table id as a string and this filter compares without converting,
    // so the numeric id is ignored.
    t.deliver("msgSent", { table_id: TABLE_ID, message: "hi", table: table(), players: [B({ msg: true })] });
    expect(t.noticeNames()).not.toContain("msg");
    t.deliver("msgSent", {
      table_id: String(TABLE_ID),
      message: "<b>hi</b>",
      table: table(),
      players: [B({ msg: true })],
    });
    expect(t.notices.at(-1)).toMatchObject({ kind: "msg", msg: "<b>hi</b>", at: ["seat2"] });
    // Here the numeric id does match, as this event's filter compares integers. It arrives within
    // the 1000 ms and drops the pending `msgDone`.
    t.deliver("startNew", { tableId: TABLE_ID, table: table(), players: [mine(), B()], var_id: 0 });
    vi.advanceTimersByTime(1000);
    expect(t.sent("msgDone")).toEqual([]);

    t.deliver("privateChat", {
      tableId: TABLE_ID,
      msg: "psst",
      placedBy: B(),
      player: mine(),
      table: table(),
      players: [mine("slot1", { privateRec: true })],
    });
    expect(t.notices.at(-1)).toMatchObject({ kind: "pri", sender: 201, shown: true, timeout: 3000 });
    vi.advanceTimersByTime(3000);
    expect(t.sent("privateMsgDone")).toEqual([
      { player: t.state.seats.currentPlayer, rec_player: mine(), table_id: String(TABLE_ID) },
    ]);
  });

  it("gifTime restarts the turn timer; gifRemove blanks it", async () => {
    const t = await seated();
    t.deliver("gifTime", { tableId: TABLE_ID });
    expect(t.noticeNames().slice(-2)).toEqual(["gifRem", "gif"]);
    // The counter grows with each restart and 0 means blank, so only a value above 0 is required.
    expect(t.state.turnTimer).toBeGreaterThan(0);
    t.deliver("gifRemove", { tableId: TABLE_ID });
    expect([t.state.turnTimer, t.user.setGif]).toEqual([0, false]);
  });
});

describe("the Settings switches", () => {
  it("turn a preference over at once and tell the server", async () => {
    const t = await seated();
    t.fake.respond("change", {});
    t.logic.sound1();
    // Nothing is awaited after the switch, so both copies must have flipped without waiting for
    // the server's reply.
    expect([t.state.sound, t.user.sound]).toEqual([false, false]);
    expect(t.fake.sent("change")).toEqual([{ id: 4417, entity: "sound", set1: false }]);
    t.logic.vibrate1();
    expect(t.state.vibrate).toBe(false);
    expect(t.fake.sent("change1")).toEqual([{ id: 4417, entity: "vibrate", set1: false }]);
  });
});

describe("popups and the back button", () => {
  it("the back button closes the popups and opens the Menu; Android hears the names", async () => {
    // Without the Android flag the logic returns before naming any back operation, and the list
    // checked at the end would stay empty.
    const t = await openTable({ ledgerChips: 100, android: true });
    await t.join(mine("slot1"), []);
    t.logic.openInfo();
    t.logic.mainPop();
    t.logic.back();
    expect([t.state.infoOpen, t.state.mainpop123, t.state.menuOpen]).toEqual([false, false, true]);
    t.logic.openSettings();
    t.logic.closeSettings();
    t.logic.openDealers();
    t.logic.closeDealers();
    // Seven calls leave five names, because `mainPop` and `openSettings` pass none to the host.
    expect(t.app.platform.back.named).toEqual(["hide_info", "gobackclose", "", "dealerlist_hide", ""]);
  });
});
