/*
 * Drives the patient tab through a harness with canned backend replies and checks its state, the
 * requests sent and the routes opened. A test first sets replies, then opens the tab, which asks
 * for the role; that reply decides whether patients or the assistant's teams are asked for next.
 * Replies arrive asynchronously, so a flush stands between an action and the checks that depend on
 * its reply. Where order matters, replies are deferred and resolved by hand, often newest first,
 * to show that late ones are dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs, type Harness } from '@/testing/harness';
import type { PatientRow, TeamEntry } from '@/core/api/contract';
import type { PageData } from '@/core/api/types';
import { patientView, type PatientListPage } from './patientList';

const TAB = 'pages/sickFriend/sickFriend';
const HOME = 'pages/home/index';

/**
 * Row n carries n in its id, name and conversation, so an assertion can tell which row it got.
 * `over` replaces single fields, such as a null `tid` for a patient without a consultation.
 */
const patient = (n: number, over: Partial<PatientRow> = {}): PatientRow => ({
  userId: `p${n}`,
  realName: `病友${n}`,
  userName: `病友${n}`,
  catName: '痤疮组',
  msg: '湿疹',
  tid: `t${n}`,
  tname: `团队${n}`,
  ...over,
});
/**
 * `from` is the number of the first row, so patients(10, 11) yields 11 to 20, which is the second
 * page of a longer list.
 */
const patients = (n: number, from = 1) => Array.from({ length: n }, (_, i) => patient(from + i));
/**
 * `total` counts all matches, not just the records of this page: 25 gives 3 pages. An empty result
 * still reports one page, because of the lower bound of 1.
 */
const pageOf = (records: PatientRow[], total = records.length, current = 1): PageData<PatientRow> => ({
  records,
  total,
  current,
  pages: Math.max(1, Math.ceil(total / 10)),
});
/**
 * The leader's id differs from the team's id, so a request that mixed up `parentId` and `teamId`
 * would fail its assertion.
 */
const team = (n: number): TeamEntry => ({
  teamId: `team${n}`,
  name: `团队${n}`,
  userId: `leader${n}`,
  realName: `医生${n}`,
  headimg: `http://files/team${n}.png`,
  memberId: `m${n}`,
  qcode: null,
  joinUrl: null,
});

/**
 * The first is asked for a doctor or leader, the second for an assistant who has chosen a team.
 */
type Op = 'queryByParentIdPage' | 'queryByZhuliPage';

/** Answers the paged patient query from `rows` as a backend would: filtered by name, ten a page. */
function serve(h: Harness, op: Op, rows: PatientRow[]) {
  h.api.on(op, (b) => {
    // An empty search text is contained in every name, so it keeps all rows.
    const matching = rows.filter((r) => r.realName.includes(String(b.realName)));
    const page = Number(b.page);
    // The total is taken after filtering and before slicing. With 25 matches, page 3 holds rows 21
    // to 25 and still reports 25.
    return { code: 20000, data: pageOf(matching.slice((page - 1) * 10, page * 10), matching.length, page) };
  });
}

/**
 * The role codes used here are '1' for an assistant, '2' for a leader and '3' for a doctor.
 * Opening is left to the caller, so that replies can be set before the first request goes out.
 */
function setup(role = '2') {
  // only this screen is real: what a tap opens is an empty page
  const routes = routesWithStubs().map((r) => (r.route === TAB ? r : { ...r, create: () => ({}) }));
  const h = createHarness({ session: { userId: 'u7' }, routes });
  h.api.ok('queryByAssistant', { type: role, teamId: 'own1' });
  const open = () => h.openPage(TAB);
  return { h, open };
}

/** Leaves the tab for the home tab and comes back. */
function leaveAndReturn(h: Harness) {
  // The return runs the page's onShow, which asks for the role again; the page and its state
  // survive the switch.
  h.nav.switchTab(HOME);
  h.nav.switchTab(TAB);
}

/**
 * Reads the rows as shown, so it is empty while the role is unknown or the team list is up, even
 * if patients are loaded.
 */
const names = (p: PatientListPage) => p.state.rows.map((r) => r.name);
/**
 * Rebuilds the footer text from the paging status, since the page state holds no such text itself.
 */
const footer = (p: PatientListPage) =>
  p.state.patients.status === 'done' ? '已加载全部数据!' : '加载更多数据~';

// Restores real time even after a failed test, so that fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

// These run with role '2', a leader, whose patients come from the same query as a doctor's.
describe('the doctor paging ten at a time', () => {
  // Take 25 patients and 4 bottoms: the first load and two bottoms fetch 10, 10 and 5 rows, then
  // the list is done and the last two bottoms send nothing, leaving 3 requests.
  it.each([
    // patients, reach-bottoms, requests sent, rows shown, footer
    [3, 0, 1, 3, '已加载全部数据!'],
    // the reply's paging says a full first page is the last: a bottom asks nothing
    [10, 0, 1, 10, '已加载全部数据!'],
    [10, 1, 1, 10, '已加载全部数据!'],
    [25, 1, 2, 20, '加载更多数据~'],
    [25, 2, 3, 25, '已加载全部数据!'],
    [25, 4, 3, 25, '已加载全部数据!'],
    [20, 2, 2, 20, '已加载全部数据!'],
  ])('%i patients, %i reach-bottoms: %i requests, %i rows', async (n, bottoms, sent, shown, text) => {
    const { h, open } = setup();
    serve(h, 'queryByParentIdPage', patients(n));
    const p = open();
    await flush();
    // Each bottom waits for its reply, because one that comes while a page is still out is
    // ignored.
    for (let i = 0; i < bottoms; i++) {
      p.onReachBottom!();
      await flush();
    }
    // Comparing the whole list of bodies also proves that the pages are asked for in order,
    // without a gap or a repeat.
    expect(h.api.callsOf('queryByParentIdPage')).toEqual(
      Array.from({ length: sent }, (_, i) => ({ parentId: 'u7', realName: '', page: i + 1, size: 10 })),
    );
    expect(p.state.rows).toHaveLength(shown);
    expect(p.state.total).toBe(n);
    expect(footer(p)).toBe(text);
    expect(h.ui.loading.every((t) => t === '加载中')).toBe(true);
    expect(h.ui.loadingShown).toBe(false);
  });

  it('a search after the list was fully paged starts over at page 1', async () => {
    const { h, open } = setup();
    // Ten names match the first search and four the second, 14 rows in all, so the unfiltered list
    // needs two pages and each search only one.
    const rows = [
      ...patients(10).map((r) => ({ ...r, realName: `张${r.realName}` })),
      ...patients(4, 11).map((r) => ({ ...r, realName: `李${r.realName}` })),
    ];
    serve(h, 'queryByParentIdPage', rows);
    const p = open();
    await flush();
    p.onReachBottom!();
    await flush();
    // The list is already done after 14 rows, so this bottom sends nothing and needs no flush.
    p.onReachBottom!();
    expect(footer(p)).toBe('已加载全部数据!');

    p.setSearch('张');
    await flush();
    expect(h.api.callsOf('queryByParentIdPage').at(-1)).toEqual({
      parentId: 'u7',
      realName: '张',
      page: 1,
      size: 10,
    });
    expect(p.state.rows).toHaveLength(10);
    expect(footer(p)).toBe('已加载全部数据!');

    p.setSearch('李');
    await flush();
    expect(p.state.rows).toHaveLength(4);
    expect(footer(p)).toBe('已加载全部数据!');

    // nothing matches: no header, no rows (the empty state)
    p.setSearch('王');
    await flush();
    expect(p.state.rows).toEqual([]);
    // The backend's total is 0 here; the page turns it into null so that the count header hides.
    expect(p.state.total).toBeNull();
  });

  it('the search text stays across shows and applies to the reload', async () => {
    const { h, open } = setup();
    serve(h, 'queryByParentIdPage', patients(3));
    const p = open();
    await flush();
    p.setSearch('病友2');
    await flush();
    leaveAndReturn(h);
    await flush();
    expect(p.state.search).toBe('病友2');
    // One request each for opening, typing and returning. The third carries the text because the
    // reload reads it from the kept state.
    expect(h.api.callsOf('queryByParentIdPage').map((b) => b.realName)).toEqual(['', '病友2', '病友2']);
    expect(names(p)).toEqual(['病友2']);
  });

  it('a second reach-bottom before the first reply sends nothing, and no row shows twice', async () => {
    const { h, open } = setup();
    serve(h, 'queryByParentIdPage', patients(25));
    const p = open();
    await flush();
    // From here replies are held back, which keeps page 2 out while the second bottom arrives.
    h.api.defer('queryByParentIdPage');
    p.onReachBottom!();
    p.onReachBottom!();
    await flush();
    const out = h.api.pendingOf('queryByParentIdPage');
    expect(out.map((d) => d.body.page)).toEqual([2]);
    // Rows 11 to 20 follow the first ten, so the names must run from 1 to 20 without a repeat.
    out[0].resolve({ code: 20000, data: pageOf(patients(10, 11), 25, 2) });
    await flush();
    expect(names(p)).toEqual(patients(20).map((r) => r.realName));
  });

  it('only the reply to the newest search fills the list', async () => {
    const { h, open } = setup();
    h.api.defer('queryByParentIdPage');
    const p = open();
    // Lets the role reply through, so the unfiltered patient request is already out before any
    // typing.
    await flush();
    p.setSearch('张');
    p.setSearch('张三');
    // Each search sends at once, without waiting for the earlier request, so three are pending in
    // the order they were sent.
    const [first, typed, newest] = h.api.pendingOf('queryByParentIdPage');
    expect([first.body.realName, typed.body.realName, newest.body.realName]).toEqual(['', '张', '张三']);

    newest.resolve({ code: 20000, data: pageOf([patient(1, { realName: '张三' })]) });
    await flush();
    // The indicator must go with the newest reply, although two older requests are still out.
    expect(h.ui.loadingShown).toBe(false);
    // the older ones arrive later and are dropped
    typed.resolve({ code: 20000, data: pageOf(patients(10, 20), 12) });
    first.resolve({ code: 20000, data: pageOf(patients(10), 30) });
    await flush();
    expect(names(p)).toEqual(['张三']);
    // The late replies carry totals of 12 and 30, so a 1 here shows that neither overwrote the
    // count.
    expect(p.state.total).toBe(1);
    expect(footer(p)).toBe('已加载全部数据!');
  });

  it('a refused page leaves the rows as they were, with no message', async () => {
    const { h, open } = setup();
    serve(h, 'queryByParentIdPage', patients(15));
    const p = open();
    await flush();
    // Replaces the paged answer with a refusal, which lasts until `serve` is called again below.
    h.api.refuse('queryByParentIdPage', '服务繁忙');
    p.onReachBottom!();
    await flush();
    expect(p.state.rows).toHaveLength(10);
    expect(h.ui.toasts).toEqual([]);
    expect(h.ui.loadingShown).toBe(false);
    // the next bottom tries the same page again
    serve(h, 'queryByParentIdPage', patients(15));
    p.onReachBottom!();
    await flush();
    // Page 2 appears twice: a refused page does not advance the paging, so no rows are skipped.
    expect(h.api.callsOf('queryByParentIdPage').map((b) => b.page)).toEqual([1, 2, 2]);
    expect(p.state.rows).toHaveLength(15);
  });
});

describe('the role', () => {
  it('before its reply nothing that depends on it shows or is sent', async () => {
    const { h, open } = setup();
    h.api.defer('queryByAssistant');
    const p = open();
    // Checked before any flush, while the role request is still out.
    expect(p.state).toMatchObject({
      role: 'unknown',
      searchable: false,
      atTeams: false,
      showsPatients: false,
      rows: [],
      total: null,
    });
    // The text is stored but sends no request yet, since the search box belongs to a known role
    // other than the assistant.
    p.setSearch('张');
    p.tapTile(1);
    p.onReachBottom!();
    await flush();
    expect(h.api.ops()).toEqual(['queryByAssistant']);
    expect(h.routes()).toEqual([TAB]);
    // the reply lists the search typed meanwhile
    serve(h, 'queryByParentIdPage', [patient(1, { realName: '张三' }), patient(2)]);
    // This reply sets the role and starts the patient load with the stored text, which leaves out
    // the second patient.
    h.api.pendingOf('queryByAssistant')[0]!.resolve({ code: 20000, data: { type: '3', teamId: '' } });
    await flush();
    expect(p.state).toMatchObject({ role: 'doctor', searchable: true, showsPatients: true });
    expect(names(p)).toEqual(['张三']);
  });

  it('a refused role reply keeps the earlier role and rows', async () => {
    const { h, open } = setup();
    serve(h, 'queryByParentIdPage', patients(3));
    const p = open();
    await flush();
    h.api.refuse('queryByAssistant', '服务繁忙');
    leaveAndReturn(h);
    await flush();
    expect(p.state.role).toBe('leader');
    expect(p.state.rows).toHaveLength(3);
    // A refused role reply ends the refresh before the list is cleared or asked for again, so the
    // count stays at the opening's single request.
    expect(h.api.callsOf('queryByParentIdPage')).toHaveLength(1);
  });
});

describe('the assistant', () => {
  const teams = [team(1), team(2)];

  // Returns without a flush, so a test can still change or defer the teams reply before the role
  // reply causes it to be asked for.
  function openAssistant() {
    const { h, open } = setup('1');
    h.api.ok('queryByAssistantList', teams);
    serve(h, 'queryByZhuliPage', patients(12));
    const p = open();
    return { h, p };
  }

  it('sees the teams first, without search or tiles; the list is not paged', async () => {
    const { h, p } = openAssistant();
    await flush();
    // The order matters: teams are asked for only once the role reply has named an assistant.
    expect(h.api.calls.slice(0, 2)).toEqual([
      { op: 'queryByAssistant', body: { userId: 'u7' } },
      { op: 'queryByAssistantList', body: { userId: 'u7' } },
    ]);
    expect(p.state).toMatchObject({ atTeams: true, searchable: false, showsPatients: false, total: null });
    expect(p.state.teams).toMatchObject({ rows: teams, status: 'done' });
    p.onReachBottom!();
    await flush();
    expect(h.api.ops()).toEqual(['queryByAssistant', 'queryByAssistantList']);
  });

  it('choosing a team stores it and lists its patients, paged', async () => {
    const { h, p } = openAssistant();
    await flush();
    p.chooseTeam(1);
    await flush();
    // The whole team entry goes into the shared state, where other pages can read the choice.
    expect(h.state.fields.leaderUserId).toEqual(team(2));
    // `zhuliId` is the assistant's own id, while `parentId` is the leader of the chosen team;
    // index 1 is the second team.
    expect(h.api.callsOf('queryByZhuliPage')).toEqual([
      { zhuliId: 'u7', parentId: 'leader2', realName: '', teamId: 'team2', page: 1, size: 10 },
    ]);
    expect(p.state).toMatchObject({ level: 'patients', atTeams: false, searchable: false, total: 12 });
    expect(p.state.rows).toHaveLength(10);
    p.onReachBottom!();
    await flush();
    expect(h.api.callsOf('queryByZhuliPage').map((b) => b.page)).toEqual([1, 2]);
    expect(p.state.rows).toHaveLength(12);
    expect(footer(p)).toBe('已加载全部数据!');
  });

  it.each([
    ['leaving the tab and returning', 0, (h: Harness) => leaveAndReturn(h)],
    ['a pull-down', 1, (_h: Harness, p: PatientListPage) => p.onPullDownRefresh!()],
  ])('%s at the patient level reloads the teams behind it and keeps the patients', async (_, stops, act) => {
    const { h, p } = openAssistant();
    await flush();
    p.chooseTeam(0);
    await flush();
    // Holding the role reply back separates what the action does at once from what waits for the
    // reply.
    h.api.defer('queryByAssistant');
    const stopped = h.ui.pullDownStops;
    act(h, p);
    // a pull-down's indicator stops at once, not with the reply
    expect(h.ui.pullDownStops - stopped).toBe(stops);
    h.api.pendingOf('queryByAssistant')[0].resolve({ code: 20000, data: { type: '1', teamId: 'own1' } });
    await flush();
    expect(h.api.callsOf('queryByAssistantList')).toHaveLength(2);
    // An assistant's refresh reloads only the teams, so the single patient request is still the
    // one from choosing the team.
    expect(h.api.callsOf('queryByZhuliPage')).toHaveLength(1);
    expect(p.state).toMatchObject({ level: 'patients', team: team(1) });
    expect(p.state.teams.rows).toEqual(teams);
    expect(p.state.rows).toHaveLength(10);
  });

  it('the floating button goes back to the teams, which are read again', async () => {
    const { h, p } = openAssistant();
    await flush();
    p.chooseTeam(0);
    await flush();
    h.api.ok('queryByAssistantList', [team(3)]);
    p.backToTeams();
    // Both lists are emptied synchronously, before the new role and teams replies, so no old row
    // can be tapped meanwhile.
    expect(p.state.rows).toEqual([]);
    expect(p.state.teams.rows).toEqual([]);
    await flush();
    expect(h.api.callsOf('queryByAssistant')).toHaveLength(2);
    expect(p.state).toMatchObject({ atTeams: true, team: null, total: null });
    expect(p.state.teams.rows).toEqual([team(3)]);
    // Index 0 now means team 3, which shows that the choice is made from the list just read.
    p.chooseTeam(0);
    await flush();
    expect(h.api.callsOf('queryByZhuliPage').at(-1)).toMatchObject({
      parentId: 'leader3',
      teamId: 'team3',
      page: 1,
    });
  });

  it('an assistant without teams has none to show', async () => {
    const { h, p } = openAssistant();
    h.api.ok('queryByAssistantList', []);
    leaveAndReturn(h);
    await flush();
    expect(p.state.atTeams).toBe(true);
    // `loaded` tells an answered, empty list from one that has not been answered yet.
    expect(p.state.teams).toMatchObject({ rows: [], loaded: true, status: 'done' });
  });

  it('only the newest teams reply is taken', async () => {
    const { h, p } = openAssistant();
    // Set before the role reply is handled, so both teams requests, from opening and from
    // returning, stay pending.
    h.api.defer('queryByAssistantList');
    await flush();
    leaveAndReturn(h);
    await flush();
    const [older, newer] = h.api.pendingOf('queryByAssistantList');
    // The newer reply comes first and the older one follows; taking the older would bring back two
    // teams.
    newer.resolve({ code: 20000, data: [team(2)] });
    older.resolve({ code: 20000, data: teams });
    await flush();
    expect(p.state.teams.rows).toEqual([team(2)]);
  });
});

describe('the rows', () => {
  it.each([
    [patient(1), { userId: 'p1', name: '病友1', detail: '痤疮组 湿疹', chat: true }],
    [
      patient(2, { catName: '', msg: '', tid: null, tname: null }),
      { userId: 'p2', name: '病友2', detail: ' ', chat: false },
    ],
  ])('show name, group and text, and the icon only with a team', (row, shown) => {
    expect(patientView(row)).toEqual(shown);
  });

  async function doctorWith(rows: PatientRow[]) {
    const { h, open } = setup();
    h.api.ok('queryByParentIdPage', pageOf(rows));
    const p = open();
    await flush();
    return { h, p };
  }

  it('a tap opens the conversation 300 ms later, once for a double tap', async () => {
    // Fake timers must be on before the tap, or its 300 ms delay would run on the real clock.
    vi.useFakeTimers();
    const { h, p } = await doctorWith([patient(1), patient(2)]);
    p.openChat(1);
    // While the first tap's opening is under way, further taps are ignored, so one route is added
    // rather than two.
    p.openChat(1);
    vi.advanceTimersByTime(299);
    expect(h.routes()).toEqual([TAB]);
    vi.advanceTimersByTime(1);
    expect(h.routes()).toEqual([TAB, 'pages/circle/teamMessage/index']);
    expect(h.nav.current()!.params).toEqual({ to: 't2', teamName: '团队2' });
    vi.advanceTimersByTime(1000);
    expect(h.routes()).toHaveLength(2);
  });

  it('a row without a consultation toasts instead of opening; its avatar still opens the records', async () => {
    vi.useFakeTimers();
    const { h, p } = await doctorWith([patient(5, { tid: null, tname: null })]);
    p.openChat(0);
    // Waits well beyond the 300 ms delay, so a conversation opened by mistake would show up in the
    // routes.
    vi.advanceTimersByTime(1000);
    expect(h.ui.toasts).toEqual([{ title: '该病友未创建咨询，不支持聊天', icon: 'none' }]);
    expect(h.routes()).toEqual([TAB]);
    // Records need only the patient's id, not a conversation, and open without a delay.
    p.openRecords(0);
    expect(h.routes()).toEqual([TAB, 'pages/sickFriend/diagnosis/index']);
    expect(h.nav.current()!.params).toEqual({ userId: 'p5' });
  });
});

describe('the tiles', () => {
  // The first tile is the list itself and opens nothing, so its row has no params to compare. Tile
  // 2 passes the leader's id only for an assistant inside a team.
  it.each([
    ['2', 0, [TAB], undefined],
    ['2', 1, [TAB, 'pages/home/consultationSettings/index'], {}],
    ['2', 2, [TAB, 'pages/home/ceshi'], {}],
    ['1', 2, [TAB, 'pages/home/ceshi'], { userId: 'leader1' }],
  ] as const)('role %s, tile %i opens %j', async (role, tile, routes, params) => {
    const { h, open } = setup(role);
    h.api.ok('queryByAssistantList', [team(1)]).ok('queryByParentIdPage', pageOf([]));
    h.api.ok('queryByZhuliPage', pageOf([]));
    const p = open();
    await flush();
    // The level changes synchronously, so the tile can be tapped without waiting for the team's
    // patients.
    if (role === '1') p.chooseTeam(0);
    p.tapTile(tile);
    expect(h.routes()).toEqual(routes);
    if (params) expect(h.nav.current()!.params).toEqual(params);
  });
});
