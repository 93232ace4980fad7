import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { chatOpener } from '@/core/domain/openChat';
import type { ConversationRow } from '@/core/api/contract';
import { createPagedList } from '@/core/list/pagedList';
import { parseRole, roleType, UNKNOWN_ROLE, type Role } from '@/core/domain/role';
import { teamSessionId } from '@/core/im/types';

export type SubTab = 1 | 2;

/** The two-item switch under the title bar, left to right. */
export const subTabs: readonly { id: SubTab; label: string }[] = [
  { id: 1, label: '7天会话' },
  { id: 2, label: '历史会话' },
];

const PAGE_SIZE = 20;
const LOADING = '加载中';
const SYNCING = '聊天数据努力同步中';
const NO_MESSAGE = '您们可以开始聊天啦~';
const previews: Record<string, string> = { image: '[图片]', video: '[视频]', audio: '[语音]' };

/** What a row shows. */
export interface RowView {
  tid: string;
  title: string;
  picture: string;
  time: string;
  preview: string;
  /** the badge text; null when nothing is unread */
  readonly badge: string | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function fullTime(ms: number): string {
  const d = new Date(ms);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
  return `${date} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The preview line of a row's last message. */
export function previewOf(row: Pick<ConversationRow, 'type' | 'msg'>): string {
  if (row.type === 'text') return row.msg ?? NO_MESSAGE;
  return previews[row.type] ?? NO_MESSAGE;
}

export function rowView(row: ConversationRow, tab: SubTab): RowView {
  return {
    tid: row.tid,
    title: row.tname,
    picture: row.headimg,
    time: tab === 1 ? fullTime(row.sendtime) : row.msgtime,
    preview: previewOf(row),
    // read where it is drawn: a message redraws its row's badge, not the list (kept behind the chat)
    get badge() {
      const unread = String(row.unread);
      return unread === '0' ? null : unread;
    },
  };
}

export interface ConversationListState {
  /** the selected sub-tab */
  tab: SubTab;
  /** the account's role: the rows are read by it, so none before it is known */
  role: Role;
  /** the assistant's team, sent with its team's conversations */
  teamId: string;
  /** the search field's content (sub-tab 2); sent trimmed */
  search: string;
  /** the rows of the selected sub-tab, in the order received */
  readonly rows: readonly ConversationRow[];
  /** the rows as shown */
  readonly items: readonly RowView[];
  /** the count above the rows: rows loaded (sub-tab 1) or the history total (sub-tab 2) */
  readonly count: number;
  /** more rows may follow: drives the footer text */
  readonly more: boolean;
}

export type ConversationListPage = Pick<
  PageHooks,
  'onShow' | 'onHide' | 'onPullDownRefresh' | 'onReachBottom'
> & {
  state: ConversationListState;
  /** Selects a sub-tab and reloads it. */
  selectTab(tab: SubTab): void;
  /** The search field changed (sub-tab 2): page 1 of the matching history. */
  setSearch(text: string): void;
  /** Opens a row's chat. */
  openRow(tid: string): void;
  /** The title bar's "历史会话". */
  openHistory(): void;
};

export function createConversationListPage(ctx: PageContext): ConversationListPage {
  const { s } = ctx;
  const userId = () => s.session.get('userId');

  // `cursor`: the last conversation read from the messaging service. Paging continues after it,
  // not after the last row shown, so a read whose conversations the backend all left out (ended,
  // older than the period) is not asked again and again.
  const recent = reactive({ rows: [] as ConversationRow[], more: true, cursor: '' });
  const history = createPagedList<ConversationRow>({
    size: PAGE_SIZE,
    key: (row) => row.tid,
    ui: s.ui,
    load: (page, size) =>
      state.role === 'unknown'
        ? Promise.resolve({ ok: false, failed: true })
        : ctx.ask('lastConversation', {
            userId: userId(),
            page,
            size,
            role: roleType(state.role),
            tname: state.search.trim(),
          }),
  });

  const rows = computed(() => (state.tab === 1 ? recent.rows : history.state.rows));
  const state: ConversationListState = reactive({
    tab: 1 as SubTab,
    role: UNKNOWN_ROLE,
    teamId: '',
    search: '',
    rows,
    items: computed(() => rows.value.map((r) => rowView(r, state.tab))),
    count: computed(() => (state.tab === 1 ? recent.rows.length : history.state.total)),
    more: computed(() => (state.tab === 1 ? recent.more : history.state.status !== 'done')),
  });

  // Every reload takes a new generation; a reply of an older one is dropped, so overlapping
  // loads (show, sync, a message for an unlisted team) leave only the newest one's rows.
  let generation = 0;
  // the generation whose role reply came: the recent list pages by that role
  let roleOf = -1;
  // the generation whose recent page is out: one at a time
  let recentOut = -1;

  async function reload() {
    const mine = ++generation;
    recent.rows = [];
    recent.cursor = '';
    history.clear();
    const role = await ctx.ask('queryByAssistant', { userId: userId() });
    if (mine !== generation) return;
    if (!role.ok) return s.ui.hideLoading();
    Object.assign(state, parseRole(role.data));
    if (state.role === 'unknown') return s.ui.hideLoading();
    roleOf = mine;
    recent.more = true;
    if (state.tab === 1) await nextRecent();
    else await history.reload();
  }

  // Every end of the newest load hides the indicator, whichever one (sync, loading) is up.
  async function nextRecent() {
    const mine = generation;
    if (recentOut === mine) return;
    recentOut = mine;
    const stale = () => mine !== generation;
    try {
      const last = recent.rows.at(-1);
      const after = recent.cursor || (last ? teamSessionId(last.tid) : '');
      const sessions = await s.im.client?.getSessions({
        limit: PAGE_SIZE,
        desc: true,
        ...(after ? { lastSessionId: after } : {}),
      });
      if (stale()) return;
      if (!sessions?.length) {
        // an empty read is the end; without a client yet there was nothing to read
        if (sessions) recent.more = false;
        return s.ui.hideLoading();
      }
      s.ui.showLoading({ title: LOADING });
      const base = {
        userId: userId(),
        page: 1,
        size: PAGE_SIZE,
        status: '0',
        victory: JSON.stringify(sessions),
      };
      const data = await (state.role === 'assistant'
        ? ctx.ask('conversationZhili', { ...base, teamId: state.teamId })
        : ctx.ask('conversation', base));
      if (stale()) return;
      s.ui.hideLoading();
      if (!data.ok) return;
      recent.cursor = sessions.at(-1)!.id;
      const records = data.data.records;
      const listed = new Set(recent.rows.map((r) => r.tid));
      recent.rows.push(...records.filter((r) => !listed.has(r.tid)));
      if (records.length < PAGE_SIZE) recent.more = false;
    } catch {
      // a failed read of the messaging service leaves the rows as they are
      if (!stale()) s.ui.hideLoading();
    } finally {
      if (recentOut === mine) recentOut = -1;
    }
  }

  const chat = chatOpener(ctx);
  function openRow(tid: string) {
    const row = rows.value.find((r) => r.tid === tid);
    if (!row || chat.opening) return;
    chat.open(row.tid, row.tname);
    s.im.client?.resetUnread(teamSessionId(row.tid)).catch(() => undefined);
  }

  ctx.onIm('msg', (msg) => {
    const listed = rows.value.filter((r) => r.tid === msg.to);
    if (!listed.length) return void reload();
    for (const r of listed) r.unread = (Number(r.unread) || 0) + 1;
  });

  ctx.watch(
    () => s.state.fields.syncdone,
    (done) => {
      if (done === '0') return;
      s.ui.showLoading({ title: SYNCING });
      void reload();
    },
  );

  return {
    state,
    onShow() {
      if (s.state.fields.syncdone === '0' && state.tab === 1 && !rows.value.length) {
        // the sync's completion loads the list
        s.ui.showLoading({ title: SYNCING });
        return;
      }
      s.ui.hideLoading();
      void reload();
    },
    onHide: () => s.ui.hideLoading(),
    // the list follows every show and every message, so a pull-down has nothing to add
    onPullDownRefresh: () => s.ui.stopPullDownRefresh(),
    onReachBottom() {
      if (state.tab === 2) return void history.next();
      // before the role reply the first page is still to come
      if (roleOf === generation) void nextRecent();
    },
    selectTab(tab) {
      state.tab = tab;
      void reload();
    },
    setSearch(text) {
      state.search = text;
      // before the role came the reload under way lists the search
      if (state.tab !== 2 || state.role === 'unknown') return;
      history.clear();
      void history.reload();
    },
    openRow,
    openHistory: () => s.nav.open('pages/circle/historyCircle'),
  };
}
