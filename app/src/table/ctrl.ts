/**
 * The table logic (`gamePlay`) of both table screens: the state, the operations the views call,
 * and the channel's events. No DOM: views read `state`, play `notices` and call the operations.
 *
 *   const logic = new GamePlay(ctx);            // opens the table channel and joins
 *   logic.subscribe(redraw);                    // after every event, timer and operation
 *   logic.notices.subscribe((n) => play(n));    // n.kind: "performBetAnimation", "gif", ...
 *   logic.controls();                           // the action and side-show bars by the records
 *   logic.blind();                              // ... the operations below
 *
 * What stays here, not in the views: the turn alert (sound and vibration when the user's turn
 * begins), the automatic See after four blinds, the boot bookkeeping of the user's seat
 * (`blindCount`, the local boot, `gameSitOut` and the leave after four games sat out), every
 * delay that changes the mirror. A view plays a notice's flights and calls the winner notice's
 * `callback` at the end of each of them; `state.turnTimer` counts the turn timer's restarts (0:
 * blank), to key the turn ring's animation on.
 */

import { BACKGROUND_PATHS } from "../../../protocol/constants";
import type { ScreenContext, ScreenLogic, StateName } from "../core/router";
import { Observable, ScreenOverlays } from "../core/screenState";
import { gameScreenHooks, sharedEvents } from "../core/sharedEvents";
import { TimerSlots } from "../core/timerSlots";
import { wireRecord } from "../core/user";
import * as betting from "./betting";
import { type SlotName, type TableChannel, type TableContext, tableTimers } from "./context";
import { channelTable, tableEvents } from "./events";
import * as extras from "./extras";
import * as lifecycle from "./lifecycle";
import { Notices } from "./notices";
import * as showdown from "./showdown";
import * as sideShow from "./sideShow";
import * as sitOut from "./sitOut";
import { defaults, type HeldTable, type TableState } from "./state";

export type { Controls } from "./betting";

/** The label every seat's `playerInfo.button` carries. */
export const SIT_OUT_LABEL = "Sit Out";

/** Names the host bridge's back button runs while a popup is open. */
export const BACK_OPERATIONS = {
  menu: "gobackclose",
  info: "hide_info",
  dealers: "dealerlist_hide",
} as const;

export class GamePlay extends Observable implements ScreenLogic {
  readonly state: TableState = defaults();
  readonly overlays = new ScreenOverlays(true);
  readonly notices = new Notices();
  readonly ctx: TableContext;
  private readonly channel: TableChannel;
  /** The timer slots a new game cancels (the `force` delay among them). */
  private readonly slots = new TimerSlots<SlotName>();
  // what the last change left, to see the user's turn begin and end and the stake reset
  private seenTable: HeldTable | undefined;
  private seenClosed: boolean | undefined;
  private seenTurn = false;

  constructor(private readonly app: ScreenContext) {
    super();
    this.channel = app.openChannel("table");
    const slots = tableTimers(this.slots, () => this.changed());
    this.ctx = {
      state: this.state,
      app,
      channel: this.channel,
      overlays: this.overlays,
      notices: this.notices,
      slots,
      user: () => app.user(),
      emit: (event, ...payload) => this.channel.emit(event, ...payload),
      post: (operation, fields) => app.userService[operation](fields),
      redraw: () => this.changed(),
      enter: (to) => this.leaveFor(to),
    };
    const leave = (to: StateName, message: "endStartup") => {
      this.channel.emit(message);
      this.leaveFor(to);
    };
    const hideBackMenu = () => {
      this.state.menuOpen = false;
      this.state.settingsOpen = false;
    };
    const shared = sharedEvents({
      record: () => app.user(),
      overlays: this.overlays,
      leave,
      timers: this.slots,
      force: "always",
      greeted: () => this.channel.emit("joinTable", wireRecord(app.user())),
      serverMessage: (msg) => {
        this.state.serverMessage = msg;
      },
      ...gameScreenHooks({
        channel: this.channel,
        record: () => app.user(),
        overlays: this.overlays,
        leave,
        hideBackMenu,
      }),
    });
    const handlers = tableEvents({
      turnAlert: () => {
        // a turn that begins with this update is announced once, by the turn's start
        if (this.seenTurn) app.sounds.turnVoice();
      },
    });
    this.channel.listen(channelTable(this.ctx, handlers, shared, () => this.changed()));
    this.open();
  }

  private open(): void {
    const user = this.app.user();
    const s = this.state;
    s.id = user.id;
    s.displayName = String(user.displayName ?? "");
    s.userName = String(user.userName ?? "");
    s.photo_url = String(user.photo_url ?? "");
    s.isVariation = user.isVariation === 1 ? 1 : 0;
    s.sound = user.sound === true;
    s.vibrate = user.vibrate === true;
    s.table_id = user.table_id;
    s.boot_display = Number(user.boot_display ?? user.boot ?? 0);
    s.boot_display_s = String(user.boot_display_s ?? "");
    s.maxBet = Number(user.maxBet ?? 0);
    s.maxBet_display = Number(user.maxBet_display ?? user.maxBet ?? 0);
    s.maxBet_display_s = String(user.maxBet_display_s ?? "");
    s.potLimit = Number(user.potLimit ?? 0);
    s.potLimit_display = Number(user.potLimit_display ?? user.potLimit ?? 0);
    s.potLimit_display_s = String(user.potLimit_display_s ?? "");
    s.chips = Number(user.chips ?? 0);
    s.display_chips = Number(user.display_chips ?? user.chips ?? 0);
    s.display_chips_session = user.display_chips_session === true;
    s.display_chips_sessionl = user.display_chips_sessionl === true;
    s.dealerPrice = extras.dealerPriceFor(Number(user.boot) || 0);
    s.backgrounds = BACKGROUND_PATHS;
    user.cards = null;
    user.sitOutSitDown = SIT_OUT_LABEL;
    void this.app.sounds.load();
    void this.ctx
      .post("getDealers", { dealer: "1" })
      .then((reply) => {
        if (Array.isArray(reply)) this.state.dealersList = reply;
        this.changed();
      })
      .catch(() => {});
  }

  /** Keeps the user's turn controls in step with the records, then tells the views. */
  private changed(): void {
    const s = this.state;
    const mine = s.seats.currentPlayer;
    const turn = mine?.turn === true;
    if (turn && !this.seenTurn) {
      this.app.sounds.turnVoice();
      if (s.blindCount >= betting.BLIND_ALLOWED) {
        s.blindCount = 0;
        betting.see(this.ctx);
      }
    } else if (!turn && this.seenTurn) {
      s.disableActions = false;
      if (mine) mine.disableActions = false;
    }
    this.seenTurn = turn;
    const closed = mine?.cardSet ? mine.cardSet.closed : undefined;
    if (s.table !== this.seenTable || (closed === false && this.seenClosed !== false)) {
      betting.resetStake(this.ctx);
    }
    this.seenTable = s.table;
    this.seenClosed = closed;
    this.notify();
  }

  private leaveFor(to: StateName): void {
    if (!this.state.shown) return;
    this.state.shown = false;
    this.app.enter(to);
  }

  /** Runs an operation and tells the views. */
  private run(operation: (ctx: TableContext) => void): void {
    operation(this.ctx);
    this.changed();
  }

  /** Which controls of the action and side-show bars are shown and enabled. */
  controls(): betting.Controls {
    return betting.controls(this.ctx);
  }

  // ---- betting
  /** − halves the offered stake, + doubles it. */
  changeBet(direction: "-" | "+"): void {
    this.run((c) => betting.changeBet(c, direction));
  }
  pack(): void {
    this.run(betting.pack);
  }
  blind(): void {
    this.run(betting.blind);
  }
  chaal(): void {
    this.run(betting.chaal);
  }
  show(): void {
    this.run(betting.show);
  }
  /** The See button on the user's face-down cards. */
  seeMyCards(): void {
    this.run(betting.seeMyCards);
  }

  // ---- side show
  sideshow(): void {
    this.run(sideShow.sideshow);
  }
  acceptSideShow(): void {
    this.run((c) => sideShow.respondSideShow(c, "Accepted"));
  }
  denySideShow(): void {
    this.run((c) => sideShow.respondSideShow(c, "Denied"));
  }

  // ---- variation choice
  /** A Select Variation button, n = 1 to 7. */
  toggle(n: number): void {
    this.run((c) => lifecycle.toggle(c, n));
  }
  /** Closes the Select Variation popup without choosing. */
  hide(): void {
    this.run(lifecycle.hide);
  }

  // ---- leaving
  /** "Lobby" in the Menu. */
  timeOut(): void {
    this.run(sitOut.timeOut);
    this.namedBack("");
  }

  // ---- extras
  tip543(): void {
    this.run(extras.tip543);
  }
  /** Dealer button k = 0 to 5. */
  setDealer(k: number): void {
    this.run((c) => extras.setDealer(c, k));
    this.namedBack("");
  }
  /** Background choice k = 1 to 4. */
  changeBackground(k: number): void {
    this.run((c) => extras.changeBackground(c, k));
  }

  // ---- Player Info
  mainPop(): void {
    this.run(showdown.mainPop);
  }
  cl_mp(): void {
    this.run(showdown.cl_mp);
  }

  // ---- preferences
  sound1(): void {
    this.state.sound = this.app.preferences.sound1(() => this.changed());
    this.changed();
  }
  vibrate1(): void {
    this.state.vibrate = this.app.preferences.vibrate1(() => this.changed());
    this.changed();
  }

  // ---- popups
  /** The back button (top left): closes table info, Dealers and Player Info, opens the Menu. */
  back(): void {
    const s = this.state;
    s.infoOpen = false;
    s.dealersOpen = false;
    s.mainpop123 = false;
    s.menuOpen = true;
    this.namedBack(BACK_OPERATIONS.menu);
    this.changed();
  }
  closeMenu(): void {
    this.state.menuOpen = false;
    this.namedBack("");
    this.changed();
  }
  /** "Setting": the Menu closes, the Settings panel opens. */
  openSettings(): void {
    this.state.menuOpen = false;
    this.state.settingsOpen = true;
    this.changed();
  }
  /** The Settings panel's close button also closes the Menu. */
  closeSettings(): void {
    this.state.settingsOpen = false;
    this.state.menuOpen = false;
    this.namedBack("");
    this.changed();
  }
  openInfo(): void {
    this.state.infoOpen = true;
    this.namedBack(BACK_OPERATIONS.info);
    this.changed();
  }
  closeInfo(): void {
    this.state.infoOpen = false;
    this.namedBack("");
    this.changed();
  }
  openDealers(): void {
    this.state.dealersOpen = true;
    this.namedBack(BACK_OPERATIONS.dealers);
    this.changed();
  }
  closeDealers(): void {
    this.state.dealersOpen = false;
    this.namedBack("");
    this.changed();
  }
  openBackgrounds(): void {
    this.state.backgroundsOpen = true;
    this.changed();
  }
  closeBackgrounds(): void {
    this.state.backgroundsOpen = false;
    this.changed();
  }
  closeServerMessage(): void {
    this.state.serverMessage = null;
    this.changed();
  }

  /** Tells the Android host what its back button runs next, and offers those operations. */
  private namedBack(name: string): void {
    const back = this.app.platform.back;
    if (!back.isAndroid) return;
    back.provide({
      [BACK_OPERATIONS.menu]: () => this.closeSettings(),
      [BACK_OPERATIONS.info]: () => this.closeInfo(),
      [BACK_OPERATIONS.dealers]: () => this.closeDealers(),
    });
    back.pop_call(name);
  }

  dispose(): void {
    this.state.shown = false;
  }
}
