/** The Andar Bahar channel's events, one handler each: the whole protocol of the screen in one place. */

import type { AbOutPayloads, AbSide } from "../../../protocol/andarbahar";
import { ASSETS } from "../../../protocol/assets";
import type { CardRecord } from "../../../protocol/records";
import type { ChannelEvents, HandlerTable } from "../core/channel";
import { AB_JOIN_DELAY_MS, gameScreenHooks, sharedEvents } from "../core/sharedEvents";
import { applyLedgerChips, wireRecord } from "../core/user";
import { confirmStake, resetStakes, settle } from "./betting";
import { type AbContext, isRecord, numberOf, setChips } from "./context";
import { clearBoard, dealCard, dealJoker } from "./deal";
import { COUNTDOWN_MS } from "./notices";
import type { AbState } from "./state";

const [TIMER_1, TIMER_2, TIMER_3] = ASSETS.timers.abStages;

type Payload<E extends keyof AbOutPayloads> = Partial<AbOutPayloads[E]> | undefined;

/** Every server event of the game, typed by its payload; a payload may be missing or malformed. */
export type AbHandlers = { [E in keyof AbOutPayloads]: (ctx: AbContext, payload: Payload<E>) => void };

function setTimer(s: AbState, picture: string): void {
  s.timer = picture;
  s.timerSet++;
}

const sideOf = (value: unknown): AbSide | undefined => (value === 0 || value === 1 ? value : undefined);

function cardOf(value: unknown): CardRecord | undefined {
  return isRecord(value) && typeof value.src === "string" ? (value as unknown as CardRecord) : undefined;
}

/** `30SecRemain`, `20SecRemain` and `lastBetChance`: betting is open with this stage's timer. */
function bettingStage(ctx: AbContext, payload: Payload<"30SecRemain">, timer: string): void {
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

function dealt(ctx: AbContext, payload: Payload<"cardDistribution">, result: boolean): void {
  const side = sideOf(payload?.type);
  const card = cardOf(payload?.card);
  if (side === undefined || !card) return;
  dealCard(ctx, side, card, result);
}

export const abEvents: AbHandlers = {
  andarBaharJoined(ctx, payload) {
    const s = ctx.state;
    s.gameId = numberOf(payload?.gameId) ?? 0;
    s.gameStarted = payload?.gameStarted === true;
    s.turnToPlay = payload?.turnToPlay === true;
    s.joker = cardOf(payload?.joker) ?? null;
    s.showJoker = payload?.showJoker === true;
    resetStakes(s);
    clearBoard(ctx);
    ctx.overlays.setLoading(false);
    ctx.redraw();
  },

  andarBaharGameCountDown(ctx) {
    const s = ctx.state;
    s.gameStarted = false;
    resetStakes(s);
    // a joker still turning must not open the betting of a game that is over
    ctx.timers.cancel("joker");
    s.showGif = true;
    s.counter = ASSETS.timers.counter;
    s.counterSet++;
    ctx.timers.cancel("countdown");
    ctx.timers.later("countdown", COUNTDOWN_MS, () => {
      s.showGif = false;
      s.counter = ASSETS.images.null;
      ctx.redraw();
    });
    ctx.redraw();
  },

  andarBaharNewGame(ctx, payload) {
    const s = ctx.state;
    const gameId = numberOf(payload?.gameId);
    if (gameId !== undefined) s.gameId = gameId;
    s.gameStarted = true;
    s.showJoker = false; // the joker place is empty until the new joker is shown
    clearBoard(ctx);
    setTimer(s, TIMER_1);
    dealJoker(ctx, cardOf(payload?.joker));
    ctx.redraw();
  },

  "30SecRemain": (ctx, payload) => bettingStage(ctx, payload, TIMER_2),
  "20SecRemain": (ctx, payload) => bettingStage(ctx, payload, TIMER_2),
  lastBetChance: (ctx, payload) => bettingStage(ctx, payload, TIMER_3),

  stopTakingBets(ctx) {
    ctx.timers.cancel("joker");
    ctx.state.jokerDeal = { phase: "none" };
    ctx.state.turnToPlay = false;
    setTimer(ctx.state, ASSETS.images.null);
    ctx.redraw();
  },

  cardDistribution: (ctx, payload) => dealt(ctx, payload, false),
  andarBaharResult: (ctx, payload) => dealt(ctx, payload, true),

  betPlacedAndarBahar(ctx, payload) {
    const placed = numberOf(payload?.placed);
    if (placed === undefined) return;
    const side = sideOf(payload?.type) ?? 1;
    const player = payload?.player as unknown;
    confirmStake(ctx, placed, side, isRecord(player) ? numberOf(player.chips) : undefined);
  },

  settlement(ctx, payload) {
    settle(ctx, numberOf(payload?.gameId), sideOf(payload?.winnerType));
  },
};

export function registerAbEvents(ctx: AbContext): void {
  const { channel, app, overlays } = ctx;
  const leave = (to: "gamemenu" | "startup", message: "endStartup") => {
    channel.emit(message);
    app.enter(to);
  };
  const shared = sharedEvents({
    record: ctx.user,
    overlays,
    leave,
    ...gameScreenHooks({
      channel,
      record: ctx.user,
      overlays,
      leave,
      hideBackMenu: () => {
        ctx.state.menuOpen = false;
        ctx.redraw();
      },
    }),
    greeted: () => {
      overlays.setLoading(true);
      void app.userService.ledgerChips({ id: Number(ctx.user().id) }).then(
        (reply) => {
          applyLedgerChips("plain", Number(reply.chips));
          // the join's balance refresh reached the record: the screen shows the same plain figure
          setChips(ctx, Number(ctx.user().chips ?? 0));
          ctx.redraw();
        },
        () => undefined,
      );
      setTimeout(() => channel.emit("andarBaharJoin", wireRecord(ctx.user())), AB_JOIN_DELAY_MS);
    },
  });
  const own: Partial<HandlerTable<ChannelEvents["andarbahar"]["in"]>> = {};
  const bind = <E extends keyof AbOutPayloads>(event: E) => {
    const handler = abEvents[event];
    own[event] = ((payload: Payload<E>) => handler(ctx, payload)) as (typeof own)[E];
  };
  for (const event of Object.keys(abEvents) as (keyof AbOutPayloads)[]) bind(event);
  channel.listen({ ...shared, ...own });
}
