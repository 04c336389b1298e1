/*
 * Builds playing cards as SVG strings on a 120 x 168 drawing. cardFace picks the middle by rank
 * (pips, ace or court figure), adds the two corner indexes and wraps it all with svgDoc;
 * cardBackBody draws the back so that it can stand alone or inside another picture. cardInline
 * takes a finished face apart again to nest it in a larger drawing. Gradients, the lattice and the
 * shadow are referred to by id, so the document around a fragment has to define them.
 */
import { text } from "./font";
import { C, f, svgDoc } from "./lib";

/**
 * Much of the artwork uses literal coordinates, with 60, 84 as the centre, half of 120 x 168.
 * Changing these constants alone would leave that artwork off centre.
 */
export const CARD_W = 120;
export const CARD_H = 168;

/** Suit outlines in a 100 x 100 box. */
export const SUIT_PATH: Record<string, string> = {
  heart:
    "M50 90C20 66 4 50 4 31C4 16 15 6 28 6C38 6 46 12 50 22C54 12 62 6 72 6C85 6 96 16 96 31C96 50 80 66 50 90Z",
  diamond: "M50 3L88 50L50 97L12 50Z",
  spade:
    "M50 3C62 24 96 40 96 62C96 76 85 84 73 84C64 84 57 80 54 74C55 84 60 92 68 97L32 97C40 92 45 84 46 74C43 80 36 84 27 84C15 84 4 76 4 62C4 40 38 24 50 3Z",
  club: "M50 6A21 21 0 0 1 69 36A21 21 0 1 1 56 72C57 84 61 92 68 97L32 97C39 92 43 84 44 72A21 21 0 1 1 31 36A21 21 0 0 1 50 6Z",
};

/**
 * Any type other than heart or diamond gets the ink colour. court compares the result with C.ink
 * to choose a light suit mark, so the black suits must keep returning exactly that value.
 */
export const suitColour = (type: string): string =>
  type === "heart" || type === "diamond" ? "#c8102e" : C.ink;

/** A suit symbol centred at cx, cy, `size` pixels across, optionally upside down. */
export function suit(
  type: string,
  cx: number,
  cy: number,
  size: number,
  flip = false,
  fill?: string,
): string {
  // The outlines fill a 100-unit box, so a size of 24 gives a scale of 0.24.
  const s = size / 100;
  const rot = flip ? ` rotate(180 50 50)` : "";
  // Transforms apply from right to left: the flip turns the outline about the middle of its own
  // box, then it is scaled and moved. A flipped symbol therefore stays centred on cx, cy.
  return `<path d="${SUIT_PATH[type]}" fill="${fill ?? suitColour(type)}" transform="translate(${f(cx - size / 2)} ${f(cy - size / 2)}) scale(${f(s)})${rot}"/>`;
}

/** Pip positions (column 0..1, row 0..1) for the number cards. */
const PIPS: Record<string, [number, number][]> = {
  "2": [
    [0.5, 0],
    [0.5, 1],
  ],
  "3": [
    [0.5, 0],
    [0.5, 0.5],
    [0.5, 1],
  ],
  "4": [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ],
  "5": [
    [0, 0],
    [1, 0],
    [0.5, 0.5],
    [0, 1],
    [1, 1],
  ],
  "6": [
    [0, 0],
    [1, 0],
    [0, 0.5],
    [1, 0.5],
    [0, 1],
    [1, 1],
  ],
  "7": [
    [0, 0],
    [1, 0],
    [0.5, 0.25],
    [0, 0.5],
    [1, 0.5],
    [0, 1],
    [1, 1],
  ],
  "8": [
    [0, 0],
    [1, 0],
    [0.5, 0.25],
    [0, 0.5],
    [1, 0.5],
    [0.5, 0.75],
    [0, 1],
    [1, 1],
  ],
  "9": [
    [0, 0],
    [1, 0],
    [0, 1 / 3],
    [1, 1 / 3],
    [0.5, 0.5],
    [0, 2 / 3],
    [1, 2 / 3],
    [0, 1],
    [1, 1],
  ],
  "10": [
    [0, 0],
    [1, 0],
    [0.5, 1 / 6],
    [0, 1 / 3],
    [1, 1 / 3],
    [0, 2 / 3],
    [1, 2 / 3],
    [0.5, 5 / 6],
    [0, 1],
    [1, 1],
  ],
};

/**
 * Draws the index once for the top left and repeats it turned by 180 degrees about the card's
 * centre, so both corners match.
 */
function corner(name: string, type: string): string {
  const col = suitColour(type);
  // At this size "10" would be about 44.6 wide and, centred on x = 20, would start left of the
  // card's edge. Squeezed to 0.62 it is about 27.6 wide and fits.
  const st = {
    size: 33,
    weight: 6,
    fill: col,
    anchor: "middle" as const,
    squeeze: name === "10" ? 0.62 : 1,
  };
  // Text y is the bottom of the capitals, so the rank covers 8 to 41 and the suit, centred on 61,
  // covers 50 to 72.
  const idx = text(name, 20, 41, st) + suit(type, 20, 61, 22);
  return `<g>${idx}</g><g transform="rotate(180 ${CARD_W / 2} ${CARD_H / 2})">${idx}</g>`;
}

/** Court figure: a mirrored half-bust in the suit's colours, crown, tiara or cap by rank. */
function court(name: string, type: string): string {
  const col = suitColour(type);
  const robe = type === "heart" || type === "diamond" ? "#c8102e" : "#1d3f8f";
  // Q and K are tested by name and anything else is drawn as the jack, here and for the hat below.
  const hair = name === "Q" ? "#7a3a12" : name === "K" ? "#c9c2b4" : "#3a2412";
  let hat = "";
  if (name === "K")
    hat = `<path d="M42 34L44 20L51 28L60 16L69 28L76 20L78 34Z" fill="url(#gold)" stroke="${C.goldDark}" stroke-width="1"/>`;
  else if (name === "Q")
    hat = `<path d="M45 34Q60 14 75 34Z" fill="url(#gold)" stroke="${C.goldDark}" stroke-width="1"/><circle cx="60" cy="24" r="3" fill="#c8102e"/>`;
  else
    hat = `<path d="M43 35Q46 20 62 20Q76 20 78 32L84 30L78 36Z" fill="${robe}" stroke="${C.ink}" stroke-width="1"/><path d="M64 21q10 -8 14 4" stroke="${C.gold}" stroke-width="3" fill="none"/>`;
  const beard = name === "K" ? `<path d="M50 52Q60 66 70 52Q60 57 50 52Z" fill="${hair}"/>` : "";
  // Drawn from the hat down to y = 84, the middle of the card. Later shapes cover earlier ones, so
  // hair comes before the face, and beard and hat come after it.
  const half = `
  <path d="M30 84L30 72Q34 58 50 56L70 56Q86 58 90 72L90 84Z" fill="${robe}" stroke="${C.ink}" stroke-width="1.2"/>
  <path d="M52 56L60 84L68 56Z" fill="${C.cream}" stroke="${C.ink}" stroke-width="1"/>
  <path d="M36 66L46 84M84 66L74 84" stroke="url(#gold)" stroke-width="4"/>
  <path d="M46 38Q44 28 60 27Q76 28 74 38L74 42Q76 52 70 52L50 52Q44 52 46 42Z" fill="${hair}"/>
  <ellipse cx="60" cy="42" rx="11" ry="13" fill="#f2c9a0" stroke="${C.ink}" stroke-width="1"/>
  <circle cx="56" cy="40" r="1.4" fill="${C.ink}"/><circle cx="64" cy="40" r="1.4" fill="${C.ink}"/>
  <path d="M56 47Q60 50 64 47" stroke="${C.ink}" stroke-width="1.2" fill="none"/>
  ${beard}${hat}
  ${suit(type, 40, 72, 12, false, col === C.ink ? C.cream : C.goldLight)}`;
  // The half is used twice, the second time turned about 60, 84, and the clip keeps both inside
  // the frame. The clip's id is a fixed "cf", which cardInline looks for and renames.
  return `
  <rect x="28" y="24" width="64" height="120" rx="4" fill="#f7ecd0" stroke="${C.gold}" stroke-width="2"/>
  <clipPath id="cf"><rect x="29" y="25" width="62" height="118" rx="3"/></clipPath>
  <g clip-path="url(#cf)">
    ${half}
    <g transform="rotate(180 60 84)">${half}</g>
  </g>
  <line x1="29" y1="84" x2="91" y2="84" stroke="${C.gold}" stroke-width="1.5"/>`;
}

/** The face of one card: rank and suit in two corners, pips, a court figure or a large ace. */
export function cardFace(name: string, type: string): string {
  let middle = "";
  // PIPS has no entry for the ace or the courts, so the lookup itself selects the number cards.
  if (PIPS[name]) {
    // Pip field kept clear of the corner indexes so rank and suit read at a glance.
    const x0 = 46;
    const x1 = 74;
    const y0 = 34;
    const y1 = 134;
    // The 9 and 10 have closer rows, so their pips are smaller.
    const size = name === "10" || name === "9" ? 21 : 24;
    // Maps the 0..1 positions onto the pip field. For the 3, the middle pip lands on 60, 84 and
    // stays upright, since 0.5 is not above 0.5; the last lands on 60, 134 and is flipped.
    middle = PIPS[name]
      .map(([cx, cy]) => suit(type, x0 + (x1 - x0) * cx, y0 + (y1 - y0) * cy, size, cy > 0.5))
      .join("");
  } else if (name === "A") {
    const ring =
      type === "spade"
        ? `<circle cx="60" cy="84" r="38" fill="none" stroke="url(#gold)" stroke-width="3"/><circle cx="60" cy="84" r="33" fill="none" stroke="${C.gold}" stroke-width="1"/>`
        : "";
    // The ace of spades is smaller, so that 50 units fit inside the inner ring, which is 66
    // across.
    middle = ring + suit(type, 60, 84, type === "spade" ? 50 : 58);
  } else {
    middle = court(name, type);
  }
  const body = `
  <rect x="1" y="1" width="${CARD_W - 2}" height="${CARD_H - 2}" rx="9" fill="#fffdf7" stroke="#9c9586" stroke-width="2"/>
  ${middle}
  ${corner(name, type)}`;
  return svgDoc(CARD_W, CARD_H, body);
}

/** Back of every card: deep red with a gold lattice and a centre medallion. */
export function cardBackBody(w = CARD_W, h = CARD_H): string {
  // Width and height scale separately, so a size that is not 5:7 stretches the pattern.
  const sx = w / CARD_W;
  const sy = h / CARD_H;
  return `<g transform="scale(${f(sx)} ${f(sy)})">
  <rect x="1" y="1" width="${CARD_W - 2}" height="${CARD_H - 2}" rx="9" fill="#fffdf7" stroke="#9c9586" stroke-width="2"/>
  <rect x="8" y="8" width="${CARD_W - 16}" height="${CARD_H - 16}" rx="5" fill="${C.redDark}"/>
  <rect x="8" y="8" width="${CARD_W - 16}" height="${CARD_H - 16}" rx="5" fill="url(#lattice)"/>
  <rect x="8" y="8" width="${CARD_W - 16}" height="${CARD_H - 16}" rx="5" fill="none" stroke="url(#gold)" stroke-width="2.5"/>
  <ellipse cx="60" cy="84" rx="26" ry="30" fill="${C.redDark}" stroke="url(#gold)" stroke-width="3"/>
  ${suit("spade", 60, 78, 20, false, C.goldLight)}
  ${suit("heart", 60, 98, 14, false, C.goldLight)}
  </g>`;
}

/**
 * The tile starts at 8, 8 like the panel it fills. The panel is 104 wide, exactly 8 tiles of 13,
 * so the lattice meets both sides evenly; changing the tile width or the margin breaks that.
 */
export const LATTICE = `<pattern id="lattice" x="8" y="8" width="13" height="13" patternUnits="userSpaceOnUse">
  <rect width="13" height="13" fill="#a3172a"/>
  <path d="M0 6.5L6.5 0L13 6.5L6.5 13Z" fill="none" stroke="${C.gold}" stroke-width="1"/>
  <circle cx="6.5" cy="6.5" r="1.6" fill="${C.goldLight}"/>
</pattern>`;

/**
 * LATTICE goes along because the back fills its panel by that pattern's id.
 */
export function cardBack(): string {
  return svgDoc(CARD_W, CARD_H, cardBackBody(), LATTICE);
}

/** A card face as a nested drawing, for pictures that show whole hands. */
export function cardInline(name: string, type: string, x: number, y: number, w: number, rot = 0): string {
  // Removes the outer svg tag and the definitions, leaving shapes that rely on the host document's
  // gradients. The clip id gets rank and suit added, because two different courts in one document
  // would otherwise share an id.
  const inner = cardFace(name, type)
    .replace(/^<svg[^>]*>/, "")
    .replace(/<\/svg>$/, "")
    .replace(/<defs>[\s\S]*?<\/defs>/, "")
    .replace(/id="cf"/g, `id="cf${name}${type}"`)
    .replace(/url\(#cf\)/g, `url(#cf${name}${type})`);
  // For w = 60 the scale is 0.5 and the height 84, so the card turns about 30, 42, its own middle.
  // x, y is the top left before turning.
  const s = w / CARD_W;
  return `<g transform="translate(${f(x)} ${f(y)}) rotate(${rot} ${f(w / 2)} ${f((CARD_H * s) / 2)}) scale(${f(s)})" filter="url(#shadow)">${inner}</g>`;
}
