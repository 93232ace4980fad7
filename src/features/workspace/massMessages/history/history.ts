import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { MassMessageEntry } from '@/core/api/contract';

/** One row of the history as shown. */
export interface HistoryRow {
  id: string;
  title: string;
  /** "未审核", "已发送", or no tag */
  tag: string;
  addDay: string;
  /** "阅读量：" and the count; empty while nobody has read it */
  reads: string;
}

/** The tag of each review state: 0 waiting, 1 sent; any other state has none. */
const TAGS: Record<number, string> = { 0: '未审核', 1: '已发送' };
export function historyRow(e: MassMessageEntry): HistoryRow {
  return {
    id: e.id,
    title: e.title,
    tag: TAGS[e.status] ?? '',
    addDay: e.addDay,
    reads: e.hitcount ? `阅读量：${e.hitcount}` : '',
  };
}

export interface HistoryState {
  /** in reply order */
  rows: HistoryRow[];
  /** the reply has come; until then the screen shows that it loads */
  loaded: boolean;
}

export type HistoryPage = Pick<PageHooks, 'onLoad'> & {
  state: HistoryState;
  back(): void;
};

export function createHistoryPage(ctx: PageContext): HistoryPage {
  const { s } = ctx;
  const state = reactive<HistoryState>({ rows: [], loaded: false });
  return {
    state,
    async onLoad() {
      const entries = await ctx.ask('batchMessageQueryAll', { doctorId: s.session.get('userId') });
      state.loaded = true;
      if (entries.ok) state.rows = entries.data.map(historyRow);
    },
    back: () => s.nav.back(),
  };
}
