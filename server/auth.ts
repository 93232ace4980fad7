import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/open';
import { one, sql } from './sql';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_SCRYPT: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
// A stored hash with a larger cost than this is refused rather than computed.
const MAX_N = 2 ** 20;

export const API_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;
export const IM_TOKEN_TTL_MS = 30 * 24 * 3600 * 1000;

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  // Node's default maxmem (32 MiB) is below what N = 2^17, r = 8 needs (128 · N · r bytes).
  const maxmem = 256 * cost.N * cost.r + 1024 * 1024;
  return new Promise((resolve, reject) =>
    scryptCallback(password, salt, KEY_LENGTH, { ...cost, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await scrypt(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16)) return null;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
  const key = await scrypt(password, parsed.salt, parsed.cost);
  return timingSafeEqual(key, parsed.key);
}

const dummyHashes = new Map<number, Promise<string>>();
/**
 * A hash to check against when the phone number is unknown, so that an unknown number takes as
 * long to refuse as a wrong password.
 */
export function dummyHash(cost: ScryptCost = DEFAULT_SCRYPT): Promise<string> {
  let hash = dummyHashes.get(cost.N);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), cost);
    dummyHashes.set(cost.N, hash);
  }
  return hash;
}

/** A random token of 256 bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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

export function callerForToken(db: Db, token: string, now = Date.now()): Caller | null {
  if (!token) return null;
  const row = one<{ accountId: number; userId: number; kind: Caller['kind']; mobilePhone: string }>(
    db,
    `SELECT a.id AS accountId, a.user_id AS userId, u.kind AS kind, a.mobile_phone AS mobilePhone
       FROM api_tokens t
       JOIN accounts a ON a.id = t.account_id
       JOIN users u ON u.user_id = a.user_id
      WHERE t.token_hash = ? AND t.expires_at > ? AND a.status = 1`,
    tokenHash(token),
    now,
  );
  return row ? { ...row, userId: String(row.userId) } : null;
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
    sql(db, 'DELETE FROM im_tokens WHERE accid = ? AND expires_at <= ?').run(accid, now);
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
