import { memo } from "preact/compat";
import type { AbSide } from "../../../../protocol/andarbahar";
import { ASSETS } from "../../../../protocol/assets";
import type { CardRecord } from "../../../../protocol/records";
import { PlayingCard } from "../../core/ui/PlayingCard";
import { useObserved } from "../../core/ui/useObserved";
import type { AndarBahar } from "../ctrl";
import { ROW_PLACES, ROW_STEP } from "../rules";
import type { Places } from "./places";

const SIDES: readonly AbSide[] = [0, 1];
const SIDE_NAMES = ["Andar", "Bahar"] as const;

/** A picture that starts again each time it is set: the browser would otherwise go on where it was. */
export function restartSrc(src: string, set: number): string {
  return src === ASSETS.images.null ? src : `${src}?shown=${set}`;
}

/** The ten places a row's flights land on: drawn once, they never change. */
const RowPlaces = memo(function RowPlaces({ side, places }: { side: AbSide; places: Places }) {
  return (
    <>
      {Array.from({ length: ROW_PLACES }, (_, i) => (
        <span
          key={`p${i}`}
          class="ab-place"
          style={{ left: `${i * ROW_STEP}%` }}
          ref={(el) => {
            places.rows[side][i] = el;
          }}
        />
      ))}
    </>
  );
});

/** A landed card: the cards already in the row are left as they are when the next one lands. */
const RowFace = memo(function RowFace({
  card,
  pulse,
  left,
}: {
  card: CardRecord;
  pulse: boolean;
  left: number;
}) {
  return (
    <PlayingCard
      card={card}
      class={pulse ? "ab-card ab-card-result" : "ab-card"}
      style={{ left: `${left}%` }}
    />
  );
});

/** One row, drawn again when the rows change, not with the rest of the screen. */
const Row = memo(function Row({ logic, side, places }: { logic: AndarBahar; side: AbSide; places: Places }) {
  useObserved(logic.rows);
  const row = logic.state.rows[side];
  return (
    <div class="ab-row" data-row={SIDE_NAMES[side]}>
      <RowPlaces side={side} places={places} />
      {row.map((c) =>
        c.landed ? <RowFace key={c.key} card={c.card} pulse={c.pulse} left={c.left} /> : null,
      )}
    </div>
  );
});

/** The board with both rows, the betting timer on its left and the joker place on its right. */
export function Board({ logic, places }: { logic: AndarBahar; places: Places }) {
  const s = logic.state;
  const deal = s.jokerDeal;
  return (
    <div class="ab-middle">
      <div class="ab-timer-place">
        {s.gameStarted && s.turnToPlay && (
          <img id="timer" class="ab-timer" src={restartSrc(s.timer, s.timerSet)} alt="Betting time" />
        )}
      </div>
      <div
        class={s.gameStarted ? "ab-board" : "ab-board ab-off"}
        style={s.gameStarted ? { backgroundImage: `url(${ASSETS.andarBahar.board})` } : undefined}
      >
        {s.gameStarted && SIDES.map((side) => <Row key={side} logic={logic} side={side} places={places} />)}
      </div>
      <div
        class={s.gameStarted ? "ab-joker-place" : "ab-joker-place ab-off"}
        ref={(el) => {
          places.joker = el;
        }}
      >
        {s.gameStarted && deal.phase === "turning" && (
          <div class="ab-joker-turn" data-joker="turning">
            <img class="ab-joker-back" src={ASSETS.images.cardBack} alt="" draggable={false} />
            <img class="ab-joker-face" src={deal.face} alt="" draggable={false} />
          </div>
        )}
        {s.gameStarted && s.showJoker && s.joker && deal.phase === "none" && (
          <img
            class="ab-joker"
            src={s.joker.src}
            alt={`Joker ${s.joker.name} of ${s.joker.type}s`}
            draggable={false}
          />
        )}
      </div>
      {s.showGif && !s.gameStarted && (
        <img id="counter" class="ab-counter" src={restartSrc(s.counter, s.counterSet)} alt="Next game" />
      )}
    </div>
  );
}
