/*
 * Runs the notices page against a small backend that pages its rows and remembers which were
 * marked read, so paging, marking and the reload on return are tested together. Expectations read
 * the recorded requests, the rows on the page and the route stack.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, type Harness } from '@/testing/harness';
import type { SystemNotice } from '@/core/api/contract';
import type { LegalPage } from '@/features/account/legal/legal';

const NOTICES = 'pages/my/setUp/chatRecords/index';
const READER = 'pages/agreement/agreement';

/**
 * The content carries &, =, % and #, which would cut or alter it if it went into a route's query
 * unescaped.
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
  // Page 3 of 25 rows is slice(20, 30), which gives the last five, with `pages` = ceil(2.5) = 3.
  // Rows go out as copies, so a marking changes the backend only and the page sees it after a
  // reload.
  h.api.on('postsQuerySystemPage', (b) => {
    const page = Number(b.page);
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
  // Has to come before the page opens, because its first show already asks for page 1.
  serve(h, count);
  h.nav.relaunch('pages/login/login');
  const page = h.openPage(NOTICES);
  return { h, page };
}

describe('paging', () => {
  it('asks the doctor’s notices ten at a time, as the bottom is reached, until the last page', async () => {
    const { h, page } = open(25);
    const seen: [number, string][] = [];
    // Four rounds for three pages: the last two calls of `onReachBottom` find the list done and
    // ask nothing.
    for (let i = 0; i < 4; i++) {
      await flush();
      seen.push([page.state.notices.length, page.list.status]);
      page.onReachBottom!();
    }
    expect(seen).toEqual([
      [10, 'idle'],
      [20, 'idle'],
      [25, 'done'],
      [25, 'done'],
    ]);
    expect(h.api.callsOf('postsQuerySystemPage')).toEqual(
      [1, 2, 3].map((p) => ({ dockorId: 'u7', page: p, size: 10 })),
    );
    expect(h.ui.loadingShown).toBe(false);
  });

  it('a pull-down ends its indicator at once and loads page 1', async () => {
    const { h, page } = open(25);
    await flush();
    page.onReachBottom!();
    await flush();
    // Deferred so that the indicator is seen to stop while page 1 is still on its way. Carrying on
    // from here would ask for page 3 instead.
    h.api.defer('postsQuerySystemPage');
    const stops = h.ui.pullDownStops;
    page.onPullDownRefresh!();
    expect(h.ui.pullDownStops).toBe(stops + 1);
    expect(h.api.pendingOf('postsQuerySystemPage')[0].body.page).toBe(1);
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
    expect(reader.state).toEqual({ title: '', content: '<p>通知3：A&B = 98% #3</p>' });

    reader.back();
    await flush();
    expect(h.routes().at(-1)).toBe(NOTICES);
    expect(h.api.callsOf('postsQuerySystemPage').map((b) => b.page)).toEqual([1, 1]);
    expect(page.state.notices.filter((n) => !n.unread).map((n) => n.id)).toEqual(['3']);
  });

  it('a refused marking opens nothing', async () => {
    const { h, page } = open(3);
    await flush();
    h.api.refuse('chickSystemPosts', '该消息不存在或不属于您');
    await page.open(0);
    expect(h.routes().at(-1)).toBe(NOTICES);
    // The marking is asked without the toast option, so the backend's reason stays unseen.
    expect(h.ui.toasts).toEqual([]);
  });

  it('a second tap while the first is marked opens one text page', async () => {
    const { h, page } = open(3);
    await flush();
    h.api.defer('chickSystemPosts');
    void page.open(0);
    // A different row, and still dropped: the lock covers the whole page, not one notice.
    void page.open(1);
    expect(h.api.pendingOf('chickSystemPosts')).toHaveLength(1);
    h.api.pendingOf('chickSystemPosts')[0].resolve({ code: 20000, data: null });
    await flush();
    expect(h.routes().filter((r) => r === READER)).toHaveLength(1);
  });
});
