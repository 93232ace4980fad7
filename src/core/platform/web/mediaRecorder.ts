import type { AudioRecorder } from '../device';
import { phasedRecorder, type UnaskedEnd } from '../recorderPhases';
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

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop());

/** The audio recorder on MediaRecorder over the microphone. */
export function createMediaRecorder(win: Window): AudioRecorder {
  const canRecord = () => canRecordIn(win);
  // the recording under way, and the close waiting for its end
  let recorder: MediaRecorder | null = null;
  let closing: { done(file: Blob): void; failed(err: unknown): void } | null = null;

  async function open(unasked: UnaskedEnd): Promise<void> {
    if (!canRecord()) throw new Error('recording is not supported here');
    const mic = await win.navigator.mediaDevices.getUserMedia({ audio: true });
    const Recorder = (win as MediaWindow).MediaRecorder!;
    const type = recordingType(win);
    let rec: MediaRecorder;
    try {
      rec = new Recorder(mic, type ? { mimeType: type } : undefined);
    } catch (err) {
      stopTracks(mic);
      throw err;
    }
    const chunks: Blob[] = [];
    // an error is followed by a stop; the stop of a failed recording reports nothing
    let failed = false;
    rec.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    rec.addEventListener('stop', () => {
      stopTracks(mic);
      if (recorder === rec) recorder = null;
      const waiting = closing;
      closing = null;
      if (failed) return;
      const file = new Blob(chunks, { type: rec.mimeType || type || '' });
      // the browser may stop a recording itself (the microphone went away): what it holds is kept
      if (waiting) waiting.done(file);
      else unasked.stopped(file);
    });
    let recording = false;
    await new Promise<void>((started, refused) => {
      rec.addEventListener('start', () => {
        recording = true;
        started();
      });
      rec.addEventListener('error', (e) => {
        failed = true;
        const err = (e as Event & { error?: unknown }).error ?? e;
        stopTracks(mic);
        if (recorder === rec) recorder = null;
        const waiting = closing;
        closing = null;
        // before it started, while it was closing, or on its own while it recorded
        if (!recording) refused(err);
        else if (waiting) waiting.failed(err);
        else unasked.lost(err);
      });
      recorder = rec;
      try {
        rec.start();
      } catch (err) {
        stopTracks(mic);
        recorder = null;
        refused(err);
      }
    });
  }

  return phasedRecorder({
    get available() {
      return canRecord();
    },
    open,
    close: () =>
      new Promise<Blob>((done, failed) => {
        const rec = recorder;
        if (!rec || rec.state === 'inactive') return failed(new Error('not recording'));
        closing = { done, failed };
        rec.stop();
      }),
  });
}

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
