import type { KeyValueBackend } from '@/core/state/session';

/**
 * The browser's storage, each key read from it once: a read is a synchronous trip to the storage,
 * and the session's keys (the token among them) are read with every request and message. Another
 * tab's writes reach this one as `storage` events, which drop what was kept.
 */
export function cachedStorage(win: Pick<Window, 'localStorage' | 'addEventListener'>): KeyValueBackend {
  const storage = win.localStorage;
  const kept = new Map<string, string | null>();
  win.addEventListener('storage', (e) => {
    if (e.storageArea !== storage) return;
    if (e.key === null) kept.clear();
    else kept.delete(e.key);
  });
  return {
    getItem(key) {
      if (!kept.has(key)) kept.set(key, storage.getItem(key));
      return kept.get(key)!;
    },
    setItem(key, value) {
      // kept only once stored: a full storage throws, and the key reads as before
      storage.setItem(key, value);
      kept.set(key, value);
    },
    removeItem(key) {
      storage.removeItem(key);
      kept.set(key, null);
    },
  };
}
