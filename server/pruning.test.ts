/*
 * Runs one pruning pass at a fixed time over an in-memory database seeded with rows on both sides
 * of each retention limit, then checks the counts removed and the rows left. The seeding happens
 * while the module loads, before any test. The first test deletes from that database; the other
 * two only read query plans or build rules, so they don't depend on what it leaves.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { open } from './db/open';
import { PRUNE_BATCH, Pruning, pruneRules } from './pruning';
import { DEFAULT_SETTINGS } from './settings';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const now = Date.UTC(2026, 5, 1);
const QUIET = { error() {} };

const db = open(':memory:');
afterAll(() => db.close());
db.exec(`INSERT INTO users (user_id, kind, created_at) VALUES (1, 'doctor', 0);
         INSERT INTO accounts (id, user_id, mobile_phone, password_hash, created_at, updated_at)
         VALUES (1, 1, '13900000001', 'x', 0, 0);
         INSERT INTO im_accounts (accid, user_id, created_at) VALUES ('vr1', 1, 0);`);

const outbox = db.prepare(
  `INSERT INTO im_push_outbox (accid, tid, from_accid, id_client, text, reason, created_at)
   VALUES ('vr1', '1', 'vr1', ?, '', 'offline', ?)`,
);
const delivery = db.prepare(
  `INSERT INTO im_push_deliveries (outbox_id, accid, client_type, state, next_at, updated_at)
   VALUES (?, 'vr1', 'ios', ?, 0, 0)`,
);
const apiToken = db.prepare(
  'INSERT INTO api_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, 1, 0, ?)',
);
const imToken = db.prepare(
  "INSERT INTO im_tokens (token_hash, accid, created_at, expires_at) VALUES (?, 'vr1', 0, ?)",
);
const held = db.prepare(
  `INSERT INTO im_push_held (accid, tid, from_accid, id_client, text, created_at, held_until, released_at)
   VALUES ('vr1', '1', 'vr1', ?, '', 0, 0, ?)`,
);
const smsCode = db.prepare(
  `INSERT INTO sms_codes (mobile_phone, purpose, code_hash, client, created_at, expires_at)
   VALUES (?, 'login', 'h', 'c', ?, ?)`,
);

// a week's retention: more than a batch of old pushes (one still pending), a few kept
const oldPushes = Array.from({ length: PRUNE_BATCH * 2 + 50 }, (_, i) =>
  Number(outbox.run(`old-${i}`, now - 8 * DAY + i).lastInsertRowid),
);
// One finished and one pending delivery, both on pushes past the retention: the push's age
// decides, not the delivery's state.
delivery.run(oldPushes[0], 'delivered');
delivery.run(oldPushes[1], 'pending');
const keptPush = Number(outbox.run('recent', now - 6 * DAY).lastInsertRowid);
delivery.run(keptPush, 'dead');
apiToken.run('expired', now - 1);
apiToken.run('live', now + HOUR);
// The limit is inclusive (`expires_at <= now`): a token ending exactly now goes, one ending a
// millisecond later stays.
imToken.run('expired', now);
imToken.run('live', now + 1);
held.run('released long ago', now - 8 * DAY);
held.run('released lately', now - 6 * DAY);
// In SQL a null `released_at` does not compare as less than the cutoff, so a push still held stays
// whatever its age.
held.run('still held', null);
// Both codes expired long ago, five minutes after they were made; age alone separates them, so the
// retention has to lie between 47 and 49 hours.
smsCode.run('old', now - 49 * HOUR, now - 49 * HOUR + 300_000);
smsCode.run('counted', now - 47 * HOUR, now - 47 * HOUR + 300_000);

describe('pruning', () => {
  it('removes the rows past their retention and keeps the others', async () => {
    const rules = pruneRules({ PUSH_OUTBOX_KEEP_DAYS: '7' });
    // The 450 old pushes take three statements, of 200, 200 and 50 rows; the short one ends the
    // loop. A pass that fails resolves to `{}`, which shows up here as a mismatch.
    const removed = await new Pruning(db, rules, QUIET).run(now);
    expect(removed).toEqual({
      im_push_outbox: oldPushes.length,
      im_push_held: 1,
      api_tokens: 1,
      im_tokens: 1,
      sms_codes: 1,
    });
    const left = (query: string) => db.prepare(query).pluck().all();
    expect(left('SELECT id FROM im_push_outbox')).toEqual([keptPush]);
    // No rule names this table, so the counts above leave it out; its rows go with their push.
    expect(left('SELECT outbox_id FROM im_push_deliveries')).toEqual([keptPush]);
    expect(left('SELECT id_client FROM im_push_held')).toEqual(['released lately', 'still held']);
    expect(left('SELECT token_hash FROM api_tokens')).toEqual(['live']);
    expect(left('SELECT token_hash FROM im_tokens')).toEqual(['live']);
    expect(left('SELECT mobile_phone FROM sms_codes')).toEqual(['counted']);
  });

  it('finds each batch by an index, never by reading the table', () => {
    for (const rule of pruneRules(DEFAULT_SETTINGS)) {
      // EXPLAIN only plans the DELETE, so nothing is removed; 0 and 1 fill the cutoff and the
      // batch size.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${rule.statement}`).all(0, 1) as { detail: string }[])
        .map((r) => r.detail)
        .join(' | ');
      expect(plan, rule.table).not.toMatch(/\bSCAN\b|TEMP B-TREE/);
    }
  });

  it.each(['0', '1.5', 'seven', ''])('refuses a retention of %j days', (days) => {
    expect(() => pruneRules({ PUSH_OUTBOX_KEEP_DAYS: days })).toThrow(/PUSH_OUTBOX_KEEP_DAYS/);
  });
});
