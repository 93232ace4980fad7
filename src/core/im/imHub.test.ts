/*
 * Runs the messaging hub against fake clients and a harness that records session, toasts, routes
 * and icon badges. `setup` stores the credentials, `yxIM` has the factory make a client, and the
 * tests then raise events on that client or change its `connected` and `connectError` to play the
 * service. The cases go from connecting and replacing a client, through what events do to state
 * and badge, to the timed paths: kick, reconnect, refusal and teardown. Badge updates and unread
 * counts arrive asynchronously, so a test has to await `flush` before it reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, flush } from '@/testing/harness';
import { fakeImFactory, type FakeImClient } from '@/testing/fakeImClient';
import type { ImHub } from './hub';
import type { RouteEntry } from '@/core/nav/navigator';
import type { PageModel } from '@/core/nav/page';
import { endSession } from '@/core/state/endSession';
import type { ImMessage } from './types';
import { IM_EVENTS } from './client';
import { createImHub } from './imHub';

const stub = (): PageModel => ({ state: {} });
const routes: RouteEntry[] = [
  { route: 'pages/home/index', tab: true, create: stub },
  { route: 'pages/login/login', create: stub },
  { route: 'pages/circle/teamMessage/index', create: stub },
];
const creds = { appid: 'key', accidNew: 'vr10001', tokenNew: 'tok' };
const message = { idClient: 'm1', from: 'vr50001', to: '7100001', time: 1, type: 'text', body: '医生您好' };

/**
 * `signedIn: false` leaves out only the messaging credentials; the account's session keys are
 * there either way.
 */
function setup(opts: { signedIn?: boolean } = {}) {
  const h = createHarness({
    routes,
    session: { id: '7', userId: '10001', accid: 'vr10001', token: 'api-tok' },
  });
  const factory = fakeImFactory();
  const hub = createImHub({
    ...h.services,
    factory,
    // The real `endSession` runs on the harness's services, so tests see its effects on session
    // keys, toasts and routes instead of a mocked call.
    endSession: (reason) => endSession(h.services, reason),
  });
  if (opts.signedIn !== false) h.state.SET_YXINFO(creds);
  h.nav.switchTab('pages/home/index');
  return { h, hub, factory };
}

describe('yxIM', () => {
  it('creates with the credentials, subscribes every event in order, sets push, then connects', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    expect(factory.made).toHaveLength(1);
    const c = factory.made[0];
    expect(c.credentials).toEqual({ appKey: 'key', account: 'vr10001', token: 'tok' });
    // Compares the whole log, so order counts: handlers are in place before `connect`, and an
    // event raised while connecting finds them. `syncdone` stands twice in IM_EVENTS and is
    // therefore expected twice here.
    expect(c.log).toEqual([...IM_EVENTS.map((e) => `subscribe:${e}`), 'setPushConfig', 'connect']);
    expect(c.pushConfig?.config).toEqual(h.services.config.push);
    expect(c.pushConfig?.config.xiaomi.certificateName).toBe('vr_xiaomi');
    // the phone's push registration hands the client its device tokens
    expect(c.pushConfig?.plugin).toBe(h.device.push);
    expect(hub.client).toBe(c);
  });

  it('reuses the connected client on every foreground, so each handled event acts once', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    await hub.yxIM();
    await hub.yxIM();
    expect(factory.made).toHaveLength(1);
    const setMsg = vi.spyOn(h.state, 'SET_MSGINFO');
    // The sync takes 4 as the starting count and the one message makes it 5. A second client or a
    // repeated subscription would show up as an extra SET_MSGINFO call.
    factory.made[0].unreadReply = { total: 4, session: 0 };
    factory.made[0].emit('syncdone', { time: 1 });
    await flush();
    factory.made[0].emit('msg', message);
    expect(setMsg).toHaveBeenCalledTimes(1);
    // the icon follows once per turn
    await flush();
    expect(h.device.badges).toEqual([5]);
  });

  // The second call starts while the first connect is still pending, so it has to join that
  // connect and not make a client of its own.
  it('shares one connect between the credential watch and a foreground run', async () => {
    const { hub, factory } = setup();
    await Promise.all([hub.yxIM(), hub.yxIM()]);
    expect(factory.made).toHaveLength(1);
  });

  it('connects nothing while the credentials are empty', async () => {
    const { hub, factory } = setup({ signedIn: false });
    await hub.yxIM();
    expect(factory.made).toHaveLength(0);
    expect(hub.client).toBeNull();
  });

  it('keeps the old handle and shows nothing when a connect fails', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    const first = factory.made[0];
    // The flag is what makes the next `yxIM` build a new client; while it is true the existing one
    // is reused.
    first.connected = false; // the connection dropped
    // This error carries no AUTH_FAILED code, so it counts as an ordinary failure: the new client
    // is destroyed, the old handle stays and the session goes on.
    factory.next((c) => (c.connectError = new Error('refused')));
    await hub.yxIM();
    expect(factory.made).toHaveLength(2);
    expect(hub.client).toBe(first);
    expect(factory.made[1].destroyed).toBe(true);
    expect(h.ui.toasts).toEqual([]);
  });

  // The counterpart of the failed connect above: here the second client connects, so the handle
  // moves to it and the first one is destroyed.
  it('replaces a dropped client once a new one connects, and the old one no longer acts', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    const first = factory.made[0];
    first.connected = false;
    await hub.yxIM();
    expect(hub.client).toBe(factory.made[1]);
    expect(first.destroyed).toBe(true);
    first.emit('msg', message);
    expect(h.device.badges).toEqual([]);
  });

  // The background state is remembered while there is no client and handed to the first one made,
  // hence the single `true` in its list before the foreground call adds `false`.
  it('passes foreground and background to the handle, and a background state to a new client', async () => {
    const { hub, factory } = setup();
    hub.setBackground(true); // no client yet: nothing to tell
    await hub.yxIM();
    expect(factory.made[0].background).toEqual([true]);
    hub.setBackground(false);
    expect(factory.made[0].background).toEqual([true, false]);
  });
});

describe('handled events', () => {
  it('a message sets msgInfo and one more unread on the badge; each sign-in takes the count once', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    const c = factory.made[0];
    c.unreadReply = { total: 2, session: 0 };
    c.emit('syncdone', { time: 1 });
    await flush();
    // subscribed twice, asked once; the count at sign-in leaves the icon as the foreground left it
    expect(c.log.filter((l) => l.startsWith('getUnreadTotal'))).toHaveLength(1);
    expect(hub.unread.total).toBe(2);
    expect(h.device.badges).toEqual([]);
    // The count of 2 from the sync plus this message gives 3, and only now does the icon change.
    // Teardown then sets the total to null, while the icon gets 0.
    c.emit('msg', message);
    expect(h.state.fields.msgInfo).toEqual(message);
    await flush();
    expect([hub.unread.total, h.device.badges]).toEqual([3, [3]]);
    hub.disconnectAndDestroyLater();
    await flush();
    expect([hub.unread.total, h.device.badges]).toEqual([null, [3, 0]]);
  });

  it('the first sync sets syncdone to its payload, even though it is subscribed twice', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    // The hub's own handler runs once per subscription, so it must be harmless to repeat.
    // Listeners added with `hub.on` hear the event once.
    const setSync = vi.spyOn(h.state, 'SET_SYNCDONE');
    factory.made[0].emit('syncdone', { time: 5 });
    expect(h.state.fields.syncdone).toEqual({ time: 5 });
    // two subscriptions of one event: both run, with the same payload
    expect(setSync.mock.calls).toEqual([[{ time: 5 }], [{ time: 5 }]]);
  });

  it('two messages of one tick both reach a listener, in arrival order, while msgInfo keeps the last', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    const heard: ImMessage[] = [];
    // `msgInfo` holds a single message, so code that needs each one has to listen here: two
    // messages in one tick would leave it only the second.
    hub.on('msg', (m) => heard.push(m));
    const second = { ...message, idClient: 'm2', body: '还在吗' };
    factory.made[0].emit('msg', message);
    factory.made[0].emit('msg', second);
    expect(heard.map((m) => m.idClient)).toEqual(['m1', 'm2']);
    expect(h.state.fields.msgInfo).toEqual(second);
  });

  it('a listener hears an event subscribed twice once, and nothing of a replaced client', async () => {
    const { hub, factory } = setup();
    await hub.yxIM();
    const syncs: unknown[] = [];
    const stop = hub.on('syncdone', (p) => syncs.push(p));
    factory.made[0].emit('syncdone', { time: 5 });
    expect(syncs).toEqual([{ time: 5 }]);
    factory.made[0].connected = false;
    await hub.yxIM();
    // 6 comes from the replaced client, and 7 from the live one after `stop()`, so 5 is the only
    // payload the listener may hold.
    factory.made[0].emit('syncdone', { time: 6 });
    stop();
    factory.made[1].emit('syncdone', { time: 7 });
    expect(syncs).toEqual([{ time: 5 }]);
  });

  // `disconnect` is among these with an empty payload: without `refused` it must not end the
  // session, so `id` is still there. '0' is the value `syncdone` has before any sync.
  it('other events change nothing', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    for (const e of ['logined', 'sessions', 'sysMsg', 'disconnect', 'teams'] as const)
      factory.made[0].emit(e, {});
    expect(h.state.fields.msgInfo).toEqual({});
    expect(h.state.fields.syncdone).toBe('0');
    expect(h.session.get('id')).toBe('7');
  });
});

describe('timers', () => {
  // The delays are checked to the millisecond, so these tests move a fake clock by hand; the real
  // one returns after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('kicked: keys gone and toast at once, destroy and login page 1500 ms later', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    // With a chat open above the home tab, the route check shows that the login page replaces the
    // whole stack and is not merely put on top.
    h.nav.open('pages/circle/teamMessage/index', { to: '7100001' });
    const c = factory.made[0];
    c.emit('kicked', { reason: 'samePlatformKick', message: '该账号已在其它端登录' });

    expect(['id', 'userId', 'token'].map((k) => h.session.get(k as 'id'))).toEqual(['', '', '']);
    expect(h.session.get('accid')).toBe('vr10001');
    // the backend revoked the token itself
    expect(h.api.ended).toEqual([]);
    expect(h.ui.toasts).toEqual([{ title: '该账号已在其它端登录', icon: 'none', duration: 2000 }]);
    // no reconnect (which would put the other device offline) while the login page is up
    expect(h.state.fields.yxInfo).toEqual({});

    // One millisecond short of the delay nothing has moved; the next one brings both the destroy
    // and the login page. The destroyed client remains the handle.
    vi.advanceTimersByTime(1499);
    expect(c.destroyed).toBe(false);
    expect(h.routes()).toEqual(['pages/home/index', 'pages/circle/teamMessage/index']);
    vi.advanceTimersByTime(1);
    expect(c.log.slice(-1)).toEqual(['destroy']);
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(hub.client).toBe(c);
  });

  // Unlike `yxIM`, which makes a new client for a dropped one, this path calls `connect` again on
  // the same client, so its log can be counted and `hub.client` is still `c` at the end.
  it('a dropped connection is brought back with growing pauses, and the bar shows meanwhile', async () => {
    const { hub, factory } = setup();
    await hub.yxIM();
    const c = factory.made[0];
    c.connected = false;
    c.connectError = new Error('refused');
    c.emit('disconnect', {});
    expect(hub.connection.reconnecting).toBe(true);
    const connects = () => c.log.filter((l) => l === 'connect').length;
    const after = async (ms: number) => {
      vi.advanceTimersByTime(ms);
      await flush();
      return connects();
    };
    // The count starts at 1 from the first connect. Tries follow after 1000, 2000 and 4000 ms; the
    // third succeeds because `connectError` was cleared, and a further minute adds none, so no
    // timer is left behind.
    expect(await after(999)).toBe(1);
    expect(await after(1)).toBe(2); // 1 s
    expect(await after(1999)).toBe(2);
    expect(await after(1)).toBe(3); // then 2 s
    c.connectError = null;
    expect(await after(4000)).toBe(4); // then 4 s, and it holds
    expect(hub.connection.reconnecting).toBe(false);
    expect(await after(60_000)).toBe(4);
    expect(hub.client).toBe(c);
  });

  // In each case the hub is told first and the connection drops afterwards. Two minutes is far
  // beyond the first pause of 1 s, so a retry would show as a second `connect`.
  it.each([
    ['kicked', (c: FakeImClient) => c.emit('kicked', { reason: 'samePlatformKick', message: '' })],
    ['in the background', (_c: FakeImClient, hub: ImHub) => hub.setBackground(true)],
    ['torn down', (_c: FakeImClient, hub: ImHub) => hub.disconnectAndDestroyLater()],
  ] as const)('a connection dropped %s is not brought back', async (_, before) => {
    const { hub, factory } = setup();
    await hub.yxIM();
    const c = factory.made[0];
    before(c, hub);
    c.connected = false;
    c.emit('disconnect', {});
    vi.advanceTimersByTime(120_000);
    await flush();
    expect(c.log.filter((l) => l === 'connect')).toHaveLength(1);
    expect(hub.connection.reconnecting).toBe(false);
  });

  // a password reset elsewhere ends every sign-in: the service cuts the connection and refuses it again
  const refusal = () => Object.assign(new Error('消息服务登录失败'), { code: 'AUTH_FAILED' });
  // A refusal reaches the hub in two forms: `refused` in the `disconnect` payload, or a `connect`
  // that rejects with the code AUTH_FAILED. Both must end the session, where any other drop or
  // error leaves it alone.
  it.each([
    [
      'the live connection is cut as refused',
      async (x: ReturnType<typeof setup>) => {
        await x.hub.yxIM();
        x.factory.made[0].connected = false;
        x.factory.made[0].emit('disconnect', { code: 4003, reason: 'signed out', refused: true });
      },
    ],
    [
      'a reconnect is refused',
      async (x: ReturnType<typeof setup>) => {
        await x.hub.yxIM();
        const c = x.factory.made[0];
        c.connected = false;
        c.connectError = refusal();
        // This drop is not a refusal itself, so the hub waits its usual 1 s and tries again; that
        // try is what gets refused.
        c.emit('disconnect', { code: 1006, reason: '', refused: false });
        vi.advanceTimersByTime(1000);
        await flush();
      },
    ],
    [
      'the first connect is refused',
      async (x: ReturnType<typeof setup>) => {
        x.factory.next((c) => (c.connectError = refusal()));
        await x.hub.yxIM();
      },
    ],
  ])('%s: the session ends at once, as an expired sign-in', async (_, refuse) => {
    const x = setup();
    const { h, hub, factory } = x;
    h.nav.open('pages/circle/teamMessage/index', { to: '7100001' });
    await refuse(x);
    // No time is advanced before these checks: unlike a kick, which leaves its message up for 1500
    // ms, a refusal goes to the login page at once.
    expect(['id', 'userId', 'token'].map((k) => h.session.get(k as 'id'))).toEqual(['', '', '']);
    expect(h.api.ended).toEqual([]);
    expect(h.ui.toasts).toEqual([{ title: '登录已失效，请重新登录', icon: 'none', duration: 2000 }]);
    expect(h.routes()).toEqual(['pages/login/login']);
    expect(h.state.fields.yxInfo).toEqual({});
    expect(hub.connection.reconnecting).toBe(false);
    // The number differs by case (2 when a reconnect was refused, otherwise 1), so it is read
    // first and then checked not to grow.
    const connects = factory.made[0].log.filter((l) => l === 'connect').length;
    vi.advanceTimersByTime(120_000);
    await flush();
    expect(factory.made[0].log.filter((l) => l === 'connect')).toHaveLength(connects);
  });

  // Both events are reasons to leave, and the second arrives within the 1500 ms of the first. Only
  // the kick's toast may show, and 2000 ms is enough for its delayed login page.
  it('a kicked client cut afterwards ends the session once, as kicked', async () => {
    const { h, hub, factory } = setup();
    await hub.yxIM();
    const c = factory.made[0];
    c.emit('kicked', { reason: 'samePlatformKick', message: '该账号已在其它端登录' });
    c.connected = false;
    c.emit('disconnect', { code: 4003, reason: 'signed out', refused: true });
    vi.advanceTimersByTime(2000);
    expect(h.ui.toasts.map((t) => t.title)).toEqual(['该账号已在其它端登录']);
    expect(h.routes()).toEqual(['pages/login/login']);
  });

  // The `disconnect` is logged without any time passing, while the client itself lives on until
  // exactly 5000 ms.
  it('teardown: disconnect now, destroy 5000 ms later', async () => {
    const { hub, factory } = setup();
    await hub.yxIM();
    const c = factory.made[0];
    hub.disconnectAndDestroyLater();
    expect(c.log.slice(-1)).toEqual(['disconnect']);
    vi.advanceTimersByTime(4999);
    expect(c.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.destroyed).toBe(true);
  });

  it('a connect still under way at teardown does not become the handle', async () => {
    const { h, hub, factory } = setup();
    let finish!: () => void;
    // Holds `connect` open until the test calls `finish`, so that the teardown falls in the middle
    // of it. The `flush` below lets `yxIM` get as far as this call.
    factory.next((c) => (c.connect = () => new Promise<void>((r) => (finish = r))));
    const running = hub.yxIM();
    await flush();
    hub.disconnectAndDestroyLater();
    h.state.SET_YXINFO({});
    finish();
    await running;
    expect(hub.client).toBeNull();
    // The late client is destroyed as soon as its connect ends, with no timer advanced, since it
    // never became the handle.
    expect(factory.made[0].destroyed).toBe(true);
  });
});
