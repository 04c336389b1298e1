/**
 * The table screen's pending timers. A slot holds one timer; setting a slot again forgets the
 * timer it held without cancelling it, and `cancelAll` (the start of every game) cancels only
 * what the slots hold now. `later` timers are never cancelled.
 */

export const SLOT_NAMES = [
  "leaveShow", // leave after choosing the lobby during a show; also the deal's start
  "leave", // leave after choosing the lobby
  "notification", // end of the centre notification (only the latest)
  "force", // leave after `force`
  "chat", // chat and private-chat follow-ups
  "bet", // the delayed update after a bet
  "update", // table update after a show; the balance after a winner
  "showWinner", // the winner's display after the last bet's flight
  "showWinner321",
  "countdown", // end of the countdown picture
] as const;

export type SlotName = (typeof SLOT_NAMES)[number];

export class TimerSlots {
  private readonly held = new Map<SlotName, ReturnType<typeof setTimeout>>();

  /** `after` runs each timer's work and then whatever must follow any change (a redraw). */
  constructor(private readonly after: () => void = () => {}) {}

  set(slot: SlotName, ms: number, work: () => void): void {
    this.held.set(
      slot,
      setTimeout(() => {
        work();
        this.after();
      }, ms),
    );
  }

  /** A timer that nothing cancels. */
  later(ms: number, work: () => void): void {
    setTimeout(() => {
      work();
      this.after();
    }, ms);
  }

  cancelAll(): void {
    for (const handle of this.held.values()) clearTimeout(handle);
    this.held.clear();
  }
}
