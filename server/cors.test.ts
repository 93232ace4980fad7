/*
 * Starts a real test server and sends it the requests a browser would make from another origin,
 * first the OPTIONS preflight and then the POST itself, to pin down which origin and path pairs
 * get CORS headers. One server is shared by the first suite and stopped after it. The second suite
 * calls appOrigins directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOrigins } from './cors';
import { startTestServer, type TestServer } from './testing';

const IOS = 'capacitor://localhost';
const ANDROID = 'https://localhost';
const PUBLIC = 'https://vireya.example.cn';

describe("the phones' shells", () => {
  let t: TestServer;
  beforeAll(async () => {
    // The slash after PUBLIC matters: an Origin header carries none, so the PUBLIC row passes only
    // if the address is reduced to its origin.
    t = await startTestServer({ imAllowedOrigins: [IOS, ANDROID], settings: { PUBLIC_URL: `${PUBLIC}/` } });
  });
  afterAll(() => t.stop());

  const preflight = (path: string, origin: string) =>
    fetch(t.base + path, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it.each([
    ['/manager/register/agreement', IOS],
    ['/manager/register/appUploadFile', ANDROID],
    ['/files/2026/01/a.png', ANDROID],
    ['/manager/register/agreement', PUBLIC],
  ])('may call %s from %s, with its token', async (path, origin) => {
    const res = await preflight(path, origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // a known device's password sign-in sends its token
    expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Device-Token/);
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();

    // A passed preflight is not enough, since the browser also checks the real reply; this POST
    // goes to the same route whatever the row's path.
    const reply = await fetch(t.base + '/manager/register/agreement', {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 1 }),
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    // The allowed origin differs per caller, so a cache must not reuse one origin's reply for
    // another.
    expect(reply.headers.get('vary')).toMatch(/origin/i);
    expect(await reply.json()).toMatchObject({ code: 20000 });
  });

  it('answers no other origin, and no other path', async () => {
    // The last three use an allowed origin, so the path alone decides: /managerial shares the
    // prefix but has no slash, query or end after /manager.
    for (const [path, origin] of [
      ['/manager/register/agreement', 'https://evil.example'],
      ['/managerial', IOS],
      ['/dev/sms', IOS],
      ['/im', IOS],
    ]) {
      const res = await preflight(path, origin);
      expect(res.headers.get('access-control-allow-origin'), `${path} from ${origin}`).toBeNull();
    }
    const reply = await fetch(t.base + '/manager/register/agreement', {
      method: 'POST',
      headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
      body: '{"id":1}',
    });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the origin list', () => {
  // Order counts: named origins first, then the public one, which keeps its port 8443.
  it.each([
    [{ PUBLIC_URL: '' }, [], []],
    [{ PUBLIC_URL: '' }, [IOS, ANDROID], [IOS, ANDROID]],
    [{ PUBLIC_URL: 'https://vireya.example.cn:8443' }, [IOS], [IOS, 'https://vireya.example.cn:8443']],
  ])('of %o and %o is %o', (settings, named, expected) => {
    expect(appOrigins(settings, named)).toEqual(expected);
  });
});
