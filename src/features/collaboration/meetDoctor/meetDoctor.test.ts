/*
 * Covers the collaboration home in its two views: a doctor, who sees an apply button and, once
 * joined, the conversations, and an assistant, who sees the entries and the conversations. setup()
 * picks the view through the faked replies and opens the page; the IM client supplies the sessions
 * that the conversation request carries to the backend. Tests then change a reply or the sessions
 * before the next action, so the order of those lines decides which read sees which data. Held
 * operations show the states between request and reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import { FakeImClient } from '@/testing/fakeImClient';
import type { FakeImHub } from '@/testing/fakeImHub';
import type { CollabStatusRecord, ConversationRow, OperationName } from '@/core/api/contract';
import type { ImSession } from '@/core/im/types';
import type { ApiReply } from '@/core/api/types';
import { ALREADY_APPLIED, ALREADY_JOINED } from './meetDoctor';

const HOME = 'pages/my/meetDoctors/meetDoctor';
const CHAT = 'pages/circle/teamMessage/index';

const record = (status: CollabStatusRecord['status']): CollabStatusRecord => ({
  headimg: 'http://files/me.png',
  realName: '陈志远',
  position: '主治医师',
  teamName: '疑难病例会诊',
  teamId: '9',
  status,
});
const row = (tid: string): ConversationRow => ({
  tid,
  tname: `会诊${tid}`,
  headimg: '',
  sendtime: 0,
  msgtime: '',
  type: 'text',
  msg: null,
  unread: '0',
});
/**
 * The id and the tid differ on purpose: for c1 the id is team-c1, which is the form the paging
 * cursor takes, while rows are matched by the plain tid.
 */
const session = (tid: string): ImSession => ({
  id: `team-${tid}`,
  scene: 'team',
  to: tid,
  unread: 0,
  lastMsg: null,
  updateTime: 1,
});
/**
 * pages stays 1 even when a test passes 20 rows, so the further read expected there cannot rest on
 * that field.
 */
const page = (records: ConversationRow[]) => ({ records, total: records.length, current: 1, pages: 1 });

/**
 * The session user is u7. With assistant set, u7 is also the one assistant in the reply and the
 * page takes the assistant's view; otherwise that is u1 and u7 is an ordinary doctor. waiting is
 * the number of open applications, and held names operations whose replies the test gives itself.
 */
function setup(
  status: CollabStatusRecord['status'],
  { assistant = false, waiting = 0, held = [] as OperationName[] } = {},
) {
  // Routes other than the home page create an empty object, so opening a chat or a list from here
  // runs no page code and sends no requests that would disturb the counts.
  const routes = routesWithStubs().map((r) => (r.route === HOME ? r : { ...r, create: () => ({}) }));
  const h = createHarness({ session: { userId: 'u7' }, routes });
  const im = new FakeImClient({ appKey: 'k', account: 'vr7', token: 't' });
  im.sessions = [session('c1')];
  (h.im as FakeImHub).client = im;
  h.api
    .ok('bxXieQueryAssistant', [{ userId: assistant ? 'u7' : 'u1', realName: '', headimg: '', teamId: '9' }])
    .ok('bxVrUserXieQueryAll', record(status))
    .ok(
      'appQueryXieDockor',
      Array.from({ length: waiting }, (_, i) => ({
        mid: `m${i}`,
        memberId: `d${i}`,
        realName: '',
        headimg: '',
        position: '',
        hospital: '',
        company: '',
        mobilePhone: '',
        tid: null,
      })),
    )
    .ok('conversationXie', page([row('c1')]));
  // Comes after the ready replies so that it overrides them for the named operations, and before
  // the page opens, which is when the first requests go out.
  for (const op of held) h.api.defer(op);
  const p = h.openPage(HOME);
  return { h, p, im };
}

// Fake timers stay installed until they are restored, so a test that uses them would otherwise
// stop the clock for those after it.
afterEach(() => vi.useRealTimers());

describe('before the first replies', () => {
  // The other operations answer at once, so known hinges on the held one. A refused record counts
  // as an answer, and so does an empty list of assistants.
  it.each<[string, OperationName, ApiReply<unknown>]>([
    ['the record', 'bxVrUserXieQueryAll', { code: 20000, data: record(1) }],
    ['a refused record', 'bxVrUserXieQueryAll', { code: 50000, data: null, message: '服务繁忙' }],
    ['the assistants', 'bxXieQueryAssistant', { code: 20000, data: [] }],
  ])('the screen loads, no empty state, until %s has come', async (_, op, reply) => {
    const { h, p } = setup(null, { held: [op] });
    await flush();
    expect(p.state.known).toBe(false);
    h.api.pendingOf(op)[0].resolve(reply);
    await flush();
    expect(p.state.known).toBe(true);
  });
});

describe("a doctor's apply button", () => {
  it.each([
    ['never applied', null, '申请会诊', false],
    ['waiting', 0, '申请中', false],
    ['refused', 2, '重新申请', false],
    ['joined', 1, '已加入', true],
  ] as const)('%s: "%s", conversations shown: %s', async (_what, status, label, listed) => {
    const { p } = setup(status);
    await flush();
    expect(p.state.apply).toBe(label);
    expect(p.state.showList).toBe(listed);
    expect(p.state.subtitle).toBe('疑难病例会诊');
    // a doctor has no entries
    expect(p.state.assistant).toBe(false);
  });

  it.each([
    [0, ALREADY_APPLIED],
    [1, ALREADY_JOINED],
  ] as const)('status %s only tells, and sends nothing', async (status, toast) => {
    const { h, p } = setup(status);
    await flush();
    p.applyTap();
    await flush();
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(h.api.callsOf('appAddXieDockor')).toEqual([]);
  });

  it('applies once however often it is tapped, and the text follows the status read again', async () => {
    const { h, p } = setup(null);
    await flush();
    h.api.defer('appAddXieDockor');
    p.applyTap();
    p.applyTap();
    expect(h.api.callsOf('appAddXieDockor')).toEqual([{ userId: 567, memberId: 'u7', teamId: '9' }]);
    // The page reads the record again after a successful application, so the new status must be in
    // place before that request is resolved; otherwise the read would bring back null and the old
    // label.
    h.api.ok('bxVrUserXieQueryAll', record(0));
    h.api.pendingOf('appAddXieDockor')[0].resolve({ code: 20000, data: null });
    await flush();
    expect(p.state.apply).toBe('申请中');
    p.applyTap();
    expect(h.ui.toastTitles).toEqual([ALREADY_APPLIED]);
    expect(h.api.callsOf('appAddXieDockor')).toHaveLength(1);
  });

  it('a refused application says why and leaves the status', async () => {
    const { h, p } = setup(2);
    await flush();
    h.api.refuse('appAddXieDockor', '未找到会诊团队');
    p.applyTap();
    await flush();
    expect(h.ui.toastTitles).toEqual(['未找到会诊团队']);
    expect(p.state.apply).toBe('重新申请');
    // The single call is the one from opening: a refused application does not read the record
    // again.
    expect(h.api.callsOf('bxVrUserXieQueryAll')).toHaveLength(1);
  });
});

describe("an assistant's view", () => {
  // An assistant has no apply button whatever the record's status, and the list shows although the
  // status here is null, which would hide it for a doctor.
  it.each([
    [2, true],
    [0, false],
  ])('with %s applications waiting the dot is %s', async (waiting, dot) => {
    const { h, p } = setup(null, { assistant: true, waiting });
    await flush();
    expect(p.state.pending).toBe(dot);
    expect(p.state.apply).toBeNull();
    expect(p.state.showList).toBe(true);
    expect(p.state.subtitle).toBe('主治医师');
    // the pending check asks about the team of the record read on this show
    expect(h.api.callsOf('appQueryXieDockor')).toEqual([{ teamId: '9', status: 0 }]);
  });

  it('lists the conversations with the footer; an empty read ends it', async () => {
    const { h, p, im } = setup(null, { assistant: true });
    await flush();
    expect(h.api.callsOf('conversationXie')).toEqual([
      { userId: 'u7', status: '0', victory: JSON.stringify([session('c1')]) },
    ]);
    // The row's msg is null, so the preview falls back to the greeting.
    expect(p.state.items.map((i) => [i.title, i.preview])).toEqual([['会诊c1', '您们可以开始聊天啦~']]);
    // fewer than a page: everything has come
    expect(p.state.conversations.status).toBe('done');
    // One row is less than a page of 20, so the list is already done and reaching the bottom sends
    // nothing.
    im.sessions = [];
    p.onReachBottom!();
    await flush();
    expect(h.api.callsOf('conversationXie')).toHaveLength(1);
  });

  // Sessions c1 to c20 are read, but the reply holds c1 to c19 and x: still 20 rows, so the list
  // stays open for more. The next read must continue after team-c20, the last session read. A
  // cursor taken from the rows would be x, which is not among the sessions.
  it('a full page is followed by the sessions after the last one read; an empty read ends it', async () => {
    const { h, p, im } = setup(null, { assistant: true });
    const full = Array.from({ length: 20 }, (_, i) => `c${i + 1}`);
    im.sessions = full.map(session);
    const getSessions = vi.spyOn(im, 'getSessions');
    // the backend leaves out the last session of the read, yet lists a full page
    h.api.ok('conversationXie', page([...full.slice(0, 19), 'x'].map(row)));
    // The list from opening had one row and was done; showing the page again starts it over with
    // the 20 sessions.
    p.onShow!();
    await flush();
    expect(p.state.conversations.status).toBe('idle');
    // With no sessions left, the next read ends the list and keeps the 20 rows already shown.
    im.sessions = [];
    p.onReachBottom!();
    await flush();
    expect(getSessions.mock.calls.at(-1)![0]).toEqual({ limit: 20, desc: true, lastSessionId: 'team-c20' });
    expect(p.state.conversations.status).toBe('done');
    expect(p.state.items).toHaveLength(20);
  });

  it('opens the entries with the team, and a row 300 ms after the tap', async () => {
    vi.useFakeTimers();
    const { h, p } = setup(null, { assistant: true });
    await flush();
    p.openRequests();
    expect(h.nav.current()?.params).toEqual({ teamId: '9' });
    h.nav.back();
    p.openDoctors();
    expect(h.routes().at(-1)).toBe('pages/my/meetDoctors/allDoctor');
    h.nav.back();
    await flush();
    p.openRow('c1');
    // The tap alone must not navigate; the chat opens once the fake clock has moved on by the full
    // delay.
    expect(h.routes().at(-1)).toBe(HOME);
    vi.advanceTimersByTime(300);
    expect(h.routes().at(-1)).toBe(CHAT);
    expect(h.nav.current()?.params).toEqual({ to: 'c1', teamName: '会诊c1' });
  });
});

describe('the conversation list answers what was asked', () => {
  it('one next page at a time, and a reply of an earlier show is dropped', async () => {
    const { h, p } = setup(1);
    await flush();
    h.api.defer('conversationXie');
    p.onHide!();
    p.onShow!();
    await flush();
    p.onReachBottom!();
    await flush();
    // One call from opening and one from the new show. Reaching the bottom while that first page
    // is out adds none.
    expect(h.api.callsOf('conversationXie')).toHaveLength(2);
    p.onShow!();
    await flush();
    expect(h.api.callsOf('conversationXie')).toHaveLength(3);
    const [older, newer] = h.api.pendingOf('conversationXie');
    // The newer request is answered first and the older one last, so a list that took whatever
    // came in would end up with the old row.
    newer.resolve({ code: 20000, data: page([row('new')]) });
    older.resolve({ code: 20000, data: page([row('old')]) });
    await flush();
    expect(p.state.conversations.rows.map((r) => r.tid)).toEqual(['new']);
  });
});
