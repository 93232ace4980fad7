import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';
import type { CollabEntry } from '@/core/api/contract';

export type AllDoctorParams = {
  /** the consultation team */
  teamId: string;
};

/** The index column: A to Z without U and V, which begin no pinyin syllable. */
export const LETTERS: readonly string[] = 'ABCDEFGHIJKLMNOPQRSTWXYZ'.split('');

export interface AllDoctorState {
  /** the chosen letter; '' while none is */
  letter: string;
  /** the joined doctors of the last list that came */
  rows: CollabEntry[];
  /** the first reply has come, whatever it said; until then the list shows that it loads */
  loaded: boolean;
}

export type AllDoctorPage = Pick<PageHooks, 'onShow'> & {
  state: AllDoctorState;
  /** A tap on a letter of the index. */
  chooseLetter(letter: string): void;
  /** A doctor's row: the card. */
  openDoctor(mid: string): void;
  back(): void;
};

export function createAllDoctorPage(ctx: PageContext<AllDoctorParams>): AllDoctorPage {
  const { s, params } = ctx;
  const state: AllDoctorState = reactive({ letter: '', rows: [] as CollabEntry[], loaded: false });

  // letters tapped in a row: only the reply to the last one fills the list
  const fresh = ctx.latest();
  async function load() {
    const ticket = fresh();
    const rows = await ctx.ask('appQueryXieDockor', {
      teamId: params.teamId,
      status: 1,
      firstPy: state.letter.toLowerCase(),
    });
    if (!ticket.current) return;
    state.loaded = true;
    if (rows.ok) state.rows = rows.data;
  }

  return {
    state,
    onShow: () => void load(),
    chooseLetter(letter) {
      if (!LETTERS.includes(letter)) return;
      state.letter = letter;
      void load();
    },
    openDoctor(mid) {
      const entry = state.rows.find((r) => r.mid === mid);
      if (entry) s.nav.open('pages/my/meetDoctors/doctorInfo', { item: JSON.stringify(entry) });
    },
    back: () => s.nav.back(),
  };
}
