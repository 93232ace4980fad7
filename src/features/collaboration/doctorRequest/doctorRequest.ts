import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { CollabEntry } from '@/core/api/contract';
import type { PagedListState } from '@/core/list/pagedList';
import { createWholeList } from '@/core/list/wholeList';
import type { MeetDoctorPage } from '../meetDoctor/meetDoctor';

export type DoctorRequestParams = {
  /** the consultation team */
  teamId: string;
};

export interface DoctorRequestState {
  /** the waiting applications, in one reply */
  readonly requests: PagedListState<CollabEntry>;
  /** a decision is on its way: the buttons take no further tap */
  readonly deciding: boolean;
}

export type DoctorRequestPage = Pick<PageHooks, 'onShow'> & {
  state: DoctorRequestState;
  /** "同意" on an application. */
  accept(mid: string): void;
  /** "拒绝" on an application. */
  refuse(mid: string): void;
  /** "加载失败，点击重试". */
  retry(): void;
  back(): void;
};

export function createDoctorRequestPage(ctx: PageContext<DoctorRequestParams>): DoctorRequestPage {
  const { s, params } = ctx;
  const requests = createWholeList(() => ctx.ask('appQueryXieDockor', { teamId: params.teamId, status: 0 }));
  const state: DoctorRequestState = reactive({
    requests: requests.state,
    get deciding() {
      return decide.busy;
    },
  });

  const decide = ctx.once(async (mid: string, status: 1 | 2) => {
    const entry = requests.state.rows.find((r) => r.mid === mid);
    if (!entry) return;
    const done = await ctx.ask('appXieDockorStauts', { userId: entry.memberId, status, mid: entry.mid });
    if (!done.ok) return;
    void requests.reload();
    // an accepted doctor's conversation joins the list below
    (s.nav.below() as Partial<MeetDoctorPage> | undefined)?.reloadConversations?.();
  });

  return {
    state,
    onShow: () => void requests.reload(),
    accept: (mid) => void decide(mid, 1),
    refuse: (mid) => void decide(mid, 2),
    retry: () => void requests.retry(),
    back: () => s.nav.back(),
  };
}
