import { render } from "preact";
import { PlayingCardsSet } from "./PlayingCardsSet";
import { WinnerMarks } from "./SeatParts";

let warmed = false;

/**
 * Draws once, off the page, the seat parts a game first shows at its busiest moments (the dealt
 * cards as the deal ends, the winner's marks with the pot flight), so that their first real draw
 * is not also the first run of their code.
 */
export function warmSeats(): void {
  if (warmed) return;
  warmed = true;
  const box = document.createElement("div");
  render(
    <>
      <PlayingCardsSet cardSet={{ cards: [], closed: true }} />
      <WinnerMarks on />
    </>,
    box,
  );
  render(null, box);
}
