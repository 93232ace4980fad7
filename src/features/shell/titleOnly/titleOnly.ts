import type { PageContext, PageModel } from '@/core/nav/page';

/** A tab whose screen is still to come: its title bar alone, titled by its route. */
export function titleOnlyPage(_ctx: PageContext): PageModel {
  return {};
}
