/**
 * Screen-wide notices: what the table logic tells every view of the screen at once, to animate.
 * Each notice also names the seats that react by the rule of the seat views (`from`, `seat`), as
 * they are at the moment it is sent; a listener runs synchronously, so it may read the seats too.
 */

import type { SeatName } from "./state";

type Amount = number | "";

export interface NoticePayloads {
  /** Chips fly from the seat that holds the turn (the bettor) to the pot. */
  performBetAnimation: { bet: Amount; s: string; timeout: number; from: SeatName[] };
  /** The boot flies from every playing seat (active, not packed) to the pot. */
  performBootAnimation: { boot: Amount; s: string; timeout: number; from: SeatName[] };
  /**
   * The dealer's cut flies from the pot to the dealer, and `bet` + `s` from the pot to every
   * winner's seat (`to`); `callback` runs at the end of each of those flights (idempotent).
   */
  performWinnerAnimation: {
    bet: Amount;
    s: string;
    dealer: Amount;
    dealer_s: string;
    timeout: number;
    callback: () => void;
    to: SeatName[];
  };
  /** Every seat flagged `tip` sends chips to the dealer; the thanks label names the tipper. */
  performTipAnimation: { bet: Amount; s: string; timeout: number; name: number | string; from: SeatName[] };
  /** One card back flies from the dealer to another player's seat (`seat`, flagged `turnCard`). */
  performCardsAnimation: { boot: number; timeout: number; seat: SeatName };
  /** One card back flies from the dealer to the user's seat. */
  performCardsAnimationqw: { boot: number; timeout: number; seat: "currentPlayer" };
  /** The dealer-changed label under the dealer, with the changer's name. */
  performChangeDealerAnimation: { name: number | string; timeout: number };
  /** The background-changed label under the dealer, with the changer's name. */
  performChangeBgAnimation: { name: number | string; timeout: number };
  /** A chat bubble at every seat flagged `msg` (plain text). */
  msg: { msg: string; timeout: number; at: SeatName[] };
  /** A private bubble at the user's seat while it is flagged `privateSent` or `privateRec`. */
  pri: { msg: string; sender: number | string; timeout: number; shown: boolean };
  /** The turn timer image starts over. */
  gif: Record<string, never>;
  /** The turn timer image is blanked. */
  gifRem: Record<string, never>;
}

export type NoticeName = keyof NoticePayloads;

/** One notice: its name as `kind` (`name` is a payload field of some) and its payload's fields. */
export type TableNotice = { [K in NoticeName]: { kind: K } & NoticePayloads[K] }[NoticeName];

export type NoticeListener = (notice: TableNotice) => void;

/** The notice stream of one table screen. */
export class Notices {
  private readonly listeners = new Set<NoticeListener>();

  subscribe(listener: NoticeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  send<K extends NoticeName>(name: K, payload: NoticePayloads[K]): void {
    const notice = { ...payload, kind: name } as TableNotice;
    for (const listener of [...this.listeners]) listener(notice);
  }
}
