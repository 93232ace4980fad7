/*
 * Exercises the SMS sign-in page on top of the login page: requesting a code, signing in with it,
 * and the links to other pages. Backend replies are scripted, and the tests read the resulting
 * toasts, requests, session values and route stack. Time is faked throughout, so the get-code
 * countdown moves only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { PhoneLoginPage } from './phoneLogin';

const LOGIN = 'pages/login/login';
const PAGE = 'pages/login/phoneLogin/index';
const PHONE = '13800000002';
const account = {
  id: '32',
  userId: 'u32',
  accidNew: 'acc32',
  tokenNew: 'tok32',
  mobilePhone: PHONE,
  isCertification: 1,
};

beforeEach(() => vi.useFakeTimers());
// Restores the real clock so that faked time does not carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Launches the login page first, so each test starts from the stack LOGIN, PAGE and can tell a
 * page opened on top from a replaced stack.
 */
function open() {
  const h = createHarness({ routes: routesWithStubs() });
  h.api
    .ok('initView', '1')
    .ok('sendSms', null)
    .ok('initDockor', { appid: 'k', accidNew: 'acc32', tokenNew: 'im' });
  h.nav.relaunch(LOGIN);
  const page = h.openPage(PAGE);
  return { h, page };
}

function fill(page: PhoneLoginPage, phone: string, code: string, consent: boolean) {
  page.state.phone = phone;
  page.state.code = code;
  // Relies on a fresh page with the box unticked; a second call with consent true would untick it
  // again.
  if (consent) page.toggleConsent();
}

describe('get-code', () => {
  it.each([
    ['', '请输入手机号码'],
    ['1380000000', '手机号不正确'],
  ])('phone %j → %s, nothing sent', async (phone, toast) => {
    const { h, page } = open();
    page.state.phone = phone;
    await page.sendCode();
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(h.api.callsOf('sendSms')).toEqual([]);
  });

  it('texts an 11-digit number a sign-in code without asking for consent, and hides the control while counting', async () => {
    const { h, page } = open();
    // Sets the phone directly instead of using fill, so consent stays unticked and the code still
    // has to go out.
    page.state.phone = PHONE;
    await page.sendCode();
    expect(h.api.callsOf('sendSms')).toEqual([{ mobilePhone: PHONE, purpose: 'login' }]);
    expect(page.state.sms).toMatchObject({ seconds: 60, offered: false, text: '60秒后重新获取' });
    // Runs the whole count, from 60 down to 0, after which the control is offered again with its
    // first label.
    vi.advanceTimersByTime(60_000);
    expect(page.state.sms).toMatchObject({ seconds: 0, offered: true, text: '获取验证码' });
  });

  it('stops counting when the page closes', async () => {
    const { h, page } = open();
    page.state.phone = PHONE;
    await page.sendCode();
    h.nav.back();
    // A countdown still running after the page has closed would show up here as a pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in', () => {
  // Each row breaks one check and satisfies the other two, so the toast names the check that
  // stopped the sign-in.
  it.each([
    ['1380000000', '123456', true, '请填写正确的手机号'],
    [PHONE, '', true, '请填写正确的验证码'],
    [PHONE, '123456', false, '请同意协议'],
  ])('phone %j, code %j, consent %s → %s, nothing sent', async (phone, code, consent, toast) => {
    const { h, page } = open();
    fill(page, phone, code, consent);
    await page.signIn();
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(h.api.callsOf('phoneLogin')).toEqual([]);
  });

  it.each([
    [1, ['pages/home/index']],
    ['0', [LOGIN, PAGE, 'pages/my/authentication/index']],
  ])(
    'isCertification %j: keeps the account with tokenNew as the token and goes to %j',
    async (isCertification, stack) => {
      const { h, page } = open();
      h.api.ok('phoneLogin', { ...account, isCertification });
      fill(page, PHONE, '654321', true);
      await page.signIn();
      await flush();
      expect(h.api.callsOf('phoneLogin')).toEqual([{ mobilePhone: PHONE, code: '654321' }]);
      // The token is taken from tokenNew, while the password sign-in's reply carries it as token.
      expect((['accid', 'token', 'id', 'userId', 'phone'] as const).map((k) => h.session.get(k))).toEqual([
        'acc32',
        'tok32',
        '32',
        'u32',
        PHONE,
      ]);
      // A '0' leaves both sign-in pages beneath the authentication page; a 1 clears them, leaving
      // home alone.
      expect(h.routes()).toEqual(stack);
      // the routine that fetches the IM credentials is loaded on demand
      await vi.waitFor(() => expect(h.api.callsOf('initDockor')).toEqual([{ userId: 'u32' }]));
    },
  );

  it('shows a refused code and stays', async () => {
    const { h, page } = open();
    h.api.refuse('phoneLogin', '验证码错误或已失效');
    fill(page, PHONE, '000000', true);
    await page.signIn();
    expect(h.ui.toastTitles).toEqual(['验证码错误或已失效']);
    expect(h.routes()).toEqual([LOGIN, PAGE]);
    expect(h.session.get('id')).toBe('');
  });
});

// The password link opens a further login page on top instead of going back to the one below,
// giving LOGIN, PAGE, LOGIN.
it.each<[keyof PhoneLoginPage, string]>([
  ['openPasswordLogin', LOGIN],
  ['openRegister', 'pages/login/register/register'],
  ['openPolicy', 'pages/agreement/policy/policy'],
  ['openAgreement', 'pages/agreement/agreement'],
])('%s opens %s over the page', (action, route) => {
  const { h, page } = open();
  // The key type also covers state, which is not callable, hence the cast.
  (page[action] as () => void)();
  expect(h.routes()).toEqual([LOGIN, PAGE, route]);
});
