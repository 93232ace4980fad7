import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { TeamMemberRow } from '@/core/api/contract';
import type { PagedListState } from '@/core/list/pagedList';
import { createWholeList } from '@/core/list/wholeList';

const LOADING = '加载中';

export type TeamListParams = {
  /** the team whose members are listed */
  teamId?: string;
};

export interface TeamListState {
  /** the search field's content */
  search: string;
  /** the members matching the search, in one reply */
  readonly members: PagedListState<TeamMemberRow>;
}

export type TeamListPage = Pick<PageHooks, 'onLoad' | 'onPullDownRefresh'> & {
  state: TeamListState;
  /** The search text changed: the matching members. */
  setSearch(text: string): void;
  /** "加载失败，点击重试". */
  retry(): void;
};

export function createTeamListPage(ctx: PageContext<TeamListParams>): TeamListPage {
  const { s } = ctx;
  // while typing several queries may be out: only the newest one's reply is shown
  const members = createWholeList<TeamMemberRow>(
    () =>
      ctx.ask('queryByTremManList', {
        userId: s.session.get('userId'),
        teamId: ctx.params.teamId ?? '',
        realName: state.search,
      }),
    { ui: s.ui, loadingText: LOADING },
  );
  const state: TeamListState = reactive({ search: '', members: members.state });

  return {
    state,
    onLoad() {
      s.ui.scrollTo({ scrollTop: 0, duration: 0 });
      void members.reload();
    },
    // the list has nothing to refresh; the indicator must not keep spinning
    onPullDownRefresh: () => s.ui.stopPullDownRefresh(),
    setSearch(text) {
      state.search = text;
      members.clear();
      void members.reload();
    },
    retry: () => void members.retry(),
  };
}
