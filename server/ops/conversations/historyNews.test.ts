/*
 * Checks the stored message history, the operations the app does not call, and the ending of a
 * consultation, with four signed-in clients on one test server. Expected values come from the demo
 * constants or from SQL run directly on the server's database, so replies are compared with the
 * rows themselves. The tests share that database and depend on their order: a message hidden from
 * the assistant stays hidden, and the shared consultation `tid` must stay open until the last test
 * ends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../../src/core/api/client';
import { DEMO, DEMO_HISTORY_NEWS, type DemoAccount } from '../../db/demo';
import { DEMO_HISTORY } from '../../db/demoHistory';
import { openDevPages, type DevVisitor } from '../../dev/testing';
import { startTestServer, type TestServer, dataOf } from '../../testing';

const { teamLeader, assistant, soloDoctor, collabAssistant, unverifiedDoctor } = DEMO.accounts;
const P = DEMO.patients;
const uid = (a: { userId: number }) => String(a.userId);
const { tid } = DEMO_HISTORY_NEWS;
const patient = P[DEMO_HISTORY_NEWS.patient];
/**
 * Takes the first collaboration member that has a conversation; members whose tid is null are
 * passed over.
 */
const collabTid = DEMO.collab.members.find((m) => m.tid !== null)!.tid!;

let t: TestServer;
let dev: DevVisitor;
/**
 * Starts empty and is filled in `beforeAll`, so a client can be read inside a running test but not
 * while the test tables are being built.
 */
const api = {} as Record<'leader' | 'helper' | 'solo' | 'collab', BackendClient>;

/**
 * Each client keeps the token of its own sign-in, so the four accounts can call side by side
 * without replacing one another's session.
 */
async function clientOf(account: DemoAccount): Promise<BackendClient> {
  const { token } = await t.signIn(account.phone);
  return t.client(() => token);
}

beforeAll(async () => {
  t = await startTestServer({ devPages: true });
  dev = await openDevPages(t);
  api.leader = await clientOf(teamLeader);
  api.helper = await clientOf(assistant);
  api.solo = await clientOf(soloDoctor);
  api.collab = await clientOf(collabAssistant);
});
afterAll(() => t.stop());

const history = (who: BackendClient, page: number, size = 10, team = tid) =>
  who.call('queryHistoryMessage', { tid: team, page, size });

describe('queryHistoryMessage: the stored messages of a team', () => {
  it('pages the 25 stored messages oldest first, each with its sender as fromto', async () => {
    const first = dataOf(await history(api.leader, 1));
    // 25 messages at 10 a page make 3 pages: 10, 10 and 5.
    expect(first).toMatchObject({ total: DEMO_HISTORY_NEWS.messages, current: 1, pages: 3 });
    // Sorted by time and then seq, as the handler sorts, so messages with an equal time have one
    // fixed place in both lists.
    const stored = t.db
      .prepare(
        'SELECT id_client AS idClient, from_accid AS fromto FROM im_messages WHERE tid = ? ORDER BY time, seq',
      )
      .all(tid) as { idClient: string; fromto: string }[];
    expect(stored).toHaveLength(DEMO_HISTORY_NEWS.messages);
    expect(first.records.map((m) => ({ idClient: m.idClient, fromto: m.fromto }))).toEqual(
      stored.slice(0, 10),
    );
    for (const m of first.records) expect(m.fromto).toBe(m.from);
    expect(first.records[0]).toMatchObject({ fromto: patient.accid, fromNick: patient.name, to: tid });
    expect(first.records[1]).toMatchObject({ fromto: teamLeader.accid, fromNick: teamLeader.name });

    const last = dataOf(await history(api.leader, 3));
    // Page 3 begins after (3 - 1) * 10 = 20 messages, so the last five are expected.
    expect(last.records.map((m) => m.idClient)).toEqual(stored.slice(20).map((m) => m.idClient));
    // A page size of 25 brings the whole history in one reply, so the picture is found wherever it
    // stands.
    const all = dataOf(await history(api.leader, 1, 25)).records;
    const picture = all.find((m) => m.type === 'image')!;
    expect(picture.attach!.url!.startsWith(t.base + '/files/')).toBe(true);
    expect(all.find((m) => m.fromto === teamLeader.accid)!.headimg!.startsWith(t.base + '/files/')).toBe(
      true,
    );
  });

  it('leaves out only what the caller removed from its own view', async () => {
    const seq = (
      t.db.prepare('SELECT seq FROM im_messages WHERE tid = ? ORDER BY time LIMIT 1').get(tid) as {
        seq: number;
      }
    ).seq;
    // This row is not removed afterwards: from here on the assistant sees 24 messages of this team
    // and the leading doctor still 25. The page sizes of the next test are worked out on those 24.
    t.db.prepare('INSERT INTO im_hidden_messages (accid, seq) VALUES (?, ?)').run(assistant.accid, seq);
    expect(dataOf(await history(api.helper, 1)).total).toBe(DEMO_HISTORY_NEWS.messages - 1);
    expect(dataOf(await history(api.leader, 1)).total).toBe(DEMO_HISTORY_NEWS.messages);
  });

  it('gives every page, near either end, in the stored order less the hidden; the total follows writes', async () => {
    // Queries anew on each call, so the expected list follows the insert and the delete further
    // down.
    const visible = () =>
      (
        t.db
          .prepare(
            `SELECT m.id_client AS idClient FROM im_messages m WHERE m.tid = ?
               AND NOT EXISTS (SELECT 1 FROM im_hidden_messages h WHERE h.accid = ? AND h.seq = m.seq)
             ORDER BY m.time, m.seq`,
          )
          .all(tid, assistant.accid) as { idClient: string }[]
      ).map((m) => m.idClient);
    const pagesRead = async (size: number) => {
      const read: string[] = [];
      const { pages, total } = dataOf(await history(api.helper, 1, size));
      // Goes one page past the end on purpose. That page must still report the same total and page
      // count, and any record on it would make the collected list too long.
      for (let page = 1; page <= pages + 1; page++) {
        const reply = dataOf(await history(api.helper, page, size));
        expect(reply).toMatchObject({ total, pages, current: page });
        read.push(...reply.records.map((m) => m.idClient));
      }
      return { read, total };
    };
    // With 24 visible messages, size 4 fills 6 pages exactly, 7 leaves 3 on the fourth, 10 leaves
    // 4 on the third, and 25 holds them all on one page that is not full.
    for (const size of [4, 7, 10, 25]) {
      const { read, total } = await pagesRead(size);
      expect(read).toEqual(visible());
      expect(total).toBe(visible().length);
    }
    const last = t.db
      .prepare('SELECT * FROM im_messages WHERE tid = ? ORDER BY time DESC LIMIT 1')
      .get(tid) as {
      from_accid: string;
      time: number;
    };
    // Written straight to the table, one time unit after the newest message, so it must come last.
    // The history's total is taken from a kept count, not from counting these rows, so that count
    // has to follow such a write.
    const { lastInsertRowid } = t.db
      .prepare(
        `INSERT INTO im_messages (id_client, from_accid, tid, time, type, body) VALUES ('late-one', ?, ?, ?, 'text', 'x')`,
      )
      .run(last.from_accid, tid, last.time + 1);
    const grown = await pagesRead(7);
    expect(grown.read).toEqual(visible());
    expect(grown.read.at(-1)).toBe('late-one');
    // Takes the extra message out again; the last test of the file expects the leading doctor's
    // total to be back at 25.
    t.db.prepare('DELETE FROM im_messages WHERE seq = ?').run(lastInsertRowid);
    expect((await pagesRead(7)).read).toEqual(visible());
  });

  it.each([
    ['a doctor outside the team', tid],
    ['a team that does not exist', '9999999'],
  ])('refuses %s', async (_what, team) => {
    // Both rows expect the same code and message, so the reply does not tell whether a team
    // exists.
    expect(await history(api.solo, 1, 10, team)).toMatchObject({ code: 40300, message: '您不在该会话中' });
  });
});

const end = (who: BackendClient, team = tid) => who.call('adviceOrderUpdate', { status: 1, tid: team });
const activeOf = (team: string) =>
  (t.db.prepare('SELECT active FROM im_teams WHERE tid = ?').get(team) as { active: number }).active;
/**
 * Asks for up to 200 records at once, so that a missing tid means it is not listed rather than on
 * a later page.
 */
const consultations = async (status: '0' | '1') =>
  dataOf(
    await api.leader.call('conversation', { userId: uid(teamLeader), page: 1, size: 200, status }),
  ).records.map((r) => r.tid);

describe('the uncalled operations', () => {
  it('conversationZhuliKey: an assistant finds a served team’s consultations by the patient’s name', async () => {
    const body = {
      userId: uid(assistant),
      page: 1,
      size: 10,
      realName: ` ${patient.name} `,
      status: '0',
      teamId: String(DEMO.teams.skinCare.teamId),
    };
    // The name is sent with a space on either side, and the match shows that the handler trims it
    // before searching.
    expect(dataOf(await api.helper.call('conversationZhuliKey', body)).records.map((r) => r.tid)).toEqual([
      tid,
    ]);
    // The user id is the calling doctor's own here, so what is refused is the team, which this
    // doctor does not assist.
    const foreign = { ...body, userId: uid(soloDoctor) };
    expect(await api.solo.call('conversationZhuliKey', foreign)).toMatchObject({ code: 40300 });
  });

  it('conversationUserKey: a patient’s consultations the caller takes part in; another’s patient is refused', async () => {
    const of = (who: BackendClient, userId: number) =>
      who.call('conversationUserKey', { userId: String(userId), page: 1, size: 10 });
    expect(dataOf(await of(api.leader, patient.userId)).records.map((r) => r.tid)).toEqual([tid]);
    expect(dataOf(await of(api.helper, patient.userId)).records.map((r) => r.tid)).toEqual([tid]);
    // the caller's own patient who has not consulted yet, and a former patient of an ended one
    expect(dataOf(await of(api.leader, P.zhangSan.userId))).toMatchObject({ records: [], total: 0 });
    const former = DEMO_HISTORY.ended[0];
    expect(dataOf(await of(api.leader, former.userId)).records.map((r) => r.tid)).toEqual([former.tid]);
    for (const [who, userId] of [
      [api.solo, patient.userId],
      [api.leader, 99999],
    ] as const)
      expect(await of(who, userId)).toMatchObject({ code: 40300, message: '无权查看或修改该病友的资料' });
  });

  it('getSessionIdList: the conversation ids of the caller’s open consultations, newest first', async () => {
    const ids = dataOf(await api.leader.call('getSessionIdList', { userId: uid(teamLeader) }));
    // Builds the expected set from the demo patients: the leading doctor's, with a conversation,
    // less the ended one.
    const open = Object.values(P)
      .filter((p) => p.doctor === 'teamLeader' && p.tid !== null && p.key !== DEMO.chats.ended)
      .map((p) => `team-${p.tid}`);
    // Sorts a copy, because the order of `ids` itself is checked next.
    expect([...ids].sort()).toEqual(open.sort());
    // the one opened today and not yet talked in, then the newest message's
    expect(ids.slice(0, 2)).toEqual(
      [DEMO.chats.fresh, DEMO.chats.long.patient].map((k) => `team-${P[k].tid}`),
    );
    expect(await api.leader.call('getSessionIdList', { userId: uid(soloDoctor) })).toMatchObject({
      code: 40300,
    });
  });

  it('imAdd: makes the caller’s messaging account once and names it', async () => {
    // a newcomer, verified since, whose messaging account was never made
    t.db.prepare('DELETE FROM im_accounts WHERE user_id = ?').run(unverifiedDoctor.userId);
    t.db.prepare('UPDATE profiles SET is_certification = 1 WHERE user_id = ?').run(unverifiedDoctor.userId);
    const newcomer = await clientOf(unverifiedDoctor);
    const body = { userId: uid(unverifiedDoctor) };
    const first = dataOf(await newcomer.call('imAdd', body));
    // The account's row was deleted above, yet the new one must carry the same accid as before.
    expect(first).toEqual({ appid: expect.stringMatching(/\S/), accidNew: unverifiedDoctor.accid });
    expect(dataOf(await newcomer.call('imAdd', body))).toEqual(first);
    expect(
      t.db.prepare('SELECT count(*) AS n FROM im_accounts WHERE user_id = ?').get(unverifiedDoctor.userId),
    ).toEqual({ n: 1 });
    expect(await newcomer.call('imAdd', { userId: uid(teamLeader) })).toMatchObject({ code: 40300 });
  });
});

describe('adviceOrderUpdate: ending a consultation', () => {
  // a doctor may be a patient too: a consultation with the leading doctor in which this one is the patient
  const soloAsPatient = '7900001';
  // Runs when this group starts, so the exact list of open consultations expected from
  // `getSessionIdList` above does not include this team. The insert names no `active` value; the
  // refusals below expect to find 1.
  beforeAll(() => {
    const now = Date.now();
    t.db
      .prepare(
        "INSERT INTO im_teams (tid, tname, createtime, kind, owner_user_id) VALUES (?, '陈志远的咨询', ?, 'consult', ?)",
      )
      .run(soloAsPatient, now, teamLeader.userId);
    const member = t.db.prepare(
      'INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, ?, ?)',
    );
    member.run(soloAsPatient, soloDoctor.accid, '0', now);
    member.run(soloAsPatient, teamLeader.accid, '1', now);
  });

  // the number is the form the app sends; its text is taken as well
  it.each([1, '1'] as const)('ends a consultation with the state %j', async (status) => {
    // Each row ends a team of its own. On a shared one the second row would find the state already
    // 0 and pass without changing anything.
    const other = status === 1 ? '7900002' : '7900003';
    const now = Date.now();
    t.db
      .prepare(
        "INSERT INTO im_teams (tid, tname, createtime, kind, owner_user_id) VALUES (?, '状态', ?, 'consult', ?)",
      )
      .run(other, now, teamLeader.userId);
    t.db
      .prepare('INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, ?, ?)')
      .run(other, teamLeader.accid, '1', now);
    expect(await api.leader.call('adviceOrderUpdate', { status, tid: other })).toMatchObject({ code: 20000 });
    expect(activeOf(other)).toBe(0);
  });

  // The clients are wrapped in functions because this table is built before `beforeAll` has filled
  // `api`. The first two rows fail on the caller's place in the team; the third passes that check
  // and is refused for the kind of conversation, hence the other code.
  it.each([
    ['a doctor outside the team', () => api.solo, tid, 40300],
    ['the team’s patient', () => api.solo, soloAsPatient, 40300],
    ['a collaboration conversation', () => api.collab, collabTid, 50000],
  ])('refuses %s and changes nothing', async (_what, who, team, code) => {
    expect(await end(who(), team)).toMatchObject({ code });
    expect(activeOf(team)).toBe(1);
  });

  // Has to stay behind the tests that need `tid` open, since nothing opens it again.
  it('moves the consultation from the recent list to the ended ones; the patient sees it ended', async () => {
    const listed = async () =>
      ((await (await dev.fetch('/dev/patient/patients')).json()) as { tid: string; ended: boolean }[]).find(
        (p) => p.tid === tid,
      );
    // Confirms the starting state, so the later absence from this list is the work of the call.
    expect(await consultations('0')).toContain(tid);
    expect(await listed()).toMatchObject({ ended: false });

    expect(await end(api.leader)).toMatchObject({ code: 20000 });
    expect(await consultations('0')).not.toContain(tid);
    expect(await consultations('1')).toContain(tid);
    // The assistant's list for the team is a separate operation and has to drop the consultation
    // too.
    const recentOfTeam = await api.helper.call('conversationZhili', {
      userId: uid(assistant),
      page: 1,
      size: 200,
      status: '0',
      teamId: String(DEMO.teams.skinCare.teamId),
    });
    expect(dataOf(recentOfTeam).records.map((r) => r.tid)).not.toContain(tid);
    const inHistory = await api.leader.call('lastConversation', {
      userId: uid(teamLeader),
      page: 1,
      size: 20,
      role: '2',
      tname: patient.name,
    });
    expect(dataOf(inHistory).records.map((r) => r.tid)).toEqual([tid]);
    expect(await listed()).toMatchObject({ ended: true });

    // a second request, or one from the assistant, finds it ended and is no error
    expect(await end(api.leader)).toMatchObject({ code: 20000 });
    // The assistant counts as the doctor's side, so this passes the scope check and sets 0 over 0.
    expect(await end(api.helper)).toMatchObject({ code: 20000 });
    expect(activeOf(tid)).toBe(0);
    // its messages stay readable
    expect(dataOf(await history(api.leader, 1)).total).toBe(DEMO_HISTORY_NEWS.messages);
  });
});
