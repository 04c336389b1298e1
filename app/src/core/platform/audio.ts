/**
 * Sounds through Web Audio: fetched as bytes, decoded, each playback with its own gain node.
 * The context is made by the first load of sounds (a game screen opening), never inside a tap,
 * where making it costs tens of milliseconds; a tap only resumes a context the browser holds.
 */

import type { AudioOutput, DecodedSound, Playback } from "./types";

export interface AudioEnv {
  fetch: typeof fetch;
  makeContext: () => AudioContext | undefined;
  /** Where touches are heard: browsers start audio only after a gesture. */
  onGesture: (run: () => void) => void;
}

export function createAudio(env: AudioEnv): AudioOutput {
  let context: AudioContext | undefined | null = null;
  const ctx = () => {
    if (context === null) context = env.makeContext();
    return context;
  };
  env.onGesture(() => {
    if (context && context.state === "suspended") context.resume().catch(() => {});
  });

  return {
    async fetchBytes(url) {
      const response = await env.fetch(url);
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      return response.arrayBuffer();
    },
    async decode(bytes) {
      const audio = ctx();
      if (!audio) throw new Error("no audio output");
      return audio.decodeAudioData(bytes);
    },
    play(sound, { volume, loop }): Playback {
      const audio = context;
      if (!audio) return { stop() {} }; // nothing was decoded without a context
      if (audio.state === "suspended") audio.resume().catch(() => {});
      const source = audio.createBufferSource();
      source.buffer = sound as DecodedSound as AudioBuffer;
      source.loop = loop;
      const gain = audio.createGain();
      gain.gain.value = volume;
      source.connect(gain).connect(audio.destination);
      source.start(0);
      return {
        stop() {
          try {
            source.stop();
          } catch {
            // already ended
          }
        },
      };
    },
  };
}
