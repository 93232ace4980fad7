import { loadOnce } from '../../util/loadOnce';
import type { AudioRecorder, AudioRecorderReactions } from '../device';

type MediaWindow = Window & { MediaRecorder?: typeof MediaRecorder };

/** Whether this browser can record at all: MediaRecorder and a microphone API. */
export const canRecord = (win: Window) =>
  typeof (win as MediaWindow).MediaRecorder === 'function' &&
  typeof win.navigator.mediaDevices?.getUserMedia === 'function';

/**
 * The browser's recorder, its code fetched by the first recording (the login page records nothing).
 * Starts and stops keep their order; reactions attached before it arrives are handed over to it.
 */
export function lazyRecorder(win: Window, load: () => Promise<AudioRecorder>): AudioRecorder {
  const attached = new Map<AudioRecorderReactions, (() => void) | undefined>();
  let real: AudioRecorder | null = null;
  const get = loadOnce(() =>
    load().then((r) => {
      for (const reactions of attached.keys()) attached.set(reactions, r.react(reactions));
      return (real = r);
    }),
  );
  const later = (fn: (r: AudioRecorder) => void) =>
    void get().then(fn, (err: unknown) => {
      for (const reactions of attached.keys()) reactions.error(err);
    });
  return {
    get available() {
      return canRecord(win);
    },
    start: () => later((r) => r.start()),
    stop: () => later((r) => r.stop()),
    react(reactions) {
      attached.set(reactions, real?.react(reactions));
      return () => {
        attached.get(reactions)?.();
        attached.delete(reactions);
      };
    },
  };
}
