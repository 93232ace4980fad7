import type { Db } from './db/open';

// A step that reads a whole table or index, or sorts rows no index gives in order. A constant row and
// a table-valued function (json_each) are no stored table.
const WHOLE = /^SCAN (?!CONSTANT ROW)(?!\S+ VIRTUAL TABLE)|USE TEMP B-TREE/;

/**
 * The steps of `sql`'s query plan that walk or sort a whole table, as SQLite words them
 * ("SCAN m", "USE TEMP B-TREE FOR ORDER BY"). The plan does not depend on the values bound, so
 * `params` may be nulls of the right number (or names).
 */
export function badPlanSteps(
  db: Db,
  sql: string,
  params: unknown[] | Record<string, unknown> = [],
): string[] {
  const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
  return steps.map((s) => s.detail).filter((d) => WHOLE.test(d));
}
