import type { ImHub } from '@/core/im/hub';
import type { Services } from '@/core/services';

/** The messaging layer of the app. */
export function createAppIm(_s: Omit<Services, 'im'>): ImHub {
  return {
    client: null,
    yxIM: () => Promise.resolve(),
    setBackground: () => undefined,
    disconnectAndDestroyLater: () => undefined,
  };
}
