/*
 * Checks that SeatRevisions raises the number of the seat whose drawn data changed and leaves the
 * other seats' numbers alone. One SeatRevisions and one set of seats, changed in place, run
 * through the whole test, so each step is compared with the result of the step before it and the
 * order of the steps matters.
 */
import { describe, expect, it } from "vitest";
import type { SeatName } from "./anchors";
import { card, playerOf } from "./fixtures";
import type { SeatPlayer } from "./seatLook";
import { SeatRevisions } from "./seatRevisions";

const empty = (): Record<SeatName, SeatPlayer | null> => ({
  currentPlayer: null,
  seat2: null,
  seat3: null,
  seat4: null,
  seat5: null,
});

describe("seat revisions", () => {
  it("move only for the seat whose record changed, in place or replaced", () => {
    const seats: Record<SeatName, SeatPlayer | null> = {
      ...empty(),
      currentPlayer: playerOf(),
      seat2: playerOf(),
    };
    const revs = new SeatRevisions();
    const first = revs.update(seats);
    expect(revs.update(seats)).toEqual(first);

    const steps: [string, () => void, SeatName][] = [
      [
        "a flag copied in",
        () => {
          seats.seat2!.turn = true;
        },
        "seat2",
      ],
      [
        "chips copied into playerInfo",
        () => {
          seats.currentPlayer!.playerInfo.display_chips = 5;
        },
        "currentPlayer",
      ],
      [
        "cards turned face up",
        () => {
          // Only a field inside cardSet changes, and the step passes only if currentPlayer does
          // not share this cardSet object.
          seats.seat2!.cardSet!.closed = false;
        },
        "seat2",
      ],
      ["a card put in", () => void seats.seat2!.cardSet!.cards.push(card("A", "spade", 14)), "seat2"],
      [
        "a record adopted whole",
        () => {
          // The copy has equal fields, so only the record's own identity, which the snapshot puts
          // first, tells it from the old one.
          seats.currentPlayer = { ...seats.currentPlayer! };
        },
        "currentPlayer",
      ],
      [
        "a player seated",
        () => {
          seats.seat4 = playerOf();
        },
        "seat4",
      ],
      [
        "a player gone",
        () => {
          seats.seat2 = null;
        },
        "seat2",
      ],
    ];
    let before = revs.update(seats);
    for (const [what, change, seat] of steps) {
      change();
      const after = revs.update(seats);
      // Collects whichever seats moved, so an extra seat moving fails the step too.
      const moved = (Object.keys(after) as SeatName[]).filter((s) => after[s] !== before[s]);
      expect(moved, what).toEqual([seat]);
      before = after;
    }
  });
});
