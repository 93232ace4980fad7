/*
 * Exercises the outbox of unsent texts against a scripted messaging client, an in-memory store and
 * a fake clock. A test usually writes through `write`, then calls `connect`, whose `logined` event
 * makes the outbox send what waits. The results are read from three places: the ids the client was
 * asked to send, the events the outbox emitted, and the messages it reported. A restart is played
 * by a second `run` over the first one's store, since nothing else passes between runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDurableStore } from '@/core/platform/durableStore';
import { FakeImHub } from '@/testing/fakeImHub';
import type { ImClient, SendOptions } from './client';
import {
  createPendingOutbox,
  outboxKey,
  UNSENT_LIMIT_MS,
  type PendingEvent,
  type PendingOutcome,
} from './pendingOutbox';
import type { ImMessage } from './types';

const NOW = Date.UTC(2026, 4, 6, 2, 0);
/**
 * Lets the outbox's promise chains settle without moving the clock. A wait built on `setTimeout`
 * would hang here, because the timers are faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** What the service answers a send: the stored message, or a refusal, or a dropped connection. */
type Answer = 'ok' | 'refused' | 'lost';

/** A messaging client of `account` that records each text it is asked to send. */
function clientOf(account: string, answers: Answer[] = []) {
  // Filled before the answer is chosen, so refused and lost attempts count as well: `ids()` lists
  // what was tried, not what was delivered.
  const sent: (SendOptions & { body: string })[] = [];
  const client = {
    connected: true,
    credentials: { appKey: 'k', account, token: 't' },
    sendText(opts: SendOptions & { body: string }) {
      sent.push(opts);
      // Each call uses up one answer and the rest succeed: with `['ok', 'lost']` the third send is
      // "ok". The array passed in is emptied on the way.
      const answer = answers.shift() ?? 'ok';
      if (answer === 'lost') {
        // The flag drops before the rejection, as on a real disconnect. The outbox reads either
        // the flag or the `CLOSED` code as a lost connection and keeps the text waiting.
        client.connected = false;
        return Promise.reject(Object.assign(new Error('closed'), { code: 'CLOSED' }));
      }
      // The client stays connected and the code is not among the connection failures, so the
      // outbox takes this as a refusal of the message itself.
      if (answer === 'refused') return Promise.reject(Object.assign(new Error('no'), { code: 'NOT_MEMBER' }));
      const msg: ImMessage = {
        idClient: opts.idClient!,
        from: account,
        to: opts.to,
        time: Date.now(),
        type: 'text',
        body: opts.body,
      };
      return Promise.resolve({ ...msg, status: 'success' as const });
    },
  };
  return { client, sent, ids: () => sent.map((o) => o.idClient) };
}

/** One run of the app: an outbox over `store`, signed in as `account` (not connected). */
function run(store = memoryDurableStore(), account = { value: 'doc1' }) {
  const hub = new FakeImHub();
  const reports: ImMessage[] = [];
  const events: PendingEvent[] = [];
  const outbox = createPendingOutbox({
    hub,
    store,
    // Read at every call, so a test can switch accounts in a running app by changing
    // `account.value`.
    account: () => account.value,
    report: (m) => reports.push(m),
  });
  outbox.on((e) => events.push(e));
  /** Signs in to the service with `c` (a first connect or a reconnect). */
  const connect = async (c: ReturnType<typeof clientOf>['client']) => {
    c.connected = true;
    // Must be set before the event: the outbox looks at `hub.client` as soon as its `logined`
    // handler runs, and would find no connection otherwise.
    hub.client = c as unknown as ImClient;
    hub.emit('logined', { account: c.credentials.account, clientType: 'web' });
    await flush();
  };
  const write = (id: string, to = 't1') =>
    outbox.send({ scene: 'team', to, body: `文字${id}`, idClient: id });
  return { hub, store, account, outbox, reports, events, connect, write };
}

// Fakes `Date` along with the timers, so the age of a text and the sweep that checks it move
// together.
beforeEach(() => vi.useFakeTimers({ now: NOW }));
afterEach(() => vi.useRealTimers());

describe('texts written offline', () => {
  it('wait, then go once each and in order when the connection is back; the outbox empties', async () => {
    const app = run();
    const outcomes = await Promise.all(['a', 'b', 'c'].map((id) => app.write(id)));
    expect(outcomes.map((o) => o.kind)).toEqual(['waiting', 'waiting', 'waiting']);
    expect((await app.outbox.of('t1')).map((t) => t.send.body)).toEqual(['文字a', '文字b', '文字c']);
    const svc = clientOf('doc1');
    await app.connect(svc.client);
    // a second sign-in right after (a quick reconnect) finds nothing more to send
    await app.connect(svc.client);
    expect(svc.ids()).toEqual(['a', 'b', 'c']);
    expect(app.events.map((e) => e.kind === 'sent' && e.msg.idClient)).toEqual(['a', 'b', 'c']);
    expect(app.reports.map((m) => m.idClient)).toEqual(['a', 'b', 'c']);
    // An emptied list removes its key instead of storing an empty array.
    expect(app.store.data.has(outboxKey('doc1'))).toBe(false);
    expect(await app.outbox.of('t1')).toEqual([]);
  });

  it('a text sent while connected goes at once and is answered to its writer, not reported here', async () => {
    const app = run();
    const svc = clientOf('doc1');
    await app.connect(svc.client);
    // The writer is still waiting for its outcome here, and answering it ends the delivery before
    // the report and the event.
    const outcome = await app.write('a');
    expect(outcome).toMatchObject({ kind: 'sent', msg: { idClient: 'a' } });
    expect([app.events, app.reports]).toEqual([[], []]);
  });

  it('survive a restart and go at the next start with the ids they were written with', async () => {
    const first = run();
    await first.write('a');
    await first.write('b', 't2');
    await flush();
    // the app closes; the next start reads what the device kept
    const next = run(first.store);
    expect((await next.outbox.of('t2')).map((t) => t.send.idClient)).toEqual(['b']);
    const svc = clientOf('doc1');
    await next.connect(svc.client);
    expect(svc.ids()).toEqual(['a', 'b']);
    const third = run(first.store);
    const again = clientOf('doc1');
    await third.connect(again.client);
    expect(again.ids()).toEqual([]);
  });

  it('made once the account is signed in (its code fetched then), sends at once what an earlier run left', async () => {
    const first = run();
    await first.write('a');
    const svc = clientOf('doc1');
    const hub = new FakeImHub();
    hub.client = svc.client as unknown as ImClient;
    // No `logined` is emitted in this test, so only the drain started at creation can send "a".
    createPendingOutbox({ hub, store: first.store, account: () => 'doc1' });
    await flush();
    expect(svc.ids()).toEqual(['a']);
  });

  // `first` and `after` are the ids tried over the first and the second connection; `sent` is the
  // ids of the "sent" events over both.
  it.each<{ name: string; answers: Answer[]; first: string[]; after: string[]; sent: string[] }>([
    // the reply of "b" was lost with the connection: it goes again with its id, and "c" after it
    {
      name: 'a reply lost with the connection',
      answers: ['ok', 'lost'],
      first: ['a', 'b'],
      after: ['b', 'c'],
      sent: ['a', 'b', 'c'],
    },
    // the service turned "b" down: it waits for a resend, and the rest go on
    { name: 'a refusal', answers: ['ok', 'refused'], first: ['a', 'b', 'c'], after: [], sent: ['a', 'c'] },
  ])('$name keeps the order of what is left', async ({ answers, first, after, sent }) => {
    const app = run();
    for (const id of ['a', 'b', 'c']) await app.write(id);
    // A copy, because the client consumes its answers and the table's row should stay whole.
    const svc = clientOf('doc1', [...answers]);
    await app.connect(svc.client);
    expect(svc.ids()).toEqual(first);
    const back = clientOf('doc1');
    await app.connect(back.client);
    expect(back.ids()).toEqual(after);
    expect(app.events.flatMap((e) => (e.kind === 'sent' ? [e.msg.idClient] : []))).toEqual(sent);
  });

  it('a refusal of a new text keeps nothing; of a resend, the failed mark', async () => {
    const app = run();
    await app.write('a');
    // "a" is failed by now, so the sign-in below does not try it and both refusals are left for
    // "b" and the resend.
    vi.advanceTimersByTime(UNSENT_LIMIT_MS);
    await app.connect(clientOf('doc1', ['refused', 'refused']).client);
    expect(await app.write('b')).toEqual({ kind: 'dropped' });
    expect(await app.outbox.resend('a')).toEqual({ kind: 'failed' });
    expect((await app.outbox.of('t1')).map((t) => [t.send.idClient, t.failed])).toEqual([['a', true]]);
  });

  it('each text is answered once though two sign-ins ask at the same moment', async () => {
    const app = run();
    await app.write('a');
    const svc = clientOf('doc1');
    svc.client.connected = true;
    // Set by hand, since `connect` would let the first drain finish before a second event. Here
    // the second one finds a drain running and only asks it to look again.
    app.hub.client = svc.client as unknown as ImClient;
    app.hub.emit('logined', { account: 'doc1', clientType: 'web' });
    app.hub.emit('logined', { account: 'doc1', clientType: 'web' });
    await flush();
    expect(svc.ids()).toEqual(['a']);
    expect(app.events).toHaveLength(1);
  });
});

describe('a text deleted before it went', () => {
  it('leaves the outbox for good; one under way stays, as it may be on the service already', async () => {
    const app = run();
    await app.write('a');
    await app.write('b');
    expect(await app.outbox.discard('a')).toBe(true);
    expect(await app.outbox.discard('a')).toBe(false);
    // A new run reads the store, which shows that the discard was written to the device and not
    // just to memory.
    expect((await run(app.store).outbox.of('t1')).map((t) => t.send.idClient)).toEqual(['b']);
    // the send of "b" is held on its way
    let deliver!: () => void;
    const svc = clientOf('doc1');
    const send = svc.client.sendText.bind(svc.client);
    // The original send runs only on `deliver()`. Until then the outbox awaits its reply with "b"
    // marked as in flight, which is why the discard is turned down.
    svc.client.sendText = (opts) => new Promise((ok) => (deliver = () => ok(send(opts))));
    await app.connect(svc.client);
    expect(await app.outbox.discard('b')).toBe(false);
    deliver();
    await flush();
    expect(app.events.map((e) => e.kind)).toEqual(['sent']);
  });
});

describe('24 hours unsent', () => {
  it('marks the text failed, sends it no more, and a resend sends it with its id', async () => {
    const app = run();
    await app.write('a');
    await app.write('b');
    vi.advanceTimersByTime(UNSENT_LIMIT_MS - 1);
    expect(app.events).toEqual([]);
    // The limit is inclusive: at exactly 24 hours the text counts as expired. Both were written at
    // the same instant, so one sweep marks them in list order.
    vi.advanceTimersByTime(1);
    expect(app.events.map((e) => e.kind === 'failed' && e.text.send.idClient)).toEqual(['a', 'b']);
    const svc = clientOf('doc1');
    await app.connect(svc.client);
    expect(svc.ids()).toEqual([]);
    expect((await app.outbox.of('t1')).map((t) => t.failed)).toEqual([true, true]);
    const outcome: PendingOutcome | null = await app.outbox.resend('b');
    expect(outcome).toMatchObject({ kind: 'sent', msg: { idClient: 'b' } });
    expect((await app.outbox.of('t1')).map((t) => t.send.idClient)).toEqual(['a']);
    // A delivered text has left the list, so there is nothing to resend.
    expect(await app.outbox.resend('b')).toBeNull();
  });

  it('counts across a restart: a text written a day before the start fails at once', async () => {
    const first = run();
    await first.write('a');
    await flush();
    // Moves the clock without firing timers, as if the app had been closed, so the failure has to
    // come from the check made when the list is loaded.
    vi.setSystemTime(NOW + UNSENT_LIMIT_MS);
    const next = run(first.store);
    const svc = clientOf('doc1');
    await next.connect(svc.client);
    expect(svc.ids()).toEqual([]);
    expect(next.events.map((e) => e.kind)).toEqual(['failed']);
    // Failing leaves `since` as it was; only a resend starts a new 24 hours.
    expect((await run(first.store).outbox.of('t1'))[0]).toMatchObject({ failed: true, since: NOW });
  });
});

describe('per account', () => {
  it('another account signed in here neither sends nor sees the outbox; its own account sends it later', async () => {
    const account = { value: 'doc1' };
    const app = run(memoryDurableStore(), account);
    await app.write('a');
    account.value = 'doc2';
    const other = clientOf('doc2');
    await app.connect(other.client);
    expect(other.ids()).toEqual([]);
    expect(await app.outbox.of('t1')).toEqual([]);
    // signed in as the first account again while the other one's connection is still up: nothing crosses
    account.value = 'doc1';
    // The connection belongs to "doc2" while the account is "doc1". The mismatch is handled like a
    // missing connection, so the writer is told to wait.
    expect(await app.write('b')).toEqual({ kind: 'waiting' });
    expect(other.ids()).toEqual([]);
    const own = clientOf('doc1');
    await app.connect(own.client);
    expect(own.ids()).toEqual(['a', 'b']);
  });
});
