/*
 * Covers changing the account's phone number in two steps, each with its own code. The first page
 * texts the stored number and passes the typed code on as `oldCode`; the second texts the new
 * number and sends both codes together. A successful change ends the session, so the tests also
 * look at the stack, the session keys and the messaging state left behind. Timers are faked
 * because sending a code starts a countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { FakeImHub } from '@/testing/fakeImHub';
import { maskPhone } from '../phoneMask';
import type { NewPhonePage } from './newPhone';

const SECURITY = 'pages/my/accountSecurity/index';
const FIRST = 'pages/login/renewalPhone/index';
const SECOND = 'pages/login/renewalPhone1/index';
const PHONE = '13800000002';
const NEW_PHONE = '13900000022';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The default number applies only when no argument is given, so an empty string passed by the
 * masking cases really is stored as empty.
 */
function signedIn(phone = PHONE) {
  const h = createHarness({
    session: { id: '32', userId: 'u32', token: 'tok32', accid: 'acc32', phone },
    routes: routesWithStubs(),
  });
  h.api.ok('sendSms', null);
  h.nav.switchTab('pages/my/my');
  h.openPage(SECURITY);
  // These two fields are filled so that a later test can tell what ending the session clears
  // (`yxInfo`) from what it keeps (`syncdone`).
  h.state.SET_YXINFO({ appid: 'k', accidNew: 'acc32', tokenNew: 'im' });
  h.state.SET_SYNCDONE({ time: 1 });
  return h;
}

// The mask keeps the first three characters and whatever follows the seventh. '1380' therefore
// ends in nothing, whereas simply taking the last four would give 138****1380. An empty number
// still shows the stars.
it.each([
  ['', '****'],
  [PHONE, '138****0002'],
  ['1380', '138****'],
])('the stored number %j is shown as %j', (phone, shown) => {
  expect(maskPhone(phone)).toBe(shown);
  // The second half checks that the page masks the number it finds in the session when it is
  // shown.
  const h = signedIn(phone);
  const page = h.openPage(FIRST);
  expect(page.state.masked).toBe(shown);
});

describe('first step', () => {
  // The request must carry the full stored number, not the masked one on screen. No time has
  // passed, so the text still stands at 60.
  it('texts the stored number a code for the change, hiding the control while counting', async () => {
    const h = signedIn();
    const page = h.openPage(FIRST);
    await page.sendCode();
    expect(h.api.callsOf('sendSms')).toEqual([{ mobilePhone: PHONE, purpose: 'changePhone' }]);
    expect(page.state.sms).toMatchObject({ offered: false, text: '60秒后重新获取' });
  });

  // A refused send must not start the countdown, or the user would have to wait before trying
  // again.
  it('shows a refused send and offers sending again', async () => {
    const h = signedIn();
    h.api.refuse('sendSms', '发送过于频繁，请60秒后再试');
    const page = h.openPage(FIRST);
    await page.sendCode();
    expect(h.ui.toastTitles).toEqual(['发送过于频繁，请60秒后再试']);
    expect(page.state.sms).toMatchObject({ seconds: 0, offered: true });
  });

  it('下一步 without a code says so and stays', () => {
    const h = signedIn();
    const page = h.openPage(FIRST);
    page.next();
    expect(h.ui.toastTitles).toEqual(['验证码不正确,请重新输入']);
    expect(h.routes()).toEqual(['pages/my/my', SECURITY, FIRST]);
  });

  // The code is read when `next()` is pressed, so a second pass hands over the corrected value.
  it('carries the code typed last, back and forth', () => {
    const h = signedIn();
    const page = h.openPage(FIRST);
    page.state.code = '111111';
    page.next();
    expect(h.nav.current()!.params).toEqual({ oldCode: '111111' });
    h.nav.back();
    // Going back returns the same page object, which is why a code typed earlier is still in its
    // field.
    expect(h.nav.current()!.model).toBe(page);
    page.state.code = '222222';
    page.next();
    expect(h.routes()).toEqual(['pages/my/my', SECURITY, FIRST, SECOND]);
    expect(h.nav.current()!.params).toEqual({ oldCode: '222222' });
  });
});

/**
 * Goes through the first page's `next()`, so `oldCode` arrives the way it does in real use.
 */
function openSecond() {
  const h = signedIn();
  const first = h.openPage(FIRST);
  first.state.code = '111111';
  first.next();
  const page = h.nav.current()!.model as NewPhonePage;
  return { h, page };
}

describe('second step', () => {
  // '139' would fail an 11-character check; here it is sent as typed, and judging it is left to
  // the backend.
  it('shows the stored number as it is and texts the new number, unchecked', async () => {
    const { h, page } = openSecond();
    expect(page.state.current).toBe(PHONE);
    page.state.phone = '139';
    await page.sendCode();
    expect(h.api.callsOf('sendSms')).toEqual([{ mobilePhone: '139', purpose: 'changePhone' }]);
  });

  it('确认修改 without a code says so and sends nothing', async () => {
    const { h, page } = openSecond();
    page.state.phone = NEW_PHONE;
    await page.confirm();
    expect(h.ui.toastTitles).toEqual(['验证码不正确,请重新输入']);
    expect(h.api.callsOf('updatePhone')).toEqual([]);
  });

  it('after the change the login page is the only page, the identity is gone and messaging torn down', async () => {
    const { h, page } = openSecond();
    h.api.ok('updatePhone', null);
    Object.assign(page.state, { phone: NEW_PHONE, code: '222222' });
    await page.confirm();
    await flush();
    // The new number is sent under two names, and the two codes differ so that swapping `code` and
    // `oldCode` would be noticed.
    expect(h.api.callsOf('updatePhone')).toEqual([
      { userName: NEW_PHONE, mobilePhone: NEW_PHONE, code: '222222', userId: 'u32', oldCode: '111111' },
    ]);
    // Ending the session clears the whole stack, so the back key cannot return to a page of the
    // old sign-in.
    expect(h.routes()).toEqual(['pages/login/login']);
    expect((['id', 'userId', 'token'] as const).map((k) => h.session.get(k))).toEqual(['', '', '']);
    // the old number stays until the next sign-in stores the new one
    expect(h.session.get('phone')).toBe(PHONE);
    // The cast reaches the teardown counter, which exists on the fake only.
    expect((h.im as FakeImHub).teardowns).toBe(1);
    expect(h.state.fields.yxInfo).toEqual({});
    expect(h.state.fields.syncdone).toEqual({ time: 1 });
  });

  // Ending the session comes after the check for a failed request, so a refusal leaves the
  // identity and all four pages in place.
  it('a refused change says why and stays signed in', async () => {
    const { h, page } = openSecond();
    h.api.refuse('updatePhone', '原手机号验证码错误');
    Object.assign(page.state, { phone: NEW_PHONE, code: '222222' });
    await page.confirm();
    expect(h.ui.toastTitles).toEqual(['原手机号验证码错误']);
    expect(h.routes()).toEqual(['pages/my/my', SECURITY, FIRST, SECOND]);
    expect(h.session.get('id')).toBe('32');
  });
});
