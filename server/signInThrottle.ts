import type { Db } from './db/open';
import { Code, refuse } from './envelope';
import { one, sql } from './sql';

interface Rule {
  /** failures that cost nothing */
  free: number;
  /** failures after which the key is refused for `lockMs` */
  lockAfter: number;
}

const MINUTE = 60_000;
/** A key quiet this long starts afresh; a locked key stays locked this long after its last try. */
export const LOCK_MS = 15 * MINUTE;
const MAX_WAIT_MS = MINUTE;
/** One number: a few slips, then a wait that doubles from a second, then a lock. */
export const NUMBER_RULE: Rule = { free: 3, lockAfter: 10 };
/** One client address, across numbers: room for a shared office network, not for a dictionary. */
export const CLIENT_RULE: Rule = { free: 10, lockAfter: 30 };

/** One known device of a number: its own slips, apart from the number's. */
export const DEVICE_RULE: Rule = { free: 3, lockAfter: 10 };

/** One sign-in's checks of its current password (a password change): its own slips, apart from the number's. */
export const SIGNED_IN_RULE: Rule = { free: 3, lockAfter: 10 };

export type ThrottleKey = { key: string; rule: Rule };
export const numberKey = (mobilePhone: string): ThrottleKey => ({
  key: `n:${mobilePhone}`,
  rule: NUMBER_RULE,
});
export const clientKey = (address: string): ThrottleKey => ({ key: `c:${address}`, rule: CLIENT_RULE });
export const deviceKey = (device: string): ThrottleKey => ({ key: `d:${device}`, rule: DEVICE_RULE });
export const signedInKey = (signIn: string): ThrottleKey => ({ key: `s:${signIn}`, rule: SIGNED_IN_RULE });

/** How long `failures` (the last at `lastAt`) hold the next try back; 0 when it may go ahead. */
export function waitOf(rule: Rule, failures: number, lastAt: number, now: number): number {
  if (now - lastAt >= LOCK_MS) return 0;
  if (failures >= rule.lockAfter) return lastAt + LOCK_MS - now;
  if (failures < rule.free) return 0;
  const delay = Math.min(MAX_WAIT_MS, 1000 * 2 ** (failures - rule.free));
  return Math.max(0, lastAt + delay - now);
}

function refuseSignIn(rule: Rule, failures: number, waitMs: number): never {
  if (failures >= rule.lockAfter)
    refuse(`登录失败次数过多，请${Math.ceil(waitMs / MINUTE)}分钟后再试`, Code.FAILED);
  refuse(`登录尝试过于频繁，请${Math.ceil(waitMs / 1000)}秒后再试`, Code.FAILED);
}

/**
 * Admits a sign-in attempt under `keys` or refuses it with how long to wait. An admitted attempt
 * counts as failed at once, so that a burst sent together is held back like one sent in a row;
 * `succeeded` takes it back.
 */
export function admitSignIn(db: Db, keys: ThrottleKey[], now = Date.now()): void {
  db.transaction(() => {
    sql(db, 'DELETE FROM sign_in_failures WHERE last_at <= ?').run(now - LOCK_MS);
    for (const { key, rule } of keys) {
      const row = one<{ failures: number; last_at: number }>(
        db,
        'SELECT failures, last_at FROM sign_in_failures WHERE key = ?',
        key,
      );
      if (!row) continue;
      const wait = waitOf(rule, row.failures, row.last_at, now);
      if (wait > 0) refuseSignIn(rule, row.failures, wait);
    }
    const count = sql(
      db,
      `INSERT INTO sign_in_failures (key, failures, last_at) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
    );
    for (const { key } of keys) count.run(key, now);
  })();
}

/**
 * An admitted attempt that signed in: the number (or the device) starts afresh; the client only gets
 * this attempt back, so that signing in to an account of one's own does not clear guesses at others.
 */
export function signInSucceeded(db: Db, keys: ThrottleKey[]): void {
  for (const { key, rule } of keys) {
    if (rule !== CLIENT_RULE) sql(db, 'DELETE FROM sign_in_failures WHERE key = ?').run(key);
    else sql(db, 'UPDATE sign_in_failures SET failures = MAX(0, failures - 1) WHERE key = ?').run(key);
  }
}

/** The owner proved the number otherwise (a code): its failures are forgotten. */
export function forgetFailures(db: Db, mobilePhone: string): void {
  sql(db, 'DELETE FROM sign_in_failures WHERE key = ?').run(numberKey(mobilePhone).key);
}
