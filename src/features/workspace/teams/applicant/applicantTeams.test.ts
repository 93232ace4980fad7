/*
 * Drives the applicant's team page through a fake backend and checks the requests it sends, the
 * toasts and dialogs it raises and the rows it shows. A test scripts the replies, opens the page,
 * lets promises settle with flush, then acts on the page as a tap or typing would. Replies are
 * looked up at the moment of the call, so a new answer has to be registered before the action that
 * triggers the request. Deferred operations stay pending until the test settles them, which lets
 * overlapping requests finish in a chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { MembershipStatus, TeamRow } from '@/core/api/contract';
import type { PageData } from '@/core/api/types';
import {
  HAS_LEFT,
  joinQuestion,
  leaveQuestion,
  NONE_APPLIED,
  SWITCH_DELAY_MS,
  WAITING,
  WAS_REFUSED,
} from './applicantTeams';

const ROUTE = 'pages/home/teamList/normalList';
/**
 * The fields derive from n, so team(5) has teamId '5', name 团队5 and userName 医生5, and the dialog
 * texts expected below follow from that. A null status is a team not applied to, where a tap
 * offers to join.
 */
const team = (n: number, status: MembershipStatus | null = null): TeamRow => ({
  teamId: `${n}`,
  name: `团队${n}`,
  userName: `医生${n}`,
  headimg: `http://files/t${n}.png`,
  status,
  statusName: `状态${status}`,
});
/**
 * The total counts the matches over all pages: 10 records with a total of 11 give 2 pages, and an
 * empty result still gives 1.
 */
const pageOf = (records: TeamRow[], total = records.length, current = 1): PageData<TeamRow> => ({
  records,
  total,
  current,
  pages: Math.max(1, Math.ceil(total / 10)),
});

/**
 * Passing null leaves the applied-list request pending, so a test can look at the page before its
 * first reply. The answer is set before openPage because opening already sends that request.
 */
function open(applied: TeamRow[] | null = [team(1, 0)]) {
  const h = createHarness({ session: { userId: 'u7' } });
  if (applied) h.api.ok('teamQueryUser', applied);
  else h.api.defer('teamQueryUser');
  const p = h.openPage(ROUTE);
  return { h, p };
}
const ids = (rows: readonly TeamRow[]) => rows.map((r) => r.teamId);

// Undoes the fake clock of the tests that wait out SWITCH_DELAY_MS; later tests would otherwise
// inherit timers that stand still.
afterEach(() => vi.useRealTimers());

describe('the teams applied to', () => {
  it('load on every show behind "努力加载中"; no tab until the reply', async () => {
    const { h, p } = open(null);
    expect(h.ui.loading).toEqual(['努力加载中']);
    expect(h.api.callsOf('teamQueryUser')).toEqual([{ userId: 'u7' }]);
    expect([p.state.tab, p.state.empty]).toEqual([null, false]);
    h.api.pendingOf('teamQueryUser')[0].resolve({ code: 20000, data: [team(1, 0), team(2, 1)] });
    await flush();
    expect(h.ui.loadingShown).toBe(false);
    expect([p.state.tab, ids(p.state.rows)]).toEqual([0, ['1', '2']]);
  });

  it('none applied: the toast, then the search tab with the empty state until a code is typed', async () => {
    vi.useFakeTimers();
    const { h, p } = open([]);
    await flush();
    expect(h.ui.toasts).toEqual([{ title: NONE_APPLIED, icon: 'none' }]);
    expect(p.state.tab).toBeNull();
    vi.advanceTimersByTime(SWITCH_DELAY_MS);
    // The empty state is on because the search tab is shown and its list has loaded nothing yet,
    // not because a search found no match.
    expect([p.state.tab, p.state.empty]).toEqual([1, true]);
    expect(h.api.callsOf('teamQueryAllPage')).toEqual([]);

    h.api.ok('teamQueryAllPage', pageOf([]));
    p.setSearch('404');
    await flush();
    expect(h.api.callsOf('teamQueryAllPage')).toEqual([{ teamId: '404', userId: 'u7', page: 1, size: 10 }]);
    // the search's list draws its own empty state now
    expect([p.state.empty, p.list.loaded, p.list.rows]).toEqual([false, true, []]);
    h.api.ok('teamQueryAllPage', pageOf([team(8)]));
    p.setSearch('8');
    await flush();
    expect([ids(p.state.rows), p.state.empty]).toEqual([['8'], false]);
  });

  it('the delayed switch gives way to a tab chosen meanwhile', async () => {
    vi.useFakeTimers();
    const { h, p } = open([]);
    await flush();
    // Choosing the tab cancels the pending switch. Had it still fired, tab and search would read
    // the same, but showing the tab again clears the list, so the rows are what prove the
    // cancellation.
    p.selectTab(1);
    h.api.ok('teamQueryAllPage', pageOf([team(8)]));
    p.setSearch('8');
    await flush();
    vi.advanceTimersByTime(SWITCH_DELAY_MS);
    expect([p.state.tab, ids(p.state.rows), p.state.search]).toEqual([1, ['8'], '8']);
  });

  it('a tab tap empties the list; the applied tab loads again, the search tab waits', async () => {
    const { h, p } = open([team(1, 1)]);
    await flush();
    p.selectTab(1);
    expect([p.state.tab, p.state.rows]).toEqual([1, []]);
    expect(h.api.callsOf('teamQueryAllPage')).toEqual([]);
    h.api.defer('teamQueryUser');
    p.selectTab(0);
    expect([p.state.tab, p.state.rows]).toEqual([0, []]);
    // a tap on the search tab before the reply: the late reply is dropped
    p.selectTab(1);
    // The tap itself takes the loading note down, since a superseded reply returns before it
    // reaches its own hideLoading.
    expect(h.ui.loadingShown).toBe(false);
    // This late list is not empty, so it would set the tab back to 0 if its ticket still counted.
    h.api.pendingOf('teamQueryUser')[0].resolve({ code: 20000, data: [team(1, 1)] });
    await flush();
    expect([p.state.tab, p.state.rows]).toEqual([1, []]);
  });
});

describe('the search', () => {
  it('shows the reply to the newest text only, and asks one next page at a time', async () => {
    const { h, p } = open();
    await flush();
    p.selectTab(1);
    h.api.defer('teamQueryAllPage');
    p.setSearch('1');
    p.setSearch('12');
    const [typed, newest] = h.api.pendingOf('teamQueryAllPage');
    // Ten rows fill page 1, and the total of 11 leaves one row for page 2.
    const first = Array.from({ length: 10 }, (_, i) => team(100 + i));
    newest.resolve({ code: 20000, data: pageOf(first, 11) });
    // The older request is answered last, so a page that kept whatever arrived last would end up
    // showing team 1.
    typed.resolve({ code: 20000, data: pageOf([team(1)]) });
    await flush();
    expect(ids(p.state.rows)).toEqual(ids(first));

    p.onReachBottom!();
    // The second call comes while page 2 is still out and must not ask for it again.
    p.onReachBottom!();
    const next = h.api.pendingOf('teamQueryAllPage');
    expect(next.map((d) => d.body)).toEqual([{ teamId: '12', userId: 'u7', page: 2, size: 10 }]);
    next[0].resolve({ code: 20000, data: pageOf([team(110)], 11, 2) });
    await flush();
    expect(ids(p.state.rows)).toEqual([...ids(first), '110']);
    // All 11 of 11 rows are held now, so reaching the bottom has nothing left to ask for.
    p.onReachBottom!();
    expect(h.api.pendingOf('teamQueryAllPage')).toEqual([]);
  });

  it('a pull-down stops at once and refreshes the tab shown', async () => {
    const { h, p } = open([team(1, 0)]);
    await flush();
    p.onPullDownRefresh!();
    expect(h.ui.pullDownStops).toBeGreaterThanOrEqual(1);
    expect(h.api.ops()).toEqual(['teamQueryUser', 'teamQueryUser']);

    p.selectTab(1);
    // No search answer is registered yet, so typing gets the fake's 40400 refusal; row '3' below
    // can come only from the pull-down.
    p.setSearch('3');
    h.api.ok('teamQueryAllPage', pageOf([team(3)]));
    p.onPullDownRefresh!();
    await flush();
    expect(h.api.callsOf('teamQueryAllPage').at(-1)).toEqual({
      teamId: '3',
      userId: 'u7',
      page: 1,
      size: 10,
    });
    expect(ids(p.state.rows)).toEqual(['3']);
  });
});

describe('the state label', () => {
  // Statuses 1 and null are not in this table because a tap on them opens the leave or the join
  // dialog.
  it.each([
    [0, WAITING],
    [2, WAS_REFUSED],
    [3, HAS_LEFT],
  ] as const)('state %s: toast "%s", nothing sent', async (status, told) => {
    const { h, p } = open([team(1, status)]);
    await flush();
    p.tapState(0);
    await flush();
    expect(h.ui.toasts).toEqual([{ title: told, icon: 'none' }]);
    expect(h.ui.modals).toEqual([]);
    expect(h.api.ops()).toEqual(['teamQueryUser']);
  });

  // Leaves the page on the search tab with one row not applied to, team 5 at index 0, after a
  // single teamQueryAllPage call.
  async function searched() {
    const { h, p } = open();
    await flush();
    p.selectTab(1);
    h.api.ok('teamQueryAllPage', pageOf([team(5)]));
    p.setSearch('5');
    await flush();
    return { h, p };
  }

  it('the join dialog asks before sending; cancelled, nothing is sent', async () => {
    const { h, p } = await searched();
    h.ui.modalAnswers.push(false);
    p.tapState(0);
    await flush();
    expect(h.ui.modals).toEqual([
      { title: '提示', content: '确认向医生5发出入团申请吗？通过后将成为团队5团队成员。' },
    ]);
    expect(joinQuestion(team(5))).toBe(h.ui.modals[0].content);
    expect(h.api.callsOf('teamMemberAdd')).toEqual([]);
    // A cancelled dialog has to release the guard too, or the labels would take no further tap.
    expect(p.state.busy).toBe(false);
  });

  // A trailing 团队 is cut before one is appended: 痤疮 becomes 痤疮团队, while 皮肤管理团队 loses the word and
  // regains it. A name like 团队5 only starts with it, so it reads 团队5团队.
  it.each([
    ['痤疮', '确认向医生5发出入团申请吗？通过后将成为痤疮团队成员。', '确认退出痤疮团队吗?'],
    ['皮肤管理团队', '确认向医生5发出入团申请吗？通过后将成为皮肤管理团队成员。', '确认退出皮肤管理团队吗?'],
  ])('a team named %s is not called 团队 twice', (name, join, leave) => {
    const row = { ...team(5), name };
    expect([joinQuestion(row), leaveQuestion(row)]).toEqual([join, leave]);
  });

  it('confirmed, the application goes once and the search shows its new state', async () => {
    const { h, p } = await searched();
    h.ui.modalAnswers.push(true);
    h.api.defer('teamMemberAdd');
    p.tapState(0);
    await flush();
    // This tap falls while the application is pending, and busy stops it before a second dialog
    // opens.
    p.tapState(0);
    await flush();
    expect(h.ui.loading.at(-1)).toBe('操作中');
    expect(h.api.callsOf('teamMemberAdd')).toEqual([{ teamId: '5', memberId: 'u7' }]);

    // Registered before the application is settled, because its success reloads the search
    // straight away; the row's status then goes from null to 0.
    h.api.ok('teamQueryAllPage', pageOf([team(5, 0)]));
    h.api.pendingOf('teamMemberAdd')[0].resolve({ code: 20000, data: null });
    await flush();
    expect(h.api.callsOf('teamQueryAllPage').at(-1)).toEqual({
      teamId: '5',
      userId: 'u7',
      page: 1,
      size: 10,
    });
    expect(p.state.rows.map((r) => r.status)).toEqual([0]);
    expect(h.ui.loadingShown).toBe(false);
  });

  it('a refused application says why and reloads nothing', async () => {
    const { h, p } = await searched();
    h.ui.modalAnswers.push(true);
    h.api.refuse('teamMemberAdd', '未找到该团队');
    p.tapState(0);
    await flush();
    expect(h.ui.toastTitles).toEqual(['未找到该团队']);
    // The one call is the search made by searched(); the reload follows a successful reply only.
    expect(h.api.callsOf('teamQueryAllPage')).toHaveLength(1);
  });

  it('leaving asks first, then reloads the teams applied to', async () => {
    const { h, p } = open([team(2, 1)]);
    await flush();
    h.ui.modalAnswers.push(true);
    h.api.ok('teamMemberUpdate', null);
    // The team just left is still in this reply, now with status 3, so its row stays and changes
    // state instead of vanishing.
    h.api.ok('teamQueryUser', [team(2, 3)]);
    p.tapState(0);
    await flush();
    expect(h.ui.modals).toEqual([{ title: '提示', content: '确认退出团队2团队吗?' }]);
    expect(h.api.callsOf('teamMemberUpdate')).toEqual([{ memberId: 'u7', teamId: '2', status: 3 }]);
    expect(h.api.callsOf('teamQueryUser')).toHaveLength(2);
    expect(p.state.rows.map((r) => r.status)).toEqual([3]);
  });
});
