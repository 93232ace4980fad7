import type { AudioPlayer } from '../device';

/** A voice-message player on an audio element (browsers and the native web views alike). */
export function createHtmlAudioPlayer(doc: Document = document): AudioPlayer {
  const audio = doc.createElement('audio');
  audio.preload = 'auto';
  const endedListeners = new Set<() => void>();
  let playing = false;
  // a play() superseded by a later one rejects; only the latest may end the playback
  let ticket = 0;

  const ended = () => {
    playing = false;
    for (const fn of [...endedListeners]) fn();
  };
  const endIfPlaying = () => {
    if (playing) ended();
  };
  audio.addEventListener('ended', endIfPlaying);
  audio.addEventListener('error', endIfPlaying);

  return {
    play(url) {
      const mine = ++ticket;
      playing = true;
      audio.src = url;
      // a refused or failed start (no such file, autoplay rules) ends the playback
      Promise.resolve(audio.play()).catch(() => {
        if (mine === ticket) endIfPlaying();
      });
    },
    stop() {
      ticket++;
      audio.pause();
      audio.currentTime = 0;
      ended();
    },
    onEnded(fn) {
      endedListeners.add(fn);
      return () => void endedListeners.delete(fn);
    },
    destroy() {
      ticket++;
      playing = false;
      endedListeners.clear();
      audio.pause();
      audio.removeAttribute('src');
      // drops the download of the current file
      audio.load();
    },
  };
}
