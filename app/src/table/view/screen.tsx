/** Both table screens on the table logic: the model they draw and the operations they call. */

import { useMemo } from "preact/hooks";
import { DEALER_NAMES } from "../../../../protocol/assets";
import { DEALER_BUTTON_PATHS } from "../../../../protocol/constants";
import { amountText } from "../../core/amount";
import type { ScreenDefinition } from "../../core/router";
import { useObserved } from "../../core/ui/useObserved";
import { GamePlay } from "../ctrl";
import type { TableState } from "../state";
import type { TableNotice } from "./anim/plan";
import { fairnessModel, handsModel } from "./FairnessPopup";
import { ScreenDraws, seatsPerFrame } from "./gate";
import type { Popups, TableScreenModel, TableScreenOperations } from "./model";
import { chipsText } from "./seatLook";
import { SeatRevisions } from "./seatRevisions";
import { TableScreen } from "./TableScreen";

/**
 * Matched by position to the state's list of backgrounds, so the order matters; a picture beyond
 * these four gets an empty name.
 */
const BACKGROUND_NAMES = ["Singapore", "Malibu", "Las Vegas", "Kuala Lumpur"] as const;

/**
 * The suffix is appended as it comes, so any space before it has to be part of it.
 */
const rupee = (amount: number, suffix: string) => "₹" + amountText(amount) + suffix;

/**
 * Built afresh for each draw from the live state. `revisions` must be the same object from one
 * draw to the next: seats can be changed in place, so comparing references would not show it, and
 * the revision numbers tell a seat to redraw.
 */
export function modelOf(logic: GamePlay, revisions: SeatRevisions): TableScreenModel {
  const s: TableState = logic.state;
  const table = s.table ?? null;
  // An empty string falls through to the table's picture as well. The backgrounds below compare
  // with this result, so the one actually shown is the one that cannot be picked.
  const background = s.background || table?.background_src || "";
  // Some values are decided here. `won` is true when neither case is set, and false only for a
  // loss without a win. The blind limit is half the chaal limit, so 160 gives 80. Without a table
  // no dealer is disabled, as none is in force.
  return {
    variation: s.isVariation === 1,
    table,
    seats: s.seats,
    seatRev: revisions.update(s.seats),
    background,
    loading: logic.overlays.loading,
    connectionLost: logic.overlays.connectionLost,
    serverMessage: s.serverMessage,
    notice: { show: s.showNotification1, text: s.notificationMessage },
    message: { show: s.showMessage, text: s.gameCountdownMessage },
    showGif: s.showGif,
    showSelectVariation: s.kwe,
    showJoker: s.showJoker,
    joker: s.joker,
    open: {
      menu: s.menuOpen,
      settings: s.settingsOpen,
      info: s.infoOpen,
      playerInfo: s.mainpop123,
      dealers: s.dealersOpen,
      background: s.backgroundsOpen,
    },
    playerInfo: {
      won: s.wonCase || !s.lostCase,
      difference: s.difference_display,
      suffix: s.difference_display_s,
      gamesWon: s.gamesWon,
      gamesPlayed: s.gamesPlayed,
      hands: handsModel(s.fair.hands),
    },
    limits: {
      boot: rupee(s.boot_display, s.boot_display_s),
      blind: rupee(s.maxBet_display / 2, s.maxBet_display_s),
      chaal: rupee(s.maxBet_display, s.maxBet_display_s),
      pot: rupee(s.potLimit_display, s.potLimit_display_s),
    },
    dealers: DEALER_BUTTON_PATHS.map((button, k) => ({
      src: s.dealersList[k]?.src ?? "",
      button,
      name: DEALER_NAMES[k] ?? "",
      disabled: !!table && s.dealersList[k]?.src === table.dealer,
    })),
    backgrounds: s.backgrounds.map((src, k) => ({
      src,
      name: BACKGROUND_NAMES[k] ?? "",
      disabled: background === src,
    })),
    price: s.dealerPrice,
    sound: s.sound,
    vibrate: s.vibrate,
    controls: logic.controls(),
    userPhoto: s.photo_url,
    userName: String(s.id ?? ""),
    userChips: chipsText({
      display_chips: s.display_chips,
      display_chips_session: s.display_chips_session,
      display_chips_sessionl: s.display_chips_sessionl,
    } as Parameters<typeof chipsText>[0]),
    fair: fairnessModel(s.fair),
  };
}

/**
 * Each call goes through an arrow function, so the method runs with `logic` as its `this` even
 * when a view passes the operation on by itself.
 */
export function operationsOf(logic: GamePlay): TableScreenOperations {
  // Typed by Popups, so a popup added there does not compile until it has an entry here and in
  // `closes`. Opening the menu is the same call as the Back operation.
  const opens: Record<Popups, () => void> = {
    menu: () => logic.back(),
    settings: () => logic.openSettings(),
    info: () => logic.openInfo(),
    playerInfo: () => logic.mainPop(),
    dealers: () => logic.openDealers(),
    background: () => logic.openBackgrounds(),
  };
  const closes: Record<Popups, () => void> = {
    menu: () => logic.closeMenu(),
    settings: () => logic.closeSettings(),
    info: () => logic.closeInfo(),
    playerInfo: () => logic.cl_mp(),
    dealers: () => logic.closeDealers(),
    background: () => logic.closeBackgrounds(),
  };
  return {
    seeMyCards: () => logic.seeMyCards(),
    pack: () => logic.pack(),
    changeBet: (d) => logic.changeBet(d),
    blind: () => logic.blind(),
    chaal: () => logic.chaal(),
    show: () => logic.show(),
    sideshow: () => logic.sideshow(),
    acceptSideShow: () => logic.acceptSideShow(),
    denySideShow: () => logic.denySideShow(),
    back: () => logic.back(),
    open: (p) => opens[p](),
    close: (p) => closes[p](),
    timeOut: () => logic.timeOut(),
    tip543: () => logic.tip543(),
    setDealer: (k) => logic.setDealer(k),
    changeBackground: (k) => logic.changeBackground(k),
    toggle: (n) => logic.toggle(n),
    hide: () => logic.hide(),
    sound1: () => logic.sound1(),
    vibrate1: () => logic.vibrate1(),
    closeServerMessage: () => logic.closeServerMessage(),
    fairness: (open) => logic.fairness(open),
    useClientSeed: (text) => logic.useClientSeed(text),
    // The subscription's return value is passed on, since the caller needs it to stop the notices.
    onNotice: (play) => logic.notices.subscribe((n) => play(n as TableNotice)),
  };
}

/**
 * The limit is read once, when the view mounts; changing it later does not switch a mounted table
 * between the two ways of drawing.
 */
function TableView({ logic }: { logic: GamePlay }) {
  // with the seats spread over frames, the screen's redraws go after a frame as well (view tests
  // that look right after each change lift both)
  const draws = useMemo(
    () => (seatsPerFrame.limit === Number.POSITIVE_INFINITY ? undefined : new ScreenDraws()),
    [],
  );
  useObserved(logic, draws?.schedule);
  // The overlays announce their changes separately, and modelOf reads them too. Both subscriptions
  // use the same schedule, so their redraws go through one queue.
  useObserved(logic.overlays, draws?.schedule);
  // Kept for the life of the view: a new one on each draw would have no earlier seats to compare
  // with.
  const revisions = useMemo(() => new SeatRevisions(), []);
  // The same functions are handed down until the logic is replaced, so a redraw alone does not
  // give the views new operations.
  const ops = useMemo(() => operationsOf(logic), [logic]);
  // The model is taken at draw time, so a redraw that waited for its slot shows the state as it is
  // then, not as it was when announced. `draws` is handed on so that work further down can join
  // the same slots.
  return <TableScreen m={modelOf(logic, revisions)} ops={ops} draws={draws} />;
}

/**
 * TableView subscribes to the logic by itself, through useObserved, and `observesItself` declares
 * that.
 */
const screen: ScreenDefinition<GamePlay> = {
  create: (ctx) => new GamePlay(ctx),
  View: TableView,
  observesItself: true,
};
export default screen;
