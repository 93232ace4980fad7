/*
 * Drives the password login page through a harness with scripted backend replies and checks what
 * each action leaves behind: toasts, requests, session values and the route stack. Replies have to
 * be scripted before the page opens, because loading it already asks initView. Tests then set the
 * form through the page's state, await signIn, and flush where later work has to settle before the
 * checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import { routesWithStubs } from '@/testing/harness';
import type { Platform } from '@/core/platform/device';
import type { LoginPage } from './login';

const LOGIN = 'pages/login/login';
const account = {
  id: '31',
  userId: 'u31',
  accidNew: 'acc31',
  token: 'tok31',
  mobilePhone: '13800000001',
  isCertification: 1,
};
const creds = { appid: 'k', accidNew: 'acc31', tokenNew: 'im31' };

/**
 * Android is the default because the first-run dialog stays closed there; a test that wants the
 * dialog passes another platform, which wins because opts is spread after the default. The
 * initDockor reply is only needed once a sign-in succeeds.
 */
function openLogin(opts: { platform?: Platform; session?: Record<string, string> } = {}) {
  const h = createHarness({ platform: 'android', ...opts, routes: routesWithStubs() });
  h.api.ok('initView', '0').ok('initDockor', creds);
  h.nav.relaunch(LOGIN);
  const page = h.nav.current()!.model as LoginPage;
  return { h, page };
}

/**
 * toggleConsent flips the box instead of setting it, so it is called only when the wanted value
 * differs. On a fresh page, consent true takes one toggle and false takes none.
 */
function fill(page: LoginPage, phone = '13800000001', password = 'secret1', consent = true) {
  page.state.phone = phone;
  page.state.password = password;
  if (consent !== page.state.consent) page.toggleConsent();
}

describe('sign-in checks', () => {
  // Only the first failing check is reported, in the order phone, password, consent. An empty form
  // without consent fails all three yet shows the phone message; '12345' without consent shows the
  // password one. '123456' just meets the minimum of six, so that row gets as far as consent.
  it.each([
    ['1380000000', 'secret1', true, '请填写正确的手机号'],
    ['', '', false, '请填写正确的手机号'],
    ['13800000001', '12345', true, '请填写正确的密码'],
    ['13800000001', '12345', false, '请填写正确的密码'],
    ['13800000001', '123456', false, '请同意协议'],
  ])('phone %j, password %j, consent %s → %s', async (phone, password, consent, toast) => {
    const { h, page } = openLogin();
    fill(page, phone, password, consent);
    await page.signIn();
    expect(h.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(h.api.callsOf('login')).toEqual([]);
  });

  it('posts the fields as typed, once per tap', async () => {
    const { h, page } = openLogin();
    // A refusal keeps the page open, and the first call is awaited before the second, so the
    // second tap is not swallowed as a repeat and sends its own request. The spaces around the
    // password must arrive untrimmed.
    h.api.on('login', { code: 40001, data: null, message: '密码错误' });
    fill(page, '13800000001', ' pass word ');
    await page.signIn();
    await page.signIn();
    expect(h.api.callsOf('login')).toEqual([
      { userName: '13800000001', password: ' pass word ' },
      { userName: '13800000001', password: ' pass word ' },
    ]);
  });
});

describe('sign-in reply', () => {
  // the state is kept for a start that cannot ask the backend
  it.each([
    [0, ['pages/login/login', 'pages/my/authentication/index'], '0'],
    ['0', ['pages/login/login', 'pages/my/authentication/index'], '0'],
    [1, ['pages/home/index'], '1'],
    ['1', ['pages/home/index'], '1'],
    ['', ['pages/home/index'], '1'],
  ])('isCertification %j → %j, kept as %j', async (isCertification, stack, kept) => {
    // Zero, as a number or a string, puts the authentication page on top of the login page. The
    // other values replace the stack with the home page, and an empty value is kept as '1'.
    const { h, page } = openLogin();
    h.api.ok('login', { ...account, isCertification });
    fill(page);
    await page.signIn();
    await flush();
    expect(h.routes()).toEqual(stack);
    // A stack of one is the home tab; with the authentication page on top, no tab is active.
    expect(h.nav.activeTab()).toBe(stack.length === 1 ? 'pages/home/index' : null);
    expect(h.session.get('isCertification')).toBe(kept);
    expect(h.ui.toasts).toEqual([]);
  });

  it('stores the account and fetches the IM credentials with the new userId', async () => {
    const { h, page } = openLogin();
    h.api.ok('login', account);
    fill(page);
    await page.signIn();
    await flush();
    // The values sit under other names than in the reply: accid comes from accidNew and phone from
    // mobilePhone. The cast is there because the key list widens to plain strings.
    expect(['accid', 'token', 'id', 'userId', 'phone'].map((k) => h.session.get(k as never))).toEqual([
      'acc31',
      'tok31',
      '31',
      'u31',
      '13800000001',
    ]);
    // the routine that fetches them is loaded on demand
    await vi.waitFor(() => expect(h.state.fields.yxInfo).toEqual(creds));
    // No userId was stored when the page opened, so 'u31' can only have come from the login reply.
    expect(h.api.callsOf('initDockor')).toEqual([{ userId: 'u31' }]);
  });

  it('shows a refusal and keeps the fields', async () => {
    const { h, page } = openLogin();
    h.api.on('login', { code: 40001, data: null, message: '账号或密码错误' });
    fill(page);
    await page.signIn();
    expect(h.ui.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }]);
    expect([page.state.phone, page.state.password, page.state.consent]).toEqual([
      '13800000001',
      'secret1',
      true,
    ]);
    // An unset key reads as an empty string, so this shows that no account was stored.
    expect(h.session.get('id')).toBe('');
    expect(h.routes()).toEqual([LOGIN]);
  });

  // Unlike a refusal, a transport failure shows no toast here, although the request is made with
  // toast: true.
  it('shows nothing and stays when the request fails in transport', async () => {
    const { h, page } = openLogin();
    h.api.fail('login');
    fill(page);
    await page.signIn();
    await flush();
    expect(h.ui.toasts).toEqual([]);
    expect(h.routes()).toEqual([LOGIN]);
    expect(h.session.get('id')).toBe('');
    expect(h.api.callsOf('initDockor')).toEqual([]);
  });
});

describe('first-run privacy dialog', () => {
  // The dialog needs both a platform other than Android and no stored agree of '1'. The last row
  // has no stored consent either, and the platform alone keeps the dialog closed.
  it.each<[Platform, Record<string, string>, boolean]>([
    ['ios', {}, true],
    ['web', {}, true],
    ['ios', { agree: '1' }, false],
    ['web', { agree: '1' }, false],
    ['android', {}, false],
  ])('%s with %o → shown %s', (platform, session, shown) => {
    const { page } = openLogin({ platform, session });
    expect(page.state.dialogShown).toBe(shown);
  });

  it('"同意" stores the consent for the next visits', () => {
    const { h, page } = openLogin({ platform: 'ios' });
    page.agree();
    expect(page.state.dialogShown).toBe(false);
    expect(h.session.get('agree')).toBe('1');
    // The relaunch creates the page anew, so its model is fetched again: the old one would show a
    // closed dialog even if nothing had been stored.
    h.nav.relaunch(LOGIN);
    expect((h.nav.current()!.model as LoginPage).state.dialogShown).toBe(false);
  });

  it('its links open the legal texts on top and it is still there on return', () => {
    const { h, page } = openLogin({ platform: 'ios' });
    page.openAgreement();
    expect(h.routes()).toEqual([LOGIN, 'pages/agreement/agreement']);
    h.nav.back();
    page.openPolicy();
    expect(h.routes()).toEqual([LOGIN, 'pages/agreement/policy/policy']);
    h.nav.back();
    expect(page.state.dialogShown).toBe(true);
  });

  it('"不同意并退出" ends the app', () => {
    const { h, page } = openLogin({ platform: 'ios' });
    page.disagree();
    expect(h.device.quitCount).toBe(1);
  });
});

it.each([
  ['a phone, dialog shown', 'ios', true, 1],
  ['a phone, no dialog', 'android', true, 1],
  // a browser cannot quit: its back button leaves the page as it is
  ['a browser', 'web', false, 0],
] as const)('the back key on %s is consumed and quits %i times', (_, platform, canQuit, quits) => {
  const { h, page } = openLogin({ platform });
  // Set after the page has opened, which works because the page reads canQuit at the moment the
  // key is pressed.
  h.device.canQuit = canQuit;
  expect(h.nav.backKey()).toBe(true);
  expect(h.device.quitCount).toBe(quits);
  expect(h.routes()).toEqual([LOGIN]);
  // disagree() quits without looking at canQuit, so the count rises by one in each row: from 1 to
  // 2 on the phones, from 0 to 1 in the browser.
  page.disagree();
  expect(h.device.quitCount).toBe(quits + 1);
});

describe('SMS sign-in link', () => {
  it.each<[string, (h: ReturnType<typeof createHarness>) => void, boolean]>([
    ['"1"', (h) => h.api.ok('initView', '1'), true],
    ['1', (h) => h.api.ok('initView', 1), true],
    ['"0"', (h) => h.api.ok('initView', '0'), false],
    ['a refusal carrying 1', (h) => h.api.on('initView', { code: 50000, data: 1 }), false],
    ['a transport failure', (h) => h.api.fail('initView'), false],
  ])('initView answering %s → shown %s', async (_, reply, shown) => {
    // Builds its own harness because openLogin scripts an initView reply itself, and here each row
    // brings its own, set before the page opens.
    const h = createHarness({ routes: routesWithStubs() });
    reply(h);
    const page = h.openPage(LOGIN);
    // The link starts hidden and can appear only once the reply is in. A refusal carrying 1 leaves
    // it hidden, since data is taken only from a successful reply.
    expect(page.state.smsLinkShown).toBe(false);
    await flush();
    expect(page.state.smsLinkShown).toBe(shown);
    expect(h.ui.toasts).toEqual([]);
  });

  it.each([
    [{}, ''],
    [{ userId: 'u9' }, 'u9'],
  ])('asks with the stored userId (%o)', (session, userId) => {
    // The request goes out while the page loads, so the userId has to be in the session
    // beforehand; without one, an empty string is sent.
    const { h } = openLogin({ session });
    expect(h.api.callsOf('initView')).toEqual([{ userId }]);
  });

  it('opens the SMS sign-in on top', () => {
    const { h, page } = openLogin();
    page.openSmsLogin();
    expect(h.routes()).toEqual([LOGIN, 'pages/login/phoneLogin/index']);
  });
});
