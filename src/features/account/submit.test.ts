/*
 * Runs the submits of six account pages through one scenario: tap, tap again while the first reply
 * is pending, refuse, tap once more. Each table entry opens its page, fills in what the form needs
 * and hands back the submit function, so the scenario itself knows nothing of the page.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs, type Harness } from '@/testing/harness';
import type { OperationName } from '@/core/api/contract';

const PHONE = '13800000002';

/** Each submit of the account pages, opened with a form that passes its checks. */
const submits: [string, OperationName, (h: Harness) => () => Promise<void>][] = [
  [
    'SMS sign-in',
    'phoneLogin',
    (h) => {
      const p = h.openPage('pages/login/phoneLogin/index');
      Object.assign(p.state, { phone: PHONE, code: '123456', consent: true });
      // Handed over without its page, which works because signIn is a closure that does not rely
      // on "this".
      return p.signIn;
    },
  ],
  [
    'registration',
    'register',
    (h) => {
      const p = h.openPage('pages/login/register/register');
      // No consent is set, since register() does not check it.
      Object.assign(p.state, { phone: PHONE, password: 'secret1', code: '123456' });
      return p.register;
    },
  ],
  [
    'password reset',
    'updatePhone',
    (h) => {
      const p = h.openPage('pages/login/xgmm/index', { phone: PHONE, code: '123456' });
      Object.assign(p.state, { password: 'secret1', confirmation: 'secret1' });
      return p.reset;
    },
  ],
  [
    'password change',
    'updatePassWord',
    (h) => {
      const p = h.openPage('pages/login/changePassword/index');
      Object.assign(p.state, { current: 'secret1', password: 'secret2' });
      return p.confirm;
    },
  ],
  [
    'number change',
    'updatePhone',
    (h) => {
      const p = h.openPage('pages/login/renewalPhone1/index', { oldCode: '111111' });
      Object.assign(p.state, { phone: '13900000022', code: '222222' });
      return p.confirm;
    },
  ],
  ['cancellation', 'appDockorDelete', (h) => h.openPage('pages/login/cancellation/index').cancel],
];

describe('one tap, one request', () => {
  it.each(submits)(
    '%s: a tap while %s is under way sends nothing; after a refusal it may be sent again',
    async (_, op, open) => {
      const h = createHarness({
        session: { id: '32', userId: 'u32', phone: PHONE },
        routes: routesWithStubs(),
      });
      // Needed by the cancellation row, whose page asks for its notice on load.
      h.api.ok('agreement', { id: 3, value: '' });
      h.nav.switchTab('pages/my/my');
      const submit = open(h);
      h.api.defer(op);
      const first = submit();
      await submit();
      // Gives a stray second request time to be recorded before the count.
      await flush();
      expect(h.api.callsOf(op)).toHaveLength(1);
      h.api.pendingOf(op)[0]!.resolve({ code: 50000, data: null, message: '请稍后再试' });
      await first;
      // Takes the place of the deferral, so the next submit gets its answer at once and can be
      // awaited.
      h.api.refuse(op, '请稍后再试');
      await submit();
      // The deferred request and the one after the refusal; the blocked tap adds none.
      expect(h.api.callsOf(op)).toHaveLength(2);
    },
  );
});
