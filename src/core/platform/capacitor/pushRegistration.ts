import type { DevicePushToken, PushPlugin } from '@/core/im/client';
import type { Platform } from '../device';

/**
 * The window event by which the Android shell hands over the registration id of the maker's push
 * SDK (Xiaomi, OPPO, vivo), which the native project adds: `{ service, token }` (see the README).
 */
export const PUSH_TOKEN_EVENT = 'vireyaPushToken';
const MAKER_SERVICES: readonly string[] = ['xiaomi', 'oppo', 'vivo'];

type TokenEvent = Event & { service?: unknown; token?: unknown };

/**
 * The phone's push registration. iOS registers with APNs once notifications are allowed; Android
 * asks for notifications (13 and later) and takes the maker SDK's id from the shell. Registration
 * starts with the first listener, the first connect after a sign-in, not with the app.
 */
export function createPushRegistration(platform: Platform, win: Window): PushPlugin {
  const listeners = new Set<(token: DevicePushToken) => void>();
  let latest: DevicePushToken | null = null;
  let started = false;
  const hand = (token: DevicePushToken) => {
    latest = token;
    for (const l of [...listeners]) l(token);
  };

  win.addEventListener(PUSH_TOKEN_EVENT, (e) => {
    const { service, token } = e as TokenEvent;
    if (typeof service === 'string' && MAKER_SERVICES.includes(service) && typeof token === 'string' && token)
      hand({ service: service as DevicePushToken['service'], token });
  });

  async function register() {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const { receive } = await PushNotifications.requestPermissions();
    // Android's push plug-in registers with Firebase, which does not serve phones here
    if (platform !== 'ios' || receive !== 'granted') return;
    await PushNotifications.addListener('registration', ({ value }) =>
      hand({ service: 'apns', token: value }),
    );
    await PushNotifications.register();
  }

  return {
    onToken(listener) {
      listeners.add(listener);
      if (latest) listener(latest);
      if (!started) {
        started = true;
        // refused or failed: the app runs on without offline pushes
        register().catch(() => undefined);
      }
      return () => void listeners.delete(listener);
    },
  };
}
