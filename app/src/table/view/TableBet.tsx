import { useRef } from "preact/hooks";
import { ASSETS } from "../../../../protocol/assets";
import type { TableRecord } from "../../../../protocol/table";
import { potText } from "./seatLook";

/**
 * The pot (`tableBet`): its plate always holds the flights' anchor; the amount while a game is on.
 * Plate and amount stay on the page between games, hidden: shown at a game's start they change
 * no layout, where inserted they laid out and painted amid the deal's first frames.
 */
export function TableBet(props: { table: TableRecord | null; potRef: (el: HTMLElement | null) => void }) {
  const text = potText(props.table);
  return (
    <div class={text ? "tp-pot" : "tp-pot tp-pot-off"} ref={props.potRef} data-testid="pot">
      <img class="tp-pot-plate" src={ASSETS.images.potPlate} alt="" />
      <span class="tp-pot-text">
        <img class="tp-pill-chip" src={ASSETS.images.chip} alt="" />
        {text}
      </span>
    </div>
  );
}

type Phase = "never" | "in" | "out";

/**
 * A notification line (`tableNotifications`): fades in over 600 ms when shown, out over 600 ms
 * when hidden, and is absent until first shown. The text follows its input at all times.
 */
export function TableNotifications(props: { show: boolean; message: string; class?: string }) {
  // the phase follows `show` as it is drawn: set from an effect, it took a second drawing, run
  // amid the frame that drew the first
  const state = useRef<{ show: boolean; phase: Phase }>({
    show: props.show,
    phase: props.show ? "in" : "never",
  });
  if (state.current.show !== props.show) {
    const was = state.current.phase;
    state.current = { show: props.show, phase: props.show ? "in" : was === "never" ? "never" : "out" };
  }
  const { phase } = state.current;
  if (phase === "never") return null;
  return (
    <div
      class={`tp-note tp-note-${phase} ${props.class ?? ""}`}
      role="status"
      aria-hidden={phase === "out" ? "true" : undefined}
    >
      {props.message}
    </div>
  );
}
