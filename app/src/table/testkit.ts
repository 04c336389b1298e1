/**
 * A table screen over the core's test doubles, for the table logic's scenario tests:
 *
 *   vi.useFakeTimers();
 *   const t = await openTable();                    // user 4417 at table 42, classic
 *   await t.join("slot2", [other("b", "slot4")]);   // greeting, tableJoined, the balance reply
 *   t.deliver("startNew", { ... });                 // typed by the protocol
 *   vi.advanceTimersByTime(600);
 *   expect(t.sent("placeBet")).toEqual([...]);
 *   expect(t.noticeNames()).toContain("performBootAnimation");
 */

import { vi } from "vitest";
import { ASSETS } from "../../../protocol/assets";
import type { TableOutEvent } from "../../../protocol/events";
import type { CardRecord, UserRecord } from "../../../protocol/records";
import type { PlayerInfo, PlayerRecord, TableOutPayloads, TableRecord } from "../../../protocol/table";
import type { ChannelEvents } from "../core/channel";
import { fakePlatform, flush, testContext, testServices } from "../core/testing";
import { setUserInfo } from "../core/user";
import { GamePlay } from "./ctrl";
import type { TableNotice } from "./notices";

/**
 * The table id is a number here and in event payloads, but `tableUser` stores it as a string.
 * `USER_ID` goes into `playerInfo.id`, while `CLIENT_ID` is the player record's own `id`, the one
 * the greeting announces.
 */
export const TABLE_ID = 42;
export const USER_ID = 4417;
export const CLIENT_ID = "me-conn";

/** The user record as the lobby leaves it when it enters a table at boot 5. */
export function tableUser(extra: Partial<UserRecord> = {}): UserRecord {
  // `extra` is spread last, so a test's values win over the defaults, even when they are
  // undefined.
  return {
    id: USER_ID,
    userName: "Asha",
    displayName: "Asha",
    token: "session-token",
    chips: 10_000,
    display_chips: 10_000,
    display_chips_session: false,
    display_chips_sessionl: false,
    photo_url: "images/headIcon3.jpg",
    sound: true,
    vibrate: true,
    boot: 5,
    bvm_id: 3,
    maxBet: 160,
    potLimit: 2560,
    boot_display: 5,
    boot_display_s: "",
    maxBet_display: 160,
    maxBet_display_s: "",
    potLimit_display: 2560,
    potLimit_display_s: "",
    table_id: String(TABLE_ID),
    isVariation: 0,
    ...extra,
  };
}

export function table(extra: Partial<TableRecord> = {}): TableRecord {
  // Builds a new object on every call, so marks the screen writes on one table record do not show
  // up in the next.
  return {
    id: TABLE_ID,
    boot: 5,
    boot_display: 5,
    boot_display_s: "",
    maxBet: 160,
    potLimit: 2560,
    gameStarted: false,
    lastBet: 5,
    lastBlind: true,
    isShowAvailable: false,
    amount: 0,
    amount_display: 0,
    amount_display_s: "",
    dealerCut_display: "",
    dealerCut_display_s: "",
    background_src: "images/singapore_bg.jpg",
    dealer: "images/dealer1.png",
    var_id: null,
    var_name: "",
    isVariation: 0,
    ...extra,
  };
}

/** A player record; `info` goes into its `playerInfo`. */
export function player(
  id: string,
  slot: string,
  extra: Partial<PlayerRecord> = {},
  info: Partial<PlayerInfo> = {},
): PlayerRecord {
  // The default `playerInfo.id` comes from the slot's last character: "slot2" ends in "2", code
  // 50, which gives 150. Pass `info` to change single fields of `playerInfo`; a `playerInfo`
  // inside `extra` replaces the whole object, and `info` with it.
  return {
    id,
    slot,
    playerInfo: {
      id: 100 + slot.charCodeAt(slot.length - 1),
      userName: id,
      displayName: id,
      photo_url: "images/headIcon1.jpg",
      table_id: String(TABLE_ID),
      chips: 5000,
      display_chips: 5000,
      display_chips_session: false,
      display_chips_sessionl: false,
      ...info,
    },
    active: true,
    packed: false,
    disactive: false,
    entered: false,
    turn: false,
    winner: false,
    deal: false,
    cardSet: null,
    cardsSeen: false,
    lastAction: "",
    lastBet: "",
    lastBet_s: "",
    isSideShowAvailable: false,
    sideShowTurn: false,
    gamesPlayed: 0,
    gamesWon: 0,
    won: 0,
    lost: 0,
    forceBlind: false,
    tip: false,
    msg: false,
    privateSent: false,
    privateRec: false,
    sent: false,
    ...extra,
  };
}

/** The user's own player record in `slot`. */
export function mine(slot = "slot1", extra: Partial<PlayerRecord> = {}, info: Partial<PlayerInfo> = {}) {
  // Uses `CLIENT_ID` as the player id, so the record matches the id that `join` sends in the
  // greeting and the key under which `startGame` sends the cards.
  return player(CLIENT_ID, slot, extra, {
    id: USER_ID,
    userName: "Asha",
    chips: 10_000,
    display_chips: 10_000,
    ...info,
  });
}

/**
 * The picture path is built from name and type: `card("A", "spade", 14)` gets "cards/A_spade.png".
 */
export const card = (name: CardRecord["name"], type: CardRecord["type"], priority: number): CardRecord => ({
  name,
  type,
  priority,
  src: `cards/${name}_${type}.png`,
});

/**
 * The default hand of `startGame`, which hands over this very array rather than a clone, so tests
 * should treat it as read-only.
 */
export const HAND: CardRecord[] = [card("A", "spade", 14), card("9", "heart", 9), card("7", "club", 7)];

/**
 * Turns the asset map around, from URL to name, so that `sounds` can report names. If two names
 * shared a URL, the later one would win.
 */
const SOUND_OF: Record<string, string> = Object.fromEntries(
  Object.entries(ASSETS.sounds).map(([name, url]) => [url, name]),
);

/**
 * Left out, these give no variation (0), game 77, the cards of `HAND` and a deal time of 5000 ms.
 */
export interface StartOptions {
  table?: Partial<TableRecord>;
  varId?: number;
  gameId?: number;
  cards?: CardRecord[];
  dealMs?: number; // time between startNew and startGameAfterBoot
}

export interface OpenOptions {
  user?: Partial<UserRecord>;
  android?: boolean;
  ledgerChips?: number; // the ledgerChips replies; undefined leaves them waiting
}

/**
 * Builds the whole screen on fakes and returns handles to it. The canned replies are registered
 * before `GamePlay` is constructed, so a request made while it opens already has its answer.
 */
export async function openTable(options: OpenOptions = {}) {
  const user = setUserInfo(tableUser(options.user));
  const platform = fakePlatform();
  // Comparing with `true` turns a missing option into false.
  (platform.back as { isAndroid: boolean }).isAndroid = options.android === true;
  const app = testServices(platform);
  const fake = app.fakeService;
  fake.respond(
    "getDealers",
    [1, 2, 3, 4, 5, 6].map((k) => ({ src: `images/dealer${k}.png` })),
  );
  fake.respond("removeTableInternet", { status: "success" });
  fake.respond("storeCards", { status: "success" });
  if (options.ledgerChips !== undefined) fake.respond("ledgerChips", { chips: options.ledgerChips });
  // The user record, not an extra option, picks the game: pass `user: { isVariation: 1 }` to get
  // the variations screen.
  const ctx = testContext(app, user.isVariation === 1 ? "gameplay_variations" : "gameplay");
  const logic = new GamePlay(ctx);
  const channel = app.channels.last("table");
  const notices: TableNotice[] = [];
  // Subscribed after construction but before the flush, so notices sent while pending promises
  // settle are recorded as well.
  logic.notices.subscribe((n) => notices.push(n));
  await flush();

  // The event name fixes the payload's type, so a test with a wrong payload shape fails the type
  // check.
  const deliver = <K extends TableOutEvent>(event: K, payload: TableOutPayloads[K]) =>
    channel.deliverRaw(event, payload);

  return {
    app,
    fake,
    ctx,
    logic,
    state: logic.state,
    channel,
    notices,
    user,
    deliver,
    /** Payloads sent for one table event, in order. */
    sent<K extends keyof Sent & string>(event: K): Sent[K][] {
      return channel.payloads(event);
    },
    // A function rather than a list, so each call reflects the notices collected up to that
    // moment.
    noticeNames: () => notices.map((n) => n.kind),
    /** Sound names played so far, in order ("turn", "chal", ...). */
    sounds: () => platform.audio.played.map((p) => SOUND_OF[p.url] ?? p.url),
    vibrations: () => platform.vibration.pulses,
    /** startNew then, `dealMs` later, startGameAfterBoot: the players dealt in, the user's cards. */
    startGame(players: PlayerRecord[], o: StartOptions = {}) {
      // Called once for each of the two messages, so they carry separate table records. A mark the
      // screen puts on the first is therefore absent from the second.
      const tableOfGame = () => table({ gameStarted: true, ...o.table });
      // The players are cloned, which keeps the test's own objects untouched by what the screen
      // does to its records.
      deliver("startNew", {
        tableId: TABLE_ID,
        table: tableOfGame(),
        players: structuredClone(players),
        var_id: o.varId ?? 0,
      });
      // Needs vitest's fake timers to be on. Timers due within `dealMs` fire here, before the
      // second message arrives.
      vi.advanceTimersByTime(o.dealMs ?? 5000);
      // All seats are dealt in with an empty, closed card set; the user's actual cards travel
      // separately, keyed by `CLIENT_ID`.
      const dealt = players.map((p) => ({
        ...structuredClone(p),
        cardSet: { cards: [], closed: true },
      }));
      deliver("startGameAfterBoot", {
        tableId: TABLE_ID,
        table: tableOfGame(),
        players: dealt,
        gameId: o.gameId ?? 77,
        cards: { [CLIENT_ID]: { cards: o.cards ?? HAND } },
      });
    },
    /** The greeting and the join: the user in `slot` of `me`, the players already there. */
    async join(
      me: PlayerRecord = mine(),
      otherPlayers: (PlayerRecord | null)[] | undefined = [],
      extra = {},
    ) {
      // The greeting comes first because it tells the screen its own id. `tableJoined` then has
      // the user's player record spread at its top level, and `extra` changes the table record,
      // not the player.
      channel.deliver("connectionSuccess", { id: CLIENT_ID });
      channel.deliver("tableJoined", {
        ...me,
        table: table(extra),
        otherPlayers,
      } as TableOutPayloads["tableJoined"]);
      // Lets promises started by the join settle, so a test can check the state as soon as `join`
      // returns.
      await flush();
    },
  };
}

type Sent = ChannelEvents["table"]["out"];

/**
 * Derived from the function's result, so the type follows whenever a helper is added or changed.
 */
export type OpenTable = Awaited<ReturnType<typeof openTable>>;
