import { createAppPendingOutbox, type PendingOutbox } from '@/core/im/pendingOutbox';
import type { Services } from '@/core/services';

/** The outbox of unsent texts over this platform's durable store: IndexedDB, or the app's files on phones. */
export async function createAppOutbox(
  s: Pick<Services, 'im' | 'state' | 'api' | 'device'>,
): Promise<PendingOutbox> {
  const store =
    s.device.platform === 'web'
      ? (await import('@/core/platform/web/indexedDbStore')).indexedDbStore(window.indexedDB)
      : (await import('@/core/platform/capacitor/fileStore')).fileStore();
  return createAppPendingOutbox(s, store);
}
