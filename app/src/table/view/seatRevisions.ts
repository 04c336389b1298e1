/**
 * Tells the seats which of them changed. The table logic copies fields into the records it
 * holds as often as it replaces them, so a seat cannot go by the record's identity alone: each
 * redraw compares a flat copy of what a seat draws with the one it drew last.
 */

import type { SeatName } from "./anchors";
import type { SeatPlayer } from "./seatLook";

/**
 * Writes what a seat draws into `buf` from `at` on and tells whether any of it differed from
 * what was there; `buf` is the seat's own and kept, so a redraw makes no copies.
 */
class Snapshot {
  private readonly buf: unknown[] = [];
  private at = 0;
  private changed = false;

  private put(value: unknown): void {
    if (this.at >= this.buf.length || !Object.is(this.buf[this.at], value)) {
      this.buf[this.at] = value;
      this.changed = true;
    }
    this.at += 1;
  }

  private putAll(o: object): void {
    for (const key in o) this.put((o as Record<string, unknown>)[key]);
  }

  /** Takes `p` in; true when anything it draws changed since the last time. */
  take(p: SeatPlayer): boolean {
    this.at = 0;
    this.changed = false;
    this.put(p);
    this.putAll(p);
    if (p.playerInfo) this.putAll(p.playerInfo);
    const set = p.cardSet;
    if (set) {
      this.put(set.closed);
      this.put(set.cards.length);
      for (const c of set.cards) this.put(c);
    }
    if (p.cards) this.putAll(p.cards);
    if (this.at !== this.buf.length) {
      this.buf.length = this.at;
      this.changed = true;
    }
    return this.changed;
  }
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
    for (const seat in this.revs) {
      const name = seat as SeatName;
      const p = seats[name];
      const before = this.last.get(name);
      let moved: boolean;
      if (!p) {
        moved = before !== null;
        if (moved) this.last.set(name, null);
      } else if (!before) {
        const snap = new Snapshot();
        snap.take(p);
        this.last.set(name, snap);
        moved = true;
      } else moved = before.take(p);
      if (moved) this.revs[name] += 1;
    }
    return { ...this.revs };
  }
}
