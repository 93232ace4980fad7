/*
 * Exercises the notice operations against a running test server: paging, the unread count, marking
 * as read and the refusals. Two signed-in clients, one for the account DEMO names for paging and
 * one for the solo doctor, share that server and its data for the whole run. A mark made in one
 * test therefore stays for the next, so the paging test, which compares read states with the demo
 * data, has to run before the marking test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../../src/core/api/client';
import type { SystemNotice } from '../../src/core/api/contract';
import { DEMO } from '../db/demo';
import { startTestServer, type TestServer, dataOf } from '../testing';

const { teamLeader, soloDoctor } = DEMO.accounts;
const uid = (a: { userId: number }) => String(a.userId);
const { list, received, unread } = DEMO.notices;
const paging = DEMO.accounts[DEMO.notices.paging];
// a notice the paging account receives and the solo doctor does not
const notMine = list.find((n) => n.to && n.to.includes('teamLeader') && !n.to.includes('soloDoctor'))!;

let t: TestServer;
/**
 * Filled by beforeAll. The it.each tables below are built earlier, while tests are collected, so
 * their rows wrap each request in a function instead of calling it at once.
 */
const api = {} as Record<'leader' | 'solo', BackendClient>;
beforeAll(async () => {
  t = await startTestServer();
  for (const [who, a] of [
    ['leader', paging],
    ['solo', soloDoctor],
  ] as const) {
    const { token } = await t.signIn(a.phone);
    api[who] = t.client(() => token);
  }
});
afterAll(() => t.stop());

/**
 * By default the id sent is the client's own account. Passing another account as the last argument
 * sends a foreign id under the caller's token, which the refusal tests need.
 */
const page = (who: 'leader' | 'solo', n: number, a = who === 'leader' ? paging : soloDoctor) =>
  api[who].call('postsQuerySystemPage', { dockorId: uid(a), page: n, size: 10 });
const count = (who: 'leader' | 'solo', a = who === 'leader' ? paging : soloDoctor) =>
  api[who].call('systemPostsCount', { dockorId: uid(a) }).then(dataOf);
const mark = (who: 'leader' | 'solo', postId: string, a = who === 'leader' ? paging : soloDoctor) =>
  api[who].call('chickSystemPosts', { dockorId: uid(a), postId });

describe('postsQuerySystemPage', () => {
  it('pages the caller’s notices by ten, newest first, with their read state', async () => {
    // The page figures below rest on this count: 25 notices by ten give 10, 10 and 5, and page 4
    // is empty yet still reports the total of 25 and 3 pages.
    expect(received[DEMO.notices.paging]).toBe(25);
    const pages = [];
    for (let n = 1; n <= 4; n++) pages.push(dataOf(await page('leader', n)));
    expect(pages.map((p) => [p.total, p.current, p.pages, p.records.length])).toEqual([
      [25, 1, 3, 10],
      [25, 2, 3, 10],
      [25, 3, 3, 5],
      [25, 4, 3, 0],
    ]);
    const rows: SystemNotice[] = pages.flatMap((p) => p.records);
    const byId = new Map(list.map((n) => [String(n.id), n]));
    // Compares with the whole demo list, so every demo notice has to reach the paging account. The
    // fewest days ago comes first.
    expect(rows.map((r) => byId.get(r.id)!.daysAgo)).toEqual(
      [...list].map((n) => n.daysAgo).sort((a, b) => a - b),
    );
    for (const r of rows) {
      const n = byId.get(r.id)!;
      expect(r).toEqual({
        id: String(n.id),
        postTitle: n.title,
        postDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        stuats: n.readBy.includes('teamLeader') ? '1' : '0',
        postExcerpt: n.excerpt,
        postContent: n.content,
      });
    }
    expect(rows.filter((r) => r.stuats === '0')).toHaveLength(unread.teamLeader);
  });

  it('lists only what was sent to the caller', async () => {
    const mine = dataOf(await page('solo', 1));
    expect(mine.total).toBe(received.soloDoctor);
    expect(mine.records.map((r) => r.id)).not.toContain(String(notMine.id));
  });
});

describe('chickSystemPosts', () => {
  it('marks a notice read once: the list and the count follow, and a second mark changes nothing', async () => {
    const [first] = dataOf(await page('leader', 1)).records;
    expect(first.stuats).toBe('0');
    const before = await count('leader');
    expect(await mark('leader', first.id)).toMatchObject({ code: 20000 });
    expect(dataOf(await page('leader', 1)).records[0]).toMatchObject({ id: first.id, stuats: '1' });
    expect(await count('leader')).toBe(before - 1);
    // The second mark succeeds too, because the update keeps a read_at that is already set; the
    // count must drop by one, not two.
    expect(await mark('leader', first.id)).toMatchObject({ code: 20000 });
    expect(await count('leader')).toBe(before - 1);
  });

  it.each([
    ['another account’s notice', () => mark('solo', String(notMine.id))],
    ['a notice that does not exist', () => mark('solo', '99999')],
    ['an id that is no number', () => mark('solo', 'abc')],
  ])('refuses %s', async (_what, call) => {
    // The leader's count is watched although the solo doctor makes the calls: notMine was sent to
    // the team leader, so a mark that slipped through would show there.
    const before = await count('leader');
    expect(await call()).toMatchObject({ code: 40300, message: expect.stringMatching(/\S/) });
    expect(await count('leader')).toBe(before);
  });

  it.each([
    ['postsQuerySystemPage', () => page('solo', 1, teamLeader)],
    ['chickSystemPosts', () => mark('solo', String(list[0].id), teamLeader)],
  ])('%s refuses another account’s id', async (_op, call) => {
    expect(await call()).toMatchObject({ code: 40300 });
  });
});
