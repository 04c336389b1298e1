/** Test fixture: a table on a memory ledger, virtual time and a seeded shuffle. */

import { CARD_NAMES, cardSrc } from "../../../protocol/constants";
import type { CardRecord } from "../../../protocol/records";
import type { TableOutPayloads } from "../../../protocol/table";
import { seededRandom } from "../cards";
import { gameSettings } from "../config";
import { seededSeeds } from "../fair";
import { MemoryLedger } from "../ledger/memory";
import { HOUSE_ACCOUNT } from "../ledger/port";
import { MemoryRecords } from "../records";
import { VirtualClock } from "../timers";
import { TableEngine } from "./engine";
import { compareHands } from "./hands";

/** One message the table sent, its payload typed by its event. */
export type Sent = {
  [E in keyof TableOutPayloads]: { to: string; event: E; payload: TableOutPayloads[E]; at: number };
}[keyof TableOutPayloads];

type Out = keyof TableOutPayloads;

export const quietLog = { info() {}, warn() {}, error() {} };

export function makeTable(
  o: {
    kind?: 0 | 1;
    boot?: number;
    chips?: Record<number, number>;
    seed?: number;
    settings?: Record<string, string>;
    compare?: typeof compareHands;
    /** Sees each message as it is sent, with the table as it is then. */
    onSend?: <E extends Out>(to: string, event: E, payload: TableOutPayloads[E]) => void;
    /** Keep no copy of the messages (long runs). */
    keep?: boolean;
    log?: { info(o: unknown): void; warn(o: unknown): void; error(o: unknown): void };
  } = {},
) {
  const ledger = new MemoryLedger({
    [HOUSE_ACCOUNT]: 1_000_000,
    ...(o.chips ?? { 11: 10_000, 12: 10_000, 13: 10_000 }),
  });
  const clock = new VirtualClock();
  const records = new MemoryRecords();
  const sent: Sent[] = [];
  const table = new TableEngine({
    id: 7,
    kind: o.kind ?? 0,
    boot: o.boot ?? 10,
    ledger,
    clock,
    random: seededRandom(o.seed ?? 1),
    seeds: seededSeeds(o.seed ?? 1),
    records,
    compare: o.compare ?? compareHands,
    pacing: gameSettings(o.settings ?? {}).pacing,
    rakePercent: 5,
    send: (to, event, payload) => {
      o.onSend?.(to, event, payload);
      if (o.keep !== false)
        sent.push({ to, event, payload: structuredClone(payload), at: clock.now() } as Sent);
    },
    log: o.log ?? quietLog,
  });
  const join = (playerId: number, bot = false, fresh = false) =>
    table.join(
      {
        key: `c${playerId}`,
        playerId,
        bot,
        info: {
          id: playerId,
          userName: `u${playerId}`,
          displayName: `U${playerId}`,
          photo_url: "images/headIcon1.jpg",
        },
        tableIdEcho: "7",
      },
      fresh,
    );
  const events = (to: string) => sent.filter((m) => m.to === to).map((m) => m.event);
  /** The payload of the last such message to that player; a test that expects one fails without it. */
  const last = <E extends Out>(to: string, event: E): NonNullable<TableOutPayloads[E]> => {
    const m = sent.findLast((x): x is Extract<Sent, { event: E }> => x.to === to && x.event === event);
    if (m?.payload === undefined) throw new Error(`no ${event} with a payload went to ${to}`);
    return m.payload as NonNullable<TableOutPayloads[E]>;
  };
  /** Runs virtual time until the table is betting (or the ms run out). */
  const untilBetting = async (limit = 60_000) => {
    for (let t = 0; t < limit && table.state.game?.phase !== "betting"; t += 100) await clock.advance(100);
  };
  const turnKey = () => {
    const g = table.state.game;
    return g && g.turn >= 0 ? g.order[g.turn].key : undefined;
  };
  return { ledger, clock, sent, table, join, events, last, untilBetting, turnKey, records };
}

/** Every card record found inside a payload. */
export function cardsIn(x: unknown, out: CardRecord[] = []): CardRecord[] {
  if (Array.isArray(x)) for (const v of x) cardsIn(v, out);
  else if (x && typeof x === "object") {
    const o = x as Record<string, unknown>;
    if (typeof o.src === "string" && o.src.startsWith("cards/") && typeof o.name === "string")
      out.push(o as unknown as CardRecord);
    else for (const v of Object.values(o)) cardsIn(v, out);
  }
  return out;
}

export const sameCard = (a: CardRecord, b: CardRecord) => a.name === b.name && a.type === b.type;

const RANKS: Record<string, number> = { J: 11, Q: 12, K: 13, A: 14 };
const SUITS: Record<string, CardRecord["type"]> = { c: "club", d: "diamond", h: "heart", s: "spade" };

/** "As Kd 10h" -> three card records. */
export const hand = (text: string): CardRecord[] =>
  text.split(" ").map((t) => {
    const priority = RANKS[t.slice(0, -1)] ?? Number(t.slice(0, -1));
    const name = CARD_NAMES[priority - 2];
    const type = SUITS[t.slice(-1)];
    return { name, type, priority, src: cardSrc(name, type) };
  });
