import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import { chatOpener } from '@/core/domain/openChat';
import type { ConversationRow } from '@/core/api/contract';
import type { ImMessage } from '@/core/im/types';
import { createPagedList, type PagedListState } from '@/core/list/pagedList';
import { parseRole, roleType, UNKNOWN_ROLE, type Role } from '@/core/domain/role';
import { fullTime } from '@/core/domain/time';
import { conversationRowView, type ConversationRowView } from '@/core/domain/conversationRow';

export type SubTab = 1 | 2;

/** The two-item switch under the title bar, left to right. */
export const subTabs: readonly { id: SubTab; label: string }[] = [
  { id: 1, label: '7天会话' },
  { id: 2, label: '历史会话' },
];

const PAGE_SIZE = 20;
const SYNCING = '聊天数据努力同步中';

/** A row as a sub-tab shows it: the recent ones at their full send time, the history's as stored. */
export function rowView(row: ConversationRow, tab: SubTab): ConversationRowView {
  return conversationRowView(row, tab === 1 ? fullTime(row.sendtime) : row.msgtime);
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
  /** the selected sub-tab's list: its rows in the order received, and its status */
  readonly list: PagedListState<ConversationRow>;
  /** the rows as shown */
  readonly items: readonly ConversationRowView[];
  /** the count above the rows: rows loaded (sub-tab 1) or the history total (sub-tab 2) */
  readonly count: number;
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
  /** "加载失败，点击重试": asks the selected list's failed page again. */
  retry(): void;
  /** Opens a row's chat. */
  openRow(tid: string): void;
  /** The title bar's "历史会话". */
  openHistory(): void;
};

export function createConversationListPage(ctx: PageContext): ConversationListPage {
  const { s } = ctx;
  const userId = () => s.session.get('userId');

  // The role, asked on every reload: the rows are read by it, so each read waits for the newest
  // answer, while what does not need it (the messaging service's conversations) is asked meanwhile.
  // False when it failed or is unknown.
  const freshLoad = ctx.latest();
  let roleKnown: Promise<boolean> = Promise.resolve(false);
  function askRole(): Promise<boolean> {
    const ticket = freshLoad();
    const asked: Promise<boolean> = ctx.ask('queryByAssistant', { userId: userId() }).then((role) => {
      // a newer reload asked again: its answer is the one that counts
      if (!ticket.current) return roleKnown;
      if (!role.ok) return false;
      Object.assign(state, parseRole(role.data));
      return state.role !== 'unknown';
    });
    return (roleKnown = asked);
  }

  // Sub-tab 1: the messaging service's conversations, twenty at a time, each read handed to the
  // backend, which answers with the rows to show. The cursor is the last conversation read, not the
  // last row shown, so a read whose conversations the backend all left out (ended, older than the
  // period) is not asked again and again; the service's short read is the end.
  const recent = createPagedList<ConversationRow, string>({
    size: PAGE_SIZE,
    key: (row) => row.tid,
    ui: s.ui,
    async cursor(after, size) {
      const [sessions, known] = await Promise.all([
        s.im.client?.getSessions({
          limit: size,
          desc: true,
          ...(after ? { lastSessionId: after } : {}),
        }),
        roleKnown,
      ]);
      if (!sessions || !known) return null;
      if (!sessions.length) return { rows: [], next: after ?? '', last: true };
      const base = { userId: userId(), page: 1, size, status: '0', victory: JSON.stringify(sessions) };
      const data = await (state.role === 'assistant'
        ? ctx.ask('conversationZhili', { ...base, teamId: state.teamId })
        : ctx.ask('conversation', base));
      if (!data.ok) return null;
      return { rows: data.data.records, next: sessions.at(-1)!.id, last: sessions.length < size };
    },
  });
  const history = createPagedList<ConversationRow>({
    size: PAGE_SIZE,
    key: (row) => row.tid,
    ui: s.ui,
    async load(page, size) {
      const known = await roleKnown;
      if (!known || state.role === 'unknown') return { ok: false, failed: true };
      return ctx.ask('lastConversation', {
        userId: userId(),
        page,
        size,
        role: roleType(state.role),
        tname: state.search.trim(),
      });
    },
  });
  const current = () => (state.tab === 1 ? recent : history);

  const state: ConversationListState = reactive({
    tab: 1 as SubTab,
    role: UNKNOWN_ROLE,
    teamId: '',
    search: '',
    list: computed(() => current().state),
    items: computed(() => current().state.rows.map((r) => rowView(r, state.tab))),
    count: computed(() => current().state.total),
  });

  // show, sync, a message for an unlisted team: each reloads, and only the newest one's role counts.
  // The rows stay until a reply replaces them: a read that fails (the connection is down) keeps them.
  function reload() {
    void askRole();
    return current().reload();
  }

  const chat = chatOpener(ctx);
  function openRow(tid: string) {
    const row = current().state.rows.find((r) => r.tid === tid);
    if (!row || chat.opening) return;
    // the chat clears the unread count once it knows where the new messages begin
    chat.open(row.tid, row.tname);
  }

  const countIn = (msg: ImMessage) =>
    current().update(msg.to, (r) => void (r.unread = (Number(r.unread) || 0) + 1));
  // Under another page (an open chat) the list is not drawn: messages wait and are counted in when
  // it shows again, and the reload of that show brings any team it did not list.
  let covered = false;
  const waiting: ImMessage[] = [];
  ctx.onIm('msg', (msg) => {
    if (covered) waiting.push(msg);
    else if (!countIn(msg)) void reload();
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
      covered = false;
      for (const msg of waiting.splice(0)) countIn(msg);
      if (s.state.fields.syncdone === '0' && state.tab === 1 && !recent.state.rows.length) {
        // the sync's completion loads the list
        s.ui.showLoading({ title: SYNCING });
        return;
      }
      s.ui.hideLoading();
      void reload();
    },
    onHide() {
      covered = true;
      s.ui.hideLoading();
    },
    // the list follows every show and every message, so a pull-down has nothing to add
    onPullDownRefresh: () => s.ui.stopPullDownRefresh(),
    // before the role reply the first page is still to come, and the list asks no next one
    onReachBottom: () => void current().next(),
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
    // a read that failed for want of the role asks the role again
    retry: () => void roleKnown.then((known) => (known ? current().retry() : reload())),
    openRow,
    openHistory: () => s.nav.open('pages/circle/historyCircle'),
  };
}
