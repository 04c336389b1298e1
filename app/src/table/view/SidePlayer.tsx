import { ASSETS } from "../../../../protocol/assets";
import type { TableRecord } from "../../../../protocol/table";
import { type Anchors, type SeatName, seatAnchor } from "./anchors";
import { gated } from "./gate";
import { memo } from "./memo";
import { PlayingCardsSet } from "./PlayingCardsSet";
import { SeatFrame } from "./SeatParts";
import { chipsText, nameOf, type SeatPlayer, sideSeatLook } from "./seatLook";

export interface SidePlayerProps {
  seat: Exclude<SeatName, "currentPlayer">;
  table: TableRecord | null;
  player: SeatPlayer | null;
  rev: number; // grows whenever this seat's record changed, so that the seat redraws
  anchors: Anchors;
  variation: boolean;
  ring: number | null;
}

/** Another player's seat (`sidePlayer`); nothing but its place when the seat is empty. */
function SidePlayerView(props: SidePlayerProps) {
  const { seat, table, player, anchors } = props;
  const look = sideSeatLook(table, player);
  if (!look || !player) return <div class={`tp-seat tp-side tp-${seat} tp-seat-empty`} data-seat={seat} />;
  const name = nameOf(player);
  return (
    <fieldset
      class={`tp-seat tp-side tp-${seat}`}
      data-seat={seat}
      aria-label={name}
      aria-hidden={look.opacity === 0 ? "true" : undefined}
      style={{ opacity: look.opacity, visibility: look.opacity === 0 ? "hidden" : undefined }}
    >
      <SeatFrame
        look={look}
        photo={player.playerInfo?.photo_url}
        ring={props.ring}
        frameRef={anchors.ref(seatAnchor(seat, "frame"))}
      />
      <div class="tp-plate">
        <div class={player.lastAction && !look.packed ? "tp-name tp-name-action" : "tp-name"}>
          {look.nameLine}
        </div>
        <div class="tp-chips">{chipsText(player.playerInfo)}</div>
      </div>
      <div
        class={look.packed ? "tp-pill tp-pill-packed" : "tp-pill"}
        ref={anchors.ref(seatAnchor(seat, "pill"))}
      >
        {!look.packed && <img class="tp-pill-chip" src={ASSETS.images.chip} alt="" />}
        <span>{look.pill}</span>
      </div>
      <div class="tp-side-cards" ref={anchors.ref(seatAnchor(seat, "cards"))}>
        <PlayingCardsSet
          cardSet={player.cardSet}
          shown={look.cards}
          player={player}
          table={table}
          variation={props.variation}
        />
      </div>
    </fieldset>
  );
}

/** Whether the seat draws the same: its own record, the game's start and its turn timer. */
export const sameSideSeat = (a: SidePlayerProps, b: SidePlayerProps) =>
  a.player === b.player &&
  a.rev === b.rev &&
  a.table?.gameStarted === b.table?.gameStarted &&
  a.variation === b.variation &&
  (a.ring === b.ring || !b.player?.turn);

/** Redraws only when this seat's own record, the game's start or the turn timer changes. */
export const SidePlayer = memo(SidePlayerView, sameSideSeat);

/** The same, its redraws spread over frames with the other seats' (gate.ts). */
export const GatedSidePlayer = gated(SidePlayer, sameSideSeat);
