import { ASSETS } from "../../../../protocol/assets";
import { cardSrc } from "../../../../protocol/constants";
import type { CardRecord } from "../../../../protocol/records";
import "./PlayingCard.css";

/** A card as the server may send it: `src` can be missing (a variation showdown). */
export type CardLike = Pick<CardRecord, "name" | "type"> & Partial<Pick<CardRecord, "priority" | "src">>;

/** The face picture of a card: its own `src`, or the one its rank and suit name. */
export function faceSrc(card: CardLike): string {
  return card.src || cardSrc(card.name, card.type);
}

const SUIT_WORDS: Record<string, string> = {
  club: "clubs",
  diamond: "diamonds",
  heart: "hearts",
  spade: "spades",
};

/** The spoken name of a face: "10 of hearts". */
export function cardName(card: CardLike): string {
  return `${card.name} of ${SUIT_WORDS[card.type] ?? card.type}`;
}

/**
 * One card (`playingCard`): its face filling the card's box, or the card back without a card.
 * The pictures are three times the largest box the screens draw, so they stay sharp on a
 * phone's dense screen.
 */
export function PlayingCard(props: {
  card?: CardLike | null;
  class?: string;
  style?: Record<string, string>;
}) {
  const { card } = props;
  const cls = `playing-card ${card ? "playing-card-face" : "playing-card-back"} ${props.class ?? ""}`;
  return (
    <img
      class={cls.trim()}
      style={props.style}
      src={card ? faceSrc(card) : ASSETS.images.cardBack}
      alt={card ? cardName(card) : "card back"}
      draggable={false}
      decoding="async"
    />
  );
}
