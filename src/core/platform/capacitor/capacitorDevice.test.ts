// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePushToken } from '@/core/im/client';

/**
 * `vi.mock` calls are hoisted above the imports, so what their factories use has to be hoisted
 * too. Tests set results on these mocks, and the two arrays keep the listeners the device
 * registers, letting a test fire a native event by calling an entry.
 */
const plugins = vi.hoisted(() => ({
  pickImages: vi.fn(),
  requestAudioRecordingPermission: vi.fn(),
  startRecording: vi.fn(),
  stopRecording: vi.fn(),
  statusBarHeight: vi.fn(),
  backButton: [] as (() => void)[],
  minimizeApp: vi.fn(async () => undefined),
  browserOpen: vi.fn(async () => undefined),
  hideSplash: vi.fn(async () => undefined),
  accessoryBar: vi.fn(async () => undefined),
  push: {
    requestPermissions: vi.fn(),
    register: vi.fn(async () => undefined),
    registration: [] as ((t: { value: string }) => void)[],
  },
}));
// Keeps the camera module's other exports and replaces only `Camera`.
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<object>()),
  Camera: { pickImages: plugins.pickImages },
}));
vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    canDeviceVoiceRecord: async () => ({ value: true }),
    requestAudioRecordingPermission: plugins.requestAudioRecordingPermission,
    startRecording: plugins.startRecording,
    stopRecording: plugins.stopRecording,
  },
}));
vi.mock('capacitor-plugin-safe-area', () => ({ SafeArea: { getStatusBarHeight: plugins.statusBarHeight } }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ manufacturer: 'Xiaomi' }) } }));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: '2.595' }),
    exitApp: async () => undefined,
    minimizeApp: plugins.minimizeApp,
    // Only back key handlers are kept; a listener for another event is accepted and dropped, so
    // index 0 is the first back key handler.
    async addListener(event: string, fn: () => void) {
      if (event === 'backButton') plugins.backButton.push(fn);
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: plugins.browserOpen } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: plugins.hideSplash } }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { setAccessoryBarVisible: plugins.accessoryBar } }));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: plugins.push.requestPermissions,
    register: plugins.push.register,
    async addListener(event: string, fn: (t: { value: string }) => void) {
      if (event === 'registration') plugins.push.registration.push(fn);
      return { remove: async () => undefined };
    },
  },
}));

const { createCapacitorDevice } = await import('./capacitorDevice');
const { PUSH_TOKEN_EVENT } = await import('./pushRegistration');

const readBytes = (blob: Blob) =>
  new Promise<number[]>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.readAsArrayBuffer(blob);
  });
/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of resolved mocks has run out by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clearing forgets recorded calls but keeps implementations, so a result set with
// `mockResolvedValue` can outlast its test; each test sets the results it relies on. The arrays
// are not mocks and are emptied by hand, otherwise index 0 would be an earlier test's listener.
beforeEach(() => {
  vi.clearAllMocks();
  plugins.backButton.length = 0;
  plugins.push.registration.length = 0;
});
afterEach(() => vi.unstubAllGlobals());

describe('choosePictures', () => {
  it('asks for at most `max` and keeps only that many when the system lets more through', async () => {
    const photo = (n: number) => ({
      webPath: `https://localhost/_capacitor_file_/p${n}.jpg`,
      format: 'jpeg',
    });
    // Three photos come back for a limit of 2, so the device has to cut the list itself: only p1
    // and p2 may be fetched.
    plugins.pickImages.mockResolvedValue({ photos: [photo(1), photo(2), photo(3)] });
    // A Blob built without options has an empty type, which makes `image/jpeg` below depend on the
    // photo's `format`.
    const read = vi.fn(async (url: string) => ({ ok: true, blob: async () => new Blob([url]) }));
    vi.stubGlobal('fetch', read);
    const device = await createCapacitorDevice('android');

    const pictures = await device.choosePictures(2);
    expect(plugins.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 2 }));
    expect(read.mock.calls.map(([url]) => url)).toEqual([photo(1).webPath, photo(2).webPath]);
    // the local file server may name no type: the plug-in's format stands in
    expect(pictures.map((p) => p.type)).toEqual(['image/jpeg', 'image/jpeg']);
  });

  it('gives nothing when the gallery is closed', async () => {
    // Closing the gallery reaches the device as a rejection, and the caller must see an empty list
    // instead of an error.
    plugins.pickImages.mockRejectedValue(new Error('User cancelled photos app'));
    const device = await createCapacitorDevice('ios');
    await expect(device.choosePictures(9)).resolves.toEqual([]);
  });
});

describe('the recorder', () => {
  // Logs the recorder's callbacks in one list, so the tests check their order as well as their
  // number; the Blobs are kept apart for reading their bytes.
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

  it("hands over the plug-in's base64 recording as a Blob of its type", async () => {
    plugins.requestAudioRecordingPermission.mockResolvedValue({ value: true });
    plugins.startRecording.mockResolvedValue({ value: true });
    // ADTS bytes, base64 with the line breaks Android's encoder writes
    const bytes = [0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0x00, 0x21, 0x1b];
    // `btoa` takes one character per byte, so values up to 0xff pass. Ten bytes give 16
    // characters, and the recording below gets a line break after the 8th and the 16th; decoding
    // has to yield the same ten bytes despite them.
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
    // Lets the permission and the start go through, so the stop meets a recording that is already
    // open.
    await settle();
    recorder.stop();
    await settle();
    expect(said).toEqual(['start', 'stop audio/aac']);
    expect(await readBytes(files[0])).toEqual(bytes);
  });

  // a tap is start and stop with its touch, then start once more: the last start must record
  it.each([
    ['while the microphone opens', false, ['start']],
    ['once it is open', true, ['start', 'stop audio/aac', 'start']],
  ])('a tap %s records on until the next stop', async (_, openFirst, afterTap) => {
    plugins.requestAudioRecordingPermission.mockResolvedValue({ value: true });
    plugins.startRecording.mockResolvedValue({ value: true });
    plugins.stopRecording.mockResolvedValue({
      value: { recordDataBase64: btoa('voice'), mimeType: 'audio/aac' },
    });
    const { recorder, said } = await recorderOf();
    recorder.start();
    // Without this wait the stop and the second start both arrive while the first start is still
    // pending. They cancel out, leaving one `start` in the log and no `stop`. With it, the first
    // recording really ends and a second one begins, giving start, stop, start.
    if (openFirst) await settle();
    recorder.stop();
    recorder.start();
    await settle();
    expect(said).toEqual(afterTap);
    // Shows that a recording is under way after the tap: this stop adds exactly one more `stop` in
    // both rows.
    recorder.stop();
    await settle();
    expect(said).toEqual([...afterTap, 'stop audio/aac']);
  });

  it('reports a refused microphone as an error and records nothing', async () => {
    plugins.requestAudioRecordingPermission.mockResolvedValue({ value: false });
    const { recorder, said } = await recorderOf();
    recorder.start();
    await settle();
    // A stop after the refusal must stay silent: the log keeps its single error and the plug-in is
    // not asked to stop.
    recorder.stop();
    await settle();
    expect(said).toEqual(['error MISSING_PERMISSION']);
    expect(plugins.startRecording).not.toHaveBeenCalled();
    expect(plugins.stopRecording).not.toHaveBeenCalled();
  });
});

describe('systemInfo', () => {
  it("takes the status bar's real height, so a notched phone gets its own inset", async () => {
    plugins.statusBarHeight.mockResolvedValue({ statusBarHeight: 47.33 });
    const device = await createCapacitorDevice('ios');
    // The height comes out as a whole number, 47 for 47.33. The brand is the mocked manufacturer,
    // which is the same whichever platform the test names.
    expect(await device.systemInfo()).toEqual({ platform: 'ios', brand: 'Xiaomi', statusBarHeight: 47 });
  });

  it("falls back on the web view's own inset without the plug-in", async () => {
    plugins.statusBarHeight.mockRejectedValue(new Error('"SafeArea" plugin is not implemented on android'));
    const device = await createCapacitorDevice('android');
    // jsdom knows no safe area
    expect((await device.systemInfo()).statusBarHeight).toBe(0);
  });
});

describe('the back key', () => {
  it('goes to the page stack; with nothing left to go back to, the app goes to the background', async () => {
    const device = await createCapacitorDevice('android');
    // The handler's answers in order: the first press is consumed and leaves the app in front, the
    // second is not and minimizes it.
    const consumed = [true, false];
    device.onBackKey(() => consumed.shift()!);
    // Listeners are added through a promise, so the handler may not be in the array until this has
    // run.
    await settle();
    plugins.backButton[0]();
    expect(plugins.minimizeApp).not.toHaveBeenCalled();
    plugins.backButton[0]();
    expect(plugins.minimizeApp).toHaveBeenCalledOnce();
  });
});

describe('openInBrowser', () => {
  it.each([
    ['https://beian.miit.gov.cn/', 'browser'],
    ['itms-apps://itunes.apple.com/cn/app/id0000000000', 'system'],
    ['javascript:alert(1)', 'nowhere'],
    ['file:///etc/hosts', 'nowhere'],
  ])('%s opens in the %s', async (url, where) => {
    // a link the web view follows out of the app goes to the system
    const followed = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const device = await createCapacitorDevice('ios');
    device.openInBrowser(url);
    // Nothing is awaited after `openInBrowser`, so it must hand the address over within the call.
    // The `javascript:` and `file:` rows expect neither route to be taken.
    const opened = [plugins.browserOpen.mock.calls.length > 0, followed.mock.calls.length > 0];
    expect(opened[0] ? 'browser' : opened[1] ? 'system' : 'nowhere').toBe(where);
    followed.mockRestore();
  });
});

describe('the start screen and the keyboard bar', () => {
  it('hides the start screen when asked, and the keyboard bar on iOS only', async () => {
    const ios = await createCapacitorDevice('ios');
    ios.hideSplash();
    ios.setKeyboardBar(false);
    const android = await createCapacitorDevice('android');
    android.setKeyboardBar(false);
    expect(plugins.hideSplash).toHaveBeenCalledOnce();
    // Both devices were asked to hide the bar, yet a single call is expected: the Android request
    // never reaches the plug-in.
    expect(plugins.accessoryBar.mock.calls).toEqual([[{ isVisible: false }]]);
  });
});

describe('push registration', () => {
  // Subscribes and returns the live array, so tokens that arrive later show up in it too.
  const tokensOf = (device: Awaited<ReturnType<typeof createCapacitorDevice>>) => {
    const seen: DevicePushToken[] = [];
    device.push!.onToken((t) => seen.push(t));
    return seen;
  };
  const APNS = 'a'.repeat(64);

  it('registers with APNs on iOS once notifications are allowed, and hands each token to every listener', async () => {
    plugins.push.requestPermissions.mockResolvedValue({ receive: 'granted' });
    const device = await createCapacitorDevice('ios');
    // Creating the device must not prompt the user; the permission is asked for only once somebody
    // listens for tokens.
    expect(plugins.push.requestPermissions).not.toHaveBeenCalled();
    const seen = tokensOf(device);
    await vi.waitFor(() => expect(plugins.push.register).toHaveBeenCalledOnce());
    plugins.push.registration[0]({ value: APNS });
    expect(seen).toEqual([{ service: 'apns', token: APNS }]);
    // a client created later (a new sign-in) gets the token at once, and nothing registers again
    expect(tokensOf(device)).toEqual([{ service: 'apns', token: APNS }]);
    expect(plugins.push.register).toHaveBeenCalledOnce();
  });

  it('does not register when notifications are refused', async () => {
    plugins.push.requestPermissions.mockResolvedValue({ receive: 'denied' });
    const device = await createCapacitorDevice('ios');
    tokensOf(device);
    await vi.waitFor(() => expect(plugins.push.requestPermissions).toHaveBeenCalled());
    // Gives a wrongly started registration time to happen; checked right after the permission
    // request, the negative assertion could pass too early.
    await settle();
    expect(plugins.push.register).not.toHaveBeenCalled();
  });

  it("takes the maker SDK's id from the Android shell, and never registers with Firebase", async () => {
    plugins.push.requestPermissions.mockResolvedValue({ receive: 'granted' });
    const device = await createCapacitorDevice('android');
    const seen = tokensOf(device);
    // The shell's fields sit directly on the event object, not under `detail`, so they are
    // assigned the same way here.
    const shell = (data: object) => window.dispatchEvent(Object.assign(new Event(PUSH_TOKEN_EVENT), data));
    shell({ service: 'xiaomi', token: 'd//igwEhgBGCI2TG6lWqlK4S+Gv3b8sQRsdTz5y1Q7g=' });
    // This event and the next must be ignored: one names a service that is not accepted, the other
    // carries a number as its token. Only the first of the three reaches the listener.
    shell({ service: 'fcm', token: 'x' });
    shell({ service: 'oppo', token: 42 });
    await settle();
    expect(seen).toEqual([{ service: 'xiaomi', token: 'd//igwEhgBGCI2TG6lWqlK4S+Gv3b8sQRsdTz5y1Q7g=' }]);
    // Android still asks for the notification permission, and even when it is granted the
    // plug-in's `register` stays uncalled.
    expect(plugins.push.requestPermissions).toHaveBeenCalled();
    expect(plugins.push.register).not.toHaveBeenCalled();
  });
});
