// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, platformFromQuery } from './webDevice';

/** The device as created on a page opened at `search`. */
function deviceAt(search = '') {
  window.history.replaceState(null, '', '/' + search);
  return createWebDevice(window);
}

afterEach(() => {
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
  document.body.replaceChildren();
});

describe('platformFromQuery', () => {
  it.each([
    ['?platform=ios', 'ios'],
    ['?platform=android', 'android'],
    ['?lang=zh&platform=android', 'android'],
    ['?platform=IOS', 'web'],
    ['?platform=windows', 'web'],
    ['?platform=', 'web'],
    ['', 'web'],
  ])('%s → %s', (search, platform) => {
    expect(platformFromQuery(search)).toBe(platform);
  });
});

describe('createWebDevice', () => {
  it.each([
    ['', 'web', 0],
    ['?platform=ios', 'ios', 20],
    ['?platform=android', 'android', 20],
  ])('at "%s" acts as %s with a status bar of %i px', async (search, platform, statusBarHeight) => {
    const device = deviceAt(search);
    expect(device.platform).toBe(platform);
    expect(device.canQuit).toBe(false);
    await expect(device.systemInfo()).resolves.toEqual({ platform, brand: 'web', statusBarHeight });
  });

  it('quits to a page that only says 已退出', () => {
    document.body.innerHTML = '<div id="app"><p>首页</p></div>';
    deviceAt().quit();
    expect(document.body.children).toHaveLength(1);
    expect(document.body.textContent).toBe('已退出');
  });

  it.each([
    ['https://a.example/x?y=1', true],
    ['http://a.example', true],
    ['HTTPS://A.EXAMPLE', true],
    ['javascript:alert(1)', false],
    ['tel:13800000001', false],
    ['/files/a.pdf', false],
    [' https://a.example', false],
  ])('opens %s in the browser: %s', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    deviceAt().openInBrowser(url);
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener']] : []);
  });

  it('reports each visibility change until the listener is removed', () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const seen: boolean[] = [];
    const off = deviceAt().onAppState((active) => seen.push(active));
    for (const v of ['hidden', 'visible', 'hidden'] as const) {
      visibility = v;
      document.dispatchEvent(new Event('visibilitychange'));
    }
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true, false]);
  });

  describe('setBadge', () => {
    const badgeApi = (result: Promise<void>) => {
      const api = { setAppBadge: vi.fn(() => result), clearAppBadge: vi.fn(() => result) };
      for (const [name, value] of Object.entries(api))
        Object.defineProperty(navigator, name, { configurable: true, value });
      return api;
    };
    afterEach(() => {
      for (const name of ['setAppBadge', 'clearAppBadge']) Reflect.deleteProperty(navigator, name);
    });

    it('shows a count and clears it at 0', () => {
      const api = badgeApi(Promise.resolve());
      const device = deviceAt();
      device.setBadge(3);
      device.setBadge(0);
      expect(api.setAppBadge.mock.calls).toEqual([[3]]);
      expect(api.clearAppBadge).toHaveBeenCalledOnce();
    });

    it('ignores a browser without the badge API or one that refuses it', async () => {
      const device = deviceAt();
      expect(() => device.setBadge(2)).not.toThrow();
      const refused = Promise.reject(new Error('not allowed'));
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      try {
        badgeApi(refused);
        device.setBadge(2);
        await new Promise((resolve) => setTimeout(resolve, 10));
        expect(unhandled).not.toHaveBeenCalled();
      } finally {
        process.off('unhandledRejection', unhandled);
      }
    });
  });

  describe('onBackKey', () => {
    it('keeps an entry of its own so the browser back button acts as the back key', () => {
      const push = vi.spyOn(window.history, 'pushState');
      const listener = vi.fn();
      const off = deviceAt().onBackKey(listener);
      expect(push).toHaveBeenCalledTimes(1);
      expect(window.history.state).toEqual({ vireya: true });

      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(listener).toHaveBeenCalledTimes(1);
      expect(push).toHaveBeenCalledTimes(2);
      expect(window.history.state).toEqual({ vireya: true });

      off();
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(listener).toHaveBeenCalledTimes(1);
      expect(push).toHaveBeenCalledTimes(2);
    });
  });
});
