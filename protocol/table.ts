/** Teen Patti table records and the payloads of the table channel. */

export type TableRecord = Record<string, unknown>;
export type PlayerRecord = Record<string, unknown>;
export type RemoveTableInternetRequest = Record<string, unknown>;
export type StoreCardsRequest = Record<string, unknown>;
