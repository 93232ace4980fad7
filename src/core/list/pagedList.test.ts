/*
 * Checks what the paged list promises: which request it sends next, which reply it accepts, and
 * when it counts as done, failed or empty. Three kinds of source drive it: serving() slices an
 * array, deferredLoader() holds requests until the test answers them, and cursorOver() reads on
 * after a row id. listOver() builds a list of page size 10 with a recording feedback object, so
 * loading texts and pull-down stops can be inspected. Tests that hold requests open start them
 * without await, answer them through asked, and call flush() before reading the state.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '@/core/api/ask';
import type { PageData } from '@/core/api/types';
import { RecordingFeedback } from '@/testing/recordingFeedback';
import { flush } from '@/testing/harness';
import { createPagedList, type CursorBatch, type PagedListOptions, type PageSource } from './pagedList';

interface Row {
  id: string;
  badge?: number;
}

/**
 * Ids count up from `from`, so rows(3) gives r1 to r3 and rows(12, 'n') gives n1 to n12. Equal
 * arguments give equal rows, which lets a test build its expected value with the same call.
 */
const rows = (n: number, prefix = 'r', from = 1): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}` }));

/** One page of `all` as a backend pages it. */
function pageOf(all: Row[], page: number, size: number): PageData<Row> {
  // Pages count from 1: page 2 of 25 rows by 10 takes indexes 10 to 19, that is r11 to r20, and
  // pages is 3. With no rows pages is 0, so current is already past the end.
  return {
    records: all.slice((page - 1) * size, page * size),
    total: all.length,
    current: page,
    pages: Math.ceil(all.length / size),
  };
}

const ok = (data: PageData<Row>): Answer<PageData<Row>> => ({ ok: true, data });
/**
 * The two ways an answer can be negative without the promise rejecting: a failure in transport,
 * and a refusal by the backend with its own code and message. A rejected promise is the third
 * case, made by fail() below.
 */
const FAILED: Answer<PageData<Row>> = { ok: false, failed: true };
const REFUSED: Answer<PageData<Row>> = { ok: false, refused: { code: 50000, data: null, message: '无权限' } };

interface Asked {
  page: number;
  size: number;
  answer(data: PageData<Row> | Answer<PageData<Row>>): void;
  fail(): void;
}

/** A page source whose requests wait until the test answers them, in any order. */
function deferredLoader() {
  // Holds the requests in the order they were sent, so asked[1] is the second one whatever its
  // page. Its length shows how many requests the list has made.
  const asked: Asked[] = [];
  const load: PageSource<Row> = (page, size) =>
    new Promise((resolve, reject) => {
      asked.push({
        page,
        size,
        // An object with an ok field is already an Answer and passes as it is; bare page data is
        // wrapped as a success.
        answer: (d) => resolve('ok' in d ? d : ok(d)),
        fail: () => reject(new Error('网络超时')),
      });
    });
  return { asked, load };
}

/**
 * Takes a function, not an array, so that a test can replace the rows between requests and have
 * the next request see the new ones.
 */
const serving =
  (all: () => Row[]): PageSource<Row> =>
  async (page, size) =>
    ok(pageOf(all(), page, size));

type Extra = Partial<Pick<PagedListOptions<Row>, 'key' | 'loadingText'>>;
function listOver(load: PageSource<Row>, extra: Extra = {}) {
  const ui = new RecordingFeedback();
  // The extra options are spread last. Without a key in them the list has nothing to recognise
  // repeated rows by.
  const list = createPagedList<Row>({ load, size: 10, ui, ...extra });
  return { list, ui };
}
type List = ReturnType<typeof listOver>['list'];

describe('paging through a list', () => {
  // Each case gives the number of rows and the row count expected after each load. With 20 rows
  // the second page is full but is also the last by number, so no third, empty page is asked for.
  // With 0 rows one request is enough to finish.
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
      return ok(pageOf(all, page, size));
    });
    const seen: number[] = [];
    await list.reload();
    seen.push(list.state.rows.length);
    // The cap of 10 entries ends the loop if the list never reaches done, so a broken list fails
    // the comparison below and does not hang the run.
    while (list.state.status !== 'done' && seen.length < 10) {
      await list.next();
      seen.push(list.state.rows.length);
    }
    expect(seen).toEqual(counts);
    // One call beyond the end. The check on pagesAsked that follows proves it sent nothing: for 25
    // rows the pages stay 1, 2 and 3.
    await list.next();
    expect(pagesAsked).toEqual(counts.map((_, i) => i + 1));
    expect(list.state).toMatchObject({
      rows: all,
      total: n,
      page: counts.length,
      status: 'done',
      loaded: true,
    });
  });

  // One reply decides the status. Reaching the last page number ends the list, and so does a page
  // shorter than the size of 10, even if the numbers promise more. The total has no say: 10 rows
  // of a total of 10 stay idle when the reply reports 2 pages.
  it.each([
    ['the last page by number', { records: rows(10), total: 30, current: 3, pages: 3 }, 'done'],
    ['a short page', { records: rows(5), total: 30, current: 1, pages: 3 }, 'done'],
    ['a full page with more to come', { records: rows(10), total: 30, current: 1, pages: 3 }, 'idle'],
    // the paging says more: a total that was passed meanwhile does not end it
    ['a full page past a stale total', { records: rows(10), total: 10, current: 1, pages: 2 }, 'idle'],
  ])('%s leaves the list %s', async (_, data, status) => {
    const { list } = listOver(async () => ok(data));
    await list.reload();
    expect(list.state.status).toBe(status);
  });

  it('ends by the paging, not by the rows kept after dropping those listed already', async () => {
    // page 2 repeats every row of page 1 (rows added at the top meanwhile): none is kept, more follow
    const pages = [
      pageOf(rows(30), 1, 10),
      { ...pageOf(rows(30), 1, 10), current: 2 },
      pageOf(rows(30), 3, 10),
    ];
    const { list } = listOver(async (page) => ok(pages[page - 1]), { key: (r) => r.id });
    await list.reload();
    await list.next();
    // The second reply adds no row, yet the page moves on to 2 and the list stays open. Had it
    // judged by the rows it kept, 0 of 10, it would have stopped here and r21 to r30 would never
    // be read.
    expect(list.state).toMatchObject({ rows: rows(10), status: 'idle', page: 2 });
    await list.next();
    expect(list.state.rows).toHaveLength(20);
    expect(list.state.status).toBe('done');
  });

  it('tells "not yet" from "empty"', async () => {
    const { asked, load } = deferredLoader();
    const { list } = listOver(load);
    // Not awaited, because the promise cannot settle before the request is answered two lines
    // further down.
    void list.reload();
    expect(list.state).toMatchObject({ rows: [], loaded: false, status: 'loading' });
    asked[0].answer(pageOf([], 1, 10));
    await flush();
    // The rows are empty both before and after the reply; loaded is what tells a list still
    // waiting from one that is really empty.
    expect(list.state).toMatchObject({ rows: [], loaded: true, status: 'done' });
  });

  it('a reload after paging starts again at page 1 and replaces the rows', async () => {
    let all = rows(25);
    const { list } = listOver(serving(() => all));
    await list.reload();
    await list.next();
    await list.next();
    // serving() reads this variable anew for each request, so the reload sees 12 rows where the
    // earlier loads saw 25.
    all = rows(12, 'n');
    await list.reload();
    // Back to page 1 with n1 to n10 and the new total of 12. None of the 25 earlier rows remain,
    // and the list is open again although it had been done.
    expect(list.state).toMatchObject({ rows: rows(10, 'n'), page: 1, total: 12, status: 'idle' });
    await list.next();
    expect(list.state).toMatchObject({ rows: all, status: 'done' });
  });

  it('drops appended rows whose key is already listed', async () => {
    // a row added at the top between the two requests pushes r10 onto page 2 as well
    const pages = [pageOf(rows(20), 1, 10), pageOf([{ id: 'new' }, ...rows(20)], 2, 10)];
    const { list } = listOver(async (page) => ok(pages[page - 1]), { key: (r) => r.id });
    await list.reload();
    await list.next();
    // Page 2 of the shifted rows holds r10 to r19. r10 is listed already and is dropped, which
    // leaves r1 to r19 without a gap or a repeat.
    expect(list.state.rows.map((r) => r.id)).toEqual(rows(19).map((r) => r.id));
    // a pull-down brings the same rows again: they are not "already listed"
    await list.reload();
    expect(list.state.rows).toEqual(rows(10));
  });
});

describe('only the reply to the newest request fills the list', () => {
  // The second column is the order of answering, by request index. The trace holds, after each
  // answer, the status, whether loading is shown, and the pull-down stops so far. When the earlier
  // request is answered first, nothing may change: still loading, 0 stops. Two reloads end with a
  // single stop in either order.
  it.each([
    [
      'the newer first',
      [1, 0],
      [
        ['done', false, 1],
        ['done', false, 1],
      ],
    ],
    [
      'the earlier first',
      [0, 1],
      [
        ['loading', true, 0],
        ['done', false, 1],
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
        // The reply reaches the list through promises, so the state may only be read after this.
        await flush();
        seen.push([list.state.status, ui.loadingShown, ui.pullDownStops]);
      }
      expect(seen).toEqual(trace);
      expect(list.state).toMatchObject({ rows: rows(3, 'b'), total: 3, status: 'done' });
    },
  );

  it('a next page that answers after a reload is discarded', async () => {
    const { asked, load } = deferredLoader();
    const { list } = listOver(load);
    void list.reload();
    asked[0].answer(pageOf(rows(30, 'a'), 1, 10));
    await flush();
    void list.next();
    // A reload does not wait for the next page that is still out; it sends its own request, which
    // becomes asked[2] and makes asked[1] outdated.
    void list.reload();
    asked[1].answer(pageOf(rows(30, 'a'), 2, 10));
    await flush();
    // The outdated page 2 is neither appended nor does it end the loading, which now belongs to
    // the reload.
    expect(list.state).toMatchObject({ rows: rows(10, 'a'), page: 1, status: 'loading' });
    asked[2].answer(pageOf(rows(30, 'b'), 1, 10));
    await flush();
    expect(list.state).toMatchObject({ rows: rows(10, 'b'), page: 1, status: 'idle' });
  });

  it('clear discards the reply still to come', async () => {
    const { asked, load } = deferredLoader();
    const { list, ui } = listOver(load);
    void list.reload();
    // Clearing has to end the loading and the pull-down itself, since the reply that would
    // normally do so is going to be discarded.
    list.clear();
    expect([list.state.status, ui.loadingShown, ui.pullDownStops]).toEqual(['idle', false, 1]);
    asked[0].answer(pageOf(rows(5), 1, 10));
    await flush();
    expect(list.state).toMatchObject({ rows: [], loaded: false, page: 0 });
    await list.next();
    // After clear() no first page is loaded, so next() sends nothing and the count stays at the
    // one original request.
    expect(asked).toHaveLength(1);
  });
});

describe('one next-page request at a time', () => {
  // Each act runs on a list whose first page has come and which has more to read, so next() would
  // send a request if nothing else were out.
  it.each([
    ['two next() in a row', (list: List) => [list.next(), list.next()]],
    ['next() while a reload is out', (list: List) => [list.reload(), list.next()]],
  ])('%s send one request', async (_, act) => {
    const { asked, load } = deferredLoader();
    const { list } = listOver(load);
    void list.reload();
    asked[0].answer(pageOf(rows(30), 1, 10));
    await flush();
    act(list);
    // One request for the first page and one from the act. A count of 3 would mean that the second
    // call was not held back.
    expect(asked).toHaveLength(2);
  });

  it('sends nothing before the first page came', async () => {
    const { asked, load } = deferredLoader();
    const { list } = listOver(load);
    // Tried twice: here before any load has started, and below while the first page is still out.
    // Only the reload's request for page 1 may appear.
    await list.next();
    void list.reload();
    void list.next();
    expect(asked.map((a) => a.page)).toEqual([1]);
  });
});

describe('a failed request', () => {
  // The three ways a request can go wrong must look the same to the user of the list, so each runs
  // through the same checks.
  it.each([
    ['is refused', (a: Asked) => a.answer(REFUSED)],
    ['fails in transport', (a: Asked) => a.answer(FAILED)],
    ['rejects', (a: Asked) => a.fail()],
  ])('a next page that %s keeps the rows, and next() or retry() asks it again', async (_, failIt) => {
    // Each way of asking again gets a fresh list and loader, so the request indexes start from 0
    // both times.
    for (const again of ['next', 'retry'] as const) {
      const { asked, load } = deferredLoader();
      const { list, ui } = listOver(load);
      const all = rows(25);
      void list.reload();
      asked[0].answer(pageOf(all, 1, 10));
      await flush();
      void list.next();
      failIt(asked[1]);
      await flush();
      expect(list.state).toMatchObject({ rows: rows(10), page: 1, status: 'error' });
      expect(ui.loadingShown).toBe(false);
      void list[again]();
      asked[2].answer(pageOf(all, 2, 10));
      await flush();
      // Page 2 is asked for twice: a failure does not advance the page, or r11 to r20 would be
      // skipped.
      expect(asked.map((a) => a.page)).toEqual([1, 2, 2]);
      expect(list.state).toMatchObject({ rows: rows(20), status: 'idle' });
    }
  });

  it('a failed first page waits for retry, not for the next reach of the end', async () => {
    const { asked, load } = deferredLoader();
    const { list } = listOver(load);
    void list.reload();
    asked[0].answer(FAILED);
    await flush();
    expect(list.state).toMatchObject({ status: 'error', loaded: false });
    // Reaching the end of an empty list must not repeat a failed first load by itself. After a
    // failed later page, by contrast, next() does ask again, as the test above shows.
    await list.next();
    expect(asked).toHaveLength(1);
    void list.retry();
    asked[1].answer(pageOf(rows(3), 1, 10));
    await flush();
    expect(asked.map((a) => a.page)).toEqual([1, 1]);
    expect(list.state).toMatchObject({ rows: rows(3), status: 'done', loaded: true });
  });

  it('a failed reload keeps the rows shown and stops the pull-down', async () => {
    let reply = ok(pageOf(rows(4), 1, 10));
    // The source reads the variable on each request, so assigning FAILED below changes the answer
    // for the second reload.
    const { list, ui } = listOver(async () => reply);
    await list.reload();
    reply = FAILED;
    await list.reload();
    expect(list.state).toMatchObject({ rows: rows(4), loaded: true, status: 'error' });
    // One stop for each reload, the failed one included; otherwise the pull-down would keep
    // spinning after an error.
    expect(ui.pullDownStops).toBe(2);
  });
});

describe('a cursor source', () => {
  /** Reads `all` after the row whose id is the cursor, `size` at a time; `fail` turns reads into failures. */
  function cursorOver(all: Row[]) {
    const cursors: (string | null)[] = [];
    let fail = false;
    const list = createPagedList<Row, string>({
      size: 10,
      key: (r) => r.id,
      cursor: async (after, size): Promise<CursorBatch<Row, string> | null> => {
        // Recorded before the failure check, so that failed reads show up in the list of cursors
        // too.
        cursors.push(after);
        if (fail) return null;
        // A null cursor starts at the top. For 'r10' findIndex gives 9, and the added 1 starts the
        // read at index 10, which is r11.
        const from = after === null ? 0 : all.findIndex((r) => r.id === after) + 1;
        const batch = all.slice(from, from + size);
        // The next cursor is the id of the last row read; an empty batch keeps the cursor it was
        // given. The end shows only as a short batch, so 20 rows would need a third, empty read to
        // be flagged as last.
        return { rows: batch, next: batch.at(-1)?.id ?? after ?? '', last: batch.length < size };
      },
    });
    // Stays in force until it is switched off, so every read in between fails.
    return { list, cursors, failNext: (f: boolean) => (fail = f) };
  }

  it('reads on from where the last read ended, until a short read', async () => {
    const { list, cursors } = cursorOver(rows(25));
    await list.reload();
    await list.next();
    await list.next();
    await list.next();
    // The reads bring 10, 10 and 5 rows. The short third one ends the list, so the fourth call
    // adds no cursor.
    expect(cursors).toEqual([null, 'r10', 'r20']);
    expect(list.state).toMatchObject({ rows: rows(25), total: 25, status: 'done' });
  });

  it('a failed read is retried from the same cursor; a reload starts from the beginning', async () => {
    const { list, cursors, failNext } = cursorOver(rows(25));
    await list.reload();
    failNext(true);
    await list.next();
    expect(list.state.status).toBe('error');
    failNext(false);
    await list.retry();
    await list.reload();
    // The failed read leaves the cursor at 'r10', which is why it appears twice. The reload drops
    // the cursor and begins again with null.
    expect(cursors).toEqual([null, 'r10', 'r10', null]);
    expect(list.state.rows).toEqual(rows(10));
  });
});

describe('live updates by key', () => {
  // Each case gives the ids, the total and the return value expected after the act, starting from
  // r1 to r3. update() tells whether the key was listed. putFirst() returns nothing and raises the
  // total only for a key that was not listed, so moving r3 to the front leaves it at 3.
  it.each<[string, (list: List) => unknown, string[], number, unknown]>([
    [
      'a listed row changes in place',
      (l) => l.update('r2', (r) => (r.badge = 3)),
      ['r1', 'r2', 'r3'],
      3,
      true,
    ],
    [
      'an unlisted key changes nothing',
      (l) => l.update('x', (r) => (r.badge = 3)),
      ['r1', 'r2', 'r3'],
      3,
      false,
    ],
    ['a new row goes in front', (l) => l.putFirst({ id: 'new' }), ['new', 'r1', 'r2', 'r3'], 4, undefined],
    [
      'a listed row moves to the front',
      (l) => l.putFirst({ id: 'r3', badge: 1 }),
      ['r3', 'r1', 'r2'],
      3,
      undefined,
    ],
  ])('%s', async (_, act, ids, total, result) => {
    const { list } = listOver(
      serving(() => rows(3)),
      { key: (r) => r.id },
    );
    await list.reload();
    expect(act(list)).toBe(result);
    expect(list.state.rows.map((r) => r.id)).toEqual(ids);
    expect(list.state.total).toBe(total);
  });

  it('a row put in front is not listed again by the next page', async () => {
    const { list } = listOver(
      serving(() => rows(15)),
      { key: (r) => r.id },
    );
    await list.reload();
    // r12 belongs to page 2 and is not loaded yet, as when a live update arrives for a row further
    // down.
    list.putFirst({ id: 'r12' });
    await list.next();
    // Page 2 brings r11 to r15, and r12 is recognised by its key and dropped, so the copy in front
    // remains the only one.
    expect(list.state.rows.filter((r) => r.id === 'r12')).toHaveLength(1);
  });
});

describe('loading indicator and pull-down', () => {
  // The second column lists the texts shown, one for the reload and one for the next page. Without
  // a setting the default text is used, and false turns the indicator off.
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
    // The pull-down stops once even with the indicator turned off, so the two do not depend on
    // each other.
    expect([ui.loadingShown, ui.pullDownStops]).toEqual([false, 1]);
    void list.next();
    asked[1].answer(pageOf(rows(30), 2, 10));
    await flush();
    expect(ui.loading).toEqual(shown);
    // a next page is no pull-down
    expect([ui.loadingShown, ui.pullDownStops]).toEqual([false, 1]);
  });

  it('works without a feedback service', async () => {
    // Built directly and not through listOver(), which would pass a ui.
    const list = createPagedList<Row>({ load: serving(() => rows(3)), size: 10 });
    await list.reload();
    expect(list.state.rows).toEqual(rows(3));
  });
});
