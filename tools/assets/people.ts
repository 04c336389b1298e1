/*
 * Composes cartoon people as SVG text from small records of colours and style names. The shared
 * step is figure, which stacks hair, clothes, face and an optional extra in one 240 x 300
 * coordinate space; all part coordinates refer to that space, so moving the head means moving the
 * hair and extras too. The dealer and avatar builders then wrap the result in a document of their
 * own size, scaling and shifting it so that the edges crop the lower body. Everything returned is
 * markup, still to be rasterised elsewhere.
 */
import { C, svgDoc } from "./lib";

export interface Look {
  skin: string;
  hair: string;
  /** short, long, bun, bob, bald, curly */
  style: "short" | "long" | "bun" | "bob" | "bald" | "curly";
  /**
   * Main clothing colour whatever the outfit: waistcoat, tee or jacket.
   */
  vest: string;
  /**
   * Also colours the cap and the headband, so it matters for a player in a tee, who wears no tie.
   */
  tie: string;
  /**
   * Selects the shoulder outline, the lip colour, lashes instead of eyebrows, and earrings.
   */
  female: boolean;
  /**
   * Inner and outer colour of the spotlight gradient. The figure itself ignores it; only
   * dealerButton and avatar read it.
   */
  bg: [string, string];
  /** dealers wear the house waistcoat; players dress as they like */
  outfit?: "vest" | "tee" | "jacket";
  extra?: "glasses" | "moustache" | "beard" | "cap" | "headband";
}

/** Six dealers, each told apart by skin, hair, vest and tie. */
export const DEALERS: Look[] = [
  {
    skin: "#f1c7a1",
    hair: "#2b1a10",
    style: "bun",
    vest: "#1a1a1a",
    tie: C.red,
    female: true,
    bg: ["#2e7d4f", "#0a3322"],
  },
  {
    skin: "#c98e62",
    hair: "#111",
    style: "short",
    vest: "#6e0f16",
    tie: C.gold,
    female: false,
    bg: ["#8a2a2a", "#2a0a0a"],
  },
  {
    skin: "#8d5a3b",
    hair: "#1a1a1a",
    style: "curly",
    vest: "#13306e",
    tie: C.gold,
    female: true,
    bg: ["#2f4f9a", "#0b1638"],
  },
  {
    skin: "#f6d5b8",
    hair: "#d9a54a",
    style: "long",
    vest: "#0d5a2c",
    tie: C.red,
    female: true,
    bg: ["#b08a2e", "#3a2a08"],
  },
  {
    skin: "#e0ac7e",
    hair: "#555",
    style: "bald",
    vest: "#1a1a1a",
    tie: C.gold,
    female: false,
    bg: ["#5b2e7a", "#1c0b2a"],
  },
  {
    skin: "#b57a50",
    hair: "#3a1f10",
    style: "bob",
    vest: "#4a2410",
    tie: "#c8102e",
    female: true,
    bg: ["#1f7a7a", "#082626"],
  },
];

/**
 * Hair that must lie behind the head. It is the first thing figure draws, so the neck, clothes and
 * face cover its middle and only the outer parts stay visible.
 */
function hairBack(l: Look): string {
  switch (l.style) {
    case "long":
      return `<path d="M72 110Q60 190 78 230L162 230Q180 190 168 110Z" fill="${l.hair}"/>`;
    case "bob":
      return `<path d="M74 100Q66 160 84 176L156 176Q174 160 166 100Z" fill="${l.hair}"/>`;
    case "bun":
      return `<circle cx="120" cy="54" r="22" fill="${l.hair}"/>`;
    case "curly":
      // Nine overlapping circles of radius 20 form the curls around the head. They are the whole
      // hairstyle, since hairFront adds nothing for this style.
      return `<g fill="${l.hair}">${[
        [84, 86],
        [96, 66],
        [120, 58],
        [144, 66],
        [156, 86],
        [162, 110],
        [78, 110],
        [80, 134],
        [160, 134],
      ]
        .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="20"/>`)
        .join("")}</g>`;
    // Short and bald have nothing behind the head; hairFront draws all of their hair.
    default:
      return "";
  }
}

/**
 * Hair that overlaps the forehead and temples. It is drawn after the head and ears but before the
 * eyes, so a fringe cannot hide them.
 */
function hairFront(l: Look): string {
  switch (l.style) {
    case "short":
      return `<path d="M82 104Q80 66 120 64Q160 66 158 104Q150 84 120 86Q92 84 82 104Z" fill="${l.hair}"/>`;
    // Two small patches at the temples leave the crown bare.
    case "bald":
      return `<path d="M82 112Q80 100 86 96L88 116ZM158 112Q160 100 154 96L152 116Z" fill="${l.hair}"/>`;
    case "curly":
      return "";
    // Long, bob and bun share this fringe and differ only in what hairBack draws.
    default:
      return `<path d="M82 108Q78 64 120 62Q162 64 158 108Q146 80 112 84Q96 88 82 108Z" fill="${l.hair}"/>`;
  }
}

/**
 * Draws the clothes over the given shoulder outline. The outline comes from figure, which picks it
 * by build, while necklines, lapels and ties have fixed coordinates centred on x = 120, so any new
 * outline must keep that centre.
 */
function body(l: Look, shoulders: string): string {
  // Dealers leave the outfit out and so get the waistcoat.
  const outfit = l.outfit ?? "vest";
  if (outfit === "tee")
    return `<path d="${shoulders}" fill="${l.vest}"/>
  <path d="M100 206Q120 230 140 206" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="5"/>`;
  if (outfit === "jacket")
    return `<path d="${shoulders}" fill="${l.vest}"/>
  <path d="M100 208L120 320L140 208Z" fill="${C.cream}"/>
  <path d="M100 208L112 262L96 250L88 222ZM140 208L128 262L144 250L152 222Z" fill="#000" opacity="0.3"/>
  <path d="M116 214L120 222L124 214L122 270L120 276L118 270Z" fill="${l.tie}"/>`;
  // The outline is painted twice: first as a cream shirt, then in the waistcoat colour clipped by
  // vestcut. That clip leaves out a V from (100, 200) down to (120, 290) and up to (140, 200),
  // where the shirt shows through. The gold line traces the edge of the V, and the bow tie goes on
  // last.
  return `<path d="${shoulders}" fill="${C.cream}"/>
  <path d="${shoulders}" fill="${l.vest}" clip-path="url(#vestcut)"/>
  <clipPath id="vestcut"><path d="M0 320L0 200L100 200L120 290L140 200L240 200L240 320Z"/></clipPath>
  <path d="M100 212L120 290L140 212" fill="none" stroke="${C.gold}" stroke-width="2.5"/>
  <circle cx="120" cy="262" r="3" fill="${C.gold}"/><circle cx="120" cy="280" r="3" fill="${C.gold}"/>
  <path d="M100 214L120 222L100 232ZM140 214L120 222L140 232Z" fill="${l.tie}"/><circle cx="120" cy="222" r="5" fill="${l.tie}"/>`;
}

/**
 * Accessories and facial hair, drawn last so that they lie over the finished face and hair.
 */
function extra(l: Look): string {
  switch (l.extra) {
    case "glasses":
      // The lenses are centred on the eyes at (104, 118) and (136, 118) and are mostly
      // transparent, so the eyes stay visible.
      return `<g fill="#fff" fill-opacity="0.25" stroke="#1a1a1a" stroke-width="3.5"><circle cx="104" cy="118" r="12"/><circle cx="136" cy="118" r="12"/></g><path d="M116 117Q120 113 124 117M92 116L81 112M148 116L159 112" stroke="#1a1a1a" stroke-width="3" fill="none"/>`;
    case "moustache":
      return `<path d="M104 150Q112 140 120 146Q128 140 136 150Q128 147 120 150Q112 147 104 150Z" fill="${l.hair}" stroke="${l.hair}" stroke-width="3" stroke-linejoin="round"/>`;
    case "beard":
      // With the even-odd rule the second loop becomes a hole in the beard; without it the beard
      // would cover the mouth, which is already drawn.
      return `<path d="M80 122Q82 178 120 178Q158 178 160 122Q152 150 136 150Q120 144 104 150Q88 150 80 122ZM108 156Q120 166 132 156Q120 160 108 156Z" fill="${l.hair}" fill-rule="evenodd"/>`;
    case "cap":
      return `<path d="M78 100Q78 60 120 58Q162 60 162 100Z" fill="${l.tie}"/><path d="M78 98Q120 90 176 100Q184 106 162 108Q120 100 78 104Z" fill="#000" opacity="0.45"/><circle cx="120" cy="60" r="5" fill="${l.tie}"/>`;
    case "headband":
      return `<path d="M80 96Q120 78 160 96L160 106Q120 88 80 106Z" fill="${l.tie}"/>`;
    default:
      return "";
  }
}

/** Upper body in waistcoat and bow tie (or a player's own clothes), inside a 240 x 300 box. */
export function figure(l: Look): string {
  // Both outlines run down to y = 320. After the clothes are moved up by 14 they still reach 306,
  // past the bottom of the 300-high box, so no gap shows below them.
  const shoulders = l.female
    ? "M40 320L40 300Q44 222 120 210Q196 222 200 300L200 320Z"
    : "M28 320L28 300Q30 214 120 204Q210 214 212 300L212 320Z";
  const lips = l.female ? "#b3404a" : "#8a4a3a";
  // Eyebrows take the hair colour, except that the grey "#555" is darkened to "#444". The
  // comparison is on the exact string, so another spelling of the same grey would not match.
  const lashes = l.female
    ? `<path d="M98 116l-4 -3M142 116l4 -3" stroke="#1a1a1a" stroke-width="2" stroke-linecap="round"/>`
    : `<path d="M96 106q8 -5 16 0M128 106q8 -5 16 0" stroke="${l.hair === "#555" ? "#444" : l.hair}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  // SVG paints in document order, so this sequence is the layering: back hair, neck, clothes,
  // head, ears, front hair, eyes, mouth and extras. Swapping lines changes what covers what.
  return `
  ${hairBack(l)}
  <rect x="104" y="166" width="32" height="36" fill="${l.skin}"/>
  <g transform="translate(0 -14)">${body(l, shoulders)}
  <path d="M104 200Q120 214 136 200L136 208L104 208Z" fill="#000" opacity="0.12"/></g>
  <ellipse cx="120" cy="122" rx="40" ry="50" fill="${l.skin}"/>
  <ellipse cx="80" cy="126" rx="7" ry="12" fill="${l.skin}"/><ellipse cx="160" cy="126" rx="7" ry="12" fill="${l.skin}"/>
  ${hairFront(l)}
  <ellipse cx="104" cy="118" rx="6" ry="7" fill="#fff"/><ellipse cx="136" cy="118" rx="6" ry="7" fill="#fff"/>
  <circle cx="105" cy="119" r="4" fill="#2a1a10"/><circle cx="137" cy="119" r="4" fill="#2a1a10"/>
  ${lashes}
  <path d="M120 124L116 142L124 142" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="2"/>
  <path d="M106 154Q120 166 134 154Q120 160 106 154Z" fill="${lips}"/>
  <circle cx="98" cy="142" r="7" fill="#e05050" opacity="0.15"/><circle cx="142" cy="142" r="7" fill="#e05050" opacity="0.15"/>
  ${l.female ? `<circle cx="80" cy="140" r="4" fill="${C.gold}"/><circle cx="160" cy="140" r="4" fill="${C.gold}"/>` : ""}
  ${extra(l)}`;
}

/**
 * No backdrop is drawn, so the area around the dealer stays transparent.
 */
export const dealerPng = (l: Look): string => svgDoc(240, 300, figure(l));

/** The dealer's chooser button: the same figure head-and-shoulders on a round spotlight. */
export function dealerButton(l: Look): string {
  // This gradient depends on the dealer, so it is passed as an extra definition instead of living
  // in DEFS.
  const grad = `<radialGradient id="spot" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="${l.bg[0]}"/><stop offset="1" stop-color="${l.bg[1]}"/></radialGradient>`;
  // Scaling by 0.8 and shifting by 4 puts the figure's centre line at 120 * 0.8 + 4 = 100, the
  // middle of the button. The bottom edge cuts the figure at (200 + 10) / 0.8 = 262.5. The gold
  // frame comes last so that it lies over the shoulders.
  return svgDoc(
    200,
    200,
    `<rect width="200" height="200" fill="url(#spot)"/><g transform="translate(4 -10) scale(0.8)">${figure(l)}</g>
     <rect x="3" y="3" width="194" height="194" rx="14" fill="none" stroke="url(#gold)" stroke-width="6"/>`,
    grad,
  );
}

/** Fifteen players, each told apart by face, hair, clothes and one extra; 16 is the empty silhouette. */
const PLAYERS: Omit<Look, "bg">[] = [
  {
    skin: "#f1c7a1",
    hair: "#2b1a10",
    style: "short",
    vest: "#1f4fa8",
    tie: C.red,
    female: false,
    outfit: "tee",
  },
  {
    skin: "#8d5a3b",
    hair: "#1a1a1a",
    style: "long",
    vest: "#b3202a",
    tie: C.gold,
    female: true,
    outfit: "tee",
    extra: "headband",
  },
  {
    skin: "#c98e62",
    hair: "#111",
    style: "bald",
    vest: "#2a2a2a",
    tie: C.red,
    female: false,
    outfit: "jacket",
    extra: "beard",
  },
  {
    skin: "#f6d5b8",
    hair: "#d9a54a",
    style: "bob",
    vest: "#0d5a2c",
    tie: C.gold,
    female: true,
    outfit: "jacket",
    extra: "glasses",
  },
  {
    skin: "#e0ac7e",
    hair: "#3a1f10",
    style: "short",
    vest: "#f2c230",
    tie: "#1f4fa8",
    female: false,
    outfit: "tee",
    extra: "cap",
  },
  {
    skin: "#b57a50",
    hair: "#1a1a1a",
    style: "curly",
    vest: "#5b2e7a",
    tie: C.gold,
    female: true,
    outfit: "tee",
  },
  {
    skin: "#f1c7a1",
    hair: "#7a3a12",
    style: "bun",
    vest: "#13306e",
    tie: C.red,
    female: true,
    outfit: "jacket",
  },
  {
    skin: "#8d5a3b",
    hair: "#1a1a1a",
    style: "short",
    vest: "#e0701a",
    tie: C.red,
    female: false,
    outfit: "tee",
    extra: "moustache",
  },
  {
    skin: "#f6d5b8",
    hair: "#555",
    style: "bald",
    vest: "#4a2410",
    tie: C.gold,
    female: false,
    outfit: "jacket",
    extra: "glasses",
  },
  {
    skin: "#c98e62",
    hair: "#2b1a10",
    style: "long",
    vest: "#1f8a4c",
    tie: "#c8102e",
    female: true,
    outfit: "tee",
    extra: "glasses",
  },
  {
    skin: "#e0ac7e",
    hair: "#111",
    style: "curly",
    vest: "#b3202a",
    tie: C.gold,
    female: false,
    outfit: "jacket",
    extra: "beard",
  },
  {
    skin: "#b57a50",
    hair: "#a0522d",
    style: "bob",
    vest: "#2f4f9a",
    tie: C.gold,
    female: true,
    outfit: "tee",
    extra: "headband",
  },
  {
    skin: "#f1c7a1",
    hair: "#d9a54a",
    style: "short",
    vest: "#6e0f16",
    tie: C.gold,
    female: false,
    outfit: "jacket",
    extra: "moustache",
  },
  { skin: "#8d5a3b", hair: "#111", style: "bun", vest: "#f2c230", tie: C.red, female: true, outfit: "tee" },
  {
    skin: "#c98e62",
    hair: "#3a1f10",
    style: "short",
    vest: "#1a1a1a",
    tie: "#2f6fd0",
    female: false,
    outfit: "tee",
    extra: "cap",
  },
];
/**
 * Used in turn by avatar; with seven pairs, avatars 1, 8 and 15 share the first one.
 */
const AVATAR_BGS: [string, string][] = [
  ["#2e7d4f", "#0a3322"],
  ["#8a2a2a", "#2a0a0a"],
  ["#2f4f9a", "#0b1638"],
  ["#b08a2e", "#3a2a08"],
  ["#5b2e7a", "#1c0b2a"],
  ["#1f7a7a", "#082626"],
  ["#9a4a1a", "#2a1005"],
];

/** Player avatar i (1 to 15): head and shoulders on a spotlight. */
export function avatar(i: number): string {
  // Avatar numbers start at 1 and the array at 0, so 0 or 16 finds no entry and throws below.
  const player = PLAYERS[i - 1];
  if (!player) throw new Error(`no avatar ${i}`);
  // The player records carry no background; it is added to a copy here, leaving the shared record
  // unchanged. For i = 9 the index is 8 % 7 = 1, the second pair.
  const l: Look = { ...player, bg: AVATAR_BGS[(i - 1) % AVATAR_BGS.length] };
  const grad = `<radialGradient id="spot" cx="0.5" cy="0.35" r="0.75"><stop offset="0" stop-color="${l.bg[0]}"/><stop offset="1" stop-color="${l.bg[1]}"/></radialGradient>`;
  // The centre line lands at 120 * 0.62 - 10.4 = 64, half of 128, and the bottom edge cuts the
  // figure at about y = 238. Changing the scale means working out both shifts again.
  return svgDoc(
    128,
    128,
    `<rect width="128" height="128" fill="url(#spot)"/><g transform="translate(-10.4 -19.6) scale(0.62)">${figure(l)}</g>`,
    grad,
  );
}

/**
 * Takes no Look and skips figure: a plain grey head and shoulders on the same 128 x 128 canvas as
 * the avatars, so it can stand in the same place.
 */
export function removedAvatar(): string {
  return svgDoc(
    128,
    128,
    `<rect width="128" height="128" fill="#5a5a5a"/>
    <circle cx="64" cy="50" r="24" fill="#9a9a9a"/>
    <path d="M18 128Q22 84 64 80Q106 84 110 128Z" fill="#9a9a9a"/>`,
  );
}
