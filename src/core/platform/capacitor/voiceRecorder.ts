import { VoiceRecorder } from 'capacitor-voice-recorder';
import type { AudioRecorder } from '../device';
import { reactionHub } from '../web/mediaRecorder';

/** A Blob of base64 text (Android's encoder breaks its lines, which atob skips). */
export function blobFromBase64(base64: string, type: string): Blob {
  const text = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The audio recorder on the voice-recorder plug-in (AAC on Android and iOS). */
export function createVoiceRecorder(): AudioRecorder {
  const hub = reactionHub();
  let phase: 'idle' | 'opening' | 'recording' | 'closing' = 'idle';
  // the latest of start and stop wins: a tap's stop and restart can both arrive while the microphone opens
  let stopWanted = false;
  let restartWanted = false;
  let canRecord = true;
  // a native project synced without the plug-in answers with an error: no recording there
  VoiceRecorder.canDeviceVoiceRecord().then(
    ({ value }) => (canRecord = value),
    () => (canRecord = false),
  );

  const failed = (err: unknown) => {
    phase = 'idle';
    restartWanted = false;
    hub.tell((r) => r.error(err));
  };

  async function finish() {
    phase = 'closing';
    try {
      const { value } = await VoiceRecorder.stopRecording();
      if (!value.recordDataBase64) throw new Error('EMPTY_RECORDING');
      const file = blobFromBase64(value.recordDataBase64, value.mimeType || 'audio/aac');
      phase = 'idle';
      hub.tell((r) => r.stop(file));
    } catch (err) {
      failed(err);
      return;
    }
    if (restartWanted) {
      restartWanted = false;
      start();
    }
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
    void (async () => {
      try {
        // asks only the first time; refused, startRecording would reject with MISSING_PERMISSION
        const { value: allowed } = await VoiceRecorder.requestAudioRecordingPermission();
        if (!allowed) throw new Error('MISSING_PERMISSION');
        await VoiceRecorder.startRecording();
      } catch (err) {
        failed(err);
        return;
      }
      phase = 'recording';
      hub.tell((r) => r.start());
      if (stopWanted) await finish();
    })();
  }

  return {
    get available() {
      return canRecord;
    },
    start,
    stop() {
      restartWanted = false;
      if (phase === 'opening') stopWanted = true;
      else if (phase === 'recording') void finish();
    },
    react: hub.react,
  };
}
