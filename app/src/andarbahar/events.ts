/** The Andar Bahar channel's events, one handler each: the whole protocol of the screen in one place. */

import type { AbOutPayloads, AbSide } from "../../../protocol/andarbahar";
import { ASSETS } from "../../../protocol/assets";
import type { CardRecord } from "../../../protocol/records";
import type { ChannelEvents, HandlerTable } from "../core/channel";
import { AB_JOIN_DELAY_MS, gameScreenHooks, sharedEvents } from "../core/sharedEvents";
import { wireRecord } from "../core/user";
import { confirmStake, refreshChips, resetStakes, settle } from "./betting";
import { type AbContext, isRecord, numberOf } from "./context";
import { clearBoard, dealCard, dealJoker } from "./deal";
import { COUNTDOWN_MS } from "./notices";
import type { AbState } from "./state";

const [TIMER_1, TIMER_2, TIMER_3] = ASSETS.timers.abStages;

type Arrivals = ChannelEvents["andarbahar"]["in"];

function setTimer(s: AbState, picture: string): void {
  s.timer = picture;
  s.timerSet++;
}

const sideOf = (value: unknown): AbSide | undefined => (value === 0 || value === 1 ? value : undefined);

function cardOf(value: unknown): CardRecord | undefined {
  return isRecord(value) && typeof value.src === "string" ? (value as unknown as CardRecord) : undefined;
}

/** The greeting: behind the loading overlay, the balance is asked and 2000 ms later the join goes out. */
function greeted(ctx: AbContext): void {
  ctx.overlays.setLoading(true);
  void refreshChips(ctx);
  // a greeting again within the delay (a quick reconnection) joins once, with the latest record
  ctx.timers.cancel("join");
  ctx.timers.set("join", AB_JOIN_DELAY_MS, () => {
    ctx.channel.emit("andarBaharJoin", wireRecord(ctx.user()));
  });
}

/** `30SecRemain`, `20SecRemain` and `lastBetChance`: betting is open with this stage's timer. */
function bettingStage(
  ctx: AbContext,
  payload: Partial<AbOutPayloads["30SecRemain"]> | undefined,
  timer: string,
) {
  const s = ctx.state;
  const gameId = numberOf(payload?.gameId);
  if (gameId !== undefined) s.gameId = gameId;
  const joker = cardOf(payload?.joker);
  if (joker) {
    s.joker = joker;
    ctx.user().joker = joker;
  }
  s.gameStarted = true;
  s.showJoker = true;
  s.turnToPlay = true;
  setTimer(s, timer);
  ctx.redraw();
}

function dealt(
  ctx: AbContext,
  payload: Partial<AbOutPayloads["cardDistribution"]> | undefined,
  result: boolean,
) {
  const side = sideOf(payload?.type);
  const card = cardOf(payload?.card);
  if (side === undefined || !card) return;
  dealCard(ctx, side, card, result);
}

/**
 * Every server event of the game. A payload may be missing or malformed whatever its type says:
 * each handler reads only what it checked.
 */
export function gameEvents(ctx: AbContext): HandlerTable<AbOutPayloads> {
  const s = ctx.state;
  return {
    andarBaharJoined(payload) {
      s.gameId = numberOf(payload?.gameId) ?? 0;
      s.gameStarted = payload?.gameStarted === true;
      s.turnToPlay = payload?.turnToPlay === true;
      s.joker = cardOf(payload?.joker) ?? null;
      s.showJoker = payload?.showJoker === true;
      // joining while bets are taken: the stage is unknown, the open-betting picture stands for it
      setTimer(s, s.turnToPlay ? TIMER_2 : ASSETS.images.null);
      resetStakes(s);
      clearBoard(ctx);
      ctx.overlays.setLoading(false);
      ctx.redraw();
    },

    andarBaharGameCountDown() {
      s.gameStarted = false;
      resetStakes(s);
      // a joker still turning must not open the betting of a game that is over
      ctx.timers.cancel("joker");
      s.showGif = true;
      s.counter = ASSETS.timers.counter;
      s.counterSet++;
      ctx.timers.cancel("countdown");
      ctx.timers.set("countdown", COUNTDOWN_MS, () => {
        s.showGif = false;
        s.counter = ASSETS.images.null;
        ctx.redraw();
      });
      ctx.redraw();
    },

    andarBaharNewGame(payload) {
      const gameId = numberOf(payload?.gameId);
      if (gameId !== undefined) s.gameId = gameId;
      s.gameStarted = true;
      s.showJoker = false; // the joker place is empty until the new joker is shown
      clearBoard(ctx);
      setTimer(s, TIMER_1);
      dealJoker(ctx, cardOf(payload?.joker));
      ctx.redraw();
    },

    "30SecRemain": (payload) => bettingStage(ctx, payload, TIMER_2),
    "20SecRemain": (payload) => bettingStage(ctx, payload, TIMER_2),
    lastBetChance: (payload) => bettingStage(ctx, payload, TIMER_3),

    stopTakingBets() {
      ctx.timers.cancel("joker");
      s.jokerDeal = { phase: "none" };
      s.turnToPlay = false;
      setTimer(s, ASSETS.images.null);
      ctx.redraw();
    },

    cardDistribution: (payload) => dealt(ctx, payload, false),
    andarBaharResult: (payload) => dealt(ctx, payload, true),

    betPlacedAndarBahar(payload) {
      const placed = numberOf(payload?.placed);
      if (placed === undefined) return;
      const player: unknown = payload?.player;
      confirmStake(
        ctx,
        placed,
        sideOf(payload?.type) ?? 1,
        isRecord(player) ? numberOf(player.chips) : undefined,
      );
    },

    settlement(payload) {
      settle(ctx, numberOf(payload?.gameId), sideOf(payload?.winnerType));
    },
  };
}

/** The screen's whole table: the shared events as a game screen answers them, then the game's own. */
export function abEvents(ctx: AbContext): Partial<HandlerTable<Arrivals>> {
  const screen = { record: ctx.user, overlays: ctx.overlays, leave: ctx.leave };
  const hideBackMenu = () => {
    ctx.state.menuOpen = false;
    ctx.redraw();
  };
  return {
    ...sharedEvents({
      ...screen,
      greeted: () => greeted(ctx),
      ...gameScreenHooks({ ...screen, channel: ctx.channel, hideBackMenu }),
    }),
    ...gameEvents(ctx),
  };
}
