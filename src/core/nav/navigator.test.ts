/*
 * Exercises page navigation through its recorded effects: pages write their lifecycle hooks to a
 * log, routes that cannot be opened write to a debug list, and the page stack is read back. The
 * first group has its pages at hand, so a navigation is finished when the call returns. The lazy
 * group gets the route table and the screens through promises that the test releases, so
 * navigations have to wait their turn. The remaining groups use the harness for hand-backs,
 * messages and route types, and check url parsing on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createNavigator, type RouteEntry } from './navigator';
import type { PageContext, PageModel } from './page';
import type { Json } from './route';
import type { Services } from '../services';
import { parseUrl } from './url';
import { createHarness, routesWithStubs } from '@/testing/harness';
import type { FakeImHub } from '@/testing/fakeImHub';

type Named = PageModel & { name: string };

function setup() {
  const log: string[] = [];
  const debug: string[] = [];
  const contexts: Record<string, PageContext> = {};
  const page =
    (name: string, extra: (ctx: PageContext) => Partial<PageModel> = () => ({})) =>
    (ctx: PageContext): Named => {
      contexts[name] = ctx;
      const hooks = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'] as const;
      return {
        ...Object.fromEntries(hooks.map((h) => [h, () => log.push(`${name}.${h}`)])),
        name,
        ...extra(ctx),
      };
    };
  // p/later has no create function: a registered route without a page to open.
  const routes: RouteEntry[] = [
    { route: 'tab/a', tab: true, create: page('A') },
    { route: 'tab/b', tab: true, create: page('B') },
    { route: 'p/one', create: page('one') },
    { route: 'p/two', create: page('two') },
    { route: 'p/three', create: page('three') },
    { route: 'p/later' },
  ];
  // routes of this test only; any text is a route here
  type Params = { teamName?: string; item?: Json<{ a: number }>; x?: string };
  const nav = createNavigator<Record<string, Params>>({
    routes,
    services: () => ({}) as Services,
    debug: (m) => debug.push(m),
  });
  // Empties the log as it reads it, so the next expectation sees only what happened since.
  const take = () => log.splice(0);
  const nameOf = (m: PageModel | undefined) => (m as Named | undefined)?.name;
  const names = () => nav.pages().map((p) => nameOf(p.model));
  return { nav, log, take, names, nameOf, debug, contexts };
}

describe('navigator', () => {
  it('runs the lifecycle in order for open, back, replace, switchTab and relaunch', () => {
    const { nav, take, names } = setup();
    nav.relaunch('tab/a');
    expect(take()).toEqual(['A.onLoad', 'A.onShow']);
    nav.open('p/one');
    expect(take()).toEqual(['A.onHide', 'one.onLoad', 'one.onShow']);
    // Reported twice, yet onReady runs once.
    nav.rendered(nav.current()!);
    nav.rendered(nav.current()!);
    expect(take()).toEqual(['one.onReady']);
    nav.replace('p/two');
    expect(take()).toEqual(['one.onHide', 'one.onUnload', 'two.onLoad', 'two.onShow']);
    nav.open('p/three');
    take();
    // The stack is A, two, three. Only the visible page gets onHide, the closed pages unload from
    // the top down, and A is shown again.
    nav.back(2);
    expect(take()).toEqual(['three.onHide', 'three.onUnload', 'two.onUnload', 'A.onShow']);
    nav.open('p/one');
    take();
    // The page over the tab closes first. A gets no second onHide, having been hidden when p/one
    // opened, and B loads because this is its first visit.
    nav.switchTab('tab/b');
    expect(take()).toEqual(['one.onHide', 'one.onUnload', 'B.onLoad', 'B.onShow']);
    // a tab's model is kept while the tab bar lives
    nav.switchTab('tab/a');
    expect(take()).toEqual(['B.onHide', 'A.onShow']);
    nav.open('p/one');
    take();
    // Unlike switchTab, relaunch ends the tabs too: both kept models unload after the page above
    // them, and no tab is active afterwards.
    nav.relaunch('p/two');
    expect(take()).toEqual([
      'one.onHide',
      'one.onUnload',
      'A.onUnload',
      'B.onUnload',
      'two.onLoad',
      'two.onShow',
    ]);
    expect(names()).toEqual(['two']);
    expect(nav.activeTab()).toBeNull();
  });

  it('gives the model below for hand-back operations', () => {
    const { nav, names, nameOf } = setup();
    nav.relaunch('tab/a');
    nav.open('p/one');
    nav.open('p/two');
    expect(nameOf(nav.below())).toBe('one');
    expect(names()).toEqual(['A', 'one', 'two']);
  });

  it('keeps the only page when going back from it, and reveals the tab otherwise', () => {
    const { nav, names } = setup();
    nav.relaunch('p/one');
    nav.back();
    expect(names()).toEqual(['one']);
    nav.relaunch('tab/a');
    nav.open('p/two');
    // Five steps are more than the stack holds; going back stops at the tab.
    nav.back(5);
    expect(names()).toEqual(['A']);
  });

  it('logs an unregistered route and changes nothing', () => {
    const { nav, names, debug, take } = setup();
    nav.relaunch('tab/a');
    take();
    // One route is registered without a page, the other not at all. Both only write a debug line:
    // A gets no onHide, so a route must be found usable before the current page is left.
    nav.open('p/later', { x: 1 });
    nav.open('nowhere');
    expect(names()).toEqual(['A']);
    expect(take()).toEqual([]);
    expect(debug).toHaveLength(2);
    expect(debug[0]).toContain('p/later');
  });

  it('forgets the timers that fired or were cleared, so closing clears only the live ones', () => {
    vi.useFakeTimers();
    try {
      const { nav, contexts } = setup();
      nav.relaunch('tab/a');
      nav.open('p/one');
      const ctx = contexts.one;
      // These 500 fire when the clock moves 20 ms, and the one after them is cancelled at once
      // through the function `later` returns.
      for (let i = 0; i < 500; i++) ctx.later(10, () => undefined);
      ctx.later(10, () => undefined)();
      vi.advanceTimersByTime(20);
      // The spy is set after useFakeTimers, so it wraps the fake clearTimeout, and after the
      // cancel above, so that call is not counted. One live timer remains, hence one call;
      // clearing finished timers as well would give more.
      const clear = vi.spyOn(globalThis, 'clearTimeout');
      ctx.later(1000, () => undefined);
      nav.back();
      expect(clear).toHaveBeenCalledOnce();
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });

  it('stops the watchers, timers and subscriptions of a closed page', async () => {
    vi.useFakeTimers();
    try {
      const { nav, contexts } = setup();
      const shared = reactive({ n: 0 });
      const seen: number[] = [];
      const fired: string[] = [];
      const disposed = vi.fn();
      nav.relaunch('tab/a');
      nav.open('p/one');
      const ctx = contexts.one;
      ctx.watch(
        () => shared.n,
        (v) => seen.push(v),
      );
      ctx.later(1000, () => fired.push('timeout'));
      ctx.setInterval(() => fired.push('interval'), 100);
      ctx.onDispose(disposed);
      shared.n = 1;
      // Gives the watcher its turn; without this wait the page would close before 1 was seen.
      await Promise.resolve();
      nav.back();
      shared.n = 2;
      await Promise.resolve();
      // Long enough for the 1000 ms timeout and fifty runs of the 100 ms interval, had closing
      // left them alive.
      vi.advanceTimersByTime(5000);
      expect(seen).toEqual([1]);
      expect(fired).toEqual([]);
      expect(disposed).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the page its decoded query values', () => {
    const { nav } = setup();
    // Values reach the page as text: the space and the & survive, and the object arrives as its
    // JSON, which the page has to parse itself.
    nav.relaunch('p/one', { teamName: '张 三&', item: { a: 1 } });
    expect(nav.current()!.params).toEqual({ teamName: '张 三&', item: '{"a":1}' });
  });

  it('lets the current page consume the back key before going back', () => {
    const { nav, names } = setup();
    nav.relaunch('tab/a');
    nav.open('p/one');
    expect(nav.backKey()).toBe(true);
    expect(names()).toEqual(['A']);
    expect(nav.backKey()).toBe(false);
  });
});

describe('screens fetched on first use', () => {
  /** A navigator over a login page at hand and a table whose screens arrive when `arrive` is called. */
  function lazySetup() {
    const log: string[] = [];
    const debug: string[] = [];
    const waiting: (() => void)[] = [];
    // One call releases one round of requests. The first wait lets the navigator make its request,
    // the second lets it act on the reply and ask for what it needs next, so a table and then a
    // screen take two calls.
    const arrive = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      waiting.splice(0).forEach((go) => go());
      await new Promise((resolve) => setTimeout(resolve));
    };
    const page = (name: string) => (): PageModel => ({ onLoad: () => log.push(name) });
    const later =
      (name: string, fail = false) =>
      () =>
        new Promise<(ctx: PageContext) => PageModel>((resolve, reject) =>
          waiting.push(() => (fail ? reject(new Error('offline')) : resolve(page(name)))),
        );
    let fetches = 0;
    // The table names screens without containing them: a `load` entry needs a further fetch,
    // p/broken rejects it, and p/unbuilt has neither load nor create.
    const more = (): Promise<RouteEntry[]> => {
      fetches++;
      return new Promise((resolve) =>
        waiting.push(() =>
          resolve([
            { route: 'tab/home', tab: true, load: later('home') },
            { route: 'p/list', load: later('list') },
            { route: 'p/broken', load: later('broken', true) },
            { route: 'p/unbuilt' },
          ]),
        ),
      );
    };
    const nav = createNavigator<Record<string, Record<string, never>>>({
      routes: [{ route: 'p/login', create: page('login') }],
      more,
      services: () => ({}) as Services,
      debug: (m) => debug.push(m),
    });
    return { nav, log, debug, arrive, fetches: () => fetches };
  }

  it('opens a page at hand at once and fetches the table only for a route it lacks', async () => {
    const { nav, log, arrive, fetches } = lazySetup();
    nav.relaunch('p/login');
    expect([log, fetches()]).toEqual([['login'], 0]);
    nav.open('p/list');
    expect(nav.pages()).toHaveLength(1);
    await arrive(); // the table
    await arrive(); // the screen
    expect([log, fetches()]).toEqual([['login', 'list'], 1]);
    // The table and the screen are both kept, so this open finishes within the call, with no
    // arrive.
    nav.open('p/list');
    expect(log).toEqual(['login', 'list', 'list']);
  });

  it('carries out what was asked meanwhile after the page it follows, in order', async () => {
    const { nav, log, arrive } = lazySetup();
    nav.relaunch('p/login');
    // These wait for the table. The back applies to p/list once that has opened, so list still
    // reaches the log before the stack ends at the home tab.
    nav.switchTab('tab/home');
    nav.open('p/list');
    nav.back();
    // The back key counts as handled while navigations are waiting, even with only the login page
    // open.
    expect(nav.backKey()).toBe(true);
    await arrive();
    await arrive();
    await arrive();
    expect(log).toEqual(['login', 'home', 'list']);
    expect(nav.pages().map((p) => p.route)).toEqual(['tab/home']);
  });

  it('reports a route without a screen and a screen that did not arrive, then tries it again', async () => {
    const { nav, log, debug, arrive } = lazySetup();
    nav.relaunch('p/login');
    nav.open('p/unbuilt');
    nav.open('p/broken');
    await arrive();
    await arrive();
    await nav.settled();
    expect(debug).toEqual([
      'navigation: no page is registered for "p/unbuilt"',
      'navigation: a screen did not load: Error: offline',
    ]);
    nav.open('p/nowhere');
    expect(debug).toHaveLength(3);
    nav.open('p/list');
    // One round is enough, since the table is not fetched again, and the earlier failures do not
    // hold up this page.
    await arrive();
    expect(log).toEqual(['login', 'list']);
  });
});

describe('page context', () => {
  it('hands a value back to the page below, then goes back one page', () => {
    const got: string[] = [];
    const h = createHarness({
      routes: [
        { route: 'pages/circle/teamMessage/index', create: () => ({ article: (t: string) => got.push(t) }) },
        { route: 'pages/sickFriend/quickReply', create: () => ({}) },
      ],
    });
    h.nav.open('pages/circle/teamMessage/index', { to: '1' });
    h.nav.open('pages/sickFriend/quickReply');
    h.nav.handBack('article', '标题内容');
    expect(got).toEqual(['标题内容']);
    expect(h.routes()).toEqual(['pages/circle/teamMessage/index']);
    // a page below that offers no such operation is simply gone back to
    h.nav.open('pages/sickFriend/quickReply');
    // Opened twice so that the page below is a quickReply, whose model has no operations; only the
    // top one closes.
    h.nav.open('pages/sickFriend/quickReply');
    h.nav.handBack('application');
    expect(h.routes()).toEqual(['pages/circle/teamMessage/index', 'pages/sickFriend/quickReply']);
  });

  it('gives a page every message while it is open, and none after it closed', () => {
    let ctx!: PageContext;
    const heard: string[] = [];
    const h = createHarness({
      routes: [
        { route: 'pages/home/index', tab: true, create: () => ({}) },
        { route: 'pages/circle/teamMessage/index', create: (c) => ((ctx = c), {}) },
      ],
    });
    const im = h.im as FakeImHub;
    // The tab gives back() something to reveal; an only page would stay open and go on listening.
    h.nav.switchTab('pages/home/index');
    h.nav.open('pages/circle/teamMessage/index', { to: 't' });
    ctx.onIm('msg', (m) => heard.push(m.idClient));
    const msg = (idClient: string) => ({ idClient, from: 'p', to: 't', time: 1, type: 'text', body: 'x' });
    im.emit('msg', msg('a'));
    im.emit('msg', msg('b'));
    h.nav.back();
    im.emit('msg', msg('c'));
    expect(heard).toEqual(['a', 'b']);
    expect(im.listenerCount('msg')).toBe(0);
  });

  it('types routes and their parameters', () => {
    // The directives test the types: the type check fails if either call becomes valid. Both calls
    // still run, and together they leave one debug line.
    const h = createHarness({ routes: routesWithStubs() });
    // @ts-expect-error an unknown route
    h.nav.open('pages/nowhere');
    // @ts-expect-error a parameter the page does not take
    h.nav.open('pages/agreement/agreement', { content: 'x' });
    expect(h.debugLog).toHaveLength(1);
  });
});

describe('parseUrl', () => {
  // A leading slash is dropped and %E5%BC%A0 is decoded to 张. A lone %E5 is only the first byte of
  // a three-byte UTF-8 character, so the value is kept as written and parsing does not throw.
  it.each([
    ['pages/a', 'pages/a', {}],
    ['/pages/a?x=1&y=%E5%BC%A0', 'pages/a', { x: '1', y: '张' }],
    ['pages/a?bad=%E5', 'pages/a', { bad: '%E5' }],
  ])('%s', (url, route, params) => {
    expect(parseUrl(url)).toEqual({ route, params });
  });
});
