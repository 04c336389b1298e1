/**
 * Every picture and sound the app and the server name, by relative path under app/assets
 * (served at the app's root). Screens and the server take their paths from here.
 */
import {
  AVATAR_PATHS,
  BACKGROUND_PATHS,
  CARD_NAMES,
  CARD_TYPES,
  cardSrc,
  DEALER_BUTTON_PATHS,
  DEALER_PATHS,
  REMOVED_AVATAR,
} from "./constants";

/** The 52 card faces, suit by suit, rank by rank. */
const CARD_FACES: readonly string[] = CARD_TYPES.flatMap((type) =>
  CARD_NAMES.map((name) => cardSrc(name, type)),
);

/** Home-screen icons at the sizes the platforms ask for; maskable ones keep a safe zone. */
export const ICON_SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512] as const;
export const MASKABLE_SIZES = [192, 512] as const;
export const iconPath = (size: number): string => `images/icons/icon-${size}.png`;
export const maskablePath = (size: number): string => `images/icons/maskable-${size}.png`;

/**
 * The first screens' pictures in WebP or AVIF at the widths they are drawn at device pixel ratios
 * 1 to 3, beside the original as the fallback: `variantPath(path, width)`.
 */
export const PICTURE_WIDTHS = {
  "images/shell_bg.jpg": [900, 1800, 2700],
  "images/dealer1.png": [250, 500, 750],
  "images/tile_andarbahar.png": [160, 320, 480],
  "images/tile_classic.png": [160, 320, 480],
  "images/tile_variation.png": [160, 320, 480],
  "images/title_andarbahar.png": [160, 320, 480],
  "images/title_classic.png": [160, 320, 480],
  "images/title_variation.png": [160, 320, 480],
} as const;
export type SizedPicture = keyof typeof PICTURE_WIDTHS;
/** The lobby's tiles are drawn art that WebP barely shrinks beyond their PNG; AVIF halves them. */
const AVIF_PICTURES: ReadonlySet<string> = new Set(
  Object.keys(PICTURE_WIDTHS).filter((p) => /^images\/(tile|title)_/.test(p)),
);
export const variantType = (path: string): "webp" | "avif" => (AVIF_PICTURES.has(path) ? "avif" : "webp");
export const variantPath = (path: string, width: number): string =>
  `${path.replace(/\.[a-z]+$/, "")}-${width}.${variantType(path)}`;
/**
 * The drawn width of the lobby's tile art (lobby.css): min(11.5, 100vh / unit - 11) units tall at
 * 360:420, with the unit 4.1vh up to 26px. The page's first script asks for it at this size too.
 */
export const TILE_SIZES = "min(41vh, 257px)";
/** The `srcset` of a picture's sized copies, or undefined for a picture that has none. */
export function variantSrcset(path: string): string | undefined {
  const widths = (PICTURE_WIDTHS as Record<string, readonly number[]>)[path.replace(/^\//, "")];
  return widths?.map((w) => `/${variantPath(path.replace(/^\//, ""), w)} ${w}w`).join(", ");
}

export const ASSETS = {
  cards: CARD_FACES,
  icons: {
    any: ICON_SIZES.map(iconPath),
    maskable: MASKABLE_SIZES.map(maskablePath),
    apple: "images/icons/apple-touch-icon.png",
  },
  variants: Object.entries(PICTURE_WIDTHS).flatMap(([path, widths]) =>
    widths.map((w) => variantPath(path, w)),
  ),
  avatars: AVATAR_PATHS,
  removedAvatar: REMOVED_AVATAR,
  backgrounds: BACKGROUND_PATHS,
  dealers: DEALER_PATHS,
  dealerButtons: DEALER_BUTTON_PATHS,
  images: {
    logo: "images/logo.png",
    shellBackground: "images/shell_bg.jpg",
    cardBack: "images/card-back.png",
    /** a 1 x 1 transparent picture: a blanked image place */
    null: "images/null.png",
    chip: "images/chip.png",
    gift: "images/icon_gift.png",
    refresh: "images/icon_refresh.png",
    settings: "images/icon_settings.png",
    buy: "images/icon_buy.png",
    switchOn: "images/switch_on.png",
    switchOff: "images/switch_off.png",
    tabSelected: "images/tab_selected.png",
    tabPlain: "images/tab_plain.png",
    crown: "images/crown.png",
    rays: "images/rays.png",
    winner: "images/winner.png",
    dealerMarker: "images/dealer_marker.png",
    potPlate: "images/pot_plate.png",
    tableFelt: "images/table_felt.png",
    close: "images/btn_close.png",
    back: "images/btn_back.png",
    info: "images/btn_info.png",
    tip: "images/btn_tip.png",
    background: "images/btn_background.png",
    minus: "images/btn_minus.png",
    plus: "images/btn_plus.png",
  },
  tiles: {
    andarBahar: "images/tile_andarbahar.png",
    classic: "images/tile_classic.png",
    variation: "images/tile_variation.png",
  },
  tileTitles: {
    andarBahar: "images/title_andarbahar.png",
    classic: "images/title_classic.png",
    variation: "images/title_variation.png",
  },
  footer: {
    tutorial: "images/footer_tutorial.png",
    rate: "images/footer_rate.png",
    share: "images/footer_share.png",
    support: "images/footer_support.png",
    history: "images/footer_history.png",
    logout: "images/footer_logout.png",
  },
  bootButtons: {
    yellow: "images/boot_btn_yellow.png",
    red: "images/boot_btn_red.png",
    green: "images/boot_btn_green.png",
  },
  /** the tutorial's hand ranks, highest first */
  handRanks: {
    trail: "images/rank_trail.png",
    pureSequence: "images/rank_pure_sequence.png",
    sequence: "images/rank_sequence.png",
    color: "images/rank_color.png",
    pair: "images/rank_pair.png",
    highCard: "images/rank_high_card.png",
  },
  timers: {
    /** the turn ring, 20 s */
    turn: "images/timer.gif",
    /** the 6-second countdown between games */
    counter: "images/counter.gif",
    /** the 10-second variation choice */
    tenSecond: "images/10second.gif",
    /** Andar Bahar betting stages 1 to 3 */
    abStages: ["images/roulette_timer_1.gif", "images/roulette_timer_2.gif", "images/roulette_timer_3.gif"],
  },
  andarBahar: {
    table: "images/tableAB.jpg",
    deck: "images/deck.png",
    board: "images/abPlaceholder.jpg",
    andarPlate: "images/aPlaceHolder.png",
    baharPlate: "images/bPlaceHolder.png",
    andarPlus: "images/aPlus.png",
    andarMinus: "images/aMinus.png",
    andarPlace: "images/andarImage.png",
    baharPlus: "images/bPlus.png",
    baharMinus: "images/bMinus.png",
    baharPlace: "images/baharImage.png",
    historyBack: "images/shopBackButton.png",
    historyNext: "images/shopNextButton.png",
  },
  sounds: {
    turn: "sounds/myturn.mp3",
    pack: "sounds/pack.mp3",
    chal: "sounds/chal.mp3",
    see: "sounds/see.mp3",
    winner: "sounds/win.mp3",
    cards: "sounds/cards.mp3",
    sideshow: "sounds/sideshow.mp3",
    tip: "sounds/tip.mp3",
  },
} as const;

export type SoundName = keyof typeof ASSETS.sounds;

/** First names that go with the six dealer figures (women 1, 3, 4, 6; men 2, 5), in dealer order. */
export const DEALER_NAMES = ["Priya", "Arjun", "Amara", "Sofia", "Victor", "Leela"] as const;

function collect(v: unknown, out: Set<string>): void {
  if (typeof v === "string") out.add(v);
  else if (Array.isArray(v)) for (const x of v) collect(x, out);
  else if (v && typeof v === "object") for (const x of Object.values(v)) collect(x, out);
}

/** Every asset path once, sorted. */
export const ASSET_PATHS: readonly string[] = (() => {
  const s = new Set<string>();
  collect(ASSETS, s);
  return [...s].sort();
})();
