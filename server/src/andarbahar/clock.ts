/** The timer the loop runs on: real time in production, virtual time in tests. */

export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): number;
  set(ms: number, fn: () => void): TimerHandle;
  clear(h: TimerHandle | undefined): void;
}

export function realClock(): Clock {
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    now: () => Date.now(),
    set(ms, fn) {
      const id = next++;
      live.set(
        id,
        setTimeout(() => {
          live.delete(id);
          fn();
        }, ms),
      );
      return { id };
    },
    clear(h) {
      if (!h) return;
      clearTimeout(live.get(h.id));
      live.delete(h.id);
    },
  };
}

/** Lets queued promise chains (ledger, store) run to the end. */
export const drain = () => new Promise<void>((r) => setImmediate(r));

/** Virtual time: timers fire only when the test advances the clock. */
export class VirtualClock implements Clock {
  private t = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this.t;
  }
  set(ms: number, fn: () => void): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { at: this.t + Math.max(0, ms), fn });
    return { id };
  }
  clear(h: TimerHandle | undefined): void {
    if (h) this.timers.delete(h.id);
  }
  /** Runs every timer due within ms, in time order, letting async work finish after each. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      // a few turns so that chains of awaits on real I/O (SQLite) can finish
      for (let i = 0; i < 5; i++) await drain();
      let due: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this.timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
      if (!due) break;
      this.timers.delete(due[0]);
      this.t = due[1].at;
      due[1].fn();
    }
    this.t = end;
    for (let i = 0; i < 5; i++) await drain();
  }
}
