// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as vue from 'vue';
import { createApp, h, nextTick, onMounted, ref, type App, type Component } from 'vue';
import * as vant from 'vant';
import * as pageFrameInfo from '@/components/pageFrame';
import type { Navigator, PageInstance, RouteEntry } from '@/core/nav/navigator';
import { flush } from '@/testing/harness';
import { compileSfc } from '@/testing/compileSfc';
import * as lazy from './lazy';
import * as pullDown from './pullDown';
import { pullDownState, stopAllPullDowns } from './pullDown';

// the frame's own CSS makes .page-scroll the scroll parent that the pull-refresh measures
const PullRefreshWrap = compileSfc(import.meta.url, './PullRefreshWrap.vue', {
  vue,
  vant,
  'vant/es/pull-refresh/style': {},
});
/**
 * The frame gets the very `pullDown` module object this test imports, so both sides see one
 * `pullDownState`. The wrapper is handed over in module shape because `loadWhen` takes the
 * component from `default`.
 */
const PageFrame = compileSfc(import.meta.url, './PageFrame.vue', {
  vue,
  '@/components/pageFrame': pageFrameInfo,
  './pullDown': pullDown,
  './lazy': lazy,
  './PullRefreshWrap.vue': { __esModule: true, default: PullRefreshWrap },
});

const apps: App[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the apps over, so a later test cannot unmount them a
  // second time.
  apps.splice(0).forEach((a) => a.unmount());
  document.body.replaceChildren();
});

/**
 * Keys count on across tests because `pullDownState` outlives them. With a reused key, the short
 * pull below would find the `true` left by the long pull before it.
 */
let nextKey = 1;
/**
 * A frame around a view that is already loaded (it resolves ahead of the pull-refresh wrapper's first
 * load), or whose chunk arrives after the wrapper's (`viewLate`).
 */
async function mountFrame(pullDownRoute = false, viewLate = false) {
  const model = { state: {}, onReachBottom: vi.fn(), onPullDownRefresh: vi.fn() };
  const viewMounted = vi.fn();
  const View: Component = {
    props: ['model'],
    setup() {
      onMounted(viewMounted);
      return () => h('div', { class: 'view' }, 'rows');
    },
  };
  const entry: RouteEntry = {
    route: 'pages/x',
    title: '列表',
    pullDown: pullDownRoute,
    // A timer callback runs only after the promise jobs already queued, which is what puts a late
    // view behind the wrapper.
    view: () =>
      viewLate
        ? new Promise((resolve) => setTimeout(() => resolve({ default: View })))
        : Promise.resolve({ default: View }),
  };
  const page: PageInstance = {
    key: nextKey++,
    route: 'pages/x',
    entry,
    params: {},
    model,
    tab: false,
    shown: true,
  };
  // The stub has one method; the cast hides that from the compiler, so a frame that calls another
  // navigator method fails at run time.
  const nav = { rendered: vi.fn() };
  const host = document.body.appendChild(document.createElement('div'));
  const props = { page, nav: nav as unknown as Navigator, inset: ref(0), current: true, tab: false };
  const app = createApp(PageFrame, props);
  apps.push(app);
  app.mount(host);
  // This timer is set after the mount, so a late view's timer started during the mount comes due
  // first.
  await new Promise((resolve) => setTimeout(resolve, 1));
  await flush(20);
  const scroller = host.querySelector<HTMLElement>('.page-scroll')!;
  return { page, model, nav, host, scroller, viewMounted };
}

/** jsdom has no layout: the scroller reports the given geometry, then scrolls. */
function scroll(el: HTMLElement, scrollTop: number, scrollHeight: number, clientHeight = 400) {
  // Own properties shadow the element's getters. They must be configurable, or the next call with
  // another value would throw.
  for (const [name, value] of Object.entries({ scrollTop, scrollHeight, clientHeight }))
    Object.defineProperty(el, name, { configurable: true, value });
  el.dispatchEvent(new Event('scroll'));
}

/**
 * A plain event with a `touches` list attached stands for a finger at one point. It bubbles so
 * that listeners on ancestors hear it too.
 */
function touch(el: Element, type: string, clientY: number) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY }] });
  el.dispatchEvent(e);
}

/** Drags the pull-refresh down by `distance` px and lets go. */
async function pull(host: HTMLElement, distance: number) {
  const track = host.querySelector('.van-pull-refresh__track')!;
  touch(track, 'touchstart', 0);
  // Moves come in steps of 20 px, as from a real drag: a distance of 120 gives six, a distance of
  // 40 gives two.
  for (let y = 20; y <= distance; y += 20) touch(track, 'touchmove', y);
  touch(track, 'touchend', distance);
  await nextTick();
  await nextTick();
}

// What is left below the viewport is 1000 - 400 - scrollTop: 51 px at 549, which is too far, and
// 50 px at 550, which counts. 560, 580 and 600 all lie inside the zone, so only the entry fires;
// going back to 100 leaves it, and the second 600 is a new entry.
describe('reach bottom', () => {
  // scrollTop after each scroll, over 1000 px of content in a 400 px viewport
  it.each<[string, number[], number]>([
    ['short of the last 50 px', [100, 549], 0],
    ['within the last 50 px', [100, 550], 1],
    ['scrolling on at the bottom', [560, 580, 600], 1],
    ['leaving the bottom and coming back', [600, 100, 600], 2],
  ])('%s', async (_name, tops, calls) => {
    const { scroller, model } = await mountFrame();
    for (const top of tops) scroll(scroller, top, 1000);
    expect(model.onReachBottom).toHaveBeenCalledTimes(calls);
  });

  it('fires again at the new end once the next page has grown the content', async () => {
    const { scroller, model } = await mountFrame();
    scroll(scroller, 600, 1000);
    // The same scrollTop now has 1000 px below it, so this scroll counts as leaving the bottom.
    // Without it the frame would not be ready to fire at 1600, where nothing is left.
    scroll(scroller, 600, 2000);
    scroll(scroller, 1600, 2000);
    expect(model.onReachBottom).toHaveBeenCalledTimes(2);
  });

  it('counts each frame on its own', async () => {
    // Both frames are in the document at once, so a bottom flag shared between them would swallow
    // the second call.
    const [a, b] = [await mountFrame(), await mountFrame()];
    scroll(a.scroller, 600, 1000);
    scroll(b.scroller, 600, 1000);
    expect(a.model.onReachBottom).toHaveBeenCalledTimes(1);
    expect(b.model.onReachBottom).toHaveBeenCalledTimes(1);
  });
});

describe('pull-down refresh', () => {
  it('wraps only pull-down routes, around the lazily loaded view', async () => {
    const plain = await mountFrame(false);
    const pulled = await mountFrame(true);
    expect(plain.host.querySelector('.van-pull-refresh')).toBeNull();
    expect(plain.scroller.querySelector('.view')).not.toBeNull();
    expect(pulled.host.querySelector('.van-pull-refresh .view')).not.toBeNull();
  });

  it.each([
    ['a pull past the head at the top of the list', 120, 0, 1],
    ['a short pull', 40, 0, 0],
    ['a pull while the list is scrolled down', 120, 300, 0],
  ])('%s', async (_name, distance, scrollTop, calls) => {
    const { host, scroller, model, page } = await mountFrame(true);
    scroll(scroller, scrollTop, 1000);
    await pull(host, distance);
    expect(model.onPullDownRefresh).toHaveBeenCalledTimes(calls);
    // A page that was never pulled may have no entry, hence the fallback. After a long pull the
    // flag is still on, as the mocked handler does not end the refresh.
    expect(pullDownState.refreshing[page.key] ?? false).toBe(calls > 0);
  });

  it('stopAllPullDowns ends the spinner on every page, and each can be pulled again', async () => {
    const frames = [await mountFrame(true), await mountFrame(true)];
    const spinners = () => frames.map((f) => !!f.host.querySelector('.van-pull-refresh__loading'));
    for (const f of frames) await pull(f.host, 120);
    expect(spinners()).toEqual([true, true]);

    stopAllPullDowns();
    // The flags change at once, but Vue redraws on the next tick, so the spinners can be read only
    // after it.
    await nextTick();
    expect(frames.map((f) => pullDownState.refreshing[f.page.key])).toEqual([false, false]);
    expect(spinners()).toEqual([false, false]);

    // The expected 2 includes this frame's earlier pull. A wrapper still in its loading state
    // would ignore the new drag.
    await pull(frames[0].host, 120);
    expect(frames[0].model.onPullDownRefresh).toHaveBeenCalledTimes(2);
  });

  it('mounts the view once when the wrapper arrives first', async () => {
    // Drawing the view bare and then moving it into the wrapper would mount it twice, and so run
    // its mount hook twice.
    const { viewMounted } = await mountFrame(true, true);
    expect(viewMounted).toHaveBeenCalledTimes(1);
  });

  it('mounts the view once when its chunk arrives before the wrapper', async () => {
    const { viewMounted } = await mountFrame(true, false);
    expect(viewMounted).toHaveBeenCalledTimes(1);
  });
});

describe('stopAllPullDowns', () => {
  it('turns every refreshing flag off, also for pages without a frame', () => {
    // These keys belong to no mounted page. They are covered because the function walks the
    // record's keys, not the frames; 902 is already off and must stay off.
    Object.assign(pullDownState.refreshing, { 901: true, 902: false, 903: true });
    stopAllPullDowns();
    expect([901, 902, 903].map((k) => pullDownState.refreshing[k])).toEqual([false, false, false]);
  });
});
