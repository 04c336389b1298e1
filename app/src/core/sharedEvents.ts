/**
 * The events every channel shares, handled per kind of screen. A screen plugs its own hooks in
 * (overlays, the back menu, the operator popup, its join message) and calls `attachSharedEvents`
 * right after opening its channel, before anything can arrive.
 */

import { CLIENT_NOTICES, type ForcePayload, SHARED_EVENTS } from "../../../protocol/events";
import type { UserRecord } from "../../../protocol/records";
import type { Arrivals, Channel, ChannelKind, Sendings } from "./channel";
import type { UserService } from "./http";
import type { StateName } from "./router";
import { applyLedgerChips, wireRecord } from "./user";

export interface SharedHooks {
  record: () => UserRecord;
  enter: (state: StateName) => void;
  userService: Pick<UserService, "ledgerChips">;
  setConnectionOverlay: (shown: boolean) => void;
  setLoading: (shown: boolean) => void;
  /** Table and Andar Bahar: hides the back menu when the connection is lost. */
  hideBackMenu?: () => void;
  /** Lobby and tables: shows the operator notice popup. */
  serverMessage?: (msg: string) => void;
  /** Table and Andar Bahar: sends the join message; by default the whole record. */
  join?: () => void;
  /** Runs after a balance refresh changed the record, so the screen can redraw. */
  changed?: () => void;
}

/** Delay before a table obeys `force`, and before Andar Bahar joins after the greeting. */
export const FORCE_DELAY_MS = 500;
export const AB_JOIN_DELAY_MS = 2000;

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

type JoinMessages = { joinTable: UserRecord; andarBaharJoin: UserRecord };

export function attachSharedEvents(channel: Channel, kind: ChannelKind, hooks: SharedHooks): void {
  if (kind === "shell") return;
  const { record } = hooks;

  const refresh = (effect: "displayOnly" | "plain") => {
    hooks.userService.ledgerChips({ id: Number(record().id) }).then((reply) => {
      applyLedgerChips(effect, Number(reply.chips));
      hooks.changed?.();
    });
  };
  const join = () => {
    if (hooks.join) hooks.join();
    else
      (channel as unknown as Channel<Arrivals, Sendings<JoinMessages>>).emit(
        kind === "table" ? "joinTable" : "andarBaharJoin",
        wireRecord(record()),
      );
  };
  const backToLobby = () => {
    hooks.setLoading(true);
    record().table_id = 0;
    channel.emit(SHARED_EVENTS.endStartup);
    hooks.enter("gamemenu");
  };

  channel.on(CLIENT_NOTICES.reconnecting, () => {
    if (kind === "table" || kind === "andarbahar") hooks.hideBackMenu?.();
    hooks.setConnectionOverlay(true);
  });
  channel.on(CLIENT_NOTICES.reconnect, () => {
    hooks.setConnectionOverlay(false);
    if (kind === "lobby") {
      channel.emit(SHARED_EVENTS.forceFind, { player_id: record().id as number });
      refresh("displayOnly");
    } else if (kind !== "login") {
      hooks.setLoading(true);
    }
  });
  if (kind === "login") return;

  channel.on(SHARED_EVENTS.connectionSuccess, (payload?: { id?: string }) => {
    const id = payload?.id;
    if (kind === "andarbahar") hooks.setLoading(true);
    record().clientId = id;
    if (kind === "lobby") channel.emit(SHARED_EVENTS.forceFind, { player_id: record().id as number });
    else if (kind === "table") join();
    else {
      refresh("plain");
      setTimeout(join, AB_JOIN_DELAY_MS);
    }
  });

  channel.on(SHARED_EVENTS.force, (payload?: Partial<ForcePayload>) => {
    const user = record();
    // The lobby takes only the very same id (a text form of the number is someone else's echo).
    if (kind === "lobby" ? payload?.player_id !== user.id : !sameId(payload?.player_id, user.id)) return;
    if (kind === "lobby") {
      if (sameId(payload?.client_id, user.clientId)) return;
      hooks.setLoading(true);
      channel.emit(SHARED_EVENTS.endStartup);
      hooks.enter("startup");
    } else if (kind === "table") {
      hooks.setLoading(true);
      setTimeout(() => {
        record().table_id = 0;
        channel.emit(SHARED_EVENTS.endStartup);
        hooks.enter("startup");
      }, FORCE_DELAY_MS);
    }
  });

  if (kind === "lobby" || kind === "table") {
    channel.on(SHARED_EVENTS.serverOffMsg, (payload?: { msg?: unknown }) => {
      hooks.serverMessage?.(String(payload?.msg ?? ""));
    });
  }
  if (kind === "table" || kind === "andarbahar") {
    channel.on(CLIENT_NOTICES.reconnect_failed, () => channel.emit(SHARED_EVENTS.end));
    channel.on(SHARED_EVENTS.backTogameMenu, backToLobby);
  }
}
