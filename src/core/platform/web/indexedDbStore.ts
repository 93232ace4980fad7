import { memoryDurableStore, type DurableStore } from '../durableStore';

/** The database of the durable store; clearing the cache leaves it alone. */
export const DURABLE_DB = 'vireya-durable';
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
  const memory = memoryDurableStore();
  let db: Promise<IDBDatabase | null> | null = null;
  const database = () => (db ??= idb ? open(idb).catch(() => null) : Promise.resolve(null));
  async function run<T>(mode: IDBTransactionMode, op: (t: IDBObjectStore) => IDBRequest<T>) {
    const d = await database();
    if (!d) return null;
    return done(op(d.transaction(TABLE, mode).objectStore(TABLE)));
  }
  return {
    async get(key) {
      if (!(await database())) return memory.get(key);
      const value = await run('readonly', (t) => t.get(key) as IDBRequest<unknown>);
      return typeof value === 'string' ? value : null;
    },
    async set(key, value) {
      if (!(await database())) return memory.set(key, value);
      await run('readwrite', (t) => t.put(value, key));
    },
    async remove(key) {
      if (!(await database())) return memory.remove(key);
      await run('readwrite', (t) => t.delete(key));
    },
  };
}
