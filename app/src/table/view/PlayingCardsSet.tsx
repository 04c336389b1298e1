import type { CardSet } from "../../../../protocol/table";
import { PlayingCard } from "../../core/ui/PlayingCard";
import type { Control } from "./ActionBar";
import { dealtOverlays, type SeatPlayer, type SeatTable } from "./seatLook";

/** Left edges of the three cards, in % of the set's width; the cards overlap. */
export const CARD_LEFT = ["6%", "31%", "56%"] as const;

/**
 * The three-card set (`playingCardsSet`): backs while closed, else the faces in list order.
 * The user's seat passes `see` and `onSee`: the "See" button over its closed cards.
 */
export function PlayingCardsSet(props: {
  cardSet: CardSet | null | undefined;
  player?: SeatPlayer | null;
  table?: SeatTable | null;
  variation?: boolean; // variation screens show the dealt wild cards over their positions
  see?: Control;
  onSee?: () => void;
  class?: string;
}) {
  const { cardSet, player } = props;
  if (!cardSet) return null;
  const closed = cardSet.closed;
  const faces = closed ? [null, null, null] : cardSet.cards.slice(0, 3);
  const overlays = props.variation ? dealtOverlays(props.table, player) : [];
  const see = closed ? props.see : undefined;
  return (
    <div class={`tp-cards ${props.class ?? ""}`} data-closed={closed}>
      {faces.map((card, k) => (
        <PlayingCard key={`c${k}`} card={card} class="tp-card" style={{ left: CARD_LEFT[k] }} />
      ))}
      {overlays.map((card, k) =>
        card ? (
          <PlayingCard
            key={`o${k}`}
            card={card}
            class="tp-card tp-card-dealt"
            style={{ left: CARD_LEFT[k] }}
          />
        ) : null,
      )}
      {see?.shown && (
        <button type="button" class="tp-see" disabled={see.disabled} onClick={props.onSee}>
          See
        </button>
      )}
    </div>
  );
}
