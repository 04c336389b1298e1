/** Andar Bahar payloads of the port-5000 channel and its history operations. */

export type AbUserHistoryRequest = Record<string, unknown>;
export type AbUserHistoryReply = unknown;
export type AbBetHistoryRequest = Record<string, unknown>;
export type AbBetHistoryReply = unknown;
