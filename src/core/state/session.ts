/** The keys kept on the phone between runs. */
export type SessionKey =
  | 'id'
  | 'userId'
  | 'accid'
  | 'token'
  | 'phone'
  | 'agree'
  | 'topBarHeight'
  | 'versionName'
  /** the 字体大小 step chosen in the settings, kept through sign-outs */
  | 'textSize'
  /** the last verification state the backend gave: "0" not verified, "1" verified */
  | 'isCertification'
  /** the ids of the patients' voice messages played on this device, newest last (a JSON list) */
  | 'playedVoices'
  /** the speed voice messages play at: "1" or "1.5" */
  | 'voiceRate'
  /** the backend's tokens for this device, one per number signed in (deviceTokens.ts), kept through sign-outs */
  | 'deviceToken';

/** Synchronous key-value store; a key never written reads as "". */
export interface SessionStore {
  get(key: SessionKey): string;
  set(key: SessionKey, value: string | number): void;
  remove(key: SessionKey): void;
}

/** Backing storage the store writes through to. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'vireya.';

/** The name a backend stores a session key under. */
export const storedName = (key: SessionKey) => PREFIX + key;

export function createSessionStore(backend: KeyValueBackend): SessionStore {
  return {
    get: (key) => backend.getItem(PREFIX + key) ?? '',
    set: (key, value) => backend.setItem(PREFIX + key, String(value)),
    remove: (key) => backend.removeItem(PREFIX + key),
  };
}

export function memoryBackend(
  initial: Record<string, string> = {},
): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial).map(([k, v]) => [PREFIX + k, v]));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}
