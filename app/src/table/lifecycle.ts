/** Joining, players arriving and leaving, the countdown, the variation, the deal, turns and resets. */

import type {
  CallbackForTurnPayload,
  DealPlayerPayload,
  GameCountDownPayload,
  JackPayload,
  JokerPlacedPayload,
  NotificationPayload,
  PlayerLeftPayload,
  PlayerRecord,
  StartGameAfterBootPayload,
  StartNewPayload,
  SuccessfulReconnectionPayload,
  TableJoinedPayload,
  TablePlayersPayload,
  VarPlacedPayload,
} from "../../../protocol/table";
import { isChoosable, VAR } from "../../../protocol/variations";
import { applyLedgerChips, round2 } from "../core/user";
import { gifRemove, gifTimer, seatsWith } from "./betting";
import {
  isNumber,
  isUser,
  listOf,
  forThisTable as matchesTable,
  showNotification,
  type TableContext,
  tableIdNumber,
  takeBalance,
  takeDisplay,
  takeStats,
} from "./context";
import { adopt, getNextSeat, place, recordOfId, seatOfId, setOtherPlayers, unseat } from "./seats";
import { bootCollected } from "./sitOut";
import { COUNTER_IMAGE, NULL_IMAGE, type SeatRecord, VARIATION_COUNTDOWN_IMAGE } from "./state";

export const COUNTDOWN_MS = 6000;
/**
 * Counted from startNew; the first card flies when it has passed.
 */
export const DEAL_START_MS = 600;
export const DEAL_CARD_STEP_MS = 300; // t = 300 x players between the rounds of cards
export const DEAL_PLAYER_STEP_MS = 400;
export const BOOT_NOTICE_MS = 1000;
export const SELECTING_MS = 1500;
export const VARIATION_MESSAGE_TICK_MS = 2000;
export const FORCE_BLIND: number = VAR.forceBlind;
export const JOKER: number = VAR.joker;

/** The table cannot be built from what the server sent: give it up and let the lobby seat again. */
export function brokenJoin(ctx: TableContext): void {
  const user = ctx.user();
  // The flag stays on the user record after the table is given up; nothing here takes it back.
  user.internetIssue = true;
  ctx.overlays.setLoading(true);
  // The end is emitted only after the server has confirmed the removal. If the request fails,
  // nothing is emitted and the overlay set above stays up.
  void ctx
    .post("removeTableInternet", { table_id: user.table_id ?? 0 })
    .then(() => ctx.emit("end"))
    .catch(() => {});
}

/**
 * Seats the user first, then asks for the balance and places the others without waiting for it.
 * The overlay goes only when the balance has arrived, otherPlayers was a list and no entry in it
 * was broken.
 */
export function tableJoined(ctx: TableContext, e: TableJoinedPayload | undefined): void {
  if (!e || typeof e !== "object") {
    brokenJoin(ctx);
    return;
  }
  // Strict comparison, so the type counts as well: 7 and "7" are different tables and the message
  // is dropped before the state changes.
  if (e.playerInfo?.table_id !== ctx.user().table_id) return;
  const s = ctx.state;
  s.background = e.table?.background_src ?? "";
  s.table = e.table;
  s.seatingInfo[e.slot] = "currentPlayer";
  s.seatingInfoById[e.id] = "currentPlayer";
  s.gamesWon = 0;
  s.gamesPlayed = 0;
  s.won = 0;
  s.lost = 0;
  s.seats.currentPlayer = e;
  const user = ctx.user();
  // Shared by the two callbacks below. The reply handler runs only after this function has
  // returned, so setOtherPlayers has already gone through the list when the flag is read.
  let broken = false;
  void ctx
    .post("ledgerChips", { id: Number(user.id) })
    .then((reply) => {
      // The seat is read again because the user may have left while the request was under way; an
      // emptied seat ends the handling here, overlay included.
      const mine = s.seats.currentPlayer;
      if (!mine?.playerInfo) return;
      const chips = round2(Number(reply.chips));
      mine.playerInfo.chips = chips;
      s.chips = chips;
      ctx.user().chips = chips;
      // a join being given up keeps its overlay until the lobby takes over
      if (!Array.isArray(e.otherPlayers)) brokenJoin(ctx);
      else if (!broken) ctx.overlays.setLoading(false);
      ctx.redraw();
    })
    .catch(() => {});
  // A missing list is passed on as an empty one, which has no entry to report as broken. The reply
  // handler above then gives the table up, once.
  setOtherPlayers(s, e, Array.isArray(e.otherPlayers) ? e.otherPlayers : [], () => {
    broken = true;
    brokenJoin(ctx);
  });
}

export function newPlayerJoined(ctx: TableContext, p: PlayerRecord): void {
  if (p?.playerInfo?.table_id !== ctx.user().table_id) return;
  const mine = ctx.state.seats.currentPlayer;
  // Screen seats are relative to the user's own slot, so a newcomer cannot be placed before the
  // user has one.
  if (!mine?.slot) return;
  const seat = getNextSeat(p.slot, mine.slot);
  // A slot that maps to no seat means the screen can no longer match the server's table, so the
  // user leaves it instead of playing on without that player.
  if (!seat) {
    ctx.emit("end");
    return;
  }
  place(ctx.state, seat, p);
  if (ctx.user().showPlaced === true) p.active = false;
}

/**
 * Handles two separate cases: a player leaving this table, and the user being the one removed. The
 * second is checked outside the table test, so it also acts when the table ids differ.
 */
export function playerLeft(ctx: TableContext, e: PlayerLeftPayload): void {
  const s = ctx.state;
  const removed = e?.removedPlayer;
  if (!removed) return;
  if (removed.playerInfo?.table_id === ctx.user().table_id) {
    // The removal comes before the seats change and gifTimer at the end of the block, once the new
    // turn flags are in place. Started earlier, it would work from the turns as they were before
    // the player left.
    if (e.resetTimer) gifRemove(ctx);
    unseat(s, removed);
    // Only this field is taken from the message's table; the rest of the held table stays as it
    // was.
    if (s.table && e.table) s.table.isShowAvailable = e.table.isShowAvailable;
    for (const p of listOf(e.players)) {
      const rec = recordOfId(s, p.id);
      if (!rec) continue;
      rec.turn = p.turn;
      rec.packed = p.packed;
      // A message without numeric chips leaves the held balance alone instead of overwriting it
      // with undefined.
      if (isNumber(p.playerInfo?.chips) && rec.playerInfo) {
        copyBalanceFields(rec, p);
        if (isUser(ctx, p)) takeBalance(ctx, p);
      }
    }
    if (e.resetTimer) gifTimer(ctx);
  }
  if (removed.id === ctx.user().clientId) {
    ctx.overlays.setLoading(true);
    for (const p of listOf(e.players)) unseat(s, p);
    // Cleared before the end is emitted, so messages that still carry the old table's id no longer
    // match the user's.
    ctx.user().table_id = 0;
    ctx.emit("end");
  }
}

/**
 * Copies field by field instead of replacing playerInfo, so what only the screen's record holds,
 * such as gameId and button, is kept.
 */
function copyBalanceFields(rec: SeatRecord, p: PlayerRecord): void {
  rec.playerInfo.chips = p.playerInfo.chips;
  rec.playerInfo.display_chips = p.playerInfo.display_chips;
  rec.playerInfo.display_chips_session = p.playerInfo.display_chips_session;
  rec.playerInfo.display_chips_sessionl = p.playerInfo.display_chips_sessionl;
}

export function gameCountDown(ctx: TableContext, e: GameCountDownPayload): void {
  if (e?.content?.table_id !== ctx.user().table_id) return;
  const s = ctx.state;
  if (s.table) s.table.gameStarted = false;
  s.showGif = true;
  s.counter = COUNTER_IMAGE;
  // The picture goes by itself after 6000 ms; resetTable and notification take it away earlier by
  // setting the same two fields.
  ctx.slots.set("countdown", COUNTDOWN_MS, () => {
    s.showGif = false;
    s.counter = NULL_IMAGE;
  });
}

/**
 * Runs when a player has to start the deal. At a classic table (isVariation 0) the user's client
 * answers at once with variation 0 and the others do nothing. At a variation table the user gets
 * the popup, whose answer goes out through toggle, and the others only see who is choosing.
 */
export function dealPlayer(ctx: TableContext, e: DealPlayerPayload): void {
  const user = ctx.user();
  if (e?.playerInfo?.table_id !== user.table_id) return;
  const mine = e.playerInfo.id === user.id;
  if (ctx.state.isVariation === 0) {
    if (mine) startGameAfterDeal(ctx, 0);
    return;
  }
  if (mine) {
    ctx.state.kwe = true;
    ctx.state.second = VARIATION_COUNTDOWN_IMAGE;
  } else {
    showNotification(ctx, `${e.playerInfo.id} is selecting the variation `, SELECTING_MS);
  }
}

function startGameAfterDeal(ctx: TableContext, varId: number): void {
  const player = ctx.state.seats.currentPlayer;
  // The message carries the user's seat record, so nothing is sent while that seat is empty.
  if (!player) return;
  ctx.emit("startGameAfterDeal", { player, var_id: varId, table_id: ctx.user().table_id ?? 0 });
}

function closeVariationPopup(ctx: TableContext): void {
  ctx.state.kwe = false;
  ctx.state.second = NULL_IMAGE;
}

/** A Select Variation button: the variation n (1 to 7) is sent. */
export function toggle(ctx: TableContext, n: number): void {
  // A number that cannot be chosen is dropped before the popup closes, so the user can still pick
  // another.
  if (!isChoosable(n)) return;
  closeVariationPopup(ctx);
  ctx.state.showMessage = false;
  startGameAfterDeal(ctx, n);
}

/** The popup's close icon: nothing is sent. */
export function hide(ctx: TableContext): void {
  closeVariationPopup(ctx);
}

export function varPlaced(ctx: TableContext, e: VarPlacedPayload): void {
  if (!matchesTable(ctx, e?.table_id)) return;
  const s = ctx.state;
  ctx.user().var_id = e.var_id;
  s.gameCountdownMessage = e.message;
  s.showMessage = true;
  closeVariationPopup(ctx);
  // The text is set again after 2000 ms, which restores it if another message replaced it, and
  // hidden after 2 x 2000 = 4000 ms. startNew and startGameAfterBoot hide it themselves, because
  // they cancel timers and this one might not get to run.
  ctx.slots.later(VARIATION_MESSAGE_TICK_MS, () => {
    s.gameCountdownMessage = e.message;
  });
  ctx.slots.later(2 * VARIATION_MESSAGE_TICK_MS, () => {
    s.showMessage = false;
  });
}

export function jokerPlaced(ctx: TableContext, e: JokerPlacedPayload): void {
  if (!matchesTable(ctx, e?.table_id)) return;
  // Only asks for the joker; it is jack that stores one on the user record, where startNew's timer
  // picks it up.
  ctx.emit("getJoker", tableIdNumber(ctx));
}

export function jack(ctx: TableContext, e: JackPayload): void {
  if (!matchesTable(ctx, e?.table_id)) return;
  ctx.user().joker = e.joker;
}

/**
 * Prepares the seats for a new game and plays the boot and the deal as animation only: the hands
 * stay empty until startGameAfterBoot. The players are reset first, because the length and order
 * of the active list set the timing of the cards.
 */
export function startNew(ctx: TableContext, e: StartNewPayload): void {
  if (!matchesTable(ctx, e?.tableId)) return;
  const s = ctx.state;
  const user = ctx.user();
  user.cardAnimation = true;
  s.table = e.table;
  s.showJoker = false;
  user.showPlaced = false;
  const active: PlayerRecord[] = [];
  // The same array, not a copy: the loop below fills it, and the user record sees the players as
  // they are added.
  user.activePlayers = active;
  // Has to come before the timers set further down, or it would cancel this game's own deal. It
  // also stops what is left from the previous game.
  ctx.slots.cancelAll();
  s.showMessage = false;

  // Converted once, so the comparisons with the numeric constants also work when the id comes as
  // text.
  const varId = Number(e.var_id);
  const F = varId === FORCE_BLIND;
  user.forceBlind = F;
  s.forceBlind = F;
  if (s.table) s.table.forceBlind = F;

  for (const p of listOf(e.players)) {
    // A player without a seat on the screen is skipped entirely and so gets no card in the
    // animation either.
    const seat = seatOfId(s, p.id);
    if (!seat) continue;
    adopt(s, seat, p);
    p.turn = false;
    p.forceBlind = F;
    p.winner = false;
    p.entered = false;
    if (p.playerInfo) {
      // No game id is held between here and startGameAfterBoot, which writes the new one.
      p.playerInfo.gameId = undefined;
      p.playerInfo.button = user.sitOutSitDown;
    }
    clearMarks(p);
    const own = seat === "currentPlayer";
    // The user is not in this game, so the table is ended. The loop does not stop there: the other
    // seats are still reset.
    if (p.active === false && own) ctx.emit("end");
    if (p.active) {
      p.packed = false;
      p.active = true;
      p.disactive = false;
      active.push(p);
    }
    p.cardSet = null;
    p.lastAction = "";
    p.lastBet = "";
    p.lastBet_s = "";
    if (own) takeDisplay(ctx, p);
  }

  const table = s.table;
  // Worked out after the loop, when the list is complete: three active players give 900 ms between
  // rounds.
  const t = DEAL_CARD_STEP_MS * active.length;
  ctx.app.sounds.gameSound("chal");
  showNotification(ctx, "Collecting Boot", BOOT_NOTICE_MS);
  // The boot flies from the seats that are in the game; this must follow the loop, which clears
  // packed on the active players.
  ctx.notices.send("performBootAnimation", {
    boot: table?.boot_display ?? "",
    s: table?.boot_display_s ?? "",
    timeout: 600,
    from: seatsWith(ctx, (r) => r.active && !r.packed),
  });
  bootCollected(ctx);

  ctx.slots.set("leaveShow", DEAL_START_MS, () => {
    for (let c = 0; c < 3; c++) {
      active.forEach((p, x) => {
        const deal = () => dealCard(ctx, p, Number(s.table?.boot) || 0);
        // With three players the second one (x = 1) gets cards at 400, 1300 and 2200 ms after the
        // deal starts. With five, a round's last card leaves at 1600 ms, just after the next
        // round's first at 1500, so rounds can overlap.
        const at = c * t + x * DEAL_PLAYER_STEP_MS;
        if (at === 0) deal();
        // a dealt card only flies: the seats draw it once the game starts after the boot
        else ctx.slots.quietly(at, deal);
      });
    }
    if (varId === JOKER) {
      // Read when the timer fires, so a joker that arrives up to 600 ms after startNew still
      // counts. The empty text left by resetTable is not an object and becomes null.
      const joker = user.joker;
      s.joker = joker && typeof joker === "object" ? joker : null;
      s.showJoker = true;
    } else if (F && s.seats.currentPlayer) {
      s.seats.currentPlayer.forceBlind = true;
    }
  });
}

function dealCard(ctx: TableContext, p: PlayerRecord, boot: number): void {
  const s = ctx.state;
  // Looked up when the card flies, not when it was planned: a player who has left the table in the
  // meantime gets no card and no sound.
  const seat = seatOfId(s, p.id);
  const rec = seat ? s.seats[seat] : null;
  if (!seat || !rec) return;
  rec.turnCard = true;
  ctx.app.sounds.gameSound("cards");
  // The user's own card goes out under a separate notice name; the other one carries the seat the
  // card flies to.
  if (rec.playerInfo?.id === ctx.user().id) {
    ctx.notices.send("performCardsAnimationqw", { boot, timeout: 800, seat: "currentPlayer" });
  } else {
    ctx.notices.send("performCardsAnimation", { boot, timeout: 800, seat });
  }
  rec.turnCard = false;
}

function clearMarks(p: SeatRecord): void {
  p.difference_zero = false;
  p.difference_one = false;
  p.difference_two = false;
}

/**
 * The real start of the game after the boot: ends the startNew animation, takes over the server's
 * players with their hands closed and gives them the game id. The user's cards are kept on the
 * record and also stored over HTTP.
 */
export function startGameAfterBoot(ctx: TableContext, e: StartGameAfterBootPayload): void {
  if (!matchesTable(ctx, e?.tableId)) return;
  const s = ctx.state;
  const user = ctx.user();
  user.cardAnimation = false;
  // Cancels timers left from startNew, so its late steps do not run into the started game.
  ctx.slots.cancelAll();
  s.table = e.table;
  s.showMessage = false;
  for (const p of listOf(e.players)) {
    const seat = seatOfId(s, p.id);
    if (!seat) continue;
    adopt(s, seat, p);
    p.forceBlind = user.forceBlind === true;
    if (p.playerInfo) p.playerInfo.gameId = e.gameId;
    if (p.cardSet) p.cardSet.closed = true;
    // What follows concerns the user alone, and only when playing: a user who is waiting for the
    // next game gets no cards and stores none.
    if (seat !== "currentPlayer" || !p.active) continue;
    gifTimer(ctx);
    takeStats(ctx, p);
    takeBalance(ctx, p);
    // Hands are keyed by player id; a missing one becomes an empty list, so the record never keeps
    // the cards of an earlier game.
    const cards = e.cards?.[p.id]?.cards ?? [];
    user.cards = cards;
    // Sent without waiting, and a failure is ignored: the game goes on whether or not the cards
    // were stored. The chips are read after takeBalance has run.
    void ctx
      .post("storeCards", {
        userId: Number(user.id),
        tableId: user.table_id ?? 0,
        gameId: e.gameId,
        cards,
        boot: Number(e.table?.boot) || 0,
        chips: Number(user.chips ?? 0),
      })
      .catch(() => {});
  }
}

/** A turn update; `turnAlert` plays the turn sound and vibration when the user stays on turn. */
export function callbackForTurn(ctx: TableContext, e: CallbackForTurnPayload, turnAlert: () => void): void {
  if (!matchesTable(ctx, e?.table?.id)) return;
  const s = ctx.state;
  s.table = e.table;
  for (const p of listOf(e.players)) {
    const rec = recordOfId(s, p.id);
    if (!rec) continue;
    // Outside a running game the seats keep their turn, packed and winner marks, and only the
    // user's figures below are updated.
    if (e.table.gameStarted) {
      rec.packed = p.packed;
      rec.active = p.active;
      rec.turn = p.turn;
      rec.winner = p.winner;
      if (rec.playerInfo && p.playerInfo) {
        rec.playerInfo.chips = p.playerInfo.chips;
        rec.playerInfo.display_chips = p.playerInfo.display_chips;
      }
    }
    // Compared by identity: recordOfId gives the object the seat itself holds, so this picks out
    // the user's seat without comparing ids.
    if (rec !== s.seats.currentPlayer) continue;
    rec.gamesPlayed = p.gamesPlayed;
    rec.gamesWon = p.gamesWon;
    // Tests the held record, after the new turn has been copied into it, so during a game the
    // alert follows the turn in this message.
    if (rec.turn) turnAlert();
    takeStats(ctx, p, true);
    takeBalance(ctx, p);
  }
}

/**
 * Clears the table after a game: the timer, the popup, the joker, the messages and the hands. The
 * players keep their seats; the next startNew sets up the new game.
 */
export function resetTable(ctx: TableContext, e: TablePlayersPayload): void {
  if (!matchesTable(ctx, e?.tableId)) return;
  const s = ctx.state;
  const user = ctx.user();
  s.table = e.table;
  gifRemove(ctx);
  s.showGif = false;
  s.counter = NULL_IMAGE;
  s.showJoker = false;
  s.showMessage = false;
  closeVariationPopup(ctx);
  user.var_id = "";
  // Emptied so that the next joker game cannot show this game's joker if no new one arrives in
  // time.
  user.joker = "";
  user.cards = null;
  user.original_cards = null;
  for (const p of listOf(e.players)) {
    const seat = seatOfId(s, p.id);
    if (!seat) continue;
    adopt(s, seat, p);
    p.winner = false;
    p.turn = false;
    p.entered = false;
    if (p.playerInfo) p.playerInfo.gameId = undefined;
    clearMarks(p);
    p.cardSet = null;
    p.lastAction = "";
    p.lastBet = "";
  }
}

export function notification(ctx: TableContext, e: NotificationPayload): void {
  if (!matchesTable(ctx, e?.table_id)) return;
  const s = ctx.state;
  s.table = e.table;
  // Set on the table just taken from the message, so it overrides whatever that table says about a
  // running game.
  if (s.table) s.table.gameStarted = false;
  s.showGif = false;
  s.counter = NULL_IMAGE;
  // A missing message becomes empty text and a missing or unreadable timeout becomes 0.
  showNotification(ctx, String(e.message ?? ""), Number(e.timeout) || 0);
}

/**
 * Rebuilds the seats after a lost connection from the server's players. It relies on the seating
 * made by the earlier join: a player the screen has no seat for is skipped, and if that is the
 * user, or the user is not in the list, the overlay stays up.
 */
export function successfulReconnection(ctx: TableContext, e: SuccessfulReconnectionPayload): void {
  if (!matchesTable(ctx, e?.tableId)) return;
  const s = ctx.state;
  const user = ctx.user();
  s.table = e.table;
  for (const p of listOf(e.players)) {
    const seat = seatOfId(s, p.id);
    if (!seat) continue;
    adopt(s, seat, p);
    if (p.playerInfo) p.playerInfo.gameId = e.gameId;
    if (!isUser(ctx, p)) {
      // The other players' hands are closed here, whatever the message says about them.
      if (p.cardSet) p.cardSet.closed = true;
      continue;
    }
    const cards = e.cardsInfo?.[p.id]?.cards;
    if (Array.isArray(cards)) {
      user.cards = cards;
      // Open only if the server says the cards were seen: with cardsSeen false or missing, closed
      // is true and the user still plays blind.
      p.cardSet = { cards, closed: p.cardsSeen !== true };
    } else if (p.cardSet) {
      p.cardSet.closed = p.cardsSeen !== true;
    }
    takeStats(ctx, p);
    ctx.emit("forceFind", { player_id: Number(user.id), client_id: user.clientId });
    void ctx
      .post("ledgerChips", { id: Number(user.id) })
      .then((reply) => {
        // Goes through the record first; the display fields it leaves there are then copied to the
        // screen state, and the redraw shows them.
        applyLedgerChips("displayOnly", Number(reply.chips), ctx.user());
        const shown = ctx.user();
        s.display_chips = shown.display_chips ?? 0;
        s.display_chips_session = shown.display_chips_session === true;
        s.display_chips_sessionl = shown.display_chips_sessionl === true;
        ctx.redraw();
      })
      .catch(() => {});
    // Lifted without waiting for the balance, unlike in tableJoined: the turn may be running, and
    // a failed request must not keep the user from the cards.
    ctx.overlays.setLoading(false);
  }
}
