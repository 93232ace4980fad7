import type { Device, Platform } from '../device';

/** `?platform=ios|android` lets a browser act as either phone. */
export function platformFromQuery(search: string): Platform {
  const p = new URLSearchParams(search).get('platform');
  return p === 'ios' || p === 'android' ? p : 'web';
}

/** Browser stand-ins for the phone's services. */
export function createWebDevice(win: Window = window): Device {
  const platform = platformFromQuery(win.location.search);
  return {
    platform,
    canQuit: false,
    systemInfo: () =>
      Promise.resolve({ platform, brand: 'web', statusBarHeight: platform === 'web' ? 0 : 20 }),
    installedVersion: () => Promise.resolve(__APP_VERSION_NAME__),
    setBadge(count) {
      const nav = win.navigator as Navigator & {
        setAppBadge?(n: number): Promise<void>;
        clearAppBadge?(): Promise<void>;
      };
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      done?.catch(() => undefined);
    },
    quit() {
      // A browser cannot close the tab it did not open: leave a blank screen instead.
      const doc = win.document;
      doc.body.replaceChildren();
      const note = doc.createElement('div');
      note.className = 'app-quit';
      note.textContent = '已退出';
      doc.body.appendChild(note);
    },
    openInBrowser(url) {
      if (/^https?:\/\//i.test(url)) win.open(url, '_blank', 'noopener');
    },
    onAppState(listener) {
      const handler = () => listener(win.document.visibilityState === 'visible');
      win.document.addEventListener('visibilitychange', handler);
      return () => win.document.removeEventListener('visibilitychange', handler);
    },
    onBackKey(listener) {
      // The browser's back button acts as the system back key; the app keeps its own history entry.
      win.history.pushState({ vireya: true }, '');
      const handler = () => {
        listener();
        win.history.pushState({ vireya: true }, '');
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
