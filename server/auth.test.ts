/*
 * Checks the token functions of auth.ts against a real SQLite database, since much of their work
 * rests on its indexes, triggers and cascades. One test server is shared by most tests, so a test
 * that changes a demo account has to put it back. The tests that delete a user or open an old
 * schema use a database of their own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerForToken, issueApiToken, issueImToken, verifyImToken } from './auth';
import { DEMO } from './db/demo';
import { open } from './db/open';
import { startTestServer, type TestServer } from './testing';

const { teamLeader, soloDoctor, assistant } = DEMO.accounts;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Joins the plan's steps into one text, so a second table or an extra step would show up as a
 * further part.
 */
const plan = (sql: string) =>
  (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join(' | ');

describe('the sign-in token check', () => {
  it('reads one row by the hash of the token, and no other table', () => {
    // A copy of the query in lookUp, which has to be changed along with it for the plan to mean
    // anything.
    const detail = plan(
      `SELECT account_id, user_id, kind, mobile_phone FROM api_tokens
        WHERE token_hash = 'x' AND expires_at > 0 AND user_id IS NOT NULL`,
    );
    // This is the index SQLite makes itself for the key on token_hash; the anchors rule out any
    // additional step.
    expect(detail).toMatch(/^SEARCH api_tokens USING INDEX sqlite_autoindex_api_tokens_1 \(token_hash=\?\)$/);
  });

  it('names the caller of the token from the account it was issued to', () => {
    const token = issueApiToken(t.db, assistant.accountId);
    expect(callerForToken(t.db, token)).toEqual({
      accountId: assistant.accountId,
      userId: String(assistant.userId),
      kind: 'assistant',
      mobilePhone: assistant.phone,
    });
  });

  it.each([
    [
      'a new phone number',
      'UPDATE accounts SET mobile_phone = ? WHERE id = ?',
      ['13900000099'],
      { mobilePhone: '13900000099' },
    ],
    ['a cancelled account', 'UPDATE accounts SET status = 0 WHERE id = ?', [], null],
    ['a token that ran out', 'UPDATE api_tokens SET expires_at = 1 WHERE account_id = ?', [], null],
    ['a sign-out', 'DELETE FROM api_tokens WHERE account_id = ?', [], null],
  ] as const)('follows %s at once, though it was just checked', (_case, change, args, expected) => {
    const token = issueApiToken(t.db, soloDoctor.accountId);
    // This first check puts the caller into the kept map. Without it the later call would be a
    // plain lookup and would not show that kept entries are dropped.
    expect(callerForToken(t.db, token)).toMatchObject({ mobilePhone: soloDoctor.phone });
    // The account id always binds last: the phone case passes two values, the others just the id.
    // The change bypasses auth.ts, so the triggers on api_tokens must clear the map.
    t.db.prepare(change).run(...args, soloDoctor.accountId);
    const caller = callerForToken(t.db, token);
    if (expected === null) expect(caller).toBeNull();
    else expect(caller).toMatchObject(expected);
    t.db
      .prepare('UPDATE accounts SET status = 1, mobile_phone = ? WHERE id = ?')
      .run(soloDoctor.phone, soloDoctor.accountId);
  });

  it('forgets a token whose account is deleted, through the cascade', () => {
    const db = open(':memory:');
    try {
      db.exec(`INSERT INTO users (user_id, kind, created_at) VALUES (1, 'doctor', 0);
               INSERT INTO accounts (id, user_id, mobile_phone, password_hash, created_at, updated_at)
               VALUES (7, 1, '13900000001', 'x', 0, 0);`);
      const token = issueApiToken(db, 7);
      expect(callerForToken(db, token)).toMatchObject({ accountId: 7, kind: 'doctor' });
      // No statement here names api_tokens: the row goes by cascade, and the temporary delete
      // trigger has to fire for that too.
      db.exec('DELETE FROM users WHERE user_id = 1');
      expect(callerForToken(db, token)).toBeNull();
    } finally {
      db.close();
    }
  });
});

describe('IM tokens', () => {
  it('stay valid until they expire, for their own account only', () => {
    const now = Date.now();
    // IM tokens live 30 days, so one issued 40 days ago ran out 10 days ago. With no sign-in
    // given, nothing else shortens its life.
    const old = issueImToken(t.db, soloDoctor.accid, undefined, now - 40 * 24 * 3600 * 1000);
    const live = issueImToken(t.db, soloDoctor.accid, undefined, now - 1000);
    expect(verifyImToken(t.db, soloDoctor.accid, old)).toBe(false);
    expect(verifyImToken(t.db, soloDoctor.accid, live)).toBe(true);
    // The hash is found and unexpired, but the row's accid differs, so the token is refused.
    expect(verifyImToken(t.db, teamLeader.accid, live)).toBe(false);
  });
});

describe('a database from before the token carried its caller', () => {
  it('opens with its old tokens gone and signs in anew', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vireya-auth-'));
    try {
      const path = join(dir, 'old.db');
      const old = new Database(path);
      // The old table lacks the caller's columns. The expiry of 9e15 ms lies far ahead, so the row
      // cannot be missing later merely because it ran out.
      old.exec(`CREATE TABLE api_tokens (token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL,
                  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
                INSERT INTO api_tokens VALUES ('h', 1, 0, 9e15);`);
      old.close();
      const db = open(path);
      const columns = (db.pragma('table_info(api_tokens)') as { name: string }[]).map((c) => c.name);
      expect(columns).toContain('user_id');
      expect(db.prepare('SELECT count(*) AS n FROM api_tokens').get()).toEqual({ n: 0 });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
