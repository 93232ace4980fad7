// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device } from './device';
import { createWebDevice } from './web/webDevice';

/*
 * What every adapter of `Device` must do alike, run against the browser's and the phones'. Each rig
 * plays the user and the platform its own way (a file input or a picker plug-in, MediaRecorder or
 * the voice-recorder plug-in …) and tells what the platform was asked to show.
 */

/** The phones' plug-ins, small fakes that act as their native sides do. */
const native = vi.hoisted(() => ({
  /** what the next picker gives back; null: the user closes it */
  files: null as { path: string; type: string }[] | null,
  microphone: 'allowed' as 'allowed' | 'refused' | 'failing',
  clipboardRefuses: false,
  clipboard: null as string | null,
  badge: null as number | null,
  browsed: [] as string[],
  exited: 0,
  version: '2.594',
}));

/**
 * Throwing inside the async picker methods turns into a rejection, as when the user closes a
 * picker. The adapter tells that from a real failure by /cancel/i alone, so the word must stay in
 * this message and in the video picker's.
 */
const chosen = () => {
  if (!native.files) throw new Error('User cancelled photos app');
  return native.files;
};
// The real module is spread in first because the adapter also reads CameraSource and
// CameraResultType from it; only Camera is replaced.
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<object>()),
  Camera: {
    async getPhoto() {
      const [f] = chosen();
      // The format is the subtype alone: 'image/jpeg' gives 'jpeg', from which the adapter builds
      // 'image/jpeg' again as the type to fall back on.
      return { webPath: f.path, format: f.type.split('/')[1], saved: false };
    },
    async pickImages({ limit }: { limit: number }) {
      // the system picker keeps to the limit
      return {
        photos: chosen()
          .slice(0, limit)
          .map((f) => ({ webPath: f.path, format: f.type.split('/')[1] })),
      };
    },
  },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: {
    async pickVideos() {
      if (!native.files) throw new Error('pickFiles canceled.');
      return { files: native.files.map((f) => ({ path: f.path, mimeType: f.type, name: f.path, size: 1 })) };
    },
  },
}));
vi.mock('capacitor-voice-recorder', () => ({
  VoiceRecorder: {
    canDeviceVoiceRecord: async () => ({ value: true }),
    // Only 'refused' denies the permission. 'failing' is granted and starts normally, then breaks
    // in stopRecording, so a start is reported before the error.
    requestAudioRecordingPermission: async () => ({ value: native.microphone !== 'refused' }),
    async startRecording() {
      if (native.microphone === 'refused') throw new Error('MISSING_PERMISSION');
      return { value: true };
    },
    async stopRecording() {
      if (native.microphone === 'failing') throw new Error('FAILED_TO_FETCH_RECORDING');
      // The adapter decodes this base64 back into bytes, so the recorded Blob reads 'voice', the
      // same text the browser's fake recorder delivers.
      return { value: { recordDataBase64: btoa('voice'), mimeType: 'audio/aac', msDuration: 900 } };
    },
  },
}));
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    async write({ string }: { string: string }) {
      if (native.clipboardRefuses) throw new Error('Write permission denied');
      native.clipboard = string;
    },
  },
}));
vi.mock('@capawesome/capacitor-badge', () => ({
  Badge: {
    set: async ({ count }: { count: number }) => void (native.badge = count),
    // Clearing leaves 0 and not null, which keeps a cleared badge apart from one that was never
    // set.
    clear: async () => void (native.badge = 0),
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void native.browsed.push(url) },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: async () => ({ version: native.version, build: '107', id: 'com.vireya.doctor', name: 'Vireya' }),
    exitApp: async () => void native.exited++,
    minimizeApp: async () => undefined,
    // Resolves to a handle with `remove`, because the adapter's detach functions wait for the
    // handle and then call it. No app event is ever fired from here.
    addListener: async () => ({ remove: async () => undefined }),
  },
}));

/**
 * Loaded once the fakes are registered, so the adapter's own plug-in imports resolve to them.
 */
const { createCapacitorDevice } = await import('./capacitor/capacitorDevice');

/** How a rig plays the user and reads what the platform shows. */
interface Rig {
  device: Device;
  /** the user's choice in the next chooser; null closes it */
  choose(files: File[] | null): void;
  /**
   * 'refused' stops a recording before it starts; 'failing' lets it start and breaks it when it is
   * stopped.
   */
  microphone(state: 'allowed' | 'refused' | 'failing'): void;
  /**
   * There is no way back to an allowing clipboard: a case that needs one takes a new rig.
   */
  refuseClipboard(): void;
  clipboard(): string | null;
  badge(): number | null;
  browsed(): string[];
  /** what the app shows of itself after a quit */
  afterQuit(): 'ended' | '已退出';
  installedVersion: string;
}

// a file the user may choose, known to both rigs by its name
const file = (name: string, type: string) => new File([`bytes of ${name}`], name, { type });

// the dialler: both hand tel: to the system as a navigation
let dialled: string[] = [];
/**
 * Must run before the dialling it is to observe. Replacing `click` also keeps jsdom from trying to
 * navigate; the links are only noted down, and those without tel: are ignored.
 */
function watchDialling() {
  dialled = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    if (this.href.startsWith('tel:')) dialled.push(this.href);
  });
}

/** A browser's MediaRecorder over a fake microphone. */
function installBrowserMicrophone(state: () => 'allowed' | 'refused' | 'failing') {
  class FakeMediaRecorder extends EventTarget {
    /**
     * Claims a single format, so code that asks before choosing one is told no for anything but
     * 'audio/mp4'.
     */
    static isTypeSupported = (t: string) => t === 'audio/mp4';
    state: RecordingState = 'inactive';
    mimeType = 'audio/mp4';
    start() {
      this.state = 'recording';
      // Fired from a timer, as a real recorder reports later, so listeners added just after
      // `start()` still hear it.
      setTimeout(() => this.dispatchEvent(new Event('start')));
    }
    stop() {
      this.state = 'inactive';
      // A failure sends 'error' and then 'stop' as well, with no data between them. The adapter
      // must report that pair as one error and not add a stop with an empty file.
      setTimeout(() => {
        if (state() === 'failing') this.dispatchEvent(new Event('error'));
        else this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['voice']) }));
        this.dispatchEvent(new Event('stop'));
      });
    }
  }
  const getUserMedia = async () => {
    if (state() === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
    return { getTracks: () => [{ stop() {} }] } as unknown as MediaStream;
  };
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  // The permission query answers 'prompt' even for a refused microphone, so the refusal shows only
  // when getUserMedia rejects.
  Object.defineProperty(navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: 'prompt' }) },
  });
  Object.defineProperty(window, 'MediaRecorder', { configurable: true, value: FakeMediaRecorder });
}

function browserRig(): Rig {
  let next: File[] | null = null;
  // Stands for opening the file chooser. The input is handed to `answer` through the timer's third
  // argument, and the delay lets the code that called `click()` finish attaching its listeners
  // before the answer comes.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    setTimeout(answer, 0, this);
  });
  const answer = (input: HTMLInputElement) => {
    if (!next) return input.dispatchEvent(new Event('cancel'));
    const accepted = next.filter((f) => f.type.startsWith(input.accept.replace('/*', '/')));
    // A multiple input hands over all accepted files, as a browser has no upper limit to set. With
    // three files chosen and two asked for, the device itself has to drop the third.
    const files = input.multiple ? accepted : accepted.slice(0, 1);
    // An own property hides the prototype's `files` getter, since a plain array cannot be assigned
    // to it as a FileList.
    Object.defineProperty(input, 'files', { configurable: true, value: files });
    input.dispatchEvent(new Event('change'));
  };
  let mic: 'allowed' | 'refused' | 'failing' = 'allowed';
  // Passed as a function so that a later `microphone(...)` call still takes effect on the recorder
  // installed here.
  installBrowserMicrophone(() => mic);
  let copied: string | null = null;
  let refuses = false;
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: {
      writeText: async (t: string) => {
        if (refuses) throw new DOMException('Write permission denied', 'NotAllowedError');
        copied = t;
      },
    },
  });
  let badge: number | null = null;
  Object.defineProperty(navigator, 'setAppBadge', {
    configurable: true,
    value: async (n: number) => void (badge = n),
  });
  Object.defineProperty(navigator, 'clearAppBadge', {
    configurable: true,
    value: async () => void (badge = 0),
  });
  // Keeps jsdom from opening anything and records the calls, from which `browsed` takes the first
  // argument.
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  return {
    device: createWebDevice(window),
    choose: (files) => void (next = files),
    microphone: (s) => void (mic = s),
    refuseClipboard: () => void (refuses = true),
    clipboard: () => copied,
    badge: () => badge,
    browsed: () => open.mock.calls.map(([url]) => String(url)),
    afterQuit: () => (document.body.textContent === '已退出' ? '已退出' : 'ended'),
    installedVersion: __APP_VERSION_NAME__,
  };
}

/**
 * The plug-in fakes share one `native` object across the whole file, so its state is put back
 * before each device is made; otherwise a refused clipboard or an earlier exit would leak into the
 * next case. The browser rig needs no such reset, as its state is local.
 */
async function phoneRig(platform: 'android' | 'ios'): Promise<Rig> {
  Object.assign(native, { files: null, microphone: 'allowed', clipboardRefuses: false, clipboard: null });
  Object.assign(native, { badge: null, browsed: [], exited: 0 });
  // the web view's local file server, which the plug-ins' paths lead to
  const served = new Map<string, { body: string; type: string }>();
  // Answers only for paths that `choose` registered. Any other address gets a 404, which
  // nativeFileBlob turns into an error.
  vi.stubGlobal('fetch', async (url: string) => {
    const f = served.get(url);
    return f
      ? new Response(f.body, { headers: { 'content-type': f.type } })
      : new Response('', { status: 404 });
  });
  return {
    device: await createCapacitorDevice(platform, window),
    choose(files) {
      native.files =
        files?.map((f) => {
          // Starts with https:, so nativeFileBlob fetches it as it is, without converting it from
          // a native path.
          const path = `https://localhost/_capacitor_file_/${f.name}`;
          served.set(path, { body: `bytes of ${f.name}`, type: f.type });
          return { path, type: f.type };
        }) ?? null;
    },
    microphone: (s) => void (native.microphone = s),
    refuseClipboard: () => void (native.clipboardRefuses = true),
    clipboard: () => native.clipboard,
    badge: () => native.badge,
    browsed: () => native.browsed,
    afterQuit: () =>
      native.exited > 0 ? 'ended' : document.body.textContent === '已退出' ? '已退出' : 'ended',
    installedVersion: native.version,
  };
}

/** The text of a Blob, whether the web view's (jsdom's here) or one that fetch made. */
const textOf = (blob: Blob): Promise<string> =>
  blob instanceof window.Blob
    ? new Promise((resolve) => {
        // Read through FileReader because jsdom's Blob may lack `text()`; a Blob made by fetch
        // belongs to another class and goes the other way.
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsText(blob);
      })
    : (blob as Blob).text();
/**
 * Needed after device methods that return nothing to await, such as `recorder.start()` or
 * `setBadge()`. It waits for pending dynamic imports first, then 10 ms for the fakes' zero-delay
 * timers and the promise chains behind them.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setTimeout(resolve, 10));
};

/** What the recorder's reactions said, in order. */
function reactionsOf(device: Device) {
  // Both arrays keep filling after they are returned, so a case attaches first, then acts, then
  // compares. The detach function is dropped, since the recorder goes with its rig.
  const said: string[] = [];
  const files: Blob[] = [];
  device.recorder.react({
    start: () => said.push('start'),
    stop: (f) => {
      files.push(f);
      said.push('stop');
    },
    error: () => said.push('error'),
  });
  return { said, files };
}

/**
 * Cases use only `Device` and the rig's controls, never a plug-in or a browser interface directly,
 * so that one list can run on all the rigs.
 */
const cases: [string, (r: Rig) => Promise<void>][] = [
  [
    'chooses at most the pictures asked for, in the order chosen',
    async (r) => {
      r.choose([file('a.png', 'image/png'), file('b.jpg', 'image/jpeg'), file('c.png', 'image/png')]);
      // The two platforms limit differently: the phone picker is given the limit, while the
      // browser's input returns all three files and the device cuts them to two.
      const pictures = await r.device.choosePictures(2);
      expect(await Promise.all(pictures.map(textOf))).toEqual(['bytes of a.png', 'bytes of b.jpg']);
      expect(pictures.map((p) => p.type)).toEqual(['image/png', 'image/jpeg']);
    },
  ],
  [
    'chooses a single picture where one is asked for',
    async (r) => {
      r.choose([file('face.jpg', 'image/jpeg')]);
      const pictures = await r.device.choosePictures(1);
      expect(await Promise.all(pictures.map(textOf))).toEqual(['bytes of face.jpg']);
    },
  ],
  [
    'a closed picture chooser gives no pictures',
    async (r) => {
      r.choose(null);
      expect(await r.device.choosePictures(9)).toEqual([]);
    },
  ],
  [
    'chooses one video',
    async (r) => {
      r.choose([file('clip.mp4', 'video/mp4')]);
      const video = await r.device.chooseVideo();
      expect(video?.type).toBe('video/mp4');
      expect(await textOf(video!)).toBe('bytes of clip.mp4');
    },
  ],
  [
    'a closed video chooser gives none',
    async (r) => {
      r.choose(null);
      expect(await r.device.chooseVideo()).toBeNull();
    },
  ],
  [
    'records: started, then stopped with the recorded audio',
    async (r) => {
      const { said, files } = reactionsOf(r.device);
      expect(await r.device.requestRecordPermission()).toBe(true);
      r.device.recorder.start();
      await settle();
      r.device.recorder.stop();
      await settle();
      expect(said).toEqual(['start', 'stop']);
      // Only the prefix is compared because the formats differ: the browser fake records
      // 'audio/mp4', the phone fake 'audio/aac'.
      expect(files[0].type).toMatch(/^audio\//);
      expect(await textOf(files[0])).toBe('voice');
    },
  ],
  [
    'a recording that fails reports the error and no file',
    async (r) => {
      r.microphone('failing');
      const { said } = reactionsOf(r.device);
      r.device.recorder.start();
      await settle();
      r.device.recorder.stop();
      await settle();
      // The error takes the place of the stop, whether it came from a rejected stopRecording or
      // from the browser's error event.
      expect(said).toEqual(['start', 'error']);
    },
  ],
  [
    'a refused microphone: the permission is refused, and a recording only reports an error',
    async (r) => {
      r.microphone('refused');
      expect(await r.device.requestRecordPermission()).toBe(false);
      const { said } = reactionsOf(r.device);
      r.device.recorder.start();
      await settle();
      // Nothing is running at this point, so this stop must add no reaction: the list still holds
      // the single error from the start.
      r.device.recorder.stop();
      await settle();
      expect(said).toEqual(['error']);
    },
  ],
  [
    'copies text, and rejects when the clipboard is refused',
    async (r) => {
      await r.device.copyText('13800000001');
      expect(r.clipboard()).toBe('13800000001');
      r.refuseClipboard();
      // 'denied' occurs in the messages of both clipboard fakes, so the platform's own rejection
      // has to reach the caller.
      await expect(r.device.copyText('x')).rejects.toThrow('denied');
    },
  ],
  [
    'shows a badge count and clears it at 0',
    async (r) => {
      r.device.setBadge(3);
      await settle();
      expect(r.badge()).toBe(3);
      r.device.setBadge(0);
      await settle();
      expect(r.badge()).toBe(0);
    },
  ],
  [
    'dials a number, and nothing that is not one',
    async (r) => {
      watchDialling();
      r.device.dial('+86-138-0000-0001');
      // Had this text been turned into a tel: link, it would appear as a second entry and break
      // the comparison.
      r.device.dial('javascript:alert(1)');
      expect(dialled).toEqual(['tel:+86-138-0000-0001']);
    },
  ],
  [
    'opens http(s) addresses in the browser, and no script',
    async (r) => {
      r.device.openInBrowser('https://beian.miit.gov.cn/');
      r.device.openInBrowser('javascript:alert(1)');
      await settle();
      expect(r.browsed()).toEqual(['https://beian.miit.gov.cn/']);
    },
  ],
  [
    'tells the version of the installed app',
    async (r) => {
      expect(await r.device.installedVersion()).toBe(r.installedVersion);
    },
  ],
  [
    "scales the root text over the reader's own size, and gives it back at 1",
    async (r) => {
      const root = document.documentElement;
      r.device.setTextScale(1.15);
      // In floating point 1.15 * 100 is 114.99999999999999, so an unrounded product would not read
      // '115%'.
      expect(root.style.fontSize).toBe('115%');
      r.device.setTextScale(1.3);
      expect(root.style.fontSize).toBe('130%');
      r.device.setTextScale(1);
      // At 1 the inline size is removed rather than set to '100%'. It also leaves the shared root
      // element clean for the next case, as the teardown does not touch it.
      expect(root.style.fontSize).toBe('');
    },
  ],
];

/**
 * The last entry is what a quit must leave: iOS ends like the browser, on the blank screen,
 * because the adapter calls exitApp only on other platforms.
 */
const rigs: [string, () => Rig | Promise<Rig>, 'ended' | '已退出'][] = [
  ['the browser', browserRig, '已退出'],
  ['Android', () => phoneRig('android'), 'ended'],
  ['iOS', () => phoneRig('ios'), '已退出'],
];

// Restoring the mocks undoes the prototype spies, and unstubbing brings back fetch. Properties set
// with defineProperty are tracked by neither, so they are deleted by name, which works because
// they were defined as configurable. Deleting one that a phone rig never set does no harm.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  for (const name of ['mediaDevices', 'permissions', 'clipboard', 'setAppBadge', 'clearAppBadge'])
    Reflect.deleteProperty(navigator, name);
  Reflect.deleteProperty(window, 'MediaRecorder');
  document.body.replaceChildren();
});

describe.each(rigs)('Device on %s', (_name, makeRig, quits) => {
  // The rig is built inside the test, so each case gets its own device and reset fakes; the await
  // covers both the synchronous browser rig and the asynchronous phone ones.
  it.each(cases)('%s', async (_case, run) => run(await makeRig()));

  it(`quits: ${quits === 'ended' ? 'the app ends' : 'only "已退出" is left on screen'}`, async () => {
    const r = await makeRig();
    // Gives the quit screen something to replace: `afterQuit` compares the whole body text, so a
    // leftover '登录' would keep it from matching '已退出'.
    document.body.innerHTML = '<div id="app"><p>登录</p></div>';
    r.device.quit();
    await settle();
    expect(r.afterQuit()).toBe(quits);
  });
});
