import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device as CapDevice } from '@capacitor/device';
import { StatusBar } from '@capacitor/status-bar';
import type { Device, Platform } from '../device';

/** The phone's services through the official Capacitor plugins. */
export async function createCapacitorDevice(platform: Platform): Promise<Device> {
  const appInfo = await App.getInfo().catch(() => null);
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
        if (!listener()) void App.minimizeApp();
      });
      return () => void h.then((x) => x.remove());
    },
  };
}
