import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '@/core/state/session';

/** Preferences read into memory before the first page, so reads stay synchronous; writes go through. */
export async function loadPreferencesBackend(): Promise<KeyValueBackend> {
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  );
  const data = new Map<string, string>();
  for (const [k, v] of entries) if (v !== null) data.set(k, v);
  return {
    getItem: (k) => data.get(k) ?? null,
    setItem(k, v) {
      data.set(k, v);
      void Preferences.set({ key: k, value: v });
    },
    removeItem(k) {
      data.delete(k);
      void Preferences.remove({ key: k });
    },
  };
}
