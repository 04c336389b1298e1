import { C, svgDoc } from "./lib";

export interface Look {
  skin: string;
  hair: string;
  /** short, long, bun, bob, bald, curly */
  style: "short" | "long" | "bun" | "bob" | "bald" | "curly";
  vest: string;
  tie: string;
  female: boolean;
  bg: [string, string];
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

function hairBack(l: Look): string {
  switch (l.style) {
    case "long":
      return `<path d="M72 110Q60 190 78 230L162 230Q180 190 168 110Z" fill="${l.hair}"/>`;
    case "bob":
      return `<path d="M74 100Q66 160 84 176L156 176Q174 160 166 100Z" fill="${l.hair}"/>`;
    case "bun":
      return `<circle cx="120" cy="54" r="22" fill="${l.hair}"/>`;
    case "curly":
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
    default:
      return "";
  }
}

function hairFront(l: Look): string {
  switch (l.style) {
    case "short":
      return `<path d="M82 104Q80 66 120 64Q160 66 158 104Q150 84 120 86Q92 84 82 104Z" fill="${l.hair}"/>`;
    case "bald":
      return `<path d="M82 112Q80 100 86 96L88 116ZM158 112Q160 100 154 96L152 116Z" fill="${l.hair}"/>`;
    case "curly":
      return "";
    default:
      return `<path d="M82 108Q78 64 120 62Q162 64 158 108Q146 80 112 84Q96 88 82 108Z" fill="${l.hair}"/>`;
  }
}

/** Upper body of a dealer in waistcoat, shirt and bow tie, inside a 240 x 300 box. */
export function figure(l: Look): string {
  const shoulders = l.female
    ? "M40 300Q44 222 120 210Q196 222 200 300Z"
    : "M28 300Q30 214 120 204Q210 214 212 300Z";
  const lips = l.female ? "#b3404a" : "#8a4a3a";
  const lashes = l.female
    ? `<path d="M98 116l-4 -3M142 116l4 -3" stroke="#1a1a1a" stroke-width="2" stroke-linecap="round"/>`
    : `<path d="M96 106q8 -5 16 0M128 106q8 -5 16 0" stroke="${l.hair === "#555" ? "#444" : l.hair}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`;
  return `
  ${hairBack(l)}
  <path d="${shoulders}" fill="${C.cream}"/>
  <path d="${shoulders}" fill="${l.vest}" clip-path="url(#vestcut)"/>
  <clipPath id="vestcut"><path d="M0 300L0 200L100 200L120 290L140 200L240 200L240 300Z"/></clipPath>
  <path d="M100 212L120 290L140 212" fill="none" stroke="${C.gold}" stroke-width="2.5"/>
  <circle cx="120" cy="262" r="3" fill="${C.gold}"/><circle cx="120" cy="280" r="3" fill="${C.gold}"/>
  <rect x="104" y="176" width="32" height="34" fill="${l.skin}"/>
  <path d="M104 200Q120 214 136 200L136 212L104 212Z" fill="#000" opacity="0.12"/>
  <path d="M100 214L120 222L100 232ZM140 214L120 222L140 232Z" fill="${l.tie}"/><circle cx="120" cy="222" r="5" fill="${l.tie}"/>
  <ellipse cx="120" cy="122" rx="40" ry="50" fill="${l.skin}"/>
  <ellipse cx="80" cy="126" rx="7" ry="12" fill="${l.skin}"/><ellipse cx="160" cy="126" rx="7" ry="12" fill="${l.skin}"/>
  ${hairFront(l)}
  <ellipse cx="104" cy="118" rx="6" ry="7" fill="#fff"/><ellipse cx="136" cy="118" rx="6" ry="7" fill="#fff"/>
  <circle cx="105" cy="119" r="4" fill="#2a1a10"/><circle cx="137" cy="119" r="4" fill="#2a1a10"/>
  ${lashes}
  <path d="M120 124L116 142L124 142" fill="none" stroke="#000" stroke-opacity="0.25" stroke-width="2"/>
  <path d="M106 152Q120 164 134 152Q120 158 106 152Z" fill="${lips}"/>
  <circle cx="98" cy="142" r="7" fill="#e05050" opacity="0.15"/><circle cx="142" cy="142" r="7" fill="#e05050" opacity="0.15"/>
  ${l.female ? `<circle cx="80" cy="140" r="4" fill="${C.gold}"/><circle cx="160" cy="140" r="4" fill="${C.gold}"/>` : ""}`;
}

export const dealerPng = (l: Look): string => svgDoc(240, 300, figure(l));

/** The dealer's chooser button: the same figure head-and-shoulders on a round spotlight. */
export function dealerButton(l: Look): string {
  const grad = `<radialGradient id="spot" cx="0.5" cy="0.4" r="0.7"><stop offset="0" stop-color="${l.bg[0]}"/><stop offset="1" stop-color="${l.bg[1]}"/></radialGradient>`;
  return svgDoc(
    200,
    200,
    `<rect width="200" height="200" fill="url(#spot)"/><g transform="translate(-20 6) scale(1)">${figure(l)}</g>
     <rect x="3" y="3" width="194" height="194" rx="14" fill="none" stroke="url(#gold)" stroke-width="6"/>`,
    grad,
  );
}

/** Fifteen avatars from the same figure set, varied by palette; the sixteenth is the empty silhouette. */
export function avatar(i: number): string {
  const skins = ["#f1c7a1", "#c98e62", "#8d5a3b", "#f6d5b8", "#e0ac7e", "#b57a50"];
  const hairs = ["#2b1a10", "#111", "#d9a54a", "#7a3a12", "#555", "#a0522d"];
  const styles: Look["style"][] = ["short", "long", "curly", "bob", "bald", "bun"];
  const bgs: [string, string][] = [
    ["#2e7d4f", "#0a3322"],
    ["#8a2a2a", "#2a0a0a"],
    ["#2f4f9a", "#0b1638"],
    ["#b08a2e", "#3a2a08"],
    ["#5b2e7a", "#1c0b2a"],
    ["#1f7a7a", "#082626"],
    ["#9a4a1a", "#2a1005"],
  ];
  const vests = ["#1a1a1a", "#6e0f16", "#13306e", "#0d5a2c", "#4a2410", "#5b2e7a"];
  const style = styles[(i * 5) % styles.length];
  const l: Look = {
    skin: skins[(i * 7) % skins.length],
    hair: hairs[(i * 3) % hairs.length],
    style,
    vest: vests[(i * 11) % vests.length],
    tie: i % 2 ? C.gold : C.red,
    female: style === "long" || style === "bob" || style === "bun" || (style === "curly" && i % 2 === 0),
    bg: bgs[i % bgs.length],
  };
  const grad = `<radialGradient id="spot" cx="0.5" cy="0.35" r="0.75"><stop offset="0" stop-color="${l.bg[0]}"/><stop offset="1" stop-color="${l.bg[1]}"/></radialGradient>`;
  return svgDoc(
    128,
    128,
    `<rect width="128" height="128" fill="url(#spot)"/><g transform="translate(-8 4) scale(0.6)">${figure(l)}</g>`,
    grad,
  );
}

export function removedAvatar(): string {
  return svgDoc(
    128,
    128,
    `<rect width="128" height="128" fill="#5a5a5a"/>
    <circle cx="64" cy="50" r="24" fill="#9a9a9a"/>
    <path d="M18 128Q22 84 64 80Q106 84 110 128Z" fill="#9a9a9a"/>`,
  );
}
