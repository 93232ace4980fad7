/*
 * Exercises the patient groups screen: which groups and patients it lists, paging, adding a group,
 * filing a patient into one, and opening a patient's chat. `setup` prepares a harness with canned
 * backend replies and returns an `open` function, so a test can change replies or the clock before
 * the screen loads. Loading runs as a chain of role, groups and then patients, and many checks
 * simply count how often each request was sent. Where order matters, requests are deferred and
 * answered in an order the test picks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { GroupEntry, GroupMemberRow, TeamEntry } from '@/core/api/contract';
import { ADD_GROUP_ID, LONG_PRESS_MS, groupNameProblem } from './groups';

const GROUPS = 'pages/home/ceshi';
const CHAT = 'pages/circle/teamMessage/index';

/**
 * This entry has no catId of its own; selecting it asks for patients with `catIds` 0.
 */
const ALL: GroupEntry = { catId: null, name: '全部' };
/**
 * Adding is offered as the last entry of the group list itself, told apart from real groups by its
 * catId.
 */
const ADD: GroupEntry = { catId: ADD_GROUP_ID, name: '新增分类' };
/**
 * With two names the list has four entries: all at 0, the groups at 1 and 2 with catIds 1 and 2,
 * and the add entry at 3. A group's position and its catId therefore coincide in these tests, and
 * `selectGroup` takes the position.
 */
const groups = (...names: string[]): GroupEntry[] => [
  ALL,
  ...names.map((name, i) => ({ catId: i + 1, name })),
  ADD,
];

/**
 * `id` belongs to the patient's place in a group and differs from `userId`: a move sends the
 * first, a first filing sends the second. Passing null for both `id` and `catId` makes a patient
 * who is in no group.
 */
const member = (userId: string, over: Partial<GroupMemberRow> = {}): GroupMemberRow => ({
  id: `m${userId}`,
  userId,
  userName: `病友${userId}`,
  headimg: `http://files/${userId}.png`,
  catId: 1,
  tid: `t${userId}`,
  tname: `团队${userId}`,
  ...over,
});
const members = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => member(`${prefix}${i + 1}`));
/**
 * `total` may exceed the records given, which is how a test says that more pages exist: 20 records
 * with a total of 25 make 2 pages of 20.
 */
const page = (records: GroupMemberRow[], total = records.length, current = 1) => ({
  records,
  total,
  current,
  pages: Math.max(1, Math.ceil(total / 20)),
});

/**
 * Its teamId differs from the team9 of the role reply, so the requests show which of the two was
 * used.
 */
const CHOSEN_TEAM: TeamEntry = {
  teamId: 'team2',
  name: '文博痤疮诊疗团队',
  userId: 'lead2',
  realName: '文博',
  headimg: '',
  memberId: 'mem2',
  qcode: null,
  joinUrl: null,
};

function setup({ role = '2', list = groups('痤疮', '敏感肌'), chosen = null as TeamEntry | null } = {}) {
  // Every other route becomes an empty page, so opening the chat changes the route stack without
  // running the chat.
  const routes = routesWithStubs().map((r) => (r.route === GROUPS ? r : { ...r, create: () => ({}) }));
  const h = createHarness({ session: { userId: 'u7' }, routes });
  // The chosen team must be in the shared state before the screen opens, because the first load
  // already depends on it.
  if (chosen) h.state.SET_LEADERUSERID(chosen);
  h.api
    .ok('queryByAssistant', { type: role, teamId: 'team9' })
    .ok('bxCatQueryAll', list)
    .ok('bxCatUserQueryAllPage', page([member('a', { catId: null, id: null }), member('b')]));
  // The flush lets the whole chain of role, groups and patients settle, unless a test has deferred
  // one of them.
  const open = async () => {
    const p = h.openPage(GROUPS);
    await flush();
    return p;
  };
  return { h, open };
}

const ids = (p: { state: { rows: readonly GroupMemberRow[] } }) => p.state.rows.map((r) => r.userId);

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('a new group name', () => {
  // The names of the all and add entries are included, which is why neither can be used for a new
  // group.
  const taken = groups('痤疮').map((g) => g.name);
  // The limit is ten characters as a reader counts them: ten emoji pass although their string
  // length is 20, while eleven Chinese characters are refused.
  it.each([
    ['', '请填写分类名称~'],
    ['一二三四五六七八九十', null],
    ['一二三四五六七八九十一', '分类字数需在10个字以内哦~'],
    ['😀😀😀😀😀😀😀😀😀😀', null],
    ['痤疮', '分类名称已存在'],
    ['全部', '分类名称已存在'],
    ['新增分类', '分类名称已存在'],
    ['湿疹', null],
  ])('%j → %s', (name, problem) => {
    expect(groupNameProblem(name, taken)).toBe(problem);
  });
});

describe('the groups and their patients', () => {
  // Exactly one of the two owner fields is filled and the other is 0. Role 3 owns groups as a
  // doctor; roles 1 and 2 go by team, and only role 1 follows the team chosen elsewhere.
  it.each([
    // role, the team chosen on the patients tab, the groups' owner
    ['3', null, { teamId: 0, doctorId: 'u7' }],
    ['2', null, { teamId: 'team9', doctorId: 0 }],
    ['2', CHOSEN_TEAM, { teamId: 'team9', doctorId: 0 }],
    // an assistant: the chosen team, and the role reply's (first) team only before any choice
    ['1', null, { teamId: 'team9', doctorId: 0 }],
    ['1', CHOSEN_TEAM, { teamId: 'team2', doctorId: 0 }],
  ] as const)('role %s with %o chosen asks within its scope', async (role, chosen, owner) => {
    const { h, open } = setup({ role, chosen });
    const p = await open();
    // The role has to come first because the scope of the other two requests is derived from its
    // reply.
    expect(h.api.ops()).toEqual(['queryByAssistant', 'bxCatQueryAll', 'bxCatUserQueryAllPage']);
    expect(h.api.callsOf('bxCatQueryAll')).toEqual([owner]);
    expect(h.api.callsOf('bxCatUserQueryAllPage')).toEqual([{ ...owner, catIds: 0, size: 20, page: 1 }]);
    expect(p.state.groups.map((g) => g.name)).toEqual(['全部', '痤疮', '敏感肌', '新增分类']);
    expect(ids(p)).toEqual(['a', 'b']);
  });

  it('a refused role or an empty group list leaves both columns empty', async () => {
    const refused = setup();
    // This replaces the role reply prepared in `setup`, so it has to happen before the screen
    // opens.
    refused.h.api.refuse('queryByAssistant', '无权限');
    const p1 = await refused.open();
    // Without a role there is no scope to ask within, so the chain stops here, and it does so
    // without a toast.
    expect(refused.h.api.ops()).toEqual(['queryByAssistant']);
    expect(refused.h.ui.toasts).toEqual([]);
    expect(p1.state.groups).toEqual([]);

    const empty = setup({ list: [] });
    const p2 = await empty.open();
    expect(empty.h.api.ops()).toEqual(['queryByAssistant', 'bxCatQueryAll']);
    expect(p2.state.rows).toEqual([]);
  });

  it('every show starts again from the first entry', async () => {
    const { h, open } = setup();
    const p = await open();
    await p.selectGroup(2);
    expect(h.api.callsOf('bxCatUserQueryAllPage').at(-1)!.catIds).toBe(2);
    // Opening the chat and coming back makes the screen show a second time, which is why the role
    // is asked twice in all.
    h.nav.open(CHAT, { to: 'x' });
    h.nav.back();
    await flush();
    expect(p.state.selected).toBe(0);
    expect(h.api.callsOf('bxCatUserQueryAllPage').at(-1)!.catIds).toBe(0);
    expect(h.api.callsOf('queryByAssistant')).toHaveLength(2);
  });

  it('the groups of an older show do not replace those of a newer one', async () => {
    const { h, open } = setup();
    // With the groups held back, each of the two shows leaves its own group request out.
    h.api.defer('bxCatQueryAll');
    const p = await open();
    h.nav.open(CHAT, { to: 'x' });
    h.nav.back();
    await flush();
    const [older, newer] = h.api.pendingOf('bxCatQueryAll');
    newer!.resolve({ code: 20000, data: groups('痤疮', '敏感肌', '湿疹') });
    await flush();
    // The older reply arrives last and must be dropped entirely: it may neither replace the five
    // entries nor start a patient request of its own, hence the single one counted below.
    older!.resolve({ code: 20000, data: groups('旧分组') });
    await flush();
    expect(p.state.groups.map((g) => g.name)).toEqual(['全部', '痤疮', '敏感肌', '湿疹', '新增分类']);
    expect(h.api.callsOf('bxCatUserQueryAllPage')).toHaveLength(1);
  });

  it('with exactly 20 patients the first page is the end', async () => {
    const { h, open } = setup();
    // A full page alone does not mean there is more; the total of 20 decides, so the list is done
    // and reaching the end asks for nothing.
    h.api.ok('bxCatUserQueryAllPage', page(members('p', 20), 20));
    const p = await open();
    expect(p.state.patients.status).toBe('done');
    p.scrolled(0);
    await flush();
    expect(h.api.callsOf('bxCatUserQueryAllPage')).toHaveLength(1);
  });

  it('near the end of the column the next page is asked once, and appended', async () => {
    const { h, open } = setup();
    h.api.ok('bxCatUserQueryAllPage', page(members('p', 20), 25));
    const p = await open();
    expect(p.state.patients.status).toBe('idle');
    h.api.defer('bxCatUserQueryAllPage');
    // The argument acts as the distance left to the end of the column: 101 is still too far, 100
    // asks for the next page.
    p.scrolled(101);
    expect(h.api.pendingOf('bxCatUserQueryAllPage')).toHaveLength(0);
    p.scrolled(100);
    // Page 2 is still out, so this closer report must not ask for it again.
    p.scrolled(20);
    expect(h.api.pendingOf('bxCatUserQueryAllPage').map((d) => d.body.page)).toEqual([2]);
    h.api.pendingOf('bxCatUserQueryAllPage')[0]!.resolve({
      code: 20000,
      data: page(members('q', 5), 25, 2),
    });
    await flush();
    expect(p.state.rows).toHaveLength(25);
    expect(p.state.patients.status).toBe('done');
    expect(h.ui.loadingShown).toBe(false);
  });

  it('after quick group taps the column shows the last group tapped, whichever reply comes last', async () => {
    const { h, open } = setup();
    const p = await open();
    h.api.defer('bxCatUserQueryAllPage');
    // The taps are not awaited because both replies are held back; awaiting the first would keep
    // the second from ever being made.
    void p.selectGroup(1);
    void p.selectGroup(2);
    const [first, second] = h.api.pendingOf('bxCatUserQueryAllPage');
    expect([first!.body.catIds, second!.body.catIds]).toEqual([1, 2]);
    // The reply for group 2 comes first and the one for group 1 last, so a list that simply took
    // the latest arrival would end up showing s1.
    second!.resolve({ code: 20000, data: page([member('s2', { catId: 2 })]) });
    await flush();
    first!.resolve({ code: 20000, data: page([member('s1')]) });
    await flush();
    expect(ids(p)).toEqual(['s2']);
    expect(p.state.catId).toBe(2);
  });

  it('the all-patients entry lists everyone again', async () => {
    const { h, open } = setup();
    const p = await open();
    await p.selectGroup(1);
    await p.selectGroup(0);
    expect(h.api.callsOf('bxCatUserQueryAllPage').map((b) => b.catIds)).toEqual([0, 1, 0]);
  });
});

describe('adding a group', () => {
  it('the add entry stays highlighted while the dialog is open; an added group selects the first entry and reloads', async () => {
    const { h, open } = setup();
    const p = await open();
    await p.selectGroup(1);
    // The mocked prompt hands its resolver out to the test, which keeps the dialog open long
    // enough to check the highlight before answering.
    let answer!: (a: { confirm: boolean; value: string }) => void;
    const prompt = vi
      .spyOn(h.ui, 'prompt')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // Set after the screen has loaded, so the third group can only appear through a reload.
    h.api.ok('catAdd', null).ok('bxCatQueryAll', groups('痤疮', '敏感肌', '湿疹'));
    const adding = p.selectGroup(3);
    expect(prompt).toHaveBeenCalledWith({ title: '新增分类', placeholder: '输入新的分类名称' });
    expect(p.state.selected).toBe(3);
    // The spaces around the name are trimmed before it is sent, as the `catAdd` body shows.
    answer({ confirm: true, value: ' 湿疹 ' });
    await adding;
    await flush();
    expect(h.api.callsOf('catAdd')).toEqual([{ teamId: 'team9', doctorId: 0, catName: '湿疹', status: 0 }]);
    expect(p.state.selected).toBe(0);
    // Five entries: all, three groups and add.
    expect(p.state.groups).toHaveLength(5);
    expect(h.api.callsOf('bxCatUserQueryAllPage').at(-1)!.catIds).toBe(0);
  });

  it.each([
    ['cancelled', { confirm: false, value: '湿疹' }, null, []],
    ['refused by a rule', { confirm: true, value: '敏感肌' }, null, ['分类名称已存在']],
    ['refused by the backend', { confirm: true, value: '湿疹' }, '最多20个分类', ['最多20个分类']],
  ])('%s: the highlight returns to the listed group', async (_, answer, refusal, toasts) => {
    const { h, open } = setup();
    if (refusal) h.api.refuse('catAdd', refusal);
    const p = await open();
    await p.selectGroup(2);
    // The answer is queued before the tap, so the prompt resolves without the test stepping in.
    h.ui.promptAnswers.push(answer);
    await p.selectGroup(3);
    // A cancelled dialog or a name refused by the local rule never reaches the backend; only the
    // third case sends a request.
    expect(h.api.callsOf('catAdd')).toHaveLength(refusal ? 1 : 0);
    expect(h.ui.toastTitles).toEqual(toasts);
    expect(p.state.selected).toBe(2);
    expect(p.state.catId).toBe(2);
    // Nothing was added, so the groups are not loaded again and the listed group stays selected.
    expect(h.api.callsOf('bxCatQueryAll')).toHaveLength(1);
  });
});

describe('assigning a patient', () => {
  // Opens the screen and then the assign dialog for a patient x. The slice removes the all and add
  // entries, leaving just the groups a patient can be filed into.
  async function pressed(over: Partial<GroupMemberRow>, cats = groups('痤疮', '敏感肌').slice(1, 3)) {
    const s = setup();
    const p = await s.open();
    s.h.api.ok('queryCat', cats);
    const row = member('x', over);
    await p.openAssign(row);
    return { ...s, p, row };
  }

  it.each([
    ['in no group: added', { catId: null, id: null }, 'catUserAdd', { status: 0, userId: 'x', catId: 2 }],
    ['in a group: moved', { catId: 1, id: 'm9' }, 'catUserUpdate', { status: 0, id: 'm9', catId: 2 }],
  ] as const)('a patient %s', async (_, over, op, body) => {
    const { h, p } = await pressed(over);
    expect(p.state.assign.open).toBe(true);
    expect(h.api.callsOf('queryCat')).toEqual([{ teamId: 'team9', doctorId: 0 }]);
    // The operation is held back so that the second confirm falls while the first is still being
    // sent; only one body may be recorded.
    h.api.ok(op, null).defer(op);
    p.mark(2);
    void p.confirmAssign();
    void p.confirmAssign();
    expect(h.api.callsOf(op)).toEqual([body]);
    h.api.pendingOf(op)[0]!.resolve({ code: 20000, data: null });
    await flush();
    expect(p.state.assign.open).toBe(false);
    // One request from opening the screen and one from the reload after the filing.
    expect(h.api.callsOf('bxCatUserQueryAllPage')).toHaveLength(2);
  });

  // The dialog must take its mark from the patient pressed now, never from the one before or from
  // a tap left over in it. A patient whose group 7 is not among those offered opens with no mark.
  it.each([
    // the patient pressed before, the one pressed now, what the dialog marks
    ['in group 2', 'in no group', { catId: null, id: null }, null],
    ['in group 2', 'in group 1', { catId: 1 }, 1],
    ['marked 1 by hand', 'in no group', { catId: null, id: null }, null],
    ['in group 2', 'in a group no longer offered', { catId: 7 }, null],
  ] as const)('after a patient %s, a patient %s opens marked %s', async (before, _now, over, marked) => {
    const { h, p } = await pressed({ catId: 2 });
    if (before === 'marked 1 by hand') p.mark(1);
    p.closeAssign();
    await p.openAssign(member('z', over));
    expect(p.state.assign.marked).toBe(marked);
    // one tap on 确定 files nobody where they were not marked
    await p.confirmAssign();
    // With nothing marked, confirming sends nothing. With the patient's own group marked, it still
    // sends a move.
    expect(h.api.ops().filter((op) => op === 'catUserAdd' || op === 'catUserUpdate')).toEqual(
      marked === null ? [] : ['catUserUpdate'],
    );
  });

  it('a refused move keeps the dialog open', async () => {
    const { h, p } = await pressed({ catId: 1 });
    h.api.refuse('catUserUpdate', '分组不存在');
    p.mark(2);
    await p.confirmAssign();
    expect(p.state.assign.open).toBe(true);
    // Only the request from opening: a refused move does not reload the patients.
    expect(h.api.callsOf('bxCatUserQueryAllPage')).toHaveLength(1);
  });

  it('no groups to offer: the error toast and no dialog', async () => {
    const { h, p } = await pressed({}, []);
    expect(p.state.assign.open).toBe(false);
    expect(h.ui.toasts).toEqual([{ title: '暂无分类数据', icon: 'error', duration: 1000 }]);
  });

  it('a held press opens the dialog once, and its release is no tap', async () => {
    // The fake clock has to be in place before the press starts its timer.
    vi.useFakeTimers();
    const { h, open } = setup();
    const p = await open();
    h.api.ok('queryCat', groups('痤疮').slice(1, 2));
    const row = member('b');
    p.pressRow(row);
    // The release comes one millisecond too early, and the full wait afterwards shows that the
    // timer was cancelled and not merely late.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    p.releaseRow();
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(h.api.callsOf('queryCat')).toHaveLength(0);

    p.pressRow(row);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // the context menu of the same gesture
    void p.openAssign(row);
    await flush();
    expect(h.api.callsOf('queryCat')).toHaveLength(1);
    expect(p.state.assign.open).toBe(true);
    // After a long press the same gesture still ends in a release and a tap. The clock then runs
    // well past the 300 ms a tap needs to open the chat, and the route must not change.
    p.releaseRow();
    p.tapRow(row);
    vi.advanceTimersByTime(1000);
    expect(h.routes()).toEqual([GROUPS]);
  });
});

describe('tapping a patient', () => {
  it('opens the chat 300 ms later, once for a double tap', async () => {
    vi.useFakeTimers();
    const { h, open } = setup();
    const p = await open();
    // The row at index 1 is patient b, whose tid becomes the chat's `to` parameter. The second tap
    // falls within the 300 ms and must not open a second chat.
    p.tapRow(p.state.rows[1]!);
    p.tapRow(p.state.rows[1]!);
    vi.advanceTimersByTime(299);
    expect(h.routes()).toEqual([GROUPS]);
    vi.advanceTimersByTime(1);
    expect(h.routes()).toEqual([GROUPS, CHAT]);
    expect(h.nav.current()!.params).toEqual({ to: 'tb', teamName: '团队b' });
  });

  it('a patient without consultation gets the toast', async () => {
    vi.useFakeTimers();
    const { h, open } = setup();
    const p = await open();
    // A null `tid` means there is no chat to open, so the toast appears and the wait of 1000 ms
    // brings no navigation.
    p.tapRow(member('n', { tid: null, tname: null }));
    vi.advanceTimersByTime(1000);
    expect(h.ui.toasts).toEqual([{ title: '该病友未创建咨询，不支持聊天', icon: 'none' }]);
    expect(h.routes()).toEqual([GROUPS]);
  });
});
