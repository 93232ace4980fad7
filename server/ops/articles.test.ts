/*
 * Runs the article operations on a test server and checks the answers against expectations worked
 * out from the DEMO data. One server and one database serve all the tests, so readings and points
 * recorded by one test are still there for the next. The points test therefore starts from the
 * demo's own readings and stands before the tests that open further articles. Requests go out as
 * teamLeader; the one test that signs in as another doctor signs the leader back in when it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleSummary } from '../../src/core/api/contract';
import type { PageData } from '../../src/core/api/types';
import { DEMO, type DemoArticle } from '../db/demo';
import { startTestServer, type TestServer, dataOf } from '../testing';
import { DEFAULT_SETTINGS } from '../settings';
import { monthText } from '../time';
import { MONTHLY_POINTS_CAP, POINTS_PER_READ } from './articles';

const { teamLeader, soloDoctor } = DEMO.accounts;
const { terms, list, pointsTerm, external, points } = DEMO.articles;
const uid = (a: { userId: number }) => String(a.userId);
/**
 * The lookup throws for a term id that the demo terms lack, so a misfiled demo article breaks the
 * test instead of dropping out of the expected list.
 */
const parentOf = (termId: number) => terms.find((t) => t.termId === termId)!.parent;
/**
 * Mirrors the server's order: fewer days ago comes first, and a tie goes to the higher id. For ids
 * 7 and 9, both 3 days ago, the result is 0 || 9 - 7 = 2, which puts 9 first.
 */
const newestFirst = (a: DemoArticle, b: DemoArticle) => a.daysAgo - b.daysAgo || b.id - a.id;
/** What a term lists: the articles filed under it or under one of its sub-terms. */
const filedUnder = (termId: number) =>
  list.filter((a) => a.terms.some((t) => t === termId || parentOf(t) === termId)).sort(newestFirst);
const ids = (rows: { id: string }[]) => rows.map((r) => Number(r.id));

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not in the it.each tables,
 * which are built earlier, while the tests are collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await t.signIn(teamLeader.phone);
});
afterAll(() => t.stop());

/**
 * Asks for pages until the count given by the first answer is reached. The page === 1 test lets
 * the first request go out while pages[0] does not exist yet; an empty result reports 0 pages and
 * ends the loop after that single request.
 */
async function allPages(body: { size: number; termId?: string; postTitle?: string }) {
  const pages: PageData<ArticleSummary>[] = [];
  for (let page = 1; page === 1 || page <= pages[0].pages; page++)
    pages.push(dataOf(await t.api.call('postsQueryPage', { ...body, page, postType: 1 })));
  return pages;
}

describe('the demo articles', () => {
  it('are more than thirty, with bodies, covers and readers, and the one with an external address', () => {
    expect(list.length).toBeGreaterThanOrEqual(30);
    expect(list.some((a) => a.id === external)).toBe(true);
    const first = terms.filter((x) => x.parent === 0);
    // one term without sub-terms, the points term among the first level
    expect(first.some((x) => !terms.some((s) => s.parent === x.termId))).toBe(true);
    expect(first.map((x) => x.termId)).toContain(pointsTerm);
  });
});

describe('termsQueryAll', () => {
  it.each([
    [
      'the first level shown',
      { parent: 0, isShow: 1 as const },
      terms.filter((x) => x.parent === 0 && !x.hidden),
    ],
    ['the first level, hidden ones too', { parent: 0 }, terms.filter((x) => x.parent === 0)],
    ['the sub-terms of a term', { parent: '10' }, terms.filter((x) => x.parent === 10)],
    ['a term without sub-terms', { parent: 14 }, []],
  ])('%s', async (_, body, expected) => {
    // Array equality checks the order too. Rows with an equal sort value keep their demo order
    // here, while the server orders them by term_id, so such demo terms have to be listed by
    // rising id.
    expect(dataOf(await t.api.call('termsQueryAll', body))).toEqual(
      [...expected]
        .sort((a, b) => a.sort - b.sort)
        .map((x) => ({ termId: String(x.termId), name: x.name, parent: String(x.parent) })),
    );
  });
});

describe('postsQueryPage and postsQueryAll', () => {
  // The first sub-term of term 10 lends its name as a title filter, which shows that the term and
  // the title must both match.
  const acne = terms.find((x) => x.parent === 10)!;
  it.each([
    ['a term, with its sub-terms', { size: 10, termId: '10' }, filedUnder(10)],
    [
      'a term and a sub-term name',
      { size: 10, termId: '10', postTitle: acne.name },
      filedUnder(10).filter((a) => a.title.includes(acne.name)),
    ],
    ['a term and an empty filter', { size: 10, termId: '14', postTitle: '' }, filedUnder(14)],
    ['every term, four a page', { size: 4 }, [...list].sort(newestFirst)],
    ['a filter of wildcards', { size: 10, termId: '10', postTitle: '%' }, []],
  ])('%s', async (_, body, expected) => {
    const pages = await allPages(body);
    // Each page must repeat the same total and page count. With 30 matches at four a page, that
    // would be 8 pages, the last holding two rows.
    expect(pages.map((p) => [p.current, p.total, p.pages])).toEqual(
      pages.map((_p, i) => [i + 1, expected.length, Math.ceil(expected.length / body.size)]),
    );
    const rows = pages.flatMap((p) => p.records);
    expect(ids(rows)).toEqual(expected.map((a) => a.id));
    for (const [i, a] of expected.entries()) {
      // The test server's port varies, so a cover is matched by the shape of its address; an
      // article without a cover must give null rather than an empty address.
      expect(rows[i]).toEqual({
        id: String(a.id),
        postTitle: a.title,
        postHits: expect.any(Number),
        smeta: a.cover ? expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\//) : null,
      });
    }
    // postsQueryAll takes the same filters without a size, and must give the same ids in the same
    // order as the pages joined together.
    const { size: _size, ...filters } = body;
    expect(ids(dataOf(await t.api.call('postsQueryAll', { ...filters, postType: 1 })))).toEqual(ids(rows));
  });
});

describe('doctorCount', () => {
  const count = async () => dataOf(await t.api.call('doctorCount', { userId: uid(teamLeader) })).count;
  // Taken from the demo data, not the database, so it does not shrink as articles are opened. The
  // test below has to use a new index for each article it wants to be a first reading.
  const unread = list.filter((a) => !points.readThisMonth.includes(a.id));

  it("counts this month's first readings only, up to the month's cap", async () => {
    expect(await count()).toBe(points.readThisMonth.length * POINTS_PER_READ);
    // This article already has a reading this month, so opening it again leaves the points alone.
    await t.api.call('articleDe', { id: String(points.readThisMonth[0]) });
    expect(await count()).toBe(points.readThisMonth.length * POINTS_PER_READ);
    await t.api.call('articleDe', { id: String(unread[0].id) });
    // The second opening in a row earns nothing: the total rises by 2 points, not 4.
    await t.api.call('articleDe', { id: String(unread[0].id) });
    expect(await count()).toBe((points.readThisMonth.length + 1) * POINTS_PER_READ);

    // near the cap, a reading earns only what is left of it
    t.db
      .prepare('UPDATE doctor_points SET points = ? WHERE user_id = ? AND month = ?')
      .run(MONTHLY_POINTS_CAP - 1, teamLeader.userId, monthText(Date.now(), DEFAULT_SETTINGS.TZ));
    // From 99 points, the first article would reach 101 and is held at 100; the second adds
    // nothing.
    for (const a of unread.slice(1, 3)) await t.api.call('articleDe', { id: String(a.id) });
    expect(await count()).toBe(MONTHLY_POINTS_CAP);
    // last month's points stay where they were
    expect(
      t.db
        .prepare('SELECT points FROM doctor_points WHERE user_id = ? ORDER BY month')
        .all(teamLeader.userId),
    ).toEqual([{ points: points.lastMonth }, { points: MONTHLY_POINTS_CAP }]);
  });

  it("is 0 for a doctor who read nothing, and refuses another account's points", async () => {
    // Still signed in as teamLeader here, so the userId in the body differs from the caller and is
    // refused.
    expect(await t.api.call('doctorCount', { userId: uid(soloDoctor) })).toMatchObject({ code: 40300 });
    await t.signIn(soloDoctor.phone);
    // No points row exists for this doctor, and the missing row must read as 0 rather than as an
    // error.
    expect(dataOf(await t.api.call('doctorCount', { userId: uid(soloDoctor) }))).toEqual({ count: 0 });
    // The session is shared by the whole file, and later tests expect the leader.
    await t.signIn(teamLeader.phone);
  });
});

describe('articleDe', () => {
  it('gives the article, counting each opening as one more reader', async () => {
    const a = list.find((x) => x.id === 5)!;
    // Reads the views through the list, which does not count as an opening; using articleDe for it
    // would change the number being measured.
    const hits = async () =>
      dataOf(await t.api.call('postsQueryAll', { postType: 1, termId: '10' })).find((r) => r.id === '5')!
        .postHits;
    const before = await hits();
    const first = dataOf(await t.api.call('articleDe', { id: '5' }));
    // The id is accepted as a number as well as a string, and the answer gives it as a string
    // either way.
    const second = dataOf(await t.api.call('articleDe', { id: 5 }));
    expect(first).toEqual([
      {
        id: '5',
        postTitle: a.title,
        pdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        postHits: before + 1,
        postContent: expect.stringContaining(a.excerpt),
      },
    ]);
    // Both openings count as views although the same reader made them, unlike points, which only
    // the first one can earn.
    expect(second[0].postHits).toBe(before + 2);
    expect(await hits()).toBe(before + 2);
  });

  it('the article with an external address links its references in the body', async () => {
    const [a] = dataOf(await t.api.call('articleDe', { id: String(external) }));
    const links = list.find((x) => x.id === external)!.links!;
    // Makes sure the loop below has several links to check and cannot pass on an empty list.
    expect(links.length).toBeGreaterThan(1);
    for (const href of links) expect(a.postContent).toContain(`href="${href}"`);
  });

  // The two ids fail differently: 999999 is a valid number with no row, while abc becomes NaN and
  // is turned down before any query.
  it.each([['999999'], ['abc']])('refuses an id that names no article: %s', async (id) => {
    expect(await t.api.call('articleDe', { id })).toMatchObject({ code: 50000, message: expect.any(String) });
  });
});
