/*
 * Compares the plan lines badPlanSteps reports with SQLite's exact wording, on empty tables.
 * `people` counts as large because SMALL_TABLES does not list it, while `regions` is listed, so
 * reading it whole passes but sorting it does not.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { badPlanSteps } from './queryPlan';

const db = new Database(':memory:');
// The index starts with `team`, so it serves a lookup by team in `joined` order, but a condition
// on `joined` alone has no key to search by.
db.exec(`
  CREATE TABLE people (id INTEGER PRIMARY KEY, team INTEGER, name TEXT, joined INTEGER);
  CREATE INDEX people_team ON people (team, joined);
  CREATE TABLE regions (id INTEGER PRIMARY KEY, name TEXT);
`);

describe('badPlanSteps', () => {
  it.each([
    ['a key', 'SELECT name FROM people WHERE id = ?', []],
    ['an index in its order', 'SELECT name FROM people WHERE team = ? ORDER BY joined DESC LIMIT 10', []],
    ['a small table read whole', 'SELECT name FROM regions ORDER BY id', []],
    ['a large table read whole', 'SELECT name FROM people WHERE name = ?', ['SCAN people']],
    [
      'an index read whole',
      'SELECT max(joined) FROM people WHERE joined > 0',
      ['SEARCH people USING COVERING INDEX people_team'],
    ],
    ['a large table under an alias', 'SELECT p.name FROM people p WHERE p.name = @name', ['SCAN p']],
    [
      'a sort of what an index found',
      'SELECT name FROM people WHERE team = ? ORDER BY name',
      ['USE TEMP B-TREE FOR ORDER BY'],
    ],
    ['a small table sorted', 'SELECT name FROM regions ORDER BY name', ['USE TEMP B-TREE FOR ORDER BY']],
    [
      'the rows of a subquery, whose own steps count',
      'SELECT n FROM (SELECT team, count(*) AS n FROM people WHERE team = ? GROUP BY team) x',
      [],
    ],
  ])('%s', (_what, text, bad) => {
    expect(badPlanSteps(db, text)).toEqual(bad);
  });

  // An array passed here is bound as it stands, in place of the nulls nullParams finds by trial.
  it('plans with the values given', () => {
    expect(badPlanSteps(db, 'SELECT name FROM people WHERE team = ? AND id > ?', [1, 2])).toEqual([]);
  });
});
