/*
 * Follows the busy flag of three submit buttons around one refused request: false before the tap,
 * true while the request is out, false again after the refusal. Deferring the operation holds the
 * page in the middle state long enough to look at it. The refusal's message must be the one toast,
 * which also rules out a form check having stopped the tap.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';

type Form = { state: { busy: boolean; consent: boolean } & Record<string, unknown>; toggleConsent(): void };

const LOGIN = 'pages/login/login';

// the button of each way in shows its wait from the tap until the reply
describe('the sign-in buttons show the wait', () => {
  it.each([
    [LOGIN, 'login', { phone: '13800000001', password: 'secret1' }, 'signIn'],
    ['pages/login/phoneLogin/index', 'phoneLogin', { phone: '13800000002', code: '1234' }, 'signIn'],
    [
      'pages/login/register/register',
      'register',
      { phone: '13900000021', password: 'secret1', code: '1234' },
      'register',
    ],
  ] as const)('%s: busy while %s is out', async (route, op, fields, act) => {
    const h = createHarness({ routes: routesWithStubs() });
    h.api.ok('initView', '1').defer(op);
    h.nav.relaunch(LOGIN);
    const page = (route === LOGIN ? h.nav.current()!.model : h.openPage(route)) as Form &
      Record<typeof act, () => Promise<unknown>>;
    Object.assign(page.state, fields);
    // Without the tick the SMS sign-in would stop at its consent check and send nothing;
    // register() does not look at it.
    page.toggleConsent();
    expect(page.state.busy).toBe(false);
    const done = page[act]();
    await flush();
    expect(page.state.busy).toBe(true);
    h.api.pendingOf(op)[0].resolve({ code: 40001, data: null, message: '验证码错误' });
    await done;
    expect(page.state.busy).toBe(false);
    expect(h.ui.toastTitles).toEqual(['验证码错误']);
  });
});
