/** Pieces both kinds of seat draw: the photo frame with its turn, winner and dealer marks. */

import type { ComponentChildren } from "preact";
import { ASSETS } from "../../../../protocol/assets";
import type { SeatLook } from "./seatLook";

/**
 * The turn ring: drains once over the turn's time. Both halves turn with `transform` only; a
 * new `round` remounts it, which starts the animation over.
 */
export function TurnRing({ round }: { round: number }) {
  return (
    <div key={round} class="tp-ring" data-round={round} aria-hidden="true">
      <div class="tp-ring-half tp-ring-right">
        <div class="tp-ring-fill" />
      </div>
      <div class="tp-ring-half tp-ring-left">
        <div class="tp-ring-fill" />
      </div>
    </div>
  );
}

/**
 * The rays and the crown stay on every seat and only show on the winner's (`tp-frame-win`):
 * the win then redraws no more than that seat. The badge, which names the winner, comes and goes.
 */
export function WinnerMarks({ on }: { on: boolean }) {
  return (
    <>
      <img class="tp-rays" src={ASSETS.images.rays} alt="" aria-hidden="true" draggable={false} />
      <img class="tp-crown" src={ASSETS.images.crown} alt="" aria-hidden="true" draggable={false} />
      {on && <img class="tp-winner-badge" src={ASSETS.images.winner} alt="winner" draggable={false} />}
    </>
  );
}

/** The photo frame; `ring` is the turn timer's round while it runs, null while it is blanked. */
export function SeatFrame(props: {
  look: SeatLook;
  photo: string;
  ring: number | null;
  frameRef: (el: HTMLElement | null) => void;
  children?: ComponentChildren; // the user's seat makes the photo a button
}) {
  const { look } = props;
  return (
    <div
      class={`tp-frame${look.turn ? " tp-frame-turn" : ""}${look.winner ? " tp-frame-win" : ""}`}
      ref={props.frameRef}
    >
      <WinnerMarks on={look.winner} />
      {props.children ??
        (look.photo ? (
          <img class="tp-photo" src={props.photo} alt="" draggable={false} />
        ) : (
          <span class="tp-photo tp-photo-none" />
        ))}
      {look.turn && <span class="tp-turn-glow" aria-hidden="true" />}
      {look.turn && props.ring !== null && <TurnRing round={props.ring} />}
      {look.dealer && <img class="tp-dealer-mark" src={ASSETS.images.dealerMarker} alt="dealer" />}
    </div>
  );
}
