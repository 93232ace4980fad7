/*
 * Drives a table of ways a sign-in can end through one shared test. For a row of `endPaths` that
 * test signs a device in, connects its messaging client, starts collecting events, runs the row's
 * action, then checks the close code and that both tokens of the device are refused. Two more
 * tests cover the opposite case, a connection that has to stay open. The helpers and the rows
 * share the server in `t`, which is new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SmsPurpose } from '../../src/core/api/contract';
import { definitions } from '../../src/core/api/contract';
import type { ImCredentials } from '../../src/core/im/client';
import { CLOSE } from '../../src/core/im/protocol';
import { isSuccess } from '../../src/core/api/types';
import { newToken, tokenHash } from '../auth';
import { DEMO } from '../db/demo';
import type { SmsOutbox } from '../sms';
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../testing';
import { clientMaker, collect, rawSocket, until } from './testing';

// The messaging credentials of a sign-in end with it, on every way it ends, and the connection
// open with them is closed at once.
const doctor = DEMO.accounts.soloDoctor;

/**
 * Set anew before each test, so `clientMaker` is given a function that reads it; when the module
 * loads there is no server to hand over yet.
 */
let t: TestServer;
const { make, closeAll } = clientMaker(() => t);
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  closeAll();
  await t.stop();
});

/** What a device holds once signed in: its sign-in token and the IM credentials handed to it. */
interface Device {
  token: string;
  creds: ImCredentials;
}

/**
 * Takes the token as an argument so that a test can fetch credentials for a side sign-in as well
 * as for the device. A refused call throws here, before the test goes on with missing credentials.
 */
async function credentialsOf(token: string): Promise<ImCredentials> {
  const reply = await t.client(() => token).call('initDockor', { userId: String(doctor.userId) });
  if (!isSuccess(reply)) throw new Error(`initDockor failed: ${JSON.stringify(reply)}`);
  return { appKey: reply.data.appid, account: reply.data.accidNew, token: reply.data.tokenNew };
}

/**
 * Signs in the same doctor on every call, so a second call ends the sign-in of the first. The
 * stale-token test below relies on that.
 */
async function signedInDevice(): Promise<Device> {
  const { token } = await t.signIn(doctor.phone);
  return { token, creds: await credentialsOf(token) };
}

/** A second live sign-in beside the device's, as another window would hold one. */
function sideSignIn(): string {
  const token = newToken();
  // Written straight to the table, because `t.signIn` would end the device's sign-in. The row
  // holds the hash and the caller gets the plain token; it expires 3600_000 ms, one hour, from
  // now.
  t.db
    .prepare('INSERT INTO api_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), doctor.accountId, Date.now(), Date.now() + 3600_000);
  return token;
}

/**
 * Requests a code through the API, then reads the latest one for that number and purpose from the
 * test server's sender. The empty default token is for a caller who is not signed in, as in the
 * password reset.
 */
async function smsCode(phone: string, purpose: SmsPurpose, token = ''): Promise<string> {
  const reply = await t.client(() => token).call('sendSms', { mobilePhone: phone, purpose });
  if (!isSuccess(reply)) throw new Error(`sendSms refused: ${JSON.stringify(reply)}`);
  return (t.smsSender as SmsOutbox).latestCode(phone, purpose)!;
}

const as = (token: string) => t.client(() => token);
/**
 * Stops a path at its own request when that is refused, and not later in the wait for a close that
 * would not come.
 */
const done = (reply: unknown) => expect(reply).toMatchObject({ code: 20000 });

/**
 * A row holds the test name, the action that ends the sign-in and the close code expected. KICKED
 * belongs to the two rows where another sign-in or connection takes over, AUTH_FAILED to the rest.
 */
const endPaths: [string, (d: Device) => Promise<void>, number][] = [
  [
    'sign-out',
    async (d) => {
      await t.post('/manager' + definitions.sessionEnd.path, '{}', { Authorization: `Bearer ${d.token}` });
    },
    CLOSE.AUTH_FAILED,
  ],
  ['a newer sign-in elsewhere', () => t.signIn(doctor.phone).then(() => undefined), CLOSE.KICKED],
  [
    'a password change on another sign-in',
    async () => {
      // The change has to come from a second sign-in: the one that changes the password keeps its
      // own messaging, as a test below checks.
      const other = sideSignIn();
      const change = { password: DEMO_PASSWORD, newPassword: 'Fresh#2026', userId: String(doctor.userId) };
      done(await as(other).call('updatePassWord', change));
    },
    CLOSE.AUTH_FAILED,
  ],
  [
    'a password reset',
    async () => {
      const code = await smsCode(doctor.phone, 'reset');
      done(await as('').call('updatePhone', { userName: doctor.phone, code, password: 'Fresh#2026' }));
    },
    CLOSE.AUTH_FAILED,
  ],
  [
    'a number change',
    async (d) => {
      const phone = '13900000077';
      // A number change takes two codes, one sent to the current number and one to the new. Both
      // have the same purpose, and the lookup by number keeps them apart.
      const oldCode = await smsCode(doctor.phone, 'changePhone', d.token);
      const code = await smsCode(phone, 'changePhone', d.token);
      const body = { userName: phone, mobilePhone: phone, code, oldCode, userId: String(doctor.userId) };
      done(await as(d.token).call('updatePhone', body));
    },
    CLOSE.AUTH_FAILED,
  ],
  [
    'cancellation',
    async (d) => done(await as(d.token).call('appDockorDelete', { userId: String(doctor.userId) })),
    CLOSE.AUTH_FAILED,
  ],
  [
    'a kick by a connection of another sign-in',
    async () => {
      // Inserting the side token closes nothing by itself; the kick comes when a client connects
      // with the credentials fetched through it.
      const other = make(await credentialsOf(sideSignIn()));
      await other.connect();
    },
    CLOSE.KICKED,
  ],
];

describe('the end of a sign-in ends its messaging credentials', () => {
  it.each(endPaths)('%s: the open connection is closed, the token refused', async (_name, end, code) => {
    const device = await signedInDevice();
    const im = make(device.creds);
    await im.connect();
    // Collecting starts before the action runs, as a close that arrived earlier would be missed.
    const dropped = collect<{ code: number }>(im, 'disconnect');
    const kicked = collect(im, 'kicked');

    await end(device);
    await until(() => dropped.length === 1);
    expect(dropped[0].code).toBe(code);
    // a kick is told once, as the app shows "signed in elsewhere" on it
    expect(kicked.length).toBe(code === CLOSE.KICKED ? 1 : 0);

    // Logging in afresh with the same credentials shows that the token itself is refused, not just
    // that the old connection is gone.
    const again = await rawSocket(t.base);
    expect(await again.call('login', device.creds)).toMatchObject({
      ok: false,
      error: { code: 'AUTH_FAILED' },
    });
    again.close();
    expect(await as(device.token).call('queryByAssistant', { userId: String(doctor.userId) })).toMatchObject({
      code: 40100,
    });
  });

  it('a password change keeps this sign-in and its messaging', async () => {
    const device = await signedInDevice();
    const im = make(device.creds);
    await im.connect();
    const change = { password: DEMO_PASSWORD, newPassword: 'Fresh#2026', userId: String(doctor.userId) };
    done(await as(device.token).call('updatePassWord', change));
    // A close that should not happen cannot be waited for, so one gets 50 ms to arrive before the
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(im.connected).toBe(true);
  });

  it('the token of an earlier sign-in neither signs in nor puts the current device offline', async () => {
    const stale = await signedInDevice();
    const current = make((await signedInDevice()).creds);
    await current.connect();
    const kicked = collect(current, 'kicked');
    const dropped = collect(current, 'disconnect');

    const intruder = await rawSocket(t.base);
    expect(await intruder.call('login', stale.creds)).toMatchObject({
      ok: false,
      error: { code: 'AUTH_FAILED' },
    });
    intruder.close();
    // what the service sends after a login goes out at once; a short wait would show a kick
    await current.getSessions({ limit: 1 });
    expect([kicked.length, dropped.length, current.connected]).toEqual([0, 0, true]);
  });
});
