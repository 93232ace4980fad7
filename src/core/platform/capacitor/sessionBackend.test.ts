// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSessionStore } from '@/core/state/session';
import { loadSessionBackend } from './sessionBackend';

/*
 * The plug-ins' own web implementations stand in for the phone: both keep their entries in
 * localStorage, each under its own prefix, so a test can see which store holds what.
 */
const PLAIN = 'CapacitorStorage.vireya.';
const SECURE = 'capacitor-storage_vireya.';

const plain = (key: string) => localStorage.getItem(PLAIN + key);
const secure = (key: string) => localStorage.getItem(SECURE + key);
// the plug-ins write in the background
const written = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The secure store's own calls, whose first `fail` fails as a broken Keystore would. */
function secureCalls(fail?: 'getItem' | 'setItem') {
  // The array is returned live: calls made after `secureCalls` returns still show up in it.
  const calls: string[] = [];
  for (const method of ['getItem', 'setItem'] as const) {
    // Taken before the spy replaces it, so the wrapper can still reach the real storage.
    const original = Storage.prototype[method];
    vi.spyOn(Storage.prototype, method).mockImplementation(function (
      this: Storage,
      key: string,
      ...rest: string[]
    ) {
      // Both stores share localStorage, so the prefix keeps preference calls out of the record and
      // out of the failure.
      if (key.startsWith(SECURE)) {
        calls.push(method);
        // The current call is already in the list, so a count of 1 means the first one; later
        // calls of that method succeed.
        if (method === fail && calls.filter((c) => c === fail).length === 1)
          throw new Error(method === 'getItem' ? 'invalidData' : 'osError');
      }
      return (original as (...a: string[]) => string | null).call(this, key, ...rest);
    } as never);
  }
  return calls;
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('the session keys on a phone', () => {
  it('keeps the sign-in token in secure storage and everything else in the preferences', async () => {
    const session = createSessionStore(await loadSessionBackend());
    session.set('token', 'tk-1');
    session.set('userId', '42');
    // `set` returns before the plug-ins have stored anything, so storage is looked at only after a
    // turn of the event loop.
    await written();
    expect([secure('token'), plain('token')]).toEqual(['tk-1', null]);
    expect([plain('userId'), secure('userId')]).toEqual(['42', null]);

    // read back after a restart, as the launch does
    const again = createSessionStore(await loadSessionBackend());
    // The second store is loaded afresh, so these values come from storage and not from the first
    // store's memory.
    expect([again.get('token'), again.get('userId')]).toEqual(['tk-1', '42']);
  });

  it('removes the token from secure storage, also right after writing it', async () => {
    const session = createSessionStore(await loadSessionBackend());
    session.set('token', 'tk-1');
    // Not awaited after the write on purpose: the backend's queue must run the removal second, or
    // the token would survive.
    session.remove('token');
    // Answered from memory at once, before the queued calls finish.
    expect(session.get('token')).toBe('');
    await written();
    expect(secure('token')).toBeNull();
    expect(createSessionStore(await loadSessionBackend()).get('token')).toBe('');
  });

  it('moves a token an earlier version left in the preferences, once', async () => {
    localStorage.setItem(PLAIN + 'token', 'old-token');
    localStorage.setItem(PLAIN + 'phone', '13800000001');
    const session = createSessionStore(await loadSessionBackend());
    expect(session.get('token')).toBe('old-token');
    // No wait is needed here, because loading awaits the move itself; `phone` is no secret and
    // stays in the preferences.
    expect([secure('token'), plain('token'), plain('phone')]).toEqual(['old-token', null, '13800000001']);

    // Spied on only after the move, so the list holds the second load's calls alone.
    const calls = secureCalls();
    expect(createSessionStore(await loadSessionBackend()).get('token')).toBe('old-token');
    expect(calls).not.toContain('setItem');
  });

  it('keeps the secure token over a stale plain one, and drops the plain one', async () => {
    localStorage.setItem(SECURE + 'token', 'current');
    localStorage.setItem(PLAIN + 'token', 'stale');
    expect(createSessionStore(await loadSessionBackend()).get('token')).toBe('current');
    // A secure value that exists is not overwritten, yet the plain copy is still removed.
    expect([secure('token'), plain('token')]).toEqual(['current', null]);
  });

  it('leaves the plain token where it was when secure storage refuses it, to move it next time', async () => {
    localStorage.setItem(PLAIN + 'token', 'old-token');
    secureCalls('setItem');
    // The token still serves this session: with no secure value, the plain one is used in memory.
    expect(createSessionStore(await loadSessionBackend()).get('token')).toBe('old-token');
    // The failed write skips the removal that follows it, so the only stored copy is not lost.
    expect(plain('token')).toBe('old-token');
    vi.restoreAllMocks();
    await loadSessionBackend();
    expect([secure('token'), plain('token')]).toEqual(['old-token', null]);
  });

  it('treats a secure entry it cannot read (a backup from another phone) as no token', async () => {
    localStorage.setItem(SECURE + 'token', 'undecryptable');
    secureCalls('getItem');
    // The failed read counts as null and there is no plain token to fall back on, so the session
    // starts signed out.
    expect(createSessionStore(await loadSessionBackend()).get('token')).toBe('');
    vi.restoreAllMocks();
    // The unreadable entry is deleted too, so the next start does not meet it again.
    expect(secure('token')).toBeNull();
  });
});
