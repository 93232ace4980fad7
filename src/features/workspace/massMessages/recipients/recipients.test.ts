/*
 * Runs the real recipient page, mostly above a real composer, and checks which queries it sends,
 * which rows it shows and what it hands back. Opening is a chain: the role reply decides whose
 * groups are asked, and the first patient query follows only after the groups. Later searches go
 * through the query by groups, so the tests tell the two apart by operation name, catIds and page
 * size.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs, type Harness } from '@/testing/harness';
import type { GroupEntry, PatientRow, TeamEntry } from '@/core/api/contract';
import type { PageData } from '@/core/api/types';
import type { RecipientsPage } from './recipients';

const COMPOSER = 'pages/home/consultationSettings/index';
const RECIPIENTS = 'pages/home/consultationSettings/receiving/index';

const patient = (n: number): PatientRow => ({
  userId: `p${n}`,
  realName: `病友${n}`,
  userName: `病友${n}`,
  catName: '',
  msg: '',
  tid: `t${n}`,
  tname: `团队${n}`,
});
/**
 * Numbers run on from the given start: patients(2, 20) gives p20 and p21, which lets a test tell
 * the rows of two replies apart.
 */
const patients = (n: number, from = 1) => Array.from({ length: n }, (_, i) => patient(from + i));
/**
 * The page drops the first and last entries by position, not by id, so only the middle two become
 * chips.
 */
const groups: GroupEntry[] = [
  { catId: null, name: '全部病友' },
  { catId: 3, name: 'A组' },
  { catId: 7, name: 'B组' },
  { catId: 99999, name: '新增分类' },
];
const team: TeamEntry = {
  teamId: 't2',
  name: '第二团队',
  userId: 'leader2',
  realName: '医生二',
  headimg: '',
  memberId: 'm2',
  qcode: null,
  joinUrl: null,
};

/** Answers a paged query from `rows`, `page` and `size` as asked. */
function serve(h: Harness, op: 'queryByParentIdPage' | 'queryByCatParentIdPage', rows: PatientRow[]) {
  // With 45 rows and a size of 30, page 2 slices from 30 to 60, which yields the last 15, and
  // pages is 2.
  h.api.on(op, (b) => {
    const page = Number(b.page);
    const size = Number(b.size);
    const data: PageData<PatientRow> = {
      records: rows.slice((page - 1) * size, page * size),
      total: rows.length,
      current: page,
      pages: Math.ceil(rows.length / size),
    };
    return { code: 20000, data };
  });
}

/**
 * Opens the page as a user would reach it and waits for the whole chain, so a test starts with the
 * first page of rows loaded and marked.
 */
async function open(opts: { role?: string; rows?: PatientRow[]; groups?: GroupEntry[] } = {}) {
  const routes = routesWithStubs().map((r) =>
    r.route === COMPOSER || r.route === RECIPIENTS ? r : { ...r, create: () => ({}) },
  );
  const h = createHarness({ session: { userId: 'd1' }, routes });
  h.api.ok('queryByAssistant', { type: opts.role ?? '2', teamId: 'own1' });
  h.api.ok('bxCatQueryAll', opts.groups ?? groups);
  serve(h, 'queryByParentIdPage', opts.rows ?? patients(5));
  // Both queries serve the same rows, so a search with chips selected does not narrow the list;
  // tests about groups check the request instead.
  serve(h, 'queryByCatParentIdPage', opts.rows ?? patients(5));
  // The composer has to be opened first: confirming hands the rows to the page underneath.
  const composer = h.openPage(COMPOSER);
  const page = h.openPage(RECIPIENTS);
  await flush();
  return { h, page, composer };
}

const names = (p: RecipientsPage) => p.state.rows.map((r) => r.userName);
const marks = (p: RecipientsPage) => p.state.rows.map((r) => r.selected);
/**
 * Puts the flag in the words of the title bar, so a failing test reads like the screen.
 */
const title = (p: RecipientsPage) => (p.state.allSelected ? '全选' : '非全选');

describe('opening', () => {
  it('lists 45 patients as 30 then 15, every one selected; then paging stops', async () => {
    const { h, page } = await open({ rows: patients(45) });
    expect(h.api.callsOf('queryByParentIdPage')).toEqual([
      { parentId: 'd1', page: 1, size: 30, realName: '' },
    ]);
    expect([page.state.rows.length, page.state.total, title(page)]).toEqual([30, 45, '全选']);
    page.onReachBottom!();
    await flush();
    expect(h.api.callsOf('queryByParentIdPage').map((b) => b.page)).toEqual([1, 2]);
    expect(names(page)).toEqual(patients(45).map((p) => p.userName));
    // Rows from page 2 arrive marked too, since the page records only those the user unmarked.
    expect(marks(page).every(Boolean)).toBe(true);
    // All 45 rows are loaded by now, so reaching the bottom again must not ask for a page 3.
    page.onReachBottom!();
    await flush();
    expect(h.api.callsOf('queryByParentIdPage')).toHaveLength(2);
  });

  it('shows the groups between the first and the last entry as chips', async () => {
    const { page } = await open();
    expect(page.state.chips.map((c) => c.name)).toEqual(['A组', 'B组']);
    expect(page.state.leadText).toBe('全部');
  });

  it('with only the first and last entries there is no chip (and so no 搜索)', async () => {
    const { page } = await open({ groups: [groups[0], groups[3]] });
    expect(page.state.chips).toEqual([]);
    expect(page.state.leadText).toBe('全部');
  });

  it.each([
    ['the role', 'queryByAssistant', ['queryByAssistant']],
    ['the groups', 'bxCatQueryAll', ['queryByAssistant', 'bxCatQueryAll']],
  ] as const)('a refused reply for %s stops there, without rows or a message', async (_what, op, asked) => {
    const routes = routesWithStubs();
    const h = createHarness({ session: { userId: 'd1' }, routes });
    h.api.ok('queryByAssistant', { type: '2', teamId: 'own1' }).ok('bxCatQueryAll', groups);
    // Overrides one of the two replies just set. A refused role stops before the groups are asked,
    // and refused groups stop before any patients are.
    h.api.refuse(op, '失败');
    const page = h.openPage(RECIPIENTS);
    await flush();
    expect(h.api.ops()).toEqual(asked);
    expect([page.state.rows, h.ui.toasts]).toEqual([[], []]);
  });

  it('before the role came a pull-down or 搜索 lists nobody', async () => {
    const h = createHarness({ session: { userId: 'd1' }, routes: routesWithStubs() });
    // The role stays unknown for the whole test, and all three actions below share the guard that
    // sends nothing in that state.
    h.api.defer('queryByAssistant');
    const page = h.openPage(RECIPIENTS);
    page.onPullDownRefresh!();
    page.search();
    page.resetChips();
    await flush();
    expect(h.api.ops()).toEqual(['queryByAssistant']);
    expect(page.state.rows).toEqual([]);
  });

  // Roles 2 and 3 list the signed-in doctor's own patients and differ only in the owner of the
  // groups: the account's team for 2, the doctor for 3.
  it.each([
    // role, what the patients tab chose, parentId, the groups' owner
    ['2', null, 'd1', { teamId: 'own1', doctorId: 0 }],
    ['3', null, 'd1', { teamId: 0, doctorId: 'd1' }],
    // an assistant: the leader of the team chosen on the patients tab, and that team's groups
    ['1', team, 'leader2', { teamId: 't2', doctorId: 0 }],
  ] as const)('role %s lists the patients of the right doctor', async (role, chosen, parentId, scope) => {
    const routes = routesWithStubs();
    const h = createHarness({ session: { userId: 'd1' }, routes });
    // The team is chosen before the page opens, because opening already needs its leader and its
    // id.
    if (chosen) h.state.SET_LEADERUSERID(chosen);
    h.api.ok('queryByAssistant', { type: role, teamId: 'own1' }).ok('bxCatQueryAll', groups);
    serve(h, 'queryByParentIdPage', patients(2));
    const page = h.openPage(RECIPIENTS);
    await flush();
    expect(h.api.callsOf('bxCatQueryAll')).toEqual([scope]);
    expect(h.api.callsOf('queryByParentIdPage').map((b) => b.parentId)).toEqual([parentId]);
    expect(page.state.rows).toHaveLength(2);
  });
});

describe('category chips', () => {
  it('keep the order of selection in catIds, and the list waits for 搜索', async () => {
    const { h, page } = await open();
    // Selecting index 1 before index 0 gives catIds 7 and then 3. Were they collected in chip
    // order, the request would read '3,7'.
    page.toggleChip(1);
    page.toggleChip(0);
    expect(page.state.leadText).toBe('重置');
    expect(h.api.callsOf('queryByCatParentIdPage')).toEqual([]);
    page.search();
    await flush();
    expect(h.api.callsOf('queryByCatParentIdPage')).toEqual([
      { catIds: '7,3', parentId: 'd1', page: 1, size: 10, realName: '' },
    ]);
    page.toggleChip(1);
    page.search();
    page.resetChips();
    await flush();
    // Deselecting 7 leaves '3'. The reset still uses the query by groups, with empty catIds, and
    // does not go back to the plain one.
    expect(h.api.callsOf('queryByCatParentIdPage').map((b) => b.catIds)).toEqual(['7,3', '3', '']);
    expect(page.state.chips.some((c) => c.selected)).toBe(false);
    expect(page.state.leadText).toBe('全部');
  });

  it('only the reply to the newest search fills the list, arriving first or last', async () => {
    const { h, page } = await open();
    h.api.defer('queryByCatParentIdPage');
    page.toggleChip(0);
    page.search();
    // Sends a second query while the first is unanswered, so two replies are now outstanding and
    // only this one may count.
    page.resetChips();
    const [older, newer] = h.api.pendingOf('queryByCatParentIdPage');
    const reply = (rows: PatientRow[]) => ({
      code: 20000,
      data: { records: rows, total: rows.length, current: 1, pages: 1 },
    });
    newer.resolve(reply(patients(2, 20)));
    await flush();
    // The outdated reply comes last and carries p10 to p12, so a page that simply took the latest
    // arrival would show those names.
    older.resolve(reply(patients(3, 10)));
    await flush();
    expect(names(page)).toEqual(['病友20', '病友21']);
  });

  it('a next page continues the query that filled the list, one at a time', async () => {
    const { h, page } = await open({ rows: patients(25) });
    page.toggleChip(0);
    page.search();
    await flush();
    // Selected without a search: catIds in the state now holds 3 and 7, while the list on screen
    // was filled by 3 alone.
    page.toggleChip(1);
    h.api.defer('queryByCatParentIdPage');
    page.onReachBottom!();
    // The first request for page 2 is still deferred, so this second call must not send another.
    page.onReachBottom!();
    // The slice skips the request for page 1 made by the search above.
    expect(h.api.callsOf('queryByCatParentIdPage').slice(1)).toEqual([
      { catIds: '3', parentId: 'd1', page: 2, size: 10, realName: '' },
    ]);
  });

  it('a pull-down ends its indicator at once and asks the groups selected now', async () => {
    const { h, page } = await open();
    h.api.defer('queryByCatParentIdPage');
    page.toggleChip(1);
    page.onPullDownRefresh!();
    // The reply is still deferred at this point, so the indicator cannot have been waiting for it.
    expect(h.ui.pullDownStops).toBeGreaterThan(0);
    expect(h.api.callsOf('queryByCatParentIdPage').map((b) => b.catIds)).toEqual(['7']);
  });

  it('rows of a new list arrive selected again', async () => {
    const { page } = await open();
    // Unmarks p1, which the search returns again. Its old mark would survive if a completed reload
    // did not clear the unmarked ids.
    page.toggleRow(0);
    page.search();
    await flush();
    expect(marks(page).every(Boolean)).toBe(true);
  });
});

describe('selection', () => {
  it('全选 / 非全选 follows the marks, and toggles every loaded row', async () => {
    const { page } = await open({ rows: patients(3) });
    page.toggleRow(1);
    expect([marks(page), title(page)]).toEqual([[true, false, true], '非全选']);
    // From a mixed state the toggle marks everything; it unmarks only when every row is already
    // marked.
    page.toggleAll();
    expect([marks(page), title(page)]).toEqual([[true, true, true], '全选']);
    page.toggleAll();
    expect([marks(page), title(page)]).toEqual([[false, false, false], '非全选']);
    page.toggleRow(0);
    page.toggleRow(1);
    page.toggleRow(2);
    // Marking the rows one by one reaches the same state as the toggle, because the flag is
    // computed from the rows.
    expect(title(page)).toBe('全选');
  });

  it('确认 hands the marked rows back in list order and goes back', async () => {
    const { h, page, composer } = await open({ rows: patients(3) });
    page.toggleRow(1);
    page.confirm();
    await h.nav.settled();
    expect(h.routes().at(-1)).toBe(COMPOSER);
    // The middle row p2 was unmarked, so p1 and p3 remain, and the composer takes its ids and its
    // names from the same rows.
    expect([composer.state.obj, composer.recipientsText()]).toEqual([['p1', 'p3'], '病友1,病友3']);
  });

  it('confirming with nothing marked clears the composer’s recipients', async () => {
    const { h, page, composer } = await open({ rows: patients(3) });
    // Gives the composer an earlier choice, so the test can tell an empty hand-back, which
    // replaces it, from none at all.
    composer.getValue([{ userId: 'p9', userName: '旧' }]);
    page.toggleAll();
    page.confirm();
    await h.nav.settled();
    expect([composer.state.obj, composer.recipientsText()]).toEqual([[], '请选择收件人']);
  });

  it('the back arrow hands nothing back', async () => {
    const { h, page, composer } = await open();
    composer.getValue([{ userId: 'p9', userName: '旧' }]);
    page.back();
    await h.nav.settled();
    // The earlier choice survives although all rows were still marked: only confirming passes them
    // on.
    expect(composer.recipientsText()).toBe('旧');
  });
});
