/*
 * Checks what each way of ending a session does to a signed-in harness app: which session keys go,
 * whether the backend is told, how often the hub is torn down and which pages remain. The first
 * suite calls endSession directly; the second expects the same effects from backend replies with
 * code 40100. Fake timers let the delayed relaunch after a kick be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush, routesWithStubs } from '@/testing/harness';
import type { FakeImHub } from '@/testing/fakeImHub';
import { endSession, EXPIRED_TOAST, KICKED_TOAST, type SessionEnd } from './endSession';

const signedIn = {
  id: '7',
  userId: 'u7',
  accid: 'a',
  token: 'tok',
  phone: 'p',
  agree: '1',
  topBarHeight: '54',
};

/**
 * Opens a second page over the home tab so that a relaunch, which leaves a single route, can be
 * told from no navigation. The filled yxInfo and syncdone make their resets visible.
 */
function signedInApp() {
  const h = createHarness({ session: signedIn, routes: routesWithStubs() });
  h.nav.switchTab('pages/home/index');
  h.nav.open('pages/my/setUp/index');
  h.state.SET_YXINFO({ appid: 'k', accidNew: 'a', tokenNew: 't' });
  h.state.SET_SYNCDONE({ time: 1 });
  return h;
}
const identity = (h: ReturnType<typeof signedInApp>) =>
  (['id', 'userId', 'token'] as const).map((k) => h.session.get(k));
/**
 * Keys that must outlive every exit: endSession removes the identity by name and must not clear
 * the whole store.
 */
const kept = (h: ReturnType<typeof signedInApp>) =>
  (['accid', 'phone', 'agree', 'topBarHeight'] as const).map((k) => h.session.get(k));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('endSession', () => {
  it.each<
    [SessionEnd, { routes: string[]; told: string[]; teardowns: number; syncdone: unknown; quit: number }]
  >([
    ['signOut', { routes: ['pages/login/login'], told: ['tok'], teardowns: 1, syncdone: '0', quit: 0 }],
    ['cancelled', { routes: ['pages/login/login'], told: ['tok'], teardowns: 1, syncdone: '0', quit: 0 }],
    // the number change leaves syncdone
    [
      'phoneChanged',
      { routes: ['pages/login/login'], told: ['tok'], teardowns: 1, syncdone: { time: 1 }, quit: 0 },
    ],
    [
      'verificationQuit',
      {
        routes: ['pages/home/index', 'pages/my/setUp/index'],
        told: ['tok'],
        teardowns: 1,
        syncdone: '0',
        quit: 1,
      },
    ],
    ['expired', { routes: ['pages/login/login'], told: [], teardowns: 1, syncdone: '0', quit: 0 }],
  ])('%s', (reason, expected) => {
    const h = signedInApp();
    endSession(h.services, reason);
    expect(identity(h)).toEqual(['', '', '']);
    expect(kept(h)).toEqual(['a', 'p', '1', '54']);
    expect(h.routes()).toEqual(expected.routes);
    // The backend is told 'tok' although the session no longer holds it, which works only because
    // endSession reads the token before removing it.
    expect(h.api.ended).toEqual(expected.told);
    expect((h.im as FakeImHub).teardowns).toBe(expected.teardowns);
    expect(h.state.fields.yxInfo).toEqual({});
    expect(h.state.fields.syncdone).toEqual(expected.syncdone);
    expect(h.device.quitCount).toBe(expected.quit);
    expect(h.ui.toasts).toEqual(
      reason === 'expired' ? [{ title: EXPIRED_TOAST, icon: 'none', duration: 2000 }] : [],
    );
  });

  it('kicked: the toast at once, the login page 1500 ms later, the connection left to the hub', () => {
    const h = signedInApp();
    endSession(h.services, 'kicked');
    expect(identity(h)).toEqual(['', '', '']);
    expect(h.ui.toasts).toEqual([{ title: KICKED_TOAST, icon: 'none', duration: 2000 }]);
    expect((h.im as FakeImHub).teardowns).toBe(0);
    expect(h.api.ended).toEqual([]);
    // 1499 ms and then 1 ms more reach KICKED_RELAUNCH_MS exactly, which pins the delay from both
    // sides.
    vi.advanceTimersByTime(1499);
    expect(h.routes()).toEqual(['pages/home/index', 'pages/my/setUp/index']);
    vi.advanceTimersByTime(1);
    expect(h.routes()).toEqual(['pages/login/login']);
  });
});

describe('a refused sign-in', () => {
  it('ends the session once, however many requests were refused together', async () => {
    const h = signedInApp();
    h.api.on('queryByAssistant', { code: 40100, data: null, message: '请先登录' });
    // All three calls go out under the same token, so the refusals handled after the first must
    // find the session already ended and add no second toast or relaunch.
    await Promise.all([1, 2, 3].map(() => h.services.api.call('queryByAssistant', { userId: 'u7' })));
    await flush();
    expect(h.ui.toasts).toEqual([{ title: EXPIRED_TOAST, icon: 'none', duration: 2000 }]);
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(identity(h)).toEqual(['', '', '']);
  });

  it('of an earlier sign-in, or without one, changes nothing', async () => {
    const h = signedInApp();
    // Deferring holds the reply back until the token has changed, so the refusal belongs to 'tok'
    // while the session holds 'newer'.
    h.api.defer('queryByAssistant');
    const late = h.services.api.call('queryByAssistant', { userId: 'u7' });
    h.session.set('token', 'newer'); // signed in again meanwhile
    h.api.pendingOf('queryByAssistant')[0].resolve({ code: 40100, data: null, message: '请先登录' });
    await late;

    // Second case: with no token stored, a 40100 has no sign-in to end.
    h.session.remove('token');
    h.api.on('initView', { code: 40100, data: null });
    await h.services.api.call('initView', { userId: '' });
    await flush();
    expect(h.ui.toasts).toEqual([]);
    expect(h.routes()).toEqual(['pages/home/index', 'pages/my/setUp/index']);
  });
});
