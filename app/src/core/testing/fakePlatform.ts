/** Test versions of the device services: plain objects that record what the app asked of them. */

import type {
  AudioOutput,
  BackButton,
  CredentialStore,
  Credentials,
  DecodedSound,
  DeviceReady,
  Platform,
  Playback,
  Vibration,
  WakeLock,
} from "../platform/types";

/**
 * Keeps credentials in memory, where an empty `userId` means nobody is remembered. Reads and
 * writes copy the object, so later changes to a caller's copy do not reach the store.
 */
export class FakeCredentialStore implements CredentialStore {
  stored: Credentials = { userId: "", password: null };
  /** How long each read, write and forget takes (ms; with fake timers too); Infinity: never ends. */
  latency = 0;
  /** Plain keys an earlier version left behind ("key", "password"). */
  legacy: Record<string, string> = {};

  async migrateLegacy(): Promise<void> {
    // Either key alone is enough to migrate; with neither, `stored` is left untouched.
    if (!("key" in this.legacy) && !("password" in this.legacy)) return;
    // Overwrites whatever was stored. With only `password: "tok"` left behind, the result is an
    // empty `userId` and the password "tok".
    this.stored = { userId: this.legacy.key ?? "", password: this.legacy.password ?? null };
    this.legacy = {};
  }
  async read(): Promise<Credentials> {
    await this.wait();
    return { ...this.stored };
  }
  async write(credentials: Credentials): Promise<void> {
    await this.wait();
    this.stored = { ...credentials };
  }
  async forgetUserId(): Promise<void> {
    await this.wait();
    // Only the name is cleared; the password remains, which start-up still treats as nobody
    // remembered.
    this.stored = { ...this.stored, userId: "" };
  }
  private wait(): Promise<void> {
    // Zero latency sets no timer, so tests with fake timers need not advance the clock.
    if (this.latency === 0) return Promise.resolve();
    if (this.latency === Number.POSITIVE_INFINITY) return new Promise<void>(() => {});
    return new Promise<void>((resolve) => setTimeout(resolve, this.latency));
  }
}

export class FakeWakeLock implements WakeLock {
  requests = 0;
  keepAwake(): void {
    this.requests++;
  }
}

export class FakeVibration implements Vibration {
  readonly pulses: number[] = [];
  vibrate(ms: number): void {
    this.pulses.push(ms);
  }
}

export class FakeDevice implements DeviceReady {
  private release!: () => void;
  /**
   * The executor runs while the fields are being initialised, so `release` is set before the
   * constructor body may call it. It must stay declared above this field.
   */
  private readonly signal = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.release();
  }
  ready(): Promise<void> {
    return this.signal;
  }
  /** Reports the device ready (for a FakeDevice made with `false`). */
  fire(): void {
    // A promise settles once, so firing again, or firing a device that was ready at once, changes
    // nothing.
    this.release();
  }
}

export class FakeBackButton implements BackButton {
  named: string[] = [];
  operations: Record<string, () => void> = {};
  handler: (() => void) | null = null;
  constructor(readonly isAndroid = false) {}
  pop_call(name: string): void {
    this.named.push(name);
  }
  provide(operations: Record<string, () => void>): void {
    this.operations = operations;
  }
  onBack(handler: (() => void) | null): void {
    this.handler = handler;
  }
  /** Presses the back button: the last named operation, else the screen's own reaction. */
  press(): void {
    // Only the newest name counts. With "a" then "b" named and only "a" provided, the screen's
    // handler runs, not the operation of "a".
    const name = this.named.at(-1) ?? "";
    const operation = name ? this.operations[name] : undefined;
    if (operation) operation();
    else this.handler?.();
  }
}

export interface FakeSound extends DecodedSound {
  url: string;
}

/**
 * Passes the URL through as the file's bytes: `fetchBytes` encodes it and `decode` reads it back,
 * so `played` can tell which file each sound came from.
 */
export class FakeAudio implements AudioOutput {
  readonly fetched: string[] = [];
  readonly played: { url: string; volume: number; loop: boolean; stopped: boolean }[] = [];
  /** URLs whose fetch fails. */
  readonly missing = new Set<string>();

  async fetchBytes(url: string): Promise<ArrayBuffer> {
    // Noted before the check, so failed fetches are listed as well.
    this.fetched.push(url);
    if (this.missing.has(url)) throw new Error(`404 ${url}`);
    return new TextEncoder().encode(url).buffer as ArrayBuffer;
  }
  async decode(bytes: ArrayBuffer): Promise<DecodedSound> {
    return { duration: 1, url: new TextDecoder().decode(bytes) } as FakeSound;
  }
  play(sound: DecodedSound, options: { volume: number; loop: boolean }): Playback {
    // The same object sits in `played` and behind `stop`, so stopping a playback shows up in the
    // list afterwards.
    const entry = { url: (sound as FakeSound).url, ...options, stopped: false };
    this.played.push(entry);
    return {
      stop: () => {
        entry.stopped = true;
      },
    };
  }
}

export interface FakePlatform extends Platform {
  credentials: FakeCredentialStore;
  wakeLock: FakeWakeLock;
  vibration: FakeVibration;
  device: FakeDevice;
  back: FakeBackButton;
  audio: FakeAudio;
}

/**
 * Overrides replace whole services; by default the device is ready at once, so a test of the
 * waiting phase passes its own.
 */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    credentials: new FakeCredentialStore(),
    wakeLock: new FakeWakeLock(),
    vibration: new FakeVibration(),
    device: new FakeDevice(),
    back: new FakeBackButton(),
    audio: new FakeAudio(),
    ...overrides,
  };
}
