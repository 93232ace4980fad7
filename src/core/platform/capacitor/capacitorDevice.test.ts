// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  pickImages: vi.fn(),
  requestAudioRecordingPermission: vi.fn(),
  startRecording: vi.fn(),
  stopRecording: vi.fn(),
}));
vi.mock('@capacitor/camera', () => ({ Camera: { pickImages: plugins.pickImages } }));
vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    canDeviceVoiceRecord: async () => ({ value: true }),
    requestAudioRecordingPermission: plugins.requestAudioRecordingPermission,
    startRecording: plugins.startRecording,
    stopRecording: plugins.stopRecording,
  },
}));

const { createCapacitorDevice } = await import('./capacitorDevice');

const readBytes = (blob: Blob) =>
  new Promise<number[]>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.readAsArrayBuffer(blob);
  });

beforeEach(() => vi.resetAllMocks());
afterEach(() => vi.unstubAllGlobals());

describe('choosePictures', () => {
  it('asks for at most `max` and keeps only that many when the system lets more through', async () => {
    const photo = (n: number) => ({
      webPath: `https://localhost/_capacitor_file_/p${n}.jpg`,
      format: 'jpeg',
    });
    plugins.pickImages.mockResolvedValue({ photos: [photo(1), photo(2), photo(3)] });
    const read = vi.fn(async (url: string) => ({ ok: true, blob: async () => new Blob([url]) }));
    vi.stubGlobal('fetch', read);
    const device = await createCapacitorDevice('android');

    const pictures = await device.choosePictures(2);
    expect(plugins.pickImages).toHaveBeenCalledWith({ limit: 2 });
    expect(read.mock.calls.map(([url]) => url)).toEqual([photo(1).webPath, photo(2).webPath]);
    // the local file server may name no type: the plug-in's format stands in
    expect(pictures.map((p) => p.type)).toEqual(['image/jpeg', 'image/jpeg']);
  });

  it('gives nothing when the gallery is closed', async () => {
    plugins.pickImages.mockRejectedValue(new Error('User cancelled photos app'));
    const device = await createCapacitorDevice('ios');
    await expect(device.choosePictures(9)).resolves.toEqual([]);
  });
});

describe('the recorder', () => {
  async function recorderOf() {
    const device = await createCapacitorDevice('android');
    const said: string[] = [];
    const files: Blob[] = [];
    device.recorder.react({
      start: () => said.push('start'),
      stop: (f) => {
        files.push(f);
        said.push(`stop ${f.type}`);
      },
      error: (e) => said.push(`error ${(e as Error).message}`),
    });
    return { recorder: device.recorder, said, files };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("hands over the plug-in's base64 recording as a Blob of its type", async () => {
    plugins.requestAudioRecordingPermission.mockResolvedValue({ value: true });
    plugins.startRecording.mockResolvedValue({ value: true });
    // ADTS bytes, base64 with the line breaks Android's encoder writes
    const bytes = [0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0x00, 0x21, 0x1b];
    const base64 = btoa(String.fromCharCode(...bytes));
    plugins.stopRecording.mockResolvedValue({
      value: {
        recordDataBase64: base64.slice(0, 8) + '\n' + base64.slice(8) + '\n',
        mimeType: 'audio/aac',
        msDuration: 1200,
      },
    });
    const { recorder, said, files } = await recorderOf();
    recorder.start();
    await settle();
    recorder.stop();
    await settle();
    expect(said).toEqual(['start', 'stop audio/aac']);
    expect(await readBytes(files[0])).toEqual(bytes);
  });

  it('reports a refused microphone as an error and records nothing', async () => {
    plugins.requestAudioRecordingPermission.mockResolvedValue({ value: false });
    const { recorder, said } = await recorderOf();
    recorder.start();
    await settle();
    recorder.stop();
    await settle();
    expect(said).toEqual(['error MISSING_PERMISSION']);
    expect(plugins.startRecording).not.toHaveBeenCalled();
    expect(plugins.stopRecording).not.toHaveBeenCalled();
  });
});
