import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { CollabEntry } from '@/core/api/contract';
import type { MeetDoctorPage } from '../meetDoctor/meetDoctor';

export type DoctorRequestParams = {
  /** the consultation team */
  teamId: string;
};

export interface DoctorRequestState {
  /** the waiting applications of the last list that came */
  rows: CollabEntry[];
  /** a decision is on its way: the buttons take no further tap */
  deciding: boolean;
}

export type DoctorRequestPage = Pick<PageHooks, 'onShow'> & {
  state: DoctorRequestState;
  /** "同意" on an application. */
  accept(mid: string): void;
  /** "拒绝" on an application. */
  refuse(mid: string): void;
  back(): void;
};

export function createDoctorRequestPage(ctx: PageContext<DoctorRequestParams>): DoctorRequestPage {
  const { s, params } = ctx;
  const state: DoctorRequestState = reactive({ rows: [] as CollabEntry[], deciding: false });

  const fresh = ctx.latest();
  async function load() {
    const ticket = fresh();
    const rows = await ctx.ask('appQueryXieDockor', { teamId: params.teamId, status: 0 });
    if (!ticket.current || !rows.ok) return;
    state.rows = rows.data;
  }

  async function decide(mid: string, status: 1 | 2) {
    const entry = state.rows.find((r) => r.mid === mid);
    if (!entry || state.deciding) return;
    state.deciding = true;
    const done = await ctx.ask('appXieDockorStauts', { userId: entry.memberId, status, mid: entry.mid });
    state.deciding = false;
    if (!done.ok) return;
    void load();
    // an accepted doctor's conversation joins the list below
    (s.nav.below() as Partial<MeetDoctorPage> | undefined)?.reloadConversations?.();
  }

  return {
    state,
    onShow: () => void load(),
    accept: (mid) => void decide(mid, 1),
    refuse: (mid) => void decide(mid, 2),
    back: () => s.nav.back(),
  };
}
