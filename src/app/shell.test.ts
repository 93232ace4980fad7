import { describe, expect, it, vi } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { RouteEntry } from '@/core/nav/navigator';
import type { PageModel } from '@/core/nav/page';
import { createShell } from './shell';
import { formatDate, signOut } from '@/core/state/routines';
import type { FakeImHub } from '@/testing/fakeImHub';

const stub = (): PageModel => ({ state: {} });
const routes: RouteEntry[] = [
  { route: 'pages/home/index', tab: true, create: stub },
  { route: 'pages/login/login', create: stub },
  { route: 'pages/my/setUp/index', create: stub },
];
const creds = { appid: 'k', accidNew: 'acc', tokenNew: 't' };

function boot(session: Record<string, string> = {}, info?: { platform: string; brand: string }) {
  const h = createHarness({ routes, session });
  if (info) Object.assign(h.device.info, info);
  const checkUpdate = vi.fn();
  const shell = createShell(h.services, { checkUpdate });
  return { h, shell, checkUpdate, im: h.im as FakeImHub };
}

describe('launch', () => {
  it('opens the login page as the only page when nobody is signed in', async () => {
    const { h, shell } = boot();
    shell.launch();
    await flush();
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(h.api.ops()).toEqual([]);
  });

  it('opens the home tab and fetches the credentials when signed in', async () => {
    const { h, shell, im } = boot({ id: '7', userId: 'u7' });
    h.api.ok('initDockor', creds);
    shell.launch();
    expect(h.routes()).toEqual(['pages/home/index']);
    await flush();
    expect(h.api.callsOf('initDockor')).toEqual([{ userId: 'u7' }]);
    expect(h.state.fields.yxInfo).toEqual(creds);
    expect(im.connects).toBe(1);
  });

  it('keeps the home tab and stays offline when initDockor fails', async () => {
    const { h, shell, im } = boot({ id: '7', userId: 'u7' });
    h.api.fail('initDockor');
    shell.launch();
    await flush();
    expect(h.routes()).toEqual(['pages/home/index']);
    expect(h.state.fields.yxInfo).toEqual({});
    expect(im.connects).toBe(0);
  });

  it.each([
    [{ platform: 'android', brand: 'x' }, '54'],
    [{ platform: 'ios', brand: 'x' }, '54'],
    [{ platform: 'web', brand: 'devtools' }, '54'],
    [{ platform: 'web', brand: 'x' }, ''],
  ])('stores the top inset for %o', async (info, expected) => {
    const { h, shell } = boot({}, info);
    h.device.info.statusBarHeight = 24;
    shell.launch();
    await flush();
    expect(h.session.get('topBarHeight')).toBe(expected);
  });
});

describe('show and hide', () => {
  it('clears the badge, checks for updates and reconnects while credentials are held', async () => {
    const { h, shell, checkUpdate, im } = boot({ id: '7', userId: 'u7' });
    h.api.ok('initDockor', creds);
    shell.launch();
    shell.show();
    await flush();
    expect(im.connects).toBe(1); // from the credentials arriving
    h.device.setBadge(3);
    shell.hide();
    shell.show();
    expect(h.device.badge).toBe(0);
    expect(checkUpdate).toHaveBeenCalledTimes(2);
    expect(im.connects).toBe(2);
    expect(im.background).toEqual([false, true, false]);
  });
});

describe('sign-out', () => {
  it('returns to the login page, removes the identity and tears the connection down', async () => {
    const { h, shell, im } = boot({ id: '7', userId: 'u7', accid: 'a', token: 't', phone: 'p', agree: '1' });
    h.api.ok('initDockor', creds);
    shell.launch();
    await flush();
    h.nav.open('pages/my/setUp/index');
    h.state.SET_SYNCDONE(true);
    signOut(h.services);
    await flush();
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(['id', 'userId'].map((k) => h.session.get(k as 'id'))).toEqual(['', '']);
    expect(['accid', 'token', 'phone', 'agree'].map((k) => h.session.get(k as 'id'))).toEqual([
      'a',
      't',
      'p',
      '1',
    ]);
    expect(im.teardowns).toBe(1);
    expect(h.state.fields.yxInfo).toEqual({});
    expect(h.state.fields.syncdone).toBe('0');
    shell.show();
    expect(im.connects).toBe(1);
  });
});

describe('formatDate', () => {
  it.each([
    [new Date(2026, 2, 3, 9, 5).getTime(), '2026-03-03 9:05'],
    [new Date(2026, 11, 23, 0, 0).getTime(), '2026-12-23 0:00'],
    [new Date(2026, 9, 10, 23, 59).getTime(), '2026-10-10 23:59'],
  ])('%s → %s', (ms, text) => {
    expect(formatDate(ms)).toBe(text);
  });

  it('takes none or 0 as now', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 7, 8) });
    try {
      expect([formatDate(), formatDate(0)]).toEqual(['2026-01-02 7:08', '2026-01-02 7:08']);
    } finally {
      vi.useRealTimers();
    }
  });
});
