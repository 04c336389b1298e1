/**
 * Tells the seats which of them changed. The table logic copies fields into the records it
 * holds as often as it replaces them, so a seat cannot go by the record's identity alone: each
 * redraw compares a flat copy of what a seat draws with the one it drew last.
 */

import type { SeatName } from "./anchors";
import type { SeatPlayer } from "./seatLook";

type Snapshot = unknown[];

function snapshot(p: SeatPlayer): Snapshot {
  const out: unknown[] = [p];
  for (const value of Object.values(p)) out.push(value);
  const info = p.playerInfo;
  if (info) for (const value of Object.values(info)) out.push(value);
  const set = p.cardSet;
  if (set) out.push(set.closed, set.cards.length, ...set.cards);
  const marks = p.cards;
  if (marks) for (const value of Object.values(marks)) out.push(value);
  return out;
}

function same(a: Snapshot, b: Snapshot): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

export class SeatRevisions {
  private readonly last = new Map<SeatName, Snapshot | null>();
  private readonly revs: Record<SeatName, number> = {
    currentPlayer: 0,
    seat2: 0,
    seat3: 0,
    seat4: 0,
    seat5: 0,
  };

  /** The revision of every seat after looking at the seats as they are now. */
  update(seats: Record<SeatName, SeatPlayer | null>): Record<SeatName, number> {
    for (const seat of Object.keys(this.revs) as SeatName[]) {
      const p = seats[seat];
      const now = p ? snapshot(p) : null;
      const before = this.last.get(seat);
      if (before === undefined || (now === null ? before !== null : before === null || !same(before, now))) {
        this.last.set(seat, now);
        this.revs[seat] += 1;
      }
    }
    return { ...this.revs };
  }
}
