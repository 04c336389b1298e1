/**
 * What a seat draws, from its records: pure, so the drawing rules can be read and tested as
 * tables. The seat components only turn a look into elements.
 */

import type { CardRecord } from "../../../../protocol/records";
import type { PlayerRecord, TableRecord } from "../../../../protocol/table";
import { amountText } from "../../core/amount";

/** A player record with the fields the client adds to it (all optional: the server's lack them). */
export type SeatPlayer = PlayerRecord & {
  turnCard?: boolean;
  disableActions?: boolean;
  difference_zero?: boolean;
  difference_one?: boolean;
  difference_two?: boolean;
  cards?: Record<number, CardRecord> | CardRecord[] | null; // the dealt wild card per position
  sideShowMessage?: string;
};

export type SeatTable = Pick<TableRecord, "gameStarted" | "amount_display" | "amount_display_s" | "boot">;

/** "₹" + amount + suffix; an empty amount shows the sign and suffix alone. */
export function stakeText(amount: number | "" | null | undefined, suffix: string | null | undefined): string {
  const shown = amount === "" || amount === null || amount === undefined ? "" : amountText(amount);
  return "₹" + shown + (suffix ?? "");
}

/** The balance of a seat: "₹" + display chips, then " Cr" or " L" by the player's flags. */
export function chipsText(info: PlayerRecord["playerInfo"] | undefined): string {
  if (!info) return "₹0";
  const suffix = info.display_chips_session ? " Cr" : info.display_chips_sessionl ? " L" : "";
  return "₹" + amountText(info.display_chips) + suffix;
}

export const nameOf = (p: PlayerRecord | null | undefined): string => String(p?.playerInfo?.id ?? "");

export interface SeatLook {
  opacity: number; // 0 (not drawn), 0.4 (dimmed) or 1
  photo: boolean;
  nameLine: string;
  pill: string; // the bet pill's text, or "Packed" covering it
  packed: boolean;
  cards: boolean;
  turn: boolean;
  winner: boolean;
  dealer: boolean;
}

/** Another player's seat; null for an empty seat. The later opacity rule wins. */
export function sideSeatLook(
  table: SeatTable | null | undefined,
  p: SeatPlayer | null | undefined,
): SeatLook | null {
  if (!p) return null;
  let opacity = p.active ? 1 : 0;
  if (p.packed || p.sideShowTurn) opacity = 1;
  if (p.disactive) opacity = 0.4;
  if (p.entered) opacity = 0.4;
  const started = table?.gameStarted === true;
  return {
    opacity,
    photo: !p.disactive,
    nameLine: p.packed ? nameOf(p) : p.lastAction || nameOf(p),
    pill: p.packed ? "Packed" : stakeText(p.lastBet, p.lastBet_s),
    packed: p.packed,
    cards: p.active && !p.packed && started,
    turn: p.turn,
    winner: p.winner,
    dealer: p.deal && started && !p.disactive,
  };
}

/** The user's last action and its stake, when it had one: "Chaal ₹200", "Seen". */
function lastActionText(p: SeatPlayer): string {
  if (!p.lastAction) return "";
  return p.lastBet === "" || p.lastBet === null || p.lastBet === undefined
    ? p.lastAction
    : `${p.lastAction} ${stakeText(p.lastBet, p.lastBet_s)}`;
}

/** The user's own seat: dimmed, never hidden, while out of the game. */
export function mainSeatLook(
  table: SeatTable | null | undefined,
  p: SeatPlayer | null | undefined,
): SeatLook | null {
  if (!p?.playerInfo) return null;
  const started = table?.gameStarted === true;
  return {
    opacity: !p.active || p.packed ? 0.4 : 1,
    photo: true,
    nameLine: nameOf(p),
    pill: p.packed ? "Packed" : lastActionText(p),
    packed: p.packed,
    cards: started && p.active && !p.packed,
    turn: p.turn,
    winner: p.winner,
    dealer: p.deal && started && !p.disactive,
  };
}

/** "Game Id : #", then the game's id while a game is on. */
export function gameIdText(table: SeatTable | null | undefined, p: SeatPlayer | null | undefined): string {
  const id = p?.playerInfo?.gameId;
  return table?.gameStarted && id !== undefined && id !== null && id !== ""
    ? `Game Id : #${id}`
    : "Game Id : #";
}

/** The pot's text while a game is on, else nothing. */
export function potText(table: SeatTable | null | undefined): string {
  return table?.gameStarted ? stakeText(table.amount_display, table.amount_display_s) : "";
}

const MARKS = ["difference_zero", "difference_one", "difference_two"] as const;

/** The dealt wild cards shown over positions 0 to 2 on variation screens, by the player's marks. */
export function dealtOverlays(
  table: SeatTable | null | undefined,
  p: SeatPlayer | null | undefined,
): (CardRecord | null)[] {
  if (!p || !table?.gameStarted) return [null, null, null];
  return MARKS.map((mark, k) =>
    p[mark] ? ((p.cards as Record<number, CardRecord> | null)?.[k] ?? null) : null,
  );
}
