/*
 * Checks the data behind the home page: paged articles, banners and the count of unread notices.
 * The tests share one server whose `t.api` acts for the account signed in last, at first the team
 * leader. The last test marks that account's notices as read and signs in as another doctor, so a
 * test added after it would start from that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ArticleSummary } from '../../src/core/api/contract';
import type { PageData } from '../../src/core/api/types';
import { startTestServer, type TestServer, dataOf } from '../testing';
import { DEMO } from '../db/demo';

const { teamLeader, soloDoctor } = DEMO.accounts;
const uid = (a: { userId: number }) => String(a.userId);
const articles = DEMO.articles.byPostType[1];
/**
 * A last page that is partly filled counts as a page: 9 articles at 4 a page would give 3.
 */
const pages = Math.ceil(articles / 4);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await t.signIn(teamLeader.phone);
});
afterAll(() => t.stop());

describe('postsQueryFristPage', () => {
  it('pages the articles newest first', async () => {
    const all: ArticleSummary[] = [];
    for (let page = 1; page <= pages; page++) {
      const data = dataOf(await t.api.call('postsQueryFristPage', { page, size: 4, postType: 1 }));
      expect(data).toMatchObject({ total: articles, current: page, pages });
      all.push(...data.records);
    }
    // Distinct ids equal to the total show that no article is repeated or lost where one page
    // meets the next.
    expect(new Set(all.map((a) => a.id)).size).toBe(articles);
    for (const a of all) {
      expect(a).toEqual({
        id: expect.any(String),
        postTitle: expect.any(String),
        postHits: expect.any(Number),
        smeta: a.smeta,
      });
    }
    // The summaries carry no publication time, so it is read from the database, in the order the
    // pages gave.
    const published = all.map(
      (a) =>
        (t.db.prepare('SELECT published_at FROM articles WHERE id = ?').get(a.id) as { published_at: number })
          .published_at,
    );
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    // Equal times may stand in either order.
    expect(published).toEqual([...published].sort((x, y) => y - x));
  });

  it('gives covers as full addresses that serve the picture, and null for none', async () => {
    // The first 20 articles have to include one with a cover and one without for both checks to
    // mean something.
    const page: PageData<ArticleSummary> = dataOf(
      await t.api.call('postsQueryFristPage', { page: 1, size: 20, postType: 1 }),
    );
    const covers = page.records.map((a) => a.smeta);
    expect(covers).toContain(null);
    const url = covers.find((c): c is string => c !== null)!;
    expect(url.startsWith(t.base + '/files/')).toBe(true);
    expect((await fetch(url)).status).toBe(200);
  });

  it('answers an empty page past the end', async () => {
    // The page asked for is echoed as `current` even though it lies past `pages`, and the totals
    // stay as they are.
    const past = pages + 1;
    expect(dataOf(await t.api.call('postsQueryFristPage', { page: past, size: 4, postType: 1 }))).toEqual({
      records: [],
      total: articles,
      current: past,
      pages,
    });
  });
});

describe('home page data', () => {
  it('appSlideQueryAll lists the banners with pictures that render offline', async () => {
    const banners = dataOf(await t.api.call('appSlideQueryAll', {}));
    expect(banners.length).toBeGreaterThan(1);
    for (const b of banners) {
      expect(b).toEqual({
        id: expect.any(String),
        slideUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\//),
      });
    }
    const picture = await fetch(banners[0].slideUrl);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    // The picture may name no outside address except the SVG namespace, which is an identifier and
    // is not fetched.
    expect(await picture.text()).not.toMatch(/https?:\/\/(?!www\.w3\.org)/);
  });

  it('systemPostsCount counts the unread notices of the caller', async () => {
    const unread = DEMO.notices.unread;
    expect(dataOf(await t.api.call('systemPostsCount', { dockorId: uid(teamLeader) }))).toBe(
      unread.teamLeader,
    );
    // Marks the notices as read directly in the table, so the next count has to be computed afresh
    // to reach 0.
    t.db
      .prepare('UPDATE notice_recipients SET read_at = ? WHERE user_id = ?')
      .run(Date.now(), teamLeader.userId);
    expect(dataOf(await t.api.call('systemPostsCount', { dockorId: uid(teamLeader) }))).toBe(0);
    // From here `t.api` acts for this doctor, whose unread notices the update above did not touch.
    await t.signIn(soloDoctor.phone);
    expect(dataOf(await t.api.call('systemPostsCount', { dockorId: uid(soloDoctor) }))).toBe(
      unread.soloDoctor,
    );
  });
});
