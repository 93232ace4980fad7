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
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function historyRow(e: MassMessageEntry, index: number): HistoryRow {
  const reads = Number(e.hitcount) || 0;
  return {
    id: e.id === undefined || e.id === null ? `#${index}` : String(e.id),
    title: text(e.title),
    tag: TAGS[e.status] ?? '',
    addDay: text(e.addDay),
    reads: reads ? `阅读量：${reads}` : '',
  };
}

export interface HistoryState {
  /** in reply order */
  rows: HistoryRow[];
}

export type HistoryPage = Pick<PageHooks, 'onLoad'> & {
  state: HistoryState;
  back(): void;
};

export function createHistoryPage(ctx: PageContext): HistoryPage {
  const { s } = ctx;
  const state = reactive<HistoryState>({ rows: [] });
  return {
    state,
    async onLoad() {
      const entries = await ctx.ask('batchMessageQueryAll', { doctorId: s.session.get('userId') });
      if (entries.ok) state.rows = entries.data.map(historyRow);
    },
    back: () => s.nav.back(),
  };
}
