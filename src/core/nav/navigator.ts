/**
 * One page stack whose root may be the tab bar. Routes and their parameters are typed by the page
 * table (see `route.ts`): `open(route, params)` builds the address, the page receives the decoded
 * values. The navigator owns each page's lifecycle and disposes what the page made through its
 * context (its kit, watchers, timers, messaging listeners) when it closes.
 *
 * A screen whose code is not loaded yet opens once it is; navigation asked for meanwhile waits
 * behind it, in order, so a back or a second open never overtakes the page it follows.
 */
import { effectScope, shallowReactive, watch, type Component, type EffectScope } from 'vue';
import { ask } from '../api/ask';
import { createPageKit } from './pageKit';
import type { HandBacks, PageContext, PageFactory, PageModel, PageParams } from './page';
import type { OpenArgs, RouteMap, Routes } from './route';
import type { Services } from '../services';
import { buildUrl, parseUrl } from './url';
import { loadOnce } from '../util/loadOnce';

/** What the navigator needs to know of a route, and what the page host draws it with. */
export interface RouteEntry {
  route: string;
  tab?: boolean;
  /** the window title, and the title bar's text unless the screen sets its own */
  title?: string;
  pullDown?: boolean;
  view?: () => Promise<{ default: Component }>;
  /** the screen's model factory, when it is at hand */
  create?: PageFactory;
  /** fetches the factory (and the view with it) the first time the route opens */
  load?: () => Promise<PageFactory>;
}

export interface PageInstance {
  readonly key: number;
  readonly route: string;
  readonly entry: RouteEntry;
  readonly params: PageParams;
  readonly model: PageModel;
  readonly tab: boolean;
  shown: boolean;
}

/** One page stack whose root may be the tab bar. */
export interface Navigator<M extends RouteMap = Routes> {
  /** Pushes a page on top (a tab route switches to that tab). */
  open<R extends keyof M & string>(route: R, ...params: OpenArgs<M[R]>): void;
  /** Closes the current page and opens `route` in its place. */
  replace<R extends keyof M & string>(route: R, ...params: OpenArgs<M[R]>): void;
  /** Closes every page, tabs included, and opens `route` as the only page. */
  relaunch<R extends keyof M & string>(route: R, ...params: OpenArgs<M[R]>): void;
  /** Closes every page above the tab bar and shows that tab. */
  switchTab(route: keyof M & string): void;
  back(delta?: number): void;
  /** Calls a hand-back operation on the page below the current one, then goes back one page. */
  handBack<K extends keyof HandBacks>(op: K, ...args: Parameters<HandBacks[K]>): void;
  /** The model under the current page. */
  below(): PageModel | undefined;
  current(): PageInstance | undefined;
  pages(): readonly PageInstance[];
  /** The tab shown at the bottom of the stack, if the tab bar is up. */
  activeTab(): string | null;
  /** The tab models created while the tab bar lives (kept mounted by the host). */
  tabPages(): readonly PageInstance[];
  /** Called by the host once a page has rendered for the first time. */
  rendered(page: PageInstance): void;
  /** The system back key: true when consumed by a page or by going back. */
  backKey(): boolean;
  /** Resolves once every navigation asked for so far has been carried out. */
  settled(): Promise<void>;
}

interface Live extends PageInstance {
  scope: EffectScope;
  disposers: (() => void)[];
  ready: boolean;
}

export interface NavigatorOptions {
  routes: readonly RouteEntry[];
  /** the rest of the page table, fetched by the first navigation to a route `routes` lacks */
  more?: () => Promise<readonly RouteEntry[]>;
  services: () => Services;
  /** Debug output for programming errors such as an unknown route. */
  debug?: (msg: string) => void;
}

const address = (route: string, params: object | undefined) =>
  buildUrl(route, params as Record<string, unknown> | undefined);

export function createNavigator<M extends RouteMap = Routes>(opts: NavigatorOptions): Navigator<M> {
  const table = new Map(opts.routes.map((r) => [r.route, r]));
  const debug = opts.debug ?? ((m: string) => console.error(m));
  const view = shallowReactive({
    tabs: [] as Live[],
    activeTab: null as string | null,
    stack: [] as Live[],
  });
  let nextKey = 1;

  const tabPage = (): Live | undefined => view.tabs.find((t) => t.route === view.activeTab);
  const all = (): Live[] => {
    const tab = tabPage();
    return tab ? [tab, ...view.stack] : [...view.stack];
  };
  const top = (): Live | undefined => all().at(-1);

  const factories = new Map<string, PageFactory>();
  for (const r of opts.routes) if (r.create) factories.set(r.route, r.create);

  // the rest of the table: fetched once, on the first navigation that needs it
  let tableComplete = !opts.more;
  const fetchMore = loadOnce(() =>
    opts.more!().then((rows) => {
      for (const r of rows) table.set(r.route, r);
      tableComplete = true;
    }),
  );

  const noScreen = (route: string) => debug(`navigation: no page is registered for "${route}"`);
  const hasScreen = (e: RouteEntry | undefined): e is RouteEntry => !!e && (!!e.create || !!e.load);

  // the navigation waiting for the table or a screen's code, and whatever was asked after it
  let pending: Promise<void> | null = null;

  /** Runs `step` after every earlier waiting step. */
  function later(step: () => void | Promise<void>) {
    const run: Promise<void> = (pending ?? Promise.resolve())
      .then(step)
      .catch((e: unknown) => debug(`navigation: a screen did not load: ${String(e)}`))
      .finally(() => {
        if (pending === run) pending = null;
      });
    pending = run;
  }

  /** Runs `step` now, or after the navigation still waiting. */
  const inTurn = (step: () => void) => (pending ? later(step) : step());

  /** Runs `step` with the route of `url` once its screen can be created: at once when it can. */
  function withRoute(url: string, step: (entry: RouteEntry, params: PageParams) => void) {
    const { route, params } = parseUrl(url);
    const known = table.get(route);
    if (!pending && known && factories.has(route)) return step(known, params);
    if (tableComplete && !hasScreen(known)) return noScreen(route);
    later(async () => {
      if (!hasScreen(table.get(route)) && !tableComplete) await fetchMore();
      const entry = table.get(route);
      if (!hasScreen(entry)) return noScreen(route);
      if (!factories.has(route)) factories.set(route, await entry.load!());
      step(entry, params);
    });
  }

  function instantiate(entry: RouteEntry, params: PageParams): Live {
    const scope = effectScope(true);
    const kit = createPageKit();
    const intervals = new Set<number>();
    const disposers: (() => void)[] = [() => kit.close(), () => intervals.forEach((id) => clearInterval(id))];
    const s = opts.services();
    const ctx: PageContext = {
      params,
      s,
      ask: (op, body, o) => ask(s, op, body, o),
      latest: kit.latest,
      once: kit.once,
      later: kit.later,
      track: kit.track,
      get disposed() {
        return kit.disposed;
      },
      onIm: (event, handler) => void disposers.push(s.im.on(event, handler)),
      watch: (source, cb, o) => void scope.run(() => watch(source, cb, o)),
      setInterval: (fn, ms) => {
        const id = setInterval(fn, ms) as unknown as number;
        intervals.add(id);
        return id;
      },
      clearInterval: (id) => {
        clearInterval(id);
        intervals.delete(id);
      },
      onDispose: (fn) => void disposers.push(fn),
    };
    const model = scope.run(() => factories.get(entry.route)!(ctx))!;
    return {
      key: nextKey++,
      route: entry.route,
      entry,
      params,
      model,
      tab: !!entry.tab,
      shown: false,
      scope,
      disposers,
      ready: false,
    };
  }

  const call = (p: Live, hook: 'onShow' | 'onHide' | 'onLoad' | 'onUnload') => p.model[hook]?.();
  const show = (p: Live | undefined) => {
    if (!p || p.shown) return;
    p.shown = true;
    call(p, 'onShow');
  };
  const hide = (p: Live | undefined) => {
    if (!p || !p.shown) return;
    p.shown = false;
    call(p, 'onHide');
  };
  function close(p: Live) {
    hide(p);
    call(p, 'onUnload');
    p.scope.stop();
    for (const d of p.disposers.splice(0)) d();
  }
  function load(entry: RouteEntry, params: PageParams): Live {
    const p = instantiate(entry, params);
    call(p, 'onLoad');
    return p;
  }

  function showTab(route: string, entry: RouteEntry, params: PageParams) {
    let page = view.tabs.find((t) => t.route === route);
    if (!page) {
      page = load(entry, params);
      view.tabs = [...view.tabs, page];
    }
    view.activeTab = route;
    show(page);
  }

  function closeStack() {
    for (const p of [...view.stack].reverse()) close(p);
    view.stack = [];
  }

  function switchTo(entry: RouteEntry, params: PageParams) {
    closeStack();
    if (view.activeTab !== entry.route) hide(tabPage());
    showTab(entry.route, entry, params);
  }

  function goBack(delta: number) {
    const keepBottom = tabPage() ? 0 : 1;
    const n = Math.min(Math.max(1, delta), view.stack.length - keepBottom);
    if (n <= 0) return;
    for (const p of view.stack.slice(-n).reverse()) close(p);
    view.stack = view.stack.slice(0, view.stack.length - n);
    show(top());
  }

  const nav: Navigator<M> = {
    open(route, ...[params]) {
      withRoute(address(route, params), (entry, p) => {
        if (entry.tab) return switchTo(entry, p);
        hide(top());
        const page = load(entry, p);
        view.stack = [...view.stack, page];
        show(page);
      });
    },
    replace(route, ...[params]) {
      withRoute(address(route, params), (entry, p) => {
        if (entry.tab) return switchTo(entry, p);
        const old = view.stack.at(-1);
        if (old) {
          close(old);
          view.stack = view.stack.slice(0, -1);
        } else {
          hide(tabPage());
        }
        const page = load(entry, p);
        view.stack = [...view.stack, page];
        show(page);
      });
    },
    relaunch(route, ...[params]) {
      withRoute(address(route, params), (entry, p) => {
        closeStack();
        for (const t of view.tabs) close(t);
        view.tabs = [];
        view.activeTab = null;
        if (entry.tab) return showTab(entry.route, entry, p);
        const page = load(entry, p);
        view.stack = [page];
        show(page);
      });
    },
    switchTab(route) {
      withRoute(route, (entry, p) => {
        if (!entry.tab) return debug(`navigation: "${entry.route}" is not a tab`);
        switchTo(entry, p);
      });
    },
    back(delta = 1) {
      inTurn(() => goBack(delta));
    },
    handBack(op, ...args) {
      inTurn(() => {
        const below = all().at(-2)?.model;
        (below?.[op] as ((...a: typeof args) => void) | undefined)?.(...args);
        goBack(1);
      });
    },
    below: () => all().at(-2)?.model,
    current: () => top(),
    pages: () => all(),
    activeTab: () => view.activeTab,
    tabPages: () => view.tabs,
    rendered(page) {
      const p = all().find((x) => x.key === page.key);
      if (!p || p.ready) return;
      p.ready = true;
      p.model.onReady?.();
    },
    backKey() {
      // a page is still on its way: the key is spent on waiting for it
      if (pending) return true;
      const p = top();
      if (!p) return false;
      if (p.model.onBackPress?.()) return true;
      if (view.stack.length > (tabPage() ? 0 : 1)) {
        nav.back();
        return true;
      }
      return false;
    },
    settled: async () => {
      while (pending) await pending;
    },
  };
  return nav;
}
