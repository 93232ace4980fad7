/**
 * The list every list screen composes. Page 1 replaces, later pages append, one request is out at a
 * time, a newer reload makes every earlier reply stale, and no row is listed twice. Rows come from
 * a page source (`page, size` → a page of the backend) or a cursor source (rows after a cursor,
 * such as the messaging service's sessions). The end of the list is what the reply says of its
 * paging, never how many rows were kept; a failed request leaves the rows and an error to retry.
 */
import { reactive } from 'vue';
import type { Answer } from '../api/ask';
import type { PageData } from '../api/types';
import type { Feedback } from '../platform/feedback';

/**
 * idle: more rows may be asked for · loading: a request is out · done: no more rows ·
 * error: the last request failed, `retry()` asks it again
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/** A page of the backend: page `page` of `size` rows. */
export type PageSource<T> = (page: number, size: number) => Promise<Answer<PageData<T>>>;

/** What a cursor source read: the rows, where the next read starts, and whether these were the last. */
export interface CursorBatch<T, C> {
  rows: readonly T[];
  next: C;
  last: boolean;
}
/** Rows after `cursor` (null: from the start); null when the read failed. */
export type CursorSource<T, C> = (cursor: C | null, size: number) => Promise<CursorBatch<T, C> | null>;

interface CommonOptions<T> {
  /** rows asked per page */
  size: number;
  /** a row's identity: a row whose key is already listed is dropped, and live updates find rows by it */
  key?(row: T): string;
  /** where the loading indicator and the pull-down refresh are ended; none when absent */
  ui?: Pick<Feedback, 'showLoading' | 'hideLoading' | 'stopPullDownRefresh'>;
  /** the loading indicator's text, "加载中" when not given; false shows no indicator */
  loadingText?: string | false;
}

export type PagedListOptions<T, C = unknown> = CommonOptions<T> &
  ({ load: PageSource<T>; cursor?: undefined } | { cursor: CursorSource<T, C>; load?: undefined });

export interface PagedListState<T> {
  /** the rows shown, pages in order, no key twice */
  readonly rows: T[];
  readonly status: ListStatus;
  /** at least one reply was applied, so an empty list means "none" rather than "not yet" */
  readonly loaded: boolean;
  /** `total` of the last page applied (a cursor source: the rows listed) */
  readonly total: number;
  /** the pages applied; 0 before the first */
  readonly page: number;
}

export interface PagedList<T> {
  state: PagedListState<T>;
  /** Asks for the first page and replaces the rows with it; supersedes every request still out. */
  reload(): Promise<void>;
  /**
   * Asks for the following page (again, after it failed) and appends it; ignored while done or
   * loading, and before the first page came.
   */
  next(): Promise<void>;
  /** Asks again for the page that failed. */
  retry(): Promise<void>;
  /** Empties the list and discards every reply still to come. */
  clear(): void;
  /** Changes the listed row of `key` in place (a badge); false when none is listed. */
  update(key: string, change: (row: T) => void): boolean;
  /** Puts `row` first; a listed row of the same key leaves its place. */
  putFirst(row: T): void;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** What one request came to: the rows, and whether the list ends with them; null when it failed. */
interface Batch<T> {
  rows: readonly T[];
  last: boolean;
  total?: number;
}

export function createPagedList<T, C = unknown>(opts: PagedListOptions<T, C>): PagedList<T> {
  const { ui, size } = opts;
  const loadingText = opts.loadingText ?? '加载中';
  const state = reactive({
    rows: [],
    status: 'idle',
    loaded: false,
    total: 0,
    page: 0,
  }) as Writable<PagedListState<T>>;

  const keys = new Set<string>();
  let cursor: C | null = null;
  // every request takes a ticket; only the holder of the newest one may touch the list
  let ticket = 0;
  let reloadOut = false;
  // the request that failed, for retry
  let failedFirst = false;

  async function read(first: boolean): Promise<Batch<T> | null> {
    if (opts.load) {
      const answer = await opts.load(first ? 1 : state.page + 1, size);
      if (!answer.ok || !answer.data) return null;
      const data = answer.data;
      return {
        rows: data.records,
        last: data.current >= data.pages || data.records.length < size,
        total: data.total,
      };
    }
    const batch = await opts.cursor(first ? null : cursor, size);
    if (!batch) return null;
    cursor = batch.next;
    return batch;
  }

  function settle(isReload: boolean) {
    if (loadingText !== false) ui?.hideLoading();
    if (isReload) ui?.stopPullDownRefresh();
  }

  function unlisted(rows: readonly T[]): T[] {
    if (!opts.key) return [...rows];
    return rows.filter((row) => {
      const k = opts.key!(row);
      if (keys.has(k)) return false;
      keys.add(k);
      return true;
    });
  }

  async function request(first: boolean) {
    const mine = ++ticket;
    reloadOut = first;
    if (first) cursor = null;
    state.status = 'loading';
    if (loadingText !== false) ui?.showLoading({ title: loadingText });
    let batch: Batch<T> | null;
    try {
      batch = await read(first);
    } catch {
      batch = null;
    }
    if (mine !== ticket) return;
    reloadOut = false;
    settle(first);
    if (!batch) {
      failedFirst = first;
      state.status = 'error';
      return;
    }
    if (first) {
      keys.clear();
      state.rows = unlisted(batch.rows);
      state.page = 1;
    } else {
      state.rows.push(...unlisted(batch.rows));
      state.page++;
    }
    state.total = batch.total ?? state.rows.length;
    state.status = batch.last ? 'done' : 'idle';
    state.loaded = true;
  }

  const keyed = (key: string) => (row: T) => opts.key!(row) === key;

  return {
    state,
    reload: () => request(true),
    async next() {
      // a failed next page is asked again; a failed first page waits for retry or reload
      if (state.status === 'error' && !failedFirst) return request(false);
      if (state.status !== 'idle' || !state.loaded) return;
      await request(false);
    },
    retry: () => request(state.status === 'error' ? failedFirst : !state.loaded),
    clear() {
      if (state.status === 'loading') settle(reloadOut);
      ticket++;
      reloadOut = false;
      cursor = null;
      keys.clear();
      Object.assign(state, { rows: [], status: 'idle', loaded: false, total: 0, page: 0 });
    },
    update(key, change) {
      const row = opts.key ? state.rows.find(keyed(key)) : undefined;
      if (row === undefined) return false;
      change(row);
      return true;
    },
    putFirst(row) {
      if (opts.key) {
        const k = opts.key(row);
        const at = state.rows.findIndex(keyed(k));
        if (at >= 0) state.rows.splice(at, 1);
        else if (opts.load) state.total++;
        keys.add(k);
      }
      state.rows.unshift(row);
      if (!opts.load) state.total = state.rows.length;
    },
  };
}
