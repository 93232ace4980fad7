/*
 * Pins the behaviour of the SMS code sender: the countdown and its wording per variant, the checks
 * before a send, what each kind of reply does, and how the countdown ends. `open` mounts a page on
 * the harness and builds the sender on that page's context, so closing the page can be tested as
 * well. Time is faked throughout, which lets a test step through the 60 seconds and count the
 * timers left over. A test that needs another answer replaces the default successful one before
 * sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '@/core/nav/page';
import type { Check } from '@/core/util/checks';
import { createHarness, flush } from '@/testing/harness';
import { createSmsSender, type SmsSenderOptions, type SmsVariant } from './smsSender';

const BELOW = 'pages/login/login';
const PAGE = 'pages/login/phoneLogin/index';
const PHONE = '13800000001';

beforeEach(() => {
  // Installed before a sender exists, so its countdown runs on the fake clock that `seconds`
  // moves.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A sender on a page of its own, opened over another so that it can be closed. */
function open(opts: Partial<SmsSenderOptions> = {}) {
  // Filled by the page's `create`, which has to run within `h.nav.open(PAGE)`, because the sender
  // is built from it right after.
  let ctx!: PageContext;
  const h = createHarness({
    routes: [
      { route: BELOW, create: () => ({}) },
      {
        route: PAGE,
        create: (c) => {
          ctx = c;
          return {};
        },
      },
    ],
  });
  h.api.ok('sendSms', null);
  // Gives `h.nav.back()` a page to return to, so going back closes the sender's page.
  h.nav.open(BELOW);
  h.nav.open(PAGE);
  // `opts` is spread last, so a test overrides just the parts it cares about.
  const sender = createSmsSender(ctx, { variant: 'hide', purpose: 'login', phone: () => PHONE, ...opts });
  return { h, sender };
}

const seconds = (n: number) => vi.advanceTimersByTime(n * 1000);

describe('the control while counting', () => {
  // `hide` withdraws the offer while counting; `register` and `reset` keep offering and put the
  // number last. They differ below ten: 9 reads 09 in `register` and plain 9 in `reset`. At 0 the
  // three read alike.
  it.each<[SmsVariant, number, string, boolean]>([
    ['hide', 60, '60秒后重新获取', false],
    ['hide', 10, '10秒后重新获取', false],
    ['hide', 9, '9秒后重新获取', false],
    ['hide', 1, '1秒后重新获取', false],
    ['hide', 0, '获取验证码', true],
    ['register', 60, '重新获取60', true],
    ['register', 10, '重新获取10', true],
    ['register', 9, '重新获取09', true],
    ['register', 1, '重新获取01', true],
    ['register', 0, '获取验证码', true],
    ['reset', 60, '重新获取60', true],
    ['reset', 10, '重新获取10', true],
    ['reset', 9, '重新获取9', true],
    ['reset', 1, '重新获取1', true],
    ['reset', 0, '获取验证码', true],
  ])('%s at %i s reads %j (offered: %s)', async (variant, left, text, offered) => {
    const { sender } = open({ variant });
    await sender.send();
    // Moves to the wanted reading: for `left` 9 the clock advances 51 seconds, and for 60 it does
    // not move.
    seconds(60 - left);
    expect(sender.state).toMatchObject({ seconds: left, text, offered });
  });

  it.each<SmsVariant>(['hide', 'register', 'reset'])(
    '%s reads "获取验证码" before the first send',
    (variant) => {
      const { sender } = open({ variant });
      expect(sender.state).toMatchObject({ seconds: 0, text: '获取验证码', offered: true });
    },
  );

  it.each<SmsVariant>(['hide', 'register', 'reset'])(
    '%s: a tap while counting sends nothing and keeps counting',
    async (variant) => {
      const { h, sender } = open({ variant });
      await sender.send();
      seconds(30);
      // `register` and `reset` still say `offered: true` here, so `offered` alone does not tell
      // whether a tap will send.
      await sender.send();
      expect(h.api.callsOf('sendSms')).toHaveLength(1);
      expect(sender.state.seconds).toBe(30);
    },
  );
});

describe('sending', () => {
  it('starts at 60 the moment it texts the number, without waiting for the reply', () => {
    const { h, sender } = open({ phone: () => '13900000009', purpose: 'reset' });
    // The deferred reply is never answered, so the call and the 60 below must both come from the
    // synchronous part of `send`.
    h.api.defer('sendSms');
    void sender.send();
    expect(h.api.callsOf('sendSms')).toEqual([{ mobilePhone: '13900000009', purpose: 'reset' }]);
    expect(sender.state.seconds).toBe(60);
    seconds(1);
    expect(sender.state.seconds).toBe(59);
  });

  it('runs down to 0 after 60 s and offers sending again', async () => {
    const { h, sender } = open();
    await sender.send();
    // One second short of the end, to show that the offer returns at 0 and not at 1.
    seconds(59);
    expect(sender.state).toMatchObject({ seconds: 1, offered: false });
    seconds(1);
    expect(sender.state).toMatchObject({ seconds: 0, offered: true, text: '获取验证码' });
    // The timer must be gone once the countdown reaches 0, not left ticking.
    expect(vi.getTimerCount()).toBe(0);
    await sender.send();
    expect(h.api.callsOf('sendSms')).toHaveLength(2);
    expect(sender.state.seconds).toBe(60);
  });

  // A check pairs a condition, given as a value or as a function, with the message to show when it
  // fails. The first failure wins: with two failing checks just the first message appears.
  it.each<[string, Check[], string | null]>([
    [
      'the first failing check',
      [
        [false, '请输入手机号码'],
        [false, '手机号不正确'],
      ],
      '请输入手机号码',
    ],
    [
      'a later failing check',
      [
        [true, '请输入手机号码'],
        [() => false, '手机号不正确'],
      ],
      '手机号不正确',
    ],
    [
      'no failing check',
      [
        [true, '手机号不正确'],
        [() => true, '请同意协议'],
      ],
      null,
    ],
  ])('with %s', async (_, checks, toast) => {
    const { h, sender } = open({ checks: () => checks });
    await sender.send();
    expect(h.ui.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : []);
    // A failed check stops the send before the API call, so the countdown stays at 0 too.
    expect(h.api.callsOf('sendSms')).toHaveLength(toast ? 0 : 1);
    expect(sender.state.seconds).toBe(toast ? 0 : 60);
  });

  it('runs the checks on what the page holds at the tap', async () => {
    const form = { phone: '' };
    const { h, sender } = open({
      phone: () => form.phone,
      // `checks` is itself a function, so this comparison is made anew at each tap: the empty
      // phone has length 0 and fails, the later one has 11 digits and passes. Evaluating it once
      // at creation would block both taps.
      checks: () => [[form.phone.length === 11, '手机号不正确']],
    });
    await sender.send();
    form.phone = PHONE;
    await sender.send();
    expect(h.api.callsOf('sendSms')).toEqual([{ mobilePhone: PHONE, purpose: 'login' }]);
  });
});

describe('the reply', () => {
  it.each<SmsVariant>(['hide', 'register', 'reset'])(
    '%s: a refusal sent nothing, so the countdown ends and the refusal says why',
    async (variant) => {
      const { h, sender } = open({ variant });
      // Replaces the success that `open` set up; the message given here is what the toast must
      // repeat.
      h.api.refuse('sendSms', '发送过于频繁，请稍后再试');
      await sender.send();
      expect(h.ui.toasts).toEqual([{ title: '发送过于频繁，请稍后再试', icon: 'none' }]);
      expect(sender.state).toMatchObject({ seconds: 0, offered: true, text: '获取验证码' });
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a late refusal does not end the countdown of a later send', async () => {
    const { h, sender } = open();
    h.api.defer('sendSms');
    void sender.send();
    // Runs the first countdown out while its reply is still pending, so the second send is
    // accepted and starts again at 60.
    seconds(60);
    void sender.send();
    const [first] = h.api.pendingOf('sendSms');
    // Answers the first request, not the second. Its message is still shown, but it must not reset
    // a countdown that belongs to the later send.
    first!.resolve({ code: 50000, data: null, message: '今日发送次数已达上限' });
    await flush();
    expect(sender.state.seconds).toBe(60);
    expect(h.ui.toasts).toEqual([{ title: '今日发送次数已达上限', icon: 'none' }]);
  });

  it('a refusal arriving after the page closed shows nothing', async () => {
    const { h, sender } = open();
    h.api.defer('sendSms');
    // The promise is kept so the test can wait until `send` has dealt with the reply that comes
    // after the page closed.
    const sending = sender.send();
    h.nav.back();
    h.api.pendingOf('sendSms')[0]!.resolve({ code: 50000, data: null, message: '发送过于频繁' });
    await sending;
    expect(h.ui.toasts).toEqual([]);
  });

  // Unlike a refusal, neither answer cuts the countdown short: it stays at 60, runs its full
  // length and gives no message.
  it.each([
    ['a transport failure', (h: ReturnType<typeof open>['h']) => h.api.fail('sendSms')],
    ['a body that is no reply', (h: ReturnType<typeof open>['h']) => h.api.on('sendSms', '<html>')],
  ])('%s shows nothing and the countdown runs on', async (_, answer) => {
    const { h, sender } = open();
    answer(h);
    await sender.send();
    await flush();
    expect(h.ui.toasts).toEqual([]);
    expect(sender.state).toMatchObject({ seconds: 60, offered: false });
    seconds(60);
    expect(sender.state.seconds).toBe(0);
  });
});

describe('ending the countdown', () => {
  it('closing the page stops the timer', async () => {
    const { h, sender } = open();
    await sender.send();
    seconds(5);
    h.nav.back();
    expect(vi.getTimerCount()).toBe(0);
    seconds(10);
    // Closing freezes the state where it was, 60 - 5 = 55, and does not reset it to 0 as `stop()`
    // does. The ten further seconds show that nothing counts any more.
    expect(sender.state.seconds).toBe(55);
  });

  it('stop() sets 0 and offers sending again at once', async () => {
    const { h, sender } = open();
    await sender.send();
    seconds(5);
    sender.stop();
    expect(sender.state).toMatchObject({ seconds: 0, offered: true, text: '获取验证码' });
    expect(vi.getTimerCount()).toBe(0);
    await sender.send();
    seconds(1);
    expect(h.api.callsOf('sendSms')).toHaveLength(2);
    // One second after the new send the reading is 60 - 1 = 59. A timer left from the first
    // countdown would have taken off more.
    expect(sender.state.seconds).toBe(59);
  });
});
