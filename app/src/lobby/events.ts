/** The lobby channel's events, one handler each: the whole protocol of the screen in one place. */

import { SHARED_EVENTS } from "../../../protocol/events";
import type { ChannelEvents, HandlerTable } from "../core/channel";
import { applyChipDisplay } from "../core/user";
import { attempt, copyDisplay, isRecord, type LobbyContext, replyChips } from "./context";

type LobbyArrivals = ChannelEvents["lobby"]["in"];

function announce(ctx: LobbyContext): void {
  ctx.channel.emit(SHARED_EVENTS.forceFind, { player_id: ctx.user().id as number });
}

export function lobbyEvents(ctx: LobbyContext): Partial<HandlerTable<LobbyArrivals>> {
  return {
    connectionSuccess(payload) {
      if (isRecord(payload)) ctx.user().clientId = payload.id as string;
      announce(ctx);
    },

    /** The same player connected elsewhere: give way. Its own announcement, or another player's, changes nothing. */
    force(payload) {
      if (!isRecord(payload) || !ctx.state.shown) return;
      const user = ctx.user();
      // same value and type: a player_id in text form is not this player
      if (payload.player_id !== user.id || payload.client_id === user.clientId) return;
      ctx.overlays.setLoading(true);
      ctx.leave("startup", SHARED_EVENTS.endStartup);
    },

    serverOffMsg(payload) {
      const msg = isRecord(payload) ? payload.msg : undefined;
      ctx.state.serverMessage = msg == null ? "" : String(msg);
      ctx.redraw();
    },

    reconnecting() {
      ctx.overlays.setConnectionOverlay(true);
    },

    /** Back online: announce again and refresh the shown balance only; the screen balance stays. */
    reconnect() {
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
}

export function registerLobbyEvents(ctx: LobbyContext): void {
  ctx.channel.listen(lobbyEvents(ctx));
}
