import crypto, { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/open';
import { all, one, sql } from './sql';

export const API_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
/** The last use of a sign-in is written at most this often: idleness is told to within it. */
export const USE_WRITTEN_EVERY_MS = 10 * 60_000;
/** The idle limit where none is given (the SIGN_IN_IDLE_DAYS default). */
export const DEFAULT_IDLE_MS = 7 * 24 * 3600 * 1000;
export const IM_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

/** A random token of 256 bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// one call instead of a stream object per request (Node 20.12 and later have it)
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function tokenHash(token: string): string {
  return oneShot ? oneShot('sha256', token, 'hex') : createHash('sha256').update(token).digest('hex');
}

/** The signed-in account a request acts for. */
export interface Caller {
  accountId: number;
  /** The backend user id, as text (the form the app sends it in). */
  userId: string;
  kind: 'doctor' | 'assistant';
  mobilePhone: string;
}

/**
 * A fresh sign-in token for the account. One sign-in at a time: the account's earlier sign-ins end,
 * so a sign-in elsewhere ends the session of the device signed in before.
 */
export function issueApiToken(db: Db, accountId: number, now = Date.now()): string {
  const token = newToken();
  const hash = tokenHash(token);
  db.transaction(() => {
    // the caller's columns and the first use are filled in by the schema's trigger
    sql(
      db,
      'INSERT INTO api_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hash, accountId, now, now + API_TOKEN_TTL_MS);
    endSignIns(db, { accountId, keep: hash }, 'elsewhere');
  })();
  return token;
}

/** Ends the sign-in of `token` (the app's sign-out). */
export function revokeApiToken(db: Db, token: string): void {
  if (token) endSignIns(db, { signIn: tokenHash(token) });
}

interface Known {
  caller: Caller;
  expiresAt: number;
  usedAt: number;
}

// Sign-ins are checked on every request, and change seldom. What a lookup found is kept, and all of
// it dropped whenever a row of api_tokens changes: the connection's own triggers call back into this
// process for every insert, update and delete, also those made by other triggers and by cascades,
// and the server holds the database for itself (db/open.ts), so no other writer goes unseen. Only
// the last use, which this module writes and keeps in step itself, changes nothing that was kept.
const KNOWN_MAX = 10_000;
const known = new WeakMap<Db, Map<string, Known>>();

function knownCallers(db: Db): Map<string, Known> {
  let map = known.get(db);
  if (map) return map;
  const found = new Map<string, Known>();
  map = found;
  known.set(db, map);
  db.function('vireya_api_tokens_changed', { deterministic: false, varargs: false }, () => {
    found.clear();
    return null;
  });
  const events = {
    insert: 'INSERT',
    update: 'UPDATE OF account_id, user_id, kind, mobile_phone, expires_at',
    delete: 'DELETE',
  };
  for (const [name, event] of Object.entries(events))
    db.exec(
      `CREATE TEMP TRIGGER IF NOT EXISTS api_tokens_${name}_seen AFTER ${event} ON main.api_tokens
       BEGIN SELECT vireya_api_tokens_changed(); END`,
    );
  return map;
}

function lookUp(db: Db, hash: string, now: number): Known | null {
  const row = one<{
    accountId: number;
    userId: number;
    kind: Caller['kind'];
    mobilePhone: string;
    expiresAt: number;
    usedAt: number;
  }>(
    db,
    `SELECT account_id AS accountId, user_id AS userId, kind, mobile_phone AS mobilePhone,
            expires_at AS expiresAt, used_at AS usedAt
       FROM api_tokens WHERE token_hash = ? AND expires_at > ? AND user_id IS NOT NULL`,
    hash,
    now,
  );
  if (!row) return null;
  const { expiresAt, usedAt, ...rest } = row;
  return { caller: { ...rest, userId: String(rest.userId) }, expiresAt, usedAt };
}

/**
 * The caller of a live token: one lookup by the token's hash, unless the token was just seen. A
 * sign-in unused for `idleMs` ends here, messaging included; its use is written down only every
 * few minutes, so that a request seldom writes.
 */
export function callerForToken(
  db: Db,
  token: string,
  now = Date.now(),
  idleMs = DEFAULT_IDLE_MS,
): Caller | null {
  if (!token) return null;
  const callers = knownCallers(db);
  // kept by its hash, as in the table
  const hash = tokenHash(token);
  const seen = callers.get(hash);
  const found = seen && seen.expiresAt > now ? seen : lookUp(db, hash, now);
  if (!found) return null;
  if (now - found.usedAt >= idleMs) {
    endSignIns(db, { signIn: hash });
    return null;
  }
  if (now - found.usedAt >= USE_WRITTEN_EVERY_MS) {
    sql(db, 'UPDATE api_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
    found.usedAt = now;
  }
  if (found !== seen) {
    if (callers.size >= KNOWN_MAX) callers.clear();
    callers.set(hash, found);
  }
  return found.caller;
}

/** Ends every sign-in idle for `idleMs` (the hourly sweep), so that its messaging login stops too. */
export function endIdleSignIns(db: Db, idleMs: number, now = Date.now()): number {
  const idle = all<{ hash: string }>(
    db,
    'SELECT token_hash AS hash FROM api_tokens WHERE used_at <= ?',
    now - idleMs,
  );
  for (const { hash } of idle) endSignIns(db, { signIn: hash });
  return idle.length;
}

/** The token of an `Authorization: Bearer <token>` header, or the empty text. */
export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return match ? match[1] : '';
}

/**
 * A fresh IM token for `accid`. Handed to a sign-in (its token), it lives no longer than that sign-in
 * and ends with it; one for no sign-in (a patient of the dev page) lives its own time.
 */
export function issueImToken(db: Db, accid: string, signIn?: string, now = Date.now()): string {
  const token = newToken();
  const bound = signIn ? tokenHash(signIn) : null;
  const signInExpires = bound
    ? one<{ at: number }>(db, 'SELECT expires_at AS at FROM api_tokens WHERE token_hash = ?', bound)?.at
    : undefined;
  sql(
    db,
    'INSERT INTO im_tokens (token_hash, accid, sign_in, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash(token), accid, bound, now, Math.min(now + IM_TOKEN_TTL_MS, signInExpires ?? Infinity));
  return token;
}

/** What a live IM token of `accid` was handed to: the sign-in's token hash, or null for none. */
export function imTokenGrant(
  db: Db,
  accid: string,
  token: string,
  now = Date.now(),
): { signIn: string | null } | null {
  if (!accid || !token) return null;
  const row = one<{ accid: string; signIn: string | null }>(
    db,
    'SELECT accid, sign_in AS signIn FROM im_tokens WHERE token_hash = ? AND expires_at > ?',
    tokenHash(token),
    now,
  );
  return row?.accid === accid ? { signIn: row.signIn } : null;
}

/** Whether `token` is a live IM token of `accid`. */
export function verifyImToken(db: Db, accid: string, token: string, now = Date.now()): boolean {
  return imTokenGrant(db, accid, token, now) !== null;
}

/**
 * How the open messaging connections of an ended sign-in hear of it: `elsewhere`, the account signed
 * in on another device (the app says so); `ended`, its credentials are refused from now on.
 */
export type SignInEnding = 'elsewhere' | 'ended';

export interface SignInsEnded {
  accid: string;
  /** the ended sign-ins (token hashes) */
  signIns: ReadonlySet<string>;
  /** every sign-in of the account ended, and with them its IM tokens handed to none */
  everywhere: boolean;
  as: SignInEnding;
}

type SignInsListener = (ended: SignInsEnded) => void;
const signInListeners = new WeakMap<Db, Set<SignInsListener>>();

/** Tells `listener` (the messaging service, the push) of each end of sign-ins, once it is committed. */
export function onSignInsEnded(db: Db, listener: SignInsListener): () => void {
  let set = signInListeners.get(db);
  if (!set) signInListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Which sign-ins end: one (its token hash), or an account's but the one kept. */
export type EndedSignIns = { signIn: string } | { accountId: number; keep?: string };

interface EndedRow {
  hash: string;
  accountId: number;
}

/**
 * The one way a sign-in ends (sign-out, a newer sign-in, a password change or reset, a number
 * change, cancellation, a kick): its API token and the IM tokens handed to it go together (the
 * schema's cascade), and its open messaging connections are closed once the change is committed.
 */
export function endSignIns(db: Db, which: EndedSignIns, as: SignInEnding = 'ended'): void {
  const everywhere = 'accountId' in which && !which.keep;
  const ended = db.transaction(() => {
    const rows =
      'signIn' in which
        ? all<EndedRow>(
            db,
            'DELETE FROM api_tokens WHERE token_hash = ? RETURNING token_hash AS hash, account_id AS accountId',
            which.signIn,
          )
        : all<EndedRow>(
            db,
            `DELETE FROM api_tokens WHERE account_id = ? AND token_hash <> ?
             RETURNING token_hash AS hash, account_id AS accountId`,
            which.accountId,
            which.keep ?? '',
          );
    const accountId = 'accountId' in which ? which.accountId : rows[0]?.accountId;
    if (accountId === undefined || (rows.length === 0 && !everywhere)) return null;
    const accid = one<{ accid: string }>(
      db,
      'SELECT i.accid FROM accounts a JOIN im_accounts i ON i.user_id = a.user_id WHERE a.id = ?',
      accountId,
    )?.accid;
    if (!accid) return null;
    if (everywhere) sql(db, 'DELETE FROM im_tokens WHERE accid = ?').run(accid);
    return { accid, hashes: rows.map((r) => r.hash) };
  })();
  if (ended) setImmediate(() => tellEnded(db, ended.accid, ended.hashes, everywhere, as));
}

// After the commit, and after the reply of the request that ended them has gone out: a sign-in
// whose end was rolled back is not ended.
function tellEnded(db: Db, accid: string, hashes: string[], everywhere: boolean, as: SignInEnding): void {
  if (!db.open) return;
  const gone = hashes.filter((h) => !one(db, 'SELECT 1 FROM api_tokens WHERE token_hash = ?', h));
  const ended: SignInsEnded = {
    accid,
    signIns: new Set(gone),
    everywhere: everywhere && gone.length === hashes.length,
    as,
  };
  for (const listener of signInListeners.get(db) ?? []) listener(ended);
}
