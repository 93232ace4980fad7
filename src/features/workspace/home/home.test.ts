/*
 * Drives the workspace home page through a test harness: what it requests when shown, where its
 * tiles lead for each role, and what its state keeps when replies fail or come late. `openHome`
 * prepares the replies, switches to the home tab and returns without flushing, so a test flushes
 * before it reads replied data. Leaving the page and returning counts as another show and sends
 * the requests again, which is how tests swap replies and look at the second result.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { FakeBackend } from '@/testing/fakeBackend';
import type { HomePage, TileId } from './home';

const HOME = 'pages/home/index';
const PATIENTS = 'pages/sickFriend/sickFriend';
/**
 * An omitted `smeta` gets a cover address, while an explicit null passes through and means no
 * cover. `postHits` is ten times `n`, so article 2 reads as 20人已读.
 */
const article = (n: number, smeta: string | null = `http://files/c${n}.png`) => ({
  id: String(n),
  postTitle: `文章${n}`,
  postHits: n * 10,
  smeta,
});
const feed = (...records: ReturnType<typeof article>[]) => ({
  records,
  total: records.length,
  current: 1,
  pages: 1,
});

function openHome(role?: string) {
  const h = createHarness({ session: { userId: 'u7' }, routes: routesWithStubs() });
  h.api
    .ok('postsQueryFristPage', feed(article(1)))
    .ok('appSlideQueryAll', [{ id: 'b1', slideUrl: 'http://files/b1.png' }])
    .ok('systemPostsCount', 3);
  // Without a role the reply is held back, which keeps the page at the unknown role and lets a
  // test settle it later. This is set before `switchTab`, since showing the page sends the
  // requests at once.
  if (role) h.api.ok('queryByAssistant', { type: role, teamId: 't1' });
  else h.api.defer('queryByAssistant');
  h.nav.switchTab(HOME);
  const page = h.nav.current()!.model as HomePage;
  return { h, page };
}

/** Where the app stands: the active tab and the pages above it. */
const where = (h: ReturnType<typeof createHarness>) => [h.nav.activeTab(), ...h.routes().slice(1)];

it('asks for the four parts on show, in order', () => {
  const { h } = openHome('2');
  expect(h.api.calls).toEqual([
    { op: 'queryByAssistant', body: { userId: 'u7' } },
    { op: 'postsQueryFristPage', body: { page: 1, size: 4, postType: 1 } },
    { op: 'appSlideQueryAll', body: {} },
    { op: 'systemPostsCount', body: { dockorId: 'u7' } },
  ]);
});

describe('tile dispatch', () => {
  // Tile 2 is left out of the tables because it asks for the role again and navigates only after
  // that reply; it has its own cases below.
  const doctor = {
    0: [HOME, 'pages/home/addSickFriend/index'],
    1: [PATIENTS],
    3: [HOME, 'pages/home/myAccount/index'],
    4: [HOME, 'pages/home/consultationSettings/index'],
    5: [HOME, 'pages/home/massMessaging/index'],
  };
  const assistant = {
    0: [PATIENTS],
    1: [PATIENTS],
    3: [HOME, 'pages/home/myAccount/accountList'],
    4: [PATIENTS],
    5: [PATIENTS],
  };
  // before the role reply only the tiles that do not depend on it lead anywhere
  const unknown = { 0: [HOME], 1: [PATIENTS], 3: [HOME], 4: [HOME], 5: [HOME] };
  const cases = (type: string | undefined, role: string, table: Record<number, string[]>) =>
    Object.entries(table).map(([id, to]) => [role, Number(id) as TileId, to, type] as const);

  it.each([
    ...cases(undefined, 'unknown', unknown),
    ...cases('1', 'assistant', assistant),
    ...cases('2', 'leader', doctor),
    ...cases('3', 'doctor', doctor),
  ])('%s, tile %i → %j', async (role, id, to, type) => {
    const { h, page } = openHome(type);
    await flush();
    expect(page.state.role).toBe(role);
    page.tapTile(id);
    expect(where(h)).toEqual(to);
  });

  it('articles open with origin home', async () => {
    const { h, page } = openHome('2');
    await flush();
    page.tapTile(5);
    expect(h.nav.current()!.params).toEqual({ origin: 'home' });
  });
});

describe('tile "我的团队"', () => {
  it.each([
    ['2', 'pages/home/teamList/index'],
    ['3', 'pages/home/teamList/normalList'],
    ['1', 'pages/home/teamList/normalList'],
  ])('asks for the role again; type %s → %s', async (type, route) => {
    const { h, page } = openHome();
    page.tapTile(2);
    // The show's request is first and the tap's second. The first is answered with type 2, a
    // leader, and opens nothing. With type 3 the tap still goes to `normalList`, so its own reply
    // decides, not the role in the state.
    const [onShow, onTap] = h.api.pendingOf('queryByAssistant');
    expect(onTap.body).toEqual({ userId: 'u7' });
    onShow.resolve({ code: 20000, data: { type: '2', teamId: 't' } });
    await flush();
    expect(where(h)).toEqual([HOME]);
    onTap.resolve({ code: 20000, data: { type, teamId: 't' } });
    await flush();
    expect(where(h)).toEqual([HOME, route]);
  });

  type Pending = ReturnType<FakeBackend['pendingOf']>[number];
  it.each<[string, (d: Pending) => void]>([
    ['a refusal', (d) => d.resolve({ code: 50000, data: { type: '2' }, message: 'x' })],
    ['a transport failure', (d) => d.reject()],
  ])('stays home after %s', async (_, settle) => {
    const { h, page } = openHome();
    page.tapTile(2);
    // Index 1 is the tap's request; the show's stays pending. The refusal carries type 2 in its
    // data, yet `openTeam` stops at an answer that is not ok.
    settle(h.api.pendingOf('queryByAssistant')[1]);
    await flush();
    expect(where(h)).toEqual([HOME]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('articles', () => {
  it.each([
    [6, ['1', '2', '3', '4']],
    [2, ['1', '2']],
    [0, []],
  ])('%i records → rows %j', async (n, ids) => {
    const { h, page } = openHome('2');
    // The new feed is served on the second show, caused by opening a page and going back. Six
    // records are cut to four; zero records still replace the list with an empty one.
    h.api.ok('postsQueryFristPage', feed(...Array.from({ length: n }, (_, i) => article(i + 1))));
    h.nav.open('pages/home/articlDetails/index', { id: '1' });
    h.nav.back();
    await flush();
    expect(page.state.articles.map((a) => a.id)).toEqual(ids);
  });

  it.each([
    ['a feed', { code: 20000, data: feed(article(1)) }],
    ['a refusal without rows', { code: 50000, data: null, message: '服务繁忙' }],
  ])('the section shows that it loads until the first reply (%s)', async (_, reply) => {
    // Set up by hand, because `openHome` shows the page before a test could defer the articles.
    // The loaded flag is set before the data is looked at, so a refusal with null data ends the
    // loading too.
    const h = createHarness({ session: { userId: 'u7' }, routes: routesWithStubs() });
    h.api.defer('postsQueryFristPage').ok('queryByAssistant', { type: '2', teamId: 't1' });
    h.nav.switchTab(HOME);
    const page = h.nav.current()!.model as HomePage;
    await flush();
    expect(page.state.articlesLoaded).toBe(false);
    h.api.pendingOf('postsQueryFristPage')[0].resolve(reply);
    await flush();
    expect(page.state.articlesLoaded).toBe(true);
  });

  it('rows carry the reader count and a cover only when there is one', async () => {
    const { h, page } = openHome('2');
    h.api.ok('postsQueryFristPage', feed(article(1), article(2, null)));
    h.nav.open('pages/my/setUp/chatRecords/index');
    h.nav.back();
    await flush();
    expect(page.state.articles).toEqual([
      { id: '1', title: '文章1', readers: '10人已读', cover: 'http://files/c1.png' },
      { id: '2', title: '文章2', readers: '20人已读', cover: null },
    ]);
    page.openArticle('2');
    expect(h.nav.current()).toMatchObject({ route: 'pages/home/articlDetails/index', params: { id: '2' } });
  });

  it('"查看全部" opens the articles list from home', () => {
    const { h, page } = openHome('2');
    page.openAllArticles();
    expect(h.nav.current()).toMatchObject({
      route: 'pages/home/massMessaging/index',
      params: { origin: 'home' },
    });
  });
});

describe('refresh on every show', () => {
  it('the badge follows the notices read meanwhile', async () => {
    const { h, page } = openHome('2');
    await flush();
    expect(page.state.unread).toBe(3);
    page.openNotices();
    expect(where(h)).toEqual([HOME, 'pages/my/setUp/chatRecords/index']);
    h.api.ok('systemPostsCount', 0);
    h.nav.back();
    await flush();
    // A count of 0 has to be applied like any other, so the page checks for a finite number and
    // not for truthiness.
    expect(page.state.unread).toBe(0);
    expect(h.api.callsOf('postsQueryFristPage')).toHaveLength(2);
  });

  // The refusals for role and count carry data (type 1, count 9) that must be ignored, as these
  // two parts take only ok answers. The feed and banners refuse with null, which leaves nothing to
  // apply.
  it.each<[string, (h: ReturnType<typeof createHarness>) => void]>([
    [
      'refusals',
      (h) =>
        h.api
          .on('queryByAssistant', { code: 50000, data: { type: '1' } })
          .on('systemPostsCount', { code: 50000, data: 9 })
          .on('postsQueryFristPage', { code: 50000, data: null })
          .on('appSlideQueryAll', { code: 50000, data: null }),
    ],
    [
      'transport failures',
      (h) =>
        h.api
          .fail('queryByAssistant')
          .fail('systemPostsCount')
          .fail('postsQueryFristPage')
          .fail('appSlideQueryAll'),
    ],
  ])('%s keep what the screen showed', async (_, failing) => {
    const { h, page } = openHome('2');
    await flush();
    // A detached copy is needed, since `page.state` is changed in place and would equal itself
    // whatever happened.
    const before = JSON.parse(JSON.stringify(page.state));
    failing(h);
    h.nav.switchTab(PATIENTS);
    h.nav.switchTab(HOME);
    await flush();
    // Proves that the second round of requests went out, so the equal state is not just one that
    // was never refreshed.
    expect(h.api.callsOf('systemPostsCount')).toHaveLength(2);
    expect(page.state).toEqual(before);
    expect(h.ui.toasts).toEqual([]);
  });

  it('takes the feed and banners whatever the code', async () => {
    const { h, page } = openHome('2');
    h.api
      .on('postsQueryFristPage', { code: 50000, data: feed(article(5)) })
      .on('appSlideQueryAll', { code: 50000, data: [{ id: 'b9', slideUrl: 'http://files/b9.png' }] });
    h.nav.switchTab(PATIENTS);
    h.nav.switchTab(HOME);
    await flush();
    expect(page.state.articles.map((a) => a.id)).toEqual(['5']);
    expect(page.state.banners).toEqual([{ id: 'b9', slideUrl: 'http://files/b9.png' }]);
  });

  it('a late reply of an earlier show does not overwrite a newer one', async () => {
    const { h, page } = openHome('2');
    h.api.defer('systemPostsCount');
    h.nav.switchTab(PATIENTS);
    h.nav.switchTab(HOME);
    h.nav.switchTab(PATIENTS);
    h.nav.switchTab(HOME);
    await flush();
    // The count is deferred only after the first show, so the two pending requests belong to the
    // two returns. The newer sets 1; the older 5 then finds its ticket superseded. Without that
    // check the badge would end at 5.
    const [older, newer] = h.api.pendingOf('systemPostsCount');
    newer.resolve({ code: 20000, data: 1 });
    await flush();
    older.resolve({ code: 20000, data: 5 });
    await flush();
    expect(page.state.unread).toBe(1);
  });
});
