/*
 * Runs the conversation ops against a started test server: the recent, ended, team and history
 * lists, the headers of members and messages, message reports, and the refusals. The expected team
 * ids are worked out from the demo data when the module loads, while the server and the two
 * signed-in people exist only once beforeAll has run. Calls go through a person's API client,
 * messages are sent and read through IM clients, and direct SQL on the server's database supplies
 * the stored values to compare with. One server serves all the tests, so what a test writes stays
 * for the next ones unless it is put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../../src/core/api/client';
import type { ConversationRow } from '../../../src/core/api/contract';
import type { ApiReply } from '../../../src/core/api/types';
import type { ImCredentials } from '../../../src/core/im/client';
import { DEMO, type DemoAccount, type DemoPatient } from '../../db/demo';
import { DEMO_HISTORY } from '../../db/demoHistory';
import { clientMaker, staffCredentials } from '../../im/testing';
import { startTestServer, type TestServer, dataOf } from '../../testing';
import { MAX_HINTS } from './conversations';

const { teamLeader, assistant } = DEMO.accounts;
/** "YYYY-MM-DD HH:mm" on the service's clock, Asia/Shanghai, which is UTC+8 all year. */
const displayTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
const { skinCare, acne } = DEMO.teams;
const { fresh, ended, quiet, long } = DEMO.chats;
const P = DEMO.patients;
const uid = (a: { userId: number }) => String(a.userId);
/**
 * The assertion checks nothing at run time: a patient without a conversation would give null here,
 * so callers filter on tid first or pick a patient who has one.
 */
const tidOf = (p: DemoPatient) => p.tid!;

const consultationsOf = (keep: (p: DemoPatient) => boolean) =>
  Object.values(P)
    .filter((p) => p.tid !== null && keep(p))
    .map(tidOf);
/**
 * Three consultations stay out of the recent list for different reasons: one has no messages yet,
 * one is ended, and one is open but has been silent for longer than the recent window.
 */
const notRecent = new Set([P[fresh].tid, P[ended].tid, P[quiet.patient].tid]);
// the leader's open consultations with a message this week, which the assistant serves too
const recentOfLeader = consultationsOf((p) => p.doctor === 'teamLeader' && !notRecent.has(p.tid));
/**
 * Nothing is excluded here, so every acne consultation in the demo data must be open and have a
 * message within the last seven days for the team test to hold.
 */
const recentOfAcne = consultationsOf((p) => p.team === 'acne');
// the former patients' consultations ended long ago: only the history lists show them
const earlierEnded = DEMO_HISTORY.ended.map((c) => c.tid);
/**
 * History filters by neither kind, state nor age, so this includes the three left out above. A
 * collaboration conversation seeded for the leader would be listed too and would have to be added
 * here.
 */
const allOfLeader = [...consultationsOf((p) => p.doctor === 'teamLeader'), ...earlierEnded];
const foreignTid = tidOf(P.maJun);

interface Person {
  account: DemoAccount;
  api: BackendClient;
  creds: ImCredentials;
}

let t: TestServer;
let doctor: Person;
let helper: Person;
/**
 * The server is handed over as a function because t is still unassigned when this line runs.
 */
const { make, closeAll } = clientMaker(() => t);

/**
 * Signs a staff member in and binds an API client to that sign-in. The token is copied into a
 * local first: a closure reading t.token at call time would give both people whatever token the
 * server object holds by then.
 */
async function person(account: DemoAccount): Promise<Person> {
  const creds = await staffCredentials(t, account.phone);
  const token = t.token;
  const api = t.client(() => token);
  return { account, api, creds };
}

// The two sign-ins run one after the other because each reads the shared t.token after its own
// credentials arrive.
beforeAll(async () => {
  t = await startTestServer();
  doctor = await person(teamLeader);
  helper = await person(assistant);
});
afterAll(() => t.stop());
afterEach(closeAll);

/**
 * A reply is either a bare code string or an object carrying a code; this makes both comparable.
 */
const codeOf = (reply: ApiReply<unknown>) => (typeof reply === 'string' ? reply : reply.code);

/**
 * The extras are spread last, so they override the defaults. The ended and invalid states go in
 * through a cast, since the parameter type lists no status.
 */
const recent = (who: Person, extra: { page?: number; size?: number; victory?: string } = {}) =>
  who.api.call('conversation', { userId: uid(who.account), page: 1, size: 20, status: '0', ...extra });
/**
 * The op does not read role, so the value is only there to complete the request. An empty tname
 * adds no name condition.
 */
const history = (who: Person, tname = '', page = 1) =>
  who.api.call('lastConversation', { userId: uid(who.account), page, size: 20, role: '2', tname });

async function online(who: Person) {
  const c = make(who.creds);
  await c.connect();
  return c;
}

/**
 * A missing session row counts as 0, the same fallback the list rows use.
 */
const unreadOf = (accid: string, tid: string) =>
  (
    t.db.prepare('SELECT unread FROM im_sessions WHERE accid = ? AND tid = ?').get(accid, tid) as
      { unread: number } | undefined
  )?.unread ?? 0;

describe('conversation: the recent consultations', () => {
  it('pages the open consultations with a message this week, newest first, with the caller’s unread', async () => {
    const first = dataOf(await recent(doctor));
    const second = dataOf(await recent(doctor, { page: 2 }));
    // Two pages of 20 mean the demo data must hold between 21 and 40 recent consultations for the
    // leader.
    expect(first).toMatchObject({ total: recentOfLeader.length, current: 1, pages: 2 });
    expect(first.records).toHaveLength(20);
    const rows = [...first.records, ...second.records];
    // Both sides are sorted because the expected ids come in demo order; the time order is checked
    // separately below.
    expect(rows.map((r) => r.tid).sort()).toEqual([...recentOfLeader].sort());
    const times = rows.map((r) => r.sendtime);
    expect(times).toEqual([...times].sort((a, b) => b - a));

    for (const r of rows) {
      expect(r.unread, r.tname).toBe(unreadOf(teamLeader.accid, r.tid));
      expect(r.msgtime).toBe(displayTime(r.sendtime));
    }
    // Guards the loop above: if every unread count were 0, the comparison there would prove
    // little.
    expect(rows.filter((r) => Number(r.unread) > 0).length).toBeGreaterThan(3);

    // the long conversation is the newest; its row shows the patient and the last text
    const top = rows[0];
    expect(top).toMatchObject({ tid: tidOf(P[long.patient]), tname: P[long.patient].tname, type: 'text' });
    expect(top.msg).toEqual(expect.any(String));
    expect(top.headimg.startsWith(t.base + '/files/')).toBe(true);
    const picture = await fetch(top.headimg);
    expect(picture.status).toBe(200);
    // The body is read to its end so that the picture request does not leave an unread response on
    // its connection.
    await picture.arrayBuffer();
  });

  it('follows the messaging service’s list: each page of it answers its own rows, none twice', async () => {
    const im = await online(doctor);
    const shown: ConversationRow[] = [];
    // Each round continues after the last row shown, not after the last session fetched, so
    // sessions that gave no row may be fetched again. The loop needs sessions beyond the last
    // recent one: an empty list would be sent as "[]", which names no team and so asks for every
    // row again.
    for (;;) {
      const last = shown.at(-1);
      const sessions = await im.getSessions({
        limit: 20,
        desc: true,
        ...(last ? { lastSessionId: `team-${last.tid}` } : {}),
      });
      const rows = dataOf(await recent(doctor, { victory: JSON.stringify(sessions) })).records;
      // past the last recent one, the rest of the list answers nothing
      if (rows.length === 0) break;
      shown.push(...rows);
    }
    expect(shown.map((r) => r.tid)).toEqual([
      ...dataOf(await recent(doctor)).records.map((r) => r.tid),
      ...dataOf(await recent(doctor, { page: 2 })).records.map((r) => r.tid),
    ]);
  });

  // The first three name no team, so the answer is unfiltered. In the fourth, the caller's
  // memberships drop the foreign and unknown ids. In the fifth, x0 to x99 use up the 100 entries
  // that are looked at, so the real team at index 100 is cut off; the hint still names teams, and
  // the answer is empty rather than complete.
  it.each([
    ['no JSON', 'not json', recentOfLeader],
    ['no list', '{"to":"x"}', recentOfLeader],
    ['an empty list', '[]', recentOfLeader],
    [
      'teams of another doctor and unknown ones',
      [foreignTid, '9999999', recentOfLeader[3]],
      [recentOfLeader[3]],
    ],
    [
      'a team past the first entries',
      [...Array.from({ length: MAX_HINTS }, (_, i) => `x${i}`), recentOfLeader[0]],
      [],
    ],
  ])('a victory of %s is only a hint', async (_name, victory, expected) => {
    // Strings are sent as they stand; id lists become entries shaped like sessions, whose `to` is
    // taken before their `id`.
    const text =
      typeof victory === 'string' ? victory : JSON.stringify(victory.map((to) => ({ id: `team-${to}`, to })));
    const { records } = dataOf(await recent(doctor, { victory: text, size: 50 }));
    expect(records.map((r) => r.tid).sort()).toEqual([...expected].sort());
  });

  it('status "1" lists the ended consultations, whatever their age; other states are refused', async () => {
    const endedRows = dataOf(await recent(doctor, { status: '1', size: 50 } as never)).records;
    // The quiet and the new consultation are missing here because both are still open; the age
    // limit applies to status "0" alone.
    expect(endedRows.map((r) => r.tid).sort()).toEqual([tidOf(P[ended]), ...earlierEnded].sort());
    expect(codeOf(await recent(doctor, { status: '2' } as never))).not.toBe(20000);
  });
});

describe('conversationZhili: the assistant’s team', () => {
  // The team id may be a string so that a malformed one can be sent.
  const zhili = (who: Person, teamId: number | string) =>
    who.api.call('conversationZhili', {
      userId: uid(who.account),
      page: 1,
      size: 50,
      status: '0',
      teamId,
    });

  it.each([
    [skinCare.name, skinCare.teamId, recentOfLeader],
    [acne.name, acne.teamId, recentOfAcne],
  ])('lists the recent consultations of %s with the assistant’s own unread', async (_n, teamId, tids) => {
    // The rows match the leader's own list, but the unread counts come from the assistant's
    // sessions, as these are kept per account.
    const { records } = dataOf(await zhili(helper, teamId));
    expect(records.map((r) => r.tid).sort()).toEqual([...tids].sort());
    for (const r of records) expect(r.unread).toBe(unreadOf(assistant.accid, r.tid));
  });

  // The people are wrapped in functions because the table is built while tests are collected,
  // before beforeAll assigns them.
  it.each([
    ['a team the assistant does not serve', () => helper, 999],
    ['a team id that is no number', () => helper, '1 OR 1=1'],
    ['another doctor’s team', () => doctor, acne.teamId],
    // the leader lists the team's consultations as his or her own ("conversation")
    ['the leader of the team', () => doctor, skinCare.teamId],
  ])('refuses %s', async (_n, who, teamId) => {
    expect(codeOf(await zhili(who(), teamId))).toBe(40300);
  });
});

describe('lastConversation: every team of the caller', () => {
  it('lists the open, ended, quiet and new ones by last message; one without messages says so', async () => {
    const { records, total } = dataOf(await history(doctor));
    expect(total).toBe(allOfLeader.length);
    const rows = [...records];
    for (let page = 2; rows.length < total; page++)
      rows.push(...dataOf(await history(doctor, '', page)).records);
    expect(rows.map((r) => r.tid).sort()).toEqual([...allOfLeader].sort());
    const newTeam = rows.find((r) => r.tid === P[fresh].tid)!;
    // With no message to join, the type falls back to an empty string and the preview to null.
    expect(newTeam).toMatchObject({ type: '', msg: null, unread: 0 });
    expect(newTeam.msgtime).toBe(displayTime(newTeam.sendtime));
  });

  // Starts with an assumed single page so that the first request is made, then follows the page
  // count of each reply.
  const everyPage = async (size: number) => {
    const rows: ConversationRow[] = [];
    for (let page = 1, pages = 1; page <= pages; page++) {
      const data = dataOf(
        await doctor.api.call('lastConversation', {
          userId: uid(teamLeader),
          page,
          size,
          role: '2',
          tname: '',
        }),
      );
      rows.push(...data.records);
      pages = data.pages;
    }
    return rows.map((r) => r.tid);
  };

  it('pages through one order: last message first, a team without messages by its creation', async () => {
    // States the order independently of the op: one sort over all memberships, where the op merges
    // teams with and without a session.
    const order = (
      t.db
        .prepare(
          `SELECT t.tid FROM im_team_members tm JOIN im_teams t ON t.tid = tm.tid
             LEFT JOIN im_sessions s ON s.accid = tm.accid AND s.tid = tm.tid
            WHERE tm.accid = ? ORDER BY COALESCE(s.update_time, t.createtime) DESC, t.tid DESC`,
        )
        .all(teamLeader.accid) as { tid: string }[]
    ).map((r) => r.tid);
    // Makes sure the order covers a team that has no messages and stands by its creation time.
    expect(order).toContain(P[fresh].tid);
    // Small sizes reach pages past the middle, which are read from the oldest end and reversed.
    // With 30 teams and size 7, page 4 skips 21, so it takes 7 rows after skipping 2 from the
    // oldest end. Size 100 begins at the newest end.
    for (const size of [1, 7, 100]) expect(await everyPage(size)).toEqual(order);
  });

  it('leaves out a team the caller is no longer in, though its conversation is kept', async () => {
    const tid = tidOf(P[long.patient]);
    // RETURNING hands back the whole deleted row, so it can be restored exactly.
    const left = t.db.prepare('DELETE FROM im_team_members WHERE tid = ? AND accid = ? RETURNING *');
    const member = left.get(tid, teamLeader.accid) as Record<string, unknown>;
    try {
      // The session row is still there, so the team's absence below must come from the missing
      // membership.
      expect(
        t.db
          .prepare('SELECT 1 AS kept FROM im_sessions WHERE accid = ? AND tid = ?')
          .get(teamLeader.accid, tid),
      ).toEqual({ kept: 1 });
      const listed = await everyPage(7);
      expect(listed).not.toContain(tid);
      expect(listed).toHaveLength(allOfLeader.length - 1);
      // The unfiltered total is summed from kept counts, not from the listed rows, so it has to
      // follow the deletion on its own.
      expect(dataOf(await history(doctor)).total).toBe(allOfLeader.length - 1);
    } finally {
      // Later tests open this same conversation as the same doctor, so the membership must return
      // even when an expectation fails.
      t.db
        .prepare(
          'INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (@tid, @accid, @type, @joined_at)',
        )
        .run(member);
    }
  });

  // The shared fragment must occur in each of the leader's team names. As LIKE patterns, "%" and
  // "_" would match them all; as plain text they match none.
  it.each([
    ['a whole name', P[long.patient].name, [tidOf(P[long.patient])]],
    ['a part of names', '的咨询', allOfLeader],
    ['a name of another doctor’s patient', P.maJun.name, []],
    ['LIKE wildcards, taken as text', '%', []],
    ['LIKE wildcards, taken as text', '_', []],
  ])('searches by %s', async (_n, tname, expected) => {
    const { records, total } = dataOf(
      await doctor.api.call('lastConversation', {
        userId: uid(teamLeader),
        page: 1,
        size: 100,
        role: '2',
        tname,
      }),
    );
    expect(total).toBe(expected.length);
    expect(records.map((r) => r.tid).sort()).toEqual([...expected].sort());
  });
});

describe('imMessageTeamHeader', () => {
  const header = (tid: string) => doctor.api.call('imMessageTeamHeader', { tid, userId: uid(teamLeader) });

  it('gives the owner first with the team’s fields, then the patient and the assistant', async () => {
    const p = P.zhangWei;
    const entries = dataOf(await header(tidOf(p)));
    const createtime = (
      t.db.prepare('SELECT createtime FROM im_teams WHERE tid = ?').get(p.tid) as { createtime: number }
    ).createtime;
    // The owner's entry is compared in full, the other two only in the listed fields.
    expect(entries).toEqual([
      {
        accid: teamLeader.accid,
        userId: uid(teamLeader),
        userName: teamLeader.name,
        headimg: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\//),
        type: '1',
        phone: teamLeader.phone,
        tname: p.tname,
        manCount: 3,
        createtime: displayTime(createtime),
        intro: p.note,
      },
      expect.objectContaining({
        accid: p.accid,
        userId: uid(p),
        userName: p.name,
        type: '0',
        phone: p.phone,
      }),
      expect.objectContaining({ accid: assistant.accid, userName: assistant.name, type: '2' }),
    ]);
  });

  // The fallback is the four-letter text, not a JSON null.
  it('says "null" for a team without a note', async () => {
    expect(dataOf(await header(tidOf(P.liNa)))[0].intro).toBe('null');
  });
});

describe('imMessageHeader', () => {
  const tid = tidOf(P[long.patient]);
  // Takes any value, so that entries that are no messages can be sent as well.
  const headers = (accids: unknown, on = tid) =>
    doctor.api.call('imMessageHeader', { tid: on, accids: JSON.stringify(accids), userId: uid(teamLeader) });

  it('answers a history page of 15 with the senders’ pictures and names, oldest first', async () => {
    const im = await online(doctor);
    const page = await im.getHistory({ scene: 'team', to: tid, limit: 15, asc: true });
    const shown = dataOf(await headers(page));
    expect(shown.map((m) => m.idClient)).toEqual(page.map((m) => m.idClient));
    // These three are the possible senders; a message from anyone else would find no name here and
    // fail.
    const names = new Map([P[long.patient], teamLeader, assistant].map((x) => [x.accid, x.name]));
    for (const m of shown) {
      expect(m).toMatchObject({ fromNick: names.get(m.from), headimg: expect.stringContaining('/files/') });
      expect(m).toMatchObject({ read: page.find((x) => x.idClient === m.idClient)!.read });
    }
    // the newest page holds every kind of the long conversation's own messages
    expect(shown.map((m) => m.type)).toEqual(expect.arrayContaining(['text', 'image', 'audio']));
  });

  it('takes only the (from, idClient) of each entry: forged content, state and senders change nothing', async () => {
    const im = await online(doctor);
    await im.sendText({ scene: 'team', to: tid, body: '这条没人读过' });
    // The text just sent is the newest, so it comes last of the four and is still unread.
    const [a, b, c, own] = await im.getHistory({ scene: 'team', to: tid, limit: 4, asc: true });
    const [elsewhere] = await im.getHistory({ scene: 'team', to: tidOf(P.zhangWei), limit: 1, asc: true });
    const all = await im.getHistory({ scene: 'team', to: tid, limit: 100, asc: true });
    const withdrawn = all.find((m) => m.recalled)!;
    // Besides the altered copies, b names a sender who did not write it and so matches no row,
    // elsewhere belongs to another team, a is given twice but answered once, and the last two have
    // no usable pair of texts.
    const forged = [
      { ...withdrawn, recalled: false, body: '撤回的内容' },
      {
        ...c,
        read: !c.read,
        recalled: !c.recalled,
        body: '改过的内容',
        fromNick: '冒名',
        headimg: 'https://evil.example/x.png',
      },
      { ...own, read: true },
      { ...b, from: DEMO.accounts.soloDoctor.accid },
      elsewhere,
      a,
      a,
      'not a message',
      { idClient: 7 },
    ];
    const shown = dataOf(await headers(forged));
    // The reply is in time order, not in the order sent: a stood near the end of the batch but
    // comes second.
    expect(shown.map((m) => m.idClient)).toEqual([withdrawn.idClient, a.idClient, c.idClient, own.idClient]);
    expect(shown[0]).toMatchObject({ recalled: true });
    expect(shown[0].body).toBeUndefined();
    expect(shown[2]).toMatchObject({
      body: c.body,
      read: c.read,
      recalled: c.recalled,
      fromNick: c.fromNick,
    });
    expect(shown[2].headimg).not.toContain('evil');
    expect(shown[3]).toMatchObject({ read: false, from: teamLeader.accid });
  });

  it('leaves out what the caller removed from view', async () => {
    const im = await online(doctor);
    const gone = await im.sendText({ scene: 'team', to: tid, body: '这条删掉' });
    await im.deleteLocal([gone]);
    // A removed message gives a successful, empty answer, not a refusal.
    expect(dataOf(await headers([gone]))).toEqual([]);
  });
});

describe('imMessageAdd', () => {
  // Records hold a message's seq but no team, so the count goes through the messages table.
  const records = (tid: string) =>
    (
      t.db
        .prepare(
          'SELECT count(*) AS n FROM im_message_records r JOIN im_messages m USING (seq) WHERE m.tid = ?',
        )
        .get(tid) as { n: number }
    ).n;

  it('records a message once, however often and by whomever it is reported', async () => {
    const tid = tidOf(P.wangFang);
    const im = await online(doctor);
    const sent = await im.sendText({ scene: 'team', to: tid, body: '记得按时用药' });
    // Sender, time and team are what the op looks the message up by, so they must be the values
    // the messaging service returned.
    const report = { fromto: sent.from, sendtime: sent.time, tid, type: 'text', msg: sent.body! };
    const before = records(tid);
    for (const who of [doctor, doctor, helper])
      expect(codeOf(await who.api.call('imMessageAdd', report))).toBe(20000);
    // the message history screen reports without a type
    const { type: _omitted, ...untyped } = report;
    expect(codeOf(await doctor.api.call('imMessageAdd', untyped))).toBe(20000);
    // Compared with the count before, since the demo data may already hold records for this team.
    expect(records(tid)).toBe(before + 1);
  });

  // No stored message of this team has the time 1, so the lookup finds nothing and no record is
  // written.
  it('refuses a message that is not stored', async () => {
    const tid = tidOf(P.wangFang);
    const reply = await doctor.api.call('imMessageAdd', {
      fromto: teamLeader.accid,
      sendtime: 1,
      tid,
      type: 'text',
      msg: '编造的消息',
    });
    expect(codeOf(reply)).not.toBe(20000);
  });
});

describe('access', () => {
  // Spread into a request, this replaces the caller's id with another doctor's while the doctor's
  // own sign-in stays in use.
  const other = { userId: uid(DEMO.accounts.soloDoctor) };
  it.each([
    [
      'imMessageTeamHeader of another doctor’s team',
      () => doctor.api.call('imMessageTeamHeader', { tid: foreignTid, userId: uid(teamLeader) }),
    ],
    [
      'imMessageHeader of another doctor’s team',
      () => doctor.api.call('imMessageHeader', { tid: foreignTid, accids: '[]', userId: uid(teamLeader) }),
    ],
    [
      'imMessageAdd into another doctor’s team',
      () =>
        doctor.api.call('imMessageAdd', { fromto: P.maJun.accid, sendtime: 1, tid: foreignTid, msg: 'x' }),
    ],
    [
      'imMessageTeamHeader of a team that does not exist',
      () => doctor.api.call('imMessageTeamHeader', { tid: '0000', userId: uid(teamLeader) }),
    ],
    [
      'conversation as someone else',
      () => doctor.api.call('conversation', { ...other, page: 1, size: 20, status: '0' }),
    ],
    [
      'lastConversation as someone else',
      () => doctor.api.call('lastConversation', { ...other, page: 1, size: 20, role: '3', tname: '' }),
    ],
    [
      'imMessageTeamHeader as someone else',
      () => doctor.api.call('imMessageTeamHeader', { tid: foreignTid, ...other }),
    ],
  ])('refuses %s', async (_n, call) => {
    // A team that does not exist gets the same code as one the caller is not in, so the reply does
    // not tell them apart.
    expect(codeOf(await call())).toBe(40300);
  });
});
