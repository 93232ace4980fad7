export type Platform = 'ios' | 'android' | 'web';

export interface SystemInfo {
  platform: Platform | string;
  brand: string;
  statusBarHeight: number;
}

/** What the phone offers the app. Later screens add pickers, players and the recorder. */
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
}
