/*
 * Draws the user's own seat from a look derived by mainSeatLook and hands the pieces to SeatFrame
 * and PlayingCardsSet. The card, frame and chips elements are registered with the shared anchors
 * under the name currentPlayer. The view is exported twice, memoized and gated, and both use
 * sameMainSeat, so one comparison decides when the seat redraws.
 */
import { ASSETS } from "../../../../protocol/assets";
import type { TableRecord } from "../../../../protocol/table";
import type { Control } from "./ActionBar";
import { type Anchors, seatAnchor } from "./anchors";
import { gated } from "./gate";
import { memo } from "./memo";
import { PlayingCardsSet } from "./PlayingCardsSet";
import { SeatFrame } from "./SeatParts";
import { chipsText, mainSeatLook, type SeatPlayer } from "./seatLook";

export interface MainPlayerProps {
  table: TableRecord | null;
  player: SeatPlayer | null;
  /**
   * Compared beside the player's identity, so a change made inside the same player object still
   * redraws the seat.
   */
  rev: number;
  anchors: Anchors;
  variation: boolean;
  /**
   * Round of the turn timer; SeatFrame draws the ring only when this is not null and the seat has
   * the turn.
   */
  ring: number | null;
  see: Control; // the See button over the closed cards
  onSee: () => void; // seeMyCards
  onPhoto: () => void; // opens Player Info
}

/** The user's own seat (`mainPlayer`, its drawing side): photo, name, chips and cards. */
function MainPlayerView(props: MainPlayerProps) {
  const { table, player, anchors } = props;
  const look = mainSeatLook(table, player);
  // A seat without a player still draws its empty div, so its place stays on the page, but it
  // registers no anchors.
  if (!look || !player) return <div class="tp-seat tp-main tp-seat-empty" data-seat="currentPlayer" />;
  return (
    <fieldset class="tp-seat tp-main" data-seat="currentPlayer" aria-label={look.nameLine}>
      <div class="tp-main-cards" ref={anchors.ref(seatAnchor("currentPlayer", "cards"))}>
        <PlayingCardsSet
          cardSet={player.cardSet}
          shown={look.cards}
          player={player}
          table={table}
          variation={props.variation}
          see={props.see}
          onSee={props.onSee}
        />
      </div>
      <div class="tp-main-body" style={{ opacity: look.opacity }}>
        <SeatFrame
          look={look}
          photo={player.playerInfo.photo_url}
          ring={props.ring}
          frameRef={anchors.ref(seatAnchor("currentPlayer", "frame"))}
        >
          <button type="button" class="tp-photo-button" aria-label="Player Info" onClick={props.onPhoto}>
            <img class="tp-photo" src={player.playerInfo.photo_url} alt="" draggable={false} />
          </button>
        </SeatFrame>
        <div class="tp-plate tp-main-plate">
          <div class="tp-name">{look.nameLine}</div>
          <div class="tp-chips tp-main-chips" ref={anchors.ref(seatAnchor("currentPlayer", "chips"))}>
            <img class="tp-pill-chip" src={ASSETS.images.chip} alt="" />
            <span>{chipsText(player.playerInfo)}</span>
          </div>
          {look.pill && <div class={look.packed ? "tp-last tp-last-packed" : "tp-last"}>{look.pill}</div>}
        </div>
      </div>
    </fieldset>
  );
}

/**
 * True means the seat may skip the redraw. Of the table only gameStarted counts, and a new ring
 * matters only if the new props give this seat the turn: going from round 4 to 5 during another
 * player's turn redraws nothing here.
 */
const sameMainSeat = (a: MainPlayerProps, b: MainPlayerProps) =>
  a.player === b.player &&
  a.rev === b.rev &&
  a.table?.gameStarted === b.table?.gameStarted &&
  a.variation === b.variation &&
  a.see.shown === b.see.shown &&
  a.see.disabled === b.see.disabled &&
  (a.ring === b.ring || !b.player?.turn);

export const MainPlayer = memo(MainPlayerView, sameMainSeat);

/** The same, its redraws spread over frames with the other seats' (gate.ts). */
export const GatedMainPlayer = gated(MainPlayer, sameMainSeat);
