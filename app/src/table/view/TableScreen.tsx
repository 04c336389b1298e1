import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { ASSETS } from "../../../../protocol/assets";
import { warmFlights } from "../../core/ui/flyingLabel";
import { ConnectionOverlay, LoadingOverlay } from "../../core/ui/overlays";
import { PlayingCard } from "../../core/ui/PlayingCard";
import { useObserved } from "../../core/ui/useObserved";
import { ActionBar, SideShowBar } from "./ActionBar";
import { Anchors } from "./anchors";
import { Director } from "./anim/director";
import { FairnessPopup } from "./FairnessPopup";
import { FrameGate, FrameSlots, type ScreenDraws, seatsPerFrame } from "./gate";
import { GatedMainPlayer } from "./MainPlayer";
import type { TableScreenModel, TableScreenOperations } from "./model";
import { GatedSidePlayer } from "./SidePlayer";
import { gameIdText } from "./seatLook";
import { TableBet, TableNotifications } from "./TableBet";
import {
  BackgroundPopup,
  DealersPopup,
  MenuPopup,
  PlayerInfoPopup,
  SelectVariationPopup,
  ServerMessagePopup,
  SettingsPanel,
  TableInfoPopup,
} from "./TablePopups";
import { warmSeats } from "./warmSeats";
import "./seats.css";
import "./table.css";

const SIDE_SEATS = ["seat2", "seat3", "seat4", "seat5"] as const;

/** Grows each time `shown` turns true: the key that restarts an animated picture. */
function useRestartKey(shown: boolean): number {
  const state = useRef({ shown: false, round: 0 });
  if (shown && !state.current.shown) state.current.round += 1;
  state.current.shown = shown;
  return state.current.round;
}

/** The turn timer's picture for a round: an address of its own, so that it starts from its first frame. */
const timerPicture = (round: number) => `${ASSETS.timers.turn}?r=${round}`;

/**
 * Loads the next round's turn timer ahead, a second into the round shown (or into the wait for
 * the first): shown, it then comes from memory, where its response would have landed amid the
 * frames of the turn's start. An animated picture loaded off the page starts when first drawn.
 */
function useTimerAhead(next: string): void {
  const kept = useRef<HTMLImageElement | null>(null);
  useEffect(() => {
    if (kept.current?.dataset.src === next) return;
    const timer = setTimeout(() => {
      const picture = new Image();
      picture.dataset.src = next;
      picture.src = next;
      kept.current = picture;
    }, 1000);
    return () => clearTimeout(timer);
  }, [next]);
}

/** A picture control: the picture is its face, the name is what it is called. */
function PictureButton(props: { name: string; src: string; class: string; onClick: () => void }) {
  return (
    <button
      type="button"
      class={`tp-pic-button ${props.class}`}
      aria-label={props.name}
      onClick={props.onClick}
    >
      <img src={props.src} alt="" draggable={false} />
    </button>
  );
}

/** Both table screens: the classic one and, with `m.variation`, the variation one. */
export function TableScreen({
  m,
  ops,
  draws,
}: {
  m: TableScreenModel;
  ops: TableScreenOperations;
  /** The screen's redraws when they are put off (screen.tsx): the flights wait for them. */
  draws?: ScreenDraws;
}) {
  const anchors = useMemo(() => new Anchors(), []);
  // The screen's redraws, the seats' and the labels' starts share one queue of frame slots: a
  // frame then holds either one of them or the restyle, layout and paint of what it changed.
  const slots = useMemo(() => draws?.slots ?? new FrameSlots(), [draws]);
  // no seat draws in the task of the change itself (that task drew the rest of the screen)
  const gate = useMemo(
    () => new FrameGate(seatsPerFrame.limit, (run) => slots.add("seat", run), false),
    [slots],
  );
  const latest = useRef(m);
  latest.current = m;
  const root = useRef<HTMLDivElement>(null);
  // the screen's unit follows the window's size alone: read again only after a resize (not on
  // each flight: even the window's size is a layout of the page to read)
  const unit = useMemo(() => ({ card: 0 }), []);
  useEffect(() => {
    const stale = () => {
      unit.card = 0;
    };
    window.addEventListener("resize", stale);
    return () => window.removeEventListener("resize", stale);
  }, [unit]);
  const director = useMemo(() => {
    const label = (run: () => void) => slots.add("label", run);
    return new Director(
      anchors,
      () => {
        if (!unit.card && root.current)
          unit.card = 2.2 * Number.parseFloat(getComputedStyle(root.current).fontSize) || 0;
        return unit.card || 34;
      },
      // A notice's labels start one a slot, after the redraws of the screen and of the seats the
      // notice changed (these are sent after the notice, and go first in the queue).
      label,
      label,
    );
  }, [anchors, slots, unit]);
  useLayoutEffect(() => (root.current ? anchors.watch(root.current) : undefined), [anchors]);
  // the turn timer restarts with the screen's redraw, not in the task of the notice
  useObserved(director, draws?.schedule);
  useEffect(() => ops.onNotice(director.play), [ops, director]);
  useEffect(() => {
    // ready before the first flight and the first deal, not during them
    // the pictures that come and go with a game stay loaded between games: else, once collected,
    // each comes back from the disk cache in a task of its own amid the deal's frames
    const { potPlate, winner, dealerMarker, minus, plus } = ASSETS.images;
    warmFlights([potPlate, winner, dealerMarker, minus, plus]);
    warmSeats();
    director.warm();
  }, [director]);

  const { table, seats } = m;
  const ring = director.timerRound;
  useTimerAhead(timerPicture(director.nextRound));
  const started = table?.gameStarted === true;
  // a picture that counts down starts from its first frame each time it is shown
  const counterRound = useRestartKey(m.showGif);
  const choiceRound = useRestartKey(m.showSelectVariation);
  const user = seats.currentPlayer;
  return (
    <div
      ref={root}
      class={`kit-screen tp-screen${m.variation ? " tp-variation" : ""}`}
      style={{ backgroundImage: m.background ? `url("${m.background}")` : undefined }}
    >
      <img class="tp-felt" src={ASSETS.images.tableFelt} alt="" draggable={false} />

      <button
        type="button"
        class="tp-dealer"
        aria-label="Dealers"
        ref={anchors.ref("dealer")}
        onClick={() => ops.open("dealers")}
      >
        {table?.dealer && <img src={table.dealer} alt="" draggable={false} />}
      </button>
      <PictureButton name="Tip" class="tp-tip" src={ASSETS.images.tip} onClick={ops.tip543} />
      <div class="tp-under-dealer" ref={anchors.ref("underDealer")} />
      <PictureButton name="Back" class="tp-back" src={ASSETS.images.back} onClick={ops.back} />
      <PictureButton
        name="Change Background"
        class="tp-bg-button"
        src={ASSETS.images.background}
        onClick={() => ops.open("background")}
      />
      <div class="tp-game-id" data-testid="game-id">
        {gameIdText(table, user)}
      </div>
      <PictureButton
        name="Info"
        class="tp-info-button"
        src={ASSETS.images.info}
        onClick={() => ops.open("info")}
      />
      <div class="tp-mode" data-testid="mode">
        <span>Normal</span>
        <span>{m.variation ? table?.var_name || "..." : "Classic"}</span>
      </div>

      <div class={m.showGif && !started ? "tp-centre tp-counting" : "tp-centre"}>
        <TableNotifications show={m.notice.show} message={m.notice.text} class="tp-note-top" />
        <TableBet table={table} potRef={anchors.ref("pot")} />
        <TableNotifications show={m.message.show} message={m.message.text} class="tp-note-bottom" />
        {started && ring !== null && <img key={ring} class="tp-turn-timer" src={timerPicture(ring)} alt="" />}
        {m.showGif && !started && (
          <img
            key={counterRound}
            class="tp-counter"
            src={`${ASSETS.timers.counter}?r=${counterRound}`}
            alt=""
          />
        )}
        {m.variation && m.showJoker && m.joker && (
          <div class="tp-joker" data-testid="joker">
            <PlayingCard card={m.joker} class="tp-joker-card" />
          </div>
        )}
      </div>

      {SIDE_SEATS.map((seat) => (
        <GatedSidePlayer
          key={seat}
          gate={gate}
          seat={seat}
          table={table}
          player={seats[seat]}
          rev={m.seatRev[seat]}
          anchors={anchors}
          variation={m.variation}
          ring={ring}
        />
      ))}
      <GatedMainPlayer
        gate={gate}
        table={table}
        player={user}
        rev={m.seatRev.currentPlayer}
        anchors={anchors}
        variation={m.variation}
        ring={ring}
        see={m.controls.see}
        onSee={ops.seeMyCards}
        onPhoto={() => ops.open("playerInfo")}
      />

      {m.controls.answer.shown ? (
        <SideShowBar
          message={m.controls.answer.message}
          onAccept={ops.acceptSideShow}
          onDeny={ops.denySideShow}
        />
      ) : (
        m.controls.bar && <ActionBar c={m.controls} ops={ops} />
      )}

      <TableInfoPopup m={m} ops={ops} />
      <FairnessPopup m={m} ops={ops} />
      <PlayerInfoPopup m={m} ops={ops} />
      <DealersPopup m={m} ops={ops} />
      <BackgroundPopup m={m} ops={ops} />
      <SelectVariationPopup m={m} ops={ops} round={choiceRound} />
      <MenuPopup m={m} ops={ops} />
      <SettingsPanel m={m} ops={ops} />
      <ServerMessagePopup m={m} ops={ops} />
      <ConnectionOverlay shown={m.connectionLost} />
      <LoadingOverlay shown={m.loading} />
    </div>
  );
}
