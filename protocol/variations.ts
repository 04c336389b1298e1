/** Variation ids of the Teen Patti tables; 0 is a classic game. */

export const VAR = {
  classic: 0,
  fourXBoot: 1,
  nines: 2,
  muflis: 3,
  ak47: 4,
  faceOff: 5,
  joker: 6,
  forceBlind: 7,
} as const;

export type VariationId = (typeof VAR)[keyof typeof VAR];

/** The variations a player can choose on a variation table, with their button labels. */
export const VARIATIONS = [
  { id: VAR.fourXBoot, label: "4X Boot" },
  { id: VAR.nines, label: "999" },
  { id: VAR.muflis, label: "Muflis" },
  { id: VAR.ak47, label: "AK47" },
  { id: VAR.faceOff, label: "Face Off" },
  { id: VAR.joker, label: "Joker" },
  { id: VAR.forceBlind, label: "Force Blind" },
] as const;

/** Whether `value` names one of the variations a player can choose. */
export function isChoosable(value: unknown): value is Exclude<VariationId, 0> {
  return VARIATIONS.some((v) => v.id === value);
}

/** The button label of a variation id, "" for a classic game or an unknown id. */
export function variationLabel(id: unknown): string {
  return VARIATIONS.find((v) => v.id === id)?.label ?? "";
}

/** The card priorities that are wild in an AK47 game: ace, king, four and seven. */
export const AK47_WILD_PRIORITIES = [14, 13, 4, 7] as const;
