/**
 * What a row of the page table is made of, and how a row becomes what the navigator and the page
 * host need. The entry script carries this and the login row only: the full table is a chunk of its
 * own (`routes.ts`), so it grows with the screens without slowing the first paint.
 */
import type { Component } from 'vue';
import type { PageContext, PageFactory, PageModel, PageParams } from '@/core/nav/page';
import type { RouteEntry } from '@/core/nav/navigator';

export type ViewLoader = () => Promise<{ default: Component }>;

/** A built screen: loaders of its model factory and of its view. */
export interface Screen<P extends PageParams = PageParams, M extends PageModel = PageModel> {
  model: () => Promise<(ctx: PageContext<P>) => M>;
  view: ViewLoader;
}

type ParamsOf<F> = F extends (ctx: PageContext<infer P>) => PageModel ? P : never;
type ModelOf<F> = F extends (ctx: never) => infer M ? (M extends PageModel ? M : never) : never;

/** The screen whose model factory is `name` in the module `load` fetches. */
export const screen = <Mod, K extends keyof Mod>(
  load: () => Promise<Mod>,
  name: K,
  view: ViewLoader,
): Screen<ParamsOf<Mod[K]>, ModelOf<Mod[K]>> => ({
  model: () => load().then((m) => m[name] as (ctx: PageContext<ParamsOf<Mod[K]>>) => ModelOf<Mod[K]>),
  view,
});

/** A tab of the tab bar. */
export interface TabDef {
  /** place in the bar, from the left */
  index: number;
  text: string;
  /** SVG path of the icon, drawn filled when the tab is selected */
  icon: string;
  /** the tab's badge counts the unread messages */
  unread?: true;
}

/** One route of the page table. */
export interface RouteRow {
  path: string;
  /** the window title, and the title bar's text unless the screen sets its own; "" when none */
  title: string;
  pullDown?: boolean;
  tab?: TabDef;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens differ in parameters and model
  screen?: Screen<any, PageModel>;
}

/** The first screen of a start without a sign-in. */
export const loginRow = {
  path: 'pages/login/login',
  title: 'Vireya',
  screen: screen(
    () => import('@/features/account/login/login'),
    'createLoginPage',
    () => import('@/features/account/login/LoginPage.vue'),
  ),
} as const satisfies RouteRow;

const loaded = new Map<string, PageFactory>();

/** The screen's model factory; its view is fetched alongside, so the page does not wait for it after. */
export async function loadScreen(row: RouteRow, withView = true): Promise<PageFactory> {
  const [create] = await Promise.all([row.screen!.model(), withView && row.screen!.view()]);
  loaded.set(row.path, create);
  return create;
}

/** What the navigator needs of each route, and what the page host draws it with. */
export const entriesOf = (rows: readonly RouteRow[]): RouteEntry[] =>
  rows.map((r) => ({
    route: r.path,
    tab: !!r.tab,
    title: r.title,
    pullDown: !!r.pullDown,
    view: r.screen?.view,
    create: loaded.get(r.path),
    load: r.screen && (() => loadScreen(r)),
  }));
