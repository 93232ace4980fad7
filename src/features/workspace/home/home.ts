import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { ArticleSummary, Banner } from '@/core/api/contract';
import { isSuccess, type ApiReply } from '@/core/api/types';
import { buildUrl } from '@/core/nav/url';
import { topInset } from '@/core/util/inset';

const PATIENTS_TAB = 'pages/sickFriend/sickFriend';
const NOTICES = 'pages/my/setUp/chatRecords/index';
const ARTICLES = 'pages/home/massMessaging/index';
const ARTICLE = 'pages/home/articlDetails/index';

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
  /** px left free at the top */
  topBarHeight: number;
  /** `type` of the last role reply: "1" assistant, "2" team leader, "3" doctor; "0" until one came */
  role: string;
  /** banner pictures in reply order */
  banners: Banner[];
  /** the four newest articles at most */
  articles: ArticleRow[];
  /** unread system notices, the badge of the notices control */
  unread: number;
}

export type HomePage = Pick<PageHooks, 'onShow' | 'onReady'> & {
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

const dataOf = (reply: ApiReply<unknown>): unknown =>
  typeof reply === 'object' && reply !== null ? reply.data : undefined;

function articleRow(a: ArticleSummary): ArticleRow {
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
    topBarHeight: topInset(s.session),
    role: '0',
    banners: [],
    articles: [],
    unread: 0,
  });

  // Requests are never cancelled: a reply from an older show must not overwrite a newer one.
  let shows = 0;
  const applied = { role: 0, articles: 0, banners: 0, unread: 0 };
  function fresh(part: keyof typeof applied, show: number): boolean {
    if (show < applied[part]) return false;
    applied[part] = show;
    return true;
  }
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

  function refresh() {
    const show = ++shows;
    const userId = s.session.get('userId');
    quietly(
      s.api.call('queryByAssistant', { userId }).then((reply) => {
        const type = isSuccess(reply) ? reply.data?.type : undefined;
        if (type !== undefined && type !== null && fresh('role', show)) state.role = String(type);
      }),
    );
    quietly(
      s.api.call('postsQueryFristPage', { page: 1, size: 4, postType: 1 }).then((reply) => {
        const records = (dataOf(reply) as { records?: unknown } | null | undefined)?.records;
        if (Array.isArray(records) && fresh('articles', show))
          state.articles = (records as ArticleSummary[]).slice(0, 4).map(articleRow);
      }),
    );
    quietly(
      s.api.call('appSlideQueryAll', {}).then((reply) => {
        const list = dataOf(reply);
        if (Array.isArray(list) && fresh('banners', show)) state.banners = list as Banner[];
      }),
    );
    quietly(
      s.api.call('systemPostsCount', { dockorId: userId }).then((reply) => {
        if (!isSuccess(reply)) return;
        const count = Number(reply.data);
        if (Number.isFinite(count) && fresh('unread', show)) state.unread = count;
      }),
    );
  }

  function openTeam() {
    quietly(
      s.api.call('queryByAssistant', { userId: s.session.get('userId') }).then((reply) => {
        if (!isSuccess(reply)) return;
        s.nav.open(
          String(reply.data?.type) === '2' ? 'pages/home/teamList/index' : 'pages/home/teamList/normalList',
        );
      }),
    );
  }

  const articlesUrl = buildUrl(ARTICLES, { origin: 'home' });

  function tapTile(id: TileId) {
    // An assistant works through the patients tab, where a team is chosen first.
    const assistant = state.role === '1';
    switch (id) {
      case 0:
        return assistant ? s.nav.switchTab(PATIENTS_TAB) : s.nav.open('pages/home/addSickFriend/index');
      case 1:
        return s.nav.switchTab(PATIENTS_TAB);
      case 2:
        return openTeam();
      case 3:
        return s.nav.open(assistant ? 'pages/home/myAccount/accountList' : 'pages/home/myAccount/index');
      case 4:
        return assistant
          ? s.nav.switchTab(PATIENTS_TAB)
          : s.nav.open('pages/home/consultationSettings/index');
      case 5:
        return assistant ? s.nav.switchTab(PATIENTS_TAB) : s.nav.open(articlesUrl);
    }
  }

  return {
    state,
    onShow: refresh,
    // the home tab opened at launch is created before the inset is stored
    onReady: () => void (state.topBarHeight = topInset(s.session)),
    tapTile,
    openNotices: () => s.nav.open(NOTICES),
    openAllArticles: () => s.nav.open(articlesUrl),
    openArticle: (id) => s.nav.open(buildUrl(ARTICLE, { id })),
  };
}
