import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { TeamMemberRow } from '@/core/api/contract';

const LOADING = '加载中';

export type TeamListParams = {
  /** the team whose members are listed */
  teamId?: string;
};

export interface TeamListState {
  /** the search field's content */
  search: string;
  /** the members of the newest reply */
  members: TeamMemberRow[];
}

export type TeamListPage = Pick<PageHooks, 'onLoad' | 'onPullDownRefresh'> & {
  state: TeamListState;
  /** The search text changed: the matching members. */
  setSearch(text: string): void;
};

export function createTeamListPage(ctx: PageContext<TeamListParams>): TeamListPage {
  const { s } = ctx;
  const state = reactive<TeamListState>({ search: '', members: [] });

  // while typing several queries may be out: only the newest one's reply is shown
  const fresh = ctx.latest();
  async function load() {
    const ticket = fresh();
    s.ui.showLoading({ title: LOADING });
    const members = await ctx.ask('queryByTremManList', {
      userId: s.session.get('userId'),
      teamId: ctx.params.teamId ?? '',
      realName: state.search,
    });
    if (!ticket.current) return;
    s.ui.hideLoading();
    if (members.ok) state.members = members.data;
  }

  return {
    state,
    onLoad() {
      s.ui.scrollTo({ scrollTop: 0, duration: 0 });
      void load();
    },
    // the list has nothing to refresh; the indicator must not keep spinning
    onPullDownRefresh: () => s.ui.stopPullDownRefresh(),
    setSearch(text) {
      state.search = text;
      state.members = [];
      void load();
    },
  };
}
