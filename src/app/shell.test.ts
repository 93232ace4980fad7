/*
 * Runs the shell against a harness of fakes and checks where a launch lands, when the messaging
 * layer connects, and what showing and hiding the app does. `boot` builds a new harness for each
 * case, with the stored session deciding whether the launch counts as signed in. Work started by
 * `launch` goes on after it returns, so the tests wait with `flush` or `settle` before looking at
 * later effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { RouteEntry } from '@/core/nav/navigator';
import type { PageModel } from '@/core/nav/page';
import { createShell } from './shell';
import { createTopInset } from './inset';
import type { FakeImHub } from '@/testing/fakeImHub';

const stub = (): PageModel => ({ state: {} });
/**
 * The settings page is in this table although it is not a linked route, so the launch test that
 * ignores its address shows the list deciding, not an unknown route.
 */
const routes: RouteEntry[] = [
  { route: 'pages/home/index', tab: true, create: stub },
  { route: 'pages/login/login', create: stub },
  { route: 'pages/my/setUp/index', create: stub },
  { route: 'pages/sickFriend/historyNews', create: stub },
];
const creds = { appid: 'k', accidNew: 'acc', tokenNew: 't' };
// the sign-in routine is fetched when a signed-in start needs it
const settle = async () => {
  // The dynamic import has to resolve before `initDockor` is even called; the flush after it lets
  // the reply and the credentials watcher run.
  await vi.dynamicImportSettled();
  await flush();
};

function boot(session: Record<string, string> = {}, info?: { platform: string; brand: string }) {
  const h = createHarness({ routes, session });
  // Changes the fake's info object in place before `launch`, which reads it through
  // `systemInfo()`.
  if (info) Object.assign(h.device.info, info);
  const checkUpdate = vi.fn();
  const inset = createTopInset(h.session);
  const shell = createShell(h.services, { checkUpdate, inset });
  return { h, shell, checkUpdate, inset, im: h.im as FakeImHub };
}

describe('launch', () => {
  // A sign-in needs both `id` and `userId`. The second session has an `id` and even a token but no
  // `userId`, so it takes the same branch as an empty one.
  it.each([
    ['nobody is signed in', undefined],
    ['a registration stored its id but nobody signed in yet', { id: '9', token: 't', phone: '13900000009' }],
  ])('opens the login page as the only page when %s', async (_, session) => {
    const { h, shell } = boot(session);
    shell.launch();
    await flush();
    expect(h.routes()).toEqual(['pages/login/login']);
    // The credentials are fetched in the signed-in branch alone, so this start makes no API call.
    expect(h.api.ops()).toEqual([]);
  });

  it('opens the home tab and fetches the credentials when signed in', async () => {
    const { h, shell, im } = boot({ id: '7', userId: 'u7' });
    h.api.ok('initDockor', creds);
    shell.launch();
    // Checked before any waiting: the home tab opens inside `launch` itself and does not depend on
    // the credentials.
    expect(h.routes()).toEqual(['pages/home/index']);
    await settle();
    expect(h.api.callsOf('initDockor')).toEqual([{ userId: 'u7' }]);
    expect(h.state.fields.yxInfo).toEqual(creds);
    // `launch` does not connect by itself; the connection comes from the watcher seeing `yxInfo`
    // filled.
    expect(im.connects).toBe(1);
  });

  it.each([
    [
      'a linked screen opens above home',
      'pages/sickFriend/historyNews?tid=t9',
      ['pages/home/index', 'pages/sickFriend/historyNews'],
    ],
    ['any other address is ignored', 'pages/my/setUp/index', ['pages/home/index']],
  ])('an address at launch: %s', async (_, link, routes) => {
    const { h, shell } = boot({ id: '7', userId: 'u7' });
    h.api.ok('initDockor', creds);
    shell.launch(link);
    await settle();
    expect(h.routes()).toEqual(routes);
    // A second page exists in the linked case only. Its params come from the query, so `tid=t9`
    // arrives as `{ tid: 't9' }`.
    if (routes.length > 1) expect(h.nav.current()!.params).toEqual({ tid: 't9' });
  });

  it('an address is not followed while nobody is signed in', async () => {
    const { h, shell } = boot();
    shell.launch('pages/sickFriend/historyNews?tid=t9');
    await flush();
    expect(h.routes()).toEqual(['pages/login/login']);
  });

  it('keeps the home tab and stays offline when initDockor fails', async () => {
    const { h, shell, im } = boot({ id: '7', userId: 'u7' });
    h.api.fail('initDockor');
    shell.launch();
    await settle();
    expect(h.routes()).toEqual(['pages/home/index']);
    // The failed call leaves the record empty, so the watcher has nothing to connect with.
    expect(h.state.fields.yxInfo).toEqual({});
    expect(im.connects).toBe(0);
  });

  // Columns are the device info, the stored height before, the stored height after and the inset.
  // Where the height is computed it is 24 + 30 = 54 and replaces an older value such as 40.
  it.each([
    [{ platform: 'android', brand: 'x' }, '', '54', 54],
    [{ platform: 'ios', brand: 'x' }, '40', '54', 54],
    [{ platform: 'web', brand: 'devtools' }, '', '54', 54],
    // a plain browser stores nothing and keeps what an earlier run stored
    [{ platform: 'web', brand: 'x' }, '', '', 0],
    [{ platform: 'web', brand: 'x' }, '44', '44', 44],
    [{ platform: 'web', brand: 'x' }, 'abc', 'abc', 0],
  ])(
    'the top inset for %o, stored %j before: stored %j, pages draw below %d px',
    async (info, before, stored, px) => {
      const { h, shell, inset } = boot(before ? { topBarHeight: before } : {}, info);
      h.device.info.statusBarHeight = 24;
      shell.launch();
      await flush();
      expect(h.session.get('topBarHeight')).toBe(stored);
      expect(inset.value).toBe(px);
    },
  );
});

describe('show and hide', () => {
  it('clears the badge, checks for updates and reconnects while credentials are held', async () => {
    const { h, shell, checkUpdate, im } = boot({ id: '7', userId: 'u7' });
    h.api.ok('initDockor', creds);
    shell.launch();
    // Credentials have not arrived yet, so this first `show` checks for updates but does not
    // connect.
    shell.show();
    await settle();
    expect(im.connects).toBe(1); // from the credentials arriving
    // Set after the first `show`, so that the zero below can only come from the second one.
    h.device.setBadge(3);
    shell.hide();
    shell.show();
    expect(h.device.badge).toBe(0);
    expect(checkUpdate).toHaveBeenCalledTimes(2);
    // One connect from the watcher plus one from the second `show`, which now finds credentials.
    expect(im.connects).toBe(2);
    expect(im.background).toEqual([false, true, false]);
  });
});
