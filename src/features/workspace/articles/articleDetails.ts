import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { Article } from '@/core/api/contract';

export type ArticleDetailsParams = {
  id: string;
  /** the term the list showed; kept for the address, not used */
  termId?: string;
};

export interface ArticleDetailsState {
  /** the article once it came; the page shows nothing of it before */
  article: Article | null;
  /** "发布时间： " and the day */
  published: string;
  /** "浏览次数： ", the count and "次" */
  views: string;
}

export type ArticleDetailsPage = Pick<PageHooks, 'onLoad'> & {
  state: ArticleDetailsState;
  /** A link in the body was tapped (http(s) only): the system browser opens it. */
  tapLink(href: string): void;
  /** A picture in the body was tapped: shown full screen. */
  tapImage(src: string): void;
  back(): void;
};

export function createArticleDetailsPage(ctx: PageContext<ArticleDetailsParams>): ArticleDetailsPage {
  const { s } = ctx;
  const id = ctx.params.id ?? '';

  const state: ArticleDetailsState = reactive({ article: null, published: '', views: '' });

  async function load() {
    if (!id) return;
    s.ui.showLoading({ title: '加载中' });
    const list = await ctx.ask('articleDe', { id });
    s.ui.hideLoading();
    const article = list.ok ? list.data[0] : undefined;
    if (!article) return;
    state.article = article;
    state.published = `发布时间： ${article.pdate ?? ''}`;
    state.views = `浏览次数： ${article.postHits ?? 0}次`;
  }

  return {
    state,
    onLoad: () => void load(),
    tapLink(href) {
      // some articles lead to one page of their own, whichever of their links is tapped
      const external = s.config.articleExternal;
      s.device.openInBrowser(Object.hasOwn(external, id) ? external[id] : href);
    },
    tapImage: (src) => s.device.previewImages([src], 0),
    back: () => s.nav.back(),
  };
}
