/** Every channel event, per channel and direction. Payload types live beside each game's records. */

/** Events every channel shares. */
export const SHARED_EVENTS = {
  connectionSuccess: "connectionSuccess",
  end: "end",
  endStartup: "endStartup",
  backTogameMenu: "backTogameMenu",
  forceFind: "forceFind",
  force: "force",
  serverOffMsg: "serverOffMsg",
} as const;

/** Notices raised by the Socket.IO client itself (manager events). */
export const CLIENT_NOTICES = {
  reconnecting: "reconnecting",
  reconnect: "reconnect",
  reconnect_failed: "reconnect_failed",
} as const;

/** Teen Patti table, app to server (port 3000). */
export const TABLE_IN = [
  "joinTable",
  "startGameAfterDeal",
  "getJoker",
  "placeBet",
  "seeMyCards",
  "placePack",
  "placeSideShow",
  "respondSideShow",
  "setDealer",
  "changeBg",
  "placeTip",
  "tipDone",
  "privateMsgDone",
  "clientSeed",
  "msgDone",
] as const;

/** Teen Patti table, server to app (port 3000). */
export const TABLE_OUT = [
  "tableJoined",
  "successfulReconnection",
  "newPlayerJoined",
  "playerLeft",
  "gameCountDown",
  "startNew",
  "startGameAfterBoot",
  "deal_player",
  "varPlaced",
  "jokerPlaced",
  "jack",
  "callbackForTurn",
  "notification",
  "resetTable",
  "betPlaced",
  "cardsSeen",
  "playerCardSeen",
  "playerPacked",
  "ShowPlaced",
  "sideShowPlaced",
  "sideShowResponded",
  "doneSideShow",
  "sideShowResult",
  "sideShowClear",
  "showWinner",
  "showWinner321",
  "winnerDone",
  "winnerDone321",
  "lastHands",
  "dealerChanged",
  "bgChanged",
  "tipPlaced",
  "msgSent",
  "privateChat",
  "gifTime",
  "gifRemove",
  "playerSitOut",
] as const;

/** Andar Bahar, app to server (port 5000). */
export const AB_IN = ["andarBaharJoin", "placeBetAndarBahar"] as const;

/** Andar Bahar, server to app (port 5000). */
export const AB_OUT = [
  "andarBaharJoined",
  "andarBaharGameCountDown",
  "andarBaharNewGame",
  "30SecRemain",
  "20SecRemain",
  "lastBetChance",
  "stopTakingBets",
  "cardDistribution",
  "andarBaharResult",
  "betPlacedAndarBahar",
  "settlement",
] as const;

export type TableInEvent = (typeof TABLE_IN)[number];
export type TableOutEvent = (typeof TABLE_OUT)[number];
export type AbInEvent = (typeof AB_IN)[number];
export type AbOutEvent = (typeof AB_OUT)[number];

export interface ConnectionSuccessPayload {
  id: string;
}
export interface ForceFindPayload {
  player_id: number;
  client_id?: string;
}
export interface ForcePayload {
  player_id: number;
  client_id: string;
}
export interface ServerOffMsgPayload {
  msg: string;
}

/** Shape of the Socket.IO handshake `auth` of a signed-in player's channel. */
export interface HandshakeAuth {
  token: string;
}

/** Server-to-app events every channel shares, with their payloads (none: sent without one). */
export interface SharedOutPayloads {
  connectionSuccess: ConnectionSuccessPayload;
  force: ForcePayload;
  serverOffMsg: ServerOffMsgPayload;
  backTogameMenu: undefined;
}

/** App-to-server events every channel shares. */
export interface SharedInPayloads {
  end: undefined;
  endStartup: undefined;
  forceFind: ForceFindPayload;
}

/** The Socket.IO client's own notices; none carries a payload. */
export interface ClientNoticePayloads {
  reconnecting: undefined;
  reconnect: undefined;
  reconnect_failed: undefined;
}
