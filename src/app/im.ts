import type { ImHub } from '@/core/im/hub';
import type { ImHubDeps } from '@/core/im/imHub';
import { lazyHub } from '@/core/im/lazyHub';
import type { ImBase } from './services';

/** The messaging layer of the app; its code loads with the first connect, not with the login page. */
export function createAppIm(s: ImBase, endSession: ImHubDeps['endSession']): ImHub {
  return lazyHub(() => import('./messaging').then((m) => m.createMessaging(s, endSession)));
}
