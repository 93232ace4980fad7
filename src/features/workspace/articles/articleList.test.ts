import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs, type Harness } from '@/testing/harness';
import type { ArticleSummary, Term } from '@/core/api/contract';
import type { PageData } from '@/core/api/types';
import { ARTICLE_PATH } from '@/core/domain/articleLinks';
import { POINTS_TERM, type ArticleListPage } from './articleList';

const LIST = 'pages/home/massMessaging/index';
const CHAT = 'pages/circle/teamMessage/index';

const term = (termId: string, name: string, parent = '0'): Term => ({ termId, name, parent });
/**
 * The page shows the first entry on opening, so term 10 is the starting point of the tests. Term
 * 13 has no entry in the sub-terms below.
 */
const TERMS: Term[] = [term('10', '皮肤临床'), term('13', '病例分享'), term(POINTS_TERM, '积分学习')];
const SUB_TERMS: Record<string, Term[]> = {
  '10': [term('101', '痤疮', '10'), term('102', '湿疹', '10')],
  [POINTS_TERM]: [term('121', '必修', POINTS_TERM)],
};

/**
 * Odd numbers carry a cover and even ones null, so both cases of a row's cover appear within the
 * first two rows.
 */
const article = (n: number, title = `文章${n}`): ArticleSummary => ({
  id: String(n),
  postTitle: title,
  postHits: n * 10,
  smeta: n % 2 ? `http://files/c${n}.svg` : null,
});
// 25 articles filed under term 10 (every fifth an acne one), 12 under term 13
const FILED: Record<string, ArticleSummary[]> = {
  '10': Array.from({ length: 25 }, (_, i) => article(i + 1, i % 5 ? `文章${i + 1}` : `痤疮文章${i + 1}`)),
  '13': Array.from({ length: 12 }, (_, i) => article(100 + i)),
};
/**
 * What the points term lists: 37 articles, those of term 10 first.
 */
const EVERY = [...FILED['10'], ...FILED['13']];

/**
 * Pages count from 1: page 3 of 25 rows at size 10 slices 20 to 30 and yields the last 5, with
 * pages at 3.
 */
const pageOf = (rows: ArticleSummary[], page: number, size: number): PageData<ArticleSummary> => ({
  records: rows.slice((page - 1) * size, page * size),
  total: rows.length,
  current: page,
  pages: Math.ceil(rows.length / size),
});

/** The stand-in's rules over the fixture: a term, a title filter, a page. */
function serve(h: Harness) {
  // The parent is the number 0 for the first level and a string id for sub-terms, so it is
  // compared as text. A term without sub-terms gets an empty list, not a refusal.
  h.api.on('termsQueryAll', (b) => ({
    code: 20000,
    data: String(b.parent) === '0' ? TERMS : (SUB_TERMS[String(b.parent)] ?? []),
  }));
  h.api.on('postsQueryPage', (b) => {
    // A request without a termId comes from the points term and gets every article.
    let rows = b.termId === undefined ? EVERY : (FILED[String(b.termId)] ?? []);
    // An empty title means no chip is chosen and filters nothing.
    if (b.postTitle) rows = rows.filter((a) => a.postTitle.includes(String(b.postTitle)));
    return { code: 20000, data: pageOf(rows, Number(b.page), Number(b.size)) };
  });
  h.api.ok('doctorCount', { count: 18 });
}

/**
 * The before callback runs after the default replies are set, so it can override them, and before
 * the list opens, since opening already asks for the terms.
 */
function open(origin: 'home' | 'chat' = 'home', before?: (h: Harness) => void) {
  const received: string[] = [];
  // the chat below is a stand-in that only takes the hand-back
  const routes = routesWithStubs().map((r) =>
    r.route === CHAT ? { ...r, create: () => ({ state: {}, article: (t: string) => received.push(t) }) } : r,
  );
  const h = createHarness({ session: { userId: 'u7' }, routes });
  serve(h);
  before?.(h);
  // The chat goes first so that it lies below the list, where a handed-back article arrives.
  h.nav.open(CHAT, { to: 't1', teamName: '团队' });
  const page = h.openPage(LIST, { origin });
  return { h, page, received };
}

const titles = (p: ArticleListPage) => p.state.rows.map((r) => r.title);
const pagesAsked = (h: Harness) => h.api.callsOf('postsQueryPage').map((b) => b.page);
const tabOf = (id: string) => TERMS.findIndex((t) => t.termId === id);

describe('opening the list', () => {
  it('shows the first term with its sub-terms and its first ten articles', async () => {
    const { h, page } = open();
    await flush();
    expect(h.api.callsOf('termsQueryAll')).toEqual([{ parent: 0, isShow: 1 }, { parent: '10' }]);
    expect(h.api.callsOf('postsQueryPage')).toEqual([
      { size: 10, page: 1, termId: '10', postTitle: '', postType: 1 },
    ]);
    expect(page.state).toMatchObject({ termId: '10', subTerm: '', pointsShown: false, empty: false });
    expect(page.state.subTerms.map((t) => t.name)).toEqual(['痤疮', '湿疹']);
    expect(page.state.rows[0]).toEqual({
      id: '1',
      title: '痤疮文章1',
      readers: '10人已读',
      cover: 'http://files/c1.svg',
    });
    expect(page.state.rows[1].cover).toBeNull();
    expect(h.api.ops()).not.toContain('doctorCount');
    // One entry only: the first page of articles shows the loading text, while the terms and
    // sub-terms load without it.
    expect(h.ui.loading).toEqual(['加载中']);
    expect(h.ui.loadingShown).toBe(false);
  });

  it.each([
    ['fails', (h: Harness) => h.api.refuse('termsQueryAll', '服务繁忙')],
    ['is empty', (h: Harness) => h.api.ok('termsQueryAll', [])],
  ])(
    'without terms (the reply %s): no tabs, no articles, no message; a pull-down asks again',
    async (_, set) => {
      const { h, page } = open('home', set);
      await flush();
      expect(page.state.terms).toEqual([]);
      expect(page.state.rows).toEqual([]);
      // No page was ever loaded and none is loading, which is what this flag stands for.
      expect(page.state.empty).toBe(true);
      expect(h.api.ops()).not.toContain('postsQueryPage');
      expect(h.ui.toasts).toEqual([]);

      // Restores the working replies over the failing or empty one, so the pull-down can find
      // terms.
      serve(h);
      page.onPullDownRefresh!();
      await flush();
      expect(page.state.termId).toBe('10');
      expect(titles(page)).toHaveLength(10);
    },
  );
});

describe('terms and sub-terms', () => {
  it('a term without sub-terms shows no chips and clears the filter of the one before', async () => {
    const { h, page } = open();
    await flush();
    // Sets a filter first; otherwise the cleared subTerm checked below would prove nothing.
    page.chooseSubTerm(0);
    await flush();
    expect(page.state.subTerm).toBe('痤疮');
    page.chooseTerm(tabOf('13'));
    await flush();
    expect(page.state).toMatchObject({ termId: '13', subTerm: '' });
    expect(page.state.subTerms).toEqual([]);
    expect(h.api.callsOf('postsQueryPage').at(-1)).toEqual({
      size: 10,
      page: 1,
      termId: '13',
      postTitle: '',
      postType: 1,
    });
    expect(titles(page)).toHaveLength(10);
  });

  it('a chip filters the titles by its name from page 1', async () => {
    const { h, page } = open();
    await flush();
    // Moves the paging on to page 2, so that page 1 in the chip's request shows a restart.
    page.onReachBottom!();
    await flush();
    page.chooseSubTerm(0);
    await flush();
    expect(h.api.callsOf('postsQueryPage').at(-1)).toMatchObject({
      page: 1,
      termId: '10',
      postTitle: '痤疮',
    });
    // The acne titles sit at every fifth index from 0, hence the numbers 1, 6, 11, 16 and 21.
    expect(titles(page)).toEqual(['痤疮文章1', '痤疮文章6', '痤疮文章11', '痤疮文章16', '痤疮文章21']);
  });

  it('the points term lists every article four at a time, ignores the filter and shows the points', async () => {
    const { h, page } = open();
    await flush();
    page.chooseTerm(tabOf(POINTS_TERM));
    await flush();
    expect(page.state).toMatchObject({ pointsShown: true, points: 18 });
    expect(h.api.callsOf('doctorCount')).toEqual([{ userId: 'u7' }]);
    page.chooseSubTerm(0);
    await flush();
    page.onReachBottom!();
    await flush();
    // The slice skips the opening request of term 10. The tab, the chip and the bottom each send
    // one request, none with a termId or a title, so the chip only restarts the list at page 1.
    expect(h.api.callsOf('postsQueryPage').slice(1)).toEqual([
      { size: 4, page: 1, postType: 1 },
      { size: 4, page: 1, postType: 1 },
      { size: 4, page: 2, postType: 1 },
    ]);
    expect(titles(page)).toEqual(EVERY.slice(0, 8).map((a) => a.postTitle));

    page.chooseTerm(tabOf('10'));
    await flush();
    expect(page.state.pointsShown).toBe(false);
  });

  it('a failed points request keeps the points shown before', async () => {
    const { h, page } = open();
    await flush();
    page.chooseTerm(tabOf(POINTS_TERM));
    await flush();
    h.api.refuse('doctorCount', '服务繁忙');
    // A tap on the current tab loads it again, which sends a second points request, this time
    // refused.
    page.chooseTerm(tabOf(POINTS_TERM));
    await flush();
    expect(page.state.points).toBe(18);
    expect(h.ui.loadingShown).toBe(false);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('paging answers what was asked last', () => {
  it('after page 3 of one term, the next term pages from 1 again', async () => {
    const { h, page } = open();
    await flush();
    page.onReachBottom!();
    await flush();
    page.onReachBottom!();
    await flush();
    expect(titles(page)).toHaveLength(25);
    page.chooseTerm(tabOf('13'));
    await flush();
    page.onReachBottom!();
    await flush();
    // Term 10 has 25 rows, so pages 1 to 3; term 13 has 12, so pages 1 and 2. A page counter
    // carried over would have asked for page 4.
    expect(pagesAsked(h)).toEqual([1, 2, 3, 1, 2]);
    expect(h.api.callsOf('postsQueryPage').at(-1)).toMatchObject({ termId: '13', page: 2 });
    expect(titles(page)).toEqual(FILED['13'].map((a) => a.postTitle));
    // every row is there: the bottom asks nothing more
    page.onReachBottom!();
    await flush();
    expect(pagesAsked(h)).toHaveLength(5);
  });

  it('one next page at a time', async () => {
    const { h, page } = open();
    await flush();
    // Holds the reply back, so the second reach of the bottom happens while the first request is
    // still out.
    h.api.defer('postsQueryPage');
    page.onReachBottom!();
    page.onReachBottom!();
    expect(h.api.pendingOf('postsQueryPage')).toHaveLength(1);
  });

  it('a reply to an earlier term, sub-term or page arriving late changes nothing', async () => {
    const { h, page } = open();
    await flush();
    // From here both operations stay unanswered until resolved by hand, which lets the replies
    // arrive in a chosen order.
    h.api.defer('postsQueryPage').defer('termsQueryAll');
    page.onReachBottom!(); // page 2 of term 10
    page.chooseSubTerm(1); // its eczema articles
    page.chooseTerm(tabOf('10')); // term 10 again, without the filter
    page.chooseTerm(tabOf('13'));
    // The pending requests come in the order sent. There are four for articles but two for
    // sub-terms, as neither the bottom nor a chip asks for sub-terms.
    const [next, filtered, again, latest] = h.api.pendingOf('postsQueryPage');
    const [oldSubTerms, newSubTerms] = h.api.pendingOf('termsQueryAll');
    // The newest replies land first, so the older ones that follow would overwrite them if the
    // page applied them.
    newSubTerms.resolve({ code: 20000, data: [] });
    latest.resolve({ code: 20000, data: pageOf(FILED['13'], 1, 10) });
    await flush();
    // Dropped because choosing term 13 drew a newer ticket for sub-terms.
    oldSubTerms.resolve({ code: 20000, data: SUB_TERMS['10'] });
    // Carries a title found nowhere else in the fixtures, so it would stand out if it were
    // applied. Every switch clears the lists, which drops replies still on their way.
    filtered.resolve({ code: 20000, data: pageOf([article(9, '湿疹旧')], 1, 10) });
    next.resolve({ code: 20000, data: pageOf(FILED['10'], 2, 10) });
    again.resolve({ code: 20000, data: pageOf(FILED['10'], 1, 10) });
    await flush();
    expect(page.state.subTerms).toEqual([]);
    expect(titles(page)).toEqual(FILED['13'].slice(0, 10).map((a) => a.postTitle));
    expect(h.ui.loadingShown).toBe(false);
  });

  it('a pull-down closes at once and shows page 1 again', async () => {
    const { h, page } = open();
    await flush();
    page.onReachBottom!();
    await flush();
    h.api.defer('postsQueryPage');
    page.onPullDownRefresh!();
    expect(h.ui.pullDownStops).toBeGreaterThan(0);
    // Checked before any reply: the reload clears the rows at once.
    expect(page.state.rows).toEqual([]);
    h.api.pendingOf('postsQueryPage')[0].resolve({ code: 20000, data: pageOf(FILED['10'], 1, 10) });
    await flush();
    expect(titles(page)).toHaveLength(10);
    expect(pagesAsked(h)).toEqual([1, 2, 1]);
  });

  it('an empty term says so', async () => {
    const { h, page } = open();
    await flush();
    h.api.ok('postsQueryPage', { records: [], total: 0, current: 1, pages: 0 });
    page.chooseTerm(tabOf('13'));
    await flush();
    // The empty flag covers only the time before a page came. Here a page did come, with no rows,
    // so loaded is true and the list itself reports it.
    expect([page.state.empty, page.list.loaded, page.state.rows]).toEqual([false, true, []]);
  });
});

describe('tapping an article', () => {
  it('from the home screen opens the article page with the term shown', async () => {
    const { h, page } = open('home');
    await flush();
    // Index 2 is the third row, whose article id is 3.
    page.openArticle(2);
    expect(h.nav.current()).toMatchObject({
      route: 'pages/home/articlDetails/index',
      params: { id: '3', termId: '10' },
    });
  });

  it('from a chat hands the title, the words and the link to the chat, once, and closes the list', async () => {
    const { h, page, received } = open('chat');
    await flush();
    page.openArticle(0);
    // The second tap falls while the first hand-back is busy and is ignored; without that the chat
    // would receive two articles.
    page.openArticle(1);
    const base = h.services.config.articleBases[0];
    expect(received).toEqual([`痤疮文章1点击地址查看:${base}${ARTICLE_PATH}1`]);
    expect(h.routes()).toEqual([CHAT]);
  });
});
