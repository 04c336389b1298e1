/**
 * Which flights a screen-wide notice starts, read from the seats' records at the moment it is
 * sent (`turnCard` is set only then). Pure: the anchors are names, resolved when flying.
 */

import type { AnchorPart, SeatName } from "../anchors";
import { seatAnchor } from "../anchors";
import { type SeatPlayer, stakeText } from "../seatLook";

/** The notices the views play, as the table logic sends them. */
export type TableNotice =
  | { kind: "performBetAnimation"; bet: number | ""; s: string; timeout?: number }
  | { kind: "performBootAnimation"; boot: number | ""; s: string; timeout?: number }
  | {
      kind: "performWinnerAnimation";
      bet: number | "";
      s: string;
      dealer: number | "";
      dealer_s: string;
      timeout?: number;
      callback?: () => void;
    }
  | { kind: "performTipAnimation"; bet: number | ""; s: string; timeout?: number; name: string | number }
  | { kind: "performCardsAnimation"; boot?: number; timeout?: number }
  | { kind: "performCardsAnimationqw"; boot?: number; timeout?: number }
  | { kind: "performChangeDealerAnimation"; name: string | number; timeout?: number }
  | { kind: "performChangeBgAnimation"; name: string | number; timeout?: number }
  | { kind: "msg"; msg: string; timeout?: number }
  | { kind: "pri"; msg: string; sender: string | number; timeout?: number }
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

export type Seats = Partial<Record<SeatName, SeatPlayer | null>>;

/** Card flights and the thanks label keep their durations whatever a notice carries. */
export const CARD_MS = 200;
export const THANKS_MS = 2000;

const spot = (anchor: string, dx = 0, dy = 0): Spot => ({ anchor, dx, dy });
const POT = spot("pot");
const DEALER_CHIPS = spot("dealer", 40, 80);
const UNDER_DEALER = spot("dealer", -40, 95);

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

function seated(seats: Seats): [SeatName, SeatPlayer][] {
  const out: [SeatName, SeatPlayer][] = [];
  for (const [name, p] of Object.entries(seats)) if (p) out.push([name as SeatName, p]);
  return out;
}

export function planFlights(notice: TableNotice, seats: Seats): FlightPlan[] {
  const all = seated(seats);
  const user = seats.currentPlayer ?? null;
  switch (notice.kind) {
    case "performBetAnimation": {
      const text = stakeText(notice.bet, notice.s);
      return all
        .filter(([, p]) => p.turn)
        .map(([seat]) => ({
          look: "chip",
          text,
          from: chipSpot(seat),
          to: POT,
          duration: duration(notice.timeout, 600),
          seat,
        }));
    }
    case "performBootAnimation": {
      const text = stakeText(notice.boot, notice.s);
      return all
        .filter(([, p]) => p.active && !p.packed)
        .map(([seat]) => ({
          look: "chip",
          text,
          from: chipSpot(seat),
          to: POT,
          duration: duration(notice.timeout, 600),
          seat,
        }));
    }
    case "performWinnerAnimation": {
      // The dealer's cut flies always, also when it is empty.
      const plans: FlightPlan[] = [
        {
          look: "chip",
          text: stakeText(notice.dealer, notice.dealer_s),
          from: POT,
          to: spot("dealer", 40, 40),
          duration: duration(notice.timeout, 800),
          seat: null,
          onDone: notice.callback,
        },
      ];
      const text = stakeText(notice.bet, notice.s);
      for (const [seat, p] of all)
        if (p.winner)
          plans.push({
            look: "chip",
            text,
            from: POT,
            to: chipSpot(seat),
            duration: duration(notice.timeout, 600),
            seat,
            onDone: notice.callback,
          });
      return plans;
    }
    case "performTipAnimation": {
      const text = stakeText(notice.bet, notice.s);
      const plans: FlightPlan[] = all
        .filter(([, p]) => p.tip)
        .map(([seat]) => ({
          look: "chip",
          text,
          from: chipSpot(seat),
          to: DEALER_CHIPS,
          duration: duration(notice.timeout, 800),
          seat,
        }));
      plans.push({
        look: "text",
        text: `Thanks for the Tip,${notice.name}`,
        from: UNDER_DEALER,
        to: UNDER_DEALER,
        duration: THANKS_MS,
        seat: "currentPlayer",
      });
      return plans;
    }
    case "performCardsAnimation":
    case "performCardsAnimationqw": {
      const forUser = notice.kind === "performCardsAnimationqw";
      return all
        .filter(([seat, p]) => p.turnCard && isUser(seat) === forUser)
        .map(([seat]) => ({
          look: "card",
          text: "",
          from: DEALER_CHIPS,
          to: cardSpot(seat),
          duration: CARD_MS,
          seat,
        }));
    }
    case "performChangeDealerAnimation":
    case "performChangeBgAnimation": {
      const what = notice.kind === "performChangeDealerAnimation" ? "dealer" : "background";
      return [
        {
          look: "text",
          text: `${notice.name} changed the ${what}`,
          from: UNDER_DEALER,
          to: UNDER_DEALER,
          duration: duration(notice.timeout, 2000),
          seat: "currentPlayer",
        },
      ];
    }
    case "msg":
      return all
        .filter(([, p]) => p.msg)
        .map(([seat]) => ({
          look: "text",
          text: notice.msg,
          from: msgSpot(seat),
          to: msgSpot(seat),
          duration: duration(notice.timeout, 3000),
          seat,
        }));
    case "pri":
      return user && (user.privateSent || user.privateRec)
        ? [
            {
              look: "text",
              text: `${notice.sender}: ${notice.msg}`,
              from: at("currentPlayer", "frame", -40, 95),
              to: msgSpot("currentPlayer"),
              duration: duration(notice.timeout, 3000),
              seat: "currentPlayer",
            },
          ]
        : [];
    case "gif":
    case "gifRem":
      return [];
  }
}
