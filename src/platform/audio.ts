import type { AudioPort, SoundHandle } from './types.ts';

/** Most copies of one sound that may sound at once; more presses than that restart the oldest. */
const MAX_VOICES = 6;

const silent: SoundHandle = { play() {} };

/**
 * Short effects through a small pool of audio elements per file: a play takes
 * an idle element, so a second hit overlaps the first instead of cutting it.
 */
export function createBrowserAudio(makeAudio?: (src: string) => HTMLAudioElement): AudioPort {
  const create = makeAudio ?? (typeof Audio === 'function' ? (src: string) => new Audio(src) : undefined);
  return {
    load(src) {
      if (!create) return silent;
      let first: HTMLAudioElement;
      try {
        first = create(src);
        first.preload = 'auto';
      } catch {
        return silent;
      }
      const voices: HTMLAudioElement[] = [first];
      let next = 0;
      return {
        play() {
          let voice = voices.find((v) => v.paused || v.ended);
          if (!voice && voices.length < MAX_VOICES) {
            voice = first.cloneNode(true) as HTMLAudioElement;
            voices.push(voice);
          }
          if (!voice) {
            voice = voices[next % voices.length]!;
            next += 1;
          }
          try {
            voice.currentTime = 0;
            // A file that cannot play stays silent.
            void voice.play()?.catch(() => {});
          } catch {
            /* silent */
          }
        },
      };
    },
  };
}
