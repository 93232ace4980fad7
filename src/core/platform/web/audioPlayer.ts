import type { AudioPlayer } from '../device';

/**
 * A voice-message player on an audio element (browsers and the native web views alike). On the
 * phones it plays on with the screen locked: iOS by the app's background audio mode and playback
 * audio session, Android by a web view that stays visible to its media (see the native projects).
 */
export function createHtmlAudioPlayer(doc: Document = document): AudioPlayer {
  const audio = doc.createElement('audio');
  audio.preload = 'auto';
  const endedListeners = new Set<(finished: boolean) => void>();
  const progressListeners = new Set<(seconds: number) => void>();
  let playing = false;
  // a play() superseded by a later one rejects; only the latest may end the playback
  let ticket = 0;

  const ended = (finished: boolean) => {
    playing = false;
    for (const fn of [...endedListeners]) fn(finished);
  };
  const endIfPlaying = (finished: boolean) => {
    if (playing) ended(finished);
  };
  audio.addEventListener('ended', () => endIfPlaying(true));
  audio.addEventListener('error', () => endIfPlaying(false));
  audio.addEventListener('timeupdate', () => {
    if (!playing) return;
    for (const fn of [...progressListeners]) fn(audio.currentTime);
  });

  return {
    play(url) {
      const mine = ++ticket;
      playing = true;
      audio.src = url;
      // a refused or failed start (no such file, autoplay rules) ends the playback
      Promise.resolve(audio.play()).catch(() => {
        if (mine === ticket) endIfPlaying(false);
      });
    },
    stop() {
      ticket++;
      audio.pause();
      audio.currentTime = 0;
      ended(false);
    },
    setRate(rate) {
      // a new file starts at the default rate
      audio.defaultPlaybackRate = rate;
      audio.playbackRate = rate;
    },
    onProgress(fn) {
      progressListeners.add(fn);
      return () => void progressListeners.delete(fn);
    },
    onEnded(fn) {
      endedListeners.add(fn);
      return () => void endedListeners.delete(fn);
    },
    destroy() {
      ticket++;
      playing = false;
      endedListeners.clear();
      progressListeners.clear();
      audio.pause();
      audio.removeAttribute('src');
      // drops the download of the current file
      audio.load();
    },
  };
}
