/*
 * Opens the ended-consultations page in a harness and checks its list, the requests it made and
 * the routes it opened. Two backend queries are answered from generated rows: one lists every row,
 * the other serves the name search, so the recorded calls tell which one the page chose. Replies
 * arrive asynchronously, so the tests let pending work finish before they read the list or ask for
 * the next page. The last test fakes the clock to measure the delay between tap and chat.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { ConversationRow } from '@/core/api/contract';
import type { PageData } from '@/core/api/types';

const ME = 'u1';
const row = (n: number): ConversationRow => ({
  tid: `t${n}`,
  tname: `病友${n}的咨询`,
  headimg: '',
  sendtime: 1000 + n,
  msgtime: '2026-12-01 10:00',
  type: 'text',
  msg: `消息${n}`,
  unread: 0,
});
/** Page `current` of `total` rows, ten a page. */
const pageOf = (current: number, total: number): PageData<ConversationRow> => {
  const from = (current - 1) * 10 + 1;
  // Kept between 0 and 10: page 3 of 25 starts at 21 and gets 5 rows, while page 4 would start at
  // 31 and gets none instead of a negative count.
  const count = Math.max(0, Math.min(10, total - from + 1));
  return {
    records: Array.from({ length: count }, (_, i) => row(from + i)),
    total,
    current,
    pages: Math.ceil(total / 10),
  };
};

function openHistory(total: number, found = total) {
  const h = createHarness({ session: { userId: ME } });
  h.api.on('conversation', (b) => ({ code: 20000, data: pageOf(b.page as number, total) }));
  h.api.on('conversationKey', (b) => ({ code: 20000, data: pageOf(b.page as number, found) }));
  const p = h.openPage('pages/circle/historyCircle');
  return { h, p };
}

afterEach(() => vi.useRealTimers());

describe('history conversations', () => {
  it('25 ended: opening shows 10, two bottom-reaches bring 25, then nothing more is asked', async () => {
    const { h, p } = openHistory(25);
    await flush();
    expect(p.state.list.rows).toHaveLength(10);
    expect(h.api.callsOf('conversation')[0]).toEqual({ userId: ME, page: 1, size: 10, status: '1' });
    // One reach more than there are pages left: with all 25 rows loaded, the third must ask
    // nothing.
    for (let i = 0; i < 3; i++) {
      p.onReachBottom!();
      await flush();
    }
    expect(p.state.list.rows).toHaveLength(25);
    expect(h.api.callsOf('conversation').map((c) => c.page)).toEqual([1, 2, 3]);
  });

  it('a typed name pages through the search result, not the plain list', async () => {
    const { h, p } = openHistory(25, 14);
    await flush();
    p.setSearch('病友');
    await flush();
    p.onReachBottom!();
    await flush();
    expect(h.api.callsOf('conversationKey')).toEqual([
      { userId: ME, page: 1, size: 10, realName: '病友', status: '1' },
      { userId: ME, page: 2, size: 10, realName: '病友', status: '1' },
    ]);
    expect(p.state.list.rows).toHaveLength(14);
    expect(h.api.callsOf('conversation')).toHaveLength(1);
  });

  it('only the newest search fills the list', async () => {
    const { h, p } = openHistory(25);
    await flush();
    h.api.defer('conversationKey');
    p.setSearch('病');
    p.setSearch('病友3');
    const [typed, newest] = h.api.pendingOf('conversationKey');
    // Answered newest first: the older search's reply then lands last with 10 rows, and would
    // replace t3 if it were still accepted.
    newest.resolve({ code: 20000, data: { records: [row(3)], total: 1, current: 1, pages: 1 } });
    typed.resolve({ code: 20000, data: pageOf(1, 25) });
    await flush();
    expect(p.state.list.rows.map((r) => r.tid)).toEqual(['t3']);
  });

  it('a tap opens the chat 1.5 s later, once for a double tap', async () => {
    vi.useFakeTimers();
    const { h, p } = openHistory(3);
    await vi.runOnlyPendingTimersAsync();
    // openRow looks the tid up in the loaded rows, so the opening's reply has to land first; until
    // then a tap does nothing.
    p.openRow('t2');
    p.openRow('t2');
    vi.advanceTimersByTime(1499);
    expect(h.routes()).toEqual(['pages/circle/historyCircle']);
    vi.advanceTimersByTime(1);
    expect(h.routes()).toEqual(['pages/circle/historyCircle', 'pages/circle/teamMessage/index']);
    expect(h.nav.current()!.params).toEqual({ to: 't2', teamName: '病友2的咨询' });
    vi.advanceTimersByTime(3000);
    expect(h.routes()).toHaveLength(2);
  });
});
