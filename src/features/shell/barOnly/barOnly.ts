import type { PageContext } from '@/core/nav/page';

/** A registered page with nothing on it but its bar: a back arrow and a text of its own. */
function barOnlyPage(ctx: PageContext, barTitle: string) {
  return { state: { barTitle }, back: () => ctx.s.nav.back() };
}

export type BarOnlyPage = ReturnType<typeof barOnlyPage>;

// no screen opens these two; their bars name other pages, as they always have
export const createPersonalProfilePage = (ctx: PageContext) => barOnlyPage(ctx, '我的团队');
export const createMyTeamPage = (ctx: PageContext) => barOnlyPage(ctx, '数据看板');
