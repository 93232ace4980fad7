import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { chatOpener } from '@/core/domain/openChat';
import type { ConversationRow } from '@/core/api/contract';
import { createPagedList, type PagedListState } from '@/core/list/pagedList';
import { endedConversationRowView, type ConversationRowView } from '@/core/domain/conversationRow';
import logo from '@/static/logo.svg';

const PAGE_SIZE = 10;
/** The consultations that have ended. */
const ENDED = '1';
/** How long after a tap the chat opens. */
export const OPEN_DELAY_MS = 1500;

export interface HistoryCircleState {
  /** the search field's content as typed */
  search: string;
  /** the ended consultations listed, and the list's status */
  readonly list: PagedListState<ConversationRow>;
  /** the rows as shown */
  readonly items: readonly ConversationRowView[];
}

export type HistoryCirclePage = Pick<PageHooks, 'onLoad' | 'onReachBottom'> & {
  state: HistoryCircleState;
  /** The search text changed: page 1 of the ended consultations by that name. */
  setSearch(text: string): void;
  /** "加载失败，点击重试" */
  retry(): void;
  /** A tap on a row: its chat, a moment later. */
  openRow(tid: string): void;
  back(): void;
};

export function createHistoryCirclePage(ctx: PageContext): HistoryCirclePage {
  const { s } = ctx;
  const userId = () => s.session.get('userId');

  // page 1 asks as its trigger says (opening: every row, a typed change: by name); later pages
  // page through the search result while a name stands in the field
  let firstBySearch = false;
  const chat = chatOpener(ctx, OPEN_DELAY_MS);
  const list = createPagedList<ConversationRow>({
    size: PAGE_SIZE,
    key: (r) => r.tid,
    ui: s.ui,
    load: (page, size) =>
      (page === 1 ? firstBySearch : state.search !== '')
        ? ctx.ask('conversationKey', { userId: userId(), page, size, realName: state.search, status: ENDED })
        : ctx.ask('conversation', { userId: userId(), page, size, status: ENDED }),
  });

  const state: HistoryCircleState = reactive({
    search: '',
    list: list.state,
    items: computed(() => list.state.rows.map((r) => endedConversationRowView(r, logo))),
  });

  return {
    state,
    onLoad() {
      firstBySearch = false;
      void list.reload();
    },
    onReachBottom: () => void list.next(),
    setSearch(text) {
      state.search = text;
      firstBySearch = true;
      void list.reload();
    },
    retry: () => void list.retry(),
    openRow(tid) {
      const row = list.state.rows.find((r) => r.tid === tid);
      if (row) chat.open(row.tid, row.tname);
    },
    back: () => s.nav.back(),
  };
}
