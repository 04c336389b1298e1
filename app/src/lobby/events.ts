/** The lobby channel's events, one handler each: the whole protocol of the screen in one place. */

import { CLIENT_NOTICES, SHARED_EVENTS } from "../../../protocol/events";
import { applyChipDisplay } from "../core/user";
import { attempt, copyDisplay, isRecord, type LobbyContext, replyChips } from "./context";

function announce(ctx: LobbyContext): void {
  ctx.channel.emit(SHARED_EVENTS.forceFind, { player_id: ctx.user().id });
}

export const lobbyEvents: Record<string, (ctx: LobbyContext, payload: unknown) => void> = {
  [SHARED_EVENTS.connectionSuccess](ctx, payload) {
    if (isRecord(payload)) ctx.user().clientId = payload.id as string;
    announce(ctx);
  },

  /** The same player connected elsewhere: give way. Its own announcement, or another player's, changes nothing. */
  [SHARED_EVENTS.force](ctx, payload) {
    if (!isRecord(payload) || !ctx.state.shown) return;
    const user = ctx.user();
    // same value and type: a player_id in text form is not this player
    if (payload.player_id !== user.id || payload.client_id === user.clientId) return;
    ctx.overlays.setLoading(true);
    ctx.leave("startup", SHARED_EVENTS.endStartup);
  },

  [SHARED_EVENTS.serverOffMsg](ctx, payload) {
    const msg = isRecord(payload) ? payload.msg : undefined;
    ctx.state.serverMessage = msg == null ? "" : String(msg);
    ctx.redraw();
  },

  [CLIENT_NOTICES.reconnecting](ctx) {
    ctx.overlays.setConnectionOverlay(true);
  },

  /** Back online: announce again and refresh the shown balance only; the screen balance stays. */
  [CLIENT_NOTICES.reconnect](ctx) {
    ctx.overlays.setConnectionOverlay(false);
    announce(ctx);
    const user = ctx.user();
    void attempt(ctx.post("ledgerChips", { id: Number(user.id) })).then((reply) => {
      const chips = replyChips(reply);
      if (chips === undefined) return;
      applyChipDisplay(chips, user);
      copyDisplay(ctx);
      ctx.redraw();
    });
  },
};

export function registerLobbyEvents(ctx: LobbyContext): void {
  for (const [event, handler] of Object.entries(lobbyEvents)) {
    ctx.channel.on(event, (payload) => handler(ctx, payload));
  }
}
