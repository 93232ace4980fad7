// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebCache } from './webCache';
import { DURABLE_DB } from '../durableStore';

/** A window whose storage holds the given caches and databases. */
function browser(opts: {
  estimate?: { usage: number; usageDetails?: Record<string, number> };
  /**
   * Response sizes in bytes by cache name: `[3, 4]` is a cache with two responses, of 3 and 4
   * bytes.
   */
  caches?: Record<string, number[]>;
  databases?: string[];
}) {
  const caches = new Map(Object.entries(opts.caches ?? {}));
  const databases = new Set(opts.databases ?? []);
  const cacheStorage = {
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
    open: async (name: string) => ({
      // A request is named by its place, so `r1` leads match() back to the second size.
      keys: async () => caches.get(name)!.map((_, i) => `r${i}`),
      match: async (request: string) =>
        new Response(new Uint8Array(caches.get(name)![Number(request.slice(1))])),
    }),
  };
  const indexedDB = {
    databases: async () => [...databases].map((name) => ({ name, version: 1 })),
    deleteDatabase(name: string) {
      const request = {} as { onsuccess?: () => void };
      // Success comes on a later task, since the caller sets onsuccess only after this call has
      // returned.
      setTimeout(() => {
        databases.delete(name);
        request.onsuccess?.();
      });
      return request;
    },
  };
  // With no estimate the whole storage object is absent, which sends size() to adding up the
  // responses.
  const storage = opts.estimate ? { estimate: async () => opts.estimate } : undefined;
  const win = { navigator: { storage }, caches: cacheStorage, indexedDB, localStorage: window.localStorage };
  return { win: win as unknown as Window, caches, databases };
}

describe('the web cache', () => {
  const parts = {
    usage: 900,
    usageDetails: { caches: 300, indexedDB: 200, serviceWorkerRegistrations: 400 },
  };
  // With a media database the parts give 300 + 200 = 500; with only the outbox the 200 drops out.
  // The 400 of the service workers is not counted, as clearing leaves them. Without an estimate
  // the two responses give 3 + 4 = 7.
  it.each([
    ['the estimate of what it clears', parts, ['media', DURABLE_DB], 500],
    ['no databases where only the outbox is left, which clearing keeps', parts, [DURABLE_DB], 300],
    ['the whole estimate where the browser tells no parts', { usage: 900 }, [], 900],
    ['the cached responses where there is no estimate', undefined, [], 7],
  ])('measures %s', async (_, estimate, databases, bytes) => {
    const { win } = browser({ estimate, databases, caches: { pictures: [3, 4] } });
    await expect(createWebCache(win).size()).resolves.toBe(bytes);
  });

  it('clears the caches and databases, never the session keys nor the messages not sent yet', async () => {
    window.localStorage.setItem('token', 'tok');
    const { win, caches, databases } = browser({
      caches: { a: [1], b: [2] },
      databases: ['media', DURABLE_DB, 'im'],
    });
    await createWebCache(win).clear();
    // Both caches and two of the three databases go; only the outbox's database is left.
    expect([caches.size, [...databases]]).toEqual([0, [DURABLE_DB]]);
    expect(window.localStorage.getItem('token')).toBe('tok');
  });
});
