/*
 * Runs variation games through the table screen from the server's events to the state, the user
 * record and the messages sent back. Every scenario opens a joined two-player table through
 * `variationTable`, then delivers events and moves the fake clock by hand. The delays are
 * therefore part of what is checked, and the order of deliveries matters, since later events build
 * on marks left by earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { card, mine, type OpenTable, openTable, player, TABLE_ID, table } from "./testkit";

// Switched on before each table is opened, so timers the screen sets fall under the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A function, so each use gets a fresh record. The id 201 replaces the 150 that "slot2" would
 * give, and reappears in the notification text.
 */
const B = () => player("b", "slot2", {}, { id: 201 });
const JOKER = card("5", "club", 5);

async function variationTable(): Promise<OpenTable> {
  const t = await openTable({ ledgerChips: 10_000, user: { isVariation: 1 } });
  await t.join(mine("slot1"), [B()]);
  return t;
}

describe("a variation game", () => {
  it("the dealer picks Joker: the popup, the message for 4000 ms, the joker asked for and shown at the deal", async () => {
    const t = await variationTable();
    t.deliver("deal_player", mine("slot1"));
    expect([t.state.kwe, t.state.second]).toEqual([true, "images/10second.gif"]);
    // Opening the popup alone sends nothing; the choice made by `toggle` does.
    expect(t.sent("startGameAfterDeal")).toEqual([]);
    t.logic.toggle(6);
    expect(t.state.kwe).toBe(false);
    expect(t.sent("startGameAfterDeal")).toEqual([
      { player: t.state.seats.currentPlayer, var_id: 6, table_id: String(TABLE_ID) },
    ]);

    t.deliver("varPlaced", { table_id: TABLE_ID, var_id: 6, message: "Joker is selected" });
    expect(t.user.var_id).toBe(6);
    expect([t.state.gameCountdownMessage, t.state.showMessage]).toEqual(["Joker is selected", true]);
    t.deliver("jokerPlaced", { table_id: TABLE_ID });
    // `jokerPlaced` carries no card, it only makes the screen ask; the card arrives with `jack`.
    expect(t.sent("getJoker")).toEqual([TABLE_ID]);
    t.deliver("jack", { table_id: TABLE_ID, joker: JOKER });
    expect(t.user.joker).toEqual(JOKER);
    // No time has passed since `varPlaced`, so 3999 ms and then 1 ms pin the message's end to
    // exactly 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(t.state.showMessage).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.state.showMessage).toBe(false);

    t.deliver("startNew", {
      tableId: TABLE_ID,
      table: table({ gameStarted: true }),
      players: [mine(), B()],
      var_id: 6,
    });
    // The joker is known already but stays hidden when the game starts, and is showing 600 ms
    // later.
    expect(t.state.showJoker).toBe(false);
    vi.advanceTimersByTime(600);
    expect([t.state.showJoker, t.state.joker]).toEqual([true, JOKER]);
  });

  it("others see who is choosing; the close icon sends nothing", async () => {
    const t = await variationTable();
    t.deliver("deal_player", B());
    expect(t.state.notificationMessage).toBe("201 is selecting the variation ");
    vi.advanceTimersByTime(1500);
    expect(t.state.showNotification1).toBe(false);
    t.deliver("deal_player", mine("slot1"));
    t.logic.hide();
    expect([t.state.kwe, t.state.second]).toEqual([false, "images/null.png"]);
    expect(t.sent("startGameAfterDeal")).toEqual([]);
  });

  it("Force Blind: every copy of the flag is set, and lost when the table record is replaced", async () => {
    const t = await variationTable();
    t.startGame([mine(), B()], { varId: 7, dealMs: 700 });
    expect([t.user.forceBlind, t.state.forceBlind, t.state.seats.currentPlayer?.forceBlind]).toEqual([
      true,
      true,
      true,
    ]);
    expect(t.state.table?.forceBlind).toBeUndefined(); // startGameAfterBoot replaced the record
    // A new `startNew` with variation 7 marks the fresh table record at once, without any timer.
    t.deliver("startNew", { tableId: TABLE_ID, table: table(), players: [mine(), B()], var_id: 7 });
    expect(t.state.table?.forceBlind).toBe(true);
  });

  it("a reset empties the variation's state", async () => {
    const t = await variationTable();
    // Filled in by hand so that the reset has something to empty.
    t.user.var_id = 6;
    t.user.joker = JOKER;
    t.startGame([mine(), B()], { varId: 6 });
    t.deliver("resetTable", { tableId: TABLE_ID, table: table(), players: [mine(), B()] });
    expect([t.user.var_id, t.user.joker, t.user.cards, t.state.showJoker]).toEqual(["", "", null, false]);
  });
});
