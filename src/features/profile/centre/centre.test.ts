/*
 * Exercises the personal centre tab: its header, the entries that depend on the role and two
 * flags, where they lead, and creating a team. The page asks for its data on every show, so a test
 * changes the replies, leaves the tab and returns to see their effect. openCentre arranges the
 * replies and switches to the tab, and showAgain makes a further show. Results are read from the
 * page's state, the entry labels, the stack of routes and the recorded requests. A flush is needed
 * before replies count, and a few tests leave it out on purpose.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { DoctorRecord } from '@/core/api/contract';
import { NO_TEAM_NAME, TEAM_CREATED, type CentrePage } from './centre';

const CENTRE = 'pages/my/my';
const ME = 'u7';

const record = (over: Partial<DoctorRecord> = {}): DoctorRecord => ({
  userId: ME,
  headimg: 'http://files/me.png',
  realName: '王雅琴',
  sex: 1,
  mobilePhone: '13800000001',
  address: '',
  company: '皮肤科',
  position: '主任医师',
  administrative: '',
  hospital: '',
  doctorAbstract: '',
  isCertification: 1,
  ...over,
});
/**
 * Only the ids matter here: the doctor counts as a collaboration assistant when ME is among them.
 */
const assistants = (...ids: string[]) =>
  ids.map((userId) => ({ userId, realName: '', headimg: '', teamId: '1' }));

// the collaboration home, as if its screen were still to come
const CONSULTATION = 'pages/my/meetDoctors/meetDoctor';
/**
 * Keeps the route in the table but strips create and load from it, so the address is known while
 * there is nothing to build its page with.
 */
const withoutConsultation = () =>
  routesWithStubs().map((r) => (r.route === CONSULTATION ? { ...r, create: undefined, load: undefined } : r));

/**
 * Leaving out the role keeps its request pending, which stands for a page that does not know the
 * role yet.
 */
function openCentre(
  opts: { role?: string; collab?: boolean; isOpen?: number | string; unbuilt?: boolean } = {},
) {
  const h = createHarness({
    session: { userId: ME },
    routes: opts.unbuilt ? withoutConsultation() : routesWithStubs(),
  });
  // Set before the switch to the tab, because showing it sends the requests at once. The cast lets
  // a test pass isOpen as the string '1' through a numeric field.
  h.api
    .ok('isAssistantList', { isOpen: (opts.isOpen ?? 0) as number })
    .ok('appVrDockor', record())
    .ok('bxXieQueryAssistant', assistants('u1', ...(opts.collab ? [ME] : [])));
  if (opts.role) h.api.ok('queryByAssistant', { type: opts.role, teamId: 't1' });
  else h.api.defer('queryByAssistant');
  h.nav.switchTab(CENTRE);
  return { h, page: h.nav.current()!.model as CentrePage };
}
/**
 * Computed anew at each call, so it gives the entries as they stand after the latest replies.
 */
const labels = (page: CentrePage) => page.assistEntries().map((e) => e.label);
/** Leaves the tab for a page above it (one that asks nothing) and comes back: a new show. */
function showAgain(h: ReturnType<typeof createHarness>) {
  h.nav.open('pages/my/personalProfile/index');
  h.nav.back();
}

it('asks for the four parts on every show, in order, and fills the header', async () => {
  const { h, page } = openCentre({ role: '2' });
  await flush();
  const asked = [
    { op: 'isAssistantList', body: { memberId: ME, userId: ME } },
    { op: 'queryByAssistant', body: { userId: ME } },
    { op: 'appVrDockor', body: { userId: ME } },
    { op: 'bxXieQueryAssistant', body: { userId: ME } },
  ];
  // The whole log is compared, so a changed order or a fifth request fails as well.
  expect(h.api.calls).toEqual(asked);
  expect(page.state).toMatchObject({
    realName: '王雅琴',
    position: '主任医师',
    headimg: 'http://files/me.png',
    verified: true,
  });
  showAgain(h);
  // Skips the first show's four calls. There is no flush in between, so the second show must send
  // all four at once, without waiting for replies.
  expect(h.api.calls.slice(4)).toEqual(asked);
});

describe('entries by role and flags', () => {
  const ALWAYS = ['账号与安全', '设置', '帮助与反馈'];
  // 会诊 shows for roles 2 and 3, and for role 1 only with the collaboration flag; 创建团队 belongs to
  // role 3. The QR code needs isOpen to be 1 or '1': the row with 2 goes without it. So role 1
  // with collaboration and '1' gets 会诊, the three fixed entries and 我的二维码.
  it.each([
    // role, collaboration assistant, isOpen → "辅助功能"
    ['1', false, 0, ALWAYS],
    ['1', false, 1, [...ALWAYS, '我的二维码']],
    ['1', true, 0, ['会诊', ...ALWAYS]],
    ['1', true, '1', ['会诊', ...ALWAYS, '我的二维码']],
    ['2', false, 0, ['会诊', ...ALWAYS]],
    ['2', false, '1', ['会诊', ...ALWAYS, '我的二维码']],
    ['2', true, 2, ['会诊', ...ALWAYS]],
    ['2', true, 1, ['会诊', ...ALWAYS, '我的二维码']],
    ['3', false, 0, ['会诊', '创建团队', ...ALWAYS]],
    ['3', false, 1, ['会诊', '创建团队', ...ALWAYS, '我的二维码']],
    ['3', true, 0, ['会诊', '创建团队', ...ALWAYS]],
    ['3', true, 1, ['会诊', '创建团队', ...ALWAYS, '我的二维码']],
  ] as const)('role %s, collaboration %s, isOpen %j → %j', async (role, collab, isOpen, expected) => {
    const { page } = openCentre({ role, collab, isOpen });
    await flush();
    expect(labels(page)).toEqual(expected);
  });

  it('before the role came nothing that depends on it shows or opens', async () => {
    const { h, page } = openCentre();
    await flush();
    expect(labels(page)).toEqual(ALWAYS);
    // Both targets differ by role, so a tap has to be ignored while the role is unknown.
    page.tap('team');
    page.tap('dataBoard');
    expect(h.routes()).toEqual([CENTRE]);
    // a collaboration assistant's consultation does not wait for the role
    h.api.ok('bxXieQueryAssistant', assistants(ME));
    showAgain(h);
    await flush();
    expect(labels(page)).toEqual(['会诊', ...ALWAYS]);
  });

  it('the flags follow each reply, also back to false', async () => {
    const { h, page } = openCentre({ role: '1', collab: true, isOpen: 1 });
    await flush();
    // Both flags were on and now turn off while the role stays 1. A page that only ever switched
    // flags on would keep 会诊 and the QR code.
    h.api.ok('bxXieQueryAssistant', assistants('u1')).ok('isAssistantList', { isOpen: 0 });
    showAgain(h);
    await flush();
    expect(labels(page)).toEqual(ALWAYS);
  });
});

describe('where the entries lead', () => {
  it.each([
    ['verification', 'pages/my/authentication/index'],
    ['basicInfo', 'pages/my/basicInformation/index'],
    ['consultation', 'pages/my/meetDoctors/meetDoctor'],
    ['accountSecurity', 'pages/my/accountSecurity/index'],
    ['settings', 'pages/my/setUp/index'],
    ['help', 'pages/my/helpFeedback/index'],
    ['qrCode', 'pages/my/myCode/index'],
  ] as const)('%s → %s, on top of the tab', async (id, route) => {
    const { h, page } = openCentre({ role: '3' });
    await flush();
    page.tap(id);
    expect(h.routes()).toEqual([CENTRE, route]);
  });

  // Role 2 alone gets the index team list, and role 1 alone gets accountList as its data board.
  it.each([
    ['1', 'pages/home/teamList/normalList', 'pages/home/myAccount/accountList'],
    ['2', 'pages/home/teamList/index', 'pages/home/myAccount/index'],
    ['3', 'pages/home/teamList/normalList', 'pages/home/myAccount/index'],
  ])('role %s: 我的团队 → %s, 数据看板 → %s', async (role, team, board) => {
    const { h, page } = openCentre({ role });
    await flush();
    page.tap('team');
    expect(h.routes()).toEqual([CENTRE, team]);
    // Coming back is a new show that asks for the role again; the tap right after it still goes by
    // the role already held.
    h.nav.back();
    page.tap('dataBoard');
    expect(h.routes()).toEqual([CENTRE, board]);
  });

  it('"编辑资料" opens the basic information', async () => {
    const { h, page } = openCentre({ role: '2' });
    // Tapped without a flush, so editing must not depend on any reply.
    page.editProfile();
    expect(h.routes()).toEqual([CENTRE, 'pages/my/basicInformation/index']);
  });

  it('an entry whose screen is still to come leaves the tab as it is and says so in the debug output', async () => {
    const { h, page } = openCentre({ role: '2', unbuilt: true });
    await flush();
    // Taken before the tap, to show that the failed opening neither adds nor replaces a page.
    const table = h.nav.pages();
    page.tap('consultation');
    await h.nav.settled();
    expect(h.nav.pages()).toEqual(table);
    expect(h.debugLog.join('\n')).toMatch(CONSULTATION);
  });
});

describe('the header', () => {
  it.each([
    ['the record', { code: 20000, data: record() }],
    ['a refusal', { code: 50000, data: null, message: '服务繁忙' }],
  ])('the name line loads until the first record reply (%s), and not again', async (_, reply) => {
    // Built by hand because openCentre would answer the record at once, and the state before the
    // reply is what counts here.
    const h = createHarness({ session: { userId: ME }, routes: routesWithStubs() });
    h.api.defer('appVrDockor');
    h.nav.switchTab(CENTRE);
    const page = h.nav.current()!.model as CentrePage;
    await flush();
    expect(page.state.recordReplied).toBe(false);
    h.api.pendingOf('appVrDockor')[0].resolve(reply);
    await flush();
    expect(page.state.recordReplied).toBe(true);
    showAgain(h);
    await flush();
    // the new show's request is still out
    expect(h.api.pendingOf('appVrDockor')).toHaveLength(1);
    expect(page.state.recordReplied).toBe(true);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('isCertification %i → verified %s', async (isCertification, verified) => {
    const { h, page } = openCentre({ role: '2' });
    // openCentre arranged a record with isCertification 1, so the value under test is set for the
    // next show.
    h.api.ok('appVrDockor', record({ isCertification }));
    showAgain(h);
    await flush();
    expect(page.state.verified).toBe(verified);
  });

  it('takes the record of the newest show, whatever order the replies come in', async () => {
    const { h, page } = openCentre({ role: '2' });
    await flush();
    h.api.defer('appVrDockor');
    showAgain(h);
    showAgain(h);
    // The first show's request is already answered, so these are the two later ones, oldest first.
    const [older, newer] = h.api.pendingOf('appVrDockor');
    newer.resolve({ code: 20000, data: record({ realName: '新名字' }) });
    await flush();
    // Arrives last but belongs to the earlier show, so its name must be dropped.
    older.resolve({ code: 20000, data: record({ realName: '旧名字' }) });
    await flush();
    expect(page.state.realName).toBe('新名字');
  });

  it('keeps what it showed after refusals and transport failures, without a word', async () => {
    const { h, page } = openCentre({ role: '1', collab: true, isOpen: 1 });
    await flush();
    // A detached copy: the live state object would change along with the page and always equal
    // itself.
    const before = JSON.parse(JSON.stringify(page.state));
    h.api
      .refuse('appVrDockor', 'x')
      .refuse('isAssistantList', 'x')
      .fail('queryByAssistant')
      .fail('bxXieQueryAssistant');
    showAgain(h);
    await flush();
    expect(page.state).toEqual(before);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('创建团队', () => {
  // Role 3 is the one that is offered 创建团队.
  async function doctorWithoutTeam() {
    const o = openCentre({ role: '3' });
    await flush();
    return o;
  }

  it.each([
    ['cancelled', { confirm: false, value: '团队' }, []],
    ['confirmed empty', { confirm: true, value: '  ' }, [NO_TEAM_NAME]],
  ])('%s: nothing is sent', async (_, answer, toasts) => {
    const { h, page } = await doctorWithoutTeam();
    // Queued before the tap, because the prompt that the tap opens takes its answer from here.
    h.ui.promptAnswers.push(answer);
    page.tap('createTeam');
    await flush();
    expect(h.api.callsOf('createTeam')).toEqual([]);
    expect(h.ui.toastTitles).toEqual(toasts);
  });

  it('creates the team, then the entries follow the role the backend reports next', async () => {
    const { h, page } = await doctorWithoutTeam();
    h.api.ok('createTeam', null);
    // Changed before the tap, but the page can learn of it only by asking for the role again after
    // the creation.
    h.api.ok('queryByAssistant', { type: '2', teamId: '9' });
    h.ui.promptAnswers.push({ confirm: true, value: '志远团队' });
    page.tap('createTeam');
    await flush();
    expect(h.api.callsOf('createTeam')).toEqual([{ userId: ME, name: '志远团队' }]);
    expect(h.ui.toastTitles).toEqual([TEAM_CREATED]);
    // One request from opening the tab and one after the creation.
    expect(h.api.callsOf('queryByAssistant')).toHaveLength(2);
    expect(page.state.role).toBe('leader');
    expect(labels(page)).not.toContain('创建团队');
    // The new role also changes the target: role 3 would have led to normalList.
    page.tap('team');
    expect(h.routes()).toEqual([CENTRE, 'pages/home/teamList/index']);
  });

  it('a refusal shows its reason and leaves the role alone', async () => {
    const { h, page } = await doctorWithoutTeam();
    h.api.refuse('createTeam', '您已创建过团队', 40000);
    h.ui.promptAnswers.push({ confirm: true, value: '文博团队' });
    page.tap('createTeam');
    await flush();
    expect(h.ui.toastTitles).toEqual(['您已创建过团队']);
    // Only the request from opening: a refused creation does not ask for the role again.
    expect(h.api.callsOf('queryByAssistant')).toHaveLength(1);
    expect(labels(page)).toContain('创建团队');
  });

  // characters as the doctor counts them: an emoji is one
  it.each([
    ['twenty emoji', '👍'.repeat(20), null],
    ['twenty-one characters', '名'.repeat(21), '团队名称不能超过20字'],
    ['only spaces', '   ', '请填写团队名称~'],
  ])('a name of %s is checked before it is sent', async (_, value, toast) => {
    const { h, page } = await doctorWithoutTeam();
    h.api.ok('createTeam', null);
    h.ui.promptAnswers.push({ confirm: true, value });
    page.tap('createTeam');
    await flush();
    // A null toast marks a name that passes. Twenty emoji are 40 UTF-16 units but 20 characters,
    // within the limit; twenty-one characters are one too many, and spaces alone count as no name.
    expect(h.api.callsOf('createTeam')).toHaveLength(toast ? 0 : 1);
    if (toast) expect(h.ui.toastTitles).toEqual([toast]);
  });
});
