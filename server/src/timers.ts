/** The timers the game engines run on: real time in production, virtual time in tests. */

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

/** Virtual time: timers fire only when the test advances the clock. */
export class VirtualClock implements Clock {
  /** @param turns event-loop turns given to async work after each timer (more for real I/O such as SQLite) */
  constructor(private readonly turns = 1) {}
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
  pending(): number {
    return this.timers.size;
  }
  /** Whether the timer is still to fire. */
  has(h: TimerHandle | undefined): boolean {
    return !!h && this.timers.has(h.id);
  }
  /** Runs every timer due within ms, in time order, letting queued async work finish after each. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await this.settleAll();
      let due: [number, { at: number; fn: () => void }] | undefined;
      for (const e of this.timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
      if (!due) break;
      this.timers.delete(due[0]);
      this.t = due[1].at;
      due[1].fn();
    }
    this.t = end;
    await this.settleAll();
  }
  private async settleAll(): Promise<void> {
    for (let i = 0; i < this.turns; i++) await settle();
  }
}

/** Lets promise chains (the ledger, the table queue) run to the end. */
export const settle = () => new Promise<void>((r) => setImmediate(r));
