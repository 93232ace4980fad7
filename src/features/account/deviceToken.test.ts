/*
 * Signs in once through each of two pages against scripted replies, then ends the session and
 * checks that the session token is cleared while the device's token stays. Both pages share one
 * test body; a row supplies the call's name, a function that fills the page and signs in, and a
 * reply. The replies carry the session token under different names, token and tokenNew.
 */
import { describe, expect, it } from 'vitest';
import { deviceTokenFor } from '@/core/state/deviceTokens';
import { endSession } from '@/core/state/endSession';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { LoginPage } from './login/login';
import type { PhoneLoginPage } from './phoneLogin/phoneLogin';

// The backend knows a device by the token its last sign-in handed out: a guesser elsewhere cannot
// lock that device out of the password sign-in, so the token outlives the sign-in.
const PHONE = '13800000001';
const account = { id: '31', userId: 'u31', accidNew: 'a31', mobilePhone: PHONE, isCertification: 1 };

describe.each([
  [
    'the password sign-in',
    'login' as const,
    (h: ReturnType<typeof createHarness>) => {
      // Takes the page already on top, so the login page must have been launched before this runs.
      const page = h.nav.current()!.model as LoginPage;
      Object.assign(page.state, { phone: PHONE, password: 'secret1', consent: true });
      return page.signIn();
    },
    { ...account, token: 't1', deviceToken: 'device-1' },
  ],
  [
    'the SMS sign-in',
    'phoneLogin' as const,
    (h: ReturnType<typeof createHarness>) => {
      const page = h.openPage('pages/login/phoneLogin/index') as PhoneLoginPage;
      Object.assign(page.state, { phone: PHONE, code: '123456', consent: true });
      return page.signIn();
    },
    { ...account, tokenNew: 't1', deviceToken: 'device-1' },
  ],
])('%s', (_, op, signIn, reply) => {
  it("keeps the device's token through a sign-out", async () => {
    // The stored 'device-0' differs from the reply's 'device-1', so the later check cannot pass on
    // the old value.
    const h = createHarness({ routes: routesWithStubs(), session: { deviceToken: 'device-0' } });
    h.api.ok('initView', '0').ok('initDockor', { appid: 'k', accidNew: 'a31', tokenNew: 'im' });
    h.api.ok(op, reply);
    h.nav.relaunch('pages/login/login');
    await signIn(h);
    await flush();
    expect(deviceTokenFor(h.session, PHONE)).toBe('device-1');
    endSession(h.services, 'signOut');
    expect([h.session.get('token'), deviceTokenFor(h.session, PHONE)]).toEqual(['', 'device-1']);
  });
});
