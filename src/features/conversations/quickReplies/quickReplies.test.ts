/*
 * Drives the quick replies screen in a harness, stacked above a stub chat. `openReplies` holds
 * back every list request, so each test decides when a page of replies arrives and in what order.
 * The tests call the page's methods as taps and typing would, then compare the recorded requests,
 * the page state, the loading and toast calls and the open routes. Since opening the screen
 * already asks for page 1 of the first tab, most tests look at the latest request or count that
 * first one in.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { QuickReply } from '@/core/api/contract';
import type { PageData } from '@/core/api/types';
import type { ReplyTab } from './quickReplies';

const ME = 'u7';
/**
 * The title ends in its own colon because the chat text is title and content joined with nothing
 * between: reply 1 reads 标题1：内容1.
 */
const reply = (n: number): QuickReply => ({ kid: n, title: `标题${n}：`, content: `内容${n}` });
/**
 * `from` is the first kid on the page, so page 2 of 23 replies is `pageOf(11, 10, 23, 2)`. The
 * divisor 10 has to match the page size the screen asks with.
 */
const pageOf = (from: number, count: number, total: number, current: number): PageData<QuickReply> => ({
  records: Array.from({ length: count }, (_, i) => reply(from + i)),
  total,
  current,
  pages: Math.ceil(total / 10),
});

/** Opens the screen above a chat that records what it is handed. */
function openReplies() {
  const handed: string[] = [];
  const routes = routesWithStubs().map((r) =>
    r.route === 'pages/circle/teamMessage/index'
      ? { ...r, create: () => ({ state: {}, article: (t: string) => handed.push(t) }) }
      : r,
  );
  const h = createHarness({ session: { userId: ME }, routes });
  // The chat is opened first so that it lies beneath the replies and can receive the chosen text.
  h.nav.open('pages/circle/teamMessage/index', { to: 't1' });
  // Deferring must come before the screen opens, because loading it sends the first request at
  // once.
  h.api.defer('appReplyQueryPage');
  const p = h.openPage('pages/sickFriend/quickReply', { origin: 'chat' });
  /** Answers the newest request still out. */
  const answer = async (data: PageData<QuickReply>) => {
    // Older requests that were overtaken by a tab change or a search stay unanswered unless a test
    // resolves them itself.
    h.api.pendingOf('appReplyQueryPage').at(-1)!.resolve({ code: 20000, data });
    await flush();
  };
  return { h, p, handed, answer };
}

describe('quick replies', () => {
  it.each([
    [0, ''],
    [1, '0'],
    [2, ME],
  ] as [ReplyTab, string][])('tab %s asks with docId "%s"', async (tab, docId) => {
    const { h, p } = openReplies();
    p.selectTab(tab);
    // For tab 0 this is the second identical request: one from opening the screen, one from the
    // tap.
    expect(h.api.callsOf('appReplyQueryPage').at(-1)).toEqual({ docId, page: 1, size: 10, title: '' });
  });

  it('a search on the official tab lists only the newest reply, page 1', async () => {
    const { h, p, answer } = openReplies();
    // Ten rows are listed first, so the empty list checked below shows that the old rows were
    // cleared and not just never loaded.
    await answer(pageOf(1, 10, 30, 1));
    p.selectTab(1);
    p.setSearch('防');
    p.setSearch('防晒');
    expect(p.state.list.rows).toEqual([]);
    const calls = h.api.callsOf('appReplyQueryPage').slice(-2);
    expect(calls.map((c) => [c.docId, c.title, c.page])).toEqual([
      ['0', '防', 1],
      ['0', '防晒', 1],
    ]);
    // The skipped entry is the request from switching to tab 1 with an empty search. The newest is
    // then answered before the older one, whose five rows must not replace kids 3 and 4.
    const [, typed, newest] = h.api.pendingOf('appReplyQueryPage');
    newest.resolve({ code: 20000, data: pageOf(3, 2, 2, 1) });
    typed.resolve({ code: 20000, data: pageOf(1, 5, 5, 1) });
    await flush();
    expect(p.state.list.rows.map((r) => r.kid)).toEqual([3, 4]);
  });

  // the field shows on every tab with what it holds, so each tab's list is filtered by it
  it.each([
    [0, ''],
    [1, '0'],
    [2, ME],
  ] as [ReplyTab, string][])(
    'a search typed on another tab filters tab %s (docId "%s")',
    async (tab, docId) => {
      const { h, p } = openReplies();
      // The search is typed on a tab other than the one under test, so the last request can only
      // come from the switch to it.
      p.selectTab(tab === 1 ? 2 : 1);
      p.setSearch('防晒');
      p.selectTab(tab);
      expect(p.state.search).toBe('防晒');
      expect(h.api.callsOf('appReplyQueryPage').at(-1)).toEqual({ docId, page: 1, size: 10, title: '防晒' });
    },
  );

  it('choosing a reply hands title and content, joined, to the chat and goes back', async () => {
    const { h, p, handed, answer } = openReplies();
    await answer(pageOf(1, 1, 1, 1));
    p.choose(p.state.list.rows[0]);
    await flush();
    expect(handed).toEqual(['标题1：内容1']);
    expect(h.routes()).toEqual(['pages/circle/teamMessage/index']);
  });

  it('edit and delete are offered on the own tab only', () => {
    const { p } = openReplies();
    // The comma expression selects the tab and then reads `editable`, which is computed from the
    // tab and so follows at once.
    expect([0, 1, 2].map((t) => (p.selectTab(t as ReplyTab), p.state.editable))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('23 own replies: three bottom-reaches load pages 2 and 3, then nothing', async () => {
    const { h, p, answer } = openReplies();
    p.selectTab(2);
    await answer(pageOf(1, 10, 23, 1));
    p.onReachBottom!();
    p.onReachBottom!(); // one next page at a time
    await answer(pageOf(11, 10, 23, 2));
    p.onReachBottom!();
    await answer(pageOf(21, 3, 23, 3));
    p.onReachBottom!();
    // The first 1 is from opening the screen on tab 0, the second from switching to tab 2. The
    // reach made while page 2 was out and the one after row 23 add nothing.
    expect(h.api.callsOf('appReplyQueryPage').map((c) => c.page)).toEqual([1, 1, 2, 3]);
    expect(p.state.list.rows).toHaveLength(23);
  });

  it('delete sends at once on the first tap and reloads page 1 of the own tab', async () => {
    const { h, p, answer } = openReplies();
    p.selectTab(2);
    await answer(pageOf(1, 10, 23, 1));
    h.api.defer('appReplyAdd');
    p.remove(p.state.list.rows[4]);
    // The second tap falls while the delete is still being sent and is ignored, so only one
    // request goes out. The row at index 4 has kid 5, sent as a string.
    p.remove(p.state.list.rows[4]);
    expect(h.ui.loading.at(-1)).toBe('提交中');
    const saves = h.api.pendingOf('appReplyAdd');
    expect(saves.map((c) => c.body)).toEqual([{ docId: ME, title: '', content: '', type: '2', kid: '5' }]);
    saves[0].resolve({ code: 20000, data: null });
    await flush();
    expect(h.api.callsOf('appReplyQueryPage').at(-1)).toEqual({ docId: ME, page: 1, size: 10, title: '' });
  });

  it('the editor: new and edit send what it holds, one request a tap; a refusal keeps it open', async () => {
    const { h, p, answer } = openReplies();
    p.selectTab(2);
    await answer(pageOf(1, 10, 23, 1));
    p.openNew();
    p.setEditorTitle('新');
    p.setEditorContent('回复');
    h.api.defer('appReplyAdd');
    // Neither call is awaited, since the held request would block the test; the second has to be
    // dropped while the first is out.
    void p.save();
    void p.save();
    expect(h.api.callsOf('appReplyAdd')).toEqual([
      { docId: ME, title: '新', content: '回复', type: '0', kid: '' },
    ]);
    // A refusal leaves `save` before it closes the editor, so the typed text is not lost, and the
    // loading notice is still hidden on the way out.
    h.api.pendingOf('appReplyAdd')[0].resolve({ code: 50000, data: null, message: '请输入标题或内容' });
    await flush();
    expect([p.state.editor.open, h.ui.toastTitles, h.ui.loadingShown]).toEqual([
      true,
      ['请输入标题或内容'],
      false,
    ]);

    // The editor still holds the refused new reply; opening an edit overwrites all its fields,
    // including the kind and kid that decide what gets saved.
    p.openEdit(p.state.list.rows[1]);
    expect(p.state.editor).toMatchObject({
      open: true,
      kind: '1',
      kid: '2',
      title: '标题2：',
      content: '内容2',
    });
    // From here the save is answered immediately, which is why the next call can be awaited.
    h.api.ok('appReplyAdd', null);
    await p.save();
    expect(h.api.callsOf('appReplyAdd').at(-1)).toMatchObject({ type: '1', kid: '2', title: '标题2：' });
    expect(p.state.editor.open).toBe(false);
  });
});
