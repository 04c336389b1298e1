/*
 * Checks the asset files on disk, the sound samples in memory and the generator against one
 * another. The first group compares the files under ASSET_ROOT with the manifest, then decodes
 * pictures with sharp and walks MP3 bytes by hand. The second group works on samples made afresh
 * from SOUNDS and never opens a file. The last group runs a few catalogue entries and compares
 * their bytes with what is on disk. Nothing is written, so after a change to a drawing or a sound
 * the stored files have to be made again before these tests pass.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { ASSET_PATHS, ASSETS, DEALER_NAMES } from "../../protocol/assets";
import {
  AVATAR_PATHS,
  BACKGROUND_PATHS,
  CARD_NAMES,
  CARD_TYPES,
  cardSrc,
  DEALER_BUTTON_PATHS,
  DEALER_PATHS,
  REMOVED_AVATAR,
} from "../../protocol/constants";
import { catalogue } from "./catalogue";
import { ASSET_ROOT } from "./root";
import { loudness, MAX_PEAK, RATE, SOUNDS, TARGET_LOUDNESS } from "./sounds";

const read = (path: string): Buffer => readFileSync(join(ASSET_ROOT, path));

/**
 * Recurses into subfolders, but makes names relative to ASSET_ROOT rather than to `dir`, so nested
 * results need no joining. Backslashes become slashes because the manifest paths use slashes on
 * any platform.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [relative(ASSET_ROOT, p).split("\\").join("/")];
  });
}

/** Walks MPEG-1 Layer III frames from the start; throws on anything that is not a frame. */
function mp3Frames(buf: Buffer): { frames: number; rate: number } {
  // Indexed by the top four bits of the third header byte: 0x90 gives index 9, so 128 kbit/s.
  // Index 0 holds 0 and index 15 lies past the end, and both are rejected by the `!kbps` test.
  const KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const RATES = [44100, 48000, 32000];
  let at = 0;
  let frames = 0;
  let rate = 0;
  while (at < buf.length) {
    const [a, b, c] = [buf[at], buf[at + 1], buf[at + 2]];
    // A frame starts with eleven set bits: the whole first byte and the top three of the second. A
    // tag before the first frame fails this too, and so does a lone last byte, since `undefined &
    // 0xe0` is 0.
    if (a !== 0xff || (b & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${at}`);
    // Version bits 3 mean MPEG-1 and layer bits 1 mean Layer III. The two tables above and the
    // 1152 samples a frame used further down hold for that pair.
    if (((b >> 3) & 3) !== 3 || ((b >> 1) & 3) !== 1) throw new Error(`not MPEG-1 Layer III at byte ${at}`);
    const kbps = KBPS[c >> 4];
    rate = RATES[(c >> 2) & 3];
    if (!kbps || !rate) throw new Error(`bad bitrate or rate at byte ${at}`);
    // Jumps to the next header by computing the frame length. At 128 kbit/s and 44100 Hz, 18432000
    // / 44100 is 417.96, cut to 417, or 418 when the padding bit is set.
    at += Math.floor((144000 * kbps) / rate) + ((c >> 1) & 1);
    frames++;
  }
  // The jump trusts the header, so a truncated last frame carries `at` past the end and leaves the
  // loop without an error; this line catches it.
  if (at !== buf.length) throw new Error("last frame cut short");
  return { frames, rate };
}

/** Sum of the frame delays of a GIF, in ms, read from its graphic control blocks. */
async function gifInfo(buf: Buffer) {
  // With pages set to -1 all frames are loaded as one tall strip, so the height of a single frame
  // is in pageHeight, not height.
  const m = await sharp(buf, { pages: -1 }).metadata();
  return {
    width: m.width,
    height: m.pageHeight,
    pages: m.pages ?? 1,
    loopsForever: m.loop === 0,
    ms: (m.delay ?? []).reduce((s, d) => s + d, 0),
  };
}

describe("the committed assets", () => {
  it("are exactly the manifest: each path is made once, exists, and nothing else lies there", () => {
    // The manifest is compared in its own order, so ASSET_PATHS must already be sorted and free of
    // duplicates.
    expect([...catalogue().keys()].sort()).toEqual([...ASSET_PATHS]);
    expect(filesUnder(ASSET_ROOT).sort()).toEqual([...ASSET_PATHS]);
  });

  it("include every path the shared constants name", () => {
    const named = [
      ...AVATAR_PATHS,
      REMOVED_AVATAR,
      ...BACKGROUND_PATHS,
      ...DEALER_PATHS,
      ...DEALER_BUTTON_PATHS,
      ...CARD_TYPES.flatMap((t) => CARD_NAMES.map((n) => cardSrc(n, t))),
    ];
    // Comparing the missing paths with an empty list makes a failure print their names.
    expect(named.filter((p) => !ASSET_PATHS.includes(p))).toEqual([]);
    expect(new Set(ASSETS.cards).size).toBe(52);
    expect(DEALER_NAMES).toHaveLength(DEALER_PATHS.length);
  });

  // Paths written out by hand as the screens and the server use them, so a typo in the manifest shows.
  it.each([
    "cards/10_heart.png",
    "cards/A_spade.png",
    "images/card-back.png",
    "images/null.png",
    "images/timer.gif",
    "images/counter.gif",
    "images/10second.gif",
    "images/singapore_bg.jpg",
    "images/kualalumpur_bg.jpg",
    "images/dealer6_bg.jpg",
    "images/dealer1.png",
    "images/boot_btn_yellow.png",
    "images/boot_btn_red.png",
    "images/boot_btn_green.png",
    "images/headIcon1.jpg",
    "images/headIcon16.jpg",
    "images/tableAB.jpg",
    "images/deck.png",
    "images/abPlaceholder.jpg",
    "images/aPlaceHolder.png",
    "images/bPlaceHolder.png",
    "images/aPlus.png",
    "images/aMinus.png",
    "images/andarImage.png",
    "images/bPlus.png",
    "images/bMinus.png",
    "images/baharImage.png",
    "images/shopBackButton.png",
    "images/shopNextButton.png",
    "images/roulette_timer_1.gif",
    "images/roulette_timer_3.gif",
    "sounds/myturn.mp3",
    "sounds/win.mp3",
    "sounds/sideshow.mp3",
  ])("names %s", (path) => {
    expect(ASSET_PATHS).toContain(path);
  });

  it("stay small enough for a phone app", () => {
    const total = ASSET_PATHS.reduce((s, p) => s + read(p).length, 0);
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });

  it.each(ASSET_PATHS.filter((p) => /\.(png|jpg)$/.test(p)))("%s decodes as its name says", async (path) => {
    const buf = read(path);
    const meta = await sharp(buf).metadata();
    expect(meta.format).toBe(path.endsWith(".png") ? "png" : "jpeg");
    // Metadata comes from the header alone; asking for raw pixels makes sharp decode the whole
    // picture, so damaged image data shows up as well.
    const { info } = await sharp(buf).raw().toBuffer({ resolveWithObject: true });
    expect(info.width * info.height).toBeGreaterThan(0);
  });

  it("has a blank picture of one transparent pixel", async () => {
    // The alpha channel is added if the file lacks one, so that byte 3 below is the alpha of the
    // single pixel.
    const { data, info } = await sharp(read(ASSETS.images.null))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1, 1]);
    expect(data[3]).toBe(0);
  });

  // Pictures that stand in for one another must share one size, or a swap would jump on screen.
  it.each([
    ["card faces and back", [...ASSETS.cards, ASSETS.images.cardBack]],
    ["avatars", ASSETS.avatars],
    ["table backgrounds", ASSETS.backgrounds],
    ["dealer figures", ASSETS.dealers],
    ["dealer buttons", ASSETS.dealerButtons],
    ["boot buttons", Object.values(ASSETS.bootButtons)],
    ["switches", [ASSETS.images.switchOn, ASSETS.images.switchOff]],
    ["tabs", [ASSETS.images.tabSelected, ASSETS.images.tabPlain]],
    ["hand ranks", Object.values(ASSETS.handRanks)],
    ["betting-stage timers", ASSETS.timers.abStages],
  ])("%s share one size", async (_, paths) => {
    const sizes = await Promise.all(
      paths.map(async (p) => {
        const m = await sharp(read(p)).metadata();
        return `${m.width}x${m.height}`;
      }),
    );
    // An empty list fails as well, because its set has size 0.
    expect(new Set(sizes).size).toBe(1);
  });

  it.each([
    ["a card", ASSETS.images.cardBack, 5 / 7, 120],
    ["an avatar", ASSETS.avatars[0], 1, 128],
    ["a table background", ASSETS.backgrounds[0], 16 / 9, 1280],
    ["the Andar Bahar table", ASSETS.andarBahar.table, 16 / 9, 1280],
    ["the shell background", ASSETS.images.shellBackground, 16 / 9, 1280],
  ])("%s has its shape and is sharp at twice the density", async (_, path, ratio, minWidth) => {
    const m = await sharp(read(path)).metadata();
    // One decimal digit means the ratio may be off by less than 0.05. A card of 180 x 252 gives
    // 0.714, which matches 5 / 7. A missing width counts as 0 and fails.
    expect((m.width ?? 0) / (m.height ?? 1)).toBeCloseTo(ratio, 1);
    expect(m.width).toBeGreaterThanOrEqual(minWidth);
  });

  it.each([
    // path, run time in ms (0: loops), plays once
    [ASSETS.timers.turn, 20000],
    [ASSETS.timers.counter, 6000],
    [ASSETS.timers.tenSecond, 10000],
    [ASSETS.timers.abStages[0], 0],
    [ASSETS.timers.abStages[1], 0],
    [ASSETS.timers.abStages[2], 5000],
  ])("%s is a square animation of the right length", async (path, ms) => {
    const buf = read(path);
    expect(buf.subarray(0, 6).toString("latin1")).toBe("GIF89a");
    const g = await gifInfo(buf);
    expect(g.width).toBe(g.height);
    expect(g.pages).toBeGreaterThan(10);
    expect(g.loopsForever).toBe(ms === 0);
    // A count that stops holds its last frame; the run up to it is the countdown.
    if (ms) expect(g.ms).toBeGreaterThanOrEqual(ms);
    // Allows 300 ms for the held last frame, so the 20000 ms ring may last from 20000 to 20300 ms.
    if (ms) expect(g.ms).toBeLessThanOrEqual(ms + 300);
  });

  it("shows the countdown's last frame fully drawn over the first (changed pixels only)", async () => {
    // The last frame of the turn ring is its empty state: the coloured arc of the first frame is gone.
    const buf = read(ASSETS.timers.turn);
    const { pages = 1 } = await sharp(buf).metadata();
    const first = await sharp(buf, { page: 0 }).raw().toBuffer();
    const last = await sharp(buf, { page: pages - 1 })
      .raw()
      .toBuffer();
    // Counts visible pixels that are strongly green and weakly red, the colour of the arc. The
    // step of 4 takes the raw data as RGBA.
    const lit = (px: Buffer) => {
      let n = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i + 1] > 150 && px[i] < 120 && px[i + 3] > 0) n++;
      return n;
    };
    expect(lit(first)).toBeGreaterThan(500);
    expect(lit(last)).toBe(0);
    // Unchanged pixels are stored transparent; composed, the disc must still be whole.
    const alpha = (px: Buffer) => px.filter((_, i) => i % 4 === 3 && px[i] > 0).length;
    expect(alpha(last)).toBe(alpha(first));
  });

  it.each(Object.values(ASSETS.sounds))("%s is whole MP3 frames and under 1.5 s", (path) => {
    const { frames, rate } = mp3Frames(read(path));
    // An MPEG-1 Layer III frame holds 1152 samples. At 44100 Hz, 57 frames last 1.49 s and pass,
    // while 58 last 1.52 s and fail.
    const seconds = (frames * 1152) / rate;
    expect(seconds).toBeGreaterThan(0.1);
    expect(seconds).toBeLessThan(1.5);
  });
});

/** Energy in a few bands (Goertzel), as a unit vector: a rough fingerprint of how a sound sounds. */
function bands(x: Float32Array): number[] {
  const freqs = [100, 200, 400, 600, 900, 1300, 1800, 2600, 3600, 5000, 7000];
  const v = freqs.map((fq) => {
    // The Goertzel recurrence needs one coefficient per frequency and the last two states, so no
    // full transform is computed.
    const k = 2 * Math.cos((2 * Math.PI * fq) / RATE);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < x.length; i++) {
      const s0 = x[i] + k * s1 - s2;
      s2 = s1;
      s1 = s0;
    }
    // The magnitude follows from the two final states; phase is dropped, so a shifted start hardly
    // matters.
    return Math.sqrt(s1 * s1 + s2 * s2 - k * s1 * s2);
  });
  // Dividing by the length removes loudness and leaves the balance between bands. Silence has
  // length 0 and would give NaN.
  const len = Math.hypot(...v);
  return v.map((e) => e / len);
}

describe("the synthesised sounds", () => {
  // Runs while the tests are being collected, because it.each needs its table by then. Both tests
  // below share these samples, so neither may change them.
  const made = Object.entries(SOUNDS).map(([path, make]) => ({ path, pcm: make() }));

  it.each(made)("$path is short, equally loud and starts and stops without a click", ({ pcm }) => {
    expect(pcm.length / RATE).toBeLessThan(1.5);
    const peak = pcm.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    // The small margin absorbs rounding in the samples.
    expect(peak).toBeLessThanOrEqual(MAX_PEAK + 1e-6);
    // At the common loudness, or as loud as it gets without clipping.
    if (peak < MAX_PEAK - 1e-3) expect(loudness(pcm)).toBeCloseTo(TARGET_LOUDNESS, 3);
    expect(Math.abs(pcm[0])).toBeLessThan(0.01);
    expect(Math.abs(pcm[pcm.length - 1])).toBeLessThan(0.01);
  });

  it("are each clearly different from the others", () => {
    const prints = made.map(({ path, pcm }) => ({ path, seconds: pcm.length / RATE, v: bands(pcm) }));
    const alike: string[] = [];
    // Starting j at i + 1 visits a pair once and never compares a sound with itself.
    for (let i = 0; i < prints.length; i++)
      for (let j = i + 1; j < prints.length; j++) {
        const a = prints[i];
        const b = prints[j];
        const cos = a.v.reduce((s, e, k) => s + e * b.v[k], 0);
        // For unit vectors the dot product is the cosine. Two sounds are alike only if both tone
        // and length agree: the same tone at 0.3 s and 0.5 s passes.
        if (cos > 0.9 && Math.abs(a.seconds - b.seconds) < 0.1) alike.push(`${a.path} ~ ${b.path}`);
      }
    expect(alike).toEqual([]);
  });
});

describe("the generator", () => {
  // One asset of each kind made afresh must equal the committed file: the output is up to date
  // and does not depend on the run (npm run assets -- --check compares all of them).
  it.each([
    "cards/Q_heart.png",
    ASSETS.avatars[4],
    ASSETS.timers.abStages[0],
    ASSETS.sounds.chal,
    ASSETS.images.null,
  ])("remakes %s byte for byte", async (path) => {
    const make = catalogue().get(path);
    expect(make).toBeDefined();
    const fresh = await make?.();
    // Compares encoded bytes, not pixels or samples, so a library that encodes differently fails
    // this even if the result looks the same.
    expect(fresh?.equals(read(path))).toBe(true);
  });
});
