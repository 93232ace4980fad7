import type { Device, Platform, SystemInfo } from '@/core/platform/device';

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
  /** Simulates the app going to the foreground (true) or background (false). */
  emitAppState(active: boolean) {
    for (const l of this.appStateListeners) l(active);
  }
  pressBack(): boolean {
    return [...this.backListeners].some((l) => l());
  }
}
