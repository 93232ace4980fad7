/*
 * Checks the registration page: which rule stops a code request or a submit, what is sent once the
 * rules pass, and what remains after a success or a refusal. Each test starts with the
 * registration page over a login page, on a faked clock, and judges by toasts, recorded requests,
 * routes or session keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { LoginPage } from '../login/login';
import type { RegisterPage } from './register';

const LOGIN = 'pages/login/login';
const PAGE = 'pages/login/register/register';
const PHONE = '13900000021';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open() {
  const h = createHarness({ routes: routesWithStubs() });
  h.api.ok('initView', '1').ok('sendSms', null);
  h.nav.relaunch(LOGIN);
  const page = h.openPage(PAGE);
  return { h, page };
}

function fill(page: RegisterPage, phone: string, password: string, code: string, consent: boolean) {
  Object.assign(page.state, { phone, password, code });
  if (consent) page.toggleConsent();
}

describe('get-code', () => {
  // The second row breaks both rules and still gets the number's toast, so the number is checked
  // before the consent.
  it.each([
    ['1390000002', true, '手机号不正确'],
    ['1390000002', false, '手机号不正确'],
    [PHONE, false, '请同意协议'],
  ])('phone %j, consent %s → %s, nothing sent', async (phone, consent, toast) => {
    const { h, page } = open();
    fill(page, phone, '', '', consent);
    await page.sendCode();
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(h.api.callsOf('sendSms')).toEqual([]);
  });

  it('texts a registration code and counts down in its own words', async () => {
    const { h, page } = open();
    fill(page, PHONE, '', '', true);
    await page.sendCode();
    expect(h.api.callsOf('sendSms')).toEqual([{ mobilePhone: PHONE, purpose: 'register' }]);
    expect(page.state.sms.text).toBe('重新获取60');
    // 60 - 51 leaves 9, padded to 09. This button stays offered while it counts, so the next tap
    // reaches the sender and must be dropped there.
    vi.advanceTimersByTime(51_000);
    expect(page.state.sms).toMatchObject({ text: '重新获取09', offered: true });
    await page.sendCode();
    expect(h.api.callsOf('sendSms')).toHaveLength(1);
    h.nav.back();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('register', () => {
  // Each row breaks a single rule; '12345' is one character short of the minimum of six. The
  // consent is ticked, though register() does not look at it.
  it.each([
    ['1390000002', 'secret1', '123456', '手机号不正确'],
    [PHONE, '12345', '123456', '密码不正确'],
    [PHONE, 'secret1', '', '验证码不正确'],
  ])('phone %j, password %j, code %j → %s, nothing sent', async (phone, password, code, toast) => {
    const { h, page } = open();
    fill(page, phone, password, code, true);
    await page.register();
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(h.api.callsOf('register')).toEqual([]);
  });

  it('posts without the consent ticked; the account is kept and a fresh login page is the only page', async () => {
    const { h, page } = open();
    // The reply has no phone and no userId: the phone kept comes from the form, and userId stays
    // empty.
    h.api.ok('register', { id: '77', token: 'tok77' });
    fill(page, PHONE, 'secret1', '123456', false);
    await page.register();
    await flush();
    expect(h.api.callsOf('register')).toEqual([{ mobilePhone: PHONE, code: '123456', password: 'secret1' }]);
    expect((['phone', 'token', 'id', 'userId'] as const).map((k) => h.session.get(k))).toEqual([
      PHONE,
      'tok77',
      '77',
      '',
    ]);
    // relaunch replaces the whole stack, so there is no registration page left to go back to.
    expect(h.routes()).toEqual([LOGIN]);
    const login = h.nav.current()!.model as LoginPage;
    expect(login.state).toMatchObject({ phone: '', password: '', consent: false });
  });

  it.each([
    [50000, '该手机号已注册'],
    [40000, '验证码错误或已失效'],
  ])('a refusal (%i) says why and keeps the page', async (code, message) => {
    const { h, page } = open();
    h.api.refuse('register', message, code);
    fill(page, PHONE, 'secret1', '123456', true);
    await page.register();
    expect(h.ui.toastTitles).toEqual([message]);
    expect(h.routes()).toEqual([LOGIN, PAGE]);
    // ask() gives undefined on a refusal, so register() returns before it writes a key.
    expect(h.session.get('id')).toBe('');
  });
});
