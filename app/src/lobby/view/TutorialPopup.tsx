/*
 * Draws the lobby's tutorial popup: the course of a game, the hand ranks with sample cards, and
 * how a deal is verified. Whether it shows is decided by the menu logic passed in; the component
 * keeps no state, and closing only calls back into that logic. The rank list is rendered from a
 * constant table, while the other texts stand in the markup. Pictures are nested as fallbacks, so
 * a rank still has something to show when its files are missing.
 */
import { ASSETS } from "../../../../protocol/assets";
import { cardSrc } from "../../../../protocol/constants";
import { Picture, Popup } from "../../core/ui/kit";
import type { GameMenu } from "../gameMenu";

/**
 * Drawn in place of a card's picture. The keys also form the suit type below, go to `cardSrc` and
 * end the `lb-card-` class, so renaming one affects all three.
 */
const SUIT_SIGNS = { club: "♣", diamond: "♦", heart: "♥", spade: "♠" } as const;
/**
 * Rank first, then suit: ["10", "diamond"] falls back to the text "10♦" and gets the class
 * `lb-card-diamond`.
 */
type Card = [string, keyof typeof SUIT_SIGNS];

/**
 * The order matters: the entries fill a numbered list headed "from the highest". `name` is the
 * list key and must stay unique, as must the cards within one entry, whose keys join rank and suit
 * ("Aspade").
 */
const RANKS: { name: string; text: string; picture: string; cards: Card[] }[] = [
  {
    name: "Trail or Set",
    picture: ASSETS.handRanks.trail,
    text: "Three cards of the same rank.",
    cards: [
      ["A", "spade"],
      ["A", "heart"],
      ["A", "diamond"],
    ],
  },
  {
    name: "Pure Sequence",
    picture: ASSETS.handRanks.pureSequence,
    text: "Three cards in a row, all of one suit.",
    cards: [
      ["Q", "heart"],
      ["K", "heart"],
      ["A", "heart"],
    ],
  },
  {
    name: "Sequence (Run)",
    picture: ASSETS.handRanks.sequence,
    text: "Three cards in a row, of mixed suits.",
    cards: [
      ["4", "club"],
      ["5", "heart"],
      ["6", "spade"],
    ],
  },
  {
    name: "Color",
    picture: ASSETS.handRanks.color,
    text: "Three cards of one suit, not in a row.",
    cards: [
      ["2", "diamond"],
      ["7", "diamond"],
      ["K", "diamond"],
    ],
  },
  {
    name: "Pair",
    picture: ASSETS.handRanks.pair,
    text: "Two cards of the same rank.",
    cards: [
      ["9", "spade"],
      ["9", "club"],
      ["K", "heart"],
    ],
  },
  {
    name: "High Card",
    picture: ASSETS.handRanks.highCard,
    text: "None of the above: the highest card counts.",
    cards: [
      ["A", "spade"],
      ["10", "diamond"],
      ["4", "club"],
    ],
  },
];

export function TutorialPopup({ logic }: { logic: GameMenu }) {
  // While closed nothing is rendered, so the rank and card pictures are not put in the page before
  // the tutorial is opened.
  if (!logic.state.tutorialOpen) return null;
  // `onClose` just clears the flag tested above. Each rank offers its own picture first, then its
  // three card pictures, then text such as "A♠". The cards are hidden from screen readers because
  // the name and text beside them carry the meaning.
  return (
    <Popup title="Tutorial" class="lb-tutorial" onClose={() => logic.setTutorial(false)}>
      <div class="lb-tutorial-text">
        <p>
          Teen Patti is played with one pack of 52 cards, without jokers, by two to five players. Each player
          is dealt three cards face down.
        </p>
        <p>
          Before the deal every player puts the boot, the table's fixed stake, into the pot. Betting begins
          with the player next to the dealer and goes round the table: play blind or look at your cards and
          play seen, bet, or pack. The best hand still in play takes the pot.
        </p>
        <h3>Hand ranks, from the highest</h3>
        <ol class="lb-ranks">
          {RANKS.map((rank) => (
            <li key={rank.name} class="lb-rank">
              <span class="lb-rank-cards" aria-hidden="true">
                <Picture
                  class="lb-rank-picture"
                  src={rank.picture}
                  fallback={rank.cards.map(([name, type]) => (
                    <span key={name + type} class={`lb-card lb-card-${type}`}>
                      <Picture
                        class="lb-card-picture"
                        src={cardSrc(name, type)}
                        fallback={`${name}${SUIT_SIGNS[type]}`}
                      />
                    </span>
                  ))}
                />
              </span>
              <span class="lb-rank-name">{rank.name}</span>
              <span class="lb-rank-text">{rank.text}</span>
            </li>
          ))}
        </ol>
        <h3>Fair deals</h3>
        <p>
          Before each deal the server shows a commitment: the fingerprint of a secret seed it picked at
          random. Your phone adds a seed of its own. After the game the server reveals its seed, and your
          phone checks by itself that the seed matches the commitment and deals exactly the cards you saw. At
          a table open the info and press Fairness; in Andar Bahar press Verify beside a game in the history.
          If anything differs you read "This deal does not verify".
        </p>
      </div>
    </Popup>
  );
}
