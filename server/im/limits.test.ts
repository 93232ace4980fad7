/*
 * Checks the limits that keep one connection from starving the others. The allowance and the keyed
 * buckets run on a clock moved by hand, so their refills are exact. The socket tests share one
 * test server, where a raw socket misbehaves and the result shows as a close code, an answer count
 * or a connection count. The last test starts a second service on the same database with limits of
 * its own.
 */
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE } from '../../src/core/im/protocol';
import { DEMO } from '../db/demo';
import { startTestServer, type TestServer } from '../testing';
import { Allowance, DEFAULT_LIMITS, Keyed, OP_COST, TokenBucket } from './rateLimit';
import { registerImService } from './service';
import { clientMaker, rawSocket, staffCredentials, until } from './testing';

const { teamLeader, assistant } = DEMO.accounts;
// the longest conversation: each history read of it is a large reply
const TID = DEMO.patients[DEMO.chats.long.patient].tid!;
const readAll = { scene: 'team', to: TID, limit: 100, asc: true };

let t: TestServer;
const { make, closeAll } = clientMaker(() => t);
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());
afterEach(closeAll);

/** A raw socket signed in as the leading doctor, under a client type of its own. */
async function signedInRaw(base: string) {
  // Credentials come from the shared server even when base is another service, which works because
  // both use one database and the same settings.
  const creds = await staffCredentials(t, teamLeader.phone);
  const raw = await rawSocket(base);
  const login = await raw.call('login', {
    appKey: creds.appKey,
    account: creds.account,
    token: creds.token,
    clientType: 'raw',
  });
  expect(login).toMatchObject({ ok: true });
  // Listening starts at sign-in, so a close that happens before a test awaits it is not missed.
  const closed = new Promise<number>((resolve) => raw.ws.on('close', (code) => resolve(code)));
  return { ...raw, creds, closed };
}

describe('allowance', () => {
  it('answers a burst, then the lasting rate, and calls a refusal streak abusive', () => {
    let now = 0;
    // Two charges of 10 empty the burst of 20 and the third is refused. After one second 10 tokens
    // are back: one charge takes them, three refusals use up refusalBurst, and the fourth is
    // abusive.
    const a = new Allowance({ ...DEFAULT_LIMITS, burst: 20, perSecond: 10, refusalBurst: 3 }, () => now);
    expect([a.charge(10), a.charge(10), a.charge(10)]).toEqual(['ok', 'ok', 'refused']);
    now += 1000;
    // a second gave back 10 tokens and the refusals forgiven before
    expect([a.charge(10), a.charge(1), a.charge(1), a.charge(1), a.charge(1)]).toEqual([
      'ok',
      'refused',
      'refused',
      'refused',
      'abusive',
    ]);
  });
});

describe('allowances by key', () => {
  it('forgets only those full again, so that many new keys cannot reset a spent one', () => {
    let now = 0;
    // Buckets of 2 tokens, refilled at 1 a second, with a limit of 3 keys. The keys a to d are
    // never drawn on and so stay full; spent must be kept, since a fresh bucket in its place would
    // start full.
    const keyed = new Keyed(() => new TokenBucket(2, 1, () => now), 3);
    expect(keyed.of('spent').take(2)).toBe(true);
    for (const key of ['a', 'b', 'c', 'd']) keyed.of(key);
    expect(keyed.of('spent').take(1)).toBe(false);
    now += 2000;
    expect(keyed.of('spent').take(2)).toBe(true);
  });
});

describe('one socket cannot stall the service', () => {
  it('throttles and closes a flood of history reads while another connection keeps its round trips', async () => {
    const flood = await signedInRaw(t.base);
    const other = make(await staffCredentials(t, assistant.phone));
    await other.connect();

    // Ids from 10,000 up keep these answers apart from the sign-in's in flood.frames.
    for (let i = 0; i < 5000; i++)
      flood.ws.send(JSON.stringify({ id: 10_000 + i, op: 'getHistory', args: readAll }));
    const started = performance.now();
    for (let i = 0; i < 20; i++) await other.getHistory({ scene: 'team', to: TID, limit: 15, asc: true });
    expect(performance.now() - started).toBeLessThan(1000);

    expect(await flood.closed).toBe(CLOSE.RATE_LIMITED);
    const answers = flood.frames.filter((f) => typeof f.id === 'number' && f.id >= 10_000);
    const served = answers.filter((f) => f.ok === true).length;
    // A full burst pays for burst / cost reads; the 2 extra allow for tokens that return while the
    // flood is being handled.
    expect(served).toBeLessThanOrEqual(DEFAULT_LIMITS.burst / OP_COST.getHistory + 2);
    expect(answers.filter((f) => f.ok === false)[0]).toMatchObject({ error: { code: 'RATE_LIMITED' } });
    expect(answers.length).toBeLessThan(200);
  });

  it('prices a frame by its own operations only', async () => {
    // A plain cost lookup would find the inherited function instead of a number and spoil the
    // balance; the close shows that these frames are charged.
    const raw = await signedInRaw(t.base);
    // "constructor" is no operation, though every object answers to it
    for (let i = 0; i < 400; i++) raw.ws.send(JSON.stringify({ id: i, op: 'constructor', args: {} }));
    expect(await raw.closed).toBe(CLOSE.RATE_LIMITED);
  });

  it('lets go of a connection that does not read what it is sent', async () => {
    // a service of its own, whose allowance lets the reads through to the send buffer
    const svc = Fastify();
    const im = await registerImService(svc, {
      db: t.db,
      settings: t.settings,
      limits: { burst: 1e9, perSecond: 1e9, maxBufferedBytes: 256 * 1024 },
    });
    await svc.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(svc.server.address() as AddressInfo).port}`;
    try {
      const reader = await signedInRaw(base);
      expect(im.connectionCount(reader.creds.account)).toBe(1);
      // The client stops reading, so replies pile up on the service's side until they pass
      // maxBufferedBytes.
      reader.ws.pause();
      for (let i = 0; i < 3000; i++)
        reader.ws.send(JSON.stringify({ id: i, op: 'getHistory', args: readAll }));
      await until(() => im.connectionCount(reader.creds.account) === 0, 10_000);
      reader.ws.terminate();
    } finally {
      await svc.close();
    }
  });
});
