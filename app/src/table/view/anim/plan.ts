/**
 * Which flights a screen-wide notice starts: pure, the anchors are names resolved when flying.
 */

import type { AnchorPart, SeatName } from "../anchors";
import { seatAnchor } from "../anchors";
import { stakeText } from "../seatLook";

type Amount = number | "";

/**
 * The notices the views play, with the seats that react as the table logic found them when it
 * sent the notice (`from`, `to`, `seat`, `at`, `shown`).
 */
export type TableNotice =
  | { kind: "performBetAnimation"; bet: Amount; s: string; timeout?: number; from: SeatName[] }
  | { kind: "performBootAnimation"; boot: Amount; s: string; timeout?: number; from: SeatName[] }
  | {
      kind: "performWinnerAnimation";
      bet: Amount;
      s: string;
      dealer: Amount;
      dealer_s: string;
      timeout?: number;
      callback?: () => void;
      to: SeatName[];
    }
  | {
      kind: "performTipAnimation";
      bet: Amount;
      s: string;
      timeout?: number;
      name: string | number;
      from: SeatName[];
    }
  | { kind: "performCardsAnimation"; timeout?: number; seat: SeatName }
  | { kind: "performCardsAnimationqw"; timeout?: number; seat: SeatName }
  | { kind: "performChangeDealerAnimation"; name: string | number; timeout?: number }
  | { kind: "performChangeBgAnimation"; name: string | number; timeout?: number }
  | { kind: "msg"; msg: string; timeout?: number; at: SeatName[] }
  | { kind: "pri"; msg: string; sender: string | number; timeout?: number; shown: boolean }
  | { kind: "gif" }
  | { kind: "gifRem" };

export interface Spot {
  anchor: string; // "seat3:pill", "pot", "dealer"
  dx: number;
  dy: number;
}

export interface FlightPlan {
  look: "chip" | "card" | "text";
  text: string; // the chip label's amount, or the text; empty for a card
  from: Spot;
  to: Spot;
  duration: number;
  seat: SeatName | null; // the seat it starts or ends at; null for the dealer's cut
  onDone?: () => void;
}

/** Card flights and the thanks label keep their durations whatever a notice carries. */
export const CARD_MS = 200;
export const THANKS_MS = 2000;

const spot = (anchor: string, dx = 0, dy = 0): Spot => ({ anchor, dx, dy });
const POT = spot("pot");
const DEALER_CHIPS = spot("dealer", 40, 80);
// The dealer's labels show centred under the tip button, where they cover no control.
const UNDER_DEALER = spot("underDealer");

const isUser = (seat: SeatName) => seat === "currentPlayer";
const at = (seat: SeatName, part: AnchorPart, dx: number, dy: number) => spot(seatAnchor(seat, part), dx, dy);
/** Where a seat's chips leave from and land: the side seat's bet pill, the user's chip counter. */
const chipSpot = (seat: SeatName) => (isUser(seat) ? at(seat, "chips", 40, 5) : at(seat, "pill", -5, 0));
/** Where a seat's message shows: over its frame. */
const msgSpot = (seat: SeatName) => (isUser(seat) ? at(seat, "frame", 10, 40) : at(seat, "frame", 0, 20));
/** Where a dealt card lands: the user's cards area, a side seat's frame. */
const cardSpot = (seat: SeatName) => (isUser(seat) ? at(seat, "cards", 10, 20) : at(seat, "frame", 0, 20));

const duration = (timeout: number | undefined, dflt: number) =>
  typeof timeout === "number" && Number.isFinite(timeout) && timeout >= 0 ? timeout : dflt;

const chips = (seats: readonly SeatName[], text: string, ms: number, toPot: boolean, onDone?: () => void) =>
  seats.map(
    (seat): FlightPlan => ({
      look: "chip",
      text,
      from: toPot ? chipSpot(seat) : POT,
      to: toPot ? POT : chipSpot(seat),
      duration: ms,
      seat,
      onDone,
    }),
  );

const label = (text: string, from: Spot, to: Spot, ms: number, seat: SeatName | null): FlightPlan => ({
  look: "text",
  text,
  from,
  to,
  duration: ms,
  seat,
});

export function planFlights(n: TableNotice): FlightPlan[] {
  switch (n.kind) {
    case "performBetAnimation":
      return chips(n.from, stakeText(n.bet, n.s), duration(n.timeout, 600), true);
    case "performBootAnimation":
      return chips(n.from, stakeText(n.boot, n.s), duration(n.timeout, 600), true);
    case "performWinnerAnimation": {
      const ms = duration(n.timeout, 600);
      // The dealer's cut flies always, also when it is empty.
      const cut: FlightPlan = {
        look: "chip",
        text: stakeText(n.dealer, n.dealer_s),
        from: POT,
        to: spot("dealer", 40, 40),
        duration: duration(n.timeout, 800),
        seat: null,
        onDone: n.callback,
      };
      return [cut, ...chips(n.to, stakeText(n.bet, n.s), ms, false, n.callback)];
    }
    case "performTipAnimation": {
      const tips = chips(n.from, stakeText(n.bet, n.s), duration(n.timeout, 800), true).map((f) => ({
        ...f,
        to: DEALER_CHIPS,
      }));
      const thanks = label(
        `Thanks for the Tip,${n.name}`,
        UNDER_DEALER,
        UNDER_DEALER,
        THANKS_MS,
        "currentPlayer",
      );
      return [...tips, thanks];
    }
    case "performCardsAnimation":
    case "performCardsAnimationqw":
      // Card flights run reversed: from the dealer to the seat.
      return [
        { look: "card", text: "", from: DEALER_CHIPS, to: cardSpot(n.seat), duration: CARD_MS, seat: n.seat },
      ];
    case "performChangeDealerAnimation":
    case "performChangeBgAnimation": {
      const what = n.kind === "performChangeDealerAnimation" ? "dealer" : "background";
      const ms = duration(n.timeout, 2000);
      return [label(`${n.name} changed the ${what}`, UNDER_DEALER, UNDER_DEALER, ms, "currentPlayer")];
    }
    case "msg":
      return n.at.map((seat) => label(n.msg, msgSpot(seat), msgSpot(seat), duration(n.timeout, 3000), seat));
    case "pri":
      return n.shown
        ? [
            label(
              `${n.sender}: ${n.msg}`,
              at("currentPlayer", "frame", -40, 95),
              msgSpot("currentPlayer"),
              duration(n.timeout, 3000),
              "currentPlayer",
            ),
          ]
        : [];
    case "gif":
    case "gifRem":
      return [];
  }
}
