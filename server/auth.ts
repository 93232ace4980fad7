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
 * A fresh sign-in token for the account. One sign-in at a time: the account's earlier tokens are
 * revoked, so a sign-in elsewhere ends the session of the device signed in before.
 */
export function issueApiToken(db: Db, accountId: number, now = Date.now()): string {
  const token = newToken();
  db.transaction(() => {
    sql(db, 'DELETE FROM api_tokens WHERE account_id = ?').run(accountId);
    // the caller's columns and the first use are filled in by the schema's trigger
    sql(
      db,
      'INSERT INTO api_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash(token), accountId, now, now + API_TOKEN_TTL_MS);
  })();
  return token;
}

/** Ends the sign-in of `token` (the app's sign-out); true when it was live. */
export function revokeApiToken(db: Db, token: string): boolean {
  if (!token) return false;
  return sql(db, 'DELETE FROM api_tokens WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

/**
 * A messaging connection of `accid` was put offline by a newer one: every sign-in token of that
 * account but the newest is revoked (two windows sharing one sign-in keep it).
 */
export function revokeSupersededApiTokens(db: Db, accid: string): void {
  sql(
    db,
    `DELETE FROM api_tokens
      WHERE account_id = (SELECT a.id FROM accounts a JOIN im_accounts i ON i.user_id = a.user_id WHERE i.accid = @accid)
        AND token_hash <> (SELECT t.token_hash FROM api_tokens t JOIN accounts a ON a.id = t.account_id
                             JOIN im_accounts i ON i.user_id = a.user_id
                            WHERE i.accid = @accid ORDER BY t.created_at DESC, t.rowid DESC LIMIT 1)`,
  ).run({ accid });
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
    endSignIns(db, found.caller.accountId, { im: true, kick: true });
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
  const idle = all<{ accountId: number }>(
    db,
    'SELECT DISTINCT account_id AS accountId FROM api_tokens WHERE used_at <= ?',
    now - idleMs,
  );
  for (const { accountId } of idle) endSignIns(db, accountId, { im: true, kick: true });
  return idle.length;
}

/** The token of an `Authorization: Bearer <token>` header, or the empty text. */
export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  return match ? match[1] : '';
}

/** A fresh IM token for `accid`; earlier ones stay valid until they expire. */
export function issueImToken(db: Db, accid: string, now = Date.now()): string {
  const token = newToken();
  db.transaction(() => {
    sql(db, 'INSERT INTO im_tokens (token_hash, accid, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      accid,
      now,
      now + IM_TOKEN_TTL_MS,
    );
  })();
  return token;
}

/** Whether `token` is a live IM token of `accid` (the messaging service's sign-in check). */
export function verifyImToken(db: Db, accid: string, token: string, now = Date.now()): boolean {
  if (!accid || !token) return false;
  const row = one<{ accid: string }>(
    db,
    'SELECT accid FROM im_tokens WHERE token_hash = ? AND expires_at > ?',
    tokenHash(token),
    now,
  );
  return row?.accid === accid;
}

type ImAccessListener = (accid: string) => void;
const imAccessListeners = new WeakMap<Db, Set<ImAccessListener>>();

/** Tells `listener` (the messaging service) whenever an account's messaging access is ended. */
export function onImAccessEnded(db: Db, listener: ImAccessListener): () => void {
  let set = imAccessListeners.get(db);
  if (!set) imAccessListeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

export interface EndSignIns {
  /** the sign-in that stays (a password changed while signed in) */
  keepToken?: string;
  /** also revoke the IM tokens, and drop live messaging connections when `kick` */
  im?: boolean;
  kick?: boolean;
}

/** Ends the sign-ins of an account at once: its API tokens, and as asked its messaging access. */
export function endSignIns(db: Db, accountId: number, opts: EndSignIns = {}): void {
  const keep = opts.keepToken ? tokenHash(opts.keepToken) : '';
  sql(db, 'DELETE FROM api_tokens WHERE account_id = ? AND token_hash <> ?').run(accountId, keep);
  if (!opts.im) return;
  const accid = one<{ accid: string }>(
    db,
    'SELECT i.accid FROM accounts a JOIN im_accounts i ON i.user_id = a.user_id WHERE a.id = ?',
    accountId,
  )?.accid;
  if (!accid) return;
  sql(db, 'DELETE FROM im_tokens WHERE accid = ?').run(accid);
  if (opts.kick) for (const listener of imAccessListeners.get(db) ?? []) listener(accid);
}
