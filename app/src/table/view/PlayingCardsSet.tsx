import { useRef } from "preact/hooks";
import type { CardRecord } from "../../../../protocol/records";
import type { CardSet } from "../../../../protocol/table";
import { PlayingCard } from "../../core/ui/PlayingCard";
import type { Control } from "./ActionBar";
import { dealtOverlays, type SeatPlayer, type SeatTable } from "./seatLook";

/** Left edges of the three cards, in % of the set's width; the cards overlap. */
export const CARD_LEFT = ["6%", "31%", "56%"] as const;
const LEFT = CARD_LEFT.map((left) => ({ left }));
const BACKS: readonly (CardRecord | null)[] = [null, null, null];

/**
 * The three-card set (`playingCardsSet`): backs while closed, else the faces in list order.
 * The user's seat passes `see` and `onSee`: the "See" button over its closed cards.
 * A seat keeps its set for as long as the screen lives and hides it (`shown` false, or no
 * cards) rather than dropping it, so that the end of a deal only turns on pictures that are
 * already made and decoded; hidden, it keeps what it showed last.
 */
export function PlayingCardsSet(props: {
  cardSet: CardSet | null | undefined;
  shown?: boolean;
  player?: SeatPlayer | null;
  table?: SeatTable | null;
  variation?: boolean; // variation screens show the dealt wild cards over their positions
  see?: Control;
  onSee?: () => void;
  class?: string;
}) {
  const { cardSet, player } = props;
  const last = useRef<readonly (CardRecord | null | undefined)[]>(BACKS);
  const shown = !!cardSet && props.shown !== false;
  if (shown) last.current = cardSet.closed ? BACKS : cardSet.cards;
  const faces = last.current;
  const overlays = shown && props.variation ? dealtOverlays(props.table, player) : BACKS;
  const see = shown && cardSet.closed ? props.see : undefined;
  return (
    <div
      class={`tp-cards${shown ? "" : " tp-cards-off"} ${props.class ?? ""}`}
      data-closed={cardSet?.closed}
      aria-hidden={shown ? undefined : "true"}
    >
      <PlayingCard card={faces[0]} class="tp-card" style={LEFT[0]} />
      <PlayingCard card={faces[1]} class="tp-card" style={LEFT[1]} />
      <PlayingCard card={faces[2]} class="tp-card" style={LEFT[2]} />
      {overlays.map((card, k) =>
        card ? <PlayingCard key={`o${k}`} card={card} class="tp-card tp-card-dealt" style={LEFT[k]} /> : null,
      )}
      {see?.shown && (
        <button type="button" class="tp-see" disabled={see.disabled} onClick={props.onSee}>
          See
        </button>
      )}
    </div>
  );
}
