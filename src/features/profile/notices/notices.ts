import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { SystemNotice } from '@/core/api/contract';
import { createPagedList } from '@/core/list/pagedList';

const PAGE_SIZE = 10;

/** One notice row as the list shows it. */
export interface NoticeRow {
  id: string;
  title: string;
  date: string;
  excerpt: string;
  /** the red dot: not read yet */
  unread: boolean;
}

export interface NoticesState {
  notices: NoticeRow[];
  /** `total` of the last page that came */
  total: number;
  /** a first page has come, so an empty list means none */
  loaded: boolean;
  /** every notice is listed: the foot reads "已经到底了哦~" */
  allIn: boolean;
}

export type NoticesPage = Pick<PageHooks, 'onShow' | 'onPullDownRefresh' | 'onReachBottom'> & {
  state: NoticesState;
  /** A row: marks the notice read, then shows its text. */
  open(index: number): Promise<void>;
  back(): void;
};

const rowOf = (n: SystemNotice): NoticeRow => ({
  id: String(n.id),
  title: n.postTitle ?? '',
  date: n.postDate ?? '',
  excerpt: n.postExcerpt ?? '',
  unread: String(n.stuats) === '0',
});

export function createNoticesPage(ctx: PageContext): NoticesPage {
  const { s } = ctx;
  const list = createPagedList<SystemNotice>({
    size: PAGE_SIZE,
    key: (n) => String(n.id),
    ui: s.ui,
    load: (page, size) => ctx.ask('postsQuerySystemPage', { dockorId: s.session.get('userId'), page, size }),
  });

  const state: NoticesState = reactive({
    notices: computed(() => list.state.rows.map(rowOf)),
    total: computed(() => list.state.total),
    loaded: computed(() => list.state.loaded),
    // a page that repeats a listed notice (one posted meanwhile) must not leave the foot waiting
    allIn: computed(() => list.state.status === 'done' || list.state.rows.length >= list.state.total),
  });

  // one marking at a time: a second tap meanwhile would open a second text page
  let opening = false;

  return {
    state,
    // every show starts again from page 1, so a notice just read comes back without its dot
    onShow: () => void list.reload(),
    onPullDownRefresh() {
      s.ui.stopPullDownRefresh();
      void list.reload();
    },
    onReachBottom() {
      if (!state.allIn) void list.next();
    },
    async open(index) {
      const notice = list.state.rows[index];
      if (!notice || opening) return;
      opening = true;
      try {
        const marked = await ctx.ask('chickSystemPosts', {
          dockorId: s.session.get('userId'),
          postId: String(notice.id),
        });
        if (!marked.ok) return;
        s.nav.open('pages/agreement/agreement', { postContent: JSON.stringify(notice.postContent ?? '') });
      } finally {
        opening = false;
      }
    },
    back: () => s.nav.back(),
  };
}
