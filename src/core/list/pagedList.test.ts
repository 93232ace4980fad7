/*
 * Checks the paged list against loaders that answer at once and loaders that wait for the test.
 * The waiting kind records each request, so a test can answer out of order, fail one or leave it
 * open, then compare the list's state with what the recording feedback saw. Covered are where
 * paging ends, which reply may fill the list, when a next page may be asked for, and how the
 * indicator and pull-down end. Unawaited calls are deliberate: they leave a request out while the
 * test goes on.
 */
import { describe, expect, it } from 'vitest';
import type { PageData } from '@/core/api/types';
import { RecordingFeedback } from '@/testing/recordingFeedback';
import { flush } from '@/testing/harness';
import { createPagedList, type PagedListOptions } from './pagedList';

interface Row {
  id: string;
}

/**
 * rows(3, 'n') gives n1, n2, n3. The prefix tells data sets apart, so an assertion shows which
 * reply filled the list.
 */
const rows = (n: number, prefix = 'r', from = 1): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}` }));

/** One page of `all` as a backend pages it. */
function pageOf(all: Row[], page: number, size: number): PageData<Row> {
  return {
    records: all.slice((page - 1) * size, page * size),
    total: all.length,
    current: page,
    pages: Math.ceil(all.length / size),
  };
}

/**
 * One request as the loader received it, with the means to settle it. Position in the array is the
 * order of sending: asked[0] is the first request.
 */
interface Asked {
  page: number;
  size: number;
  answer(data: PageData<Row> | undefined): void;
  fail(): void;
}

/** A loader whose requests wait until the test answers them, in any order. */
function deferredLoader() {
  // A Promise runs its executor at once, so the entry exists as soon as load is called, without
  // waiting for a flush.
  const asked: Asked[] = [];
  const load = (page: number, size: number) =>
    new Promise<PageData<Row> | undefined>((resolve, reject) => {
      asked.push({ page, size, answer: resolve, fail: () => reject(new Error('网络超时')) });
    });
  return { asked, load };
}

/**
 * extra is spread last, so a test can add a key or loading text and override the defaults.
 */
function listOver(load: PagedListOptions<Row>['load'], extra: Partial<PagedListOptions<Row>> = {}) {
  const ui = new RecordingFeedback();
  const list = createPagedList<Row>({ load, size: 10, ui, ...extra });
  return { list, ui };
}

describe('paging through a list', () => {
  // Each row gives the total and the listed count after each page. With 25 rows the third page
  // brings 5 and ends the list; with 20 the second page reaches the total, so no empty third page
  // is asked for; with 0 a single empty page is enough.
  it.each([
    [25, [10, 20, 25]],
    [20, [10, 20]],
    [11, [10, 11]],
    [10, [10]],
    [3, [3]],
    [0, [0]],
  ])('%i rows by 10 fill %j and then ask no more', async (n, counts) => {
    const all = rows(n);
    const pagesAsked: number[] = [];
    const { list } = listOver(async (page, size) => {
      pagesAsked.push(page);
      return pageOf(all, page, size);
    });
    const seen: number[] = [];
    await list.reload();
    seen.push(list.state.rows.length);
    // The cap of 10 ends the loop should done never be set, so a broken list fails the comparison
    // instead of hanging.
    while (!list.state.done && seen.length < 10) {
      await list.next();
      seen.push(list.state.rows.length);
    }
    expect(seen).toEqual(counts);
    // One call too many: 25 rows must still show pages 1, 2 and 3 as the only ones asked.
    await list.next();
    expect(pagesAsked).toEqual(counts.map((_, i) => i + 1));
    expect(list.state).toMatchObject({ rows: all, total: n, page: counts.length, done: true, loaded: true });
  });

  // The first three rows each meet a single end condition: page 3 of 3; 5 rows where 10 were
  // asked; 10 listed of a total of 10 although a second page is announced. The last meets none and
  // stays open.
  it.each([
    ['the last page by number', { records: rows(10), total: 30, current: 3, pages: 3 }, true],
    ['a short page', { records: rows(5), total: 30, current: 1, pages: 3 }, true],
    ['the total reached', { records: rows(10), total: 10, current: 1, pages: 2 }, true],
    ['a full page with more to come', { records: rows(10), total: 30, current: 1, pages: 3 }, false],
  ])('%s ends the list: %s', async (_, data, done) => {
    const { list } = listOver(async () => data);
    await list.reload();
    expect(list.state.done).toBe(done);
  });

  it('tells "not yet" from "empty"', async () => {
    const { asked, load } = deferredLoader();
    const { list } = listOver(load);
    // Not awaited, because the state in between is the point: no rows and loaded still false. The
    // empty reply then changes loaded to true while the rows stay empty.
    void list.reload();
    expect(list.state).toMatchObject({ rows: [], loaded: false, loading: true });
    asked[0].answer(pageOf([], 1, 10));
    await flush();
    expect(list.state).toMatchObject({ rows: [], loaded: true, loading: false, done: true });
  });

  it('a reload after paging starts again at page 1 and replaces the rows', async () => {
    let all = rows(25);
    const { list } = listOver(async (page, size) => pageOf(all, page, size));
    await list.reload();
    await list.next();
    await list.next();
    // The loader reads this variable on each call, so the reload sees 12 new rows. Paging restarts
    // at 1, and the following next() brings the remaining 2.
    all = rows(12, 'n');
    await list.reload();
    expect(list.state).toMatchObject({ rows: rows(10, 'n'), page: 1, total: 12, done: false });
    await list.next();
    expect(list.state).toMatchObject({ rows: all, done: true });
  });

  it('drops appended rows whose key is already listed', async () => {
    // a row added at the top between the two requests pushes r10 onto page 2 as well
    const pages = [pageOf(rows(20), 1, 10), pageOf([{ id: 'new' }, ...rows(20)], 2, 10)];
    // Page 1 holds r1 to r10, page 2 holds r10 to r19. The repeated r10 is dropped, which leaves
    // 19 rows. The second reload must also forget the known keys, or all ten of its rows would be
    // dropped as repeats.
    const { list } = listOver(async (page) => pages[page - 1], { key: (r) => r.id });
    await list.reload();
    await list.next();
    expect(list.state.rows.map((r) => r.id)).toEqual(rows(19).map((r) => r.id));
    // a pull-down brings the same rows again: they are not "already listed"
    await list.reload();
    expect(list.state.rows).toEqual(rows(10));
  });
});

describe('only the reply to the newest request fills the list', () => {
  // Each trace entry holds loading, indicator shown and pull-down stops after one answer. If the
  // newer reply comes first, everything settles at once and the older one changes nothing. If the
  // older comes first, it must neither fill the list nor end the loading: [true, true, 0] until
  // the newer arrives.
  it.each([
    [
      'the newer first',
      [1, 0],
      [
        [false, false, 1],
        [false, false, 1],
      ],
    ],
    [
      'the earlier first',
      [0, 1],
      [
        [true, true, 0],
        [false, false, 1],
      ],
    ],
  ])(
    'a search typed on, answered %s: the newer reply fills the list and ends the loading',
    async (_, order, trace) => {
      const { asked, load } = deferredLoader();
      const { list, ui } = listOver(load);
      void list.reload();
      void list.reload();
      const replies = [pageOf(rows(10, 'a'), 1, 10), pageOf(rows(3, 'b'), 1, 10)];
      const seen = [];
      for (const i of order) {
        asked[i].answer(replies[i]);
        await flush();
        seen.push([list.state.loading, ui.loadingShown, ui.pullDownStops]);
      }
      expect(seen).toEqual(trace);
      expect(list.state).toMatchObject({ rows: rows(3, 'b'), total: 3, done: true });
    },
  );

  it('a next page that answers after a reload is discarded', async () => {
    const { asked, load } = deferredLoader();
    const { list } = listOver(load);
    void list.reload();
    asked[0].answer(pageOf(rows(30, 'a'), 1, 10));
    await flush();
    void list.next();
    // A reload goes out even though a next page is still waiting. The page 2 reply then belongs to
    // a superseded request, so the list stays at page 1 and keeps loading until asked[2] is
    // answered.
    void list.reload();
    asked[1].answer(pageOf(rows(30, 'a'), 2, 10));
    await flush();
    expect(list.state).toMatchObject({ rows: rows(10, 'a'), page: 1, loading: true });
    asked[2].answer(pageOf(rows(30, 'b'), 1, 10));
    await flush();
    expect(list.state).toMatchObject({ rows: rows(10, 'b'), page: 1, loading: false });
  });

  it('clear discards the reply still to come', async () => {
    const { asked, load } = deferredLoader();
    const { list, ui } = listOver(load);
    void list.reload();
    // Clearing ends the indicator and the pull-down itself, since the discarded reply won't do it
    // later.
    list.clear();
    expect([list.state.loading, ui.loadingShown, ui.pullDownStops]).toEqual([false, false, 1]);
    asked[0].answer(pageOf(rows(5), 1, 10));
    await flush();
    expect(list.state).toMatchObject({ rows: [], loaded: false, page: 0 });
    // After a clear there is no first page to follow, so next() sends nothing and the request
    // count stays at 1.
    await list.next();
    expect(asked).toHaveLength(1);
  });
});

describe('one next-page request at a time', () => {
  // Page 1 is already listed when the action runs, so one further request makes two in total. The
  // second call of each pair finds a request out and is ignored.
  it.each([
    ['two next() in a row', (list: ReturnType<typeof listOver>['list']) => [list.next(), list.next()]],
    [
      'next() while a reload is out',
      (list: ReturnType<typeof listOver>['list']) => [list.reload(), list.next()],
    ],
  ])('%s send one request', async (_, act) => {
    const { asked, load } = deferredLoader();
    const { list } = listOver(load);
    void list.reload();
    asked[0].answer(pageOf(rows(30), 1, 10));
    await flush();
    act(list);
    expect(asked).toHaveLength(2);
  });

  it('sends nothing before the first page came', async () => {
    const { asked, load } = deferredLoader();
    const { list } = listOver(load);
    await list.next();
    void list.reload();
    void list.next();
    expect(asked.map((a) => a.page)).toEqual([1]);
  });

  // A loader may report failure by resolving to undefined or by rejecting, and both must act
  // alike. The page number advances only with an applied reply, so the retry asks for page 2
  // again: [1, 2, 2].
  it.each([
    ['answers a failure', (a: Asked) => a.answer(undefined)],
    ['rejects', (a: Asked) => a.fail()],
  ])('a next page that %s keeps the rows and may be asked again', async (_, failIt) => {
    const { asked, load } = deferredLoader();
    const { list, ui } = listOver(load);
    const all = rows(25);
    void list.reload();
    asked[0].answer(pageOf(all, 1, 10));
    await flush();
    void list.next();
    failIt(asked[1]);
    await flush();
    expect(list.state).toMatchObject({ rows: rows(10), page: 1, loading: false, done: false });
    expect(ui.loadingShown).toBe(false);
    void list.next();
    asked[2].answer(pageOf(all, 2, 10));
    await flush();
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
    expect(list.state.rows).toEqual(rows(20));
  });

  it('a failed reload keeps the rows shown and stops the pull-down', async () => {
    let reply: PageData<Row> | undefined = pageOf(rows(4), 1, 10);
    const { list, ui } = listOver(async () => reply);
    await list.reload();
    reply = undefined;
    await list.reload();
    expect(list.state).toMatchObject({ rows: rows(4), loaded: true, loading: false });
    // One stop for the successful reload and one for the failed one; otherwise the pull-down would
    // hang after an error.
    expect(ui.pullDownStops).toBe(2);
  });
});

describe('loading indicator and pull-down', () => {
  // The list of shown texts has one entry for the reload and one for the next page. With false
  // there are none, yet the pull-down must still be stopped.
  it.each([
    [{}, ['加载中', '加载中']],
    [{ loadingText: '请稍候' }, ['请稍候', '请稍候']],
    [{ loadingText: false as const }, []],
  ])('with %o shows %j around a reload and a next page', async (extra, shown) => {
    const { asked, load } = deferredLoader();
    const { list, ui } = listOver(load, extra);
    void list.reload();
    expect(ui.loadingShown).toBe(shown.length > 0);
    asked[0].answer(pageOf(rows(30), 1, 10));
    await flush();
    expect([ui.loadingShown, ui.pullDownStops]).toEqual([false, 1]);
    void list.next();
    asked[1].answer(pageOf(rows(30), 2, 10));
    await flush();
    expect(ui.loading).toEqual(shown);
    // a next page is no pull-down
    expect([ui.loadingShown, ui.pullDownStops]).toEqual([false, 1]);
  });

  it('works without a feedback service', async () => {
    const list = createPagedList<Row>({ load: async (p, s) => pageOf(rows(3), p, s), size: 10 });
    await list.reload();
    expect(list.state.rows).toEqual(rows(3));
  });
});
