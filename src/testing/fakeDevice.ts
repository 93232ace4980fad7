import type { DevicePushToken, PushPlugin } from '@/core/im/client';
import type {
  AudioPlayer,
  AudioRecorder,
  AudioRecorderReactions,
  Device,
  Platform,
  SystemInfo,
} from '@/core/platform/device';

/** A recorder the test drives: `started()`, `stopped(file)`, `failed()` play the platform's reactions. */
export class FakeRecorder implements AudioRecorder {
  available = true;
  /** "start" / "stop", in the order asked */
  readonly log: string[] = [];
  private reactions = new Set<AudioRecorderReactions>();
  start() {
    this.log.push('start');
  }
  stop() {
    this.log.push('stop');
  }
  react(r: AudioRecorderReactions) {
    this.reactions.add(r);
    return () => void this.reactions.delete(r);
  }
  started() {
    for (const r of this.reactions) r.start();
  }
  stopped(file: Blob = new Blob(['voice'], { type: 'audio/webm' })) {
    for (const r of this.reactions) r.stop(file);
  }
  failed(err: unknown = new Error('no microphone')) {
    for (const r of this.reactions) r.error(err);
  }
  get attached() {
    return this.reactions.size;
  }
}

/** A player that records what it was asked; `end()` plays a file's end, `at(s)` its progress. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly log: string[] = [];
  destroyed = false;
  rate = 1;
  private ended = new Set<(finished: boolean) => void>();
  private progress = new Set<(seconds: number) => void>();
  play(url: string) {
    this.log.push(`play:${url}`);
  }
  stop() {
    this.log.push('stop');
    this.end(false);
  }
  setRate(rate: number) {
    this.rate = rate;
  }
  onProgress(fn: (seconds: number) => void) {
    this.progress.add(fn);
    return () => void this.progress.delete(fn);
  }
  onEnded(fn: (finished: boolean) => void) {
    this.ended.add(fn);
    return () => void this.ended.delete(fn);
  }
  destroy() {
    this.destroyed = true;
  }
  end(finished = true) {
    for (const fn of [...this.ended]) fn(finished);
  }
  at(seconds: number) {
    for (const fn of [...this.progress]) fn(seconds);
  }
}

/** A push registration the test drives: `hand(token)` plays the push service handing one out. */
export class FakePush implements PushPlugin {
  private listeners = new Set<(token: DevicePushToken) => void>();
  onToken(l: (token: DevicePushToken) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  hand(token: DevicePushToken) {
    for (const l of [...this.listeners]) l(token);
  }
  get listening() {
    return this.listeners.size;
  }
}

export class FakeDevice implements Device {
  badge: number | null = null;
  badges: number[] = [];
  quitCount = 0;
  /** a phone can quit; set false to act as a browser */
  canQuit = true;
  opened: string[] = [];
  version = '2.595';
  info: SystemInfo;
  private appStateListeners = new Set<(active: boolean) => void>();
  private backListeners = new Set<() => boolean>();

  constructor(
    readonly platform: Platform = 'android',
    info?: Partial<SystemInfo>,
  ) {
    this.info = { platform, brand: 'generic', statusBarHeight: 24, ...info };
  }
  systemInfo() {
    return Promise.resolve({ ...this.info });
  }
  installedVersion() {
    return Promise.resolve(this.version);
  }
  setBadge(n: number) {
    this.badge = n;
    this.badges.push(n);
  }
  quit() {
    this.quitCount++;
  }
  openInBrowser(url: string) {
    this.opened.push(url);
  }
  onAppState(l: (active: boolean) => void) {
    this.appStateListeners.add(l);
    return () => void this.appStateListeners.delete(l);
  }
  onBackKey(l: () => boolean) {
    this.backListeners.add(l);
    return () => void this.backListeners.delete(l);
  }
  /** what the next picker calls give back */
  pictures: Blob[] = [];
  video: Blob | null = null;
  /** the largest count each picture choice allowed */
  pictureLimits: number[] = [];
  previews: { urls: string[]; index: number }[] = [];
  clipboard: string | null = null;
  /** make the next copy fail */
  clipboardRefuses = false;
  recordPermission = true;
  dialled: string[] = [];
  readonly recorder = new FakeRecorder();
  readonly players: FakeAudioPlayer[] = [];
  choosePictures(max: number) {
    this.pictureLimits.push(max);
    return Promise.resolve(this.pictures.slice(0, max));
  }
  chooseVideo() {
    return Promise.resolve(this.video);
  }
  previewImages(urls: string[], index = 0) {
    this.previews.push({ urls, index });
  }
  copyText(text: string) {
    if (this.clipboardRefuses) return Promise.reject(new Error('refused'));
    this.clipboard = text;
    return Promise.resolve();
  }
  requestRecordPermission() {
    return Promise.resolve(this.recordPermission);
  }
  createAudioPlayer() {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }
  dial(phone: string) {
    this.dialled.push(phone);
  }
  /** what the cache holds, and what stays of it after a clear (files the system keeps open) */
  cacheBytes = 10 * 1024 * 1024;
  cacheKept = 0;
  cacheClears = 0;
  readonly cache = {
    size: () => Promise.resolve(this.cacheBytes),
    clear: () => {
      this.cacheClears++;
      this.cacheBytes = this.cacheKept;
      return Promise.resolve();
    },
  };
  /** the push registration; `hand(token)` plays the push service handing out a token */
  readonly push = new FakePush();
  splashHidden = 0;
  hideSplash() {
    this.splashHidden++;
  }
  /** whether the keyboard's bar shows, after each change */
  keyboardBar: boolean[] = [];
  setKeyboardBar(shown: boolean) {
    this.keyboardBar.push(shown);
  }
  /** the text scales set, in order */
  textScales: number[] = [];
  setTextScale(scale: number) {
    this.textScales.push(scale);
  }
  /** Simulates the app going to the foreground (true) or background (false). */
  emitAppState(active: boolean) {
    for (const l of this.appStateListeners) l(active);
  }
  pressBack(): boolean {
    return [...this.backListeners].some((l) => l());
  }
}
