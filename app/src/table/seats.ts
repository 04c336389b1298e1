/** Seating: a server slot to a seat around the user, and the two maps that find a player's seat. */

import type { PlayerRecord } from "../../../protocol/table";
import type { SeatName, SeatRecord, TableState } from "./state";

/** The slot number: the slot text from its fifth character on ("slot3" -> 3); NaN when none. */
export function slotNumber(slot: unknown): number {
  const rest = typeof slot === "string" ? slot.slice(4) : "";
  return rest.trim() === "" ? Number.NaN : Number(rest);
}

/**
 * The seat of a player in `slot` for a user in `userSlot`: "seat2" for the first slot after the
 * user's clockwise, up to "seat5"; a slot equal to the user's, or above 5, gives "seat5".
 */
export function getNextSeat(slot: unknown, userSlot: unknown): SeatName | undefined {
  const s = slotNumber(slot);
  const u = slotNumber(userSlot);
  if (!s || !u) return undefined; // 0 or not a number
  if (s === u || s > 5) return "seat5";
  const n = 1 + ((((s - u) % 5) + 5) % 5);
  return `seat${n}` as SeatName;
}

/** The seat that holds the player with this id, if any. */
export function seatOfId(state: TableState, id: unknown): SeatName | undefined {
  return typeof id === "string" ? state.seatingInfoById[id] : undefined;
}

/** The record held by the seat of the player with this id. */
export function recordOfId(state: TableState, id: unknown): SeatRecord | null {
  const seat = seatOfId(state, id);
  return seat ? state.seats[seat] : null;
}

/** Puts `record` (adopted whole) at `seat` and maps its slot and id to it. */
export function place(state: TableState, seat: SeatName, record: PlayerRecord): SeatRecord {
  state.seats[seat] = record;
  state.seatingInfo[record.slot] = seat;
  state.seatingInfoById[record.id] = seat;
  return record;
}

/** The seat adopts `record` whole, keeping the maps. */
export function adopt(state: TableState, seat: SeatName, record: PlayerRecord): SeatRecord {
  state.seats[seat] = record;
  return record;
}

/** Empties the seats found by the player's id and by its slot, and forgets both in the maps. */
export function unseat(state: TableState, player: Pick<PlayerRecord, "id" | "slot">): void {
  const byId = state.seatingInfoById[player.id];
  const bySlot = state.seatingInfo[player.slot];
  if (byId) state.seats[byId] = null;
  if (bySlot) state.seats[bySlot] = null;
  delete state.seatingInfo[player.slot];
  delete state.seatingInfoById[player.id];
}

/**
 * Seats the players who were at the table before the user. An empty entry, or one whose slot
 * gives no seat, calls `broken` and the loop goes on (several exits may start for one join).
 */
export function setOtherPlayers(
  state: TableState,
  currentPlayer: PlayerRecord,
  otherPlayers: readonly (PlayerRecord | null | undefined)[],
  broken: () => void,
): void {
  for (const entry of otherPlayers) {
    if (!entry || typeof entry !== "object") {
      broken();
      continue;
    }
    if (entry.slot === currentPlayer.slot) continue;
    const seat = getNextSeat(entry.slot, currentPlayer.slot);
    if (!seat) {
      broken();
      continue;
    }
    place(state, seat, entry);
  }
}

/** Seats holding a record, with their names. */
export function seated(state: TableState): [SeatName, SeatRecord][] {
  return (Object.entries(state.seats) as [SeatName, SeatRecord | null][]).filter(
    (e): e is [SeatName, SeatRecord] => e[1] !== null,
  );
}
