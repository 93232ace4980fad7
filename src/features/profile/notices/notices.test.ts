/*
 * Drives the notices page against a small paged backend and checks paging, reloading and the path
 * from a row to its text page. The backend keeps its rows between requests, so a notice marked
 * through one call comes back read in the next page load. Tests about overlapping requests defer
 * the replies and resolve them by hand, which fixes the order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, type Harness } from '@/testing/harness';
import type { SystemNotice } from '@/core/api/contract';
import type { LegalPage } from '@/features/account/legal/legal';

const NOTICES = 'pages/my/setUp/chatRecords/index';
const READER = 'pages/agreement/agreement';

/**
 * The body mixes markup with &, =, % and #, which have a meaning in addresses, so a text cut or
 * altered on its way to the reader page would show.
 */
const notice = (n: number, read = false): SystemNotice => ({
  id: String(n),
  postTitle: `通知${n}`,
  postDate: '2026-03-01',
  stuats: read ? '1' : '0',
  postExcerpt: `摘要${n}`,
  postContent: `<p>通知${n}：A&B = 98% #${n}</p>`,
});

/** A backend holding `count` notices, ten a page, that keeps what was marked read. */
function serve(h: Harness, count: number) {
  const rows = Array.from({ length: count }, (_, i) => notice(i + 1));
  h.api.on('postsQuerySystemPage', (b) => {
    const page = Number(b.page);
    // For 25 notices page 3 is slice(20, 30), which holds 5 rows, and pages is 3. The rows are
    // copied so that a later marking changes the backend only, not the objects the page already
    // holds.
    return {
      code: 20000,
      data: {
        records: rows.slice((page - 1) * 10, page * 10).map((r) => ({ ...r })),
        total: count,
        current: page,
        pages: Math.ceil(count / 10),
      },
    };
  });
  h.api.on('chickSystemPosts', (b) => {
    const row = rows.find((r) => r.id === b.postId);
    if (row) row.stuats = '1';
    return { code: 20000, data: null };
  });
}

function open(count: number) {
  const h = createHarness({ session: { userId: 'u7' } });
  serve(h, count);
  h.nav.relaunch('pages/login/login');
  const page = h.openPage(NOTICES);
  return { h, page };
}

describe('paging', () => {
  it('no notices: an empty list whose foot says it is the end', async () => {
    const { h, page } = open(0);
    await flush();
    // The first request comes from the page's show. With nothing listed and a total of 0, the
    // length check 0 >= 0 already makes allIn true.
    expect(h.api.callsOf('postsQuerySystemPage')).toEqual([{ dockorId: 'u7', page: 1, size: 10 }]);
    expect(page.state).toMatchObject({ notices: [], total: 0, loaded: true, allIn: true });
    expect(h.ui.loading).toEqual(['加载中']);
    expect(h.ui.loadingShown).toBe(false);
  });

  it('twenty-five notices: 10, then 20 and 25 as the bottom is reached, then the end', async () => {
    const { h, page } = open(25);
    const seen: [number, boolean][] = [];
    // Each round settles the pending load, records the list, then reaches the bottom. Rounds three
    // and four find allIn true and ask nothing, so four rounds make three requests.
    for (let i = 0; i < 4; i++) {
      await flush();
      seen.push([page.state.notices.length, page.state.allIn]);
      page.onReachBottom!();
    }
    expect(seen).toEqual([
      [10, false],
      [20, false],
      [25, true],
      [25, true],
    ]);
    expect(h.api.callsOf('postsQuerySystemPage').map((b) => b.page)).toEqual([1, 2, 3]);
  });

  it('asks one next page at a time, and a newer show drops the reply to an older one', async () => {
    const { h, page } = open(25);
    await flush();
    // From here replies wait until resolved, so the second reach comes while page 2 is still under
    // way.
    h.api.defer('postsQuerySystemPage');
    page.onReachBottom!();
    page.onReachBottom!();
    expect(h.api.pendingOf('postsQuerySystemPage')).toHaveLength(1);
    page.onShow!();
    // Pending requests stand in the order they were sent: page 2 first, then the reload. The
    // reload is answered first, so the late page 2 must neither append notice 11 nor bring back
    // the total of 25.
    const [next, reload] = h.api.pendingOf('postsQuerySystemPage');
    reload.resolve({ code: 20000, data: { records: [notice(1, true)], total: 1, current: 1, pages: 1 } });
    next.resolve({ code: 20000, data: { records: [notice(11)], total: 25, current: 2, pages: 3 } });
    await flush();
    expect(page.state.notices.map((n) => n.id)).toEqual(['1']);
    expect(page.state.allIn).toBe(true);
  });

  it('a last page that only repeats a listed notice (one posted meanwhile) ends the list', async () => {
    const { h, page } = open(0);
    h.api.ok('postsQuerySystemPage', {
      records: Array.from({ length: 10 }, (_, i) => notice(i + 1)),
      total: 11,
      current: 1,
      pages: 2,
    });
    page.onShow!();
    await flush();
    // Notice 10 is already listed, so the list stays at 10 while the total says 12. The length
    // check alone would keep allIn false; the list's own done flag has to end it.
    h.api.ok('postsQuerySystemPage', { records: [notice(10)], total: 12, current: 2, pages: 2 });
    page.onReachBottom!();
    await flush();
    expect(page.state.notices).toHaveLength(10);
    expect(page.state.allIn).toBe(true);
    page.onReachBottom!();
    // The three requests are the opening load, the explicit show and page 2; the last reach adds
    // none.
    expect(h.api.callsOf('postsQuerySystemPage')).toHaveLength(3);
  });

  it('a pull-down ends its indicator at once and loads page 1', async () => {
    const { h, page } = open(25);
    await flush();
    page.onReachBottom!();
    await flush();
    h.api.defer('postsQuerySystemPage');
    const stops = h.ui.pullDownStops;
    page.onPullDownRefresh!();
    // Checked while the reload is still unanswered: the indicator does not wait for the reply.
    expect(h.ui.pullDownStops).toBe(stops + 1);
    expect(h.api.pendingOf('postsQuerySystemPage')[0].body.page).toBe(1);
  });

  it('a refused page leaves the list as it was', async () => {
    const { h, page } = open(25);
    await flush();
    h.api.refuse('postsQuerySystemPage', '系统繁忙');
    page.onShow!();
    await flush();
    expect(page.state.notices).toHaveLength(10);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('opening a notice', () => {
  it('marks it read, shows its text whole, and on return reloads page 1 without its dot', async () => {
    const { h, page } = open(25);
    await flush();
    expect(page.state.notices[2]).toMatchObject({ id: '3', title: '通知3', unread: true });
    await page.open(2);
    expect(h.api.callsOf('chickSystemPosts')).toEqual([{ dockorId: 'u7', postId: '3' }]);
    expect(h.routes().at(-1)).toBe(READER);
    const reader = h.nav.current()!.model as LegalPage;
    // Only the text is handed over, so the title stays empty. The text must come out exactly as
    // the backend sent it.
    expect(reader.state).toEqual({ title: '', content: '<p>通知3：A&B = 98% #3</p>' });

    reader.back();
    await flush();
    expect(h.routes().at(-1)).toBe(NOTICES);
    // The second request for page 1 comes from the show on return, and its fresh rows clear the
    // dot; the page does not alter its own row after marking.
    expect(h.api.callsOf('postsQuerySystemPage').map((b) => b.page)).toEqual([1, 1]);
    expect(page.state.notices.filter((n) => !n.unread).map((n) => n.id)).toEqual(['3']);
  });

  it('a refused marking opens nothing', async () => {
    const { h, page } = open(3);
    await flush();
    // A refused request yields undefined, on which the page stops before navigating. A successful
    // marking carries null data, which is not undefined and so goes on.
    h.api.refuse('chickSystemPosts', '该消息不存在或不属于您');
    await page.open(0);
    expect(h.routes().at(-1)).toBe(NOTICES);
    expect(h.ui.toasts).toEqual([]);
  });

  it('a second tap while the first is marked opens one text page', async () => {
    const { h, page } = open(3);
    await flush();
    h.api.defer('chickSystemPosts');
    // Neither call is awaited, so the second tap arrives while the first marking is pending. The
    // flag is set before the request is sent, which is why the second tap returns at once.
    void page.open(0);
    void page.open(1);
    expect(h.api.pendingOf('chickSystemPosts')).toHaveLength(1);
    h.api.pendingOf('chickSystemPosts')[0].resolve({ code: 20000, data: null });
    await flush();
    expect(h.routes().filter((r) => r === READER)).toHaveLength(1);
  });
});
