import { reactive } from 'vue';
import type { PageContext, PageHooks } from '@/core/nav/page';

/** Where each settings row goes on the about page. */
const PLACES = { 6: 'logo', 7: 'line1', 8: 'line2', 9: 'version', 10: 'company', 11: 'description' } as const;
type Place = (typeof PLACES)[keyof typeof PLACES];

export const NO_DESCRIPTION = '--';

export type AboutState = Record<Place, string>;

export type AboutPage = Pick<PageHooks, 'onLoad'> & {
  state: AboutState;
  /** The description beside the logo, "--" when empty. */
  description(): string;
  back(): void;
};

export function createAboutPage(ctx: PageContext): AboutPage {
  const { s } = ctx;
  const state = reactive<AboutState>({
    logo: '',
    line1: '',
    line2: '',
    version: '',
    company: '',
    description: '',
  });
  return {
    state,
    async onLoad() {
      s.ui.showLoading({ title: '加载中' });
      const reply = await ctx.ask('agreement', { id: 6 });
      s.ui.hideLoading();
      // id 6 answers the settings rows, not one text
      if (!reply.ok || !Array.isArray(reply.data)) return;
      // in list order, so a repeated row ends with its last value
      for (const row of reply.data) {
        const place = PLACES[row.id as keyof typeof PLACES];
        if (place) state[place] = row.value;
      }
    },
    description: () => state.description || NO_DESCRIPTION,
    back: () => s.nav.back(),
  };
}
