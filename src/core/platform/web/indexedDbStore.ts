/*
 * Keeps text values by key in one IndexedDB object store. Reads and writes share one runner, which
 * opens the database on first use and reuses that promise. When the open failed or there is no
 * IndexedDB, the same operation goes to a map held by this store, whose content ends with the
 * page.
 */
import { DURABLE_DB, type DurableStore } from '../durableStore';
const TABLE = 'texts';

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

function open(idb: IDBFactory): Promise<IDBDatabase> {
  const request = idb.open(DURABLE_DB, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
  return done(request);
}

/** The browser's IndexedDB as a durable store; where it cannot be opened, memory stands in. */
export function indexedDbStore(idb: IDBFactory | undefined): DurableStore {
  const memory = new Map<string, string>();
  let db: Promise<IDBDatabase | null> | null = null;
  // A failed open is remembered as null too, so one store never splits its values between database
  // and map.
  const database = () => (db ??= idb ? open(idb).catch(() => null) : Promise.resolve(null));
  async function run(mode: IDBTransactionMode, op: (t: IDBObjectStore) => IDBRequest, stand: () => unknown) {
    const d = await database();
    return d ? done(op(d.transaction(TABLE, mode).objectStore(TABLE))) : stand();
  }
  return {
    async get(key) {
      const value: unknown = await run(
        'readonly',
        (t) => t.get(key),
        () => memory.get(key),
      );
      // A missing key reads as undefined and becomes null; an empty string stays a string.
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      await run(
        'readwrite',
        (t) => t.put(value, key),
        () => memory.set(key, value),
      );
    },
    async remove(key) {
      await run(
        'readwrite',
        (t) => t.delete(key),
        () => memory.delete(key),
      );
    },
  };
}
