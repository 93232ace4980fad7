/*
 * Plays the life of a collaboration application, from applying to acceptance, refusal or removal,
 * against one test server. Several accounts are signed in at once, each with its own client, so a
 * doctor and an assistant can act in the same test. The status, list and permission tests come
 * first because they expect the demo state untouched. The last group changes that state step by
 * step, and its tests build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/core/api/client';
import type { CollabEntry } from '../../src/core/api/contract';
import { DEMO, type AccountKey } from '../db/demo';
import { clientMaker } from '../im/testing';
import { startTestServer, type TestServer, dataOf } from '../testing';
import { firstPyOf } from './collaboration';

const A = DEMO.accounts;
const C = DEMO.collab;
const teamId = String(C.teamId);
const uid = (key: AccountKey) => String(A[key].userId);
const memberOf = (who: string) => C.members.find((m) => m.who === who)!;

let t: TestServer;
/**
 * Holds a client only for the accounts signed in below. The demo's applicant, waiting and refused
 * doctors must be among them, since statusOf and apply call through this record.
 */
const api = {} as Record<AccountKey, BackendClient>;
/**
 * Receives a function rather than the server, because t is still unassigned when this line runs.
 */
const { make, closeAll } = clientMaker(() => t);

beforeAll(async () => {
  t = await startTestServer();
  for (const key of [
    'collabAssistant',
    'soloDoctor',
    'otherTeamLeader',
    'unverifiedDoctor',
    'teamLeader',
  ] as const) {
    // Each client closes over its own token, so a later sign-in does not change who an earlier
    // client speaks for.
    const { token } = await t.signIn(A[key].phone);
    api[key] = t.client(() => token);
  }
});
afterAll(async () => {
  // The IM clients are closed while the server they are connected to is still running.
  closeAll();
  await t.stop();
});

/**
 * A refusal must carry a message with at least one visible character, as well as the code.
 */
const refused = { code: 40300, message: expect.stringMatching(/\S/), data: null };

/**
 * Asks as the doctor concerned, so the result is the doctor's own view of the application.
 */
const statusOf = async (key: AccountKey) =>
  dataOf(await api[key].call('bxVrUserXieQueryAll', { userId: uid(key) }))!;
/**
 * Asks as the assistant, with 0 for waiting applications and 1 for joined doctors. An empty
 * firstPy leaves the letter filter off.
 */
const entries = async (status: 0 | 1, firstPy = '') =>
  dataOf(await api.collabAssistant.call('appQueryXieDockor', { teamId, status, firstPy }));
const names = (rows: CollabEntry[]) => rows.map((r) => r.realName);
/**
 * The applicant is carried by memberId; userId has the same value for every account here and so
 * cannot tell who is applying.
 */
const apply = (key: AccountKey) =>
  api[key].call('appAddXieDockor', { userId: '567', memberId: uid(key), teamId });

describe('the status record', () => {
  it('bxXieQueryAssistant lists the collaboration assistants to anyone signed in', async () => {
    for (const key of ['collabAssistant', 'soloDoctor'] as const) {
      const list = dataOf(await api[key].call('bxXieQueryAssistant', { userId: uid(key) }));
      // Checks the order as well as the members, so the first demo assistant has to be
      // collabAssistant for the next expectation to hold.
      expect(list.map((a) => String(a.userId))).toEqual(C.assistants.map(uid));
      expect(list[0]).toMatchObject({ realName: A.collabAssistant.name, teamId });
    }
  });

  // A null status means no application exists, which differs from 0 for one that waits; 2 stands
  // for a refusal and 1, used further down, for a joined doctor.
  it.each([
    ['never applied', C.applicant, null],
    ['waiting', C.waiting, 0],
    ['refused', C.refused, 2],
  ] as const)('a doctor who %s reads the team and status %s', async (_what, key, status) => {
    expect(await statusOf(key)).toEqual({
      headimg: expect.stringContaining('/files/'),
      realName: A[key].name,
      position: A[key].profile.position,
      teamName: C.name,
      teamId,
      status,
    });
  });

  it('an assistant reads the team it runs', async () => {
    // An assistant has a team without ever having applied, so the team fields are filled while the
    // status stays null.
    expect(await statusOf('collabAssistant')).toMatchObject({ teamId, teamName: C.name, status: null });
  });
});

describe('the lists of the team', () => {
  it("waiting applications, newest first, with each doctor's fields", async () => {
    // Fewer days ago means newer. The filter returns a new array, so sorting it leaves the demo
    // data in its own order.
    const waiting = C.members.filter((m) => m.status === 0).sort((a, b) => a.daysAgo - b.daysAgo);
    const rows = await entries(0);
    expect(names(rows)).toEqual(waiting.map((m) => m.name));
    // The row is compared with the account C.waiting, so that doctor must be the newest of the
    // waiting ones in the demo. An application has no conversation yet, hence the null tid.
    expect(rows[0]).toEqual({
      mid: String(waiting[0].mid),
      memberId: String(waiting[0].userId),
      realName: A[C.waiting].name,
      headimg: expect.any(String),
      position: A[C.waiting].profile.position,
      hospital: A[C.waiting].profile.hospital,
      company: A[C.waiting].profile.company,
      mobilePhone: A[C.waiting].phone,
      tid: null,
    });
  });

  it.each(['', 'z', 'a', 'h', 'b'])('joined doctors under the letter "%s"', async (letter) => {
    const joined = C.members.filter((m) => m.status === 1 && (letter === '' || firstPyOf(m.name) === letter));
    // Both sides are sorted because the order of joined doctors is not under test here. A letter
    // that no joined doctor has must give an empty list.
    expect(names(await entries(1, letter)).sort()).toEqual(joined.map((m) => m.name).sort());
  });

  it('reads the letter from the name', () => {
    // The test above builds its expectation with firstPyOf itself, so a wrong letter could pass
    // there unnoticed; this one compares it with the letters written in the demo.
    for (const d of Object.values(C.colleagues)) expect(firstPyOf(d.name)).toBe(d.py);
  });

  it('the joined doctor without a conversation has no tid', async () => {
    // Being joined does not guarantee a conversation, so anything that reads tid has to cope with
    // null.
    const row = (await entries(1)).find((r) => r.realName === C.colleagues[C.withoutConversation].name)!;
    expect(row.tid).toBeNull();
  });
});

describe("only the team's assistants see and decide", () => {
  const mid = () => String(memberOf(C.waiting).mid);
  // The bodies point at real entries of the team, so the refusal comes from who is calling and not
  // from bad data.
  it.each([
    ['appQueryXieDockor', () => ({ teamId, status: 0 as const })],
    ['appXieDockorStauts', () => ({ userId: uid(C.waiting), status: 1 as const, mid: mid() })],
    [
      'appXieDelDockor',
      () => ({
        mid: String(memberOf('zhangJianguo').mid),
        memberId: String(memberOf('zhangJianguo').userId),
      }),
    ],
  ] as const)('%s refuses a doctor', async (op, body) => {
    // The operation and its body vary together across the table, which the compiler cannot match
    // up row by row; the cast gets past that.
    expect(await api.teamLeader.call(op, body() as never)).toEqual(refused);
  });

  it("a doctor cannot apply in another's name", async () => {
    expect(
      await api.soloDoctor.call('appAddXieDockor', { userId: '567', memberId: uid('teamLeader'), teamId }),
    ).toEqual(refused);
    // Read back as teamLeader, to show that the refused request left no application behind.
    expect(await statusOf('teamLeader')).toMatchObject({ status: null });
  });

  it('a decision names the applicant it was made on', async () => {
    // The mid belongs to the waiting doctor while userId names soloDoctor. The mismatch must be
    // refused, or a decision could land on a different applicant than the one the assistant saw.
    expect(
      await api.collabAssistant.call('appXieDockorStauts', {
        userId: uid('soloDoctor'),
        status: 1,
        mid: mid(),
      }),
    ).toMatchObject({ code: 40300 });
  });
});

describe('applying, deciding and removing', () => {
  it('a second application is refused while the first waits', async () => {
    // This application is left waiting on purpose: the next test finds it in the list and accepts
    // it.
    dataOf(await apply(C.applicant));
    expect(await statusOf(C.applicant)).toMatchObject({ status: 0 });
    expect(await apply(C.applicant)).toMatchObject({ code: 40300, message: '已申请,请勿反复申请~' });
  });

  it('an accepted doctor and the assistants get a conversation, listed on both sides', async () => {
    // Looked up by memberId because the demo has other applications waiting as well.
    const entry = (await entries(0)).find((r) => r.memberId === uid(C.applicant))!;
    dataOf(
      await api.collabAssistant.call('appXieDockorStauts', {
        userId: entry.memberId,
        status: 1,
        mid: entry.mid,
      }),
    );
    expect(await statusOf(C.applicant)).toMatchObject({ status: 1 });
    // The same mid follows the entry from the waiting list to the joined one; what acceptance adds
    // is a numeric tid.
    const joined = (await entries(1)).find((r) => r.mid === entry.mid)!;
    expect(joined.tid).toMatch(/^\d+$/);
    expect(dataOf(await api.soloDoctor.call('teamInfoByTid', { tid: joined.tid! }))).toEqual({
      tid: joined.tid,
      tname: `会诊：${A[C.applicant].name}`,
    });

    // Follows the path of the app for both sides: initDockor supplies the IM credentials, the IM
    // client connects with them and fetches its sessions, and those sessions go to conversationXie
    // as JSON text. The new conversation must show up in the IM sessions and in the records.
    for (const key of [C.applicant, 'collabAssistant'] as const) {
      const yx = dataOf(await api[key].call('initDockor', { userId: uid(key) }));
      const im = make({ appKey: yx.appid, account: yx.accidNew, token: yx.tokenNew });
      await im.connect();
      const sessions = await im.getSessions({ limit: 20, desc: true });
      expect(sessions.map((s) => s.to)).toContain(joined.tid);
      const { records } = dataOf(
        await api[key].call('conversationXie', {
          userId: uid(key),
          status: '0',
          victory: JSON.stringify(sessions),
        }),
      );
      expect(records.map((r) => r.tid)).toContain(joined.tid);
      // consultations never stand among them
      expect(records.every((r) => C.members.some((m) => m.tid === r.tid) || r.tid === joined.tid)).toBe(true);
    }
    // A joined doctor is refused too, with a different message from the one for a waiting
    // application.
    expect(await apply(C.applicant)).toMatchObject({ message: '已加入,请勿反复申请~' });
  });

  it('a refused doctor reads 2 and may apply again; a decided entry is not decided twice', async () => {
    const entry = (await entries(0)).find((r) => r.memberId === uid(C.waiting))!;
    // Uses the entry fetched once above, so the second call repeats the decision on an application
    // that is no longer waiting.
    const decide = () =>
      api.collabAssistant.call('appXieDockorStauts', { userId: entry.memberId, status: 2, mid: entry.mid });
    dataOf(await decide());
    expect(await decide()).toMatchObject({ code: 40000 });
    expect(await statusOf(C.waiting)).toMatchObject({ status: 2 });
    // A refusal does not block the doctor: applying again turns the status from 2 back to 0.
    dataOf(await apply(C.waiting));
    expect(await statusOf(C.waiting)).toMatchObject({ status: 0 });
  });

  it('a removed doctor leaves the list, and the conversation ends for both sides', async () => {
    const gone = memberOf('zhouXiaomei');
    dataOf(
      await api.collabAssistant.call('appXieDelDockor', {
        mid: String(gone.mid),
        memberId: String(gone.userId),
      }),
    );
    expect(names(await entries(1))).not.toContain(gone.name);
    const { records } = dataOf(
      await api.collabAssistant.call('conversationXie', {
        userId: uid('collabAssistant'),
        status: '0',
        victory: JSON.stringify([{ to: gone.tid }]),
      }),
    );
    expect(records).toEqual([]);
  });

  it('teamInfoByTid tells a team only to its members', async () => {
    // teamLeader is signed in but has no part in this doctor's conversation, so knowing its tid is
    // not enough to read its name.
    expect(await api.teamLeader.call('teamInfoByTid', { tid: memberOf('anZihan').tid! })).toEqual(refused);
  });
});
