import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { SystemNotice } from '@/core/api/contract';
import { createPagedList, type PagedListState } from '@/core/list/pagedList';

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
  readonly notices: NoticeRow[];
}

export type NoticesPage = Pick<PageHooks, 'onShow' | 'onPullDownRefresh' | 'onReachBottom'> & {
  state: NoticesState;
  /** the list's paging, for its footer */
  list: PagedListState<SystemNotice>;
  /** The footer's retry after a failed page. */
  retry(): void;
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
  });

  // one marking at a time: a second tap meanwhile would open a second text page
  const open = ctx.once(async (index: number) => {
    const notice = list.state.rows[index];
    if (!notice) return;
    const marked = await ctx.ask('chickSystemPosts', {
      dockorId: s.session.get('userId'),
      postId: String(notice.id),
    });
    if (marked.ok)
      s.nav.open('pages/agreement/agreement', { postContent: JSON.stringify(notice.postContent ?? '') });
  });

  return {
    state,
    // every show starts again from page 1, so a notice just read comes back without its dot
    onShow: () => void list.reload(),
    onPullDownRefresh() {
      s.ui.stopPullDownRefresh();
      void list.reload();
    },
    onReachBottom: () => void list.next(),
    list: list.state,
    retry: () => void list.retry(),
    open,
    back: () => s.nav.back(),
  };
}
