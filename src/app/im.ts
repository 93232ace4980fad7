import type { ImHub } from '@/core/im/hub';
import { lazyHub } from '@/core/im/lazyHub';
import type { Services } from '@/core/services';

/** The messaging layer of the app; its code loads with the first connect, not with the login page. */
export function createAppIm(s: Omit<Services, 'im'>, onKicked: () => void): ImHub {
  return lazyHub(() => import('./messaging').then((m) => m.createMessaging(s, onKicked)));
}
