/*
 * Checks which page the app opens at launch, what it stores and fetches on the way, and how it
 * reacts to going to the background and back. `boot` builds a harness of fake services around a
 * seeded session and puts a shell on top; a test scripts the API fake's replies, drives `launch`,
 * `show` and `hide`, then reads the route stack, the session, the calls made and the connection
 * count. Replies are scripted before the step that asks for them, and assertions on lazily loaded
 * work wait for `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import type { RouteEntry } from '@/core/nav/navigator';
import type { PageModel } from '@/core/nav/page';
import { createShell } from './shell';
import { createTopInset } from './inset';
import type { FakeImHub } from '@/testing/fakeImHub';
import type { DoctorRecord } from '@/core/api/contract';
import { EXPIRED_TOAST } from '@/core/state/endSession';

const stub = (): PageModel => ({ state: {} });
const HOME = 'pages/home/index';
const VERIFY = 'pages/my/authentication/index';
/**
 * Holds the pages the shell itself opens (login, home, verification, the linked screen), plus
 * `pages/my/setUp/index`, which exists but is not in `LINKED_ROUTES`, so a test can tell a refused
 * address from an unknown one.
 */
const routes: RouteEntry[] = [
  { route: HOME, tab: true, create: stub },
  { route: 'pages/login/login', create: stub },
  { route: 'pages/my/setUp/index', create: stub },
  { route: 'pages/sickFriend/historyNews', create: stub },
  { route: VERIFY, create: stub },
];
const creds = { appid: 'k', accidNew: 'acc', tokenNew: 't' };
/**
 * `launch` needs both `id` and `userId` to count the account as signed in. `token` matters too:
 * `recheck` compares it to notice that another sign-in took place.
 */
const signedIn = { id: '7', userId: 'u7', token: 'tok' };
/**
 * Only `isCertification` varies, because it is the one field the start reads: 1 gives the verified
 * path, 0 the unverified one.
 */
const doctor = (isCertification: number): DoctorRecord => ({
  userId: 'u7',
  headimg: '',
  realName: '孙丽华',
  sex: 1,
  mobilePhone: '13800000005',
  address: '',
  company: '',
  position: '',
  administrative: '',
  hospital: '',
  doctorAbstract: '',
  isCertification,
});
// the sign-in routine is fetched when a signed-in start needs it
const settle = async () => {
  // Awaiting `launch` is not enough, since `enter` starts the `initDockor` import without waiting
  // for it. Imports come first, then the flush runs the promises their callbacks queued.
  await vi.dynamicImportSettled();
  await flush();
};

/**
 * The session is seeded before the shell exists because `createShell` reads the kept text size,
 * and `createTopInset` the kept inset, as they are created.
 */
function boot(session: Record<string, string> = {}, info?: { platform: string; brand: string }) {
  const h = createHarness({ routes, session });
  if (info) Object.assign(h.device.info, info);
  const checkUpdate = vi.fn();
  const inset = createTopInset(h.session);
  const shell = createShell(h.services, { checkUpdate, inset });
  return { h, shell, checkUpdate, inset, im: h.im as FakeImHub };
}

describe('launch', () => {
  it.each([
    ['none was chosen', {}, 1],
    ['大 was chosen', { textSize: 'large' }, 1.15],
    ['特大 was chosen', { textSize: 'largest' }, 1.3],
    ['an unknown step was kept', { textSize: 'huge' }, 1],
  ])('applies the kept text size before the first page when %s', (_, session, scale) => {
    const { h, shell } = boot(session);
    // Checked before and after `launch`: the scale is set while the shell is built, and launching
    // must not set it a second time.
    expect(h.device.textScales).toEqual([scale]);
    shell.launch();
    expect(h.device.textScales).toEqual([scale]);
  });

  it.each([
    ['nobody is signed in', undefined],
    ['a registration stored its id but nobody signed in yet', { id: '9', token: 't', phone: '13900000009' }],
  ])('opens the login page as the only page when %s', async (_, session) => {
    const { h, shell } = boot(session);
    shell.launch();
    await flush();
    // The second row has an `id` but no `userId`, so it takes the same early return as an empty
    // session and the backend is asked nothing.
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(h.api.ops()).toEqual([]);
  });

  it('opens the home tab of a verified account and fetches the credentials', async () => {
    const { h, shell, im } = boot(signedIn);
    h.api.ok('appVrDockor', doctor(1)).ok('initDockor', creds);
    await shell.launch();
    expect(h.routes()).toEqual([HOME]);
    expect(h.api.callsOf('appVrDockor')).toEqual([{ userId: 'u7' }]);
    // The home tab is already open here, while the credentials are still on their way. Once they
    // land in `yxInfo`, the watcher registered by `launch` makes the single connection.
    await settle();
    expect(h.api.callsOf('initDockor')).toEqual([{ userId: 'u7' }]);
    expect(h.state.fields.yxInfo).toEqual(creds);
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
    const { h, shell } = boot(signedIn);
    h.api.ok('appVrDockor', doctor(1)).ok('initDockor', creds);
    shell.launch(link);
    await settle();
    expect(h.routes()).toEqual(routes);
    // The row whose address is ignored has a stack of one and no params to compare. For the linked
    // one, `?tid=t9` must reach the page as `{ tid: 't9' }`.
    if (routes.length > 1) expect(h.nav.current()!.params).toEqual({ tid: 't9' });
  });

  it('an address is not followed while nobody is signed in', async () => {
    const { h, shell } = boot();
    shell.launch('pages/sickFriend/historyNews?tid=t9');
    await flush();
    expect(h.routes()).toEqual(['pages/login/login']);
  });

  it('keeps the home tab and stays offline when initDockor fails', async () => {
    const { h, shell, im } = boot(signedIn);
    h.api.ok('appVrDockor', doctor(1)).fail('initDockor');
    shell.launch();
    await settle();
    expect(h.routes()).toEqual(['pages/home/index']);
    expect(h.state.fields.yxInfo).toEqual({});
    // `yxInfo` stays empty, and a connection is started only while credentials are held.
    expect(im.connects).toBe(0);
  });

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
      // Set after `boot` but before `launch`, which is when the height is read. On a phone or in
      // devtools the result is 24 + 30 = 54, replacing even a stored 40; elsewhere the inset stays
      // as `createTopInset` read it, with 0 for `abc`.
      h.device.info.statusBarHeight = 24;
      shell.launch();
      await flush();
      expect(h.session.get('topBarHeight')).toBe(stored);
      expect(inset.value).toBe(px);
    },
  );
});

describe('the verification state at launch', () => {
  type Reply = 'verified' | 'unverified' | 'no answer' | 'refused';
  // `no answer` and `refused` differ in how the call fails, yet both end as `unknown` in the
  // start, since this refusal is not one of the sign-in itself.
  const answer = (h: ReturnType<typeof boot>['h'], reply: Reply) => {
    if (reply === 'no answer') h.api.fail('appVrDockor');
    else if (reply === 'refused') h.api.refuse('appVrDockor', '系统繁忙');
    else h.api.ok('appVrDockor', doctor(reply === 'verified' ? 1 : 0));
  };

  // Columns: the reply, the state kept before, the pages opened, the state kept after. An answer
  // beats and overwrites the kept value, so `unverified` over `1` opens the verification page and
  // keeps `0`; without an answer the kept value decides and stays untouched.
  it.each<[Reply, string, string[], string]>([
    ['verified', '', [HOME], '1'],
    ['unverified', '', [VERIFY], '0'],
    ['unverified', '1', [VERIFY], '0'],
    ['verified', '0', [HOME], '1'],
    // without an answer, the state the last sign-in or start kept
    ['no answer', '0', [VERIFY], '0'],
    ['no answer', '1', [HOME], '1'],
    ['refused', '0', [VERIFY], '0'],
    // a sign-in of an earlier version kept none: a verified doctor is not locked out
    ['no answer', '', [HOME], ''],
  ])('%s, %j kept before: opens %j and keeps %j', async (reply, before, stack, kept) => {
    const { h, shell } = boot(before ? { ...signedIn, isCertification: before } : signedIn);
    answer(h, reply);
    h.api.ok('initDockor', creds);
    await shell.launch();
    await settle();
    expect(h.routes()).toEqual(stack);
    expect(h.session.get('isCertification')).toBe(kept);
    // Credentials are fetched for an unverified account too; only the linked screen is withheld
    // from it.
    expect(h.api.callsOf('initDockor')).toEqual([{ userId: 'u7' }]);
  });

  it('shows nothing of the signed-in screens until the state is known, and no linked screen to the unverified', async () => {
    const { h, shell } = boot(signedIn);
    h.api.defer('appVrDockor').ok('initDockor', creds);
    let launched = false;
    void shell.launch('pages/sickFriend/historyNews?tid=t9').then(() => (launched = true));
    // Comes before the start's code has loaded, so there is nothing to recheck yet and the backend
    // sees one question, not two.
    shell.show();
    await settle();
    expect(h.routes()).toEqual([]);
    expect(launched).toBe(false);
    expect(h.api.ops()).toEqual(['appVrDockor']);
    // The held reply arrives as unverified: the verification page opens alone, the address is
    // dropped, and only now does `launch` resolve.
    h.api.pendingOf('appVrDockor')[0]!.resolve({ code: 20000, data: doctor(0) });
    await settle();
    expect(h.routes()).toEqual([VERIFY]);
    expect(launched).toBe(true);
  });

  it('a refused sign-in ends the session as any refused request does', async () => {
    const { h, shell, im } = boot(signedIn);
    h.api.on('appVrDockor', { code: 40100, data: null, message: '请先登录' });
    // The start reports null for this code, so the shell opens no first screen and asks for no
    // credentials; the login page and the toast come from the end-of-session routine.
    await shell.launch();
    await settle();
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(h.ui.toasts).toEqual([{ title: EXPIRED_TOAST, icon: 'none', duration: 2000 }]);
    expect([h.session.get('userId'), h.session.get('token')]).toEqual(['', '']);
    expect(h.api.ops()).toEqual(['appVrDockor']);
    expect(im.connects).toBe(0);
  });

  // Columns: the kept state, the reply on return, the pages then shown. The page changes only if
  // the answer contradicts what the start showed; with `1` kept and `verified` answered, home
  // simply stays.
  it.each<[string, Reply, string[]]>([
    ['1', 'unverified', [VERIFY]],
    ['0', 'verified', [HOME]],
    ['1', 'verified', [HOME]],
    ['0', 'no answer', [VERIFY]],
  ])(
    'without an answer at launch (%j kept), the next return to the foreground asks again: %s → %j',
    async (kept, reply, stack) => {
      const { h, shell } = boot({ ...signedIn, isCertification: kept });
      h.api.fail('appVrDockor').ok('initDockor', creds);
      await shell.launch();
      answer(h, reply);
      shell.show();
      await settle();
      expect(h.routes()).toEqual(stack);
      shell.show();
      // Launch asks once and the first return asks again, making 2. An answer clears the pending
      // recheck, so the second return adds a third question only when there was still none.
      await settle();
      // asked until the backend answers
      expect(h.api.callsOf('appVrDockor')).toHaveLength(reply === 'no answer' ? 3 : 2);
    },
  );

  it('a sign-in meanwhile chose its own screen: the late answer changes nothing', async () => {
    const { h, shell } = boot({ ...signedIn, isCertification: '1' });
    h.api.fail('appVrDockor').ok('initDockor', creds);
    await shell.launch();
    h.api.ok('appVrDockor', doctor(0)).defer('appVrDockor');
    shell.show();
    // The recheck began under `tok`. When its answer arrives the token differs, so the start drops
    // it; otherwise the unverified reply would replace the stack with the verification page.
    h.session.set('token', 'newer');
    h.nav.open('pages/my/setUp/index');
    h.api.pendingOf('appVrDockor')[0]!.resolve({ code: 20000, data: doctor(0) });
    await settle();
    expect(h.routes()).toEqual([HOME, 'pages/my/setUp/index']);
  });
});

describe('show and hide', () => {
  it('clears the badge, checks for updates and reconnects while credentials are held', async () => {
    const { h, shell, checkUpdate, im } = boot(signedIn);
    h.api.ok('appVrDockor', doctor(1)).ok('initDockor', creds);
    shell.launch();
    // No credentials are held yet, so this return connects nothing, though it still checks for
    // updates and reports the foreground.
    shell.show();
    await settle();
    expect(im.connects).toBe(1); // from the credentials arriving
    h.device.setBadge(3);
    shell.hide();
    shell.show();
    expect(h.device.badge).toBe(0);
    expect(checkUpdate).toHaveBeenCalledTimes(2);
    expect(im.connects).toBe(2);
    // One entry per call: the first `show`, the `hide`, the second `show`.
    expect(im.background).toEqual([false, true, false]);
    // the state the start was given is not asked again
    expect(h.api.callsOf('appVrDockor')).toHaveLength(1);
  });
});
