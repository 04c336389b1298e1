/**
 * A game screen's pending timers. Most sit in named slots that the start of every game cancels
 * at once; a few (the deal animation's own steps, a variation message, a tip's follow-up) are
 * never cancelled. Leaving the screen cancels nothing: a left screen's timers run later against
 * whatever state exists then, as every screen's do.
 *
 *   const timers = new TimerSlots<"leave" | "betUpdate">();
 *   timers.set("betUpdate", 1500, () => copyTable(event));
 *   timers.always(1000, () => channel.emit("tipDone", ...));
 *   timers.cancelAll(); // startNew, startGameAfterBoot
 */

export class TimerSlots<Slot extends string = string> {
  private readonly slots = new Map<Slot, ReturnType<typeof setTimeout>>();

  /**
   * Runs `run` after `ms`, held in `slot`. A timer the slot held before is not cancelled: it
   * still runs, but only the latest one can be cancelled any more.
   */
  set(slot: Slot, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      if (this.slots.get(slot) === timer) this.slots.delete(slot);
      run();
    }, ms);
    this.slots.set(slot, timer);
  }

  /** Runs `run` after `ms`; no slot holds it, so nothing cancels it. */
  always(ms: number, run: () => void): void {
    setTimeout(run, ms);
  }

  /** Whether `slot` holds a timer that has not fired yet. */
  pending(slot: Slot): boolean {
    return this.slots.has(slot);
  }

  cancel(slot: Slot): void {
    clearTimeout(this.slots.get(slot));
    this.slots.delete(slot);
  }

  /** Cancels every timer held in a slot: a new game begins. */
  cancelAll(): void {
    for (const timer of this.slots.values()) clearTimeout(timer);
    this.slots.clear();
  }
}
