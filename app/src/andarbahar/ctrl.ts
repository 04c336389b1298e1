/** Logic of the Andar Bahar screen (`andarBahar`): joining the running games, staking, history, leaving. */

import type { AbSide } from "../../../protocol/andarbahar";
import { SHARED_EVENTS } from "../../../protocol/events";
import type { ScreenContext, ScreenLogic, StateName } from "../core/router";
import { Observable, ScreenOverlays } from "../core/screenState";
import { GAME_SOUNDS } from "../core/sound";
import { TimerSlots } from "../core/timerSlots";
import { userInfo } from "../core/user";
import { placeEnabled, possibleBet, scaleBet, stake } from "./betting";
import { type AbContext, type AbSlot, isRecord } from "./context";
import { abEvents } from "./events";
import { showHistory, showStakes } from "./history";
import type { AbNotice } from "./notices";
import { abDefaults } from "./state";

class Notifier extends Observable {
  changed(): void {
    this.notify();
  }
}

/** What the back button is named to run while this screen is shown. */
export const BACK_OPERATION = "ab_menu";

export class AndarBahar extends Observable implements ScreenLogic {
  readonly state = abDefaults();
  readonly overlays = new ScreenOverlays(true);
  /** Notifies the card rows alone: a card landing redraws its row, not the screen. */
  readonly rows = new Notifier();
  readonly ctx: AbContext;
  private readonly noticeListeners = new Set<(notice: AbNotice) => void>();

  constructor(app: ScreenContext) {
    super();
    const channel = app.openChannel("andarbahar");
    this.ctx = {
      state: this.state,
      app,
      channel,
      overlays: this.overlays,
      timers: new TimerSlots<AbSlot>(),
      user: () => userInfo,
      post: (operation, fields) => app.userService[operation](fields),
      redraw: () => this.notify(),
      redrawRows: () => this.rows.changed(),
      play: (notice) => {
        for (const listener of [...this.noticeListeners]) listener(notice);
      },
      leave: (to, message) => this.leave(to, message),
    };
    channel.listen(abEvents(this.ctx));
    this.open(app);
  }

  private open(app: ScreenContext): void {
    const user = this.ctx.user();
    const s = this.state;
    s.id = Number(user.id ?? 0);
    s.photo_url = String(user.photo_url ?? "");
    s.chips = Number(user.chips ?? 0);
    s.sound = user.sound === true;
    s.vibrate = user.vibrate === true;
    void app.sounds.load(GAME_SOUNDS);
    void this.loadDealer();
    const back = app.platform.back;
    back.provide({ [BACK_OPERATION]: () => this.openMenu() });
    if (back.isAndroid) back.pop_call(BACK_OPERATION);
    else back.onBack(() => this.openMenu());
  }

  private async loadDealer(): Promise<void> {
    try {
      const list = await this.ctx.post("getDealers", {});
      const first = Array.isArray(list) ? list[0] : undefined;
      if (isRecord(first) && typeof first.src === "string") this.state.dealer = first.src;
      this.notify();
    } catch {
      // the deck is drawn without a dealer behind it
    }
  }

  /** The view plays these (chip labels and card flights); the logic goes on by its own clock. */
  onNotice(listener: (notice: AbNotice) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  aPlus = () => scaleBet(this.ctx, 0, 2);
  aMinus = () => scaleBet(this.ctx, 0, 0.5);
  bPlus = () => scaleBet(this.ctx, 1, 2);
  bMinus = () => scaleBet(this.ctx, 1, 0.5);
  andarPlacedFunction = () => stake(this.ctx, 0);
  baharPlacedFunction = () => stake(this.ctx, 1);

  possibleBet(side: AbSide): number {
    return possibleBet(this.state, side);
  }

  /** The place button of a side can be tapped. */
  canPlace(side: AbSide): boolean {
    return placeEnabled(this.state, side);
  }

  abHistory = () => showHistory(this.ctx, "first");
  prevHistory = () => showHistory(this.ctx, "prev");
  nextHistory = () => showHistory(this.ctx, "next");
  /** The stakes of the n-th row of the shown history page. */
  getBetDetails = (n: number) => showStakes(this.ctx, n);

  closeHistory = () => this.set({ historyOpen: false });
  closeStakes = () => this.set({ stakesOpen: false });

  openMenu = () => this.set({ menuOpen: true });
  closeMenu = () => this.set({ menuOpen: false, settingsOpen: false });
  openSettings = () => this.set({ menuOpen: false, settingsOpen: true });
  closeSettings = () => this.set({ menuOpen: false, settingsOpen: false });

  sound1 = () => this.set({ sound: this.ctx.app.preferences.sound1() });
  vibrate1 = () => this.set({ vibrate: this.ctx.app.preferences.vibrate1() });

  /** "Lobby": asks to leave; the server's `backTogameMenu` takes the user to the lobby. */
  timeOut = () => {
    this.set({ menuOpen: false });
    this.ctx.channel.emit(SHARED_EVENTS.end);
  };

  private set(change: Partial<typeof this.state>): void {
    Object.assign(this.state, change);
    this.notify();
  }

  private leave(to: StateName, message?: "endStartup"): void {
    if (!this.state.shown) return;
    this.state.shown = false;
    if (message) this.ctx.channel.emit(message);
    this.ctx.app.enter(to);
  }

  dispose(): void {
    this.state.shown = false;
    this.ctx.timers.cancelAll();
    this.noticeListeners.clear();
    const back = this.ctx.app.platform.back;
    if (back.isAndroid) back.pop_call("");
    back.onBack(null);
  }
}
