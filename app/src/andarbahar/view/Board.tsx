import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import type { AbSide } from "../../../../protocol/andarbahar";
import { ASSETS } from "../../../../protocol/assets";
import type { AndarBahar } from "../ctrl";
import { ROW_PLACES, ROW_STEP } from "../rules";
import type { AbState } from "../state";
import { preparePaths } from "./anim";
import { Later } from "./later";
import type { Places } from "./places";
import { pure } from "./pure";
import { RowFaces } from "./rowFaces";

/** The card paths are made this long after the board is shown, once it has been drawn. */
const PATHS_AHEAD_MS = 300;
const SIDE_NAMES = ["Andar", "Bahar"] as const;

/** A picture that starts again each time it is set: the browser would otherwise go on where it was. */
export function restartSrc(src: string, set: number): string {
  return src === ASSETS.images.null ? src : `${src}?shown=${set}`;
}

/** The ten places a row's flights land on: drawn once, they never change. */
const RowPlaces = pure(function RowPlaces({ side, places }: { side: AbSide; places: Places }) {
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

/**
 * One row: its places, drawn once, and its landed faces, which follow the logic's row by
 * themselves (the rows notify alone), so that a card landing redraws nothing.
 */
const Row = pure(function Row({ logic, side, places }: { logic: AndarBahar; side: AbSide; places: Places }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const faces = box.current;
    if (!faces) return;
    const row = new RowFaces(faces, () => logic.state.rows[side]);
    places.faces[side] = row;
    row.sync();
    const unsubscribe = logic.rows.subscribe(() => row.sync());
    return () => {
      unsubscribe();
      if (places.faces[side] === row) places.faces[side] = null;
    };
  }, [logic, side, places]);
  return (
    <div class="ab-row" data-row={SIDE_NAMES[side]}>
      <RowPlaces side={side} places={places} />
      <div class="ab-faces" ref={box} />
    </div>
  );
});

/** What the board shows of the screen's state: a redraw that changes none of it skips the board. */
export type BoardView = Pick<
  AbState,
  | "gameStarted"
  | "turnToPlay"
  | "timer"
  | "timerSet"
  | "jokerDeal"
  | "showJoker"
  | "joker"
  | "showGif"
  | "counter"
  | "counterSet"
>;

export function boardView(s: AbState): BoardView {
  const {
    gameStarted,
    turnToPlay,
    timer,
    timerSet,
    jokerDeal,
    showJoker,
    joker,
    showGif,
    counter,
    counterSet,
  } = s;
  return {
    gameStarted,
    turnToPlay,
    timer,
    timerSet,
    jokerDeal,
    showJoker,
    joker,
    showGif,
    counter,
    counterSet,
  };
}

/** The board with both rows, the betting timer on its left and the joker place on its right. */
export const Board = pure(function Board({
  logic,
  places,
  ...s
}: { logic: AndarBahar; places: Places } & BoardView) {
  const deal = s.jokerDeal;
  const shown = s.gameStarted;
  useEffect(() => {
    if (!shown) return;
    let stop = () => {};
    const t = setTimeout(() => {
      stop = preparePaths(places);
    }, PATHS_AHEAD_MS);
    return () => {
      clearTimeout(t);
      stop();
    };
  }, [shown, places]);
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
        {/* the rows come a frame after the board, the second a frame after the first */}
        <Later on={s.gameStarted}>{() => <Row key={0} logic={logic} side={0} places={places} />}</Later>
        <Later on={s.gameStarted} frames={2}>
          {() => <Row key={1} logic={logic} side={1} places={places} />}
        </Later>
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
});
