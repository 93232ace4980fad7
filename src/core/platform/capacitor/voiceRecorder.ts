import { VoiceRecorder } from 'capacitor-voice-recorder';
import type { AudioRecorder } from '../device';
import { phasedRecorder } from '../recorderPhases';

/** A Blob of base64 text (Android's encoder breaks its lines, which atob skips). */
export function blobFromBase64(base64: string, type: string): Blob {
  const text = atob(base64.replace(/\s+/g, ''));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The audio recorder on the voice-recorder plug-in (AAC on Android and iOS). */
export function createVoiceRecorder(): AudioRecorder {
  let canRecord = true;
  // a native project synced without the plug-in answers with an error: no recording there
  VoiceRecorder.canDeviceVoiceRecord().then(
    ({ value }) => (canRecord = value),
    () => (canRecord = false),
  );
  return phasedRecorder({
    get available() {
      return canRecord;
    },
    async open() {
      // asks only the first time; refused, startRecording would reject with MISSING_PERMISSION
      const { value: allowed } = await VoiceRecorder.requestAudioRecordingPermission();
      if (!allowed) throw new Error('MISSING_PERMISSION');
      await VoiceRecorder.startRecording();
    },
    async close() {
      const { value } = await VoiceRecorder.stopRecording();
      if (!value.recordDataBase64) throw new Error('EMPTY_RECORDING');
      return blobFromBase64(value.recordDataBase64, value.mimeType || 'audio/aac');
    },
  });
}
