import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { TeamEntry } from '@/core/api/contract';

export interface BoardTeamsState {
  /** the teams the assistant works for */
  teams: TeamEntry[];
}

export type BoardTeamsPage = Pick<PageHooks, 'onLoad'> & {
  state: BoardTeamsState;
  /** Opens the board of the doctor who leads the team. */
  openBoard(team: TeamEntry): void;
  /** The bar's back arrow. */
  back(): void;
};

/** An assistant's way to a leader's data board: the teams it works for, loaded once, in full. */
export function createBoardTeamsPage(ctx: PageContext): BoardTeamsPage {
  const { s } = ctx;
  const state = reactive<BoardTeamsState>({ teams: [] });

  async function load() {
    s.ui.showLoading({ title: '加载中' });
    const teams = await ctx.ask('queryByAssistantList', { userId: s.session.get('userId') });
    s.ui.hideLoading();
    if (teams.ok) state.teams = teams.data;
  }

  return {
    state,
    onLoad() {
      s.ui.scrollTo({ scrollTop: 0, duration: 0 });
      void load();
    },
    openBoard: (team) => s.nav.open('pages/home/myAccount/index', { userId: team.userId }),
    back: () => s.nav.back(),
  };
}
