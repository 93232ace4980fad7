// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import * as vue from 'vue';
import { createApp, h, nextTick, reactive } from 'vue';
import type { ListStatus } from '@/core/list/pagedList';
import { compileSfc } from '@/testing/compileSfc';

/**
 * Both child components are replaced by plain elements that draw their text, so the list's state
 * can be read from `textContent` alone.
 */
const EmptyState = { props: ['text'], setup: (p: { text?: string }) => () => h('div', p.text) };
const LoadingState = { setup: () => () => h('div', '加载中...') };
const PagedList = compileSfc(import.meta.url, './PagedList.vue', {
  vue,
  './EmptyState.vue': { default: EmptyState },
  './LoadingState.vue': { default: LoadingState },
});

/**
 * The state is made reactive and handed back as `s`, so a test can change it after mounting and
 * see the list redraw. Each `retry` event adds one entry to `retries`.
 */
function mount(state: { status: ListStatus; loaded: boolean; rows: string[] }, footer = true, empty = false) {
  const el = document.createElement('div');
  const retries: number[] = [];
  const s = reactive(state);
  createApp({
    render: () =>
      h(
        PagedList,
        {
          state: s,
          moreText: '上拉加载更多',
          doneText: '已经到底了哦~',
          emptyText: '暂无数据',
          footer,
          empty,
          onRetry: () => retries.push(1),
        },
        () => s.rows.map((r) => h('p', { class: 'row' }, r)),
      ),
  }).mount(el);
  return { el, retries, s };
}

describe('<PagedList>', () => {
  // Columns: the case, the state, the text expected, then `footer` and `empty`. Rows already
  // loaded keep the "more" text while the next page loads. Asking for the empty state replaces the
  // loading text but not a failure, which is drawn ahead of it. Dropping the footer hides the
  // "more" text, yet the retry remains, as it is the way on after a failed page.
  it.each<[string, { status: ListStatus; loaded: boolean; rows: string[] }, string, boolean?, boolean?]>([
    ['the first page on its way', { status: 'loading', loaded: false, rows: [] }, '加载中...'],
    ['nothing asked yet', { status: 'idle', loaded: false, rows: [] }, ''],
    [
      'the first page on its way, the empty state asked for',
      { status: 'loading', loaded: false, rows: [] },
      '暂无数据',
      true,
      true,
    ],
    ['rows, more to come', { status: 'idle', loaded: true, rows: ['a'] }, 'a上拉加载更多'],
    ['rows, a page on its way', { status: 'loading', loaded: true, rows: ['a'] }, 'a上拉加载更多'],
    ['every row', { status: 'done', loaded: true, rows: ['a', 'b'] }, 'ab已经到底了哦~'],
    ['none', { status: 'done', loaded: true, rows: [] }, '暂无数据'],
    ['a failed first page', { status: 'error', loaded: false, rows: [] }, '加载失败，点击重试'],
    ['a failed next page', { status: 'error', loaded: true, rows: ['a'] }, 'a加载失败，点击重试'],
    ['rows of a list without footer', { status: 'idle', loaded: true, rows: ['a'] }, 'a', false],
    ['none, without footer', { status: 'done', loaded: true, rows: [] }, '暂无数据', false],
    ['failed, without footer', { status: 'error', loaded: true, rows: ['a'] }, 'a加载失败，点击重试', false],
    [
      'nothing asked yet, the empty state asked for',
      { status: 'idle', loaded: false, rows: [] },
      '暂无数据',
      true,
      true,
    ],
    [
      'a failed first page, the empty state asked for',
      { status: 'error', loaded: false, rows: [] },
      '加载失败，点击重试暂无数据',
      true,
      true,
    ],
  ])('%s', (_, state, text, footer, empty) => {
    // Rows that leave out the last two columns pass undefined, so the defaults of `mount` apply:
    // footer on, empty state not asked for.
    const { el } = mount(state, footer, empty);
    // Whitespace is stripped so that the template's layout cannot affect the comparison; rows `a`
    // and `b` read as `ab`, followed directly by the footer text.
    expect(el.textContent?.replace(/\s+/g, '')).toBe(text);
  });

  it('the retry is a button that asks again', async () => {
    const { el, retries, s } = mount({ status: 'error', loaded: true, rows: ['a'] });
    const button = el.querySelector('button')!;
    // A button without an explicit type reports `submit` and would submit a form around it.
    expect(button.type).toBe('button');
    button.click();
    expect(retries).toEqual([1]);
    // The click only emits the event, and the handler here leaves the state alone. The button goes
    // once the status is no longer `error`, after Vue's next render.
    s.status = 'idle';
    await nextTick();
    expect(el.querySelector('button')).toBeNull();
  });
});
