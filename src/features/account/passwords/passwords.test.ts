/*
 * Covers resetting a forgotten password over two pages and changing a known one while signed in.
 * The reset page collects a phone number and a code and hands both to the new-password page as
 * route parameters; that page sends them with the password. The change page takes the userId from
 * the session instead. The open helpers build the page stack a user would have, because the tests
 * check which pages remain afterwards. Time is faked, so the countdown and the delayed move to
 * login advance only when a test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { Platform } from '@/core/platform/device';
import { RESET_DONE_MS } from './newPassword';

const LOGIN = 'pages/login/login';
const RESET = 'pages/login/resetPassword/index';
const NEW_PASSWORD = 'pages/login/xgmm/index';
const CHANGE = 'pages/login/changePassword/index';
const SECURITY = 'pages/my/accountSecurity/index';
const PHONE = '13800000002';
const HOTLINE = '400-800-1234';

// The fake clock must be in place before a page starts a timer, so it is installed ahead of every
// test. Promises are not held up by it, and awaiting replies works as usual.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `initView` is answered for the login page that lies underneath; `agreement` is asked by the
 * reset page as it loads, so its reply has to be registered before `openPage`.
 */
function openReset(platform: Platform = 'android') {
  const h = createHarness({ platform, routes: routesWithStubs() });
  h.api.ok('initView', '1').ok('sendSms', null).ok('agreement', { id: 4, value: HOTLINE });
  h.nav.relaunch(LOGIN);
  const page = h.openPage(RESET);
  return { h, page };
}

describe('the reset page', () => {
  it('shows the customer-service number once it came', async () => {
    const { h, page } = openReset();
    // The request goes out during loading, so it can be checked before the reply has been handled;
    // the number itself needs the flush.
    expect(h.api.callsOf('agreement')).toEqual([{ id: 4 }]);
    await flush();
    expect(page.state.servicePhone).toBe(HOTLINE);
  });

  // iOS dials without a sheet. Elsewhere the answer is an index into the two sheet entries: 1 is
  // '呼叫' and dials, while 0 is the number itself and does nothing.
  it.each<[Platform, (number | null)[], string[], number]>([
    ['ios', [], [HOTLINE], 0],
    ['android', [1], [HOTLINE], 1],
    ['android', [0], [], 1],
  ])('on %s with the sheet answering %j dials %j', async (platform, answers, dialled, sheets) => {
    const { h, page } = openReset(platform);
    // `callService()` reads the number from the state when it is called, so the reply must have
    // arrived first.
    await flush();
    // The spy still calls the real fake, so `sheetAnswers` keeps deciding the outcome.
    const sheet = vi.spyOn(h.ui, 'actionSheet');
    h.ui.sheetAnswers = answers;
    await page.callService();
    expect(h.device.dialled).toEqual(dialled);
    expect(sheet).toHaveBeenCalledTimes(sheets);
    if (sheets) expect(sheet).toHaveBeenCalledWith([HOTLINE, '呼叫']);
  });

  // The first number has 10 characters and stops before any request, so `sendSms` is recorded
  // once, for the valid one.
  it('get-code: a number not of 11 characters is refused; an 11-digit one gets a reset code, counted unpadded', async () => {
    const { h, page } = openReset();
    page.state.phone = '1380000000';
    await page.sendCode();
    expect(h.ui.toastTitles).toEqual(['手机号不正确']);
    page.state.phone = PHONE;
    await page.sendCode();
    expect(h.api.callsOf('sendSms')).toEqual([{ mobilePhone: PHONE, purpose: 'reset' }]);
    vi.advanceTimersByTime(51_000);
    // The countdown starts at 60, and 60 − 51 leaves 9, shown without a leading zero.
    expect(page.state.sms.text).toBe('重新获取9');
    h.nav.back();
    // Leaving the page must clear the countdown, or it would go on ticking for a page that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The phone is checked before the code, and a failed check leaves the stack alone. `next()` is
  // synchronous, so there is nothing to await.
  it.each([
    ['1380000000', '123456', '请填写正确的手机号'],
    [PHONE, '', '请输入验证码'],
  ])('下一步 with phone %j and code %j → %s', (phone, code, toast) => {
    const { h, page } = openReset();
    Object.assign(page.state, { phone, code });
    page.next();
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(h.routes()).toEqual([LOGIN, RESET]);
  });

  // No code was requested here: `next()` only needs 11 characters and a code that is not empty,
  // and passes both on as typed.
  it('下一步 carries the number and the code to the new password', () => {
    const { h, page } = openReset();
    Object.assign(page.state, { phone: PHONE, code: '123456' });
    page.next();
    expect(h.routes()).toEqual([LOGIN, RESET, NEW_PASSWORD]);
    expect(h.nav.current()!.params).toEqual({ phone: PHONE, code: '123456' });
  });
});

/**
 * Passes the parameters straight to the page instead of going through `next()`, while keeping the
 * reset page beneath it.
 */
function openNewPassword() {
  const { h } = openReset();
  const page = h.openPage(NEW_PASSWORD, { phone: PHONE, code: '123456' });
  return { h, page };
}

// The order is empty, then different, then too short. 'secret' and 'secreT' are long enough and
// differ only in case, so the comparison is case-sensitive; the two equal entries of 5 characters
// get as far as the length check.
describe('the new password', () => {
  it.each([
    ['', '', '请输入相关密码'],
    ['secret1', '', '请输入相关密码'],
    ['secret', 'secreT', '密码不一致'],
    ['12345', '12345', '密码不能少于6位数'],
  ])('%j and %j → %s, nothing sent', async (password, confirmation, toast) => {
    const { h, page } = openNewPassword();
    Object.assign(page.state, { password, confirmation });
    await page.reset();
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(h.api.callsOf('updatePhone')).toEqual([]);
  });

  it('sets the password with the code, says so, and a second later shows the login page in its place', async () => {
    const { h, page } = openNewPassword();
    // Null data still counts as success: the page gives up only on undefined.
    h.api.ok('updatePhone', null);
    Object.assign(page.state, { password: 'secret1', confirmation: 'secret1' });
    await page.reset();
    expect(h.api.callsOf('updatePhone')).toEqual([{ password: 'secret1', userName: PHONE, code: '123456' }]);
    expect(h.ui.toasts).toEqual([{ title: '修改成功', icon: 'none' }]);
    // At 999 ms the page must still be there, and the next millisecond fires the timer.
    vi.advanceTimersByTime(RESET_DONE_MS - 1);
    expect(h.routes()).toEqual([LOGIN, RESET, NEW_PASSWORD]);
    vi.advanceTimersByTime(1);
    // The replacement finishes asynchronously, so the stack is read only once navigation has
    // settled.
    await h.nav.settled();
    // Only the top page is replaced; the earlier login and reset pages stay beneath the new login
    // page.
    expect(h.routes()).toEqual([LOGIN, RESET, LOGIN]);
  });

  // After a refusal no move to login is scheduled and both entries are kept, so the user can try
  // again without retyping.
  it('a code the backend did not send: its message, and the fields stay', async () => {
    const { h, page } = openNewPassword();
    h.api.refuse('updatePhone', '验证码错误或已失效');
    Object.assign(page.state, { password: 'secret1', confirmation: 'secret1' });
    await page.reset();
    expect(h.ui.toastTitles).toEqual(['验证码错误或已失效']);
    expect(page.state).toMatchObject({ password: 'secret1', confirmation: 'secret1' });
    expect(h.routes()).toEqual([LOGIN, RESET, NEW_PASSWORD]);
  });
});

/**
 * The session needs a userId because the change request carries it, and the security page
 * underneath is where a successful change returns to.
 */
function openChange() {
  const h = createHarness({ session: { id: '32', userId: 'u32', phone: PHONE }, routes: routesWithStubs() });
  h.nav.switchTab('pages/my/my');
  h.openPage(SECURITY);
  const page = h.openPage(CHANGE);
  return { h, page };
}

// The length rule applies to the new password only: 'old' has 3 characters and passes as the
// current one, so the last row fails on '12345'.
describe('the password change', () => {
  it.each([
    ['', 'secret1', '请输入相关密码'],
    ['old', '', '请输入相关密码'],
    ['old', '12345', '新密码长度不能小于6位数'],
  ])('%j and %j → %s, nothing sent', async (current, password, toast) => {
    const { h, page } = openChange();
    Object.assign(page.state, { current, password });
    await page.confirm();
    expect(h.ui.toastTitles).toEqual([toast]);
    expect(h.api.callsOf('updatePassWord')).toEqual([]);
  });

  it('sends an unchanged password too, says so for 2 s and goes back signed in', async () => {
    const { h, page } = openChange();
    h.api.ok('updatePassWord', null);
    Object.assign(page.state, { current: 'secret1', password: 'secret1' });
    await page.confirm();
    // In this request `password` is the current password and `newPassword` the one to set.
    expect(h.api.callsOf('updatePassWord')).toEqual([
      { password: 'secret1', newPassword: 'secret1', userId: 'u32' },
    ]);
    expect(h.ui.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 2000 }]);
    // The page goes back at once, with no clock advance, unlike the reset, which waits before
    // moving on. The session is left untouched.
    expect(h.routes()).toEqual(['pages/my/my', SECURITY]);
    expect(h.session.get('userId')).toBe('u32');
  });

  it('a wrong current password: its message, and the page stays', async () => {
    const { h, page } = openChange();
    h.api.refuse('updatePassWord', '当前密码不正确');
    Object.assign(page.state, { current: 'wrong1', password: 'secret2' });
    await page.confirm();
    expect(h.ui.toastTitles).toEqual(['当前密码不正确']);
    expect(h.routes()).toEqual(['pages/my/my', SECURITY, CHANGE]);
  });
});
