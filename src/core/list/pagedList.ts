/**
 * The paged list every list screen composes: page 1 replaces, later pages append, one request is out
 * at a time, and a newer reload makes every earlier reply stale, so a list always shows the answer
 * to what was asked last.
 */
import { reactive } from 'vue';
import type { PageData } from '../api/types';
import type { Feedback } from '../platform/feedback';

export interface PagedListOptions<T> {
  /** Fetches one page; undefined when the request failed (what `ctx.ask` resolves to then). */
  load(page: number, size: number): Promise<PageData<T> | undefined>;
  /** rows asked per page */
  size: number;
  /** a row's identity: an appended row whose key is already listed is dropped */
  key?(row: T): string;
  /** where the loading indicator and the pull-down refresh are ended; none when absent */
  ui?: Pick<Feedback, 'showLoading' | 'hideLoading' | 'stopPullDownRefresh'>;
  /** the loading indicator's text, "加载中" when not given; false shows no indicator */
  loadingText?: string | false;
}

export interface PagedListState<T> {
  /** the rows shown, pages in order, no key twice */
  readonly rows: T[];
  /** `total` of the last reply applied */
  readonly total: number;
  /** the last page applied; 0 before the first */
  readonly page: number;
  /** a request is out */
  readonly loading: boolean;
  /** every row is loaded: no next page will be asked for */
  readonly done: boolean;
  /** at least one reply was applied, so an empty list means "none" rather than "not yet" */
  readonly loaded: boolean;
}

export interface PagedList<T> {
  state: PagedListState<T>;
  /** Asks for page 1 and replaces the rows with it; supersedes every request still out. */
  reload(): Promise<void>;
  /** Asks for the following page and appends it; ignored while done, while a request is out or before page 1 came. */
  next(): Promise<void>;
  /** Empties the list and discards every reply still to come. */
  clear(): void;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

function isDone<T>(data: PageData<T>, size: number, listed: number): boolean {
  return data.current >= data.pages || data.records.length < size || listed >= data.total;
}

export function createPagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const { ui, size } = opts;
  const loadingText = opts.loadingText ?? '加载中';
  const state = reactive({
    rows: [],
    total: 0,
    page: 0,
    loading: false,
    done: false,
    loaded: false,
  }) as Writable<PagedListState<T>>;

  const keys = new Set<string>();
  // every request takes a ticket; only the holder of the newest one may touch the list
  let ticket = 0;
  let reloadOut = false;

  function settle(isReload: boolean) {
    state.loading = false;
    if (loadingText !== false) ui?.hideLoading();
    if (isReload) ui?.stopPullDownRefresh();
  }

  function fresh(rows: readonly T[]): T[] {
    if (!opts.key) return [...rows];
    return rows.filter((row) => {
      const k = opts.key!(row);
      if (keys.has(k)) return false;
      keys.add(k);
      return true;
    });
  }

  async function request(page: number) {
    const mine = ++ticket;
    const isReload = page === 1;
    reloadOut = isReload;
    state.loading = true;
    if (loadingText !== false) ui?.showLoading({ title: loadingText });
    let data: PageData<T> | undefined;
    try {
      data = await opts.load(page, size);
    } catch {
      data = undefined;
    }
    if (mine !== ticket) return;
    reloadOut = false;
    settle(isReload);
    // a failure (or a reply without rows) leaves the list as it was; next() may try the page again
    if (!data || !Array.isArray(data.records)) return;
    if (isReload) {
      keys.clear();
      state.rows = fresh(data.records);
    } else {
      state.rows.push(...fresh(data.records));
    }
    state.page = page;
    state.total = data.total;
    state.done = isDone(data, size, state.rows.length);
    state.loaded = true;
  }

  return {
    state,
    reload: () => request(1),
    async next() {
      if (state.done || state.loading || !state.loaded) return;
      await request(state.page + 1);
    },
    clear() {
      if (state.loading) settle(reloadOut);
      ticket++;
      reloadOut = false;
      keys.clear();
      Object.assign(state, { rows: [], total: 0, page: 0, done: false, loaded: false });
    },
  };
}
