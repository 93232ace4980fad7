import type { Device, Platform } from '../device';
import { createHtmlAudioPlayer } from './audioPlayer';
import { dialWith } from './dial';
import { ofKind, pickFiles } from './filePicker';
import { lazyRecorder } from './lazyRecorder';
import { scaleRootText } from './textScale';
import { loadOnce } from '../../util/loadOnce';

/** `?platform=ios|android` lets a browser act as either phone. */
export function platformFromQuery(search: string): Platform {
  const p = new URLSearchParams(search).get('platform');
  return p === 'ios' || p === 'android' ? p : 'web';
}

/** Copies through a selected text area, for pages without the clipboard API (plain http). */
function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:0;top:0;opacity:0';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand?.('copy') ?? false;
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Browser stand-ins for the phone's services. */
export function createWebDevice(win: Window = window): Device {
  const platform = platformFromQuery(win.location.search);
  const nav = win.navigator;
  // the preview's code loads with the first picture shown; before that none can be open
  let preview: ReturnType<typeof import('./picturePreview').createPicturePreview> | undefined;
  const loadPreview = loadOnce(() =>
    import('./picturePreview').then((m) => (preview ??= m.createPicturePreview())),
  );
  const badge = { shown: null as number | null, off: false };
  return {
    platform,
    canQuit: false,
    systemInfo: () =>
      Promise.resolve({ platform, brand: 'web', statusBarHeight: platform === 'web' ? 0 : 20 }),
    installedVersion: () => Promise.resolve(__APP_VERSION_NAME__),
    setBadge(count) {
      // Every message sets the badge: the browser is asked only when the number changes, and not
      // again once it has none or refused it (a page that is not an installed app), since each
      // refusal costs an exception.
      if (badge.off || count === badge.shown) return;
      const nav = win.navigator as Navigator & {
        setAppBadge?(n: number): Promise<void>;
        clearAppBadge?(): Promise<void>;
      };
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      if (!done) return void (badge.off = true);
      badge.shown = count;
      done.catch(() => Object.assign(badge, { off: true, shown: null }));
    },
    // a browser cannot close the tab it did not open
    // only the two quit buttons need it
    quit: () => void import('./quitScreen').then((m) => m.showQuitScreen(win.document)),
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
        if (!preview?.close()) listener();
        win.history.pushState({ vireya: true }, '');
      };
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
    async choosePictures(max) {
      if (max < 1) return [];
      const files = await pickFiles(win, { accept: 'image/*', multiple: max > 1 });
      return ofKind(files, 'image', max);
    },
    async chooseVideo() {
      const files = await pickFiles(win, { accept: 'video/*', multiple: false });
      return ofKind(files, 'video', 1)[0] ?? null;
    },
    previewImages: (urls, index) => void loadPreview().then((p) => p.open(urls, index)),
    async copyText(text) {
      if (nav.clipboard?.writeText) return nav.clipboard.writeText(text);
      if (!copyBySelection(win.document, text)) throw new Error('the clipboard is not available');
    },
    async requestRecordPermission() {
      return (await import('./mediaRecorder')).askForMicrophone(win);
    },
    recorder: lazyRecorder(win, () => import('./mediaRecorder').then((m) => m.createMediaRecorder(win))),
    createAudioPlayer: () => createHtmlAudioPlayer(win.document),
    dial: (phone) => dialWith(win.document, phone),
    // fetched with the settings page's first look at it, not before the login page
    cache: {
      size: () => import('./webCache').then((m) => m.createWebCache(win).size()),
      clear: () => import('./webCache').then((m) => m.createWebCache(win).clear()),
    },
    // a browser takes no offline pushes; its page is up as soon as it is drawn
    push: null,
    hideSplash() {},
    setKeyboardBar() {},
    setTextScale: (scale) => scaleRootText(win.document, scale),
  };
}
