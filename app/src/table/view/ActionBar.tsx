/*
 * Draws the two bars a player acts with: the betting controls on the user's turn, and the answer
 * to another player's side show. Neither holds state or decides what is allowed. The flags and the
 * stake come in as props, and each press goes straight out through a callback, so the rules stay
 * in the table logic.
 */
import { ASSETS } from "../../../../protocol/assets";
import { rupeeText } from "../../core/amount";
import type { Control, Controls } from "../betting";

export type { Control } from "../betting";

/** The action bar's controls as the table logic offers them on the user's turn. */
export type BarControls = Omit<Controls, "bar" | "see" | "answer">;

/**
 * `changeBet` takes only a direction; the new stake comes back through the `stake` prop.
 */
export interface BetOperations {
  pack(): void;
  changeBet(direction: "-" | "+"): void;
  blind(): void;
  chaal(): void;
  show(): void;
  sideshow(): void;
}

/**
 * A control has two separate flags: without `shown` it is not rendered at all, while `disabled`
 * leaves it visible but dead.
 */
function Act(props: { c: Control; label: string; class: string; onClick: () => void }) {
  if (!props.c.shown) return null;
  return (
    <button type="button" class={`tp-act ${props.class}`} disabled={props.c.disabled} onClick={props.onClick}>
      {props.label}
    </button>
  );
}

/** The user's action bar along the bottom edge, on the user's turn. */
export function ActionBar({ c, ops }: { c: BarControls; ops: BetOperations }) {
  // The stake with its minus and plus is drawn whenever the bar is, and only `disabled` is read
  // for the two steps. The other buttons go through `Act` and can disappear.
  return (
    <div class="tp-bar" role="toolbar" aria-label="Actions">
      <Act c={c.pack} label="Pack" class="tp-act-pack" onClick={ops.pack} />
      <div class="tp-stake">
        <button
          type="button"
          class="tp-step"
          aria-label="Minus"
          disabled={c.minus.disabled}
          onClick={() => ops.changeBet("-")}
        >
          <img src={ASSETS.images.minus} alt="" draggable={false} />
        </button>
        <output class="tp-bet-field" aria-label="Bet">
          {rupeeText(c.stake)}
        </output>
        <button
          type="button"
          class="tp-step"
          aria-label="Plus"
          disabled={c.plus.disabled}
          onClick={() => ops.changeBet("+")}
        >
          <img src={ASSETS.images.plus} alt="" draggable={false} />
        </button>
      </div>
      <Act c={c.blind} label="Blind" class="tp-act-bet" onClick={ops.blind} />
      <Act c={c.chaal} label="Chaal" class="tp-act-bet" onClick={ops.chaal} />
      <Act c={c.show} label="Show" class="tp-act-show" onClick={ops.show} />
      <Act c={c.sideShow} label="Side Show" class="tp-act-show" onClick={ops.sideshow} />
    </div>
  );
}

/** The asked player's answer to a side show: the request's text, Deny and Accept. */
export function SideShowBar(props: { message: string; onDeny: () => void; onAccept: () => void }) {
  // Neither button is ever disabled here, so repeated presses each reach their callback.
  return (
    <div class="tp-bar tp-sideshow-bar" role="toolbar" aria-label="Side Show request">
      <p class="tp-sideshow-text">{props.message}</p>
      <button type="button" class="tp-act tp-act-pack" onClick={props.onDeny}>
        Deny
      </button>
      <button type="button" class="tp-act tp-act-bet" onClick={props.onAccept}>
        Accept
      </button>
    </div>
  );
}
