/** The screen's fixed points that flights and labels start from and land on. */

export interface Places {
  dealer: HTMLElement | null;
  counter: HTMLElement | null; // the chip counter
  joker: HTMLElement | null;
  rows: [(HTMLElement | null)[], (HTMLElement | null)[]]; // the ten places of each row
}

export function emptyPlaces(): Places {
  return { dealer: null, counter: null, joker: null, rows: [[], []] };
}
