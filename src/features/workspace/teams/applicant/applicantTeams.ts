import { computed, reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { Answer } from '@/core/api/ask';
import type { TeamRow } from '@/core/api/contract';
import { createPagedList, type PagedListState } from '@/core/list/pagedList';

const PAGE_SIZE = 10;
const LOADING = '努力加载中';
const WORKING = '操作中';
/** How long the "none applied" toast stands before the search tab opens. */
export const SWITCH_DELAY_MS = 1000;
export const NONE_APPLIED = '请选择您需要加入的团队';
export const WAITING = '审核中,耐心等待哦~';
export const WAS_REFUSED = '您已被拒绝';
export const HAS_LEFT = '您已退出该团队';

/** 0 the teams applied to, 1 the search for teams not applied to. */
export type ApplicantTab = 0 | 1;

export const applicantTabs: readonly { id: ApplicantTab; label: string }[] = [
  { id: 0, label: '已申请团队' },
  { id: 1, label: '未申请团队' },
];

/** The row's membership state as a number; null: not applied. */
export function statusOf(row: TeamRow): number | null {
  return row.status === null || row.status === undefined ? null : Number(row.status);
}

/** "…团队" after the team's name, which may end in 团队 itself. */
const teamWord = (row: TeamRow) => row.name.replace(/团队$/, '') + '团队';

/** The join dialog asks before anything is sent. */
export const joinQuestion = (row: TeamRow) =>
  `确认向${row.userName}发出入团申请吗？通过后将成为${teamWord(row)}成员。`;
export const leaveQuestion = (row: TeamRow) => `确认退出${teamWord(row)}吗?`;

export interface ApplicantTeamsState {
  /** null until the first reply of the applied list */
  tab: ApplicantTab | null;
  /** the search field's content; kept while the page is open */
  search: string;
  /** the teams applied to, as last sent */
  applied: TeamRow[];
  /** the rows of the tab shown */
  readonly rows: readonly TeamRow[];
  /** the empty-state picture stands in for the list (the search's own list draws its own) */
  readonly empty: boolean;
  /** an application or a leave is under way: the labels take no further tap */
  readonly busy: boolean;
}

export type ApplicantTeamsPage = Pick<PageHooks, 'onShow' | 'onPullDownRefresh' | 'onReachBottom'> & {
  state: ApplicantTeamsState;
  /** the search's paging while its tab is shown, for its footer; nothing to draw on the other tab */
  readonly list: PagedListState<TeamRow>;
  /** The footer's retry after a failed page. */
  retry(): void;
  /** A tap on a tab: that tab with an empty list; the applied tab reloads. */
  selectTab(tab: ApplicantTab): void;
  /** The search text changed: page 1 of the teams with that code. */
  setSearch(text: string): void;
  /** A tap on a row's state label: apply, leave, or a toast saying how things stand. */
  tapState(index: number): void;
  back(): void;
};

export function createApplicantTeamsPage(ctx: PageContext): ApplicantTeamsPage {
  const { s } = ctx;
  const userId = () => s.session.get('userId');

  const search = createPagedList<TeamRow>({
    size: PAGE_SIZE,
    key: (row) => row.teamId,
    ui: s.ui,
    loadingText: LOADING,
    load: (page, size) => ctx.ask('teamQueryAllPage', { teamId: state.search, userId: userId(), page, size }),
  });

  const state: ApplicantTeamsState = reactive({
    tab: null as ApplicantTab | null,
    search: '',
    applied: [] as TeamRow[],
    rows: computed(() => (state.tab === 0 ? state.applied : state.tab === 1 ? search.state.rows : [])),
    empty: computed(() =>
      state.tab === 0 ? state.applied.length === 0 : state.tab === 1 && !search.state.loaded,
    ),
    busy: computed(() => act.busy),
  });
  const nothing: PagedListState<TeamRow> = { rows: [], status: 'idle', loaded: false, total: 0, page: 0 };

  // Only the newest applied-list request may fill the list; a tab tap supersedes it too.
  const freshApplied = ctx.latest();
  let appliedOut = false;
  // the switch to the search tab after an empty reply; a tab chosen meanwhile cancels it
  let cancelSwitch = () => undefined as void;

  function dropApplied() {
    freshApplied();
    if (appliedOut) s.ui.hideLoading();
    appliedOut = false;
  }

  async function loadApplied() {
    const ticket = freshApplied();
    appliedOut = true;
    s.ui.showLoading({ title: LOADING });
    const rows = await ctx.ask('teamQueryUser', { userId: userId() });
    if (!ticket.current) return;
    appliedOut = false;
    s.ui.hideLoading();
    if (!rows.ok) return;
    cancelSwitch();
    const list = rows.data;
    if (list.length === 0) {
      s.ui.toast({ title: NONE_APPLIED, icon: 'none' });
      cancelSwitch = ctx.later(SWITCH_DELAY_MS, () => showTab(1));
      return;
    }
    state.tab = 0;
    state.applied = list;
  }

  function showTab(tab: ApplicantTab) {
    cancelSwitch();
    dropApplied();
    state.tab = tab;
    state.applied = [];
    search.clear();
    if (tab === 0) void loadApplied();
  }

  const act = ctx.once(async (question: string, send: () => Promise<Answer<unknown>>, then: () => void) => {
    const { confirm } = await s.ui.modal({ title: '提示', content: question });
    if (!confirm) return;
    s.ui.showLoading({ title: WORKING });
    const done = await send();
    s.ui.hideLoading();
    if (done.ok) then();
  });

  return {
    state,
    onShow: () => void loadApplied(),
    onPullDownRefresh() {
      s.ui.stopPullDownRefresh();
      // the applied tab refreshes its own list rather than showing search results
      if (state.tab === 1) void search.reload();
      else void loadApplied();
    },
    onReachBottom() {
      if (state.tab === 1) void search.next();
    },
    get list() {
      return state.tab === 1 ? search.state : nothing;
    },
    retry: () => void search.retry(),
    selectTab: showTab,
    setSearch(value) {
      state.search = value;
      if (state.tab === 1) void search.reload();
    },
    tapState(index) {
      const row = state.rows[index];
      if (!row || state.busy) return;
      const status = statusOf(row);
      const { teamId } = row;
      if (status === null)
        return void act(
          joinQuestion(row),
          () => ctx.ask('teamMemberAdd', { teamId, memberId: userId() }, { toast: true }),
          () => void search.reload(),
        );
      if (status === 1)
        return void act(
          leaveQuestion(row),
          () => ctx.ask('teamMemberUpdate', { memberId: userId(), teamId, status: 3 }, { toast: true }),
          () => void loadApplied(),
        );
      const told = status === 0 ? WAITING : status === 2 ? WAS_REFUSED : status === 3 ? HAS_LEFT : null;
      if (told) s.ui.toast({ title: told, icon: 'none' });
    },
    back: () => s.nav.back(),
  };
}
