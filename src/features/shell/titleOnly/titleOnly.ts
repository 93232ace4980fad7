import { reactive } from 'vue';
import type { PageFactory } from '@/core/nav/page';
import { topInset } from '@/core/util/inset';

export interface TitleOnlyState {
  /** the bar's text */
  title: string;
  /** px above the bar */
  inset: number;
}

/** A tab whose screen is still to come: its title bar alone. */
export function titleOnlyPage(title: string): PageFactory {
  return (ctx) => {
    const state = reactive<TitleOnlyState>({ title, inset: 0 });
    return {
      state,
      onLoad() {
        state.inset = topInset(ctx.s.session);
      },
    };
  };
}
