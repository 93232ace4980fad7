// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOCUS_GRACE_MS } from './filePicker';
import { createWebDevice, platformFromQuery } from './webDevice';

// Vant's preview stands in as a record of what it was asked to show
const preview = vi.hoisted(() => ({
  shown: [] as { images: string[]; startPosition: number }[],
  open: false,
}));
// vi.mock is lifted above the imports, so its factory can only use a record that vi.hoisted made
// earlier still.
vi.mock('./imagePreview', () => ({
  showImagePreview(opts: { images: string[]; startPosition: number; onClose(): void }) {
    preview.shown.push(opts);
    preview.open = true;
    return {
      // Runs onClose within close(), so the code that opened the preview learns of the end before
      // close() returns.
      close() {
        preview.open = false;
        opts.onClose();
      },
    };
  },
}));

/** The device as created on a page opened at `search`. */
function deviceAt(search = '') {
  // Set before the device is made, so a platform read at creation sees the query. replaceState
  // changes the address without a load or a new history entry.
  window.history.replaceState(null, '', '/' + search);
  return createWebDevice(window);
}

afterEach(() => {
  // The spies sit on window, document and shared prototypes, so one left in place would act in the
  // next test as well.
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
  document.body.replaceChildren();
});

describe('platformFromQuery', () => {
  // The value must match exactly, in lower case: `IOS`, an unknown name, an empty value and no
  // query each give web.
  it.each([
    ['?platform=ios', 'ios'],
    ['?platform=android', 'android'],
    ['?lang=zh&platform=android', 'android'],
    ['?platform=IOS', 'web'],
    ['?platform=windows', 'web'],
    ['?platform=', 'web'],
    ['', 'web'],
  ])('%s → %s', (search, platform) => {
    expect(platformFromQuery(search)).toBe(platform);
  });
});

describe('createWebDevice', () => {
  // The query changes the platform and the status bar height only; the brand stays `web`, and
  // canQuit is false in each row.
  it.each([
    ['', 'web', 0],
    ['?platform=ios', 'ios', 20],
    ['?platform=android', 'android', 20],
  ])('at "%s" acts as %s with a status bar of %i px', async (search, platform, statusBarHeight) => {
    const device = deviceAt(search);
    expect(device.platform).toBe(platform);
    expect(device.canQuit).toBe(false);
    await expect(device.systemInfo()).resolves.toEqual({ platform, brand: 'web', statusBarHeight });
  });

  it('quits to a page that only says 已退出', async () => {
    document.body.innerHTML = '<div id="app"><p>首页</p></div>';
    deviceAt().quit();
    // Polls, because the screen may come after quit() has returned.
    await vi.waitFor(() => expect(document.body.textContent).toBe('已退出'));
    // A single child shows that the page's own `#app` was removed, not just covered by the note.
    expect(document.body.children).toHaveLength(1);
    expect(document.body.textContent).toBe('已退出');
  });

  // Only full http and https addresses pass, in either letter case. The leading space in the last
  // row is not trimmed away, so that address is refused.
  it.each([
    ['https://a.example/x?y=1', true],
    ['http://a.example', true],
    ['HTTPS://A.EXAMPLE', true],
    ['javascript:alert(1)', false],
    ['tel:13800000001', false],
    ['/files/a.pdf', false],
    [' https://a.example', false],
  ])('opens %s in the browser: %s', (url, opened) => {
    // A real window.open also returns null when it is called with `noopener`.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    deviceAt().openInBrowser(url);
    // Compares the whole list of calls, so a refused address must cause none, and an accepted one
    // must arrive unchanged.
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener']] : []);
  });

  it('reports each visibility change until the listener is removed', () => {
    let visibility: DocumentVisibilityState = 'visible';
    // visibilityState has no setter, so the getter is replaced by one that reads the variable at
    // each access.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const seen: boolean[] = [];
    const off = deviceAt().onAppState((active) => seen.push(active));
    for (const v of ['hidden', 'visible', 'hidden'] as const) {
      visibility = v;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    // Hidden is reported as false and visible as true. The fourth event, sent after off(), adds
    // nothing.
    expect(seen).toEqual([false, true, false]);
  });

  describe('setBadge', () => {
    // Both methods return the promise the test passes in, so the test decides whether the browser
    // grants or refuses the badge.
    const badgeApi = (result: Promise<void>) => {
      const api = { setAppBadge: vi.fn(() => result), clearAppBadge: vi.fn(() => result) };
      for (const [name, value] of Object.entries(api))
        Object.defineProperty(navigator, name, { configurable: true, value });
      return api;
    };
    // Takes the methods away again, because the last test here begins with a navigator that has
    // neither.
    afterEach(() => {
      for (const name of ['setAppBadge', 'clearAppBadge']) Reflect.deleteProperty(navigator, name);
    });

    it('shows a count and clears it at 0', () => {
      const api = badgeApi(Promise.resolve());
      const device = deviceAt();
      device.setBadge(3);
      device.setBadge(0);
      expect(api.setAppBadge.mock.calls).toEqual([[3]]);
      expect(api.clearAppBadge).toHaveBeenCalledOnce();
    });

    it('asks the browser only when the number changes, and not again once it refused', async () => {
      const api = badgeApi(Promise.resolve());
      const device = deviceAt();
      // A number equal to the one before is dropped, so four calls lead to two requests.
      for (const n of [2, 2, 3, 3]) device.setBadge(n);
      expect(api.setAppBadge.mock.calls).toEqual([[2], [3]]);
      api.setAppBadge.mockImplementation(() => Promise.reject(new Error('not allowed')));
      device.setBadge(1);
      // The refusal reaches the device in a microtask. One timer turn makes sure it has been noted
      // before the next number is set.
      await new Promise((resolve) => setTimeout(resolve, 0));
      device.setBadge(2);
      // The 1 was asked for and refused; the 2 after it no longer reaches the browser, although
      // the number changed.
      expect(api.setAppBadge.mock.calls).toEqual([[2], [3], [1]]);
    });

    it('ignores a browser without the badge API or one that refuses it', async () => {
      const device = deviceAt();
      expect(() => device.setBadge(2)).not.toThrow();
      const refused = Promise.reject(new Error('not allowed'));
      const unhandled = vi.fn();
      // A rejection nobody handles does not throw out of setBadge but surfaces on the Node
      // process, so it is watched for there.
      process.on('unhandledRejection', unhandled);
      try {
        badgeApi(refused);
        deviceAt().setBadge(2);
        // Node reports an unhandled rejection only after the pending microtasks have run, so
        // checking at once would prove nothing.
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        // Comes off even when the check fails, or it would go on swallowing the unhandled
        // rejections of later tests.
        process.off('unhandledRejection', unhandled);
      }
    });
  });

  describe('onBackKey', () => {
    it('keeps an entry of its own so the browser back button acts as the back key', () => {
      // The spy only counts: the real pushState still runs, which is why history.state can be
      // checked below.
      const push = vi.spyOn(window.history, 'pushState');
      const listener = vi.fn();
      const off = deviceAt().onBackKey(listener);
      // The entry is pushed on attaching, so the first press of back leaves that entry and not the
      // page.
      expect(push).toHaveBeenCalledTimes(1);
      expect(window.history.state).toEqual({ vireya: true });

      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(listener).toHaveBeenCalledTimes(1);
      // A press uses up the entry, so another is pushed at once for the next press: one on
      // attaching and one for the press make 2.
      expect(push).toHaveBeenCalledTimes(2);
      expect(window.history.state).toEqual({ vireya: true });

      // After this a press is the browser's own affair: no call and no new entry, so the counts
      // stay at 1 and 2.
      off();
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(listener).toHaveBeenCalledTimes(1);
      expect(push).toHaveBeenCalledTimes(2);
    });
  });
});

describe('choosing files', () => {
  /** Catches the file input the device opens instead of showing a chooser. */
  function chooser() {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Looks when called, not when made, so it gives the input clicked last. A mock's contexts hold
    // the `this` of each call, here the input itself.
    return () => {
      const input = click.mock.contexts.at(-1) as HTMLInputElement | undefined;
      if (!input) throw new Error('no chooser was opened');
      return input;
    };
  }
  const file = (name: string, type: string) => new File([name], name, { type });
  const choose = (input: HTMLInputElement, files: File[]) => {
    // The built-in `files` takes only a FileList, so a property on the input itself hides it and
    // holds a plain array.
    Object.defineProperty(input, 'files', { configurable: true, value: files });
    input.dispatchEvent(new Event('change'));
  };

  it('keeps at most the allowed number of pictures, in the order chosen, and nothing else', async () => {
    const opened = chooser();
    const chosen = deviceAt().choosePictures(3);
    // The input must be there before anything is awaited, since browsers open a file chooser only
    // shortly after a user's gesture.
    const input = opened();
    // The input is in the document while the chooser is open. A choice, a cancel and a returning
    // focus must each take it out again, as these tests check.
    expect(input).toMatchObject({ type: 'file', accept: 'image/*', multiple: true, isConnected: true });
    const [a, b, pdf, c, d] = [
      file('a.png', 'image/png'),
      file('b.jpg', 'image/jpeg'),
      file('c.pdf', 'application/pdf'),
      file('d.gif', 'image/gif'),
      file('e.png', 'image/png'),
    ];
    choose(input, [a, b, pdf, c, d]);
    // The PDF is dropped before the limit is applied: of five files four are pictures, and the
    // first three stay. Cutting to three first would leave only a and b.
    expect(await chosen).toEqual([a, b, c]);
    expect(input.isConnected).toBe(false);
  });

  it('chooses one video', async () => {
    const opened = chooser();
    const chosen = deviceAt().chooseVideo();
    expect(opened()).toMatchObject({ accept: 'video/*', multiple: false });
    const clip = file('clip.mp4', 'video/mp4');
    choose(opened(), [clip]);
    expect(await chosen).toBe(clip);
  });

  it('gives nothing when the chooser is cancelled', async () => {
    const opened = chooser();
    const chosen = deviceAt().choosePictures(9);
    opened().dispatchEvent(new Event('cancel'));
    // A cancel resolves with an empty list and does not reject, so a caller can treat it like
    // choosing nothing.
    expect(await chosen).toEqual([]);
    expect(opened().isConnected).toBe(false);
  });

  it('takes the window getting its focus back with no choice as a cancel', async () => {
    // Set before the chooser opens, so the wait after a focus runs on the fake clock and can be
    // stepped through.
    vi.useFakeTimers();
    try {
      const opened = chooser();
      const device = deviceAt();
      const pictures = device.choosePictures(9);
      window.dispatchEvent(new Event('focus'));
      // The async form also lets promise callbacks run between timers, which the pending choice
      // needs to settle.
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS);
      expect(await pictures).toEqual([]);
      expect(opened().isConnected).toBe(false);

      // a choice reported just after the focus still counts
      const video = device.chooseVideo();
      // The focus starts the grace period and the change arrives within it. Letting the period run
      // out afterwards must not turn the choice into a cancel.
      window.dispatchEvent(new Event('focus'));
      const clip = file('clip.mp4', 'video/mp4');
      choose(opened(), [clip]);
      await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS);
      expect(await video).toBe(clip);
    } finally {
      // Put back even on a failure, because later tests wait on real timeouts and would hang on a
      // fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the microphone', () => {
  const track = () => ({ stop: vi.fn() });
  // One entry for each microphone opened: the length tells how often that happened, the stop
  // counts whether each was let go.
  let tracks: ReturnType<typeof track>[] = [];
  let micRefused = false;

  /** A MediaRecorder that records the word "voice" and tells its events as a browser does, later. */
  class FakeMediaRecorder extends EventTarget {
    /**
     * Static, because recordingType asks the class before a recorder exists. It is not reset
     * between tests, so a test that records sets its own list.
     */
    static supported: string[] = [];
    static isTypeSupported = (t: string) => FakeMediaRecorder.supported.includes(t);
    state: RecordingState = 'inactive';
    readonly mimeType: string;
    constructor(_stream: MediaStream, opts?: MediaRecorderOptions) {
      super();
      // Used when no format was asked for; it would then show up in the `stop` line of the
      // reactions.
      this.mimeType = opts?.mimeType ?? 'audio/default';
    }
    start() {
      // The state changes at once and the event follows on a later task, as in a browser. Closing
      // reads `state`, while the opening promise waits for the event.
      this.state = 'recording';
      setTimeout(() => this.dispatchEvent(new Event('start')));
    }
    stop() {
      this.state = 'inactive';
      setTimeout(() => {
        // The data comes before the stop, because the stop handler builds the file from the chunks
        // gathered so far; the other way round the file would be empty.
        this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['voice']) }));
        this.dispatchEvent(new Event('stop'));
      });
    }
  }

  function installMicrophone() {
    tracks = [];
    // Reset here, so a test that wants a refusal sets the flag after this call, not before it.
    micRefused = false;
    const getUserMedia = vi.fn(async () => {
      if (micRefused) throw new DOMException('Permission denied', 'NotAllowedError');
      const t = track();
      tracks.push(t);
      return { getTracks: () => [t] } as unknown as MediaStream;
    });
    // Configurable, so that afterEach can delete it again.
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
    Object.defineProperty(window, 'MediaRecorder', { configurable: true, value: FakeMediaRecorder });
    return getUserMedia;
  }
  // Each test then begins without a microphone, which the availability test relies on for its
  // first check.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
    Reflect.deleteProperty(window, 'MediaRecorder');
    Reflect.deleteProperty(navigator, 'permissions');
  });

  /** What the recorder's reactions said, in order. */
  function reactionsOf(device: ReturnType<typeof deviceAt>) {
    const said: string[] = [];
    const files: Blob[] = [];
    // Attached before the first start, so they have to be kept until the recorder's code is there.
    device.recorder.react({
      start: () => said.push('start'),
      stop: (f) => {
        files.push(f);
        // The type is part of the entry, so comparing one list checks both the order of events and
        // the recorded format.
        said.push(`stop ${f.type}`);
      },
      error: (e) => said.push(`error ${(e as DOMException).name}`),
    });
    return { said, files };
  }
  // the recorder's code arrives with the first recording
  const settle = async () => {
    // Waits for the recorder's module first; the 5 ms after it leave room for the fake's events,
    // which come from zero-delay timers.
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 5));
  };
  const textOf = (blob: Blob) =>
    new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(blob);
    });

  // In the second row both WebM entries of RECORDING_TYPES are turned down, so the third,
  // `audio/mp4`, is taken.
  it.each([
    [['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], 'audio/webm;codecs=opus'],
    [['audio/mp4'], 'audio/mp4'],
  ])(
    'records in the first format the browser has (%j → %s) and lets the microphone go',
    async (supported, type) => {
      installMicrophone();
      FakeMediaRecorder.supported = supported;
      const device = deviceAt();
      const { said, files } = reactionsOf(device);
      device.recorder.start();
      await settle();
      device.recorder.stop();
      await settle();
      expect(said).toEqual(['start', `stop ${type}`]);
      expect(await textOf(files[0])).toBe('voice');
      // One microphone, stopped once. A track left running would keep the browser showing that the
      // page is recording.
      expect(tracks.map((t) => t.stop.mock.calls.length)).toEqual([1]);
    },
  );

  it('still starts and stops a recording stopped while the microphone was opening', async () => {
    installMicrophone();
    FakeMediaRecorder.supported = ['audio/mp4'];
    const device = deviceAt();
    const { said } = reactionsOf(device);
    device.recorder.start();
    // No recorder exists yet at this point, so the stop has to be held until the recording has
    // started, and then end it.
    device.recorder.stop();
    // the microphone opens after a module load and a permission: on a busy machine that takes a while
    await vi.waitFor(() => expect(said).toEqual(['start', 'stop audio/mp4']));
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  // a tap is start and stop with its touch, then start once more: the last start must record
  it.each([
    ['while the microphone opens', false, ['start']],
    ['once it is open', true, ['start', 'stop audio/mp4', 'start']],
  ])('a tap %s records on until the next stop', async (_, openFirst, afterTap) => {
    installMicrophone();
    FakeMediaRecorder.supported = ['audio/mp4'];
    const device = deviceAt();
    const { said } = reactionsOf(device);
    device.recorder.start();
    if (openFirst) await vi.waitFor(() => expect(said).toEqual(['start']));
    // While the microphone is still opening, the second start takes back the waiting stop, so a
    // single recording runs on and only `start` is said. Once it is open, the stop ends the first
    // recording and the start begins another.
    device.recorder.stop();
    device.recorder.start();
    await vi.waitFor(() => expect(said).toEqual(afterTap));
    // Looks again after a pause, since a stop that came late would show up only after the first
    // match.
    await settle();
    expect(said).toEqual(afterTap);
    device.recorder.stop();
    await vi.waitFor(() => expect(said).toEqual([...afterTap, 'stop audio/mp4']));
    // Each microphone opened on the way is let go exactly once, in the second row that of the
    // first recording too.
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });

  it('reports a refused microphone as an error, and nothing else', async () => {
    installMicrophone();
    micRefused = true;
    const device = deviceAt();
    const { said } = reactionsOf(device);
    device.recorder.start();
    await settle();
    // With no recording to end, this stop must stay silent: neither a `stop` nor a second error is
    // said.
    device.recorder.stop();
    await settle();
    expect(said).toEqual(['error NotAllowedError']);
  });

  it('is not available without MediaRecorder or without a microphone API', () => {
    // Checked in three states: neither API, both, and then the microphone API alone. Only both
    // together make recording available.
    expect(deviceAt().recorder.available).toBe(false);
    installMicrophone();
    expect(deviceAt().recorder.available).toBe(true);
    Reflect.deleteProperty(window, 'MediaRecorder');
    expect(deviceAt().recorder.available).toBe(false);
  });

  // The columns are the permission state, whether opening is refused, the answer, and how often
  // the microphone was opened. Granted and denied are answered from the query alone; at `prompt`
  // the microphone is opened, and the outcome of that is the answer.
  it.each([
    ['granted', false, true, 0],
    ['denied', false, false, 0],
    ['prompt', false, true, 1],
    ['prompt', true, false, 1],
  ])('asks for the microphone: permission %s, refused %s → %s', async (state, refused, allowed, asked) => {
    const getUserMedia = installMicrophone();
    micRefused = refused;
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: async () => ({ state }) },
    });
    expect(await deviceAt().requestRecordPermission()).toBe(allowed);
    expect(getUserMedia).toHaveBeenCalledTimes(asked);
    // the probe lets the microphone go at once
    expect(tracks.every((t) => t.stop.mock.calls.length === 1)).toBe(true);
  });
});

describe('copyText', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'clipboard'));
  const clipboard = (writeText: (t: string) => Promise<void>) =>
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });

  it('writes the text to the clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    clipboard(writeText);
    await deviceAt().copyText('13800000001');
    expect(writeText).toHaveBeenCalledWith('13800000001');
  });

  it('rejects when the browser refuses', async () => {
    clipboard(() => Promise.reject(new DOMException('Write permission denied', 'NotAllowedError')));
    // The browser's refusal is passed on, so a caller cannot take a failed copy for a done one.
    await expect(deviceAt().copyText('x')).rejects.toThrow('denied');
  });
});

describe('the audio player', () => {
  it('ends on stop, and a start superseded by a newer one does not end the newer one', async () => {
    // Holds the reject function of the first play(), so that start can be made to fail after the
    // second has begun.
    let refuse: (e: unknown) => void = () => undefined;
    vi.spyOn(HTMLMediaElement.prototype, 'play')
      .mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
      .mockImplementation(() => Promise.resolve());
    // jsdom plays no media, so pause is replaced as well as play.
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const player = deviceAt().createAudioPlayer();
    const ended = vi.fn();
    player.onEnded(ended);
    player.play('/files/a.aac');
    player.play('/files/b.aac');
    // A browser rejects a pending play() this way when a new source is loaded. The failure belongs
    // to a.aac and must not be told as the end of b.aac.
    refuse(new DOMException('interrupted by a new load request', 'AbortError'));
    // The rejection is delivered in a microtask; without this turn the check would run before the
    // player had heard of it.
    await Promise.resolve();
    expect(ended).not.toHaveBeenCalled();
    player.stop();
    // A stop counts as an end, and it is the only one told for the two starts.
    expect(ended).toHaveBeenCalledTimes(1);
  });
  it.each([
    ['plays to its end', 'ended', [true]],
    ['fails to load', 'error', [false]],
  ])('tells whether a file finished: one that %s', (_, event, ended) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    // The player does not hand out its audio element, so it is picked from what createElement
    // returned. The spy must therefore be in place before the player is made.
    const create = vi.spyOn(document, 'createElement');
    const player = deviceAt().createAudioPlayer();
    const audio = create.mock.results.find((r) => r.value instanceof HTMLAudioElement)!
      .value as HTMLAudioElement;
    // Progress and ends share one list, so their order is checked too: `[1.25, true]` for a file
    // played to its end, `[1.25, false]` for one that failed.
    const said: unknown[] = [];
    player.onEnded((finished) => said.push(finished));
    player.onProgress((seconds) => said.push(seconds));
    player.setRate(1.5);
    player.play('/files/a.aac');
    audio.currentTime = 1.25;
    audio.dispatchEvent(new Event('timeupdate'));
    audio.dispatchEvent(new Event(event));
    // the rate holds for the next file too: a load resets playbackRate to the default one
    expect([audio.playbackRate, audio.defaultPlaybackRate]).toEqual([1.5, 1.5]);
    expect(said).toEqual([1.25, ...ended]);
  });
});

describe('dial', () => {
  // Spaces around a number are trimmed, but one inside it, or a `;`, makes it refused. A lone `-`
  // has no digit, so it dials nothing, like the empty string.
  it.each([
    ['13800000001', 'tel:13800000001'],
    ['+86-138-0000-0001', 'tel:+86-138-0000-0001'],
    ['  400-820-8820 ', 'tel:400-820-8820'],
    ['javascript:alert(1)', null],
    ['138 0000 0001', null],
    ['1380000;0001', null],
    ['-', null],
    ['', null],
  ])('%j dials %s', (phone, dialled) => {
    const hrefs: string[] = [];
    // A plain function, because an arrow function would not get the clicked link as `this`.
    // Replacing click also keeps jsdom from trying to follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.href);
    });
    deviceAt().dial(phone);
    expect(hrefs).toEqual(dialled ? [dialled] : []);
  });
});

describe('previewImages', () => {
  it('opens at the asked picture, and the back key closes it before it reaches the pages', async () => {
    const device = deviceAt();
    const back = vi.fn(() => true);
    // Attached before the preview opens, yet the preview comes first for the back key while it is
    // shown.
    device.onBackKey(back);
    device.previewImages(['/files/a.png', '/files/b.png'], 1);
    // The preview module is loaded on first use, hence the wait. The record is not emptied between
    // tests, so a length of 1 holds while no earlier test opens a preview.
    await vi.waitFor(() => expect(preview.shown).toHaveLength(1));
    expect(preview.shown[0]).toMatchObject({ images: ['/files/a.png', '/files/b.png'], startPosition: 1 });

    // The first press closes the preview and is used up by that. The second finds none open and
    // goes on to the listener.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(preview.open).toBe(false);
    expect(back).not.toHaveBeenCalled();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
  });
});
