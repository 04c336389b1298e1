/** Seats: who sits where, joins and returns, drops and leaves. */

import type { PlayerRecord } from "../../../protocol/table";
import type { TableCore } from "./core";
import { newSeat, noteAction, type Seat } from "./state";
import { advanceTurn, armTurn } from "./turns";
import { inGame, onTurn, ownCards, playerRecord, playersFor, tableRecord } from "./view";

/** Seats at a table, slots 1 to SEATS. */
export const SEATS = 5;

export interface Joiner {
  key: string;
  playerId: number;
  bot?: boolean;
  info: Seat["info"];
  tableIdEcho: number | string;
  clientSeed?: string;
}

export const freeSlots = (t: TableCore): number => SEATS - t.state.seats.length;

/** Seats that can be dealt into the next game. */
export const eligible = (t: TableCore): Seat[] =>
  t.state.seats.filter((s) => !s.sitOut && s.chips >= t.state.boot);

/** Clockwise order of seats starting after the given slot. */
export const clockwiseFrom = (slot: number, seats: Seat[]): Seat[] =>
  [...seats].sort((a, b) => ((a.slot - slot + SEATS - 1) % SEATS) - ((b.slot - slot + SEATS - 1) % SEATS));

export const seatOfPlayer = (t: TableCore, playerId: number): Seat | undefined =>
  t.state.seats.find((s) => s.playerId === playerId);

/**
 * Seats a player, or takes back a seat whose connection returns. `fresh`: the player's screen
 * starts anew (it came from the lobby), so a seat it still holds is sent as a join, not a rebuild.
 */
export async function seat(t: TableCore, j: Joiner, fresh: boolean): Promise<boolean> {
  const st = t.state;
  const here = t.seat(j.key);
  t.farewells.delete(j.key);
  if (here) {
    here.connected = true;
    here.awaySince = null;
    here.tableIdEcho = j.tableIdEcho;
    if (j.clientSeed) here.clientSeed = j.clientSeed;
    if (fresh) sendJoined(t, here);
    else sendReconnection(t, here);
    // a seat taken over from a stopped process waited for its player to start the next game
    if (here.restored) {
      here.restored = false;
      t.maybeStart();
    }
    return true;
  }
  const old = seatOfPlayer(t, j.playerId);
  if (old) await removeSeat(t, old, false);
  if (st.seats.length >= SEATS) return t.refuse(j.key, "joinTable", "table full");
  const used = new Set(st.seats.map((s) => s.slot));
  const slot = Array.from({ length: SEATS }, (_, i) => i + 1).find((n) => !used.has(n))!;
  const chips = await t.d.ledger.balance(j.playerId);
  const s = newSeat({ ...j, bot: !!j.bot, slot, chips });
  s.entered = st.phase === "playing";
  st.seats.push(s);
  st.seats.sort((a, b) => a.slot - b.slot);
  if (!s.bot) sendJoined(t, s);
  t.emit("newPlayerJoined", (v) => playerRecord(st, s, v), s);
  if (!s.bot) await t.sendLastHands?.(s);
  t.maybeStart();
  return true;
}

/**
 * Seats again, in its own slot, someone who sat at this table when another process ran it: the
 * seat waits away for its screen to come back, as after a dropped connection.
 */
export async function restoreSeat(t: TableCore, j: Joiner & { slot: number }): Promise<void> {
  const st = t.state;
  const taken = st.seats.some((s) => s.slot === j.slot || s.key === j.key || s.playerId === j.playerId);
  if (taken || st.seats.length >= SEATS || j.slot < 1 || j.slot > SEATS) return;
  const chips = await t.d.ledger.balance(j.playerId);
  const s = newSeat({ ...j, bot: !!j.bot, chips });
  st.seats.push(s);
  st.seats.sort((a, b) => a.slot - b.slot);
  if (s.bot) return;
  s.restored = true;
  disconnected(t, s.key);
}

function sendJoined(t: TableCore, s: Seat): void {
  const st = t.state;
  t.sendTo(s.key, "tableJoined", {
    ...playerRecord(st, s, s),
    table: tableRecord(st),
    otherPlayers: st.seats.filter((x) => x !== s).map((x) => playerRecord(st, x, s)),
  });
}

/** A screen that reconnected gets back everything it shows: the table, its turn clock, the joker, the deal. */
function sendReconnection(t: TableCore, s: Seat): void {
  const st = t.state;
  const g = st.game;
  t.sendTo(s.key, "successfulReconnection", {
    ...t.tp(s),
    gameId: g?.id ?? "",
    cardsInfo: ownCards(s),
  });
  if (g && g.phase !== "over" && g.joker) t.sendTo(s.key, "jack", { table_id: t.id, joker: g.joker });
  if (g?.phase === "betting" && st.turnEndsAt !== undefined)
    t.sendTo(s.key, "gifTime", { tableId: t.id, remaining: Math.max(0, st.turnEndsAt - t.d.clock.now()) });
  // a dealer still choosing is asked again (its popup went with the old screen)
  if (st.phase === "choosing" && st.dealer === s) t.sendTo(s.key, "deal_player", playerRecord(st, s, s));
}

/**
 * Keeps the playerLeft of a seat given up while its connection was away, for the join of the
 * screen that comes back (the key may by then reach another table's screen); a few per table.
 */
function farewell(t: TableCore, s: Seat, removed: PlayerRecord): void {
  if (s.bot) return;
  const bye = { removedPlayer: removed, players: [], table: tableRecord(t.state), resetTimer: false };
  t.farewells.delete(s.key);
  t.farewells.set(s.key, bye);
  if (t.farewells.size > 4 * SEATS) t.farewells.delete(t.farewells.keys().next().value!);
}

/** The connection dropped: the seat stays; its turns run out until it comes back. */
export function disconnected(t: TableCore, key: string): void {
  const s = t.seat(key);
  if (!s) return;
  s.connected = false;
  const since = t.d.clock.now();
  s.awaySince = since;
  t.after(t.d.pacing.turn, () => {
    // gone since this drop (a connection that came back and dropped again has its own timer)
    if (s.connected || s.awaySince !== since || !t.state.seats.includes(s)) return;
    if (!s.active || s.packed || !t.state.game) return removeSeat(t, s, true);
  });
}

export async function removeSeat(t: TableCore, s: Seat, whileAway: boolean): Promise<void> {
  const st = t.state;
  const g = st.game;
  const wasTurn = onTurn(g) === s;
  const playing = !!g && g.phase !== "over" && s.active && !s.packed;
  if (playing) {
    s.packed = true;
    s.lastAction = "Packed";
    noteAction(g, s, "Left", 0, t.d.clock.now());
  }
  const removed = playerRecord(st, s, null);
  st.seats = st.seats.filter((x) => x !== s);
  if (st.dealer === s) st.dealer = null;
  let resumeFrom: Seat | null = wasTurn ? s : null;
  let cancelledSideShow = false;
  const side = g?.sideShow;
  if (g && side && (side.asker === s || side.asked === s)) {
    // a side show with a leaver is over: play goes on after the asker
    side.asker.sideShowTurn = side.asked.sideShowTurn = false;
    g.sideShow = null;
    g.phase = "betting";
    t.d.clock.clear(st.timer);
    resumeFrom = side.asker;
    cancelledSideShow = true;
  }
  const left = g && g.phase !== "over" ? inGame(g) : [];
  // the turn moves on when the player on turn left, or when a side show ended with a leaver
  // (also one who had packed in it already)
  const moved = !!g && (playing || cancelledSideShow) && resumeFrom !== null && left.length > 1;
  if (moved && g && resumeFrom) advanceTurn(t, g, resumeFrom);
  t.emit("playerLeft", (v) => ({
    removedPlayer: removed,
    players: playersFor(st, v),
    table: tableRecord(st),
    resetTimer: moved,
  }));
  // the one left of a side show closes its answer bar
  if (cancelledSideShow) t.emit("sideShowClear", (v) => t.tp(v));
  if (whileAway) farewell(t, s, removed);
  if (g && playing && left.length === 1) return t.finishLastStanding(left[0], s, "winnerDone");
  if (moved) armTurn(t, 0);
  if (st.phase === "countdown" || st.phase === "choosing") {
    if (eligible(t).length < 2) t.toWaiting("Waiting for players");
    else if (st.phase === "choosing" && !st.dealer) await t.chooseVariation(t.randomVariation());
  }
}

/** Between games: seats whose connection has been away a whole turn are given up. */
export function removeAway(t: TableCore): void {
  const st = t.state;
  const now = t.d.clock.now();
  for (const s of [...st.seats]) {
    if (!s.connected && s.awaySince !== null && now - s.awaySince >= t.d.pacing.turn) {
      st.seats = st.seats.filter((x) => x !== s);
      const removed = playerRecord(st, s, null);
      t.emit("playerLeft", (v) => ({
        removedPlayer: removed,
        players: playersFor(st, v),
        table: tableRecord(st),
        resetTimer: false,
      }));
      farewell(t, s, removed);
    }
  }
}
