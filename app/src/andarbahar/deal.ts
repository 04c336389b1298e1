/** The board: the joker deal and the cards dealt to both rows. */

import type { AbSide } from "../../../protocol/andarbahar";
import type { CardRecord } from "../../../protocol/records";
import type { AbContext } from "./context";
import { CARD_FLIGHT_MS, JOKER_FLIGHT_MS, JOKER_TURN_MS } from "./notices";
import { dealToRow } from "./rules";

let cardKeys = 0;

/** Empties both rows and the joker place; flights still under way land nowhere. */
export function clearBoard(ctx: AbContext): void {
  ctx.timers.cancel("joker");
  ctx.state.rows = { 0: [], 1: [] };
  ctx.redrawRows();
  ctx.state.jokerDeal = { phase: "none" };
}

/**
 * The joker flies in, lands and turns over on its place; a second after landing it becomes the
 * game's joker and betting opens.
 */
export function dealJoker(ctx: AbContext, joker: CardRecord | undefined): void {
  ctx.play({ kind: "jokerFlight" });
  ctx.timers.set("joker", JOKER_FLIGHT_MS, () => {
    ctx.state.jokerDeal = { phase: "turning", face: joker?.src ?? "" };
    ctx.redraw();
    ctx.timers.set("joker", JOKER_TURN_MS, () => {
      const s = ctx.state;
      if (joker) {
        ctx.user().joker = joker;
        s.joker = joker;
      }
      s.showJoker = true;
      s.turnToPlay = true;
      clearBoard(ctx);
      ctx.redraw();
    });
  });
}

/**
 * A card takes its place in the row when its event arrives (so a quick next card of the same side
 * cannot take the same place) and is shown there once its flight is over.
 */
export function dealCard(ctx: AbContext, side: AbSide, card: CardRecord, result: boolean): void {
  const key = ++cardKeys;
  const before = ctx.state.rows[side];
  const row = dealToRow(before, { key, card, landed: false, pulse: result });
  ctx.state.rows[side] = row;
  const target = row[row.length - 1].target;
  ctx.play({ kind: "cardFlight", side, target, key });
  // the row looks the same until the card lands, unless its first card just left
  if (row[0] !== before[0]) ctx.redrawRows();
  // a card whose row was emptied meanwhile lands nowhere
  ctx.timers.always(CARD_FLIGHT_MS, () => {
    const now = ctx.state.rows[side];
    if (!now.some((c) => c.key === key)) return;
    ctx.state.rows[side] = now.map((c) => (c.key === key ? { ...c, landed: true } : c));
    ctx.redrawRows();
  });
}
