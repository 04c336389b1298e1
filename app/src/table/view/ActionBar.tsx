import { ASSETS } from "../../../../protocol/assets";
import { rupeeText } from "../../core/amount";

export interface BetControls {
  possibleBet: number; // the stake offered
  disableMinus: boolean;
  disablePlus: boolean;
  disableActions: boolean; // the user acted this turn
  closed: boolean; // the user's cards are face down
  chips: number; // the user's balance at the seat
  isShowAvailable: boolean; // the table's
  isSideShowAvailable: boolean; // the user's
}

export interface BetOperations {
  pack(): void;
  changeBet(sign: "-" | "+"): void;
  blind(): void;
  chaal(): void;
  show(): void;
  sideshow(): void;
}

/** The user's action bar along the bottom edge, on the user's turn. */
export function ActionBar({ bar, ops }: { bar: BetControls; ops: BetOperations }) {
  const locked = bar.disableActions;
  const short = bar.chips < bar.possibleBet || locked;
  return (
    <div class="tp-bar" role="toolbar" aria-label="Actions">
      <button type="button" class="tp-act tp-act-pack" disabled={locked} onClick={ops.pack}>
        Pack
      </button>
      <div class="tp-stake">
        <button
          type="button"
          class="tp-step"
          aria-label="Minus"
          disabled={bar.disableMinus || locked}
          onClick={() => ops.changeBet("-")}
        >
          <img src={ASSETS.images.minus} alt="" draggable={false} />
        </button>
        <output class="tp-bet-field" aria-label="Bet">
          {rupeeText(bar.possibleBet)}
        </output>
        <button
          type="button"
          class="tp-step"
          aria-label="Plus"
          disabled={bar.disablePlus || locked}
          onClick={() => ops.changeBet("+")}
        >
          <img src={ASSETS.images.plus} alt="" draggable={false} />
        </button>
      </div>
      {bar.closed ? (
        <button type="button" class="tp-act tp-act-bet" disabled={short} onClick={ops.blind}>
          Blind
        </button>
      ) : (
        <button type="button" class="tp-act tp-act-bet" disabled={short} onClick={ops.chaal}>
          Chaal
        </button>
      )}
      {bar.isShowAvailable && (
        <button type="button" class="tp-act tp-act-show" disabled={short} onClick={ops.show}>
          Show
        </button>
      )}
      {bar.isSideShowAvailable && !bar.closed && !bar.isShowAvailable && (
        <button type="button" class="tp-act tp-act-show" disabled={short} onClick={ops.sideshow}>
          Side Show
        </button>
      )}
    </div>
  );
}

/** The asked player's answer to a side show: the request's text, Deny and Accept. */
export function SideShowBar(props: { message: string; onDeny: () => void; onAccept: () => void }) {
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
