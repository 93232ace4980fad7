import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { storedName, type KeyValueBackend } from '@/core/state/session';

/** Session keys that are secrets: in the Keychain / Keystore, never in plain preferences. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([storedName('token')]);

async function readPreferences(): Promise<Map<string, string>> {
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  );
  const data = new Map<string, string>();
  for (const [k, v] of entries) if (v !== null) data.set(k, v);
  return data;
}

/** A secret that cannot be read (a backup restored onto another phone lacks its key) is no secret. */
async function readSecret(key: string): Promise<string | null> {
  try {
    return await SecureStorage.getItem(key);
  } catch {
    await SecureStorage.removeItem(key).catch(() => undefined);
    return null;
  }
}

/**
 * The session keys read into memory before the first page, so that reads stay synchronous; writes go
 * through. Secrets go to secure storage; one that an earlier version left in the preferences moves
 * there at the first start, and leaves the preferences only once it is safely stored.
 */
export async function loadSessionBackend(): Promise<KeyValueBackend> {
  const data = await readPreferences();
  for (const key of SECRET_KEYS) {
    const plain = data.get(key);
    const secret = await readSecret(key);
    if (plain !== undefined) {
      try {
        if (secret === null) await SecureStorage.setItem(key, plain);
        await Preferences.remove({ key });
      } catch {
        // left where it was, for the next start to move; never logged
      }
    }
    const value = secret ?? plain;
    if (value === undefined || value === null) data.delete(key);
    else data.set(key, value);
  }

  // secure storage answers each call in turn; the queue keeps a write and a removal in their order
  let secrets = Promise.resolve();
  const secretly = (op: () => Promise<unknown>) => {
    secrets = secrets.then(op).then(
      () => undefined,
      () => undefined,
    );
  };
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      data.set(k, v);
      if (SECRET_KEYS.has(k)) secretly(() => SecureStorage.setItem(k, v));
      else void Preferences.set({ key: k, value: v });
    },
    removeItem(k) {
      data.delete(k);
      if (SECRET_KEYS.has(k)) secretly(() => SecureStorage.removeItem(k));
      else void Preferences.remove({ key: k });
    },
  };
}
