import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize, KeyboardStyle } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.vireya.doctor',
  appName: 'Vireya',
  webDir: 'dist',
  // the bridge would log every plug-in call with its arguments, the sign-in token's among them;
  // the web views' inspectors (chrome://inspect, Safari) still show the app's own console
  loggingBehavior: 'none',
  server: {
    // the shells' origins, which the messaging socket must allow: https://localhost, capacitor://localhost
    androidScheme: 'https',
    iosScheme: 'capacitor',
    // the web view shows the app only; every other address opens in the system
    allowNavigation: [],
    cleartext: false,
  },
  android: { allowMixedContent: false },
  // the title bars draw below the status bar themselves (the top inset)
  ios: { contentInset: 'never' },
  plugins: {
    // hidden once the first page has rendered
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // the web view shrinks above the keyboard, so the chat's input bar stays in view
    Keyboard: { resize: KeyboardResize.Native, style: KeyboardStyle.Light, resizeOnFullScreen: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // the app sets and clears the count itself
    Badge: { persist: true, autoClear: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
