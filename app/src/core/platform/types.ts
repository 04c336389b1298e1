/** The device services the app uses, each behind a small interface (browser and test versions). */

/** Remembered sign-in: User ID as text ("" when nobody is remembered) and the remember token. */
export interface Credentials {
  userId: string;
  password: string | null;
}

export interface CredentialStore {
  /** Moves values kept by earlier versions under plain keys into this store, once. */
  migrateLegacy(): Promise<void>;
  read(): Promise<Credentials>;
  write(credentials: Credentials): Promise<void>;
  /** Forgets the User ID (signing out); the rest stays. */
  forgetUserId(): Promise<void>;
}

export interface WakeLock {
  /** Keeps the display awake for as long as the app runs, taking the lock again when shown. */
  keepAwake(): void;
}

export interface Vibration {
  vibrate(ms: number): void;
}

export interface DeviceReady {
  /** Resolves once the device platform reports ready. */
  ready(): Promise<void>;
}

/** The back button and the Android host bridge. */
export interface BackButton {
  readonly isAndroid: boolean;
  /** Names the screen operation the back button runs next; "" gives it back to the default. */
  pop_call(name: string): void;
  /** The current screen's operations that a name may refer to (replaces the previous screen's). */
  provide(operations: Record<string, () => void>): void;
  /** A screen's own reaction to the back button, used when no operation is named (null: default). */
  onBack(handler: (() => void) | null): void;
}

/** A decoded sound, opaque outside the audio adapter. */
export type DecodedSound = { readonly duration: number };

export interface Playback {
  stop(): void;
}

export interface AudioOutput {
  fetchBytes(url: string): Promise<ArrayBuffer>;
  decode(bytes: ArrayBuffer): Promise<DecodedSound>;
  /** Starts at once through a volume control of its own. */
  play(sound: DecodedSound, options: { volume: number; loop: boolean }): Playback;
}

export interface Platform {
  credentials: CredentialStore;
  wakeLock: WakeLock;
  vibration: Vibration;
  device: DeviceReady;
  back: BackButton;
  audio: AudioOutput;
}
