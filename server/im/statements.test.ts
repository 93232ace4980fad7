/*
 * Checks the query plans of the SQL listed through `imStatement`: a step that `badPlanSteps`
 * reports must be covered by an entry of `ALLOWED`, and an entry must still cover something.
 * Statements are listed as a side effect of loading modules and making a store, so both have to
 * happen before the list is read. A first suite tries `badPlanSteps` itself on small queries with
 * known answers.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { open } from '../db/open';
import { badPlanSteps } from '../queryPlan';
import { OffHours } from './offHours';
import { imStatements } from './statements';
import { ImStore } from './store';
// loaded for the statements they list
import './teams';
import './unreadTotal';
import '../dev/patient';

// Whole-table steps that stay small whatever is stored, each with the reason.
const ALLOWED = [
  {
    statement: 'FROM im_team_members WHERE tid = ? ORDER BY joined_at',
    step: 'USE TEMP B-TREE FOR ORDER BY',
    why: "sorts one team's members, a handful",
  },
  {
    statement: "max(CAST(tid AS INTEGER)) AS n FROM im_teams WHERE kind = 'collab'",
    step: 'SEARCH im_teams USING INDEX im_teams_collab_number',
    why: 'max() reads one end of the partial index',
  },
  { statement: 'FROM im_push_outbox o', step: 'SCAN o', why: 'newest first by row id, stopped by its LIMIT' },
  {
    statement: 'FROM im_push_held h INDEXED BY im_push_held_due',
    step: 'SCAN h USING INDEX im_push_held_due',
    why: 'the pushes held now, a few, by the partial index of those',
  },
  {
    statement: 'ORDER BY p.user_id LIMIT',
    step: 'SCAN p',
    why: 'the first patients by row id, stopped by its LIMIT',
  },
];

/** Nulls for the placeholders of `text`: the plan does not depend on the values. */
function nullParams(text: string): unknown[] | Record<string, null> {
  // Quoted strings are emptied first, so that a `?` or `@` inside one is not taken for a
  // placeholder.
  const code = text.replace(/'[^']*'/g, "''");
  const names = [...code.matchAll(/@(\w+)/g)].map((m) => m[1]);
  if (names.length > 0) return Object.fromEntries(names.map((n) => [n, null]));
  return Array<null>((code.match(/\?/g) ?? []).length).fill(null);
}

describe('badPlanSteps', () => {
  const db = open(':memory:');
  afterAll(() => db.close());

  it.each([
    ['a seek by key', 'SELECT body FROM im_messages WHERE seq = ?', []],
    [
      'a seek by index, in its order',
      'SELECT seq FROM im_messages WHERE tid = ? ORDER BY time DESC LIMIT 5',
      [],
    ],
    ['a table-valued function', 'SELECT value FROM json_each(?)', []],
    ['a filter no index serves', 'SELECT seq FROM im_messages WHERE body = ?', ['SCAN im_messages']],
    [
      'an order no index gives',
      'SELECT seq FROM im_messages WHERE tid = ? ORDER BY body',
      ['USE TEMP B-TREE FOR ORDER BY'],
    ],
  ])('%s', (_, sql, steps) => {
    expect(badPlanSteps(db, sql, nullParams(sql))).toEqual(steps);
  });
});

describe('the messaging statements', () => {
  const db = open(':memory:');
  // Made only so that the constructors list their statements. `imStatements()` returns a copy, so
  // anything listed after the next line would go unchecked.
  new OffHours(db, new ImStore(db), 'Asia/Shanghai');
  const statements = imStatements();
  afterAll(() => db.close());

  // Guards the test below, which would pass over fewer statements unnoticed if one of these
  // sources were no longer loaded.
  it('are listed where they are written: the store, the off-hours rules, the team helpers, the patient simulator', () => {
    for (const fragment of [
      'FROM im_sessions s',
      "WHERE kind = 'collab'",
      'FROM patients p',
      'FROM im_push_held h',
    ])
      expect(statements.some((s) => s.includes(fragment))).toBe(true);
  });

  it('neither read nor sort a whole table', () => {
    const used = new Set<(typeof ALLOWED)[number]>();
    const offending = statements.flatMap((text) => {
      // An entry excuses a step only when the step text is equal and the statement contains its
      // fragment, so `SCAN o` is allowed for the outbox list alone. `find` takes the first match:
      // an entry shadowed by an earlier one counts as unused and fails the last check.
      const steps = badPlanSteps(db, text, nullParams(text)).filter((step) => {
        const allowed = ALLOWED.find((a) => a.step === step && text.includes(a.statement));
        if (allowed) used.add(allowed);
        return !allowed;
      });
      return steps.length > 0 ? [{ statement: text.replace(/\s+/g, ' ').trim(), steps }] : [];
    });
    expect(offending).toEqual([]);
    // an allowance no statement needs any more goes
    expect(ALLOWED.filter((a) => !used.has(a))).toEqual([]);
  });
});
