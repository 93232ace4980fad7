/*
 * Checks the guard in front of the dev pages: who gets in, what an outsider sees, and where the
 * key may appear. A shared server is opened once to learn the key and the cookie's name, and a
 * table of endpoints is then run through refusal, first visit with the key and later visit with
 * the cookie. Requests mostly use inject(), which needs no network. Tests that need other
 * settings, a captured log or a bare Fastify app start their own and stop it themselves.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './db/demo';
import { devKeyFrom, guardDevPages, newDevKey } from './devKey';
import { logOptions } from './main';
import { startTestServer, type TestServer } from './testing';

let dev: TestServer;
let key: string;
let cookieName: string;

beforeAll(async () => {
  dev = await startTestServer({ devPages: true });
  key = dev.app.devKey!;
  // The first visit sets the cookie, and its name is taken from that answer, so the tests do not
  // assume one.
  const first = await dev.app.inject({ url: `/dev/push?key=${key}` });
  cookieName = first.cookies[0].name;
});
afterAll(() => dev.stop());

type Method = 'GET' | 'POST';
// `passes`: the status once past the guard (the upload then refuses a request without an IM token)
const endpoints: { method: Method; url: string; body?: object; passes: number }[] = [
  { method: 'GET', url: '/dev/patient', passes: 200 },
  { method: 'GET', url: '/dev/patient.js', passes: 200 },
  { method: 'GET', url: '/dev/patient.css', passes: 200 },
  { method: 'GET', url: '/dev/patient/patients', passes: 200 },
  { method: 'POST', url: '/dev/patient/token', body: { userId: DEMO.patients.zhangWei.userId }, passes: 200 },
  { method: 'POST', url: '/dev/patient/upload', passes: 401 },
  { method: 'GET', url: '/dev/push', passes: 200 },
  { method: 'GET', url: '/dev/push.json', passes: 200 },
  // the router decodes the path, so this is /dev/push as well
  { method: 'GET', url: '/%64ev/push', passes: 200 },
];

describe('the dev key', () => {
  it.each(endpoints)(
    '$method $url answers 404 without it and opens with it',
    async ({ method, url, body, passes }) => {
      // The answer for a page that does not exist is the yardstick: a guarded page must give the
      // same status and body, so an outsider cannot tell that it is there.
      const genuine = await dev.app.inject({ url: '/dev/no-such-page' });
      expect(genuine.statusCode).toBe(404);
      // In order: no key, a different valid-looking key, the right key one character short, a
      // wrong key in the right cookie, and the right key in a cookie of another name.
      const refused = [
        {},
        { query: { key: newDevKey() } },
        { query: { key: key.slice(0, -1) } },
        { cookies: { [cookieName]: newDevKey() } },
        { cookies: { vireya_dev: key } },
      ];
      for (const extra of refused) {
        const res = await dev.app.inject({ method, url, payload: body, ...extra });
        expect({ status: res.statusCode, body: res.body }).toEqual({ status: 404, body: genuine.body });
      }

      const visit = await dev.app.inject({ method, url, payload: body, query: { key } });
      expect(visit.cookies).toEqual([
        expect.objectContaining({
          name: cookieName,
          value: key,
          path: '/dev',
          httpOnly: true,
          sameSite: 'Strict',
        }),
      ]);
      // A GET is redirected to the address without the key. A client follows a 303 with a GET and
      // drops the body, so a POST is answered directly, though it gets the cookie as well.
      if (method === 'GET') {
        // the key leaves the address at once
        expect(visit.statusCode).toBe(303);
        // The path comes back as it was written: `/%64ev/push` is not rewritten to `/dev/push`.
        expect(visit.headers.location).toBe(url);
      } else {
        expect(visit.statusCode).toBe(passes);
      }

      // From here the cookie alone must be enough, with no key in the address.
      const later = await dev.app.inject({ method, url, payload: body, cookies: { [cookieName]: key } });
      expect(later.statusCode).toBe(passes);
    },
  );

  it('keeps the rest of the query when it drops the key', async () => {
    const res = await dev.app.inject({ url: `/dev/patient?a=1&key=${key}&b=2` });
    expect(res.headers.location).toBe('/dev/patient?a=1&b=2');
  });

  it('leaves the rest of the server alone', async () => {
    expect((await dev.app.inject({ url: '/devices' })).statusCode).toBe(404);
    const login = await dev.app.inject({ method: 'POST', url: '/manager/system/login', payload: {} });
    expect(login.statusCode).toBe(200);
  });

  it('never reaches the request log', async () => {
    const lines: string[] = [];
    // Needs a server of its own, because the log stream has to be given at start. Each line is
    // collected in memory.
    const logged = await startTestServer({
      devPages: true,
      logger: { ...logOptions('info'), stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      const k = logged.app.devKey!;
      await fetch(`${logged.base}/dev/push?key=${k}&x=1`, { redirect: 'manual' });
      // The first check proves the request was logged at all, with only `key` cut from the query;
      // without it, an empty log would pass the second.
      expect(lines.join('')).toContain('"url":"/dev/push?x=1"');
      expect(lines.join('')).not.toContain(k);
    } finally {
      await logged.stop();
    }
  });

  it('is the DEV_KEY setting when one is given, else 256 fresh bits; a short one is refused', async () => {
    const given = newDevKey();
    const t = await startTestServer({ devPages: true, settings: { DEV_KEY: given } });
    expect(t.app.devKey).toBe(given);
    await t.stop();

    // An undefined setting and an empty one both count as not given, and each call makes a
    // different key of 32 bytes, or 256 bits.
    const made = [devKeyFrom(undefined), devKeyFrom('')];
    expect(made[0]).not.toBe(made[1]);
    for (const k of made) expect(Buffer.from(k, 'base64url')).toHaveLength(32);
    // The last value is 32 characters long but contains a space, which base64url text cannot.
    for (const weak of ['secret', 'a'.repeat(21), `${'a'.repeat(30)} b`])
      expect(() => devKeyFrom(weak)).toThrow();
  });

  it('lets the routes it is told to leave open through', async () => {
    const app = Fastify();
    // `open` takes the route's pattern, not a concrete address, so `/dev/join/abc` passes through
    // `/dev/join/:code`. The other route exists too, yet answers 404 without the key.
    guardDevPages(app, { key: newDevKey(), open: ['/dev/join/:code'] });
    app.get('/dev/join/:code', () => 'join');
    app.get('/dev/other', () => 'other');
    expect((await app.inject({ url: '/dev/join/abc' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/dev/other' })).statusCode).toBe(404);
    await app.close();
  });
});
