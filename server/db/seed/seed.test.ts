/*
 * Seeds one in-memory database and compares its rows with the DEMO constants they were made from.
 * The seed runs once, before the tests, which then just read, so they share the database and don't
 * depend on their order. Expected values are worked out from DEMO, so a change to the demo data
 * needs no change here unless it breaks an assumption about order or nulls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../demo';
import { Passwords } from '../../passwords';
import { open, type Db } from '../open';
import { DEFAULT_SETTINGS } from '../../settings';
import { seed } from './index';

const PASSWORD = 'demo-password';
let dir: string;
let db: Db;
/**
 * A low cost, N = 1024, keeps the hashing of all the demo accounts short.
 */
const passwords = new Passwords({ cost: { N: 2 ** 10, r: 8, p: 1 } });
beforeAll(async () => {
  // The database lives in memory, but the seed still writes its picture files to disk, so they go
  // to a temporary directory.
  dir = mkdtempSync(join(tmpdir(), 'vireya-seed-'));
  db = open(':memory:');
  await seed(db, { filesDir: join(dir, 'files'), password: PASSWORD, passwords, zone: DEFAULT_SETTINGS.TZ });
});
afterAll(async () => {
  db.close();
  await passwords.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `one` gives undefined when no row matches, so a missing row shows up as a failed comparison.
 */
const all = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args);
const one = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args);

describe('a seeded database holds what DEMO names', () => {
  it.each(Object.values(DEMO.accounts))('account $key', async (a) => {
    // Inner joins make this one check cover four tables: an account lacking its user, profile or
    // messaging row gives no result at all.
    expect(
      one(
        `SELECT a.id, a.mobile_phone, u.real_name, u.kind, p.is_certification, i.accid
           FROM accounts a JOIN users u USING (user_id) JOIN profiles p USING (user_id) JOIN im_accounts i USING (user_id)
          WHERE a.user_id = ?`,
        a.userId,
      ),
    ).toEqual({
      id: a.accountId,
      mobile_phone: a.phone,
      real_name: a.name,
      kind: a.kind,
      is_certification: a.verified ? 1 : 0,
      accid: a.accid,
    });
    const { password_hash } = one('SELECT password_hash FROM accounts WHERE user_id = ?', a.userId) as {
      password_hash: string;
    };
    // The hash is verified against the password, as the test has no expected hash text to compare
    // with.
    expect(await passwords.verify(PASSWORD, password_hash)).toBe(true);
  });

  it.each(Object.values(DEMO.patients))('patient $key', (p) => {
    // The left join keeps patients without a consultation. Their tname and intro come back null,
    // so DEMO must hold null there too, not undefined.
    expect(
      one(
        `SELECT p.doctor_user_id, p.team_id, p.tid, t.tname, t.intro, i.accid, u.mobile_phone
           FROM patients p JOIN users u USING (user_id) JOIN im_accounts i USING (user_id)
           LEFT JOIN im_teams t ON t.tid = p.tid
          WHERE p.user_id = ?`,
        p.userId,
      ),
    ).toEqual({
      doctor_user_id: DEMO.accounts[p.doctor].userId,
      team_id: p.team === null ? null : DEMO.teams[p.team].teamId,
      tid: p.tid,
      tname: p.tname,
      intro: p.note,
      accid: p.accid,
      mobile_phone: p.phone,
    });
  });

  it('consultations hold the patient, the doctor and the assistants of the team', () => {
    const { zhangWei, maJun } = DEMO.patients;
    const members = (tid: string | null) =>
      all('SELECT accid, type FROM im_team_members WHERE tid = ? ORDER BY type', tid);
    // zhangWei's doctor works with a team, so its assistant joins; maJun's consultation has no
    // third member. Sorting by type gives a fixed order because no type occurs twice.
    expect(members(zhangWei.tid)).toEqual([
      { accid: zhangWei.accid, type: '0' },
      { accid: DEMO.accounts[zhangWei.doctor].accid, type: '1' },
      { accid: DEMO.accounts.assistant.accid, type: '2' },
    ]);
    expect(members(maJun.tid)).toEqual([
      { accid: maJun.accid, type: '0' },
      { accid: DEMO.accounts[maJun.doctor].accid, type: '1' },
    ]);
  });

  it('teams, their members and the consultation team', () => {
    const leaders = all('SELECT team_id, leader_user_id FROM teams ORDER BY team_id');
    // The rows come by team_id, so DEMO.teams must list its teams in rising id order.
    expect(leaders).toEqual(
      Object.values(DEMO.teams).map((t) => ({
        team_id: t.teamId,
        leader_user_id: DEMO.accounts[t.leader].userId,
      })),
    );
    const members = Object.values(DEMO.teams).flatMap((t) =>
      t.members.map((m) => ({
        mid: m.mid,
        team_id: t.teamId,
        member_user_id: DEMO.accounts[m.account].userId,
      })),
    );
    // DEMO groups members by team, so they are sorted by mid to match the query. The collab
    // members below aren't sorted and must stand in mid order in DEMO.
    expect(all('SELECT mid, team_id, member_user_id FROM team_members ORDER BY mid')).toEqual(
      members.sort((x, y) => x.mid - y.mid),
    );
    expect(all('SELECT member_user_id, status, tid FROM collab_members ORDER BY mid')).toEqual(
      DEMO.collab.members.map((m) => ({
        member_user_id: m.userId,
        status: m.status,
        tid: m.tid,
      })),
    );
  });

  it('articles per post type, unread notices per account and the settings rows', () => {
    const byType = all('SELECT post_type, count(*) AS n FROM articles GROUP BY post_type') as {
      post_type: number;
      n: number;
    }[];
    // Grouping leaves out a post type without articles, so byPostType must not list one with a
    // count of 0.
    expect(Object.fromEntries(byType.map((r) => [r.post_type, r.n]))).toEqual(DEMO.articles.byPostType);
    // An account without notices counts 0, which DEMO must state as well. The key passed to expect
    // names the account that failed.
    for (const a of Object.values(DEMO.accounts))
      expect(
        one('SELECT count(*) AS n FROM notice_recipients WHERE user_id = ? AND read_at IS NULL', a.userId),
        a.key,
      ).toEqual({ n: DEMO.notices.unread[a.key] });
    const ids = all('SELECT id FROM settings ORDER BY seq').map((r) => (r as { id: number }).id);
    // The logo's row has the lowest seq, ahead of the listed settings.
    expect(ids).toEqual([DEMO.settings.logoId, ...DEMO.settings.rows.map((r) => r.id)]);
  });
});
