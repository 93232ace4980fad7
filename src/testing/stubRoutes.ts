import { routeTable } from '@/app/routes';
import type { RouteEntry } from '@/core/nav/navigator';

/** The real page table where screens not built yet open as empty pages, so that tests see where a tap led. */
export function routesWithStubs(): RouteEntry[] {
  return routeTable().map((r) => ({
    route: r.route,
    tab: r.tab,
    create: r.create ?? (() => ({ state: {} })),
  }));
}
