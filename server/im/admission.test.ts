/*
 * Holds a running server to its limits on sockets: how much one account may ask, how many
 * connections it keeps, how often it signs in, and how many upgrades one address may open. A test
 * starts its server through `serve`, which sets the shared `t`; that must come before `loginAs` or
 * any address built from `t.base`. Sockets gather in `open`, and the hook after each test cuts
 * them off before it stops the server. The last test runs a flood beside a second account's
 * ordinary sends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WS from 'ws';
import type { ImCredentials } from '../../src/core/im/client';
import { CLOSE } from '../../src/core/im/protocol';
import { DEMO } from '../db/demo';
import { DEFAULT_SETTINGS, type ServerSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing';
import type { ConnectionLimits } from './rateLimit';
import { imUrl, rawSocket, staffCredentials, until } from './testing';

// Connecting again, or many times at once, gives an account no more than one connection's worth.
const { teamLeader, assistant } = DEMO.accounts;
const TID = DEMO.patients[DEMO.chats.long.patient].tid!;
const read = { scene: 'team', to: TID, limit: 15, asc: true };

// the limits as deployed, unless a test names its own
const DEPLOYED: Partial<ServerSettings> = {
  IM_CONNECTIONS_PER_ACCOUNT: DEFAULT_SETTINGS.IM_CONNECTIONS_PER_ACCOUNT,
  IM_LOGINS_PER_MINUTE: DEFAULT_SETTINGS.IM_LOGINS_PER_MINUTE,
  IM_CONNECTS_PER_MINUTE: DEFAULT_SETTINGS.IM_CONNECTS_PER_MINUTE,
};

let t: TestServer;
const open: WS[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none of these
  // sockets.
  for (const ws of open.splice(0)) {
    // one refused before it opened reports that as an error
    ws.on('error', () => undefined);
    ws.terminate();
  }
  await t.stop();
});

/**
 * A setting named by a test is spread last and so wins over the deployed one.
 */
async function serve(settings: Partial<ServerSettings> = {}, imLimits?: Partial<ConnectionLimits>) {
  t = await startTestServer({ settings: { ...DEPLOYED, ...settings }, imLimits });
}

/** A raw socket signed in (or refused) with `creds` as `clientType`; `closed` is its close code. */
async function loginAs(creds: ImCredentials, clientType = 'app') {
  const raw = await rawSocket(t.base);
  open.push(raw.ws);
  // Listening starts before the login is sent: a refused login is followed by a close, and a
  // listener added after the answer could miss it and leave `closed` pending for good.
  const closed = new Promise<number>((resolve) => raw.ws.on('close', (code) => resolve(code)));
  const login = await raw.call('login', { ...creds, clientType });
  // Filters the frames at the moment of the call: it counts what has arrived by then and waits for
  // nothing.
  const events = (name: string) => raw.frames.filter((f) => f.event === name);
  return { ...raw, login, closed, events };
}

describe('the allowance belongs to the account', () => {
  it('is not given back by connecting again', async () => {
    // At 0.001 a second, ten seconds give back only 0.01, so what is spent stays spent for the
    // whole test.
    await serve({}, { burst: 20, perSecond: 0.001, refusalBurst: 1000 });
    const creds = await staffCredentials(t, teamLeader.phone);
    const first = await loginAs(creds);
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await first.call('getHistory', read));
    expect(answers.map((a) => a.ok)).toEqual([true, true, false, false]);
    first.close();

    const again = await loginAs(creds);
    expect(again.login).toMatchObject({ ok: true });
    // Two reads fitted in the burst of 20 and a third did not; a fresh allowance would let this
    // one through.
    expect(await again.call('getHistory', read)).toMatchObject({
      ok: false,
      error: { code: 'RATE_LIMITED' },
    });
    // another account has its own
    const other = await loginAs(await staffCredentials(t, assistant.phone));
    expect(await other.call('getSessions', { limit: 5 })).toMatchObject({ ok: true });
  });
});

describe('connections of one account', () => {
  it('takes one per client type up to the cap; a further type is refused, and each hears of the others once', async () => {
    await serve();
    const creds = await staffCredentials(t, teamLeader.phone);
    const cap = Number(DEPLOYED.IM_CONNECTIONS_PER_ACCOUNT);
    const kept = [];
    // Separate client types keep one login from replacing another, and awaiting them in turn fixes
    // who came first. The counts of `multiPortLogin` below rest on that order: with a cap of 3
    // they would be 2, 1, 0.
    for (let i = 0; i < cap; i++) kept.push(await loginAs(creds, `type-${i}`));
    expect(kept.map((k) => k.login.ok)).toEqual(kept.map(() => true));

    const beyond = await loginAs(creds, 'one-more');
    expect(beyond.login).toMatchObject({ ok: false, error: { code: 'RATE_LIMITED' } });
    expect(await beyond.closed).toBe(CLOSE.RATE_LIMITED);
    // the i-th heard of the ones after it, and of nothing refused
    expect(kept.map((k) => k.events('multiPortLogin').length)).toEqual(kept.map((_, i) => cap - 1 - i));

    // the same type replaces its connection: no new one counts
    const replacing = await loginAs(creds, 'type-0');
    // The account is at its cap here, so this login gets in by taking over the place of `kept[0]`.
    expect(replacing.login).toMatchObject({ ok: true });
    expect(await kept[0].closed).toBe(CLOSE.KICKED);
  });

  it('tells each connection a newer one put offline once, however many come at once', async () => {
    await serve({ IM_LOGINS_PER_MINUTE: '1000' });
    const creds = await staffCredentials(t, teamLeader.phone);
    // The sockets are opened first and log in afterwards, so that the 20 logins arrive close
    // together.
    const sockets = await Promise.all(Array.from({ length: 20 }, () => rawSocket(t.base)));
    sockets.forEach((s) => open.push(s.ws));
    const logins = await Promise.all(sockets.map((s) => s.call('login', { ...creds, clientType: 'app' })));
    expect(logins.every((l) => l.ok)).toBe(true);
    await until(() => sockets.filter((s) => s.ws.readyState === WS.CLOSED).length === 19);
    const kicks = sockets.map((s) => s.frames.filter((f) => f.event === 'kicked').length);
    // Which socket survives is not fixed, hence the sort. A socket told twice would show up as a
    // 2.
    expect(kicks.sort()).toEqual([0, ...Array(19).fill(1)]);
    expect(sockets.flatMap((s) => s.frames.filter((f) => f.event === 'multiPortLogin'))).toEqual([]);
  });

  it('signs in a few times a minute; a further sign-in is refused and closed', async () => {
    await serve({ IM_LOGINS_PER_MINUTE: '3' });
    const creds = await staffCredentials(t, teamLeader.phone);
    // Each login has the same client type and replaces the one before, so it is not the cap on
    // connections that stops the fourth.
    for (let i = 0; i < 3; i++) expect((await loginAs(creds)).login).toMatchObject({ ok: true });
    const fourth = await loginAs(creds);
    expect(fourth.login).toMatchObject({ ok: false, error: { code: 'RATE_LIMITED' } });
    expect(await fourth.closed).toBe(CLOSE.RATE_LIMITED);
    expect((await loginAs(await staffCredentials(t, assistant.phone))).login).toMatchObject({ ok: true });
  });
});

/** The HTTP status an upgrade is refused with. */
function refusedWith(url: string, headers?: Record<string, string>): Promise<number> {
  const refused = new WS(url, { headers });
  open.push(refused);
  // Settles when the server answers with plain HTTP; an accepted upgrade would leave it pending
  // until the test times out.
  return new Promise<number>((resolve) =>
    refused.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
  );
}

describe('connections from one address', () => {
  it('opens a few a minute; a further one is answered 429 before it is a socket', async () => {
    await serve({ IM_CONNECTS_PER_MINUTE: '5' });
    for (let i = 0; i < 5; i++) open.push((await rawSocket(t.base)).ws);
    expect(await refusedWith(imUrl(t.base))).toBe(429);
  });
});

it('answers an upgrade from a foreign page, or to another path, with its status, and keeps serving', async () => {
  await serve();
  expect(await refusedWith(imUrl(t.base), { Origin: 'https://evil.example' })).toBe(403);
  expect(await refusedWith(`${imUrl(t.base)}x`)).toBe(404);
  expect(await refusedWith(imUrl(t.base).replace('/im', '/manager/login'))).toBe(404);
  expect((await loginAs(await staffCredentials(t, assistant.phone))).login).toMatchObject({ ok: true });
});

describe('a flooder connecting again and again', () => {
  it('is throttled while another account is answered', async () => {
    await serve();
    const flooder = await staffCredentials(t, teamLeader.phone);
    // Signs in before the flood starts, because both accounts connect from one address and the
    // flood uses up what that address may open.
    const other = await loginAs(await staffCredentials(t, assistant.phone));

    const outcome = { loggedIn: 0, refusedLogins: 0, refusedConnects: 0, answered: 0 };
    const flood = async () => {
      for (let round = 0; round < 300; round++) {
        const ws = new WS(imUrl(t.base));
        open.push(ws);
        const opened = await new Promise<boolean>((resolve) => {
          ws.on('open', () => resolve(true));
          // `ws` reports a refused upgrade as an `error` event, which Node would throw if nothing
          // listened.
          ws.on('error', () => resolve(false));
        });
        if (!opened) {
          outcome.refusedConnects++;
          continue;
        }
        ws.on('message', (data) => {
          const f = JSON.parse(String(data)) as { id?: number; ok?: boolean };
          if (f.id === 0) outcome[f.ok ? 'loggedIn' : 'refusedLogins']++;
          else if (f.ok) outcome.answered++;
        });
        ws.send(JSON.stringify({ id: 0, op: 'login', args: { ...flooder, clientType: `f${round % 3}` } }));
        // The reads follow without waiting for the login's answer: 30 a round, so up to 9000 over
        // 300 rounds.
        for (let i = 1; i <= 30; i++) ws.send(JSON.stringify({ id: i, op: 'getHistory', args: read }));
        await new Promise((r) => setTimeout(r, 2));
        ws.terminate();
      }
    };
    // Not awaited yet: its pauses let the sends below run in between. The counts are read only
    // after it has ended.
    const flooding = flood();
    const sent = [];
    for (let i = 0; i < 20; i++)
      sent.push(
        await other.call('send', {
          scene: 'team',
          to: TID,
          type: 'text',
          body: `第${i}条`,
          idClient: `calm-${i}`,
        }),
      );
    await flooding;

    expect(sent.every((s) => s.ok)).toBe(true);
    // what one minute allows it, however often it came back
    expect(outcome.loggedIn).toBeLessThanOrEqual(Number(DEPLOYED.IM_LOGINS_PER_MINUTE) + 1);
    expect(outcome.refusedConnects).toBeGreaterThan(0);
    // The bound works out at 30, no more than a single round asks for.
    expect(outcome.answered).toBeLessThan(200 / 10 + 10);
  });
});
