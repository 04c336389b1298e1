/*
 * Draws the interface pictures as SVG text: round buttons, plates, banners, lobby tiles, the logo
 * and card examples. Round icons are glyphs written for a 100 x 100 box, which roundIcon scales
 * and sets on a disc; the other drawings work directly in the units of their own canvas. ICONS and
 * TILES hold functions that draw when called, while FOOTER holds bare glyphs that footerIcon
 * wraps. Shared paints such as gold, redBtn and greenBtn are referred to by id but not defined
 * here, so they rely on svgDoc.
 */
import { CARD_H, CARD_W, cardBackBody, cardInline, LATTICE, suit } from "./cards";
import { text } from "./font";
import { C, f, svgDoc } from "./lib";

/** Round icon: dark disc, gold rim, a gold glyph drawn in a 100 x 100 box. */
function roundIcon(size: number, glyph: string, disc = "url(#dark)"): string {
  // Glyphs can keep their coordinates at any size: at 72 the factor is 0.72. The rim reaches 46 +
  // 3 = 49 from the centre, so it stays inside the box.
  const s = size / 100;
  return svgDoc(
    size,
    size,
    `<g transform="scale(${f(s)})"><circle cx="50" cy="50" r="46" fill="${disc}" stroke="url(#gold)" stroke-width="6"/>${glyph}</g>`,
  );
}

/** Attributes of a stroked glyph line. */
const line = (width = 7, colour: string = C.goldLight): string =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * The face colour fills the disc and also the letters, so a chip in another colour stays
 * consistent. The app icon in phone.ts nests this drawing, which makes a change here show there
 * too.
 */
export function chip(size = 64, face = C.red): string {
  const s = size / 100;
  // One notch at the top is turned about the centre in steps of 45 degrees. Notches end at y = 18
  // and the inner disc with its rim begins at 17.5, so the disc, painted later, hides their inner
  // ends.
  const notches = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * 360;
    return `<rect x="45" y="4" width="10" height="14" fill="${C.cream}" transform="rotate(${a} 50 50)"/>`;
  }).join("");
  return svgDoc(
    size,
    size,
    `<g transform="scale(${f(s)})"><circle cx="50" cy="50" r="47" fill="${face}" stroke="${C.redDark}" stroke-width="3"/>${notches}
    <circle cx="50" cy="50" r="30" fill="${C.cream}" stroke="url(#gold)" stroke-width="5"/>
    ${text("TP", 50, 60, { size: 20, weight: 4.5, fill: face, anchor: "middle" })}</g>`,
  );
}

export const ICONS: Record<string, () => string> = {
  gift: () =>
    roundIcon(
      72,
      `<rect x="24" y="44" width="52" height="34" rx="3" ${line()}/><rect x="20" y="32" width="60" height="12" rx="3" fill="${C.red}" stroke="${C.goldLight}" stroke-width="5"/>
      <path d="M50 32V78M50 32Q36 14 30 26Q30 32 50 32Q64 14 70 26Q70 32 50 32" ${line()}/>`,
    ),
  // The arc flags choose the long way round, clockwise, which leaves the gap at the upper right
  // where the arrowhead sits.
  refresh: () =>
    roundIcon(72, `<path d="M72 50A22 22 0 1 1 62 31" ${line()}/><path d="M52 22L66 30L56 42" ${line()}/>`),
  // The eight teeth reach from 18 to 34 units off the centre and the ring covers 15.5 to 24.5, so
  // they join without a gap and the middle stays open.
  settings: () =>
    roundIcon(
      72,
      `${Array.from({ length: 8 }, (_, i) => `<rect x="44" y="16" width="12" height="16" rx="2" fill="${C.goldLight}" transform="rotate(${i * 45} 50 50)"/>`).join("")}
      <circle cx="50" cy="50" r="20" fill="none" stroke="${C.goldLight}" stroke-width="9"/>`,
    ),
  buy: () => roundIcon(72, `<path d="M50 28V72M28 50H72" ${line(10)}/>`, "url(#greenBtn)"),
  close: () => roundIcon(72, `<path d="M33 33L67 67M67 33L33 67" ${line(10, "#fff")}/>`, "url(#redBtn)"),
  back: () => roundIcon(80, `<path d="M58 28L34 50L58 72M36 50H72" ${line(9)}/>`),
  info: () =>
    roundIcon(80, `<path d="M50 46V74" ${line(10)}/><circle cx="50" cy="30" r="6" fill="${C.goldLight}"/>`),
  background: () =>
    roundIcon(
      80,
      `<rect x="24" y="30" width="52" height="40" rx="4" ${line(5)}/><path d="M28 66L44 48L56 60L64 52L74 66Z" fill="${C.goldLight}"/><circle cx="62" cy="40" r="5" fill="${C.goldLight}"/>`,
    ),
  minus: () => roundIcon(72, `<path d="M28 50H72" ${line(11, "#fff")}/>`, "url(#redBtn)"),
  plus: () => roundIcon(72, `<path d="M50 28V72M28 50H72" ${line(11, "#fff")}/>`, "url(#greenBtn)"),
  historyBack: () => roundIcon(80, `<path d="M58 28L36 50L58 72" ${line(10)}/>`, "url(#redBtn)"),
  historyNext: () => roundIcon(80, `<path d="M42 28L64 50L42 72" ${line(10)}/>`, "url(#redBtn)"),
  dealerMarker: () =>
    roundIcon(
      48,
      text("D", 50, 68, { size: 36, weight: 9, fill: C.ink, anchor: "middle" }),
      "url(#yellowBtn)",
    ),
};

/**
 * These are fragments in the same 100 x 100 box, not whole SVG documents, so they need roundIcon
 * around them before they can be rasterised.
 */
export const FOOTER: Record<string, string> = {
  tutorial: `<path d="M24 30Q38 24 50 32Q62 24 76 30V74Q62 68 50 76Q38 68 24 74Z" ${line(5)}/><path d="M50 32V76" ${line(4)}/>`,
  rate: `<path d="M50 20L58 40L80 41L63 55L69 77L50 64L31 77L37 55L20 41L42 40Z" fill="${C.goldLight}"/>`,
  share: `<circle cx="30" cy="50" r="8" fill="${C.goldLight}"/><circle cx="68" cy="30" r="8" fill="${C.goldLight}"/><circle cx="68" cy="70" r="8" fill="${C.goldLight}"/><path d="M30 50L68 30M30 50L68 70" ${line(5)}/>`,
  support: `<path d="M28 56V48A22 22 0 0 1 72 48V56" ${line(6)}/><rect x="22" y="52" width="12" height="20" rx="4" fill="${C.goldLight}"/><rect x="66" y="52" width="12" height="20" rx="4" fill="${C.goldLight}"/>`,
  history: `<circle cx="50" cy="50" r="26" ${line(6)}/><path d="M50 34V50L62 58" ${line(6)}/>`,
  logout: `<path d="M44 26H28V74H44" ${line(6)}/><path d="M42 50H76M62 36L76 50L62 64" ${line(6)}/>`,
};

/**
 * The name has to be a key of FOOTER; the Record type accepts any string, so the compiler does not
 * check this.
 */
export const footerIcon = (name: string): string => roundIcon(80, FOOTER[name]);

export function switchPic(on: boolean): string {
  // The knob and the label swap sides: when on, the knob covers 70 to 110 and the word is centred
  // at 38; when off, the knob covers 10 to 50 and the word moves to 82.
  const knob = on ? 90 : 30;
  return svgDoc(
    120,
    60,
    `<rect x="3" y="6" width="114" height="48" rx="24" fill="${on ? "url(#greenBtn)" : "#555"}" stroke="url(#gold)" stroke-width="4"/>
    ${text(on ? "ON" : "OFF", on ? 38 : 82, 38, { size: 16, weight: 3.5, fill: on ? "#fff" : "#ccc", anchor: "middle" })}
    <circle cx="${knob}" cy="30" r="20" fill="${C.cream}" stroke="${C.goldDark}" stroke-width="2" filter="url(#shadow)"/>`,
  );
}

/**
 * Both states share one canvas and outline, so swapping them moves nothing; a selected tab differs
 * in its paint and the added strip of gloss.
 */
export function tab(selected: boolean): string {
  return svgDoc(
    240,
    72,
    `<rect x="3" y="3" width="234" height="66" rx="14" fill="${selected ? "url(#gold)" : "#123b26"}" stroke="${selected ? C.goldLight : C.gold}" stroke-width="3"/>
    ${selected ? `<rect x="10" y="8" width="220" height="20" rx="10" fill="#fff" opacity="0.25"/>` : ""}`,
  );
}

export function crown(): string {
  // The three light circles sit on the points of the crown, so changing the outline means moving
  // them as well.
  return svgDoc(
    120,
    90,
    `<path d="M10 78L6 24L36 50L60 10L84 50L114 24L110 78Z" fill="url(#gold)" stroke="${C.goldDark}" stroke-width="3" stroke-linejoin="round"/>
    <rect x="10" y="72" width="100" height="12" rx="3" fill="${C.goldDark}"/>
    <circle cx="60" cy="52" r="8" fill="${C.red}"/><circle cx="32" cy="62" r="5" fill="#2ba84a"/><circle cx="88" cy="62" r="5" fill="#2f6fd0"/>
    <circle cx="6" cy="22" r="5" fill="${C.goldLight}"/><circle cx="60" cy="8" r="6" fill="${C.goldLight}"/><circle cx="114" cy="22" r="5" fill="${C.goldLight}"/>`,
  );
}

export function rays(): string {
  const n = 18;
  // Each beam spans half a step: with 18 beams a new one starts every 20 degrees and is 10 wide,
  // leaving an equal gap.
  const beams = Array.from({ length: n }, (_, i) => {
    const a = (i / n) * Math.PI * 2;
    const b = a + Math.PI / n;
    return `<path d="M200 200L${f(200 + Math.cos(a) * 200)} ${f(200 + Math.sin(a) * 200)}L${f(200 + Math.cos(b) * 200)} ${f(200 + Math.sin(b) * 200)}Z"/>`;
  }).join("");
  // The mask fades from 0.9 at the centre to nothing at radius 200, exactly where the beams end,
  // so they show no hard outer edge.
  return svgDoc(
    400,
    400,
    `<mask id="fade"><rect width="400" height="400" fill="url(#fadeG)"/></mask><g fill="${C.goldLight}" mask="url(#fade)">${beams}</g>`,
    `<radialGradient id="fadeG"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`,
  );
}

/**
 * Everything follows from the size given. At 240 x 80 with text size 30, the corner radius is 36,
 * half the plate's height of 72, which makes a full pill; the text sits at y = 55 with a weight of
 * 6.
 */
function banner(w: number, h: number, label: string, fill: string, size: number): string {
  return svgDoc(
    w,
    h,
    `<rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="${h / 2 - 4}" fill="${fill}" stroke="url(#gold)" stroke-width="5"/>
    <rect x="14" y="9" width="${w - 28}" height="${h / 3}" rx="${h / 6}" fill="#fff" opacity="0.18"/>
    ${text(label, w / 2, h / 2 + size / 2, { size, weight: size / 5, fill: C.goldLight, outline: C.redDark, outlineWidth: 4, anchor: "middle" })}`,
  );
}

export const winner = (): string => banner(240, 80, "WINNER", "url(#redBtn)", 30);

/**
 * The opacity is set on the fill alone, so the table shows through the middle while the gold rim
 * stays solid.
 */
export function potPlate(): string {
  return svgDoc(
    260,
    70,
    `<rect x="3" y="3" width="254" height="64" rx="32" fill="#000" fill-opacity="0.6" stroke="url(#gold)" stroke-width="4"/>`,
  );
}

/**
 * The dashed stroke gives the small chip its notched edge: dash and gap take 10 units together,
 * and the circumference is about 100, so roughly ten dashes fit.
 */
export function tipButton(): string {
  return svgDoc(
    120,
    60,
    `<rect x="3" y="3" width="114" height="54" rx="27" fill="url(#yellowBtn)" stroke="${C.goldDark}" stroke-width="3"/>
    <circle cx="30" cy="30" r="16" fill="${C.red}" stroke="${C.cream}" stroke-width="4" stroke-dasharray="6 4"/>
    ${text("TIP", 78, 41, { size: 22, weight: 5, fill: C.redDark, anchor: "middle" })}`,
  );
}

/**
 * The fill goes straight into the attribute, so it may be a plain colour or a reference such as
 * url(#redBtn). The light shapes are translucent white and suit any of them.
 */
export function bootButton(fill: string): string {
  return svgDoc(
    200,
    110,
    `<rect x="4" y="4" width="192" height="102" rx="20" fill="${fill}" stroke="url(#gold)" stroke-width="5"/>
    <rect x="14" y="10" width="172" height="34" rx="16" fill="#fff" opacity="0.22"/>
    <circle cx="34" cy="55" r="13" fill="#fff" opacity="0.15"/><circle cx="166" cy="55" r="13" fill="#fff" opacity="0.15"/>`,
  );
}

export function logo(): string {
  // The cards are painted before the red plate, which covers their lower parts; each card also
  // overlaps the one to its left.
  const fan =
    cardInline("A", "spade", 132, 16, 76, -20) +
    cardInline("K", "heart", 202, 6, 76, 0) +
    cardInline("Q", "diamond", 272, 16, 76, 20);
  return svgDoc(
    480,
    220,
    `${fan}
    <rect x="20" y="96" width="440" height="84" rx="20" fill="url(#redBtn)" stroke="url(#gold)" stroke-width="5"/>
    ${text("TEEN PATTI", 240, 160, { size: 44, weight: 8, fill: C.goldLight, outline: C.redDark, outlineWidth: 5, anchor: "middle", gap: 1.4 })}
    ${text("ANDAR BAHAR", 240, 208, { size: 20, weight: 4, fill: C.gold, outline: "#000", outlineWidth: 3, anchor: "middle", gap: 2 })}`,
    `<clipPath id="none"><rect width="1" height="1"/></clipPath>`,
  );
}

/**
 * The clip lies at 8, just inside the frame, whose stroke ends at 7.5, so tilted cards cannot
 * paint over the gold. The ids tileBg and tc are fixed, which is fine while each tile is a
 * document of its own.
 */
function tileFrame(inner: string, top: string): string {
  return svgDoc(
    360,
    420,
    `<linearGradient id="tileBg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${C.feltDark}"/></linearGradient>
    <rect x="4" y="4" width="352" height="412" rx="28" fill="url(#tileBg)" stroke="url(#gold)" stroke-width="7"/>
    <g opacity="0.25">${Array.from({ length: 12 }, (_, i) => `<path d="M180 200L${f(180 + Math.cos((i / 12) * Math.PI * 2) * 300)} ${f(200 + Math.sin((i / 12) * Math.PI * 2) * 300)}L${f(180 + Math.cos((i / 12 + 0.04) * Math.PI * 2) * 300)} ${f(200 + Math.sin((i / 12 + 0.04) * Math.PI * 2) * 300)}Z" fill="${C.goldLight}"/>`).join("")}</g>
    <clipPath id="tc"><rect x="8" y="8" width="344" height="404" rx="24"/></clipPath>
    <g clip-path="url(#tc)">${inner}</g>`,
  );
}

/**
 * phone.ts reads the three entries by name, and the Record type would not flag a renamed key, so
 * both places have to change together. Inside a tile the labels come after the cards in order to
 * stay readable.
 */
export const TILES: Record<string, () => string> = {
  andarBahar: () =>
    tileFrame(
      `${cardInline("7", "heart", 120, 60, 120, 0)}
      ${cardInline("7", "spade", 40, 250, 110, -8)}${cardInline("K", "club", 210, 250, 110, 8)}
      ${text("A", 95, 240, { size: 40, weight: 8, fill: C.goldLight, outline: C.redDark, outlineWidth: 5, anchor: "middle" })}
      ${text("B", 265, 240, { size: 40, weight: 8, fill: C.goldLight, outline: "#13306e", outlineWidth: 5, anchor: "middle" })}`,
      "#6e0f16",
    ),
  // The chip stack is centred on x = 60 in its own coordinates, so the shift of 120 puts it at
  // 180, the middle of the tile.
  classic: () =>
    tileFrame(
      `${cardInline("A", "heart", 70, 110, 120, -20)}${cardInline("A", "spade", 120, 90, 120, 0)}${cardInline("A", "diamond", 170, 110, 120, 20)}
      <g transform="translate(120 300)">${chipGroup()}</g>`,
      "#1f8a4c",
    ),
  variation: () =>
    tileFrame(
      `${cardInline("J", "club", 50, 130, 110, -28)}${cardInline("9", "diamond", 95, 100, 110, -10)}${cardInline("9", "spade", 145, 100, 110, 10)}${cardInline("9", "heart", 190, 130, 110, 28)}
      ${text("4X 999 AK47", 180, 370, { size: 26, weight: 5, fill: C.goldLight, outline: "#000", outlineWidth: 4, anchor: "middle" })}`,
      "#2f4f9a",
    ),
};

/**
 * The lowest chip comes first and each next one is 12 higher, at y 60, 48 and 36, so the upper
 * chips overlap those beneath.
 */
function chipGroup(): string {
  return [0, 1, 2]
    .map(
      (i) =>
        `<ellipse cx="${60}" cy="${60 - i * 12}" rx="56" ry="22" fill="${[C.red, "#1f4fa8", C.red][i]}" stroke="${C.cream}" stroke-width="4" stroke-dasharray="10 8"/>`,
    )
    .join("");
}

/**
 * The banner is 360 wide, the same as a tile, so title and tile line up at equal scale.
 */
export const tileTitle = (label: string): string => banner(360, 90, label, "url(#redBtn)", 32);

/** Three cards side by side: the tutorial's example of one hand rank. */
export function handRank(cards: [string, string][]): string {
  // A step of 96 with cards 92 wide leaves 4 between them; the third ends at 8 + 192 + 92 = 292,
  // giving the same margin of 8 on both sides. The canvas is cut for three cards.
  const body = cards.map(([n, t], i) => cardInline(n, t, 8 + i * 96, 8, 92)).join("");
  return svgDoc(300, 144, body);
}

/**
 * Hands run from strongest to weakest, and each example fits its own rank and no higher one: the
 * colour hand is one suit but not a run, and the high card hand has neither a pair, a run nor a
 * shared suit.
 */
export const HAND_RANKS: Record<string, [string, string][]> = {
  trail: [
    ["K", "spade"],
    ["K", "heart"],
    ["K", "diamond"],
  ],
  pureSequence: [
    ["A", "heart"],
    ["K", "heart"],
    ["Q", "heart"],
  ],
  sequence: [
    ["9", "club"],
    ["8", "diamond"],
    ["7", "spade"],
  ],
  color: [
    ["K", "club"],
    ["8", "club"],
    ["3", "club"],
  ],
  pair: [
    ["8", "spade"],
    ["8", "heart"],
    ["A", "club"],
  ],
  highCard: [
    ["A", "spade"],
    ["J", "diamond"],
    ["7", "club"],
  ],
};

/**
 * LATTICE is passed along with the card back here and in deck, so any drawing that uses
 * cardBackBody should do the same.
 */
export const cardBackPic = (): string => svgDoc(CARD_W, CARD_H, cardBackBody(), LATTICE);

export function deck(): string {
  // The offsets run from far to near, so the card at d = 0 is painted last and lies on top, with
  // the others showing 4, 8 and 12 units beyond it.
  const layers = [6, 4, 2, 0]
    .map((d) => `<g transform="translate(${20 + d * 2} ${4 + d * 2}) scale(0.62)">${cardBackBody()}</g>`)
    .join("");
  // Transforms apply from right to left: the stack is first shifted, then turned a quarter about
  // (60, 62), the middle of the canvas, so the upright cards lie sideways.
  return svgDoc(120, 124, `<g transform="rotate(90 60 62) translate(-2 -10)">${layers}</g>`, LATTICE);
}

/** Andar is red, Bahar is blue, on every control that belongs to a side. */
export const SIDE = {
  a: { fill: "url(#redBtn)", label: "ANDAR" },
  b: { fill: "url(#blueBtn)", label: "BAHAR" },
};

/**
 * The letter on the disc is the side's key in capitals, while the disc's colour comes from SIDE,
 * which keeps it in step with the other controls of that side.
 */
export function sidePlate(side: "a" | "b"): string {
  const s = SIDE[side];
  return svgDoc(
    240,
    64,
    `<rect x="3" y="3" width="234" height="58" rx="29" fill="#000" fill-opacity="0.55" stroke="url(#gold)" stroke-width="4"/>
    <circle cx="32" cy="32" r="24" fill="${s.fill}" stroke="${C.goldLight}" stroke-width="3"/>
    ${text(side.toUpperCase(), 32, 42, { size: 22, weight: 5, fill: "#fff", anchor: "middle" })}`,
  );
}

export function sideStep(side: "a" | "b", up: boolean): string {
  // Plus and minus share the same horizontal stroke, so the bar stays in place between the two
  // buttons; the disc shows the side, not the direction.
  const g = up
    ? `<path d="M50 28V72M28 50H72" ${line(11, "#fff")}/>`
    : `<path d="M28 50H72" ${line(11, "#fff")}/>`;
  return roundIcon(80, g, SIDE[side].fill);
}

/**
 * The label sits in the upper band, at y = 30 of 96, which leaves the lower part of the button
 * free.
 */
export function sidePlace(side: "a" | "b"): string {
  const s = SIDE[side];
  return svgDoc(
    240,
    96,
    `<rect x="4" y="4" width="232" height="88" rx="18" fill="${s.fill}" stroke="url(#gold)" stroke-width="5"/>
    <rect x="12" y="9" width="216" height="26" rx="12" fill="#fff" opacity="0.2"/>
    ${text(s.label, 120, 30, { size: 16, weight: 3.5, fill: C.goldLight, anchor: "middle", gap: 1.6 })}`,
  );
}

export function board(): string {
  // Each row is a dark panel with the side's colour laid over it at 18 %, so the side can be told
  // apart while the row stays dark.
  const row = (y: number, side: "a" | "b") =>
    `<rect x="20" y="${y}" width="860" height="120" rx="14" fill="#0a3322" stroke="${C.gold}" stroke-width="2" opacity="0.95"/>
     <rect x="20" y="${y}" width="860" height="120" rx="14" fill="${SIDE[side].fill}" opacity="0.18"/>
     <g opacity="0.3">${text(SIDE[side].label, 450, y + 80, { size: 40, weight: 6, fill: C.goldLight, anchor: "middle", gap: 3 })}</g>`;
  // The plain felt rectangle fills the whole canvas first, so the corners outside the rounded
  // frame are not transparent. The rows cover 20 to 140 and 160 to 280, with even gaps of 20.
  return svgDoc(
    900,
    300,
    `<rect width="900" height="300" fill="${C.felt}"/><rect x="4" y="4" width="892" height="292" rx="18" fill="url(#felt)" stroke="url(#gold)" stroke-width="6"/>
    ${row(20, "a")}${row(160, "b")}`,
  );
}

/**
 * A single transparent pixel, written by hand because it needs none of the shared paints.
 */
export const nullPic = (): string => `<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"></svg>`;

/**
 * Passed on unchanged from cards, so that callers can take the suit drawing from here with the
 * rest.
 */
export { suit };
