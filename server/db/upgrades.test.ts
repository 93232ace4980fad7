/*
 * Checks the tables that triggers keep up to date against the same figures worked out afresh from
 * the source rows. One reader takes the kept rows, another groups and joins the underlying tables,
 * and the two results must be equal after a rebuild, after a bulk write and after single writes of
 * many kinds. The tests share one server and database, and nothing is reset in between, so the
 * later cases build on what the earlier ones wrote and their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { DEMO, DEMO_HISTORY_NEWS } from './demo';
import { upgrade, withoutKeptTables } from './upgrades';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * Reads `t` when called, so the helpers built on it can be defined before the server has started.
 */
const rows = (text: string, ...params: unknown[]) => t.db.prepare(text).all(...params);

/** The kept counts beside a count of the rows themselves; a team or account with none keeps no count. */
const counts = () => ({
  teams: rows(`SELECT accid, kind, active, teams FROM im_account_team_counts WHERE teams <> 0
                ORDER BY accid, kind, active`),
  messages: rows('SELECT tid, messages FROM im_team_message_counts WHERE messages <> 0 ORDER BY tid'),
  firsts: rows(
    'SELECT owner_user_id, user_id, first_at, joined_at FROM im_first_consultations ORDER BY owner_user_id, user_id',
  ),
});
/**
 * Keys, aliases and sort orders mirror those of `counts`, since the arrays are compared position
 * by position. Grouping never yields a zero, while the triggers leave a row standing at 0 after
 * the last decrement, which is why `counts` filters those out.
 */
const recounted = () => ({
  teams: rows(`SELECT m.accid, t.kind, t.active, count(*) AS teams FROM im_team_members m
                 JOIN im_teams t ON t.tid = m.tid GROUP BY m.accid, t.kind, t.active ORDER BY m.accid, t.kind, t.active`),
  messages: rows('SELECT tid, count(*) AS messages FROM im_messages GROUP BY tid ORDER BY tid'),
  firsts: rows(`SELECT t.owner_user_id, a.user_id, min(t.createtime) AS first_at, p.created_at AS joined_at
                  FROM im_team_members m JOIN im_teams t ON t.tid = m.tid JOIN im_accounts a ON a.accid = m.accid
                  JOIN patients p ON p.user_id = a.user_id AND p.doctor_user_id = t.owner_user_id
                 WHERE m.type = '0' AND t.kind = 'consult'
                 GROUP BY t.owner_user_id, a.user_id ORDER BY t.owner_user_id, a.user_id`),
});

const { tid } = DEMO_HISTORY_NEWS;
const { assistant, soloDoctor } = DEMO.accounts;
const patient = DEMO.patients[DEMO_HISTORY_NEWS.patient];
/**
 * Looked up afresh at each call, because a case deletes the team it returns. The cases that move a
 * membership and then delete it still reach the same team, as no team is added or removed between
 * them.
 */
const otherTeam = () =>
  (t.db.prepare('SELECT tid FROM im_teams WHERE tid <> ? ORDER BY tid LIMIT 1').get(tid) as { tid: string })
    .tid;
/**
 * Writes use this `time` plus 1, so the new message becomes the latest and the removal case
 * deletes the one just written.
 */
const lastMessage = () =>
  t.db
    .prepare('SELECT seq, from_accid, time FROM im_messages WHERE tid = ? ORDER BY time DESC LIMIT 1')
    .get(tid) as {
    seq: number;
    from_accid: string;
    time: number;
  };

describe('the kept counts of teams and messages', () => {
  it('are made from what is stored when a database gains them', () => {
    t.db.exec(
      'DROP TABLE im_account_team_counts; DROP TABLE im_team_message_counts; DROP TABLE im_first_consultations',
    );
    // These triggers sit on the source tables and so outlive the dropped count tables. Left in
    // place, they would make the plain `CREATE TRIGGER` statements in `upgrade` fail on a name
    // already taken.
    for (const trigger of rows("SELECT name FROM sqlite_master WHERE type = 'trigger'") as { name: string }[])
      t.db.exec(`DROP TRIGGER ${trigger.name}`);
    upgrade(t.db);
    // Two empty lists would also be equal, so this makes sure there is something to compare.
    expect(counts().teams.length).toBeGreaterThan(3);
    expect(counts().firsts.length).toBeGreaterThan(3);
    expect(counts()).toEqual(recounted());
  });

  it('count a bulk write made without them once at its end', () => {
    const written = withoutKeptTables(t.db, () => {
      // Checked inside the callback, the only time the triggers are gone: `upgrade` puts them back
      // as soon as it returns.
      expect(rows("SELECT name FROM sqlite_master WHERE type = 'trigger'")).toEqual([]);
      return t.db
        .prepare(
          "INSERT INTO im_messages (id_client, from_accid, tid, time, type, body) VALUES ('bulk', ?, ?, ?, 'text', 'x')",
        )
        .run(lastMessage().from_accid, tid, lastMessage().time + 1).changes;
    });
    expect(written).toBe(1);
    expect(counts()).toEqual(recounted());
  });

  // Several cases only mean something after the one before. Moving the patient drops the old
  // doctor's first consultation, and handing the team to that same new doctor lets one be found
  // again. Ending a team twice fires the trigger though `active` stays 0: a member's ended count
  // of, say, 2 goes to 1 and back to 2.
  it.each<[string, () => void]>([
    [
      'a consultation was opened earlier',
      () => t.db.prepare('UPDATE im_teams SET createtime = createtime - 1e9 WHERE tid = ?').run(tid),
    ],
    [
      'a patient moves to another doctor',
      () =>
        t.db
          .prepare('UPDATE patients SET doctor_user_id = ? WHERE user_id = ?')
          .run(soloDoctor.userId, patient.userId),
    ],
    [
      'a consultation changes hands',
      () => t.db.prepare('UPDATE im_teams SET owner_user_id = ? WHERE tid = ?').run(soloDoctor.userId, tid),
    ],
    [
      'its patient is made an assistant of it',
      () =>
        t.db
          .prepare("UPDATE im_team_members SET type = '2' WHERE tid = ? AND accid = ?")
          .run(tid, patient.accid),
    ],
    [
      'and its patient again',
      () =>
        t.db
          .prepare("UPDATE im_team_members SET type = '0' WHERE tid = ? AND accid = ?")
          .run(tid, patient.accid),
    ],
    ['a consultation ends', () => t.db.prepare('UPDATE im_teams SET active = 0 WHERE tid = ?').run(tid)],
    ['it ends again', () => t.db.prepare('UPDATE im_teams SET active = 0 WHERE tid = ?').run(tid)],
    ['it is opened again', () => t.db.prepare('UPDATE im_teams SET active = 1 WHERE tid = ?').run(tid)],
    [
      'a team changes kind',
      () => t.db.prepare("UPDATE im_teams SET kind = 'collab' WHERE tid = ?").run(otherTeam()),
    ],
    [
      'an account joins',
      () =>
        t.db
          .prepare("INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, '2', 1)")
          .run(tid, soloDoctor.accid),
    ],
    [
      'its membership moves to another team',
      () =>
        t.db
          .prepare('UPDATE im_team_members SET tid = ? WHERE tid = ? AND accid = ?')
          .run(otherTeam(), tid, soloDoctor.accid),
    ],
    [
      'it leaves',
      () =>
        t.db
          .prepare('DELETE FROM im_team_members WHERE tid = ? AND accid = ?')
          .run(otherTeam(), soloDoctor.accid),
    ],
    [
      'a message is written',
      () =>
        t.db
          .prepare(
            "INSERT INTO im_messages (id_client, from_accid, tid, time, type, body) VALUES ('c1', ?, ?, ?, 'text', 'x')",
          )
          .run(lastMessage().from_accid, tid, lastMessage().time + 1),
    ],
    [
      'a message is removed',
      () => t.db.prepare('DELETE FROM im_messages WHERE seq = ?').run(lastMessage().seq),
    ],
    [
      'a team goes, with its members and messages',
      () => t.db.prepare('DELETE FROM im_teams WHERE tid = ?').run(otherTeam()),
    ],
    [
      'a patient joined earlier',
      () =>
        t.db
          .prepare('UPDATE patients SET created_at = created_at - 1e9 WHERE user_id = ?')
          .run(patient.userId),
    ],
    [
      'a patient’s account goes',
      () => t.db.prepare('DELETE FROM im_accounts WHERE accid = ?').run(patient.accid),
    ],
    [
      'an account goes, with its memberships and messages',
      () => t.db.prepare('DELETE FROM im_accounts WHERE accid = ?').run(assistant.accid),
    ],
  ])('follow the rows when %s', (_what, write) => {
    write();
    // Whole tables are compared, so a write that disturbs another account's or team's figures
    // fails too.
    expect(counts()).toEqual(recounted());
  });
});
