import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { ArticleSummary, Term } from '@/core/api/contract';
import { createPagedList, type PagedList, type PagedListState } from '@/core/list/pagedList';
import { articleLink } from '@/core/domain/articleLinks';
import { articleRow, type ArticleRow } from '../home/home';

/** The first-level term listed apart: every article, four a page, with the month's points under them. */
export const POINTS_TERM = '12';
const TERM_PAGE = 10;
const POINTS_PAGE = 4;
const ARTICLE_POST = 1;
const LOADING = '加载中';

export type ArticleListParams = {
  /** "home": a reading list; otherwise a chooser that hands the article to the chat below */
  origin?: 'home' | 'chat';
};

/** What the chat sends for an article: its title, the words and the link, with no spaces. */
export const articleShareText = (title: string, link: string) => `${title}点击地址查看:${link}`;

export interface ArticleListState {
  origin: string;
  /** the first-level terms, the tabs */
  terms: Term[];
  /** the current term's id; "" before the terms came */
  termId: string;
  /** the sub-terms of the current term, the chips */
  subTerms: Term[];
  /** the chosen chip's name: a title filter; "" for none */
  subTerm: string;
  /** this month's points, shown under the points term */
  points: number;
  /** the points line shows */
  readonly pointsShown: boolean;
  /** the article rows as shown */
  readonly rows: readonly ArticleRow[];
  /** "暂无分类数据！" shows before any page came (no terms to list); the list says it after */
  readonly empty: boolean;
}

export type ArticleListPage = Pick<PageHooks, 'onLoad' | 'onPullDownRefresh' | 'onReachBottom'> & {
  state: ArticleListState;
  /** the current term's paging, for its footer */
  readonly list: PagedListState<ArticleSummary>;
  /** The footer's retry after a failed page. */
  retry(): void;
  /** A tap on a tab, also the current one: that term from its first page. */
  chooseTerm(index: number): void;
  /** A tap on a chip: the current term's articles whose titles hold its name. */
  chooseSubTerm(index: number): void;
  /** A tap on a row's title or readers: opens the article, or hands it to the chat. */
  openArticle(index: number): void;
  back(): void;
};

export function createArticleListPage(ctx: PageContext<ArticleListParams>): ArticleListPage {
  const { s } = ctx;
  const origin = ctx.params.origin ?? '';

  const listOf = (size: number, filtered: boolean): PagedList<ArticleSummary> =>
    createPagedList<ArticleSummary>({
      size,
      key: (a) => String(a.id),
      ui: s.ui,
      loadingText: LOADING,
      load: (page) =>
        ctx.ask(
          'postsQueryPage',
          filtered
            ? { size, page, termId: state.termId, postTitle: state.subTerm, postType: ARTICLE_POST }
            : { size, page, postType: ARTICLE_POST },
        ),
    });
  // the points term pages differently, so it keeps a list of its own
  const termList = listOf(TERM_PAGE, true);
  const pointsList = listOf(POINTS_PAGE, false);
  const current = () => (state.termId === POINTS_TERM ? pointsList : termList);

  const state: ArticleListState = reactive({
    origin,
    terms: [] as Term[],
    termId: '',
    subTerms: [] as Term[],
    subTerm: '',
    points: 0,
    pointsShown: computed(() => state.termId === POINTS_TERM),
    rows: computed(() => current().state.rows.map(articleRow)),
    empty: computed(() => !current().state.loaded && current().state.status !== 'loading'),
  });

  // Requests are never cancelled: only the newest reply of each kind is applied.
  const fresh = { terms: ctx.latest(), subTerms: ctx.latest(), points: ctx.latest() };

  /** Page 1 of the current term; every reply still out for either list is dropped. */
  function reloadArticles() {
    termList.clear();
    pointsList.clear();
    void current().reload();
  }

  async function loadSubTerms() {
    const ticket = fresh.subTerms();
    const list = await ctx.ask('termsQueryAll', { parent: state.termId });
    if (ticket.current && list.ok) state.subTerms = list.data;
  }

  async function loadPoints() {
    const ticket = fresh.points();
    s.ui.showLoading({ title: LOADING });
    const reply = await ctx.ask('doctorCount', { userId: s.session.get('userId') });
    s.ui.hideLoading();
    if (!ticket.current || !reply.ok) return;
    const count = Number(reply.data?.count);
    if (Number.isFinite(count)) state.points = count;
  }

  function showTerm(term: Term) {
    state.termId = String(term.termId);
    state.subTerms = [];
    state.subTerm = '';
    void loadSubTerms();
    reloadArticles();
    if (state.pointsShown) void loadPoints();
  }

  async function loadTerms() {
    const ticket = fresh.terms();
    const reply = await ctx.ask('termsQueryAll', { parent: 0, isShow: 1 });
    if (!ticket.current || !reply.ok || !reply.data.length) return;
    state.terms = reply.data;
    showTerm(reply.data[0]);
  }

  // the chat below takes one article; the page is on its way out after it
  const handBack = ctx.once(async (row: ArticleRow) => {
    s.nav.handBack('article', articleShareText(row.title, articleLink(s.config.articleBases, row.id)));
    return true;
  });

  return {
    state,
    onLoad: () => void loadTerms(),
    onPullDownRefresh() {
      s.ui.stopPullDownRefresh();
      // without terms (their request failed) there is nothing to list yet: ask again
      if (!state.terms.length) return void loadTerms();
      reloadArticles();
      // the points grow as articles are read, so a refresh shows them anew
      if (state.pointsShown) void loadPoints();
    },
    onReachBottom: () => void current().next(),
    get list() {
      return current().state;
    },
    retry: () => void current().retry(),
    chooseTerm(index) {
      const term = state.terms[index];
      if (term) showTerm(term);
    },
    chooseSubTerm(index) {
      const sub = state.subTerms[index];
      if (!sub) return;
      state.subTerm = sub.name;
      reloadArticles();
    },
    openArticle(index) {
      const row = state.rows[index];
      if (!row || handBack.busy) return;
      if (origin === 'home')
        s.nav.open('pages/home/articlDetails/index', { id: row.id, termId: state.termId });
      else void handBack(row);
    },
    back: () => s.nav.back(),
  };
}
