/*
 * Grows copies of the already seeded template database and checks the result from two sides. The
 * first group puts a server on one grown copy and compares what its API and messaging socket
 * answer with the target sizes and with direct queries. The second checks that the generator
 * repeats itself and refuses scales out of range. Each copy has its own temporary directory,
 * removed at the end.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { isSuccess } from '../../src/core/api/types';
import { issueImToken } from '../auth';
import { rawSocket } from '../im/testing';
import { copySeedTemplate } from '../seedTemplate';
import { DEFAULT_SETTINGS } from '../settings';
import { dataOf, startTestServer, type TestServer } from '../testing';
import { DEMO, DEMO_HISTORY_NEWS } from './demo';
import { open, type Db } from './open';
import { countsOf, FIRST_USER_ID, growSeeded, targetsOf } from './seedLarge';

const zone = DEFAULT_SETTINGS.TZ;
/**
 * A fixed time, since generated times count back from it; months start at 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 4);
const dirs: string[] = [];

/** A copy of the run's seeded template, grown to `scale`; answers its path. */
function grown(scale: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-large-'));
  dirs.push(dir);
  const path = copySeedTemplate(inject('seedTemplate'), dir, 'large.db');
  const db = open(path);
  try {
    growSeeded(db, { scale, zone, now: NOW });
  } finally {
    // Closed even when growing fails, so the file is free for whoever opens the path next.
    db.close();
  }
  return path;
}

/**
 * Rows are hashed as arrays of values, so a change in a value, in column order or in row order
 * changes the digest.
 */
const digestOf = (db: Db, text: string) =>
  createHash('sha256')
    .update(JSON.stringify(db.prepare(text).raw().all()))
    .digest('hex');

afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('a database at a practice’s size', () => {
  // At 1.2 the targets are 46 patients (from 45.6), 64 conversations (63.6), 1,200 messages in the
  // busiest team, 7 records (7.2) and 12 other doctors.
  const scale = 1.2;
  const target = targetsOf(scale);
  let t: TestServer;
  let path: string;
  beforeAll(async () => {
    path = grown(scale);
    t = await startTestServer({ dbPath: path });
    await t.signIn(DEMO.accounts.teamLeader.phone);
  });
  // t is undefined if the setup failed before the server started.
  afterAll(() => t?.stop());

  it('is whole and holds the scale’s rows', () => {
    expect(t.db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Growing runs with foreign keys off, so a dangling reference would surface here and not at
    // its insert.
    expect(t.db.pragma('foreign_key_check')).toEqual([]);
    const counts = countsOf(t.db);
    // Exact equality holds only while the demo itself has no more than each target, as growing
    // never removes rows. The bound on messages below is 12 × 77 × 100 = 92,400.
    expect(counts).toMatchObject({
      patients: target.patients,
      conversations: target.conversations,
      busiestTeam: target.busiestTeam,
      records: target.records,
    });
    // the other doctors' teams hold most of the service's messages
    expect(counts.messages).toBeGreaterThan(target.otherDoctors * 77 * 100);
  });

  it('answers the lists, counts and histories from the generated rows', async () => {
    const me = String(DEMO.accounts.teamLeader.userId);
    const all = dataOf(
      await t.api.call('lastConversation', { userId: me, page: 1, size: 20, role: '2', tname: '' }),
    );
    // Counts the doctor's memberships in teams of every kind, so the expected total doesn't rest
    // on the targets.
    const mine = t.db
      .prepare('SELECT count(*) AS n FROM im_team_members WHERE accid = ?')
      .get(DEMO.accounts.teamLeader.accid) as { n: number };
    expect(all.total).toBe(mine.n);
    expect(all.records).toHaveLength(20);

    const history = dataOf(
      await t.api.call('queryHistoryMessage', { tid: DEMO_HISTORY_NEWS.tid, page: 1, size: 100 }),
    );
    expect(history.total).toBe(target.busiestTeam);
    // the generated past comes before the seeded messages, oldest first
    expect(history.records.map((r) => r.time)).toEqual([...history.records.map((r) => r.time)].sort());

    const board = await t.api.call('askPatientCount', { userId: me, timeType: 3 });
    expect(isSuccess(board)).toBe(true);
    const records = dataOf(await t.api.call('zlqueryAll', { doctorId: me }));
    // User ids from FIRST_USER_ID up belong to generated people, which leaves the demo's own
    // records out.
    const generated = t.db
      .prepare('SELECT bl_id AS id FROM treatment_records WHERE doctor_user_id = ? AND patient_user_id >= ?')
      .all(me, FIRST_USER_ID) as { id: number }[];
    // An empty list would let the arrayContaining check below pass without proving anything.
    expect(generated.length).toBeGreaterThan(0);
    expect(records.map((r) => r.blId)).toEqual(expect.arrayContaining(generated.map((g) => String(g.id))));
  });

  it('serves the messaging conversations and history from the generated rows', async () => {
    const { accid } = DEMO.accounts.teamLeader;
    const socket = await rawSocket(t.base);
    try {
      const login = { appKey: t.settings.IM_APP_KEY, account: accid, token: issueImToken(t.db, accid) };
      // The socket logs in with a token issued for this account before it asks for anything.
      expect(await socket.call('login', login)).toMatchObject({ ok: true });
      const sessions = (await socket.call('getSessions', { limit: 20 })) as {
        result: { updateTime: number }[];
      };
      const times = sessions.result.map((r) => r.updateTime);
      expect(times).toHaveLength(20);
      // Sessions come newest first, the reverse of the history order above.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      const history = (await socket.call('getHistory', {
        scene: 'team',
        to: DEMO_HISTORY_NEWS.tid,
        limit: 15,
      })) as {
        result: unknown[];
      };
      expect(history.result).toHaveLength(15);
    } finally {
      socket.close();
    }
  });

  it('is refused a second growth', () => {
    t.db.pragma('foreign_keys = ON');
    // The check for generated users comes before any write, so the refused call leaves the shared
    // database unchanged.
    expect(() => growSeeded(t.db, { scale, zone, now: NOW })).toThrow(/generated data already/);
  });
});

describe('the generator', () => {
  it('makes the same rows from the same scale and time', () => {
    // Both copies start from the same template, time and scale, hence the same random sequence. At
    // 0.3 there are 3 other doctors with 231 patients and 23,100 messages, enough to show a
    // difference.
    const digests = [grown(0.3), grown(0.3)].map((path) => {
      const db = open(path);
      try {
        return ['im_messages', 'im_sessions', 'patients', 'users', 'treatment_records'].map((table) =>
          digestOf(db, `SELECT * FROM ${table} ORDER BY rowid`),
        );
      } finally {
        db.close();
      }
    });
    expect(digests[1]).toEqual(digests[0]);
  });

  // NaN is caught because the check is written as not above 0; 1001 is just past the limit of
  // 1000.
  it.each([0, -1, Number.NaN, 1001])('refuses the scale %s', (scale) => {
    expect(() => targetsOf(scale)).toThrow(/scale/);
  });
});
