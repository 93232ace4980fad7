import type { Statement } from 'better-sqlite3';
import type { PageData } from '../src/core/api/types';
import type { Db } from './db/open';

// Preparing costs more than running a small query; each text is prepared once per database.
const prepared = new WeakMap<Db, Map<string, Statement<unknown[], unknown>>>();

/** The statement for `text`, prepared on first use. `text` is always code, never input. */
export function sql<Row = unknown>(db: Db, text: string): Statement<unknown[], Row> {
  let byText = prepared.get(db);
  if (!byText) prepared.set(db, (byText = new Map()));
  let stmt = byText.get(text);
  if (!stmt) byText.set(text, (stmt = db.prepare(text)));
  return stmt as Statement<unknown[], Row>;
}

/** Every text `sql` prepared on `db` so far, for checking their plans. */
export const preparedTexts = (db: Db): string[] => [...(prepared.get(db)?.keys() ?? [])];

/** A condition of a statement with the values of its placeholders, in order. */
export interface Where {
  where: string;
  params: unknown[];
}

/** An id the client sent, as a row id; anything else names no row of ours. */
export const rowId = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

/** The first row of a query, typed. */
export const one = <Row>(db: Db, text: string, ...params: unknown[]): Row | undefined =>
  sql<Row>(db, text).get(...params);

/** Every row of a query, typed. */
export const all = <Row>(db: Db, text: string, ...params: unknown[]): Row[] =>
  sql<Row>(db, text).all(...params);

export interface PageQuery<Row, T> {
  /** `SELECT` list of the rows */
  select: string;
  /** `FROM … WHERE …`, shared by the count and the rows */
  from: string;
  /** the count's own `FROM … WHERE …` with its params, where it can leave out joins that drop no row */
  count?: Where;
  orderBy: string;
  /** `orderBy` reversed: a page past the middle is then read from the far end */
  reversedOrderBy?: string;
  /** the exact total, where it is known without counting */
  total?: number;
  params: unknown[];
  page: number;
  size: number;
  map(row: Row): T;
}

/** The rows of page `page` as `PageData`, with `pages` counted from `total`. */
export const pageData = <T>(records: T[], total: number, page: number, size: number): PageData<T> => ({
  records,
  total,
  current: page,
  pages: Math.ceil(total / size),
});

/** One page of a query as `PageData`: page 1 first, `pages` counted from `total`. */
export function paged<Row, T>(db: Db, q: PageQuery<Row, T>): PageData<T> {
  const count = q.count ?? { where: q.from, params: q.params };
  const total =
    q.total ??
    one<{ total: number }>(db, `SELECT count(*) AS total ${count.where}`, ...count.params)?.total ??
    0;
  const skip = (q.page - 1) * q.size;
  const rows = (order: string, size: number, skip: number) =>
    all<Row>(db, `SELECT ${q.select} ${q.from} ORDER BY ${order} LIMIT ? OFFSET ?`, ...q.params, size, skip);
  let records: Row[];
  // OFFSET walks the rows it skips: past the middle, fewer lie behind the page than before it
  if (q.reversedOrderBy && skip < total && skip > total / 2) {
    const size = Math.min(q.size, total - skip);
    records = rows(q.reversedOrderBy, size, total - skip - size).reverse();
  } else records = rows(q.orderBy, q.size, skip);
  return pageData(records.map(q.map), total, q.page, q.size);
}
