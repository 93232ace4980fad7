/*
 * Covers the patient page that shows a profile on tab 0 and treatment records on tab 1: what it
 * loads and when, how profile values are worded, and what it passes to the editor. `openRecords`
 * sets the replies, opens the page above the home page and flushes, so a test begins with both
 * loads answered. Later replies are swapped on the same `h.api`, and the recorded calls show which
 * loads an action caused.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { PatientProfile, TreatmentRecord } from '@/core/api/contract';
import { profileRows } from './records';

const RECORDS = 'pages/sickFriend/diagnosis/index';
const EDITOR = 'pages/sickFriend/diagnosis/add';

/**
 * `over` is spread last, so even an explicit undefined replaces the default; the case of a missing
 * `isGuomi` relies on this.
 */
const profile = (over: Partial<PatientProfile> = {}): PatientProfile => ({
  userId: 'p1',
  headimg: 'http://files/p1.png',
  username: '张三',
  mobile: '13900000000',
  birthday: '32',
  addDay: '2026-03-01',
  bzId: 'bz1',
  bzName: '痤疮',
  content: '面部红疹',
  isGuomi: 1,
  answer: '',
  bzPic1: '',
  ...over,
});
/**
 * Use a single digit for `n`: 10 would give the day "2026-04-010".
 */
const record = (n: number): TreatmentRecord => ({
  blId: `r${n}`,
  userId: 'p1',
  userName: `患者${n}`,
  doctorId: 'd1',
  blDay: `2026-04-0${n}`,
  blBase: '描述',
  blResult: '',
  blPrescription: '',
  blPic1: '',
});

async function openRecords(params: { userId: string; origin?: string } = { userId: 'p1' }, p = profile()) {
  const h = createHarness({ session: { userId: 'd1' }, routes: routesWithStubs() });
  // The replies must be in place before the page opens, since opening it starts both loads.
  h.api.ok('queryUserInfo', p).ok('zlqueryAll', [record(1), record(2)]);
  h.nav.open('pages/home/index');
  const page = h.openPage(RECORDS, params);
  await flush();
  return { h, page };
}

describe('profile', () => {
  it('asks for the profile, then the records, and ends on the records tab', async () => {
    const { h, page } = await openRecords();
    // The filter leaves other operations out of the comparison, while the order of these two still
    // counts. The profile is asked for by patient, the records by the signed-in doctor.
    expect(h.api.calls.filter((c) => c.op === 'queryUserInfo' || c.op === 'zlqueryAll')).toEqual([
      { op: 'queryUserInfo', body: { userId: 'p1' } },
      { op: 'zlqueryAll', body: { doctorId: 'd1' } },
    ]);
    expect(page.state.tab).toBe(1);
    expect(page.state.records.map((r) => r.blId)).toEqual(['r1', 'r2']);
  });

  it.each([
    ['isGuomi 0 has allergies', { isGuomi: 0 }, '有'],
    ['isGuomi 1 has none', { isGuomi: 1 }, '无'],
    ['isGuomi missing reads as none', { isGuomi: undefined }, '无'],
  ])('%s', (_, over, allergy) => {
    // The flag runs against intuition: 0 means there are allergies, and a missing value must read
    // like 1, not like 0.
    const rows = profileRows(profile(over as Partial<PatientProfile>)).condition;
    expect(rows.find((r) => r.label === '过敏史')!.value).toBe(allergy);
  });

  it('empty description and purpose read "无"', () => {
    // The third "无" is the allergy row, which comes from the default `isGuomi` of 1.
    expect(profileRows(profile({ content: '', answer: '' })).condition.map((r) => r.value)).toEqual([
      '无',
      '无',
      '无',
    ]);
  });

  it.each([
    ['empty', '', []],
    ['one', 'http://files/a.png', ['http://files/a.png']],
    ['several', 'http://files/a.png,http://files/b.png,http://files/c.png', ['a', 'b', 'c']],
  ])('bzPic1 %s: the pictures, and the preview from the tapped one', async (_, bzPic1, names) => {
    const { h, page } = await openRecords({ userId: 'p1' }, profile({ bzPic1 }));
    const urls = names.map((n) => (n.startsWith('http') ? n : `http://files/${n}.png`));
    expect(page.state.pictures).toEqual(urls);
    // Taps the last picture, index 2 of three. With no pictures the index is -1, and no preview
    // may open.
    page.previewPicture(urls.length - 1);
    expect(h.device.previews).toEqual(urls.length ? [{ urls, index: urls.length - 1 }] : []);
  });

  it.each([
    ['success: "修改成功" and the profile again', { code: 20000, data: null }, ['修改成功'], 2],
    ['refusal: nothing shown, the edit stays', { code: 50000, data: null, message: 'x' }, [], 1],
  ])('leaving the name input sends it, %s', async (_, reply, toasts, profileLoads) => {
    const { h, page } = await openRecords();
    page.selectTab(0);
    await flush();
    page.setBzName('玫瑰痤疮');
    h.api.on('upateBingzheng', reply);
    await page.saveBzName();
    await flush();
    expect(h.api.callsOf('upateBingzheng')).toEqual([{ bzId: 'bz1', bzName: '玫瑰痤疮', userId: 'p1' }]);
    expect(h.ui.toasts.map((t) => t.title)).toEqual(toasts);
    // `profileLoads` leaves out the load on opening, hence the 1 added. Selecting the profile tab
    // is one more, so a refusal ends at 2 loads and a success, which loads again, at 3.
    expect(h.api.callsOf('queryUserInfo')).toHaveLength(profileLoads + 1);
    expect(page.state.tab).toBe(0);
    if (!toasts.length) expect(page.state.bzName).toBe('玫瑰痤疮');
  });

  it('an unchanged name is sent too', async () => {
    const { h, page } = await openRecords();
    h.api.ok('upateBingzheng', null);
    await page.saveBzName();
    expect(h.api.callsOf('upateBingzheng')).toEqual([{ bzId: 'bz1', bzName: '痤疮', userId: 'p1' }]);
  });

  it('a late profile reply does not replace a newer one', async () => {
    const { h, page } = await openRecords();
    // Deferred after the page has opened, so the two pending requests are exactly those of the two
    // tab selections below.
    h.api.defer('queryUserInfo');
    page.selectTab(0);
    page.selectTab(0);
    const [older, newer] = h.api.pendingOf('queryUserInfo');
    newer!.resolve({ code: 20000, data: profile({ username: '新' }) });
    await flush();
    // The older request is answered last; taking replies as they arrive would put "旧" back over
    // the newer profile.
    older!.resolve({ code: 20000, data: profile({ username: '旧' }) });
    await flush();
    expect(page.state.profile!.username).toBe('新');
  });
});

describe('records', () => {
  it('a card opens the editor with its record; the button opens a new one with the name', async () => {
    const { h, page } = await openRecords();
    page.openRecord(1);
    expect(h.nav.current()!.route).toBe(EDITOR);
    // An opened record brings its own `userName` as `realName`, here "患者2", while a new one takes
    // the name from the profile and has no `item`.
    expect(h.nav.current()!.params).toEqual({
      userId: 'p1',
      realName: '患者2',
      item: JSON.stringify(record(2)),
    });
    h.nav.back();
    page.addRecord();
    expect(h.nav.current()!.params).toEqual({ userId: 'p1', realName: '张三' });
  });

  it.each([
    ['the patients tab', undefined, true],
    ['a team conversation', 'teamMessage', false],
  ])('opened from %s: the add button shows %s, cards still open', async (_, origin, canAdd) => {
    const { h, page } = await openRecords({ userId: 'p1', ...(origin ? { origin } : {}) });
    expect(page.state.canAdd).toBe(canAdd);
    page.openRecord(0);
    expect(h.nav.current()!.route).toBe(EDITOR);
  });

  it('the editor hands back: records tab reloaded; the return reloads both', async () => {
    const { h, page } = await openRecords();
    page.selectTab(0);
    page.addRecord();
    // Empties the log in place, so the operations compared below begin with the hand-back.
    h.api.calls.length = 0;
    h.api.ok('zlqueryAll', [record(3)]);
    h.nav.handBack('application');
    await flush();
    expect(h.nav.current()!.route).toBe(RECORDS);
    expect(page.state.tab).toBe(1);
    expect(page.state.records.map((r) => r.blId)).toEqual(['r3']);
    // The first `zlqueryAll` comes from the hand-back itself, the following pair from the page
    // being shown again.
    expect(h.api.ops()).toEqual(['zlqueryAll', 'queryUserInfo', 'zlqueryAll']);
  });

  it('a reply without a list leaves the records as they were', async () => {
    const { h, page } = await openRecords();
    h.api.on('zlqueryAll', { code: 50000, data: null });
    page.selectTab(1);
    await flush();
    // The refusal's null data must not empty the list: both records loaded on opening are still
    // there.
    expect(page.state.records).toHaveLength(2);
  });
});

describe('loading', () => {
  it.each([
    ['queryUserInfo', 'profile'],
    ['zlqueryAll', 'records'],
  ] as const)(
    '%s: the %s tab shows that it loads until the first reply, whatever it says',
    async (op, tab) => {
      const h = createHarness({ session: { userId: 'd1' }, routes: routesWithStubs() });
      h.api
        .ok('queryUserInfo', profile())
        .ok('zlqueryAll', [record(1)])
        .defer(op);
      h.nav.open('pages/home/index');
      const page = h.openPage(RECORDS, { userId: 'p1' });
      await flush();
      // Each tab has its own flag: with the profile held back, `records` is already true, so
      // neither load waits for the other's reply.
      expect(page.state.loaded).toEqual({ profile: tab !== 'profile', records: tab !== 'records' });
      // Answered with a refusal on purpose: the flag tells that a reply came, not that it brought
      // data, so a refused load does not stay in the loading state.
      h.api.pendingOf(op)[0].resolve({ code: 50000, data: null, message: '服务繁忙' });
      await flush();
      expect(page.state.loaded).toEqual({ profile: true, records: true });
    },
  );
});
