/*
 * Checks when queued work becomes durable and when its sender is told. The queue writes through
 * `db`, while `reader`, a second connection to the same file, shows what has been committed at any
 * moment. `play` turns a short script into queued items and records both views, so a case in the
 * table is a script and its expected record. The last tests drive the queue directly, for a
 * listener that throws and for work that queues more work.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommitQueue, type Settled } from './commitQueue';

// A file in WAL, and a second connection that sees only what has been committed.
let dir: string;
let db: Database.Database;
let reader: Database.Database;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vireya-commits-'));
  db = new Database(join(dir, 'q.db'));
  // In WAL mode the reader can go on reading while a write transaction is open, and sees the last
  // committed state. An in-memory database would not do, as a second connection could not open it.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE msgs (seq INTEGER PRIMARY KEY, ref TEXT NOT NULL UNIQUE)');
  reader = new Database(join(dir, 'q.db'), { readonly: true });
});
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const committed = () => (reader.prepare('SELECT count(*) AS n FROM msgs').get() as { n: number }).n;
const stored = () =>
  (db.prepare('SELECT ref FROM msgs ORDER BY seq').all() as { ref: string }[]).map((r) => r.ref);
/**
 * Immediates run in the order they were set, so one set after an enqueue resumes once the queue's
 * own flush has run.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));

/**
 * Runs a script of items: `a` stores ref a (or finds it stored: a resend), `a!` stores a and then
 * fails, `a#` stores a and then fails in a way that ends the whole transaction; `|` waits a turn.
 * Each item reports its seq or 'error', what another connection saw while it ran, and when it was told.
 */
async function play(script: string, maxBatch?: number) {
  const q = new CommitQueue(db, maxBatch);
  const told: (number | 'error')[] = [];
  const during: number[] = [];
  const atSettle: number[] = [];
  for (const step of script.split(' ')) {
    if (step === '|') {
      await nextTurn();
      continue;
    }
    const ref = step.replace(/[!#]$/, '');
    const work = () => {
      // Taken before the item writes; a count that included its batch would mean an early commit.
      during.push(committed());
      const row = db.prepare('SELECT seq FROM msgs WHERE ref = ?').get(ref) as { seq: number } | undefined;
      const seq =
        row?.seq ?? Number(db.prepare('INSERT INTO msgs (ref) VALUES (?)').run(ref).lastInsertRowid);
      // Ends the outer transaction from within, so the queue finds no transaction open and cannot
      // undo this item alone.
      if (step.endsWith('#')) db.exec('ROLLBACK');
      if (step.endsWith('!') || step.endsWith('#')) throw new Error(`${ref} failed`);
      return seq;
    };
    q.enqueue(work, (outcome: Settled<number>) => {
      expect(db.inTransaction).toBe(false);
      atSettle.push(committed());
      told.push(outcome.ok ? outcome.value : 'error');
    });
  }
  await nextTurn();
  return { told, during, atSettle, stored: stored() };
}

describe('the commit queue', () => {
  // In `a b# c | d` the batch breaks off at b and c never runs, so `during` has three entries for
  // four items: a, b and d. Rolled back rows free their numbers, which is why d is given 1, and c
  // is given 2 in `a b! c`.
  it.each([
    {
      rule: 'what arrives in one turn shares one transaction, each told only after it committed',
      script: 'a b c',
      told: [1, 2, 3],
      during: [0, 0, 0],
      atSettle: [3, 3, 3],
      stored: ['a', 'b', 'c'],
    },
    {
      rule: 'a later turn commits on its own, after the earlier',
      script: 'a | b c',
      told: [1, 2, 3],
      during: [0, 1, 1],
      atSettle: [1, 3, 3],
      stored: ['a', 'b', 'c'],
    },
    {
      rule: 'a ref sent twice in one batch is stored once and both are told its row',
      script: 'a b a',
      told: [1, 2, 1],
      during: [0, 0, 0],
      atSettle: [2, 2, 2],
      stored: ['a', 'b'],
    },
    {
      rule: 'a failing item undoes only its own writes; the rest commit',
      script: 'a b! c',
      told: [1, 'error', 2],
      during: [0, 0, 0],
      atSettle: [2, 2, 2],
      stored: ['a', 'c'],
    },
    {
      rule: 'a failure that ends the transaction fails the whole batch: none is told done',
      script: 'a b# c | d',
      told: ['error', 'error', 'error', 1],
      during: [0, 0, 0],
      atSettle: [0, 0, 0, 1],
      stored: ['d'],
    },
  ])('$rule', async ({ rule: _rule, script, ...expected }) => {
    const got = await play(script);
    expect(got).toEqual(expected);
  });

  it('commits at once when the batch is full, the rest in the next turn', async () => {
    // b fills the first batch and d the second, each committing inside its own `enqueue`; e waits
    // for the turn to end. So c and d see 2 rows while they run, and e sees 4.
    expect(await play('a b c d e', 2)).toEqual({
      told: [1, 2, 3, 4, 5],
      during: [0, 0, 2, 2, 4],
      atSettle: [2, 2, 4, 4, 5],
      stored: ['a', 'b', 'c', 'd', 'e'],
    });
  });

  it('tells every item though telling one of them throws, then reports it', async () => {
    const q = new CommitQueue(db);
    const told: string[] = [];
    for (const ref of ['a', 'b', 'c'])
      q.enqueue(
        () => db.prepare('INSERT INTO msgs (ref) VALUES (?)').run(ref),
        () => {
          told.push(ref);
          if (ref === 'a') throw new Error('the socket broke');
        },
      );
    // Flushing by hand makes the error reach this call; from the scheduled flush it would surface
    // outside the test's own code.
    expect(() => q.flush()).toThrow(AggregateError);
    expect(told).toEqual(['a', 'b', 'c']);
    expect(committed()).toBe(3);
  });

  it('work enqueued by running work waits for a transaction of its own', async () => {
    // With a batch size of 1 the outer item runs inside `enqueue` itself. The inner one also
    // reaches that size, but a flush is under way, so it is put off to the next turn. Run inside
    // the outer transaction, it would have seen 0 rows.
    const q = new CommitQueue(db, 1);
    const seen: number[] = [];
    q.enqueue(
      () => {
        db.prepare("INSERT INTO msgs (ref) VALUES ('a')").run();
        q.enqueue(
          () => seen.push(committed()),
          () => seen.push(committed()),
        );
      },
      () => seen.push(committed()),
    );
    await nextTurn();
    // a settled after its commit; the inner work ran in a later transaction that saw a
    expect(seen).toEqual([1, 1, 1]);
  });
});
