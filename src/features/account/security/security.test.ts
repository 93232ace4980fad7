/*
 * Covers two pages of a signed-in account: the security page with its masked number and links, and
 * the cancellation page that ends the account. Both start from signedIn(), which stores a session
 * and puts the "my" tab at the bottom of the stack. The cancellation tests follow the request
 * through acceptance, a double tap, a refusal and a transport failure, and check what is left of
 * the session, the messaging state or the stack.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { FakeImHub } from '@/testing/fakeImHub';
import type { AccountSecurityPage } from './accountSecurity';

const SECURITY = 'pages/my/accountSecurity/index';
const CANCEL = 'pages/login/cancellation/index';
const NOTICE = '<p>账号内的咨询记录将无法查看</p>';

function signedIn() {
  const h = createHarness({
    session: { id: '41', userId: 'u41', token: 'tok41', accid: 'acc41', phone: '13900000041', agree: '1' },
    routes: routesWithStubs(),
  });
  // Set before any page opens, because the cancellation page asks for its notice in onLoad.
  h.api.ok('agreement', { id: 3, value: NOTICE });
  h.nav.switchTab('pages/my/my');
  // Gives the sign-out something to clear; without it an empty yxInfo afterwards would prove
  // little.
  h.state.SET_YXINFO({ appid: 'k', accidNew: 'acc41', tokenNew: 'im' });
  return h;
}

describe('account security', () => {
  it('masks the stored number, read again at every show', () => {
    const h = signedIn();
    const page = h.openPage(SECURITY);
    expect(page.state.masked).toBe('139****0041');
    page.openPhoneChange();
    // Changed while the phone page covers this one; back() shows the page again and onShow masks
    // the new number.
    h.session.set('phone', '13700000007');
    h.nav.back();
    expect(page.state.masked).toBe('137****0007');
  });

  it.each<[keyof AccountSecurityPage, string]>([
    ['openPhoneChange', 'pages/login/renewalPhone/index'],
    ['openPasswordChange', 'pages/login/changePassword/index'],
    ['openCancellation', CANCEL],
  ])('%s opens %s', (action, route) => {
    const h = signedIn();
    const page = h.openPage(SECURITY);
    (page[action] as () => void)();
    expect(h.routes()).toEqual(['pages/my/my', SECURITY, route]);
  });
});

function openCancellation() {
  const h = signedIn();
  h.openPage(SECURITY);
  const page = h.openPage(CANCEL);
  return { h, page };
}

describe('cancellation', () => {
  it('shows the notice once it came', async () => {
    const { h, page } = openCancellation();
    // Already sent by onLoad, though the notice is filled in only after the flush.
    expect(h.api.callsOf('agreement')).toEqual([{ id: 3 }]);
    await flush();
    expect(page.state.notice).toBe(NOTICE);
  });

  it('cancels the account and signs out: keys removed, messaging torn down, the login page alone', async () => {
    const { h, page } = openCancellation();
    h.api.ok('appDockorDelete', null);
    await page.cancel();
    await flush();
    expect(h.api.callsOf('appDockorDelete')).toEqual([{ userId: 'u41' }]);
    expect((['id', 'userId', 'token'] as const).map((k) => h.session.get(k))).toEqual(['', '', '']);
    expect((h.im as FakeImHub).teardowns).toBe(1);
    expect(h.state.fields).toMatchObject({ yxInfo: {}, syncdone: '0' });
    expect(h.routes()).toEqual(['pages/login/login']);
  });

  it('a second tap while the first is under way sends nothing', async () => {
    const { h, page } = openCancellation();
    h.api.defer('appDockorDelete');
    const first = page.cancel();
    // busy is still true, so this returns at once; a second request would wait on a reply that
    // never comes.
    await page.cancel();
    expect(h.api.callsOf('appDockorDelete')).toHaveLength(1);
    // Null data still counts as a success: cancel() gives up on undefined alone.
    h.api.pendingOf('appDockorDelete')[0]!.resolve({ code: 20000, data: null });
    await first;
    expect(h.routes()).toEqual(['pages/login/login']);
  });

  it.each([
    [
      'a refusal says why',
      (h: ReturnType<typeof signedIn>) => h.api.refuse('appDockorDelete', '注销失败'),
      ['注销失败'],
    ],
    [
      'a transport failure shows nothing',
      (h: ReturnType<typeof signedIn>) => h.api.fail('appDockorDelete'),
      [],
    ],
  ])('%s; the account stays signed in and may be tried again', async (_, answer, toasts) => {
    const { h, page } = openCancellation();
    answer(h);
    await page.cancel();
    expect(h.ui.toastTitles).toEqual(toasts);
    expect(h.routes()).toEqual(['pages/my/my', SECURITY, CANCEL]);
    expect(h.session.get('id')).toBe('41');
    // The run ended without true, so oneAtATime lowered busy.
    expect(page.state.busy).toBe(false);
  });
});
