/** Game sounds: loaded in the background per screen, played through their own volume control. */

import { ASSETS } from "../../../protocol/assets";
import type { UserRecord } from "../../../protocol/records";
import type { AudioOutput, DecodedSound, Playback, Vibration } from "./platform/types";

/** The set the table screens and Andar Bahar load when they open. */
export const GAME_SOUNDS = ASSETS.sounds;

export type GameSoundName = keyof typeof GAME_SOUNDS;

/** Volume of every game sound. */
export const GAME_VOLUME = 0.5;
export const TURN_VIBRATION_MS = 500;

export interface PlayOptions {
  sound?: number; // volume 0..1, 1 when not given
  loop?: boolean; // repeat without end, no repeat when not given
}

export interface Sounds {
  /** Empties the record's sound maps and loads `set` into `audio` in the background. */
  load(set?: Readonly<Record<string, string>>): Promise<void>;
  playGameSound(name: string, options?: PlayOptions): void;
  /** Plays `name` at the game volume when the record's `sound` is on. */
  gameSound(name: GameSoundName): void;
  /** The turn alert: the turn sound when `sound` is on, 500 ms of vibration when `vibrate` is. */
  turnVoice(): void;
}

export interface SoundDeps {
  audio: AudioOutput;
  vibration: Vibration;
  record: () => UserRecord;
}

export function createSounds({ audio, vibration, record }: SoundDeps): Sounds {
  const loaded = () => (record().audio ?? {}) as Record<string, DecodedSound | undefined>;

  const playGameSound = (name: string, options: PlayOptions = {}) => {
    const sound = loaded()[name];
    if (!sound) return; // still loading, or failed to load
    const playback = audio.play(sound, { volume: options.sound ?? 1, loop: options.loop ?? false });
    const user = record();
    user.audio_src ??= {};
    (user.audio_src as Record<string, Playback>)[name] = playback;
  };

  return {
    load(set = GAME_SOUNDS) {
      const user = record();
      const target: Record<string, DecodedSound> = {};
      user.audio = target;
      user.audio_src = {};
      const jobs = Object.entries(set).map(async ([name, url]) => {
        try {
          target[name] = await audio.decode(await audio.fetchBytes(url));
        } catch {
          // A sound that cannot be loaded stays silent; the game goes on without it.
        }
      });
      return Promise.all(jobs).then(() => undefined);
    },
    playGameSound,
    gameSound(name) {
      if (record().sound === true) playGameSound(name, { sound: GAME_VOLUME });
    },
    turnVoice() {
      const user = record();
      if (user.sound === true) playGameSound("turn", { sound: GAME_VOLUME });
      if (user.vibrate) vibration.vibrate(TURN_VIBRATION_MS);
    },
  };
}
