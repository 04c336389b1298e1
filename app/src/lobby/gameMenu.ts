/** Logic of the lobby screen (`gameMenu`): entry, boot lists, table entry and the parts around them. */

import { MAX_BET_BOOTS, POT_LIMIT_BOOTS } from "../../../protocol/constants";
import { SHARED_EVENTS } from "../../../protocol/events";
import { SUCCESS } from "../../../protocol/http";
import type { UserRecord } from "../../../protocol/records";
import type { ScreenContext, ScreenLogic, StateName } from "../core/router";
import { Observable, ScreenOverlays } from "../core/screenState";
import { hasPlayer, limitDisplay, userInfo } from "../core/user";
import { applyActivity, tableNumber } from "./boots";
import {
  attempt,
  copyDisplay,
  isRecord,
  type LobbyContext,
  listOf,
  refreshBalance,
  toastFailure,
} from "./context";
import { registerLobbyEvents } from "./events";
import * as history from "./history";
import * as profile from "./profile";
import { type BootKind, lobbyDefaults } from "./state";
import * as transfers from "./transfers";

export const NO_TABLE = "No table available, please try again";

/**
 * What sets the two kinds of table apart: the request that asks for a seat, the screen entered
 * afterwards and the mark written to the record. `seat` reads everything kind-specific from here,
 * so both kinds share one path.
 */
const KINDS = {
  classic: { op: "select", state: "gameplay", isVariation: 0 },
  variation: { op: "variations", state: "gameplay_variations", isVariation: 1 },
} as const;

/**
 * The constructor does the whole entry: it builds the context, registers handlers and posts the
 * first requests. Replies may arrive after the screen is gone, so `state.shown` decides whether
 * they may still change screens; `leave` and `dispose` set it to false.
 */
export class GameMenu extends Observable implements ScreenLogic {
  readonly state = lobbyDefaults();
  readonly overlays = new ScreenOverlays(true);
  /** What the lobby's parts (transfers, history, profile) share; views use the operations below. */
  readonly ctx: LobbyContext;

  // The operations of the lobby's parts, as its views call them.
  readonly openTransfer = this.operation(transfers.openTransfer);
  readonly closeTransfer = this.operation(transfers.closeTransfer);
  readonly showTransferTab = this.operation(transfers.showTransferTab);
  readonly setTransferField = this.operation(transfers.setTransferField);
  readonly toggleAll = this.operation(transfers.toggleAll);
  readonly toggleRow = this.operation(transfers.toggleRow);
  readonly sendChips = this.operation(transfers.send);
  readonly takeBack = this.operation(transfers.takeBack);
  readonly refuse = this.operation(transfers.refuse);
  readonly accept = this.operation(transfers.accept);
  readonly openHistory = this.operation(history.openHistory);
  readonly closeHistory = this.operation(history.closeHistory);
  readonly showHistoryTab = this.operation(history.showHistoryTab);
  readonly openSettings = this.operation(profile.openSettings);
  readonly closeSettings = this.operation(profile.closeSettings);
  readonly toggleSound = this.operation(profile.toggleSound);
  readonly toggleVibrate = this.operation(profile.toggleVibrate);
  readonly openChange = this.operation(profile.openChange);
  readonly closeChange = this.operation(profile.closeChange);
  readonly setChangeField = this.operation(profile.setChangeField);
  readonly savePassword = this.operation(profile.savePassword);
  readonly savePin = this.operation(profile.savePin);
  readonly openAvatar = this.operation(profile.openAvatar);
  readonly closeAvatar = this.operation(profile.closeAvatar);
  readonly pickAvatar = this.operation(profile.pickAvatar);
  readonly applyAvatar = this.operation(profile.applyAvatar);
  readonly removeAvatar = this.operation(profile.removeAvatar);
  readonly logout = this.operation(profile.logout);
  private balanceShown = false; // the entry's balance refresh is done: the loading overlay may go down

  constructor(app: ScreenContext) {
    super();
    const channel = app.openChannel("lobby");
    this.ctx = {
      state: this.state,
      app,
      channel,
      overlays: this.overlays,
      // A function and not a stored value, so that each caller reads the shared record at the
      // moment it needs it.
      user: () => userInfo,
      post: (operation, fields) => app.userService[operation](fields),
      redraw: () => this.notify(),
      leave: (to, message) => this.leave(to, message),
    };
    // The channel handlers and back operations have to be in place before `enter`, which posts
    // requests at once and may leave the screen straight away.
    registerLobbyEvents(this.ctx);
    profile.registerBackOperations(this.ctx);
    this.enter();
  }

  /**
   * Nothing here is awaited: each request runs on its own and redraws when its reply comes, so one
   * slow or failed reply does not hold up the others.
   */
  private enter(): void {
    const user = this.ctx.user();
    if (!hasPlayer(user)) {
      this.leave("startup", SHARED_EVENTS.endStartup);
      return;
    }
    user.cards = null;
    // This stands ahead of the other requests, and `seat` runs up to its post without a pause, so
    // the seat is asked for with the chips and name the record held on entry.
    if (user.internetIssue === true) this.reseat(user);
    this.copyFromRecord(user);
    void this.loadBoots(user);
    // `finally` runs on failure too, so the overlay cannot stay up for good. `balanceShown` tells
    // a re-seat refused later that it has to take the overlay down itself.
    void refreshBalance(this.ctx, toastFailure(this.ctx)).finally(() => {
      this.balanceShown = true;
      this.overlays.setLoading(false);
    });
    void transfers.completeChips(this.ctx);
    void transfers.refreshLists(this.ctx);
    void attempt(this.ctx.post("inviteNotifications", { userId: Number(user.id) }));
    void this.loadEntryMarks();
    profile.scheduleRemember(this.ctx);
  }

  /**
   * Fills the screen from what the record already holds, so there is something to show before the
   * replies. Missing texts become "", missing chips 0, and a boot list that is not an array
   * becomes an empty one.
   */
  private copyFromRecord(user: UserRecord): void {
    const s = this.state;
    s.userName = String(user.userName ?? "");
    s.id = user.id;
    s.userId = user.userId;
    s.chips = Number(user.chips ?? 0);
    copyDisplay(this.ctx);
    s.photo_url = String(user.photo_url ?? "");
    s.avatar.preview = s.photo_url;
    s.sound = user.sound === true;
    s.vibrate = user.vibrate === true;
    s.bootList = Array.isArray(user.bootList) ? user.bootList : [];
    s.password = String(user.password ?? "");
    this.notify();
  }

  private async loadBoots(user: UserRecord): Promise<void> {
    const reply = await attempt(this.ctx.post("getBoot", { dealer: "1" }));
    // Without a list in the reply, the one copied from the record on entry stays in use.
    if (!Array.isArray(reply)) return;
    user.bootList = reply;
    this.state.bootList = reply;
    this.notify();
  }

  private async loadEntryMarks(): Promise<void> {
    const reply = await attempt(this.ctx.post("deleteEntry", { id: Number(this.ctx.user().id) }));
    for (const record of listOf(reply)) {
      // A blind record counts for neither tile, whatever its kind.
      if (record.is_blind === 1) continue;
      if (record.is_variations === 1) this.state.marks.variation = true;
      else if (record.is_variations === 0) this.state.marks.classic = true;
    }
    this.notify();
  }

  /** A table screen gave its table up: seat the player again at the same kind and boot. */
  private reseat(user: UserRecord): void {
    // Cleared before the check below, so the flag is used up even when a private table means that
    // no seat is asked for.
    user.internetIssue = false;
    if ((user.isPrivate ?? 0) !== 0) return;
    void this.seat(user.isVariation === 1 ? "variation" : "classic", user, false);
  }

  /** Asks for a table and, given a table number, writes the entry fields and opens the table screen. */
  private async seat(kind: BootKind, user: UserRecord, fullEntry: boolean): Promise<void> {
    const k = KINDS[kind];
    this.overlays.setLoading(true);
    const reply = await attempt(
      this.ctx.post(k.op, {
        boot: Number(user.bvm_id),
        user: String(user.userName ?? ""),
        chips: Number(user.chips ?? 0),
        id: Number(user.id),
      }),
    );
    // A reply without a table number (a variation one too) would open a table that cannot be joined.
    if (reply === undefined || tableNumber(reply) === undefined) {
      // With the lobby already left, the overlay and toast would belong to a screen nobody sees.
      if (!this.state.shown) return;
      // During entry the overlay also covers the balance refresh. If that is still running, its
      // `finally` takes the overlay down instead.
      if (this.balanceShown) this.overlays.setLoading(false);
      this.overlays.showToast(NO_TABLE);
      return;
    }
    const boot = Number(user.boot ?? 0);
    // Taken from the record at the time of the reply, so a balance that was refreshed while
    // waiting is the one noted.
    user.chips_before = user.chips;
    user.maxBet = MAX_BET_BOOTS * boot;
    user.potLimit = POT_LIMIT_BOOTS * boot;
    // Only a tap on a boot writes the display pairs and `isBlind`; a re-seat keeps those of the
    // table it had. For a boot of 50,000 the maximum bet of 1,600,000 is stored as 16 with the
    // suffix " L".
    if (fullEntry) {
      const limits = [
        ["boot_display", boot],
        ["maxBet_display", user.maxBet],
        ["potLimit_display", user.potLimit],
      ] as const;
      for (const [field, value] of limits) {
        const [number, suffix] = limitDisplay(value);
        user[field] = number;
        user[`${field}_s`] = suffix;
      }
      user.isBlind = 0;
    }
    // The reply is stored as it came, for example the text "731"; `tableNumber` only served to
    // test it.
    user.table_id = reply;
    user.isVariation = k.isVariation;
    user.isPrivate = 0;
    // The record is written whatever happened meanwhile; only a lobby still shown opens the table.
    this.leave(k.state, SHARED_EVENTS.end);
  }

  /** `playTable` and `playVariation`: enter a table at the boot at position n (0 to 7). */
  async play(kind: BootKind, n: number): Promise<void> {
    const s = this.state;
    // The list closes whatever follows, including when the balance is too small or the boot is
    // unknown.
    s.openList = null;
    this.notify();
    const b = Number(s.bootList[n]?.boot ?? 0);
    // A missing position, a boot of 0 and one that is not a number all end here. The list is
    // fetched again, and entering takes another tap.
    if (!b) {
      const reply = await attempt(this.ctx.post("getBoot", { dealer: "1" }));
      if (Array.isArray(reply)) s.bootList = reply; // the record keeps its copy
      this.notify();
      return;
    }
    // Compares the balance on the screen with four times the uncut boot, so a boot of 5.7 asks for
    // 22.8 chips. Nothing has been written to the record yet.
    if (s.chips < 4 * b) return;
    const user = this.ctx.user();
    // `seat` takes both position and boot from the record, so they have to be written before it is
    // called. They remain there even when no table is found.
    user.bvm_id = n + 1;
    user.boot = Math.trunc(b);
    s.chips = Number(user.chips ?? 0);
    s.userName = String(user.userName ?? "");
    s.id = user.id;
    await this.seat(kind, user, true);
  }

  playTable(n: number): Promise<void> {
    return this.play("classic", n);
  }

  playVariation(n: number): Promise<void> {
    return this.play("variation", n);
  }

  playAndarBahar(): void {
    this.leave("andarBahar");
  }

  /** A tap on the Classic or Variation tile: the activity reply draws the list, which then opens. */
  async openBootList(kind: BootKind): Promise<void> {
    this.state.pendingList = kind;
    this.notify();
    const reply = await attempt(
      this.ctx.post(kind === "classic" ? "dataClassic" : "dataVariation", { id: 7 }),
    );
    // If the other tile was tapped while this request ran, `pendingList` already names that one
    // and has to stay.
    if (this.state.pendingList === kind) this.state.pendingList = null;
    // The classic list needs a success status; for the variation list, any reply is enough.
    if (reply === undefined || (kind === "classic" && !(isRecord(reply) && reply.status === SUCCESS))) {
      return this.notify();
    }
    applyActivity(this.state.boots[kind], reply);
    this.state.openList = kind;
    this.notify();
  }

  closeBootList(): void {
    this.state.openList = null;
    this.notify();
  }

  /** The refresh icon: table-entry marks, then the transfer lists, which take the dim layer down. */
  refresh(): void {
    // Raised before the requests start, since `refreshLists` is what lowers it again.
    this.state.listLoading = true;
    this.notify();
    void this.loadEntryMarks();
    void transfers.refreshLists(this.ctx);
  }

  setTutorial(open: boolean): void {
    this.state.tutorialOpen = open;
    this.notify();
  }

  closeServerMessage(): void {
    this.state.serverMessage = null;
    this.notify();
  }

  /**
   * Binds a function of one of the lobby's parts to this lobby. The fields using it are set before
   * the constructor body assigns `ctx`, which works because `ctx` is read only when the operation
   * is called.
   */
  private operation<A extends unknown[], R>(run: (ctx: LobbyContext, ...args: A) => R): (...args: A) => R {
    return (...args) => run(this.ctx, ...args);
  }

  dispose(): void {
    // Replies that come in later find the lobby hidden, so `leave` does nothing and no other
    // screen is opened over the current one.
    this.state.shown = false;
    this.ctx.app.platform.back.onBack(null);
  }

  private leave(to: StateName, message?: "end" | "endStartup"): void {
    if (!this.state.shown) return;
    // Set before the message goes out, so a handler that calls `leave` in turn, or a late reply,
    // cannot change screens a second time.
    this.state.shown = false;
    if (message) this.ctx.channel.emit(message);
    this.ctx.app.enter(to);
  }
}
