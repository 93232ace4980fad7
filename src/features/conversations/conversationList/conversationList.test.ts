/*
 * Runs the conversation list page against a scripted api and a fake messaging client, and checks
 * the requests it makes, the rows it shows and the indicator it leaves. A load of the recent tab
 * asks for the role and the client's sessions together, then sends the sessions to an operation
 * chosen by the role; the history tab pages `lastConversation` by number and search text. `setup`
 * prepares the replies and hands back `open`, so a test can change them before the page starts
 * loading. Most steps need a flush before the result is read, and assertions placed ahead of a
 * flush check what changes at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import { FakeImClient } from '@/testing/fakeImClient';
import type { FakeImHub } from '@/testing/fakeImHub';
import type { ConversationRow } from '@/core/api/contract';
import type { ImSession } from '@/core/im/types';
import { rowView, type SubTab } from './conversationList';

const CIRCLE = 'pages/circle/circle';
const CHAT = 'pages/circle/teamMessage/index';

/**
 * `over` is spread last, so a test names just the fields it is about. `unread` is given as a
 * string in some tests and as a number in others.
 */
const row = (tid: string, over: Partial<ConversationRow> = {}): ConversationRow => ({
  tid,
  tname: `团队${tid}`,
  headimg: `http://files/${tid}.png`,
  sendtime: 0,
  msgtime: '昨天',
  type: 'text',
  msg: '你好',
  unread: '0',
  ...over,
});
/**
 * Numbering starts at 1: `rows('a', 20)` gives a1 to a20, which is why a later read continues
 * after `team-a20`.
 */
const rows = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => row(`${prefix}${i + 1}`));
/**
 * `total` defaults to the number of records, so a reply has more to come only where a test says
 * so. 100 rows make 5 pages, and an empty reply still counts as 1.
 */
const page = (records: ConversationRow[], total = records.length, current = 1) => ({
  records,
  total,
  current,
  pages: Math.max(1, Math.ceil(total / 20)),
});
/**
 * The session's `id` carries a `team-` prefix that `to` lacks: paging continues by the `id`, while
 * the listed rows are compared by the bare team id.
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
 * The `idClient` is built from the team, so two messages for t1 share the id `mt1`; the unread
 * test sends such a pair and expects both to count.
 */
const message = (to: string) => ({
  idClient: `m${to}`,
  from: 'vr50001',
  to,
  time: 1,
  type: 'text',
  body: 'hi',
});

/**
 * Two sessions are fewer than the 20 asked for, so by default the first read is also the last.
 * With `synced` false the sync stays open, and the test ends it itself.
 */
function setup({ role = '2', synced = true } = {}) {
  // only this screen is real: what a tap opens is an empty page
  const routes = routesWithStubs().map((r) => (r.route === CIRCLE ? r : { ...r, create: () => ({}) }));
  const h = createHarness({ session: { userId: 'u7' }, routes });
  const hub = h.im as FakeImHub;
  const im = new FakeImClient({ appKey: 'k', account: 'vr10001', token: 't' });
  im.sessions = [session('s1'), session('s2')];
  hub.client = im;
  // The spy still calls through to the fake client, so it records the arguments while
  // `im.sessions` goes on supplying the answer.
  const getSessions = vi.spyOn(im, 'getSessions');
  h.api.ok('queryByAssistant', { type: role, teamId: 'team9' });
  if (synced) h.state.SET_SYNCDONE({ time: 1 });
  const open = () => h.openPage(CIRCLE);
  return { h, hub, im, getSessions, open };
}

const tids = (p: { state: { list: { rows: readonly ConversationRow[] } } }) =>
  p.state.list.rows.map((r) => r.tid);

// Restores the real clock even when the test that fakes it fails halfway, so later tests do not
// hang on stopped timers.
afterEach(() => vi.useRealTimers());

describe('the recent conversations', () => {
  // Roles 2 and 3 share one operation and send no team; role 1 has its own and adds the `teamId`
  // that came with the role.
  it.each([
    ['2', 'conversation', {}],
    ['3', 'conversation', {}],
    ['1', 'conversationZhili', { teamId: 'team9' }],
  ] as const)('role %s reads its rows through %s', async (role, op, extra) => {
    const { h, im, getSessions, open } = setup({ role });
    h.api.ok(op, page([row('a'), row('b')]));
    const p = open();
    await flush();
    expect(getSessions.mock.calls).toEqual([[{ limit: 20, desc: true }]]);
    expect(h.api.ops()).toEqual(['queryByAssistant', op]);
    // `victory` is the whole session array as one JSON string, in the client's order, not a list
    // of team ids.
    expect(h.api.callsOf(op)).toEqual([
      { userId: 'u7', page: 1, size: 20, status: '0', victory: JSON.stringify(im.sessions), ...extra },
    ]);
    expect(tids(p)).toEqual(['a', 'b']);
    expect(p.state.count).toBe(2);
    expect(p.state.list.status).toBe('done');
  });

  it('asks for the role on every show and reads by the newest one', async () => {
    const { h, open } = setup({ role: '2' });
    h.api.ok('conversation', page([row('a')])).ok('conversationZhili', page([row('z')]));
    const p = open();
    await flush();
    // The role changes between two shows. Opening another page and going back makes the list show
    // again, and the new read must use team3, not the team9 of the first reply.
    h.api.ok('queryByAssistant', { type: '1', teamId: 'team3' });
    h.nav.open('pages/circle/historyCircle');
    h.nav.back();
    await flush();
    expect(h.api.callsOf('queryByAssistant')).toHaveLength(2);
    expect(h.api.callsOf('conversationZhili').map((b) => b.teamId)).toEqual(['team3']);
    expect(tids(p)).toEqual(['z']);
  });

  it('a full page keeps more coming; the next bottom continues after the last conversation read until the service has none', async () => {
    const { h, im, getSessions, open } = setup();
    im.sessions = rows('a', 20).map((r) => session(r.tid));
    h.api.ok('conversation', page(rows('a', 20)));
    const p = open();
    await flush();
    // The reply's total is 20 and all 20 are listed, yet the list is not done: on this tab the end
    // is judged by how many sessions the client returned, and a full 20 means there may be more.
    expect(p.state.list.status).toBe('idle');

    // the second page repeats a listed team: it is not shown twice
    im.sessions = [
      session('a20'),
      session('b1'),
      ...rows('old', 17).map((r) => session(r.tid)),
      session('ended'),
    ];
    // Of the 20 sessions read, the reply returns two: a20, which is listed already, and b1. The
    // other 18 are left out, the last one read among them.
    h.api.ok('conversation', page([row('a20'), row('b1')]));
    p.onReachBottom!();
    await flush();
    expect(getSessions.mock.calls[1]).toEqual([{ limit: 20, desc: true, lastSessionId: 'team-a20' }]);
    expect(tids(p)).toEqual([...rows('a', 20).map((r) => r.tid), 'b1']);
    // 20 rows and the one new row make 21. The second reply's own total is 2, so the count cannot
    // be taken from it here.
    expect(p.state.count).toBe(21);

    // the backend left the last conversation read out; paging goes on after it, not after b1
    im.sessions = [];
    p.onReachBottom!();
    await flush();
    expect(getSessions.mock.calls[2]).toEqual([{ limit: 20, desc: true, lastSessionId: 'team-ended' }]);
    // An empty read from the client ends the list without a request to the backend, so the number
    // of calls stays at two.
    expect(h.api.callsOf('conversation')).toHaveLength(2);
    expect(p.state.list.status).toBe('done');
    expect(p.state.list.rows).toHaveLength(21);
  });

  // The position has to move on even when a page adds no row. If it followed the last listed row,
  // the third read would start after `team-a20` again and bring back the same 20 sessions.
  it('a read whose conversations the backend all leaves out is not asked again', async () => {
    const { h, im, getSessions, open } = setup();
    im.sessions = rows('a', 20).map((r) => session(r.tid));
    h.api.ok('conversation', page(rows('a', 20)));
    const p = open();
    await flush();
    im.sessions = rows('old', 20).map((r) => session(r.tid));
    h.api.ok('conversation', page([]));
    p.onReachBottom!();
    await flush();
    p.onReachBottom!();
    await flush();
    expect(getSessions.mock.calls.map((c) => c[0].lastSessionId)).toEqual([
      undefined,
      'team-a20',
      'team-old20',
    ]);
  });

  it('one page is out at a time', async () => {
    const { h, im, getSessions, open } = setup();
    im.sessions = rows('a', 20).map((r) => session(r.tid));
    h.api.ok('conversation', page(rows('a', 20)));
    const p = open();
    await flush();
    h.api.defer('conversation');
    p.onReachBottom!();
    await flush();
    p.onReachBottom!();
    await flush();
    // One call belongs to the first load and one to the first bottom; the second bottom adds none
    // while the backend's reply is still out.
    expect(getSessions).toHaveBeenCalledTimes(2);
    h.api.pendingOf('conversation')[0].resolve({ code: 20000, data: page([row('b1')]) });
    await flush();
    expect(p.state.list.rows).toHaveLength(21);
  });

  type Failing = (x: ReturnType<typeof setup>) => void;
  // Each entry breaks one step of a load. The two tests below apply it at different moments: after
  // a good first load, where rows must survive, and before the page opens, where there are none to
  // keep.
  const failures: [string, Failing][] = [
    ['the role is refused', ({ h }) => h.api.refuse('queryByAssistant', 'x')],
    ['the role request fails', ({ h }) => h.api.fail('queryByAssistant')],
    [
      'the messaging service fails',
      ({ im }) => vi.spyOn(im, 'getSessions').mockRejectedValue(new Error('x')),
    ],
    ['no messaging client is up', ({ hub }) => (hub.client = null)],
    ['the conversations are refused', ({ h }) => h.api.refuse('conversation', 'x')],
    ['the conversations request fails', ({ h }) => h.api.fail('conversation')],
  ];
  it.each(failures)('a reload where %s keeps the rows it had', async (_, failing) => {
    const x = setup();
    x.h.api.ok('conversation', page([row('a'), row('b')]));
    const p = x.open();
    await flush();
    // The good reply has already filled the list, so the failure hits just the reload that
    // `onShow` starts.
    failing(x);
    p.onShow!();
    await flush();
    expect(tids(p)).toEqual(['a', 'b']);
    expect(x.h.ui.loadingShown).toBe(false);
  });

  it.each(failures)('a first load where %s shows nothing and leaves no indicator', async (_, failing) => {
    const x = setup();
    x.h.api.ok('conversation', page([row('a')]));
    failing(x);
    const p = x.open();
    await flush();
    expect(p.state.list.rows).toEqual([]);
    expect(x.h.ui.loadingShown).toBe(false);
    // A failed load is silent: the page offers a retry through its status, and no toast appears.
    expect(x.h.ui.toasts).toEqual([]);
  });

  it('a failed read is offered again: the retry reads it with the role it had', async () => {
    const { h, getSessions, open } = setup({ role: '1' });
    // Rejects once, so the first read fails after the role has arrived and the retry gets a normal
    // answer.
    getSessions.mockRejectedValueOnce(new Error('x'));
    h.api.ok('conversationZhili', page([row('a')]));
    const p = open();
    await flush();
    expect(p.state.list.status).toBe('error');
    p.retry();
    await flush();
    expect(getSessions).toHaveBeenCalledTimes(2);
    // The role is asked once in all: the retry repeats the session read and reuses the role. The
    // backend operation appears once because the failed attempt stopped before it.
    expect(h.api.ops()).toEqual(['queryByAssistant', 'conversationZhili']);
    expect(tids(p)).toEqual(['a']);
  });

  it('a read that failed for want of the role is offered again, and the retry asks the role again', async () => {
    const { h, open } = setup();
    h.api.fail('queryByAssistant').ok('conversation', page([row('a')]));
    const p = open();
    await flush();
    expect(p.state.list.status).toBe('error');
    h.api.ok('queryByAssistant', { type: '2', teamId: '' });
    p.retry();
    await flush();
    // Here no role is known, so the retry has to ask for it again. The first attempt sent no
    // `conversation` although a reply was ready, since the operation depends on the role.
    expect(h.api.ops()).toEqual(['queryByAssistant', 'queryByAssistant', 'conversation']);
    expect(tids(p)).toEqual(['a']);
  });

  // The first bottom meets a failing messaging client and the second a refusing backend, so the 20
  // rows have to outlast both kinds of failure.
  it('a failed next page leaves the rows as they are', async () => {
    const { h, im, open } = setup();
    im.sessions = rows('a', 20).map((r) => session(r.tid));
    h.api.ok('conversation', page(rows('a', 20)));
    const p = open();
    await flush();
    vi.spyOn(im, 'getSessions').mockRejectedValueOnce(new Error('x'));
    p.onReachBottom!();
    await flush();
    h.api.refuse('conversation', 'x');
    p.onReachBottom!();
    await flush();
    expect(p.state.list.rows).toHaveLength(20);
    expect(p.state.list.status).toBe('error');
    expect(h.ui.loadingShown).toBe(false);
  });
});

describe('overlapping loads', () => {
  // The numbers index the pending requests in the order they were sent: 0 is the first load, 1 the
  // reload. Both arrival orders must end with the reload's rows.
  it.each([
    ['newest first', [1, 0]],
    ['oldest first', [0, 1]],
  ])('only the newest reload fills the list (%s)', async (_, order) => {
    const { h, hub, open } = setup();
    h.api.defer('conversation');
    const p = open();
    await flush();
    // a message for a team not listed reloads while the first page is still out
    hub.emit('msg', message('x'));
    await flush();
    // Row a is in both replies; b comes with the older and c with the newer, so the final list
    // tells which reply won and that the two were not merged.
    const replies = [page([row('a'), row('b')]), page([row('a'), row('c')])];
    const pending = h.api.pendingOf('conversation');
    expect(pending).toHaveLength(2);
    for (const i of order) {
      pending[i].resolve({ code: 20000, data: replies[i] });
      await flush();
    }
    expect(tids(p)).toEqual(['a', 'c']);
    expect(h.ui.loadingShown).toBe(false);
  });

  it('a bottom reached before the role came waits for the reload', async () => {
    const { h, getSessions, open } = setup({ role: '1' });
    h.api.defer('queryByAssistant').ok('conversationZhili', page([row('a')]));
    const p = open();
    // No flush has run since the page opened, so this bottom arrives while the first load has
    // neither role nor rows.
    p.onReachBottom!();
    await flush();
    // the reload's read of the messaging service, none for the bottom
    expect(getSessions.mock.calls).toEqual([[{ limit: 20, desc: true }]]);
    h.api.pendingOf('queryByAssistant')[0].resolve({ code: 20000, data: { type: '1', teamId: 'team9' } });
    await flush();
    expect(h.api.ops()).toEqual(['queryByAssistant', 'conversationZhili']);
    expect(getSessions).toHaveBeenCalledTimes(1);
    expect(tids(p)).toEqual(['a']);
  });

  // The role is held back to show the order: the session read has already gone out, but the
  // backend request needs both answers and waits.
  it('asks the role and the messaging service together, and the backend once both came', async () => {
    const { h, getSessions, open } = setup({ role: '1' });
    h.api.defer('queryByAssistant').ok('conversationZhili', page([row('a')]));
    open();
    await flush();
    expect(getSessions).toHaveBeenCalledTimes(1);
    expect(h.api.ops()).toEqual(['queryByAssistant']);
    h.api.pendingOf('queryByAssistant')[0].resolve({ code: 20000, data: { type: '1', teamId: 'team9' } });
    await flush();
    expect(h.api.callsOf('conversationZhili').map((b) => b.teamId)).toEqual(['team9']);
  });

  it('each show keeps the rows while it reloads, until the reply replaces them', async () => {
    const { h, open } = setup();
    h.api.ok('conversation', page([row('a'), row('b')]));
    const p = open();
    await flush();
    h.api.defer('conversation');
    h.nav.open('pages/circle/historyCircle');
    h.nav.back();
    await flush();
    expect(h.api.pendingOf('conversation')).toHaveLength(1);
    // The status is loading while both old rows remain shown, so a reader of the status must not
    // take loading to mean an empty list.
    expect(p.state.list.status).toBe('loading');
    expect(p.state.items.map((r) => r.tid)).toEqual(['a', 'b']);
    h.api.pendingOf('conversation')[0].resolve({ code: 20000, data: page([row('c')]) });
    await flush();
    expect(tids(p)).toEqual(['c']);
    expect(p.state.count).toBe(1);
  });
});

describe('the history conversations', () => {
  // page p of the history for a search text: 20 rows of 100
  const history = (body: Record<string, unknown>) => {
    // Each row's id carries the search text and page that produced it, such as `abp1-0` for the
    // first row of page 1 of "ab", so a test can tell which request filled the list.
    const p = Number(body.page);
    const records = Array.from({ length: 20 }, (_, i) => row(`${String(body.tname)}p${p}-${i}`));
    return { code: 20000, data: page(records, 100, p) };
  };

  // Returns with the history tab selected and its first page loaded, so `asked` already holds one
  // entry, page 1 with an empty search.
  async function openHistory() {
    const x = setup({ role: '3' });
    x.h.api.ok('conversation', page([row('a')])).on('lastConversation', history);
    const p = x.open();
    await flush();
    p.selectTab(2);
    await flush();
    return { ...x, p };
  }
  const asked = (h: ReturnType<typeof setup>['h']) =>
    h.api.callsOf('lastConversation').map((b) => [b.page, b.tname]);

  it('a search typed before the role came is sent once, with the role', async () => {
    const { h, open } = setup({ role: '1' });
    h.api.defer('queryByAssistant').on('lastConversation', history);
    const p = open();
    p.selectTab(2);
    p.setSearch('a');
    await flush();
    expect(h.api.callsOf('lastConversation')).toEqual([]);
    // Answers every role request that is out, so the test does not depend on how many the opening,
    // the tab change and the search made.
    for (const d of h.api.pendingOf('queryByAssistant')) {
      d.resolve({ code: 20000, data: { type: '1', teamId: 'team9' } });
    }
    await flush();
    // Selecting the tab and typing both happened before the role came, yet one request goes out,
    // with the newest search. The role itself is sent here, and no team id even for role 1.
    expect(h.api.callsOf('lastConversation')).toEqual([
      { userId: 'u7', page: 1, size: 20, role: '1', tname: 'a' },
    ]);
  });

  it('pages by the role with the trimmed search; a search starts again at page 1', async () => {
    const { h, p } = await openHistory();
    expect(h.api.callsOf('lastConversation')[0]).toEqual({
      userId: 'u7',
      page: 1,
      size: 20,
      role: '3',
      tname: '',
    });
    p.onReachBottom!();
    await flush();
    p.onReachBottom!();
    await flush();
    expect(p.state.list.rows).toHaveLength(60);
    // On this tab the count is the reply's total of 100, not the 60 rows listed so far.
    expect(p.state.count).toBe(100);

    p.setSearch(' a');
    // Checked without a flush: a new search empties the list at once, so rows of the old search
    // are not shown under the new text.
    expect(p.state.list.rows).toEqual([]);
    await flush();
    p.setSearch(' ab ');
    await flush();
    p.onReachBottom!();
    await flush();
    expect(asked(h)).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
      [1, 'a'],
      [1, 'ab'],
      [2, 'ab'],
    ]);
    // Requests carry the trimmed "ab", while the state keeps the text as typed, spaces included.
    expect(p.state.search).toBe(' ab ');
    expect(tids(p)[0]).toBe('abp1-0');
    // Pages 1 and 2 of "ab" make 40 rows; the 60 rows of the empty search and the page for "a" are
    // gone.
    expect(p.state.list.rows).toHaveLength(40);
  });

  it('switching to the recent tab and back starts at page 1 again', async () => {
    const { h, p } = await openHistory();
    p.onReachBottom!();
    await flush();
    p.selectTab(1);
    await flush();
    expect(tids(p)).toEqual(['a']);
    p.selectTab(2);
    await flush();
    expect(asked(h)).toEqual([
      [1, ''],
      [2, ''],
      [1, ''],
    ]);
    // A single page of 20 is listed: the two pages read before the switch are neither kept nor
    // continued.
    expect(p.state.list.rows).toHaveLength(20);
  });

  it('asks no further page once every row of the total is listed', async () => {
    const { h, p } = await openHistory();
    h.api.ok('lastConversation', page(rows('h', 3), 3));
    // Selecting the tab that is already open asks for page 1 again, which brings in the reply of 3
    // rows out of 3. The bottom after it adds no third request.
    p.selectTab(2);
    await flush();
    p.onReachBottom!();
    await flush();
    expect(asked(h)).toHaveLength(2);
    expect(p.state.list.status).toBe('done');
  });

  it('a late reply of an earlier search is dropped', async () => {
    const { h, p } = await openHistory();
    h.api.defer('lastConversation');
    p.setSearch('a');
    await flush();
    p.setSearch('ab');
    await flush();
    // Pending requests are in the order sent, so the first is the search for "a". It is answered
    // last, when "ab" already fills the list, and must change nothing.
    const [older, newer] = h.api.pendingOf('lastConversation');
    newer.resolve(history(newer.body));
    await flush();
    older.resolve(history(older.body));
    await flush();
    expect(tids(p)[0]).toBe('abp1-0');
    expect(p.state.list.rows).toHaveLength(20);
  });
});

describe('incoming messages', () => {
  async function listed(tab: SubTab) {
    const x = setup();
    // t1 comes twice with different counts. The first copy is kept, so its badge starts out empty
    // rather than at 2, and t2 shows 4.
    const listed = [row('t1', { unread: '0' }), row('t2', { unread: 4 }), row('t1', { unread: '2' })];
    x.h.api.ok('conversation', page(listed)).ok('lastConversation', page(listed));
    const p = x.open();
    await flush();
    if (tab === 2) p.selectTab(2);
    await flush();
    return { ...x, p };
  }

  // both lists show a team the reply repeats once
  it.each([1, 2] as const)('the team’s row counts each message, in place (sub-tab %i)', async (tab) => {
    const { h, hub, p } = await listed(tab);
    // Counting a message into a listed row must cost no request, so the number of calls is noted
    // first and compared after the flush.
    const calls = h.api.calls.length;
    // two in one tick
    hub.emit('msg', message('t1'));
    hub.emit('msg', message('t1'));
    // Read before the flush: t1 goes from 0 to 2 in the same tick and keeps its place above t2,
    // whose badge does not move.
    expect(p.state.items.map((r) => [r.tid, r.badge])).toEqual([
      ['t1', '2'],
      ['t2', '4'],
    ]);
    await flush();
    expect(h.api.calls).toHaveLength(calls);
  });

  it('under another page the list counts messages in when it shows again, and reloads once then', async () => {
    const { h, hub, p } = await listed(1);
    // While hidden, the page neither changes a badge nor sends a request: the t1 message is owed
    // to the row and the one for t9, a team not listed, calls for a reload.
    p.onHide!();
    const calls = h.api.callsOf('conversation').length;
    hub.emit('msg', message('t1'));
    hub.emit('msg', message('t9'));
    await flush();
    expect(p.state.items.map((r) => r.badge)).toEqual([null, '4']);
    expect(h.api.callsOf('conversation')).toHaveLength(calls);
    h.api.ok('conversation', page([row('t9'), row('t1', { unread: '1' })]));
    p.onShow!();
    // counted in at once; the reply replaces the rows
    expect(p.state.items.map((r) => r.badge)).toEqual(['1', '4']);
    await flush();
    // The show itself reloads and the message for t9 asks for a reload too; together they make one
    // request, not two.
    expect(h.api.callsOf('conversation')).toHaveLength(calls + 1);
    expect(tids(p)).toEqual(['t9', 't1']);
  });

  it('a message for a team not listed reloads the list', async () => {
    const { h, hub, p } = await listed(1);
    h.api.ok('conversation', page([row('t9'), row('t1')]));
    hub.emit('msg', message('t9'));
    // the rows stay until the reply replaces them
    expect(tids(p)).toEqual(['t1', 't2']);
    await flush();
    // A reload caused by a message goes through the whole load, so the role is asked a second
    // time.
    expect(h.api.callsOf('queryByAssistant')).toHaveLength(2);
    expect(tids(p)).toEqual(['t9', 't1']);
  });
});

describe('the first sync', () => {
  it('keeps the indicator up over an empty list until the sync is done, then loads', async () => {
    const { h, open } = setup({ synced: false });
    h.api.ok('conversation', page([row('a')]));
    const p = open();
    await flush();
    expect(h.ui.loading).toEqual(['聊天数据努力同步中']);
    expect(h.ui.loadingShown).toBe(true);
    // Before the sync is done not even the role is requested, and showing the page again below
    // does not change that.
    expect(h.api.calls).toEqual([]);
    h.nav.open('pages/circle/historyCircle');
    h.nav.back();
    await flush();
    expect(h.api.calls).toEqual([]);
    expect(p.state.list.rows).toEqual([]);

    // Ending the sync is what starts the load; no show or tap is needed for it.
    h.state.SET_SYNCDONE({ time: 2 });
    await flush();
    expect(h.api.ops()).toEqual(['queryByAssistant', 'conversation']);
    expect(tids(p)).toEqual(['a']);
    expect(h.ui.loadingShown).toBe(false);
  });

  it('a sync that finds no conversations takes its indicator down', async () => {
    const { h, im, open } = setup({ synced: false });
    // With no sessions there is nothing to send, so no reply is set up for `conversation`, and the
    // indicator has to come down without one.
    im.sessions = [];
    const p = open();
    h.state.SET_SYNCDONE({ time: 2 });
    await flush();
    expect(h.ui.loadingShown).toBe(false);
    expect(p.state.list.status).toBe('done');
  });
});

describe('taps', () => {
  it('a row opens its chat 300 ms later, once, and leaves its unread count to the chat', async () => {
    // The clock is faked before the page opens so that the delay started by a tap is under the
    // test's control.
    vi.useFakeTimers();
    const { h, im, open } = setup();
    h.api.ok('conversation', page([row('a'), row('b', { tname: '李女士', unread: '3' })]));
    const p = open();
    await flush();
    p.openRow('b');
    p.openRow('b');
    // the chat reads the count first, to mark where the new messages begin
    expect(im.log.filter((l) => l.startsWith('resetUnread'))).toEqual([]);
    // 299 ms leave the list on top and one more opens the chat, which pins the delay to 300 ms.
    // The second tap falls inside that delay and opens no second chat.
    await vi.advanceTimersByTimeAsync(299);
    expect(h.routes()).toEqual([CIRCLE]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.routes()).toEqual([CIRCLE, CHAT]);
    expect(h.nav.current()!.params).toEqual({ to: 'b', teamName: '李女士' });
    expect(p.state.items[1].badge).toBe('3');
  });

  it('"历史会话" opens the history conversations; a pull-down only ends itself', async () => {
    const { h, open } = setup();
    h.api.ok('conversation', page([row('a')]));
    const p = open();
    await flush();
    // The number of stops is compared with its value before the pull, so the test does not rely on
    // it starting at 0.
    const stops = h.ui.pullDownStops;
    p.onPullDownRefresh!();
    expect(h.ui.pullDownStops).toBe(stops + 1);
    p.openHistory();
    expect(h.routes()).toEqual([CIRCLE, 'pages/circle/historyCircle']);
    // The two calls are those of the first load: neither the pull-down nor opening the history
    // asks the service for anything.
    expect(h.api.ops()).toEqual(['queryByAssistant', 'conversation']);
  });
});

describe('row display', () => {
  // what else a row shows is the conversation row's (core/domain/conversationRow.test.ts);
  // times on the service's clock (Asia/Shanghai)
  const at = Date.parse('2026-01-05T07:08:09+08:00');
  // Sub-tab 1 formats `sendtime`, and sub-tab 2 shows `msgtime` as it came even though a
  // `sendtime` is set. 07:08:09 in Shanghai is 23:08:09 UTC on 4 January, so formatting in UTC
  // would show the wrong day.
  it.each<[Partial<ConversationRow>, SubTab, string]>([
    [{ sendtime: at }, 1, '2026-01-05 07:08:09'],
    [{ sendtime: Date.parse('2025-12-31T23:59:00+08:00') }, 1, '2025-12-31 23:59:00'],
    [{ sendtime: at, msgtime: '01-05 07:08' }, 2, '01-05 07:08'],
  ])('%j on sub-tab %i is timed %s', (over, tab, time) => {
    expect(rowView(row('t1', over), tab).time).toBe(time);
  });
});
