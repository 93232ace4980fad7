/*
 * Runs one pair of checks over the password sign-in, the SMS sign-in and the registration, against
 * a harness whose backend answers when the test tells it to. A case says how to fill the form, tap
 * the button and shape the reply, and open() brings the page to the point just before the tap.
 * From there one test taps three times during a single request, and the other lets a first request
 * fail and expects the next tap to go through. The outcome is read from the request count, the
 * busy flag and the token in the session.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { OperationName } from '@/core/api/contract';
import type { LoginPage } from './login/login';
import type { PhoneLoginPage } from './phoneLogin/phoneLogin';
import type { RegisterPage } from './register/register';

// Each sign-in ends the account's earlier ones: a double tap must not send two, or the token kept
// may be the one the other sign-in ended.
const PHONE = '13800000001';
const LOGIN = 'pages/login/login';

/**
 * Pages travel as plain objects and are cast inside the case, because their form fields and submit
 * methods differ while the test bodies stay the same.
 */
interface SignInCase {
  route: 'pages/login/login' | 'pages/login/phoneLogin/index' | 'pages/login/register/register';
  op: OperationName;
  fill(page: object): void;
  /** the reply that hands out `token` */
  reply(token: string): unknown;
  tap(page: object): Promise<void>;
}

const cases: [string, SignInCase][] = [
  [
    'the password sign-in',
    {
      route: LOGIN,
      op: 'login',
      fill: (p) =>
        Object.assign((p as LoginPage).state, { phone: PHONE, password: 'secret1', consent: true }),
      reply: (token) => ({
        id: '31',
        userId: 'u31',
        accidNew: 'a31',
        token,
        mobilePhone: PHONE,
        isCertification: 1,
      }),
      tap: (p) => (p as LoginPage).signIn(),
    },
  ],
  [
    'the SMS sign-in',
    {
      route: 'pages/login/phoneLogin/index',
      op: 'phoneLogin',
      fill: (p) =>
        Object.assign((p as PhoneLoginPage).state, { phone: PHONE, code: '123456', consent: true }),
      // The SMS page stores tokenNew as the session token, so the token under test has to go in
      // under that name.
      reply: (tokenNew) => ({ id: '31', userId: 'u31', accidNew: 'a31', tokenNew, mobilePhone: PHONE }),
      tap: (p) => (p as PhoneLoginPage).signIn(),
    },
  ],
  [
    'the registration',
    {
      route: 'pages/login/register/register',
      op: 'register',
      // Consent stays unticked here: register() does not check it, unlike the SMS sign-in.
      fill: (p) =>
        Object.assign((p as RegisterPage).state, { phone: PHONE, password: 'secret1', code: '123456' }),
      reply: (token) => ({ id: '31', token }),
      tap: (p) => (p as RegisterPage).register(),
    },
  ],
];

/**
 * The form is filled and the operation deferred before the page is returned, so the first tap
 * passes the form checks and its request stays out until the test settles it.
 */
function open(c: SignInCase) {
  const h = createHarness({ routes: routesWithStubs() });
  h.api.ok('initView', '0').ok('initDockor', { appid: 'k', accidNew: 'a31', tokenNew: 'im' });
  h.nav.relaunch(LOGIN);
  // The login page is already open as the root, so its model is taken from there; the other two
  // open over it.
  const page = c.route === LOGIN ? h.nav.current()!.model : h.openPage(c.route);
  c.fill(page);
  h.api.defer(c.op);
  return { h, page };
}

describe.each(cases)('%s: one tap, one request', (_, c) => {
  it('sends one request for taps while it is out, and keeps its token', async () => {
    const { h, page } = open(c);
    // Nothing is awaited between the taps, so the second and third meet the first one's request
    // still out.
    const taps = [c.tap(page), c.tap(page), c.tap(page)];
    expect(h.api.callsOf(c.op)).toHaveLength(1);
    expect((page as { state: { busy: boolean } }).state.busy).toBe(true);
    h.api.pendingOf(c.op)[0].resolve({ code: 20000, data: c.reply('first') });
    await Promise.all(taps);
    await flush();
    expect(h.session.get('token')).toBe('first');
    expect(h.api.callsOf(c.op)).toHaveLength(1);
  });

  it.each([
    [
      'refused',
      (h: ReturnType<typeof createHarness>) =>
        h.api.pendingOf(c.op)[0].resolve({ code: 50000, data: null, message: '验证码错误' }),
    ],
    ['lost in transport', (h: ReturnType<typeof createHarness>) => h.api.pendingOf(c.op)[0].reject()],
  ])('opens again once the sign-in was %s, and the next one counts', async (_, settle) => {
    const { h, page } = open(c);
    const first = c.tap(page);
    settle(h);
    await first;
    expect((page as { state: { busy: boolean } }).state.busy).toBe(false);
    const second = c.tap(page);
    expect(h.api.callsOf(c.op)).toHaveLength(2);
    // The settled first request is no longer pending, which makes index 0 the second one.
    h.api.pendingOf(c.op)[0].resolve({ code: 20000, data: c.reply('second') });
    await second;
    await flush();
    expect(h.session.get('token')).toBe('second');
  });
});
