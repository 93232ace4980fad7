/*
 * Tests paging through conversations with a cursor and the numbering of new collaboration teams.
 * Each test starts from an empty in-memory database holding one user and its account `a`. Teams,
 * sessions and memberships are inserted as plain rows, which gives the tests exact control of
 * times and numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { teamSessionId } from '../../src/core/im/types';
import { open, type Db } from '../db/open';
import { ImStore } from './store';
import { createCollabTeam } from './teams';

let db: Db;
beforeEach(() => {
  db = open(':memory:');
  db.exec(`INSERT INTO users (user_id, kind, created_at) VALUES (1, 'doctor', 0);
           INSERT INTO im_accounts (accid, user_id, created_at) VALUES ('a', 1, 0);`);
});
afterEach(() => db.close());

const team = (tid: string, kind = 'consult') =>
  db.prepare('INSERT INTO im_teams (tid, tname, createtime, kind) VALUES (?, ?, 0, ?)').run(tid, tid, kind);

describe('conversation pages', () => {
  // three share one update time: the team id orders them
  const times: [tid: string, updateTime: number][] = [
    ['11', 10],
    ['12', 20],
    ['14', 20],
    ['13', 20],
    ['15', 30],
  ];
  beforeEach(() => {
    for (const [tid, time] of [...times, ['16', 40] as const]) {
      team(tid);
      db.prepare('INSERT INTO im_sessions (accid, tid, update_time) VALUES (?, ?, ?)').run('a', tid, time);
    }
    // the account left team 16: its conversation is no longer listed
    for (const [tid] of times)
      db.prepare("INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, 'a', '1', 0)").run(
        tid,
      );
  });

  it.each([
    ['newest first', true, ['15', '14', '13', '12', '11'], ['15', '14']],
    ['oldest first', false, ['11', '12', '13', '14', '15'], []],
  ])('%s, two a page, each once, ties by team', (_, desc, order, afterLeft) => {
    const store = new ImStore(db);
    const seen: string[] = [];
    let lastSessionId: string | undefined;
    for (;;) {
      // Newest first, the pages are 15 14, then 13 12, then 11, then an empty one that ends the
      // loop. The second page starts inside the tie at time 20, so a cursor on time alone would
      // skip or repeat teams there.
      const page = store.sessions('a', { limit: 2, desc, lastSessionId });
      if (page.length === 0) break;
      seen.push(...page.map((s) => s.to));
      lastSessionId = page.at(-1)!.id;
    }
    expect(seen).toEqual(order);
    // a cursor on the conversation of a team left still goes on from where it stands
    const after16 = store.sessions('a', { limit: 2, desc, lastSessionId: teamSessionId('16') });
    // Team 16 stands at time 40, past all the others: going down, 15 and 14 come next, and going
    // up nothing is left.
    expect(after16.map((s) => s.to)).toEqual(afterLeft);
  });
});

describe('collaboration conversation numbers', () => {
  it.each([
    ['the first', [], [], '7200001'],
    ['after the highest, by number', ['7200009', '7200010'], [], '7200011'],
    ["apart from the consultations' numbers", ['7200003'], ['9900000'], '7200004'],
  ])('%s', (_, collab, consult, next) => {
    collab.forEach((tid) => team(tid, 'collab'));
    // These get the default kind, so 9900000 is the highest number stored and still must not
    // count: the next one is 7200004.
    consult.forEach((tid) => team(tid));
    const tid = db.transaction(() => createCollabTeam(db, { tname: 'x', ownerUserId: 1, members: [] }))();
    expect(tid).toBe(next);
  });
});
