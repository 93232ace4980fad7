import type { PushPlugin } from '../im/client';

export type Platform = 'ios' | 'android' | 'web';

export interface SystemInfo {
  platform: Platform | string;
  brand: string;
  statusBarHeight: number;
}

/** One recording of the shared audio recorder. */
export interface AudioRecorderReactions {
  /** the recorder started */
  start(): void;
  /** the recorder stopped with the recorded file */
  stop(file: Blob): void;
  /** the recorder failed (no microphone, permission refused while running …) */
  error(err: unknown): void;
}

/** The one audio recorder of the app: start and stop it; its reactions report what happened. */
export interface AudioRecorder {
  /** false where recording is not possible at all (the "录音错误" case) */
  readonly available: boolean;
  start(): void;
  stop(): void;
  /** Attaches the reactions; returns the detach. */
  react(reactions: AudioRecorderReactions): () => void;
}

/** A player for one voice message at a time. */
export interface AudioPlayer {
  play(url: string): void;
  stop(): void;
  /** The speed of this play and the later ones: 1 as recorded. */
  setRate(rate: number): void;
  /** How far the playing file has come, in seconds, as it plays. */
  onProgress(fn: (seconds: number) => void): () => void;
  /** playback ended: `finished` when the file played to its end, not when stopped or failed */
  onEnded(fn: (finished: boolean) => void): () => void;
  /** Frees the player (the page closed). */
  destroy(): void;
}

/** What the app keeps beyond its session keys: web caches, stored pictures and media. */
export interface AppCache {
  /** The bytes it holds now. */
  size(): Promise<number>;
  /** Removes all of it; the session keys stay. */
  clear(): Promise<void>;
}

/** What the phone offers the app. */
export interface Device {
  /** Known at once: the platform the app runs on. */
  readonly platform: Platform;
  systemInfo(): Promise<SystemInfo>;
  /** The installed app's version name. */
  installedVersion(): Promise<string>;
  setBadge(count: number): void;
  /** Whether the app can end itself; a browser cannot, so the system back key quits nothing there. */
  readonly canQuit: boolean;
  /** Ends the app (a browser shows a blank "已退出" screen). */
  quit(): void;
  openInBrowser(url: string): void;
  /** Foreground/background changes of the app. */
  onAppState(listener: (active: boolean) => void): () => void;
  /** The system back key; the listener returns true when it consumed the press. */
  onBackKey(listener: () => boolean): () => void;
  /** Lets the user choose up to `max` pictures; [] when cancelled. */
  choosePictures(max: number): Promise<Blob[]>;
  /** Lets the user choose one video; null when cancelled. */
  chooseVideo(): Promise<Blob | null>;
  /** The full-screen preview of pictures, opened at `index`. */
  previewImages(urls: string[], index?: number): void;
  /** Copies text to the clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
  /** Asks for the microphone where the platform has such a request; false when refused. */
  requestRecordPermission(): Promise<boolean>;
  /** The app's one audio recorder. */
  readonly recorder: AudioRecorder;
  /** A new player for voice messages. */
  createAudioPlayer(): AudioPlayer;
  /** Dials a phone number (the platform's own way). */
  dial(phone: string): void;
  /** What the app keeps beyond its session keys. */
  readonly cache: AppCache;
  /** The phone's offline push registration, handed to the messaging client; none on a browser. */
  readonly push: PushPlugin | null;
  /** The first page is on screen: the start screen, which phones keep up until then, goes. */
  hideSplash(): void;
  /** Shows or hides the bar that iOS draws over the keyboard (the chat hides it). */
  setKeyboardBar(shown: boolean): void;
  /** Scales every screen's text by `scale` over the reader's own size (1: as the system has it). */
  setTextScale(scale: number): void;
}
