/*
 * Runs the push senders against fake gateways on this machine and checks both the requests they
 * make and the state the delivery loop stores. Three services share one table of cases over plain
 * HTTP, while APNs gets its own HTTP/2 server with TLS. A last group covers how settings turn into
 * senders and follows one message from a phone's registration to the gateway. The sender tests
 * share one database and one doctor, so each registration replaces the device of the test before,
 * and the checks look at the newest delivery.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash, generateKeyPairSync, verify } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { DEMO } from '../../db/demo';
import { DEFAULT_SETTINGS } from '../../settings';
import { startTestServer, type TestServer } from '../../testing';
import { ImStore } from '../store';
import { patientCredentials, rawSocket, staffCredentials, clientMaker, until } from '../testing';
import { ApnsSender } from './apns';
import { PushDelivery } from './delivery';
import { registerPushDevice } from './devices';
import { OppoSender } from './oppo';
import { createPushSenders, PushDispatcher } from './senders';
import { clip, doubleWide, type PushSender, type PushServiceName } from './types';
import { VivoSender } from './vivo';
import { XiaomiSender } from './xiaomi';

// A patient writes into the leader's team while the leader is offline; the leader's phone is registered.
const PATIENT = DEMO.patients.zhangWei;
const DOCTOR = DEMO.accounts[PATIENT.doctor];
const TEXT = '医生，药膏用完了';

let t: TestServer;
let store: ImStore;
/**
 * Numbers the messages so that each has its own `idClient`, by which the loop finds the message
 * that belongs to a push.
 */
let sent = 0;
beforeAll(async () => {
  t = await startTestServer();
  store = new ImStore(t.db);
});
afterAll(() => t.stop());

/** A message from the patient that the offline leader is to be pushed. */
function patientWrites(body = TEXT): void {
  // The callback answers 'offline' for whoever the store asks about, so no real connection is
  // needed to get a push into the outbox.
  store.send(
    PATIENT.accid,
    { scene: 'team', to: PATIENT.tid!, idClient: `push-${++sent}`, type: 'text', body },
    () => 'offline',
  );
}

const deviceOf = (accid: string) =>
  t.db.prepare('SELECT service, token, dead_at FROM im_push_devices WHERE accid = ?').get(accid) as
    { service: string; token: string; dead_at: number | null } | undefined;
/**
 * The highest id is the newest delivery; rows of earlier tests stay in the table.
 */
const lastDelivery = () =>
  t.db.prepare('SELECT state, attempts, detail FROM im_push_deliveries ORDER BY id DESC LIMIT 1').get();

interface Recorded {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A maker's gateway on plain http: each request recorded, each answered by `answer`. */
async function fakeGateway(answer: (r: Recorded) => unknown) {
  // The caller gets this same array, so it can be read again after later pushes.
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    let body = '';
    // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two chunks.
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const r = { path: req.url ?? '', headers: req.headers, body };
      // Recorded before the answer goes out, so a request is in the list by the time its sender
      // has the reply.
      requests.push(r);
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer(r)));
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

const form = (body: string) => Object.fromEntries(new URLSearchParams(body));

/** Sends what is due through `sender` and returns once the round is done. */
async function deliverThrough(sender: PushSender) {
  // The loop runs on the real clock with default limits. A failed round is logged and not thrown
  // by `tick`, so callers have to check the stored delivery or the recorded requests.
  const delivery = new PushDelivery(t.db, new PushDispatcher([sender]));
  await delivery.tick();
  await delivery.stop();
}

/**
 * What the shared test needs to know of one service. `token` is registered for the doctor's phone
 * and has to match the literal that `check` expects in the request.
 */
interface MakerCase {
  service: PushServiceName;
  token: string;
  sender(base: string): PushSender;
  /** the gateway's answer to a push: taken, or the token refused */
  answer(r: Recorded, refuse: boolean): unknown;
  /** checks the requests of one push (an auth request first where the service has one) */
  check(requests: Recorded[]): void;
  /**
   * Set where the service has an auth request; the shared test then counts the requests to this
   * path.
   */
  authPath?: string;
}

const makers: MakerCase[] = [
  {
    service: 'xiaomi',
    token: 'Qf8Zr4v1+gY3kP0mW2xN7sT5bC9dE6hJ1lA==',
    // A function, because the gateway's port is not known while the table is built.
    sender: (base) =>
      new XiaomiSender({ base, appSecret: 'mi-secret', packageName: 'com.vireya.app', channelId: 'chat' }),
    // Both answers have code 0; a refused token shows up just in `bad_regids`, so a sender that
    // looked at the code alone would report it as delivered.
    answer: (r, refuse) =>
      refuse
        ? { result: 'ok', code: 0, data: { id: 'scm2', bad_regids: form(r.body).registration_id } }
        : { result: 'ok', code: 0, data: { id: 'scm1' } },
    // There is no auth request here, so the first recorded request is the push itself.
    check([send]) {
      expect(send.path).toBe('/v3/message/regid');
      expect(send.headers.authorization).toBe('key=mi-secret');
      expect(send.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      const f = form(send.body);
      expect(f).toMatchObject({
        registration_id: 'Qf8Zr4v1+gY3kP0mW2xN7sT5bC9dE6hJ1lA==',
        restricted_package_name: 'com.vireya.app',
        pass_through: '0',
        title: PATIENT.name,
        description: TEXT,
        'extra.channel_id': 'chat',
      });
      // The value is in milliseconds: the loop allows 24 hours, 86,400,000, and the limit of
      // 82,800,000 leaves an hour for the test to run. The same time in seconds, 86,400, would
      // fail.
      expect(Number(f.time_to_live)).toBeGreaterThan(23 * 3600_000);
    },
  },
  {
    service: 'oppo',
    token: 'CN_b6bbd94b59cdb5df8391642c1509b7fe',
    authPath: '/server/v1/auth',
    sender: (base) =>
      new OppoSender({ base, appKey: 'op-key', masterSecret: 'op-master', channelId: 'chat' }),
    // The path tells the two calls apart, and `refuse` affects just the push. Code 10000 is the
    // one the sender maps to a dead token.
    answer: (r, refuse) =>
      r.path === '/server/v1/auth'
        ? { code: 0, message: 'Success', data: { auth_token: 'op-token', create_time: Date.now() } }
        : refuse
          ? { code: 10000, message: 'Invalid Registration_id' }
          : { code: 0, message: '', data: { messageId: 'm1' } },
    check([auth, send]) {
      expect(auth.path).toBe('/server/v1/auth');
      const a = form(auth.body);
      expect(a.app_key).toBe('op-key');
      // Recomputed from the timestamp in the recorded request, so the sender can run on the real
      // clock.
      expect(a.sign).toBe(
        createHash('sha256')
          .update('op-key' + a.timestamp + 'op-master')
          .digest('hex'),
      );
      expect(send.path).toBe('/server/v1/message/notification/unicast');
      const f = form(send.body);
      expect(f.auth_token).toBe('op-token');
      // The message is JSON inside a form field, so it is decoded twice: first the form, then the
      // JSON.
      expect(JSON.parse(f.message)).toMatchObject({
        target_type: 2,
        target_value: 'CN_b6bbd94b59cdb5df8391642c1509b7fe',
        notification: { title: PATIENT.name, content: TEXT, channel_id: 'chat', off_line: true },
      });
    },
  },
  {
    service: 'vivo',
    token: '15638535410301000000001',
    authPath: '/message/auth',
    sender: (base) => new VivoSender({ base, appId: '103456789', appKey: 'vv-key', appSecret: 'vv-secret' }),
    answer: (r, refuse) =>
      r.path === '/message/auth'
        ? { result: 0, desc: '请求成功', authToken: 'vv-token' }
        : refuse
          ? {
              result: 10302,
              desc: 'regId不合法',
              invalidUser: { status: 1, userid: '15638535410301000000001' },
            }
          : { result: 0, desc: '请求成功', taskId: '121397329' },
    check([auth, send]) {
      expect(auth.path).toBe('/message/auth');
      const a = JSON.parse(auth.body);
      // The sender is given the app id as a string and must send it as a number, while the
      // signature below is made over its digits as text.
      expect(a).toMatchObject({ appId: 103456789, appKey: 'vv-key' });
      expect(a.sign).toBe(
        createHash('md5')
          .update('103456789' + 'vv-key' + a.timestamp + 'vv-secret')
          .digest('hex'),
      );
      expect(send.path).toBe('/message/send');
      // The auth token travels in a header and not in the body; Node gives header names in lower
      // case, hence this spelling.
      expect(send.headers.authtoken).toBe('vv-token');
      const m = JSON.parse(send.body);
      // `requestId` differs from push to push, so its form is checked and not its value.
      expect(m).toMatchObject({
        appId: 103456789,
        regId: '15638535410301000000001',
        title: PATIENT.name,
        content: TEXT,
        skipType: 1,
        requestId: expect.stringMatching(/^vr-\d+-\d+$/),
      });
      expect(m.timeToLive).toBeGreaterThanOrEqual(900);
    },
  },
];

describe.each(makers)('$service', (c) => {
  // The gateway reads this on each request, so setting it changes the answers of a server that is
  // already running.
  let refuse = false;
  let gateway: Awaited<ReturnType<typeof fakeGateway>>;
  beforeAll(async () => {
    gateway = await fakeGateway((r) => c.answer(r, refuse));
  });
  afterAll(() => gateway.close());

  it('sends the push as the service documents it, then a refused token is dead and gets nothing more', async () => {
    // The doctor has one row per client type, so this replaces the previous service's device and
    // clears its dead mark.
    registerPushDevice(t.db, DOCTOR.accid, 'app', { service: c.service, token: c.token });
    // One sender serves the three pushes of this test, as its cached auth token would be lost with
    // a new one.
    const sender = c.sender(gateway.base);
    patientWrites();
    await deliverThrough(sender);
    c.check(gateway.requests);
    expect(lastDelivery()).toMatchObject({ state: 'delivered', attempts: 1 });

    refuse = true;
    patientWrites('还有一支吗？');
    await deliverThrough(sender);
    expect(lastDelivery()).toMatchObject({ state: 'dead' });
    expect(deviceOf(DOCTOR.accid)?.dead_at).toEqual(expect.any(Number));
    // the auth token of the first push served the second
    if (c.authPath) expect(gateway.requests.filter((r) => r.path === c.authPath)).toHaveLength(1);

    // A dead device is left out when pushes are queued, so this message gets no delivery row. It
    // still counts as queued, so the next service's registration does not bring it back.
    const before = gateway.requests.length;
    patientWrites('在吗？');
    await deliverThrough(sender);
    expect(gateway.requests.length).toBe(before);
    refuse = false;
  });
});

describe('APNs', () => {
  // a self-signed certificate for localhost that only this test's client trusts
  const cert = readFileSync(new URL('./fixtures/fake-gateway.crt', import.meta.url));
  const tlsKey = readFileSync(new URL('./fixtures/fake-gateway.key', import.meta.url));
  // ES256 signs with a key on this curve. The sender gets the private half, and the test checks
  // the signature with the public one.
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const TOKEN = 'a1'.repeat(32);
  let server: Http2SecureServer;
  let base: string;
  // Read when a request ends, so a test sets it before it sends.
  let answer: { status: number; reason?: string } = { status: 200 };
  const streams: { headers: Record<string, unknown>; body: string }[] = [];
  // Moved by hand to age the provider token, and shared by the tests of this group.
  let clock = Date.now();
  // Built on demand because `base` is set in `beforeAll`. A new sender starts without a provider
  // token.
  const sender = () =>
    new ApnsSender({
      base,
      key: privateKey,
      keyId: 'KEY1234567',
      teamId: 'TEAM123456',
      bundleId: 'com.vireya.app',
      ca: cert,
      now: () => clock,
    });
  const notification = () => ({
    id: 7,
    title: PATIENT.name,
    body: TEXT,
    tid: '7001',
    expiresAt: clock + 3600_000,
  });

  beforeAll(async () => {
    server = createSecureServer({ key: tlsKey, cert });
    server.on('stream', (stream, headers) => {
      let body = '';
      stream.setEncoding('utf8');
      stream.on('data', (c: string) => (body += c));
      // The answer waits for the whole body, so the recorded request is complete before the sender
      // gets its status.
      stream.on('end', () => {
        streams.push({ headers, body });
        stream.respond({ ':status': answer.status, 'content-type': 'application/json' });
        stream.end(answer.reason ? JSON.stringify({ reason: answer.reason }) : '');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://localhost:${(server.address() as AddressInfo).port}`;
  });
  // The callback comes once the open connections have ended, so tests that make a sender
  // themselves also close it.
  afterAll(() => new Promise((resolve) => server.close(resolve)));
  afterEach(() => {
    answer = { status: 200 };
    // Emptied in place, since the stream handler keeps pushing into this same array.
    streams.length = 0;
  });

  const jwtOf = (i: number) => String(streams[i].headers.authorization).replace(/^bearer /, '');

  it('posts the alert over HTTP/2 with a provider token signed by the key, reused for 50 minutes', async () => {
    const s = sender();
    expect(await s.send(TOKEN, notification())).toEqual({ kind: 'delivered' });
    const { headers, body } = streams[0];
    // `apns-expiration` is in whole seconds, rounded down, while the notification carries
    // milliseconds.
    expect(headers).toMatchObject({
      ':method': 'POST',
      ':path': `/3/device/${TOKEN}`,
      'apns-topic': 'com.vireya.app',
      'apns-push-type': 'alert',
      'apns-expiration': String(Math.floor((clock + 3600_000) / 1000)),
    });
    expect(JSON.parse(body)).toMatchObject({ aps: { alert: { title: PATIENT.name, body: TEXT } } });

    const [head, claims, signature] = jwtOf(0).split('.');
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({
      alg: 'ES256',
      kid: 'KEY1234567',
    });
    // `iat` is in seconds, and `toEqual` also fails on a claim beyond these two.
    expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
      iss: 'TEAM123456',
      iat: Math.floor(clock / 1000),
    });
    // The signature covers the two encoded parts joined by a dot, exactly as sent, and not the
    // JSON inside them.
    const signed = Buffer.from(`${head}.${claims}`);
    const sig = Buffer.from(signature, 'base64url');
    // A JWT holds the two signature numbers side by side, while Node expects DER unless told
    // otherwise; without this option a correct signature would fail.
    expect(verify('sha256', signed, { key: publicKey, dsaEncoding: 'ieee-p1363' }, sig)).toBe(true);

    // At 49 minutes the token is still reused; two more make it 51, past the limit of 50, and the
    // next send has to sign a new one.
    clock += 49 * 60_000;
    await s.send(TOKEN, notification());
    expect(jwtOf(1)).toBe(jwtOf(0));
    clock += 2 * 60_000;
    await s.send(TOKEN, notification());
    expect(jwtOf(2)).not.toBe(jwtOf(0));
    s.close();
  });

  // Three of the rows turn on the reason and not the status alone: 400 means a dead token for
  // BadDeviceToken but a refused push for BadTopic.
  it.each([
    [410, 'Unregistered', 'token-dead'],
    [400, 'BadDeviceToken', 'token-dead'],
    [400, 'BadTopic', 'rejected'],
    [429, 'TooManyRequests', 'retry-later'],
    [503, 'ServiceUnavailable', 'retry-later'],
  ])('takes %i %s as %s', async (status, reason, kind) => {
    answer = { status, reason };
    const s = sender();
    expect(await s.send(TOKEN, notification())).toMatchObject({ kind, detail: `${status} ${reason}` });
    s.close();
  });

  it('replaces an expired provider token at once', async () => {
    const s = sender();
    answer = { status: 403, reason: 'ExpiredProviderToken' };
    // An `afterMs` of 0 overrides the loop's backoff, so the push is due again in the next round.
    expect(await s.send(TOKEN, notification())).toMatchObject({ kind: 'retry-later', afterMs: 0 });
    answer = { status: 200 };
    // A full second moves `iat` on by one, so the claims of a newly signed token differ from those
    // of the old one.
    clock += 1000;
    await s.send(TOKEN, notification());
    expect(jwtOf(1)).not.toBe(jwtOf(0));
    s.close();
  });

  it('a refused token through the loop marks the phone dead', async () => {
    registerPushDevice(t.db, DOCTOR.accid, 'app', { service: 'apns', token: TOKEN });
    answer = { status: 410, reason: 'Unregistered' };
    // Earlier tests moved this clock about 51 minutes ahead. The loop here runs on the real time,
    // and the sender has to agree with it on when the push expires.
    clock = Date.now();
    patientWrites();
    await deliverThrough(sender());
    // Just this test's message goes out; what earlier tests left behind is finished or already
    // queued.
    expect(streams).toHaveLength(1);
    expect(lastDelivery()).toMatchObject({ state: 'dead', detail: '410 Unregistered' });
    expect(deviceOf(DOCTOR.accid)).toMatchObject({ service: 'apns', dead_at: expect.any(Number) });
  });
});

describe('the settings', () => {
  // The server is passed as a function because `t` is not set until `beforeAll` has run.
  const { make, closeAll } = clientMaker(() => t);
  afterEach(closeAll);

  it('turn the senders on; a half-made setup fails at start, naming the setting and not the secret', () => {
    // With an empty list `registerPushDelivery` starts no loop, and pushes are just written to the
    // outbox.
    expect(createPushSenders(DEFAULT_SETTINGS)).toEqual([]);
    // The pattern is anchored at both ends, so a message that added the secret or anything else
    // would fail.
    expect(() => createPushSenders({ ...DEFAULT_SETTINGS, OPPO_MASTER_SECRET: 'op-master' })).toThrow(
      /^Offline push through OPPO needs OPPO_APP_KEY as well$/,
    );
    // Plain http is accepted for this machine alone, which is why the fake gateway's address
    // passes in the next test and this host does not.
    expect(() =>
      createPushSenders({
        ...DEFAULT_SETTINGS,
        XIAOMI_APP_SECRET: 's',
        XIAOMI_PACKAGE_NAME: 'p',
        XIAOMI_URL: 'http://push.example',
      }),
    ).toThrow('XIAOMI_URL must be an https address');
  });

  it('a phone registered through setPushConfig gets the pushes of a server set up for its service', async () => {
    const gateway = await fakeGateway(() => ({ result: 'ok', code: 0, data: { id: 'scm1' } }));
    // This test needs its own server, since the settings decide at start whether the loop runs and
    // which senders it has.
    const s = await startTestServer({
      settings: {
        XIAOMI_APP_SECRET: 'mi-secret',
        XIAOMI_PACKAGE_NAME: 'com.vireya.app',
        XIAOMI_URL: gateway.base,
      },
    });
    try {
      const doctor = await staffCredentials(s, DOCTOR.phone);
      const phone = await rawSocket(s.base);
      await phone.call('login', { appKey: doctor.appKey, account: doctor.account, token: doctor.token });
      const config = {
        xiaomi: { appId: '1', appKey: '2', certificateName: 'vr_xiaomi' },
        oppo: { appId: '1', appKey: '2', appSecret: '3', certificateName: 'vr_oppo' },
        vivo: { appId: '1', appKey: '2', certificateName: 'vr_vivo' },
        apns: { certificateName: 'vr_ios' },
      };
      const token = 'Qf8Zr4v1+gY3kP0mW2xN7sT5bC9dE6hJ1lA==';
      // An APNs token becomes part of the request path, so one with a slash must be refused when
      // the phone registers and not when a push is sent.
      expect(
        await phone.call('setPushConfig', {
          config,
          device: { service: 'apns', token: `${'a1'.repeat(32)}/x` },
        }),
      ).toMatchObject({ ok: false, error: { code: 'BAD_REQUEST' } });
      expect(
        await phone.call('setPushConfig', { config, device: { service: 'xiaomi', token } }),
      ).toMatchObject({
        ok: true,
      });
      // Closing the socket takes the doctor offline but keeps the registration, so the message
      // below has to go out as a push.
      phone.close();

      // The replacement turns http into ws, and https into wss, as it touches just the first four
      // letters.
      const patient = make(patientCredentials(s, PATIENT.userId), {
        url: s.base.replace(/^http/, 'ws') + '/im',
      });
      await patient.connect();
      await patient.sendText({ scene: 'team', to: PATIENT.tid!, body: TEXT });
      // The loop runs on its own timer, once a second by default, so five seconds leave room for
      // several rounds.
      await until(() => gateway.requests.length === 1, 5000);
      expect(form(gateway.requests[0].body)).toMatchObject({ registration_id: token, description: TEXT });
    } finally {
      // The server goes first: its shutdown waits for the round in progress, which may still need
      // the gateway.
      await s.stop();
      await gateway.close();
    }
  });
});

// With Chinese characters counted as two, the first text measures 6 and fits into 10. The second
// measures 12 against a limit of 6, so two characters and the ellipsis remain. An emoji is two
// UTF-16 units, and a cut by units could leave half of one.
it.each([
  ['短消息', 10, '短消息'],
  ['一二三四五六', 6, '一二…'],
  ['😀😀😀', 2, '😀…'],
])('clips %s to %i English characters without splitting a character', (text, max, clipped) => {
  // The row with limit 2 uses the default measure, in which an emoji counts as one: three exceed
  // 2, so one and the ellipsis are kept.
  expect(clip(text, max, max === 2 ? undefined : doubleWide)).toBe(clipped);
});
