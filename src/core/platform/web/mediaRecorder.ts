import type { AudioRecorder, AudioRecorderReactions } from '../device';
import { canRecord as canRecordIn } from './lazyRecorder';

/**
 * Recording formats, best first. WebM/Opus is what Chromium and Firefox record; Safari records
 * MP4 (AAC). The stand-in's upload check knows each of them by its first bytes.
 */
export const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];

type MediaWindow = Window & { MediaRecorder?: typeof MediaRecorder };

/** The first format this browser records, or undefined to take its own default. */
export function recordingType(win: Window): string | undefined {
  const Recorder = (win as MediaWindow).MediaRecorder;
  return RECORDING_TYPES.find((t) => Recorder?.isTypeSupported?.(t));
}

/** The attached reactions of a recorder, told in the order they were attached. */
export function reactionHub() {
  const reactions = new Set<AudioRecorderReactions>();
  return {
    react(r: AudioRecorderReactions) {
      reactions.add(r);
      return () => void reactions.delete(r);
    },
    tell(fn: (r: AudioRecorderReactions) => void) {
      for (const r of [...reactions]) fn(r);
    },
  };
}

/** The audio recorder on MediaRecorder over the microphone. */
export function createMediaRecorder(win: Window): AudioRecorder {
  const hub = reactionHub();
  const nav = win.navigator;
  let phase: 'idle' | 'opening' | 'recording' | 'closing' = 'idle';
  // the latest of start and stop wins: a tap's stop and restart can both arrive while the microphone opens
  let stopWanted = false;
  let restartWanted = false;
  let recorder: MediaRecorder | null = null;

  const canRecord = () => canRecordIn(win);
  const letGo = (mic: MediaStream | null) => mic?.getTracks().forEach((t) => t.stop());

  function record(mic: MediaStream) {
    const Recorder = (win as MediaWindow).MediaRecorder!;
    const type = recordingType(win);
    const rec = new Recorder(mic, type ? { mimeType: type } : undefined);
    const chunks: Blob[] = [];
    // an error is followed by a stop; the stop of a failed recording reports nothing
    let failed = false;
    const finish = () => {
      letGo(mic);
      if (recorder !== rec) return;
      recorder = null;
      phase = 'idle';
      if (restartWanted) {
        restartWanted = false;
        start();
      }
    };
    rec.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    rec.addEventListener('start', () => {
      hub.tell((r) => r.start());
      // the stop was asked for while the microphone was being opened
      if (stopWanted && rec.state !== 'inactive') close(rec);
    });
    rec.addEventListener('stop', () => {
      finish();
      if (failed) return;
      const file = new Blob(chunks, { type: rec.mimeType || type || '' });
      hub.tell((r) => r.stop(file));
    });
    rec.addEventListener('error', (e) => {
      failed = true;
      restartWanted = false;
      finish();
      const err = (e as Event & { error?: unknown }).error ?? e;
      hub.tell((r) => r.error(err));
    });
    recorder = rec;
    phase = 'recording';
    rec.start();
  }

  function close(rec: MediaRecorder) {
    phase = 'closing';
    rec.stop();
  }

  function start() {
    if (phase === 'closing') {
      restartWanted = true;
      return;
    }
    if (phase !== 'idle') {
      stopWanted = false;
      return;
    }
    phase = 'opening';
    stopWanted = false;
    let mic: MediaStream | null = null;
    void Promise.resolve()
      .then(() => {
        if (!canRecord()) throw new Error('recording is not supported here');
        return nav.mediaDevices.getUserMedia({ audio: true });
      })
      .then((stream) => record((mic = stream)))
      .catch((err: unknown) => {
        letGo(mic);
        recorder = null;
        phase = 'idle';
        hub.tell((r) => r.error(err));
      });
  }

  return {
    get available() {
      return canRecord();
    },
    start,
    stop() {
      restartWanted = false;
      if (phase === 'opening') stopWanted = true;
      else if (recorder && recorder.state !== 'inactive') close(recorder);
    },
    react: hub.react,
  };
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

/** Whether the microphone may be used, asking for it when the browser cannot tell. */
export async function askForMicrophone(win: Window): Promise<boolean> {
  const nav = win.navigator;
  const media = nav.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return false;
  try {
    const { state } = await nav.permissions.query({ name: 'microphone' as PermissionName });
    if (state === 'granted') return true;
    if (state === 'denied') return false;
  } catch {
    // a browser that cannot tell: ask for the microphone itself
  }
  try {
    stopTracks(await media.getUserMedia({ audio: true }));
    return true;
  } catch {
    return false;
  }
}
