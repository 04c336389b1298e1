/*
 * Pairs asset paths with functions that produce their file contents. catalogue() fills a map
 * through `put`, and the entries are functions, so a caller can list the paths or make a single
 * asset without drawing the rest. Most entries wrap an SVG drawing with `png` or `jpeg`; timers,
 * sounds and the blank picture bring their own encoders, and phoneAssets supplies ready pairs at
 * the end.
 */
import sharp from "sharp";
import { ASSETS } from "../../protocol/assets";
import { CARD_NAMES, CARD_TYPES, cardSrc } from "../../protocol/constants";
import { cardFace } from "./cards";
import { countdownGif, TIMERS } from "./gifs";
import { toJpeg, toPng } from "./lib";
import { avatar, DEALERS, dealerButton, dealerPng, removedAvatar } from "./people";
import { phoneAssets } from "./phone";
import { kualalumpur, lasvegas, malibu, shellBackground, singapore, tableAB, tableFelt } from "./scenes";
import { encodeMp3, SOUNDS } from "./sounds";
import {
  board,
  bootButton,
  cardBackPic,
  chip,
  crown,
  deck,
  footerIcon,
  HAND_RANKS,
  handRank,
  ICONS,
  logo,
  potPlate,
  rays,
  sidePlace,
  sidePlate,
  sideStep,
  switchPic,
  TILES,
  tab,
  tileTitle,
  tipButton,
  winner,
} from "./ui";

/**
 * May return a buffer or a promise of one, so callers have to await the result.
 */
type Make = () => Promise<Buffer> | Buffer;

/**
 * Takes the drawing as a function and calls it when the entry is run, not when the map is built.
 */
const png =
  (svg: () => string, zoom = 1): Make =>
  () =>
    toPng(svg(), { zoom });
/**
 * Quality comes before zoom, so an entry that sets a zoom has to state a quality too.
 */
const jpeg =
  (svg: () => string, quality?: number, zoom = 1): Make =>
  () =>
    toJpeg(svg(), quality, zoom);

// Drawings are made in small units; these zooms give about twice the size they are shown at.
const CARD_ZOOM = 1.5;
/**
 * The asset tests want the first background at least 1280 pixels wide, so lowering this can fail
 * them.
 */
const SCENE_ZOOM = 1.25;
const AVATAR_ZOOM = 1.5;

/** A 1 x 1 fully transparent picture. */
const blank: Make = () =>
  sharp({ create: { width: 1, height: 1, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .png()
    .toBuffer();

/** How each asset path is made; every path of the manifest has exactly one entry. */
export function catalogue(): Map<string, Make> {
  const m = new Map<string, Make>();
  const put = (path: string, make: Make) => {
    // Stops the build of the map if two entries share a path, where Map.set would silently keep
    // the later one. A path left out is not noticed here; the asset tests compare the keys with
    // the manifest.
    if (m.has(path)) throw new Error(`made twice: ${path}`);
    m.set(path, make);
  };

  for (const type of CARD_TYPES)
    for (const name of CARD_NAMES)
      put(
        cardSrc(name, type),
        png(() => cardFace(name, type), CARD_ZOOM),
      );

  // Avatars are numbered from 1, so index 0 is avatar(1). The removed avatar takes up its index
  // like the others, which keeps the numbers after it in step with their positions.
  ASSETS.avatars.forEach((path, i) => {
    put(
      path,
      path === ASSETS.removedAvatar
        ? jpeg(removedAvatar, 85, AVATAR_ZOOM)
        : jpeg(() => avatar(i + 1), 85, AVATAR_ZOOM),
    );
  });
  // Matched to ASSETS.backgrounds by position, so the order matters. A background without a city
  // would fail only when its entry is run.
  const cities = [singapore, malibu, lasvegas, kualalumpur];
  ASSETS.backgrounds.forEach((path, i) => {
    put(path, jpeg(cities[i], 78, SCENE_ZOOM));
  });
  // Runs over the looks, not the paths: one look gives both the figure and the button at the same
  // index, so both path lists must follow the order of DEALERS.
  DEALERS.forEach((look, i) => {
    put(
      ASSETS.dealers[i],
      png(() => dealerPng(look)),
    );
    put(
      ASSETS.dealerButtons[i],
      jpeg(() => dealerButton(look), 85),
    );
  });

  const im = ASSETS.images;
  // Drawings that need no argument are passed as they are; the others are wrapped in an arrow that
  // supplies one.
  put(im.logo, png(logo));
  put(im.shellBackground, jpeg(shellBackground, 78, SCENE_ZOOM));
  put(im.cardBack, png(cardBackPic, CARD_ZOOM));
  put(im.null, blank);
  put(
    im.chip,
    png(() => chip(64)),
  );
  put(im.gift, png(ICONS.gift));
  put(im.refresh, png(ICONS.refresh));
  put(im.settings, png(ICONS.settings));
  put(im.buy, png(ICONS.buy));
  put(
    im.switchOn,
    png(() => switchPic(true)),
  );
  put(
    im.switchOff,
    png(() => switchPic(false)),
  );
  put(
    im.tabSelected,
    png(() => tab(true)),
  );
  put(
    im.tabPlain,
    png(() => tab(false)),
  );
  put(im.crown, png(crown));
  put(im.rays, png(rays));
  put(im.winner, png(winner));
  put(im.dealerMarker, png(ICONS.dealerMarker));
  put(im.potPlate, png(potPlate));
  put(im.tableFelt, png(tableFelt));
  put(im.close, png(ICONS.close));
  put(im.back, png(ICONS.back));
  put(im.info, png(ICONS.info));
  put(im.tip, png(tipButton));
  put(im.background, png(ICONS.background));
  put(im.minus, png(ICONS.minus));
  put(im.plus, png(ICONS.plus));

  put(ASSETS.tiles.andarBahar, png(TILES.andarBahar));
  put(ASSETS.tiles.classic, png(TILES.classic));
  put(ASSETS.tiles.variation, png(TILES.variation));
  put(
    ASSETS.tileTitles.andarBahar,
    png(() => tileTitle("ANDAR BAHAR")),
  );
  put(
    ASSETS.tileTitles.classic,
    png(() => tileTitle("CLASSIC")),
  );
  put(
    ASSETS.tileTitles.variation,
    png(() => tileTitle("VARIATION")),
  );

  // The manifest's key, not its path, tells footerIcon what to draw, so renaming a key affects the
  // drawing.
  for (const [name, path] of Object.entries(ASSETS.footer))
    put(
      path,
      png(() => footerIcon(name)),
    );

  put(
    ASSETS.bootButtons.yellow,
    png(() => bootButton("url(#yellowBtn)")),
  );
  put(
    ASSETS.bootButtons.red,
    png(() => bootButton("url(#redBtn)")),
  );
  put(
    ASSETS.bootButtons.green,
    png(() => bootButton("url(#greenBtn)")),
  );

  // The same keys must exist in HAND_RANKS; the lookup happens when the entry is run.
  for (const [name, path] of Object.entries(ASSETS.handRanks))
    put(
      path,
      png(() => handRank(HAND_RANKS[name])),
    );

  // TIMERS is keyed by asset path, so its settings follow the path.
  for (const path of [
    ASSETS.timers.turn,
    ASSETS.timers.counter,
    ASSETS.timers.tenSecond,
    ...ASSETS.timers.abStages,
  ])
    put(path, () => countdownGif(TIMERS[path]));

  const ab = ASSETS.andarBahar;
  put(ab.table, jpeg(tableAB, 78, SCENE_ZOOM));
  put(ab.deck, png(deck));
  put(ab.board, jpeg(board, 82));
  // "a" goes with the andar paths and "b" with the bahar ones, and true with plus; a mix-up would
  // still build, with the wrong picture under a valid path.
  put(
    ab.andarPlate,
    png(() => sidePlate("a")),
  );
  put(
    ab.baharPlate,
    png(() => sidePlate("b")),
  );
  put(
    ab.andarPlus,
    png(() => sideStep("a", true)),
  );
  put(
    ab.andarMinus,
    png(() => sideStep("a", false)),
  );
  put(
    ab.andarPlace,
    png(() => sidePlace("a")),
  );
  put(
    ab.baharPlus,
    png(() => sideStep("b", true)),
  );
  put(
    ab.baharMinus,
    png(() => sideStep("b", false)),
  );
  put(
    ab.baharPlace,
    png(() => sidePlace("b")),
  );
  put(ab.historyBack, png(ICONS.historyBack));
  put(ab.historyNext, png(ICONS.historyNext));

  // Synthesis and encoding both wait until the entry is run. SOUNDS is keyed by path, and a sound
  // absent from the manifest is not made.
  for (const path of Object.values(ASSETS.sounds)) put(path, () => encodeMp3(SOUNDS[path]()));
  // These go through `put` as well, so a clash with a path above is caught.
  for (const [path, make] of phoneAssets()) put(path, make);
  return m;
}
