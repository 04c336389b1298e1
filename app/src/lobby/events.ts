/** The lobby channel's events, one handler each. */

import { CLIENT_NOTICES, SHARED_EVENTS } from "../../../protocol/events";
import { attempt, copyDisplay, isRecord, type LobbyContext } from "./context";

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
    if (payload.player_id !== user.id || payload.client_id === user.clientId) return;
    ctx.state.loading = true;
    ctx.redraw();
    ctx.leave("startup", SHARED_EVENTS.endStartup);
  },

  [SHARED_EVENTS.serverOffMsg](ctx, payload) {
    const msg = isRecord(payload) ? payload.msg : undefined;
    ctx.state.serverMessage = msg == null ? "" : String(msg);
    ctx.redraw();
  },

  [CLIENT_NOTICES.reconnecting](ctx) {
    ctx.state.connectionLost = true;
    ctx.redraw();
  },

  /** Back online: announce again and refresh the shown balance only; the screen balance stays. */
  [CLIENT_NOTICES.reconnect](ctx) {
    ctx.state.connectionLost = false;
    ctx.redraw();
    announce(ctx);
    const user = ctx.user();
    void attempt(ctx.deps.post("ledgerChips", { id: Number(user.id) })).then((reply) => {
      if (!reply || typeof reply.chips !== "number") return;
      ctx.deps.applyChipDisplay(user, reply.chips);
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
