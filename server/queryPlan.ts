import type { Db } from './db/open';

/**
 * Tables whose size does not grow with the service's users: read whole, they stay cheap. Every
 * other table is read by a key of the caller's rows.
 */
export const SMALL_TABLES: ReadonlySet<string> = new Set([
  // a handful of named values
  'app_config',
  // the national region codes and the hospitals in them: fixed lists of a few thousand rows
  'regions',
  'hospitals',
  // the five texts of `agreement`, the operator's settings, banners and article terms
  'agreements',
  'settings',
  'banners',
  'terms',
  // the service's own consultation teams and their assistants: its staff, not its users
  'collab_teams',
  'collab_assistants',
]);

type Params = unknown[] | Record<string, unknown>;

/** Null for each placeholder of `text`: the plan is made before any value is bound. */
function nullParams(db: Db, text: string): unknown[] {
  const named = Object.fromEntries([...text.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => [m[1], null]));
  const stmt = db.prepare(`EXPLAIN QUERY PLAN ${text}`);
  const head = Object.keys(named).length ? [named] : [];
  for (let n = 0; n <= 200; n++) {
    const args = [...head, ...Array<null>(n).fill(null)];
    try {
      stmt.all(...args);
      return args;
    } catch (e) {
      if (!(e instanceof RangeError) || !/too few/i.test(e.message)) throw e;
    }
  }
  throw new Error(`too many placeholders in ${text}`);
}

/** The tables each name of a FROM or JOIN (a table or its alias) may stand for. */
function tablesByName(db: Db, text: string): Map<string, Set<string>> {
  const tables = new Set(
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
      (r) => r.name,
    ),
  );
  const byName = new Map<string, Set<string>>();
  const add = (name: string, table: string) => byName.set(name, (byName.get(name) ?? new Set()).add(table));
  for (const m of text.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const [, table, alias] = m;
    if (!tables.has(table)) continue;
    add(table, table);
    if (alias && !/^(WHERE|ON|JOIN|LEFT|INNER|CROSS|GROUP|ORDER|LIMIT|SET|USING|VALUES)$/i.test(alias))
      add(alias, table);
  }
  return byName;
}

/**
 * The lines of the statement's plan that cost in proportion to a table rather than to the rows
 * asked for: a read of a whole table outside `small` (an alias is taken for every table it names), and
 * every temporary B-tree (a sort or a distinct over all the rows found). Empty when there is none.
 */
export function badPlanSteps(
  db: Db,
  text: string,
  params: Params = nullParams(db, text),
  small: ReadonlySet<string> = SMALL_TABLES,
): string[] {
  const args = Array.isArray(params) ? params : [params];
  const steps = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as { detail: string }[];
  const byName = tablesByName(db, text);
  return steps
    .map((s) => s.detail)
    .filter((detail) => {
      if (detail.startsWith('USE TEMP B-TREE')) return true;
      // an index read without a key (a SEARCH with no "(…)", as min and max show) may be all of it
      const scanned = (/^SCAN (\w+)/.exec(detail) ??
        /^SEARCH (\w+) USING (?:COVERING )?INDEX \w+$/.exec(detail))?.[1];
      if (!scanned) return false;
      // a subquery's or a CTE's rows, whose own steps are in the plan too
      const tables = byName.get(scanned);
      return tables !== undefined && [...tables].some((t) => !small.has(t));
    });
}
