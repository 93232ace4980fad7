import type { AppCache } from '../device';
import { DURABLE_DB } from '../durableStore';

/** What Chromium tells apart in its estimate (not in the standard). */
interface UsageDetails {
  caches?: number;
  indexedDB?: number;
}

/** Every response kept in Cache Storage, for browsers without a storage estimate. */
async function cacheStorageBytes(caches: CacheStorage): Promise<number> {
  let total = 0;
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) total += (await response.blob()).size;
    }
  }
  return total;
}

function deleteDatabase(idb: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = idb.deleteDatabase(name);
    // blocked: another tab holds it open; it goes once that tab lets go
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

/**
 * The origin's web storage beyond the key-value store that holds the session keys: Cache Storage
 * and IndexedDB (what pictures and media a web view keeps), but for the outbox of unsent messages. The browser's own HTTP cache is out of
 * a page's reach either way.
 */
export function createWebCache(win: Window): AppCache {
  /** The databases clearing would delete: all but the outbox's. */
  const cachedDatabases = async (): Promise<string[]> => {
    const idb = win.indexedDB;
    if (!idb?.databases) return [];
    return (await idb.databases()).flatMap(({ name }) => (name && name !== DURABLE_DB ? [name] : []));
  };
  return {
    async size() {
      const estimate = await win.navigator.storage?.estimate?.();
      if (estimate) {
        const details = (estimate as { usageDetails?: UsageDetails }).usageDetails;
        if (!details) return estimate.usage ?? 0;
        // the estimate does not tell databases apart: with only the outbox left there is nothing to clear
        const databases = (await cachedDatabases()).length > 0 ? (details.indexedDB ?? 0) : 0;
        return (details.caches ?? 0) + databases;
      }
      return win.caches ? cacheStorageBytes(win.caches) : 0;
    },
    async clear() {
      const done: Promise<unknown>[] = [];
      if (win.caches) for (const name of await win.caches.keys()) done.push(win.caches.delete(name));
      // messages not sent yet are no cache
      for (const name of await cachedDatabases()) done.push(deleteDatabase(win.indexedDB, name));
      await Promise.allSettled(done);
    },
  };
}
