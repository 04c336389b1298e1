/**
 * The table screen as the app draws it, on the real table logic over a scripted channel: a
 * five-seat game is started, dealt and won from here (`globalThis.tableGame`), so the screen
 * redraws and plays its notices exactly as at a real table. For looking at and timing the deal.
 */

import { render } from "preact";
import type { PlayerRecord, TableRecord } from "../../../../../protocol/table";
import { testContext, testServices } from "../../../core/testing";
import { setUserInfo } from "../../../core/user";
import "../../../core/ui/shell.css";
import "../../../core/ui/kit.css";
import { GamePlay } from "../../ctrl";
import { playerOf, tableOf } from "../fixtures";
import { seatsPerFrame } from "../gate";
import screen from "../screen";

const TABLE_ID = 42;

// ?seatsPerFrame=N: how many seats may draw in one frame, to compare
const perFrame = Number(new URLSearchParams(location.search).get("seatsPerFrame") ?? Number.NaN);
if (perFrame > 0) seatsPerFrame.limit = perFrame;
const ME = "me-conn";

const table = (extra: Partial<TableRecord> = {}): TableRecord =>
  tableOf({ id: TABLE_ID, gameStarted: false, amount: 0, amount_display: 0, ...extra });

const player = (id: string, slot: number, userId: number, extra: Partial<PlayerRecord> = {}): PlayerRecord =>
  playerOf({
    id,
    slot: `slot${slot}`,
    playerInfo: {
      id: userId,
      userName: String(userId),
      displayName: String(userId),
      photo_url: `images/headIcon${slot}.jpg`,
      table_id: String(TABLE_ID),
      chips: 50_000,
      display_chips: 50_000,
      display_chips_session: false,
      display_chips_sessionl: false,
    },
    cardSet: null,
    ...extra,
  });

const players = (extra: (p: PlayerRecord) => Partial<PlayerRecord> = () => ({})) =>
  [player(ME, 1, 4101), ...[2, 3, 4, 5].map((k) => player(`p${k}`, k, 9000 + k))].map((p) =>
    Object.assign(p, extra(p)),
  );

setUserInfo({
  id: 4101,
  userName: "4101",
  displayName: "4101",
  token: "story",
  chips: 50_000,
  display_chips: 50_000,
  display_chips_session: false,
  display_chips_sessionl: false,
  photo_url: "images/headIcon1.jpg",
  sound: false,
  vibrate: false,
  boot: 100,
  bvm_id: 3,
  maxBet: 3200,
  potLimit: 51_200,
  boot_display: 100,
  boot_display_s: "",
  maxBet_display: 3200,
  maxBet_display_s: "",
  potLimit_display: 51_200,
  potLimit_display_s: "",
  table_id: String(TABLE_ID),
  isVariation: 0,
});

const app = testServices();
app.fakeService.respond(
  "getDealers",
  [1, 2, 3, 4, 5, 6].map((k) => ({ src: `images/dealer${k}.png` })),
);
app.fakeService.respond("removeTableInternet", { status: "success" });
app.fakeService.respond("storeCards", { status: "success" });
app.fakeService.respond("ledgerChips", { chips: 50_000 });
const logic = new GamePlay(testContext(app, "gameplay"));
const channel = app.channels.last("table");
const { View } = screen;

const root = document.getElementById("root");
if (root)
  render(
    <div class="screen" data-state="gameplay">
      <View logic={logic} />
    </div>,
    root,
  );

const deliver = (event: string, payload: unknown) => channel.deliverRaw(event, payload);
const game = (extra: Partial<TableRecord> = {}) =>
  table({ gameStarted: true, amount: 500, amount_display: 500, ...extra });

(globalThis as { tableGame?: unknown }).tableGame = {
  /** The user sits down with four others. */
  join() {
    deliver("connectionSuccess", { id: ME });
    const [me, ...others] = players();
    deliver("tableJoined", { ...me, table: table(), otherPlayers: others });
  },
  /** The countdown before a game, `seconds` long. */
  countDown(seconds: number) {
    deliver("gameCountDown", { content: { table_id: TABLE_ID }, counter: seconds });
  },
  /** The boot from the five seats, then the deal the logic schedules (about 5.4 s). */
  startNew() {
    deliver("startNew", { tableId: TABLE_ID, table: game(), players: players(), var_id: 0 });
  },
  /** Betting starts: every seat holds its closed cards. */
  afterBoot() {
    deliver("startGameAfterBoot", {
      tableId: TABLE_ID,
      table: game(),
      players: players(() => ({ cardSet: { cards: [], closed: true } })),
      gameId: 1234,
      cards: { [ME]: { cards: [] } },
    });
  },
  /** The last four pack: seat4's player wins the pot. */
  winner() {
    deliver("showWinner", {
      table: game({ amount_display: 1400, dealerCut_display: 70 }),
      players: players((p) =>
        p.slot === "slot4"
          ? { winner: true, gamesWon: 1, gamesPlayed: 1 }
          : { packed: true, lastAction: "Packed", gamesPlayed: 1 },
      ),
      message: "9004 won",
      timeout: 3000,
      placedBy: "p5",
      bet: { action: "Packed", amount: "", display_amount: "", display_s: "" },
      packed: true,
      potLimitExceeded: false,
    });
  },
  /** The table after a game, ready for the next. */
  reset() {
    deliver("resetTable", { tableId: TABLE_ID, table: table(), players: players() });
  },
};
