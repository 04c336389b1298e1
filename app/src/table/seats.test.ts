/*
 * Checks how server slots turn into seats around the user. The first group runs the pure slot
 * arithmetic over all twenty-five pairs of slots and over malformed slots; the second seats a list
 * of players into a fresh state and reads back the seats and the slot map.
 */
import { describe, expect, it } from "vitest";
import { getNextSeat, setOtherPlayers, slotNumber } from "./seats";
import { defaults } from "./state";
import { player } from "./testkit";

describe("getNextSeat", () => {
  // rows: the user's slot; columns: slots 1 to 5
  const TABLE: Record<number, string[]> = {
    1: ["seat5", "seat2", "seat3", "seat4", "seat5"],
    2: ["seat5", "seat5", "seat2", "seat3", "seat4"],
    3: ["seat4", "seat5", "seat5", "seat2", "seat3"],
    4: ["seat3", "seat4", "seat5", "seat5", "seat2"],
    5: ["seat2", "seat3", "seat4", "seat5", "seat5"],
  };

  // For a user in slot 3, slot 1 gives (1 - 3) % 5 = -2, wrapped to 3, so seat4.
  it.each(Object.entries(TABLE))("places every slot around a user in slot %s", (u, row) => {
    expect([1, 2, 3, 4, 5].map((s) => getNextSeat(`slot${s}`, `slot${u}`))).toEqual(row);
  });

  it.each([
    ["slot6", "slot2", "seat5"],
    ["slot0", "slot2", undefined],
    ["slot", "slot2", undefined],
    ["slotX", "slot2", undefined],
    ["slot3", "slot", undefined],
    [undefined, "slot1", undefined],
  ])("slot %s for a user in %s gives %s", (slot, userSlot, seat) => {
    expect(getNextSeat(slot, userSlot)).toBe(seat);
  });

  it("reads the slot number from the fifth character on", () => {
    expect(slotNumber("abcd12")).toBe(12);
    expect(Number.isNaN(slotNumber("abcd"))).toBe(true);
  });
});

describe("setOtherPlayers", () => {
  // The null entry and the slot without a number are reported once each, and the good entry
  // between them still gets its seat.
  it("keeps seating after a broken entry and reports each one", () => {
    const s = defaults();
    const broken: number[] = [];
    setOtherPlayers(s, player("me", "slot1"), [null, player("b", "slot3"), player("c", "slotZ")], () =>
      broken.push(1),
    );
    expect(broken).toHaveLength(2);
    expect(s.seats.seat3?.id).toBe("b");
    expect(s.seatingInfo).toEqual({ slot3: "seat3" });
  });
});
