/**
 * The events every channel shares (greeting, `force`, the connection notices, operator notices,
 * the way back from a game) as one handler table. A screen describes how it answers them and
 * spreads the table into its own:
 *
 *   channel.listen({
 *     ...sharedEvents({ record, overlays, leave, force: "always", greeted: join, ...gameScreenHooks(g) }),
 *     betPlaced: (payload) => ...,
 *   });
 *
 * What a screen leaves out it does not handle: the login screen passes no greeting, Andar Bahar
 * no `force` rule and no operator popup.
 */

import { SHARED_EVENTS } from "../../../protocol/events";
import type { UserRecord } from "../../../protocol/records";
import type { Arrivals, Channel, HandlerTable } from "./channel";
import type { StateName } from "./router";

/** Delay before a table obeys `force`, and before Andar Bahar joins after the greeting. */
export const FORCE_DELAY_MS = 500;
export const AB_JOIN_DELAY_MS = 2000;

/**
 * Who may sign a screen out with `force`:
 * - "otherConnection" (the lobby): the very same id, in the same type, from a connection other
 *   than this one; the screen leaves at once;
 * - "always" (the tables): any `force` naming this player, whatever its connection; the screen
 *   waits behind the loading overlay, then clears its table and leaves.
 */
export type ForceRule = "otherConnection" | "always";

/** How a screen answers the shared events. */
export interface SharedScreen {
  record(): UserRecord;
  overlays: { setLoading(shown: boolean): void; setConnectionOverlay(shown: boolean): void };
  /** Sends `message` on the screen's channel and enters `to`. */
  leave(to: StateName, message: "endStartup"): void;
  /** Where the `force` delay waits; a table passes its timer slots so that a new game cancels it. */
  timers?: { set(slot: "force", ms: number, run: () => void): void };
  /** The answer to the greeting, once the connection id is stored; none: the greeting is not handled. */
  greeted?(id: string): void;
  /** Before the connection overlay goes up. */
  connectionLost?(): void;
  /** After the connection overlay went down. */
  reconnected?(): void;
  reconnectFailed?(): void;
  /** `backTogameMenu`: the game was left; none: not handled. */
  backToLobby?(): void;
  /** Shows an operator notice; none: notices are not handled. */
  serverMessage?(msg: string): void;
  force?: ForceRule;
}

export type SharedHandlers = Partial<HandlerTable<Arrivals>>;

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function sharedEvents(screen: SharedScreen): SharedHandlers {
  const { record, overlays } = screen;
  const table: SharedHandlers = {
    reconnecting() {
      screen.connectionLost?.();
      overlays.setConnectionOverlay(true);
    },
    reconnect() {
      overlays.setConnectionOverlay(false);
      screen.reconnected?.();
    },
  };
  const { greeted, backToLobby, serverMessage, reconnectFailed, force } = screen;
  if (greeted) {
    table.connectionSuccess = (payload) => {
      const id = isObject(payload) ? (payload.id as string) : undefined;
      record().clientId = id;
      greeted(id as string);
    };
  }
  if (reconnectFailed) table.reconnect_failed = () => reconnectFailed();
  if (backToLobby) table.backTogameMenu = () => backToLobby();
  if (serverMessage) {
    table.serverOffMsg = (payload) => {
      const msg = isObject(payload) ? payload.msg : undefined;
      serverMessage(msg == null ? "" : String(msg));
    };
  }
  if (force === "otherConnection") {
    table.force = (payload) => {
      if (!isObject(payload)) return;
      const user = record();
      // same value and type: a player_id in text form is someone else's echo
      if (payload.player_id !== user.id || payload.client_id === user.clientId) return;
      overlays.setLoading(true);
      screen.leave("startup", SHARED_EVENTS.endStartup);
    };
  } else if (force === "always") {
    table.force = (payload) => {
      if (!isObject(payload) || !sameId(payload.player_id, record().id)) return;
      overlays.setLoading(true);
      const signOut = () => {
        record().table_id = 0;
        screen.leave("startup", SHARED_EVENTS.endStartup);
      };
      if (screen.timers) screen.timers.set("force", FORCE_DELAY_MS, signOut);
      else setTimeout(signOut, FORCE_DELAY_MS);
    };
  }
  return table;
}

/** The answers both game screens (tables, Andar Bahar) give to the connection and the way back. */
export function gameScreenHooks(game: {
  channel: Pick<Channel, "emit">;
  record(): UserRecord;
  overlays: SharedScreen["overlays"];
  leave: SharedScreen["leave"];
  hideBackMenu(): void;
}): Pick<SharedScreen, "connectionLost" | "reconnected" | "reconnectFailed" | "backToLobby"> {
  return {
    connectionLost: game.hideBackMenu,
    // The new connection's greeting leads the screen through its join again.
    reconnected: () => game.overlays.setLoading(true),
    reconnectFailed: () => game.channel.emit(SHARED_EVENTS.end),
    backToLobby: () => {
      game.overlays.setLoading(true);
      game.record().table_id = 0;
      game.leave("gamemenu", SHARED_EVENTS.endStartup);
    },
  };
}
