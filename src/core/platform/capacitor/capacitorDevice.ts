import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera, CameraResultType, CameraSource, type GalleryPhoto } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Device as CapDevice } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Badge } from '@capawesome/capacitor-badge';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { SafeArea } from 'capacitor-plugin-safe-area';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import type { Device, Platform } from '../device';
import { createHtmlAudioPlayer } from '../web/audioPlayer';
import { dialWith, followLink } from '../web/dial';
import { createPicturePreview } from '../web/picturePreview';
import { showQuitScreen } from '../web/quitScreen';
import { scaleRootText } from '../web/textScale';
import { createWebCache } from '../web/webCache';
import { createNativeCache } from './nativeCache';
import { nativeFileBlob } from './nativeFile';
import { createPushRegistration } from './pushRegistration';
import { createVoiceRecorder } from './voiceRecorder';

// what the camera and file plug-ins reject with when the user closes the picker
const CANCELLED = /cancel/i;
const cancelled = (err: unknown) => CANCELLED.test(String((err as Error)?.message ?? err));
const ignore = () => undefined;

// the store pages the update prompt offers; the system opens them, not the in-app browser
const STORE_PAGE = /^(itms-apps|itms-appss|market):/i;

const pictureBlob = (photo: Pick<GalleryPhoto, 'webPath' | 'format'>) =>
  nativeFileBlob(photo.webPath, `image/${photo.format || 'jpeg'}`);

/** The top inset of the web view in CSS px: the system's own, or the one the web view knows. */
async function statusBarHeight(win: Window): Promise<number> {
  try {
    const { statusBarHeight: px } = await SafeArea.getStatusBarHeight();
    if (Number.isFinite(px) && px >= 0) return Math.round(px);
  } catch {
    // a project synced without the plug-in
  }
  const probe = win.document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  win.document.body.appendChild(probe);
  const px = parseFloat(win.getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(px);
}

/** The phone's services through Capacitor's plug-ins (the README names one per service). */
export async function createCapacitorDevice(platform: Platform, win: Window = window): Promise<Device> {
  const appInfo = await App.getInfo().catch(() => null);
  const preview = createPicturePreview();
  let badge: number | null = null;
  // white title bars: dark status bar text, whatever the system's dark mode
  StatusBar.setStyle({ style: Style.Light }).catch(ignore);
  return {
    platform,
    canQuit: true,
    async systemInfo() {
      // a brand it cannot tell costs no inset
      const [brand, height] = await Promise.all([
        CapDevice.getInfo().then(
          (info) => info.manufacturer ?? '',
          () => '',
        ),
        statusBarHeight(win),
      ]);
      return { platform, brand, statusBarHeight: height };
    },
    installedVersion: () => Promise.resolve(appInfo?.version ?? __APP_VERSION_NAME__),
    setBadge(count) {
      // every message sets it: the plug-in is asked only when the number changes
      if (count === badge) return;
      badge = count;
      (count > 0 ? Badge.set({ count }) : Badge.clear()).catch(() => (badge = null));
    },
    quit() {
      // iOS lets no app end itself: it stays on a blank screen, as a browser does
      if (platform === 'ios') showQuitScreen(win.document);
      else App.exitApp().catch(ignore);
    },
    openInBrowser(url) {
      if (/^https?:\/\//i.test(url)) Browser.open({ url }).catch(ignore);
      else if (STORE_PAGE.test(url)) followLink(win.document, url);
    },
    onAppState(listener) {
      const h = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
      return () => void h.then((x) => x.remove());
    },
    onBackKey(listener) {
      const h = App.addListener('backButton', () => {
        if (preview.close()) return;
        // nothing left to go back to: to the background, as Android apps do
        if (!listener()) App.minimizeApp().catch(ignore);
      });
      return () => void h.then((x) => x.remove());
    },
    async choosePictures(max) {
      if (max < 1) return [];
      try {
        if (max === 1) {
          // one picture: the system offers the camera beside the library
          const photo = await Camera.getPhoto({
            source: CameraSource.Prompt,
            resultType: CameraResultType.Uri,
            quality: 90,
            correctOrientation: true,
            promptLabelHeader: '选择图片',
            promptLabelPhoto: '从相册选择',
            promptLabelPicture: '拍照',
            promptLabelCancel: '取消',
          });
          return [await pictureBlob({ webPath: photo.webPath ?? photo.path ?? '', format: photo.format })];
        }
        const { photos } = await Camera.pickImages({ limit: max, quality: 90 });
        // Android before 13 lets the user pick any number
        return await Promise.all(photos.slice(0, max).map(pictureBlob));
      } catch (err) {
        if (cancelled(err)) return [];
        throw err;
      }
    },
    async chooseVideo() {
      try {
        const { files } = await FilePicker.pickVideos({ limit: 1 });
        const file = files[0];
        if (!file) return null;
        if (file.blob) return file.blob;
        if (!file.path) throw new Error('the chosen video has no path');
        return await nativeFileBlob(file.path, file.mimeType || 'video/mp4');
      } catch (err) {
        if (cancelled(err)) return null;
        throw err;
      }
    },
    previewImages: (urls, index) => preview.open(urls, index),
    copyText: (text) => Clipboard.write({ string: text }),
    requestRecordPermission: () =>
      VoiceRecorder.requestAudioRecordingPermission().then(
        ({ value }) => value,
        () => false,
      ),
    recorder: createVoiceRecorder(),
    createAudioPlayer: () => createHtmlAudioPlayer(win.document),
    // a navigation outside the app goes to the system, which hands tel: to the dialler
    dial: (phone) => dialWith(win.document, phone),
    cache: createNativeCache(createWebCache(win)),
    push: createPushRegistration(platform, win),
    hideSplash() {
      SplashScreen.hide().catch(ignore);
    },
    setKeyboardBar(shown) {
      // only iOS draws a bar over the keyboard
      if (platform === 'ios') Keyboard.setAccessoryBarVisible({ isVisible: shown }).catch(ignore);
    },
    setTextScale: (scale) => scaleRootText(win.document, scale),
  };
}
