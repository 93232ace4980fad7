/*
 * Runs the patient, team, record, group, card and joining operations against a test server, with
 * expected values taken mostly from DEMO. Four accounts are signed in once and share one database,
 * so changes made by a test stay for those after it: a renamed condition, added groups, moved
 * members, joined patients. The order of the blocks matters for that reason, and tests that count
 * demo patients come before the joins. The two tests of joining limits start servers of their own,
 * so that their joins neither use up nor inherit the shared server's allowance.
 */
import QRCode from 'qrcode';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/core/api/client';
import type { PatientRow, TeamEntry, UploadReply } from '../../src/core/api/contract';
import type { ApiReply } from '../../src/core/api/types';
import type { ImMessage } from '../../src/core/im/types';
import { DEMO, type AccountKey, type DemoAccount, type PatientKey } from '../db/demo';
import { demoPicture } from '../im/media';
import { clientMaker, collect, staffCredentials, until } from '../im/testing';
import { startTestServer, type TestServer, dataOf } from '../testing';
import { QR_OPTIONS } from './joinCodes';
import { ADD_GROUP_ENTRY, ALL_PATIENTS_ENTRY } from './patients';

const A = DEMO.accounts;
const P = DEMO.patients;
const { skinCare, acne } = DEMO.teams;
const uid = (a: { userId: number }) => String(a.userId);
const pid = (key: PatientKey) => String(P[key].userId);
const patientsOf = (doctor: AccountKey) => Object.values(P).filter((p) => p.doctor === doctor);
/**
 * Taken by position, so the order in DEMO matters: the tests use the first two as groups of the
 * leader's team, the third as the solo doctor's and the fourth as the other team's.
 */
const [acneGroup, spotGroup, soloGroup, scarGroup] = DEMO.register.groups;

let t: TestServer;
type Who = 'leader' | 'solo' | 'assistant' | 'other';
/**
 * Stays empty until beforeAll has signed everyone in. The live join test later replaces the
 * leader's client, so tests should read api.leader when they call it and not keep a copy.
 */
const api = {} as Record<Who, BackendClient>;
const account: Record<Who, DemoAccount> = {
  leader: A.teamLeader,
  solo: A.soloDoctor,
  assistant: A.assistant,
  other: A.otherTeamLeader,
};

const clientWith = (token: string) => t.client(() => token);
const clientOf = async (a: DemoAccount) => clientWith((await t.signIn(a.phone)).token);

beforeAll(async () => {
  // devPages is on because the last block fetches pages under /dev/join from this server.
  t = await startTestServer({ devPages: true });
  for (const who of Object.keys(account) as Who[]) api[who] = await clientOf(account[who]);
});
afterAll(() => t.stop());

/**
 * A reply may be a bare string. It is handed back as it is, so a failed comparison with a number
 * shows the text that came instead.
 */
const codeOf = (reply: ApiReply<unknown>) => (typeof reply === 'string' ? reply : reply.code);
/**
 * Compared with toEqual, so a refusal must carry exactly this code, a message that is not blank,
 * and null data. Reusing it keeps refusals alike whether the id is foreign, unknown or malformed.
 */
const refused = { code: 40300, message: expect.stringMatching(/\S/), data: null };

/**
 * The list asked for is the caller's own unless parentId is given; the tests of reach pass another
 * doctor's id there.
 */
const doctorList = (who: Who, realName = '', page = 1, size = 10, parentId = uid(account[who])) =>
  api[who].call('queryByParentIdPage', { parentId, realName, page, size });
/**
 * Sorted, so that two sets of names can be compared without regard to the order of the list. The
 * expected side must use the same plain sort.
 */
const names = (rows: PatientRow[]) => rows.map((r) => r.realName).sort();

describe('patient lists', () => {
  it("pages the doctor's patients, newest first, each once", async () => {
    const mine = patientsOf('teamLeader');
    // The table below needs between 31 and 40 patients, since it expects four pages of ten. With
    // 34, for example, the last page holds 34 - 30 = 4 rows.
    expect(mine.length).toBeGreaterThanOrEqual(30);
    const pages = [];
    for (let page = 1; page <= 4; page++) pages.push(dataOf(await doctorList('leader', '', page)));
    expect(pages.map((p) => [p.total, p.current, p.pages, p.records.length])).toEqual([
      [mine.length, 1, 4, 10],
      [mine.length, 2, 4, 10],
      [mine.length, 3, 4, 10],
      [mine.length, 4, 4, mine.length - 30],
    ]);
    const rows = pages.flatMap((p) => p.records);
    // As many different ids as patients means that no row was repeated on two pages, which an
    // unstable order between page requests could cause.
    expect(new Set(rows.map((r) => r.userId)).size).toBe(mine.length);
    expect(names(rows)).toEqual(mine.map((p) => p.name).sort());
    // the newest patient leads
    const newest = [...mine].sort((a, b) => a.daysAgo - b.daysAgo)[0];
    expect(rows[0].realName).toBe(newest.name);
  });

  it('shows group, condition and consultation on a row; a patient without one has no tid', async () => {
    // A page of 200 is meant to hold the whole list, so that row can find any patient of this
    // doctor by key.
    const rows = dataOf(await doctorList('leader', '', 1, 200)).records;
    const row = (key: PatientKey) => rows.find((r) => r.userId === pid(key))!;
    expect(row('zhangWei')).toEqual({
      userId: pid('zhangWei'),
      realName: '张伟',
      userName: '张伟',
      catName: acneGroup.name,
      msg: P.zhangWei.condition,
      tid: P.zhangWei.tid,
      tname: P.zhangWei.tname,
    });
    // The two kinds of absence differ on the wire: no group gives an empty string, while no
    // consultation gives null for both tid and tname.
    expect(row('chenJing')).toMatchObject({ catName: '', tid: null, tname: null });
    expect(rows.filter((r) => r.tid === null).length).toBeGreaterThanOrEqual(5);

    const solo = dataOf(await doctorList('solo')).records;
    expect(names(solo)).toEqual(
      patientsOf('soloDoctor')
        .map((p) => p.name)
        .sort(),
    );
    expect(solo.find((r) => r.userId === pid('maJun'))!.catName).toBe(soloGroup.name);
  });

  // The rows cover initials in either case, pinyin with and without a space, a single character,
  // and blanks around the text. The signs % and _ are wildcards in SQL LIKE and must be matched
  // literally here, or they would find everyone.
  it.each([
    ['zs', ['张三']],
    ['ZS', ['张三']],
    ['zhang', ['张三', '张伟']],
    ['zhang san', ['张三']],
    ['张', ['张三', '张伟']],
    [' 李 ', ['李四', '李娜']],
    ['%', []],
    ['_', []],
    ['马俊', []],
  ])('finds %j by name or pinyin', async (text, found) => {
    expect(names(dataOf(await doctorList('leader', text, 1, 50)).records)).toEqual([...found].sort());
  });

  it('is searched by the initials the demo names', async () => {
    const { text, patient } = DEMO.register.initialsSearch;
    expect(dataOf(await doctorList('leader', text)).records.map((r) => r.userId)).toEqual([pid(patient)]);
  });

  it("lets an assistant list the patients of a team it serves, by the leader's id or by the team", async () => {
    const byLeader = dataOf(await doctorList('assistant', '', 1, 10, uid(A.teamLeader)));
    expect(byLeader.total).toBe(patientsOf('teamLeader').length);
    // The caller is the assistant in every request; the team and the doctor vary separately, so
    // that a team can be paired with a leader who is not its own.
    const zhuli = (teamId: number, parentId: number, realName = '') =>
      api.assistant.call('queryByZhuliPage', {
        zhuliId: uid(A.assistant),
        parentId: String(parentId),
        teamId: String(teamId),
        realName,
        page: 1,
        size: 10,
      });
    const team = dataOf(await zhuli(acne.teamId, A.otherTeamLeader.userId));
    expect(names(team.records)).toEqual(
      patientsOf('otherTeamLeader')
        .map((p) => p.name)
        .sort(),
    );
    // The search applies inside the team listing as well: zw are the initials of 张伟.
    expect(
      dataOf(await zhuli(skinCare.teamId, A.teamLeader.userId, 'zw')).records.map((r) => r.realName),
    ).toEqual(['张伟']);
    // the leader of another team, and a team the assistant does not serve
    expect(await zhuli(acne.teamId, A.teamLeader.userId)).toEqual(refused);
    // A team number outside the assistant's teams gets the same reply as the mismatched pair
    // above, so the caller cannot tell the two cases apart.
    expect(await zhuli(99, A.teamLeader.userId)).toEqual(refused);
  });

  it.each([
    ['a doctor, another doctor', 'leader', A.soloDoctor],
    ['an assistant, a doctor of no team it serves', 'assistant', A.soloDoctor],
  ] as const)('refuses %s', async (_what, who, parent) => {
    expect(await doctorList(who, '', 1, 10, uid(parent))).toEqual(refused);
  });

  // Leading a team does not open this listing. The leader names the right team and his own id, and
  // is still refused.
  it('refuses the team listing to a doctor, who is no assistant of it', async () => {
    const reply = await api.leader.call('queryByZhuliPage', {
      zhuliId: uid(A.teamLeader),
      parentId: uid(A.teamLeader),
      teamId: String(skinCare.teamId),
      realName: '',
      page: 1,
      size: 10,
    });
    expect(reply).toEqual(refused);
  });
});

describe('teams and their members', () => {
  it('lists the teams an assistant serves, with their QR codes; one team has none yet', async () => {
    const teams = dataOf(await api.assistant.call('queryByAssistantList', { userId: uid(A.assistant) }));
    // The last column is the memberId that the card tests send back together with the teamId, 1
    // for the first team and 2 for the second.
    expect(teams.map((e) => [e.teamId, e.name, e.userId, e.realName, e.memberId])).toEqual([
      [String(skinCare.teamId), skinCare.name, uid(A.teamLeader), A.teamLeader.name, '1'],
      [String(acne.teamId), acne.name, uid(A.otherTeamLeader), A.otherTeamLeader.name, '2'],
    ]);
    const [withCode, without] = teams;
    expect(withCode.qcode).toMatch(new RegExp(`^${t.base}/files/\\w+\\.png$`));
    expect(withCode.joinUrl).toMatch(new RegExp(`^${t.base}/dev/join\\?code=[\\w-]{22}$`));
    // A team without a code is still listed; the picture and the address are null together.
    expect(without).toMatchObject({ qcode: null, joinUrl: null });
  });

  it('hands out a QR picture that encodes the join address, drawn once', async () => {
    const list = () =>
      api.assistant.call('queryByAssistantList', { userId: uid(A.assistant), memberId: uid(A.assistant) });
    const [first] = dataOf(await list());
    const [again] = dataOf(await list());
    // An equal address on the second request shows that the stored picture is reused and not saved
    // again under a new name.
    expect(again.qcode).toBe(first.qcode);
    const picture = Buffer.from(await (await fetch(first.qcode!)).arrayBuffer());
    // Compares byte by byte with a picture drawn here from the join address. QR_OPTIONS is
    // imported from the code under test, so a change of size or margin there needs no change here.
    expect(picture).toEqual(await QRCode.toBuffer(first.joinUrl!, QR_OPTIONS));
  });

  it('lists no teams for a leader, who works in none', async () => {
    expect(dataOf(await api.leader.call('queryByAssistantList', { userId: uid(A.teamLeader) }))).toEqual([]);
  });

  it('lists the leader, then the members who joined; searchable by name', async () => {
    const members = (who: Who, realName = '') =>
      api[who].call('queryByTremManList', {
        userId: uid(account[who]),
        teamId: String(skinCare.teamId),
        realName,
      });
    // The order is part of the check: the leader comes first, then the assistant. The solo doctor,
    // whose application is still waiting, must not appear.
    expect(dataOf(await members('leader')).map((m) => m.realName)).toEqual([
      A.teamLeader.name,
      A.assistant.name,
    ]);
    expect(dataOf(await members('assistant', '晓')).map((m) => m.userId)).toEqual([uid(A.assistant)]);
    // an application still waiting is no membership
    expect(await members('solo')).toEqual(refused);
    expect(await members('other')).toEqual(refused);
  });
});

describe("the patient's own data", () => {
  const info = (who: Who, key: PatientKey) => api[who].call('queryUserInfo', { userId: pid(key) });

  it('reads the profile with the condition, allergies and symptom pictures', async () => {
    const p = P.zhangWei;
    const profile = dataOf(await info('leader', 'zhangWei'));
    // On the wire birthday holds the age as text, not a date, and bzName holds the condition.
    expect(profile).toMatchObject({
      userId: pid('zhangWei'),
      username: p.name,
      mobile: p.phone,
      birthday: String(p.age),
      addDay: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      bzName: p.condition,
      content: p.content,
      answer: p.answer,
      isGuomi: 0,
      headimg: expect.stringMatching(/^http.*\/files\//),
    });
    // Pictures travel as one string joined by commas. Splitting an empty string still gives one
    // element, which is why the patient without pictures is compared with '' further down and not
    // by length.
    expect(profile.bzPic1.split(',')).toHaveLength(DEMO.register.symptomPictures.zhangWei!);
    expect(profile.bzPic1.split(',').every((u) => u.startsWith(`${t.base}/files/`))).toBe(true);
    expect(dataOf(await info('assistant', 'liNa'))).toMatchObject({
      isGuomi: 1,
      bzPic1: expect.not.stringContaining(','),
    });
    expect(dataOf(await info('leader', 'chenJing')).bzPic1).toBe('');
  });

  it.each([
    ['leader', 'maJun'],
    ['solo', 'zhangWei'],
    ['assistant', 'maJun'],
    ['other', 'zhangWei'],
  ] as const)("refuses %s another account's patient %s", async (who, key) => {
    expect(await info(who, key)).toEqual(refused);
  });

  it('refuses an id that names no patient, the same way', async () => {
    // An unknown number, the id of an account that is no patient, and a text that is no number all
    // get the reply used for a foreign patient, so it does not reveal which ids exist.
    for (const userId of ['99999999', uid(A.teamLeader), 'abc'])
      expect(await api.leader.call('queryUserInfo', { userId })).toEqual(refused);
  });

  it("renames the condition, which the patient's row then shows", async () => {
    const { bzId } = dataOf(await info('leader', 'liuYang'));
    // The condition id and the patient can be given separately, so the test can pair a condition
    // with the wrong patient.
    const rename = (bzName: string, id = bzId, key: PatientKey = 'liuYang') =>
      api.leader.call('upateBingzheng', { bzId: id, bzName, userId: pid(key) });
    expect(codeOf(await rename('脂溢性皮炎（头皮）'))).toBe(20000);
    expect(dataOf(await info('leader', 'liuYang')).bzName).toBe('脂溢性皮炎（头皮）');
    const row = dataOf(await doctorList('leader', '刘洋')).records[0];
    expect(row.msg).toBe('脂溢性皮炎（头皮）');

    // A blank name is invalid input and answers 40000, while a wrong owner answers 40300.
    expect(codeOf(await rename('  '))).toBe(40000);
    // another patient's condition under this patient's id
    const other = dataOf(await info('leader', 'wangFang')).bzId;
    // Both patients belong to the leader, so reach alone would let this pass. The refusal has to
    // come from the condition not being this patient's.
    expect(await rename('x', other)).toEqual(refused);
    const foreign = await api.solo.call('upateBingzheng', { bzId, bzName: 'x', userId: pid('liuYang') });
    expect(foreign).toEqual(refused);
  });
});

describe('treatment records', () => {
  const records = (who: Who) => api[who].call('zlqueryAll', { doctorId: uid(account[who]) });
  // The expected order is the latest visit first and, on the same day, the higher record id first:
  // records 4 and 7 of one day come as 7, 4. The filter makes a new array, so sorting leaves DEMO
  // untouched.
  const idsOf = (doctorKeys: AccountKey[]) =>
    DEMO.register.records
      .filter((r) => doctorKeys.includes(P[r.patient].doctor))
      .sort((a, b) => a.daysAgo - b.daysAgo || b.blId - a.blId)
      .map((r) => String(r.blId));

  it("lists the records of the caller's patients, newest visit first, with their pictures", async () => {
    const mine = dataOf(await records('leader'));
    expect(mine.map((r) => r.blId)).toEqual(idsOf(['teamLeader']));
    const withPictures = mine.find((r) => r.blId === '1')!;
    expect(withPictures).toMatchObject({
      userId: pid('zhangWei'),
      userName: '张伟',
      blDay: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(withPictures.blPic1.split(',')).toHaveLength(2);
    expect(mine.find((r) => r.blId === '2')!.blPic1).toBe('');
    // the team's assistant keeps the same history; another doctor sees only his or her own
    expect(dataOf(await records('assistant')).map((r) => r.blId)).toEqual(
      idsOf(['teamLeader', 'otherTeamLeader']),
    );
    expect(dataOf(await records('solo')).map((r) => r.blId)).toEqual(idsOf(['soloDoctor']));
  });

  it("lists one patient's records", async () => {
    const of = (key: PatientKey) => api.leader.call('queryAll', { userId: pid(key) });
    // Record 2 is the more recent visit of this patient, hence it leads although both ids are low
    // and fixed by the demo data.
    expect(dataOf(await of('zhangWei')).map((r) => r.blId)).toEqual(['2', '1']);
    // No records is an empty list and no error. The tests of adding and refusing records below
    // also rely on this patient starting with none.
    expect(dataOf(await of('wangFang'))).toEqual([]);
    expect(await of('maJun')).toEqual(refused);
  });

  // Cuts the query from an address, so that a signed one can be compared with the path the upload
  // returned: '/files/a.png?exp=1' becomes '/files/a.png'.
  const unsigned = (address: string) => address.split('?')[0];
  // Uploads a small generated PNG as the leader and returns its stored path, the form in which a
  // new picture is named in a record.
  async function uploaded(): Promise<string> {
    const file = new File([new Uint8Array(demoPicture(40, 30, 7))], 'p.png', { type: 'image/png' });
    return dataOf((await api.leader.upload(file)) as ApiReply<UploadReply>).rootPath;
  }
  // A record that is accepted as it stands. Each case overrides just what it is about, so a
  // refusal can be traced to that field; keep the defaults valid, or the refusal tests would pass
  // for another reason.
  const form = (extra: Partial<Record<string, string>> = {}) => ({
    userName: '王芳',
    blDay: '2026-03-01 00:00:00',
    userId: pid('wangFang'),
    blBase: '面颊潮红',
    blResult: '',
    blPrescription: '',
    blPic1: '',
    doctorId: uid(A.teamLeader),
    ...extra,
  });
  const wangFang = async () => dataOf(await api.leader.call('queryAll', { userId: pid('wangFang') }));

  it('adds, changes and deletes a record with uploaded pictures', async () => {
    const [a, b] = [await uploaded(), await uploaded()];
    // The name sent differs from the patient's on purpose, to show that it is not what gets
    // stored.
    expect(codeOf(await api.leader.call('bingliAdd', form({ blPic1: `${a},${b}`, userName: '别人' })))).toBe(
      20000,
    );
    const [added] = await wangFang();
    // the name is the patient's as held, the day comes back without the time
    expect(added).toMatchObject({ userName: '王芳', blDay: '2026-03-01', blBase: '面颊潮红' });
    // the pictures are the record's now: their addresses are signed for the reader
    const signed = added.blPic1.split(',');
    // Without their queries the addresses equal the uploaded paths, in the order in which they
    // were sent.
    expect(signed.map(unsigned)).toEqual([a, b]);
    for (const address of signed) expect(address).toMatch(/\?exp=\d+&v=\d+&sig=[\w-]+$/);

    // the app sends back the addresses it was given
    const change = form({
      blId: added.blId,
      blDay: '2026-03-02 00:00:00',
      blPic1: signed[1],
      blResult: '玫瑰痤疮',
    });
    expect(codeOf(await api.leader.call('bingliUpdate', { ...change, blId: added.blId }))).toBe(20000);
    const [changed] = await wangFang();
    expect(changed).toMatchObject({ blId: added.blId, blDay: '2026-03-02', blResult: '玫瑰痤疮' });
    // The update sent the signed address of the second picture alone. The record must recognise it
    // as the stored file b, and drop picture a.
    expect(unsigned(changed.blPic1)).toBe(b);

    expect(codeOf(await api.leader.call('bingliDelete', { blId: added.blId }))).toBe(20000);
    expect(await wangFang()).toEqual([]);
    // The record is gone by now, so a second delete is refused like any id outside the caller's
    // reach.
    expect(await api.leader.call('bingliDelete', { blId: added.blId })).toEqual(refused);
  });

  // Each row is bad input, not a matter of ownership, so the code is 40000. The day 2026-02-30 has
  // the right shape but is not in the calendar, so a check of the format alone would accept it.
  it.each([
    ['a picture stored elsewhere', { blPic1: 'https://elsewhere.example/files/abc.png' }],
    ['a file that is no upload', { blPic1: '/files/../vireya.db' }],
    ['six pictures', { blPic1: Array(6).fill('/files/x.png').join(',') }],
    ['a day that does not exist', { blDay: '2026-02-30 00:00:00' }],
    ['no description', { blBase: '' }],
    ['201 characters', { blBase: 'x'.repeat(201) }],
  ])('refuses a record with %s', async (_what, extra) => {
    expect(codeOf(await api.leader.call('bingliAdd', form(extra)))).toBe(40000);
    // A refused record must leave nothing behind. This holds only while the patient has no
    // records, which is why the test above deletes the one it added.
    expect(await wangFang()).toEqual([]);
  });

  // These rows are built while tests are collected, before the server starts. That works because
  // form and pid read nothing but DEMO; a row that needed api or t would have to be a function.
  it.each([
    ['a record for another doctor’s patient', 'bingliAdd', form({ userId: pid('maJun') })],
    ['another doctor’s record', 'bingliUpdate', { ...form({ userId: pid('maJun') }), blId: '5' }],
    ['another team’s record, deleted', 'bingliDelete', { blId: '6' }],
  ] as const)('refuses %s', async (_what, op, body) => {
    expect(await api.leader.call(op, body as never)).toEqual(refused);
  });

  it('keeps a record with its patient', async () => {
    // Record 1 is Zhang Wei's, as the list test shows, and both patients are the leader's. Access
    // is therefore not the issue: moving a record to another patient is invalid input.
    const change = { ...form({ userId: pid('liNa') }), blId: '1' };
    expect(codeOf(await api.leader.call('bingliUpdate', change))).toBe(40000);
  });
});

describe('groups', () => {
  // An owner of groups is given by exactly one of the two ids, with '0' for the one that does not
  // apply: a team here, a doctor without a team in the next helper.
  const team = (teamId: number) => ({ teamId: String(teamId), doctorId: '0' });
  const alone = (a: DemoAccount) => ({ teamId: '0', doctorId: uid(a) });
  const leaderScope = team(skinCare.teamId);

  it("lists an owner's groups between the all-patients and add-group entries", async () => {
    // This listing adds two entries that are no stored groups, with null and 99999 as ids. The
    // queryCat operation returns the stored groups alone, hence the slice that cuts off both ends.
    const full = dataOf(await api.leader.call('bxCatQueryAll', leaderScope));
    expect(full).toEqual([
      ALL_PATIENTS_ENTRY,
      { catId: acneGroup.catId, name: acneGroup.name },
      { catId: spotGroup.catId, name: spotGroup.name },
      ADD_GROUP_ENTRY,
    ]);
    expect(full[0].catId).toBeNull();
    expect(full.at(-1)!.catId).toBe(99999);
    expect(dataOf(await api.assistant.call('queryCat', leaderScope))).toEqual(full.slice(1, -1));
    expect(dataOf(await api.solo.call('queryCat', alone(A.soloDoctor)))).toEqual([
      { catId: soloGroup.catId, name: soloGroup.name },
    ]);
  });

  it.each([
    ['a leader, another team', 'leader', team(acne.teamId)],
    ['a leader, another doctor', 'leader', alone(A.soloDoctor)],
    ['a doctor waiting to join, that team', 'solo', team(skinCare.teamId)],
    ['an assistant, a doctor alone', 'assistant', alone(A.assistant)],
    ['both owners at once', 'leader', { teamId: String(skinCare.teamId), doctorId: uid(A.teamLeader) }],
    ['no owner', 'leader', { teamId: '0', doctorId: '0' }],
  ] as const)('refuses %s', async (_what, who, scope) => {
    expect(await api[who].call('bxCatQueryAll', scope)).toEqual(refused);
    // The same owner is tried for reading and for adding, so a scope that cannot be listed cannot
    // be written to either.
    expect(await api[who].call('catAdd', { ...scope, catName: '新分组', status: 0 })).toEqual(refused);
  });

  // The first row really adds a group to the leader's team and it stays there, so the exact
  // listing above must run before this table. The names of the two added entries are reserved as
  // if they were groups.
  it.each([
    ['ten characters', '一二三四五六七八九十', 20000],
    ['eleven characters', '一二三四五六七八九十一', 40000],
    ['an existing name', acneGroup.name, 40000],
    ['the all-patients entry', ALL_PATIENTS_ENTRY.name, 40000],
    ['the add-group entry', ADD_GROUP_ENTRY.name, 40000],
    ['only blanks', '   ', 40000],
  ])('adds a group named with %s: %s', async (_what, catName, code) => {
    expect(codeOf(await api.leader.call('catAdd', { ...leaderScope, catName, status: 0 }))).toBe(code);
  });

  it("takes a name another owner uses, and lists the new group in its owner's list only", async () => {
    expect(
      codeOf(await api.solo.call('catAdd', { ...alone(A.soloDoctor), catName: acneGroup.name, status: 0 })),
    ).toBe(20000);
    const solo = dataOf(await api.solo.call('queryCat', alone(A.soloDoctor))).map((g) => g.name);
    expect(solo).toEqual([soloGroup.name, acneGroup.name]);
    const leader = dataOf(await api.leader.call('queryCat', leaderScope)).map((g) => g.name);
    // The solo doctor's new group has the same name as one of the leader's; a second match here
    // would mean that it leaked into the leader's list.
    expect(leader.filter((n) => n === acneGroup.name)).toHaveLength(1);
  });

  // A catIds of 0 asks for all patients of the owner, any other number for the members of that
  // group.
  const page = (who: Who, catIds: number, p = 1, scope = leaderScope) =>
    api[who].call('bxCatUserQueryAllPage', { ...scope, catIds: String(catIds), page: p, size: 20 });

  it("pages a group's patients, and all of the owner's with their groups", async () => {
    const group = dataOf(await page('leader', acneGroup.catId));
    expect(group.records.map((r) => r.userId).sort()).toEqual(acneGroup.patients.map(pid).sort());
    // Here id is the membership, not the patient: moving a patient with catUserUpdate needs it.
    expect(group.records.every((r) => r.catId === acneGroup.catId && r.id !== null)).toBe(true);

    const everyone = patientsOf('teamLeader').length;
    const [first, second] = [dataOf(await page('leader', 0, 1)), dataOf(await page('leader', 0, 2))];
    // With 34 patients the pages hold 20 and 14, so the demo data must keep this doctor between 20
    // and 40 patients.
    expect([first.total, first.records.length, second.records.length]).toEqual([everyone, 20, everyone - 20]);
    const chenJing = first.records.concat(second.records).find((r) => r.userId === pid('chenJing'))!;
    // A patient in no group has null for the membership and the group. This has to be checked
    // before the next test, which puts the same patient into one.
    expect(chenJing).toMatchObject({ id: null, catId: null, tid: null, tname: null, userName: '陈静' });

    expect(await page('leader', soloGroup.catId)).toEqual(refused);
    expect(await page('assistant', scarGroup.catId, 1, team(acne.teamId))).toMatchObject({ code: 20000 });
    // a group of the other owner under this owner's name
    expect(await page('assistant', scarGroup.catId)).toEqual(refused);
  });

  it('puts a patient into a group and moves one between groups of its owner', async () => {
    const inGroup = async (catId: number) => dataOf(await page('leader', catId)).records.map((r) => r.userId);
    expect(
      codeOf(
        await api.leader.call('catUserAdd', {
          status: 0,
          userId: pid('chenJing'),
          catId: String(spotGroup.catId),
        }),
      ),
    ).toBe(20000);
    expect(await inGroup(spotGroup.catId)).toContain(pid('chenJing'));

    // The membership id is looked up first because catUserUpdate names the membership to move,
    // whereas catUserAdd names the patient.
    const member = dataOf(await page('assistant', acneGroup.catId)).records.find(
      (r) => r.userId === pid('qianYu'),
    )!;
    expect(
      codeOf(
        await api.assistant.call('catUserUpdate', {
          status: 0,
          id: member.id!,
          catId: String(spotGroup.catId),
        }),
      ),
    ).toBe(20000);
    expect(await inGroup(spotGroup.catId)).toContain(pid('qianYu'));
    expect(await inGroup(acneGroup.catId)).not.toContain(pid('qianYu'));

    // adding a patient who already sits in a group moves it: one group per patient and owner
    expect(
      codeOf(
        await api.leader.call('catUserAdd', {
          status: 0,
          userId: pid('qianYu'),
          catId: String(acneGroup.catId),
        }),
      ),
    ).toBe(20000);
    // The second add must take the patient out of the old group as well; checking the new group
    // alone would miss a patient who sits in both.
    expect(await inGroup(spotGroup.catId)).not.toContain(pid('qianYu'));
    expect(await inGroup(acneGroup.catId)).toContain(pid('qianYu'));
  });

  // The id acneGroup.catId * 100 has to be that of a stored membership in that group. An unknown
  // id gets the same refusal, as the last row shows, so a change of the demo ids could leave these
  // rows passing without testing ownership.
  it.each([
    [
      'another doctor’s patient into own group',
      'leader',
      'catUserAdd',
      { status: 0, userId: pid('maJun'), catId: String(acneGroup.catId) },
    ],
    [
      'own patient into another doctor’s group',
      'leader',
      'catUserAdd',
      { status: 0, userId: pid('zhangWei'), catId: String(soloGroup.catId) },
    ],
    [
      'a membership into another owner’s group',
      'leader',
      'catUserUpdate',
      { status: 0, id: String(acneGroup.catId * 100), catId: String(soloGroup.catId) },
    ],
    [
      'another owner’s membership',
      'solo',
      'catUserUpdate',
      { status: 0, id: String(acneGroup.catId * 100), catId: String(soloGroup.catId) },
    ],
    [
      'a membership that does not exist',
      'leader',
      'catUserUpdate',
      { status: 0, id: '424242', catId: String(acneGroup.catId) },
    ],
  ] as const)('refuses to put %s', async (_what, who, op, body) => {
    expect(await api[who].call(op, body as never)).toEqual(refused);
  });
});

describe('QR code cards', () => {
  // Without extras this asks for the caller's own card. A teamId and memberId together ask for the
  // card of a team the caller works in.
  const card = (who: Who, extra: { teamId?: string; memberId?: string } = {}) =>
    api[who].call('wardmateAdd', { userId: uid(account[who]), ...extra });

  it('gives a doctor the own card and code, and an assistant a card without one', async () => {
    const own = dataOf(await card('leader'));
    expect(own).toMatchObject({
      realName: A.teamLeader.name,
      position: A.teamLeader.profile.position,
      hospital: A.teamLeader.profile.hospital,
      qrCodeUrl: expect.stringMatching(/\.png$/),
      joinUrl: expect.stringMatching(/\/dev\/join\?code=/),
    });
    expect(own.avatar).toBe(own.headimg);
    expect(dataOf(await card('solo')).joinUrl).not.toBe(own.joinUrl);
    // An assistant has no code of his or her own, yet the card itself is still returned, with
    // qrCodeUrl null.
    expect(dataOf(await card('assistant'))).toMatchObject({ realName: A.assistant.name, qrCodeUrl: null });
  });

  it("gives a team's member the leader's card with the team's code", async () => {
    const [withCode] = dataOf(
      await api.assistant.call('queryByAssistantList', { userId: uid(A.assistant) }),
    ) as TeamEntry[];
    const teamCard = dataOf(await card('assistant', { teamId: String(skinCare.teamId), memberId: '1' }));
    expect(teamCard).toMatchObject({ realName: A.teamLeader.name, position: A.teamLeader.profile.position });
    // The card and the team list must hand out the same picture, so a patient who scans either
    // joins through the same code.
    expect(teamCard.qrCodeUrl).toBe(withCode.qcode);
    expect(
      dataOf(await card('assistant', { teamId: String(acne.teamId), memberId: '2' })).qrCodeUrl,
    ).toBeNull();
  });

  // The first row pairs a team and a membership that each belong to the assistant, but not to each
  // other; checking them one by one would accept it.
  it.each([
    ['a membership of another team', 'assistant', { teamId: String(skinCare.teamId), memberId: '2' }],
    ['a team the caller is not in', 'leader', { teamId: String(acne.teamId), memberId: '2' }],
    ['a team that does not exist', 'assistant', { teamId: '77', memberId: '1' }],
  ] as const)('refuses %s', async (_what, who, extra) => {
    expect(await card(who, extra)).toEqual(refused);
  });
});

describe('joining through a QR code', () => {
  // Takes a function because t is not yet assigned when this block is collected. The made clients
  // are closed after each test, so no connection outlives it.
  const { make, closeAll } = clientMaker(() => t);
  afterEach(closeAll);
  // Obtains a valid code the way the app does, from the address on the leader's card. It needs a
  // live session of api.leader.
  const leaderCode = async () =>
    new URL(dataOf(await api.leader.call('wardmateAdd', { userId: uid(A.teamLeader) })).joinUrl!);
  // The server is a parameter because the limit test posts to one of its own, and the body is
  // untyped so that malformed input can be sent.
  const join = (base: string, body: unknown) =>
    fetch(`${base}/dev/join`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('opens without the dev key, with a policy of its own; the other dev pages stay shut', async () => {
    const url = await leaderCode();
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    // Under script-src 'self' a browser does not run inline scripts, so the page must load its
    // script from a file.
    expect(await page.text()).not.toMatch(/<script>/);
    const doctor = await fetch(`${t.base}/dev/join/doctor?code=${url.searchParams.get('code')}`);
    expect(await doctor.json()).toEqual({
      doctor: A.teamLeader.name,
      hospital: A.teamLeader.profile.hospital,
      team: skinCare.name,
    });
    expect((await fetch(`${t.base}/dev/join/doctor?code=nope`)).status).toBe(404);
    // Without the key this page answers 404, as if it did not exist.
    expect((await fetch(`${t.base}/dev/patient`)).status).toBe(404);
  });

  it("creates the patient and the consultation, and the doctor's side hears of it live", async () => {
    // The code is fetched before the next line signs the doctor in again, because that ends the
    // session api.leader still uses here.
    const code = (await leaderCode()).searchParams.get('code')!;
    const im = make(await staffCredentials(t, A.teamLeader.phone));
    // signing in again ends the doctor's earlier session
    api.leader = clientWith(t.token);
    await im.connect();
    // Listening starts before the join is posted, otherwise the message could arrive with nobody
    // collecting it.
    const got = collect<ImMessage>(im, 'msg');

    const res = await join(t.base, { code, name: '  测试新人 ', condition: '痤疮' });
    expect(res.status).toBe(200);
    // The reply to the join does not mean that the message has arrived over the other connection,
    // so the test waits for it.
    await until(() => got.length === 1);
    expect(got[0]).toMatchObject({
      from: A.teamLeader.accid,
      type: 'text',
      body: expect.stringContaining('痤疮'),
    });

    // The search text is the initials of 测试新人, so the new patient must be searchable by pinyin at
    // once. The row also shows the name without the blanks that were sent around it, and the tid
    // of the live message.
    const [row] = dataOf(await doctorList('leader', 'csxr')).records;
    expect(row).toMatchObject({ realName: '测试新人', msg: '痤疮', tid: got[0].to, tname: '测试新人的咨询' });
    const sessions = await im.getSessions({ limit: 100 });
    expect(sessions.map((s) => s.to)).toContain(row.tid);
    // the team's assistant serves the new consultation too
    const team = dataOf(
      await api.assistant.call('queryByZhuliPage', {
        zhuliId: uid(A.assistant),
        parentId: uid(A.teamLeader),
        teamId: String(skinCare.teamId),
        realName: '测试新人',
        page: 1,
        size: 10,
      }),
    );
    expect(team.records.map((r) => r.userId)).toEqual([row.userId]);
    expect(dataOf(await api.leader.call('queryUserInfo', { userId: row.userId }))).toMatchObject({
      bzName: '痤疮',
      username: '测试新人',
    });
  });

  // the page shows the error as it comes: it says what is wrong, and with which field
  it.each([
    ['no name', { name: ' ' }, 400, '请填写姓名'],
    ['a name of 21 characters', { name: '名'.repeat(21) }, 400, '姓名不能超过20字'],
    ['an invisible character', { name: '张\u0000三' }, 400, '姓名含有不可见字符'],
    ['markup in the name', { name: '<b>张三</b>' }, 400, '姓名只能包含文字'],
    ['a condition of 31 characters', { condition: '👍'.repeat(31) }, 400, '病症不能超过30字'],
    ['a field of its own', { doctorUserId: A.soloDoctor.userId }, 400, '请填写姓名和病症'],
    ['a code we did not issue', { code: 'not-a-code' }, 404, '二维码无效或已失效'],
  ])('refuses a join with %s', async (_what, extra, status, error) => {
    const code = (await leaderCode()).searchParams.get('code')!;
    // Counts the rows in the database itself, so a patient created before the refusal would be
    // noticed even if no list showed it.
    const count = () => (t.db.prepare('SELECT count(*) AS n FROM patients').get() as { n: number }).n;
    const before = count();
    // The case's fields come last and replace the valid ones, the code included; a field unknown
    // to the form is simply added to the body.
    const res = await join(t.base, { code, name: '张三', condition: '痤疮', ...extra });
    expect([res.status, await res.json()]).toEqual([status, { error }]);
    expect(count()).toBe(before);
  });

  it('takes a condition of 30 characters, counted as characters', async () => {
    const code = (await leaderCode()).searchParams.get('code')!;
    // This emoji takes two UTF-16 units, so 30 of them have a length of 60. A limit checked with
    // length would refuse them; counting code points gives 30, and 31 are refused in the table
    // above.
    const res = await join(t.base, { code, name: '张三', condition: '👍'.repeat(30) });
    expect(res.status).toBe(200);
  });
  it('adds five patients in a row from one address, then one every two minutes', async () => {
    // A server of its own starts with an unused allowance for this address; the joins made above
    // would otherwise count against the five.
    const other = await startTestServer({ devPages: true });
    try {
      const { code } = other.db.prepare('SELECT code FROM join_codes LIMIT 1').get() as { code: string };
      const statuses = [];
      // Seven tries: the empty name is refused with 400, the next five are added, and the seventh
      // meets the limit. Had the refused try counted, the 429 would come one place earlier.
      for (const name of ['', '甲', '乙', '丙', '丁', '戊', '己'])
        statuses.push((await join(other.base, { code, name, condition: '痤疮' })).status);
      // a refused try adds nobody and does not count
      expect(statuses).toEqual([400, 200, 200, 200, 200, 200, 429]);
    } finally {
      // Runs when an expectation fails too, so the extra server does not stay open after the test.
      await other.stop();
    }
  });

  it('adds so many patients an hour through one code, whatever the addresses they come from', async () => {
    // The limit is lowered to three, below the five that one address may add in a row, so the
    // fourth answer can be told apart from the limit by address.
    const other = await startTestServer({ devPages: true, settings: { JOINS_PER_CODE_PER_HOUR: '3' } });
    try {
      const [first, second] = (
        other.db.prepare('SELECT code FROM join_codes ORDER BY code LIMIT 2').all() as { code: string }[]
      ).map((r) => r.code);
      const joinFrom = async (n: number, code: string) => {
        const res = await other.app.inject({
          method: 'POST',
          url: '/dev/join',
          remoteAddress: `10.0.0.${n}`,
          payload: { code, name: `患者${'甲乙丙丁戊'[n - 1]}`, condition: '痤疮' },
        });
        return [res.statusCode, res.json<{ error?: string }>().error];
      };
      const answers = [];
      // Sent one after another, since the expected answers depend on the order: the fourth comes
      // from a fresh address and is still held back, by the code's own count.
      for (const n of [1, 2, 3, 4]) answers.push(await joinFrom(n, first));
      expect(answers).toEqual([
        [200, undefined],
        [200, undefined],
        [200, undefined],
        [429, '操作过于频繁，请稍后再试'],
      ]);
      // another code has its own allowance
      expect(await joinFrom(5, second)).toEqual([200, undefined]);
    } finally {
      await other.stop();
    }
  });
});
