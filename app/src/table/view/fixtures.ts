/** Small records for the view tests and the screen's story page. */

import type { CardRecord } from "../../../../protocol/records";
import type { TableRecord } from "../../../../protocol/table";
import type { SeatPlayer } from "./seatLook";

/**
 * The image path is built from the name and type given, so the two cannot disagree with the
 * picture. The priority stays 2 whatever the card, so a test that depends on it must pass its own.
 */
export const card = (name: CardRecord["name"], type: CardRecord["type"], priority = 2): CardRecord => ({
  name,
  type,
  priority,
  src: `cards/${name}_${type}.png`,
});

/**
 * The overrides are spread last, so tableOf({ lastBet: 200 }) changes that field and keeps boot at
 * 100.
 */
export function tableOf(over: Partial<TableRecord> = {}): TableRecord {
  return {
    id: 7,
    boot: 100,
    boot_display: 100,
    boot_display_s: "",
    maxBet: 3200,
    potLimit: 51200,
    gameStarted: true,
    lastBet: 100,
    lastBlind: true,
    isShowAvailable: false,
    amount: 500,
    amount_display: 500,
    amount_display_s: "",
    dealerCut_display: "",
    dealerCut_display_s: "",
    background_src: "images/singapore_bg.jpg",
    dealer: "images/dealer1.png",
    var_id: null,
    var_name: "",
    isVariation: 0,
    ...over,
  };
}

/**
 * Shared by the whole module and not reset between tests, so a test should not expect a fixed id.
 */
let serial = 0;

/**
 * `name` lands in playerInfo.id, not on the seat itself. The merge is shallow: a playerInfo passed
 * in replaces the whole default one, and `name` with it.
 */
export function playerOf(over: Partial<SeatPlayer> & { name?: string | number } = {}): SeatPlayer {
  const { name, ...rest } = over;
  // Raised before it is used: the first player gets "conn-1" and, without a name, the id 4101.
  serial += 1;
  return {
    id: `conn-${serial}`,
    slot: "slot1",
    playerInfo: {
      id: (name ?? 4100 + serial) as number,
      userName: "u",
      displayName: "u",
      photo_url: "images/headIcon1.jpg",
      table_id: 7,
      chips: 12000,
      display_chips: 12000,
      display_chips_session: false,
      display_chips_sessionl: false,
    },
    active: true,
    packed: false,
    disactive: false,
    entered: false,
    turn: false,
    winner: false,
    deal: false,
    cardSet: { cards: [], closed: true },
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
    ...rest,
  };
}
