/*
 * Drives two operations through one test server whose client stays signed in as the leading
 * doctor: the name search over ended consultations and the change of a team's note. The searches
 * only read, and their expected results are built from the demo constants. The note tests write to
 * the same database one after another, so a refusal is compared with the note read just before it,
 * not with a fixed text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../../db/demo';
import { DEMO_HISTORY } from '../../db/demoHistory';
import { startTestServer, type TestServer, dataOf } from '../../testing';

const { teamLeader } = DEMO.accounts;
const P = DEMO.patients;
const me = String(teamLeader.userId);
/**
 * The demo patients' own ended chat is listed apart from the history's, so both are joined to get
 * the full expected set.
 */
const endedTids = [P[DEMO.chats.ended].tid!, ...DEMO_HISTORY.ended.map((c) => c.tid)];

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await t.signIn(teamLeader.phone);
});
afterAll(() => t.stop());

const search = async (realName: string, page = 1) =>
  dataOf(await t.api.call('conversationKey', { userId: me, page, size: 10, realName, status: '1' }));

describe('conversationKey: the ended consultations by name', () => {
  it('an empty name pages through every ended one', async () => {
    const pages = [await search(''), await search('', 2), await search('', 3)];
    expect(pages[0].total).toBe(endedTids.length);
    // Three pages of 10 hold at most 30 records. Both sides are sorted, so this checks that each
    // ended consultation comes exactly once, not their order.
    expect(pages.flatMap((p) => p.records.map((r) => r.tid)).sort()).toEqual([...endedTids].sort());
  });

  it.each([
    ['a whole name', DEMO_HISTORY.ended[3].name, [DEMO_HISTORY.ended[3].tid]],
    ['an open consultation’s name', P.zhangWei.name, []],
    ['a wildcard, taken as text', '%', []],
  ])('finds by %s', async (_n, name, tids) => {
    expect((await search(name)).records.map((r) => r.tid)).toEqual(tids);
  });

  it('pages through a search result', async () => {
    const [first, second] = [await search('的咨询'), await search('的咨询', 2)];
    expect([first.records.length, second.records.length, first.total]).toEqual([10, 10, endedTids.length]);
    // Twenty distinct ids from two full pages show that no consultation is repeated across the
    // page border.
    expect(new Set([...first.records, ...second.records].map((r) => r.tid)).size).toBe(20);
  });

  it('refuses another doctor’s list', async () => {
    const body = {
      userId: String(DEMO.accounts.soloDoctor.userId),
      page: 1,
      size: 10,
      realName: '',
      status: '1',
    };
    expect(await t.api.call('conversationKey', body)).toMatchObject({ code: 40300 });
  });
});

describe('upateIntro: the team note', () => {
  const header = async (tid: string) =>
    dataOf(await t.api.call('imMessageTeamHeader', { tid, userId: me }))[0];

  it('changes the note of an own team, as the header then shows', async () => {
    const tid = P.liNa.tid!;
    expect(
      await t.api.call('upateIntro', { tid, owner: teamLeader.accid, intro: '已约周四复诊' }),
    ).toMatchObject({ code: 20000 });
    expect((await header(tid)).intro).toBe('已约周四复诊');
  });

  it.each([
    ['another doctor’s team', P.maJun.tid!, teamLeader.accid, '备注', 40300],
    ['an unknown team', '9999999', teamLeader.accid, '备注', 40300],
    ['an owner who is not the team’s', P.liNa.tid!, DEMO.accounts.assistant.accid, '备注', 50000],
    ['an empty note', P.liNa.tid!, teamLeader.accid, '  ', 50000],
  ])('refuses %s', async (_n, tid, owner, intro, code) => {
    // Only the rows on this team compare notes; for the other tids `before` stays undefined and
    // the last check is skipped.
    const before = P.liNa.tid === tid ? (await header(tid)).intro : undefined;
    expect(await t.api.call('upateIntro', { tid, owner, intro })).toMatchObject({ code });
    if (before !== undefined) expect((await header(tid)).intro).toBe(before);
  });
});
