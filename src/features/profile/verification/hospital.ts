import { reactive } from 'vue';
import type { HospitalItem } from '@/core/api/contract';
import type { PageContext, PageHooks } from '@/core/nav/page';

export type HospitalParams = {
  /** the region id text: province, city and district ids joined with "," */
  id?: string;
};

export interface HospitalState {
  /** in reply order */
  hospitals: HospitalItem[];
  /** the marked row */
  chosen: number | null;
}

export type HospitalPage = Pick<PageHooks, 'onLoad'> & {
  state: HospitalState;
  /** A row: marks it and hands the hospital to the verification page. */
  choose(index: number): void;
  back(): void;
};

export function createHospitalPage(ctx: PageContext<HospitalParams>): HospitalPage {
  const { s, params } = ctx;
  const state = reactive<HospitalState>({ hospitals: [], chosen: null });
  return {
    state,
    onLoad() {
      void ctx.ask('appHospital', { description: params.id ?? '' }).then((list) => {
        if (list.ok) state.hospitals = list.data;
      });
    },
    choose(index) {
      const hospital = state.hospitals[index];
      if (!hospital || state.chosen !== null) return;
      state.chosen = index;
      s.nav.handBack('getValue', hospital);
    },
    back: () => s.nav.back(),
  };
}
