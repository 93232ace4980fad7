import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createNavigator, type RouteEntry } from './navigator';
import type { PageContext, PageModel } from './page';
import type { Services } from '../services';
import { buildUrl, parseUrl } from './url';

function setup() {
  const log: string[] = [];
  const debug: string[] = [];
  const contexts: Record<string, PageContext> = {};
  const page =
    (name: string, extra: (ctx: PageContext) => Partial<PageModel> = () => ({})) =>
    (ctx: PageContext): PageModel => {
      contexts[name] = ctx;
      const hooks = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'] as const;
      return {
        ...Object.fromEntries(hooks.map((h) => [h, () => log.push(`${name}.${h}`)])),
        name,
        ...extra(ctx),
      };
    };
  const routes: RouteEntry[] = [
    { route: 'tab/a', tab: true, create: page('A') },
    { route: 'tab/b', tab: true, create: page('B') },
    { route: 'p/one', create: page('one') },
    { route: 'p/two', create: page('two') },
    { route: 'p/three', create: page('three') },
    { route: 'p/later' },
  ];
  const nav = createNavigator({ routes, services: () => ({}) as Services, debug: (m) => debug.push(m) });
  const take = () => log.splice(0);
  const names = () => nav.pages().map((p) => p.model.name);
  return { nav, log, take, names, debug, contexts };
}

describe('navigator', () => {
  it('runs the lifecycle in order for open, back, replace, switchTab and relaunch', () => {
    const { nav, take, names } = setup();
    nav.relaunch('tab/a');
    expect(take()).toEqual(['A.onLoad', 'A.onShow']);
    nav.open('p/one');
    expect(take()).toEqual(['A.onHide', 'one.onLoad', 'one.onShow']);
    nav.rendered(nav.current()!);
    nav.rendered(nav.current()!);
    expect(take()).toEqual(['one.onReady']);
    nav.replace('p/two');
    expect(take()).toEqual(['one.onHide', 'one.onUnload', 'two.onLoad', 'two.onShow']);
    nav.open('p/three');
    take();
    nav.back(2);
    expect(take()).toEqual(['three.onHide', 'three.onUnload', 'two.onUnload', 'A.onShow']);
    nav.open('p/one');
    take();
    nav.switchTab('tab/b');
    expect(take()).toEqual(['one.onHide', 'one.onUnload', 'B.onLoad', 'B.onShow']);
    // a tab's model is kept while the tab bar lives
    nav.switchTab('tab/a');
    expect(take()).toEqual(['B.onHide', 'A.onShow']);
    nav.open('p/one');
    take();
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
    const { nav, names } = setup();
    nav.relaunch('tab/a');
    nav.open('p/one');
    nav.open('p/two');
    expect(nav.below()?.name).toBe('one');
    expect(names()).toEqual(['A', 'one', 'two']);
  });

  it('keeps the only page when going back from it, and reveals the tab otherwise', () => {
    const { nav, names } = setup();
    nav.relaunch('p/one');
    nav.back();
    expect(names()).toEqual(['one']);
    nav.relaunch('tab/a');
    nav.open('p/two');
    nav.back(5);
    expect(names()).toEqual(['A']);
  });

  it('logs an unregistered route and changes nothing', () => {
    const { nav, names, debug, take } = setup();
    nav.relaunch('tab/a');
    take();
    nav.open('p/later?x=1');
    nav.open('nowhere');
    expect(names()).toEqual(['A']);
    expect(take()).toEqual([]);
    expect(debug).toHaveLength(2);
    expect(debug[0]).toContain('p/later');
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
      ctx.setTimeout(() => fired.push('timeout'), 1000);
      ctx.setInterval(() => fired.push('interval'), 100);
      ctx.onDispose(disposed);
      shared.n = 1;
      await Promise.resolve();
      nav.back();
      shared.n = 2;
      await Promise.resolve();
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
    nav.relaunch(buildUrl('p/one', { teamName: '张 三&', item: { a: 1 } }));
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

describe('parseUrl', () => {
  it.each([
    ['pages/a', 'pages/a', {}],
    ['/pages/a?x=1&y=%E5%BC%A0', 'pages/a', { x: '1', y: '张' }],
    ['pages/a?bad=%E5', 'pages/a', { bad: '%E5' }],
  ])('%s', (url, route, params) => {
    expect(parseUrl(url)).toEqual({ route, params });
  });
});
