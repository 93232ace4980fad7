/*
 * Runs the unread counter against a fake service client and checks the total, the values written
 * to the app icon and, where order matters, the calls the service received. The fake's
 * `unreadReply` is the count the service gives, so a test can tell a locally adjusted total from a
 * fresh count. Promises are flushed between actions because counts arrive asynchronously and the
 * icon is written at most once per turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/testing/harness';
import { FakeImClient } from '@/testing/fakeImClient';
import type { ImMessage } from './types';
import { createUnreadCount, RESET_AFTER_MS } from './unreadCount';

/**
 * Also the fake client's account: `arrived` skips messages whose `from` equals it.
 */
const OWN = 'vr10001';
const fromPatient = (id: string): ImMessage => ({
  idClient: id,
  from: 'vr50001',
  to: '71',
  time: 1,
  type: 'text',
});
const fromSelf = (id: string): ImMessage => ({ ...fromPatient(id), from: OWN });

/**
 * `live` is looked up at each call of `client()`, so `drop()` takes the client away from a counter
 * that already exists.
 */
function setup(serviceTotal: number | 'unknown' = 3) {
  const client = new FakeImClient({ appKey: 'k', account: OWN, token: 't' });
  client.unreadReply = serviceTotal === 'unknown' ? 'unknown' : { total: serviceTotal, session: 0 };
  const badges: number[] = [];
  let live: FakeImClient | null = client;
  const unread = createUnreadCount({ client: () => live, setBadge: (n) => badges.push(n) });
  return { client, unread, badges, drop: () => void (live = null) };
}

type Step = 'refresh' | 'patient' | 'own' | { read: string; service: number } | 'signOut';

describe('the unread count', () => {
  // Each row gives the steps, the final total and every icon write in order, starting from a
  // service count of 3. Two arrivals make 4 and then 5; a read answered with 1 replaces the local
  // 4.
  it.each<[string, Step[], number | null, number[]]>([
    ['the count at sign-in shows on the tab, not on the icon the foreground cleared', ['refresh'], 3, []],
    ['a message from the patient adds one', ['refresh', 'patient', 'patient'], 5, [4, 5]],
    ['the doctor’s own message (from another device) adds nothing', ['refresh', 'own'], 3, []],
    ['before the first count an arrival is in the count on its way', ['patient', 'refresh'], 3, []],
    [
      'reading a conversation takes off its unread, as the service counts after the reset',
      ['refresh', 'patient', { read: '71', service: 1 }],
      1,
      [4, 1],
    ],
    ['nothing left unread clears the icon', ['refresh', { read: '71', service: 0 }], 0, [0]],
    ['signing out forgets the count and clears the icon', ['refresh', 'patient', 'signOut'], null, [4, 0]],
  ])('%s', async (_, steps, total, badges) => {
    const t = setup();
    for (const step of steps) {
      if (step === 'refresh') t.unread.refresh();
      else if (step === 'patient') t.unread.arrived(fromPatient(`p${t.badges.length}`));
      else if (step === 'own') t.unread.arrived(fromSelf('o'));
      else if (step === 'signOut') t.unread.reset();
      else {
        // Set before the read, which asks for the count in the same turn.
        t.client.unreadReply = { total: step.service, session: 0 };
        t.unread.read(step.read);
      }
      // Settles each step on its own; two arrivals in one turn would reach the icon as a single
      // write.
      await flush();
    }
    expect(t.unread.total).toBe(total);
    expect(t.badges).toEqual(badges);
  });

  it('a read resets the conversation at the service before asking the count again', async () => {
    const t = setup();
    t.unread.read('71');
    await flush();
    expect(t.client.log).toEqual(['resetUnread:team-71', 'getUnreadTotal:']);
  });

  it('an open chat reading each message as it comes asks no count again, until the next sign-in', async () => {
    vi.useFakeTimers();
    const t = setup(2);
    t.unread.refresh();
    // This read is answered with no arrival in between, which marks 71 as clean; later reads of it
    // then work from local arithmetic.
    t.unread.read('71');
    await flush();
    t.client.log.length = 0;
    // taken in and read in the same turn: the total and the icon stay as they were; the resets
    // of a burst go out as one, after it
    for (const id of ['p1', 'p2']) {
      t.unread.arrived(fromPatient(id));
      t.unread.read('71');
      await flush();
    }
    // Each arrival makes 3 and its read makes 2 again before the icon is written, so 2 is written
    // once and the second message writes nothing.
    expect([t.unread.total, t.badges, t.client.log]).toEqual([2, [2], []]);
    vi.advanceTimersByTime(RESET_AFTER_MS);
    expect(t.client.log).toEqual(['resetUnread:team-71']);
    // a message of another conversation still counts, and is not taken off by this one's read
    t.unread.arrived({ ...fromPatient('p2'), to: '72' });
    t.unread.arrived(fromPatient('p3'));
    t.unread.read('71');
    await flush();
    // The total goes 2, 3, 4 and back to 3: the read takes off only the one arrival of 71.
    expect([t.unread.total, t.badges]).toEqual([3, [2, 3]]);
    t.client.log.length = 0;
    // a count asked sends the resets due first
    t.unread.refresh();
    t.unread.read('71');
    await flush();
    // The first pair comes from the refresh, which also forgets the clean conversations; so the
    // read that follows resets and asks for itself.
    expect(t.client.log).toEqual([
      'resetUnread:team-71',
      'getUnreadTotal:',
      'resetUnread:team-71',
      'getUnreadTotal:',
    ]);
    vi.useRealTimers();
  });

  it('a conversation that got a message while its count was on its way is asked about again', async () => {
    const t = setup(0);
    t.unread.refresh();
    // The total must be known first, since an arrival while it is null is not recorded.
    await flush();
    t.unread.read('71');
    t.unread.arrived(fromPatient('p1'));
    await flush();
    t.client.log.length = 0;
    t.unread.read('71');
    await flush();
    expect(t.client.log).toEqual(['resetUnread:team-71', 'getUnreadTotal:']);
  });

  it('tells a conversation’s unread at open without touching the icon', async () => {
    const t = setup();
    t.client.unreadReply = { total: 9, session: 4 };
    expect(await t.unread.ofConversation('71')).toBe(4);
    expect(t.client.log).toEqual(['getUnreadTotal:team-71']);
    expect([t.unread.total, t.badges]).toEqual([9, []]);
    t.drop();
    expect(await t.unread.ofConversation('71')).toBe(0);
  });

  it('is off on a service without the count: no total, no badge, nothing asked again', async () => {
    const t = setup('unknown');
    t.unread.refresh();
    await flush();
    t.unread.arrived(fromPatient('p'));
    // Once the operation proved unknown, this returns 0 without a second request.
    expect(await t.unread.ofConversation('71')).toBe(0);
    expect([t.unread.total, t.badges]).toEqual([null, []]);
    expect(t.client.log).toEqual(['getUnreadTotal:']);
  });

  it('a count answered after a sign-out is not shown', async () => {
    const t = setup();
    t.unread.refresh();
    // Resetting changes the sign-in number, so the answer still on its way no longer matches and
    // is dropped.
    t.unread.reset();
    await flush();
    expect(t.unread.total).toBeNull();
  });
});
