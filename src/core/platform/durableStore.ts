/**
 * Text kept on the device across restarts, for what must outlive the app's process (messages not
 * sent yet). Unlike the session keys it is read and written asynchronously: phones keep it in the
 * app's files, browsers in IndexedDB.
 */
export interface DurableStore {
  /** null for a key never written (or removed) */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The browser's database of the durable store; clearing the cache leaves it alone. */
export const DURABLE_DB = 'vireya-durable';

/** A store in memory, for tests and for a browser that refuses IndexedDB (private windows). */
export function memoryDurableStore(): DurableStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: (key) => Promise.resolve(data.get(key) ?? null),
    set: (key, value) => Promise.resolve(void data.set(key, value)),
    remove: (key) => Promise.resolve(void data.delete(key)),
  };
}
