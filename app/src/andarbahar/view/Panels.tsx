/*
 * Draws one side's betting panel from the logic's current state. The side picks an entry in a
 * lookup table, and that entry names the state flags and logic members its three buttons use.
 * Nothing is kept here: amounts and limits are asked of the logic on each draw, and clicks go
 * straight back to it.
 */
import type { AbSide } from "../../../../protocol/andarbahar";
import { ASSETS } from "../../../../protocol/assets";
import { rupeeText } from "../../core/amount";
import type { AndarBahar } from "../ctrl";

const A = ASSETS.andarBahar;

/**
 * Keyed by AbSide, so side 1 reads `bPlusDisabled` and calls `bPlus`. `as const` keeps the names
 * as literal types, which lets `s[p.pd]` and `logic[p.pf]` be checked against the real members.
 * The handlers are passed on detached from `logic`, so they can't rely on the call to supply
 * `this`.
 */
const PANELS = {
  0: {
    name: "Andar",
    plus: A.andarPlus,
    minus: A.andarMinus,
    place: A.andarPlace,
    pf: "aPlus",
    mf: "aMinus",
    pd: "aPlusDisabled",
    md: "aMinusDisabled",
    go: "andarPlacedFunction",
  },
  1: {
    name: "Bahar",
    plus: A.baharPlus,
    minus: A.baharMinus,
    place: A.baharPlace,
    pf: "bPlus",
    mf: "bMinus",
    pd: "bPlusDisabled",
    md: "bMinusDisabled",
    go: "baharPlacedFunction",
  },
} as const;

/** A side's betting panel: double, place (showing the next stake), halve. */
export function BetPanel({ logic, side, shown }: { logic: AndarBahar; side: AbSide; shown: boolean }) {
  const s = logic.state;
  const p = PANELS[side];
  return (
    <div class={`ab-panel ab-panel-${p.name.toLowerCase()}${shown ? "" : " ab-unseen"}`} data-panel={p.name}>
      <button
        type="button"
        class="ab-round"
        aria-label={`Double ${p.name}`}
        disabled={s[p.pd]}
        onClick={logic[p.pf]}
      >
        <img src={p.plus} alt="" draggable={false} />
      </button>
      <button
        type="button"
        class="ab-place-button"
        aria-label={p.name}
        disabled={!logic.canPlace(side)}
        onClick={logic[p.go]}
        style={{ backgroundImage: `url(${p.place})` }}
      >
        <span class="ab-place-amount">{rupeeText(logic.possibleBet(side))}</span>
      </button>
      <button
        type="button"
        class="ab-round"
        aria-label={`Halve ${p.name}`}
        disabled={s[p.md]}
        onClick={logic[p.mf]}
      >
        <img src={p.minus} alt="" draggable={false} />
      </button>
    </div>
  );
}
