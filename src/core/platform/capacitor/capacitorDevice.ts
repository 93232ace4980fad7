import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, type GalleryPhoto } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device as CapDevice } from '@capacitor/device';
import { StatusBar } from '@capacitor/status-bar';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import type { Device, Platform } from '../device';
import { createHtmlAudioPlayer } from '../web/audioPlayer';
import { dialWith } from '../web/dial';
import { ofKind, pickFiles } from '../web/filePicker';
import { createPicturePreview } from '../web/picturePreview';
import { createWebCache } from '../web/webCache';
import { createNativeCache } from './nativeCache';
import { createVoiceRecorder } from './voiceRecorder';

// what the camera plug-in rejects with when the user closes the gallery
const CANCELLED = /cancel/i;

/** A picked picture as a Blob, read from the web view's address of the file. */
async function pictureBlob(photo: GalleryPhoto): Promise<Blob> {
  const res = await fetch(photo.webPath);
  if (!res.ok) throw new Error(`cannot read the chosen picture (${res.status})`);
  const blob = await res.blob();
  return blob.type ? blob : new Blob([blob], { type: `image/${photo.format || 'jpeg'}` });
}

/** The phone's services through the official Capacitor plugins. */
export async function createCapacitorDevice(platform: Platform): Promise<Device> {
  const appInfo = await App.getInfo().catch(() => null);
  const preview = createPicturePreview();
  return {
    platform,
    canQuit: true,
    async systemInfo() {
      const info = await CapDevice.getInfo();
      // The web view draws under the status bar; its height is not exposed, so take the usual insets.
      await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
      const statusBarHeight = platform === 'ios' ? 44 : 24;
      return { platform, brand: info.manufacturer ?? '', statusBarHeight };
    },
    installedVersion: () => Promise.resolve(appInfo?.version ?? __APP_VERSION_NAME__),
    setBadge() {
      // No official badge plugin; launchers clear it themselves when the app opens.
    },
    quit() {
      void App.exitApp();
    },
    openInBrowser(url) {
      void Browser.open({ url });
    },
    onAppState(listener) {
      const h = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
      return () => void h.then((x) => x.remove());
    },
    onBackKey(listener) {
      const h = App.addListener('backButton', () => {
        if (preview.close()) return;
        if (!listener()) void App.minimizeApp();
      });
      return () => void h.then((x) => x.remove());
    },
    async choosePictures(max) {
      if (max < 1) return [];
      let photos: GalleryPhoto[];
      try {
        ({ photos } = await Camera.pickImages({ limit: max }));
      } catch (err) {
        if (CANCELLED.test(String((err as Error)?.message ?? err))) return [];
        throw err;
      }
      // Android before 13 lets the user pick any number
      return Promise.all(photos.slice(0, max).map(pictureBlob));
    },
    async chooseVideo() {
      // the camera plug-in of Capacitor 7 picks pictures only; both web views open the system picker
      const files = await pickFiles(window, { accept: 'video/*', multiple: false });
      return ofKind(files, 'video', 1)[0] ?? null;
    },
    previewImages: (urls, index) => preview.open(urls, index),
    copyText: (text) => Clipboard.write({ string: text }),
    requestRecordPermission: () =>
      VoiceRecorder.requestAudioRecordingPermission().then(
        ({ value }) => value,
        () => false,
      ),
    recorder: createVoiceRecorder(),
    createAudioPlayer: () => createHtmlAudioPlayer(document),
    // a navigation outside the app goes to the system, which hands tel: to the dialler
    dial: (phone) => dialWith(document, phone),
    cache: createNativeCache(createWebCache(window)),
  };
}
