/*
 * Drives the table logic through a scripted channel and scripted HTTP replies, then checks what a
 * join leaves in the table state, the user record and the loading overlay. Each test opens a table
 * with the overlay up, delivers the server's answer and reads the result. Two things arrive
 * separately: the seats come with tableJoined, the balance with the ledgerChips reply, and the
 * overlay goes only after the second. The failure tests check which of the two steps gives the
 * table up, and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush } from "../core/testing";
import { CLIENT_ID, mine, openTable, player, TABLE_ID, table, tableUser } from "./testkit";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("joining a table", () => {
  it("greets with the whole user record and seats the user on an empty table", async () => {
    // The third decimal is there to show the rounding: 9876.555 must arrive as 9876.56 in all
    // three places checked below.
    const t = await openTable({ ledgerChips: 9876.555 });
    expect(t.logic.overlays.loading).toBe(true);
    await t.join(mine("slot3"), []);
    const join = t.sent("joinTable")[0];
    expect(join).toMatchObject({ ...tableUser(), clientId: CLIENT_ID });
    expect(t.state.seats.currentPlayer?.id).toBe(CLIENT_ID);
    expect(t.state.seatingInfo).toEqual({ slot3: "currentPlayer" });
    expect(t.state.seatingInfoById).toEqual({ [CLIENT_ID]: "currentPlayer" });
    expect(t.state.background).toBe("images/singapore_bg.jpg");
    // the balance reply, rounded, reaches the seat, the screen and the record; the overlay goes
    expect(t.state.seats.currentPlayer?.playerInfo.chips).toBe(9876.56);
    expect(t.state.chips).toBe(9876.56);
    expect(t.user.chips).toBe(9876.56);
    expect(t.logic.overlays.loading).toBe(false);
    expect(t.fake.sent("removeTableInternet")).toEqual([]);
  });

  it("places the players already there around the user", async () => {
    const t = await openTable({ ledgerChips: 100 });
    // Seats are counted from the user's slot and wrap after slot5: with the user in slot4, slot5
    // is seat2 and slot1 is seat3. So p1 sits in seat3 and p3, in slot3, in seat5.
    const others = ["slot5", "slot1", "slot2", "slot3"].map((slot, i) => player(`p${i}`, slot));
    await t.join(mine("slot4"), others);
    expect(t.state.seatingInfo).toEqual({
      slot4: "currentPlayer",
      slot5: "seat2",
      slot1: "seat3",
      slot2: "seat4",
      slot3: "seat5",
    });
    expect(t.state.seats.seat3?.id).toBe("p1");
    expect(t.state.seatingInfoById.p3).toBe("seat5");
  });

  it("skips an entry in the user's own slot without giving the table up", async () => {
    const t = await openTable({ ledgerChips: 100 });
    await t.join(mine("slot2"), [player("twin", "slot2"), player("b", "slot3")]);
    expect(t.state.seats.seat2?.id).toBe("b");
    expect(t.state.seatingInfoById.twin).toBeUndefined();
    expect(t.fake.sent("removeTableInternet")).toEqual([]);
    expect(t.logic.overlays.loading).toBe(false);
  });

  it.each([
    ["an empty entry", [null], 1],
    ["a slot with no seat", [player("b", "slotX")], 1],
    ["two broken entries", [null, player("c", "slot0")], 2],
  ])("gives the table up on %s: removeTableInternet, then end once it succeeds", async (_, others, exits) => {
    const t = await openTable({ ledgerChips: 100 });
    await t.join(mine("slot1"), others as never);
    expect(t.user.internetIssue).toBe(true);
    expect(t.logic.overlays.loading).toBe(true);
    // Giving up is not limited to once per join: two broken entries send two requests, and each
    // one that succeeds emits its own end.
    expect(t.fake.sent("removeTableInternet")).toEqual(Array(exits).fill({ table_id: String(TABLE_ID) }));
    expect(t.channel.events().filter((e) => e === "end")).toHaveLength(exits);
  });

  it("gives the table up when tableJoined has no payload, or (after the balance) no otherPlayers", async () => {
    const t = await openTable({ ledgerChips: 100 });
    // Without a payload the table is given up at once, before a balance is asked for. Below, the
    // missing otherPlayers is acted on only in the balance reply.
    t.channel.deliver("tableJoined", undefined);
    await flush();
    expect(t.fake.sent("removeTableInternet")).toHaveLength(1);

    const u = await openTable({ ledgerChips: 100 });
    u.channel.deliverRaw("tableJoined", { ...mine(), table: table() });
    await flush();
    expect(u.fake.sent("removeTableInternet")).toHaveLength(1);
    expect(u.logic.overlays.loading).toBe(true);
  });

  it("ignores a join for another table and keeps the overlay while the balance request fails", async () => {
    const t = await openTable({ ledgerChips: 100 });
    // The table ids are compared without conversion, so a number never equals the same digits as
    // text and the join leaves the seats untouched.
    t.channel.deliver("tableJoined", {
      ...mine("slot1", {}, { table_id: TABLE_ID }), // the number, while the record holds text
      table: table(),
      otherPlayers: [],
    });
    await flush();
    expect(t.state.seats.currentPlayer).toBeNull();

    const u = await openTable();
    // Seats are filled without waiting for the balance, so the neighbour is there although the
    // reply that would lift the overlay fails.
    u.fake.fail("ledgerChips");
    await u.join(mine("slot1"), [player("b", "slot2")]);
    expect(u.state.seats.seat2?.id).toBe("b");
    expect(u.logic.overlays.loading).toBe(true);
  });
});
