/** Fixed values both sides agree on. */

export const HTTP_PORT = 3000;
export const AB_PORT = 5000;
export const APP_VERSION = "6.6.4";

/** Boot buttons of the two boot lists: label = boot amount, enabled from `min` chips. */
export const BOOT_BUTTONS = [
  { label: "1", boot: 1, min: 100 },
  { label: "2", boot: 2, min: 500 },
  { label: "5", boot: 5, min: 1000 },
  { label: "10", boot: 10, min: 2500 },
  { label: "20", boot: 20, min: 5000 },
  { label: "30", boot: 30, min: 7500 },
  { label: "40", boot: 40, min: 10000 },
  { label: "50", boot: 50, min: 12500 },
] as const;

export const MAX_BET_BOOTS = 32;
export const POT_LIMIT_BOOTS = 512;

export { VARIATIONS, type VariationId } from "./variations";

export const AVATAR_COUNT = 16;
/** "images/headIcon1.jpg" .. "images/headIcon16.jpg"; 16 is the removed-avatar picture. */
export const AVATAR_PATHS: readonly string[] = Array.from(
  { length: AVATAR_COUNT },
  (_, i) => `images/headIcon${i + 1}.jpg`,
);
export const REMOVED_AVATAR = AVATAR_PATHS[AVATAR_COUNT - 1];

/** Table backgrounds by id 1 to 4 (index = id - 1). */
export const BACKGROUND_PATHS = [
  "images/singapore_bg.jpg",
  "images/malibu_bg.jpg",
  "images/lasvegas_bg.jpg",
  "images/kualalumpur_bg.jpg",
] as const;

export const DEALER_COUNT = 6;
/** Dealer figures by id 1 to 6 (index = id - 1). */
export const DEALER_PATHS: readonly string[] = Array.from(
  { length: DEALER_COUNT },
  (_, i) => `images/dealer${i + 1}.png`,
);
export const DEALER_BUTTON_PATHS: readonly string[] = Array.from(
  { length: DEALER_COUNT },
  (_, i) => `images/dealer${i + 1}_bg.jpg`,
);

export const CARD_NAMES = ["2", "3", "4", "5", "6", "7", "8", "9", "10", "J", "Q", "K", "A"] as const;
export const CARD_TYPES = ["club", "diamond", "heart", "spade"] as const;
export type CardName = (typeof CARD_NAMES)[number];
export type CardType = (typeof CARD_TYPES)[number];
export const cardSrc = (name: string, type: string): string => `cards/${name}_${type}.png`;

/** Andar Bahar stake bounds. */
export const AB_MIN_STAKE = 5;
export const AB_MAX_STAKE = 10500;
