/** The lobby channel's events, one handler each: the whole protocol of the screen in one place. */

import { SHARED_EVENTS } from "../../../protocol/events";
import type { ChannelEvents, HandlerTable } from "../core/channel";
import { sharedEvents } from "../core/sharedEvents";
import { applyChipDisplay } from "../core/user";
import { attempt, copyDisplay, type LobbyContext, replyChips } from "./context";

function announce(ctx: LobbyContext): void {
  ctx.channel.emit(SHARED_EVENTS.forceFind, { player_id: ctx.user().id as number });
}

/** Back online: refresh the shown balance only; the screen balance stays. */
function refreshShownBalance(ctx: LobbyContext): void {
  const user = ctx.user();
  void attempt(ctx.post("ledgerChips", { id: Number(user.id) })).then((reply) => {
    const chips = replyChips(reply);
    if (chips === undefined) return;
    applyChipDisplay(chips, user);
    copyDisplay(ctx);
    ctx.redraw();
  });
}

export function lobbyEvents(ctx: LobbyContext): Partial<HandlerTable<ChannelEvents["lobby"]["in"]>> {
  return sharedEvents({
    record: ctx.user,
    overlays: ctx.overlays,
    leave: ctx.leave,
    // The same player connected elsewhere: give way. Its own announcement, or another player's, changes nothing.
    force: "otherConnection",
    greeted: () => announce(ctx),
    reconnected: () => {
      announce(ctx);
      refreshShownBalance(ctx);
    },
    serverMessage: (msg) => {
      ctx.state.serverMessage = msg;
      ctx.redraw();
    },
  });
}

export function registerLobbyEvents(ctx: LobbyContext): void {
  ctx.channel.listen(lobbyEvents(ctx));
}
