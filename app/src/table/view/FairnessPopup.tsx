/*
 * Turns the fairness trail and the user's past hands into plain display models, and draws them.
 * The model functions do the formatting, so the components only place finished text. The popup
 * also takes a seed typed by the user, passes it to the screen's operations and shows a note when
 * it is refused.
 */
import { useState } from "preact/hooks";
import { rupeeText } from "../../core/amount";
import { Popup } from "../../core/ui/kit";
import { type FairTrail, type OwnHands, verdictText } from "../fairness";
import type { FairnessModel, TableScreenModel, TableScreenOperations } from "./model";

/**
 * Typed with plain string keys, so an unknown suit gives undefined and the card is shown by name
 * alone.
 */
const SUIT = { club: "♣", diamond: "♦", heart: "♥", spade: "♠" } as Record<string, string>;

/**
 * The sign is put in front by hand and the amount is formatted without it: a net of -50 becomes
 * "-" plus the text for 50, and 0 gets no sign.
 */
export function handsModel(hands: OwnHands): TableScreenModel["playerInfo"]["hands"] {
  return hands.map((h) => ({
    gameId: h.gameId,
    cards: h.cards.map((c) => `${c.name}${SUIT[c.type] ?? ""}`).join(" "),
    result: h.won ? "Won" : "Lost",
    net: `${h.net > 0 ? "+" : h.net < 0 ? "-" : ""}${rupeeText(Math.abs(h.net))}`,
  }));
}

/** The user's last hands here, under the Player Info's stats. */
export function LastHands({ hands }: { hands: TableScreenModel["playerInfo"]["hands"] }) {
  // Without hands the heading is left out as well.
  if (hands.length === 0) return null;
  return (
    <>
      <h3 class="tp-pi-head">Last Hands</h3>
      <table class="tp-pi-hands">
        <tbody>
          {hands.map((h) => (
            <tr key={h.gameId}>
              <td>{h.cards}</td>
              <td>{h.result}</td>
              <td>{h.net}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}

/**
 * Before any game has been checked, `last` keeps the trail's empty value and the popup shows the
 * general verdict text instead.
 */
export function fairnessModel(f: FairTrail): FairnessModel {
  const c = f.last;
  return {
    open: f.open,
    next: f.next,
    clientSeed: f.clientSeed,
    last: c && {
      gameId: c.reveal.gameId,
      commitment: c.reveal.commitment,
      serverSeed: c.reveal.serverSeed,
      clientSeeds: c.reveal.clientSeeds,
      checked: c.checked,
      verdict: verdictText(c),
      ok: c.ok,
    },
  };
}

const Field = ({ name, value }: { name: string; value: string }) => (
  <div class="tp-fair-field">
    <dt>{name}</dt>
    <dd class="tp-fair-hex">{value}</dd>
  </div>
);

/** Seeds and the browser's own check of the last game's deal. */
export function FairnessPopup({ m, ops }: { m: TableScreenModel; ops: TableScreenOperations }) {
  const f = m.fair;
  // Both hooks stand before the early return, because hooks must run in the same order on every
  // render. Text typed earlier thus survives closing while the component stays mounted.
  const [typed, setTyped] = useState("");
  const [refused, setRefused] = useState(false);
  if (!f.open) return null;
  // The verdict is marked bad only when `ok` is exactly false, and the checked hands are listed
  // only when it is truthy.
  const last = f.last;
  return (
    <Popup title="Fairness" class="tp-fairness" onClose={() => ops.fairness(false)}>
      <dl class="tp-fair-fields">
        <Field name="Next deal's commitment" value={f.next ?? "told at the next countdown"} />
        <Field name="Your seed" value={f.clientSeed} />
      </dl>
      <form
        class="tp-fair-seed"
        onSubmit={(ev) => {
          // Stops the browser from submitting the form and reloading the page.
          ev.preventDefault();
          // `useClientSeed` returns whether the seed was taken; a later accepted seed removes the
          // note again.
          setRefused(!ops.useClientSeed(typed));
        }}
      >
        <input
          aria-label="Your own seed"
          value={typed}
          maxLength={64}
          placeholder="letters, digits, - and _"
          onInput={(ev) => setTyped((ev.target as HTMLInputElement).value)}
        />
        <button type="submit" class="kit-button kit-button-gold">
          Use
        </button>
      </form>
      {refused && <p class="tp-fair-note">A seed is 1 to 64 letters, digits, - or _.</p>}
      {last ? (
        <>
          <dl class="tp-fair-fields">
            <Field name="Game" value={String(last.gameId)} />
            <Field name="Commitment" value={last.commitment} />
            <Field name="Server seed" value={last.serverSeed} />
            <Field name="Client seeds" value={last.clientSeeds.join(", ") || "none"} />
          </dl>
          <p class={`tp-fair-verdict ${last.ok === false ? "tp-fair-bad" : ""}`} role="status">
            {last.verdict}
          </p>
          {last.ok && <p class="tp-fair-note">Hands checked: {last.checked}</p>}
        </>
      ) : (
        <p class="tp-fair-verdict">{verdictText(null)}</p>
      )}
    </Popup>
  );
}
