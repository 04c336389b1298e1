/** What a seated player may buy besides the game: a dealer, a background, a tip. */

import { BACKGROUND_PATHS, DEALER_COUNT } from "../../../protocol/constants";
import { HOUSE_ACCOUNT, InsufficientChips } from "../ledger/port";
import type { TableCore } from "./core";
import { extraPrice, tipPrice } from "./rules";
import type { Seat } from "./state";
import { shown } from "./turns";
import { playersFor, tableRecord } from "./view";

export const DEALERS = DEALER_COUNT;
export const BACKGROUNDS = BACKGROUND_PATHS.length;

type ExtraKind = "tip" | "dealer" | "background";

const EVENT_OF = { tip: "placeTip", dealer: "setDealer", background: "changeBg" } as const;

/** Takes the price from the player to the house; false (nothing changed) when it is above the balance. */
async function charge(t: TableCore, s: Seat, amount: number, kind: ExtraKind): Promise<boolean> {
  const g = t.state.game;
  const gameId = g && g.phase !== "over" ? g.id : undefined;
  try {
    [s.chips] = await t.d.ledger.apply([
      { player: s.playerId, amount: -amount, kind, counterpart: HOUSE_ACCOUNT, gameId },
      { player: HOUSE_ACCOUNT, amount, kind: "house", counterpart: s.playerId, gameId },
    ]);
    s.sitOut = false; // acting again brings a sat-out player back into the next deal
    return true;
  } catch (err) {
    if (err instanceof InsufficientChips)
      return t.refuse(s, EVENT_OF[kind], "price above the balance", amount);
    throw err;
  }
}

/** An id from 1 to count that differs from the current one. */
const newId = (raw: unknown, count: number, current: number): number | undefined => {
  const id = Number(raw);
  return Number.isInteger(id) && id >= 1 && id <= count && id !== current ? id : undefined;
};

/**
 * One priced extra: the seat, the choice and the price checked, the price charged, the change
 * made and told to the table.
 */
export async function buyExtra(
  t: TableCore,
  key: string,
  kind: ExtraKind,
  choice?: unknown,
): Promise<boolean> {
  const st = t.state;
  const s = t.seat(key);
  if (!s) return t.refuse(key, EVENT_OF[kind], "not seated");
  const told = (v: Seat) => ({ table: tableRecord(st), players: playersFor(st, v), id: s.info.id });
  if (kind === "tip") {
    const amount = tipPrice(st.boot);
    if (!(await charge(t, s, amount, kind))) return false;
    s.tip = true;
    t.emit("tipPlaced", (v) => ({ ...told(v), bet: shown("Tip", amount) }));
    t.after(t.d.pacing.tipFlag, () => {
      s.tip = false;
    });
    return true;
  }
  const id = kind === "dealer" ? newId(choice, DEALERS, st.dealerId) : newId(choice, BACKGROUNDS, st.bgId);
  if (id === undefined) return t.refuse(s, EVENT_OF[kind], "no such choice, or the one in force", choice);
  if (!(await charge(t, s, extraPrice(st.boot), kind))) return false;
  if (kind === "dealer") st.dealerId = id;
  else st.bgId = id;
  t.emit(kind === "dealer" ? "dealerChanged" : "bgChanged", told);
  return true;
}
