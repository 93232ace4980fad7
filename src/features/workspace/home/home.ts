import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { dataWhateverCode, type Answer } from '@/core/api/ask';
import type { ArticleSummary, Banner } from '@/core/api/contract';
import { parseRole, UNKNOWN_ROLE, type Role } from '@/core/domain/role';

export type TileId = 0 | 1 | 2 | 3 | 4 | 5;

/** The shortcut grid, in display order. */
export const tiles: readonly { id: TileId; label: string }[] = [
  { id: 0, label: '添加病友' },
  { id: 1, label: '我的病友' },
  { id: 2, label: '我的团队' },
  { id: 3, label: '数据看板' },
  { id: 4, label: '群发消息' },
  { id: 5, label: '学术天地' },
];

/** One row of the articles section. */
export interface ArticleRow {
  id: string;
  title: string;
  /** reader count followed by "人已读" */
  readers: string;
  /** cover picture address; null when the article has none */
  cover: string | null;
}

export interface HomeState {
  /** the account's role; the tiles that lead by it wait for it */
  role: Role;
  /** banner pictures in reply order */
  banners: Banner[];
  /** the four newest articles at most */
  articles: ArticleRow[];
  /** the first articles reply has come; until then the section shows that it loads */
  articlesLoaded: boolean;
  /** unread system notices, the badge of the notices control */
  unread: number;
}

export type HomePage = Pick<PageHooks, 'onShow'> & {
  state: HomeState;
  /** Taps a shortcut tile. */
  tapTile(id: TileId): void;
  /** Opens the system notices. */
  openNotices(): void;
  /** "查看全部": opens the articles list. */
  openAllArticles(): void;
  /** Opens one article. */
  openArticle(id: string): void;
};

export function articleRow(a: ArticleSummary): ArticleRow {
  return {
    id: String(a.id),
    title: a.postTitle ?? '',
    readers: `${a.postHits ?? 0}人已读`,
    cover: typeof a.smeta === 'string' && a.smeta !== '' ? a.smeta : null,
  };
}

export function createHomePage(ctx: PageContext): HomePage {
  const { s } = ctx;
  const state = reactive<HomeState>({
    role: UNKNOWN_ROLE,
    banners: [],
    articles: [],
    articlesLoaded: false,
    unread: 0,
  });

  // Requests are never cancelled: a reply from an older show must not overwrite a newer one.
  const fresh = { role: ctx.latest(), articles: ctx.latest(), banners: ctx.latest(), unread: ctx.latest() };
  /**
   * Applies the data of the part's newest reply; `anyCode`: also the data a refusal carries;
   * `replied`: called on that reply, whatever it says.
   */
  function whenFresh<T>(
    part: keyof typeof fresh,
    reply: Promise<Answer<T>>,
    apply: (value: T) => void,
    opts: { anyCode?: boolean; replied?: () => void } = {},
  ) {
    const ticket = fresh[part]();
    void reply.then((answer) => {
      if (!ticket.current) return;
      opts.replied?.();
      const value = opts.anyCode ? dataWhateverCode(answer) : answer.ok ? answer.data : undefined;
      if (value !== undefined && value !== null) apply(value);
    });
  }

  function refresh() {
    const userId = s.session.get('userId');
    whenFresh('role', ctx.ask('queryByAssistant', { userId }), (role) => {
      state.role = parseRole(role).role;
    });
    whenFresh(
      'articles',
      ctx.ask('postsQueryFristPage', { page: 1, size: 4, postType: 1 }),
      (page) => {
        // taken whatever the code, and a refusal's data may carry no rows
        if (Array.isArray(page.records)) state.articles = page.records.slice(0, 4).map(articleRow);
      },
      { anyCode: true, replied: () => (state.articlesLoaded = true) },
    );
    whenFresh(
      'banners',
      ctx.ask('appSlideQueryAll', {}),
      (list) => {
        // taken whatever the code, and a refusal's data may be no list
        if (Array.isArray(list)) state.banners = list;
      },
      { anyCode: true },
    );
    whenFresh('unread', ctx.ask('systemPostsCount', { dockorId: userId }), (count) => {
      if (Number.isFinite(Number(count))) state.unread = Number(count);
    });
  }

  async function openTeam() {
    const role = await ctx.ask('queryByAssistant', { userId: s.session.get('userId') });
    if (!role.ok) return;
    s.nav.open(
      parseRole(role.data).role === 'leader' ? 'pages/home/teamList/index' : 'pages/home/teamList/normalList',
    );
  }

  function tapTile(id: TileId) {
    // An assistant works through the patients tab, where a team is chosen first.
    const assistant = state.role === 'assistant';
    const patientsTab = () => s.nav.switchTab('pages/sickFriend/sickFriend');
    // where the other tiles lead depends on the role: before its reply they open nothing
    if (state.role === 'unknown' && id !== 1 && id !== 2) return;
    switch (id) {
      case 0:
        return assistant ? patientsTab() : s.nav.open('pages/home/addSickFriend/index');
      case 1:
        return patientsTab();
      case 2:
        return void openTeam();
      case 3:
        return s.nav.open(assistant ? 'pages/home/myAccount/accountList' : 'pages/home/myAccount/index');
      case 4:
        return assistant ? patientsTab() : s.nav.open('pages/home/consultationSettings/index');
      case 5:
        return assistant ? patientsTab() : s.nav.open('pages/home/massMessaging/index', { origin: 'home' });
    }
  }

  return {
    state,
    onShow: refresh,
    tapTile,
    openNotices: () => s.nav.open('pages/my/setUp/chatRecords/index'),
    openAllArticles: () => s.nav.open('pages/home/massMessaging/index', { origin: 'home' }),
    openArticle: (id) => s.nav.open('pages/home/articlDetails/index', { id }),
  };
}
