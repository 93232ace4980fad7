/*
 * Sends preflights by hand to a server that allows two origins and reads which CORS headers come
 * back. Node's fetch does not block calls across origins as a web view does, so the headers
 * themselves are what is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

const IOS = 'capacitor://localhost';
const ANDROID = 'https://localhost';

describe("the phones' shells", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ imAllowedOrigins: [IOS, ANDROID] });
  });
  afterAll(() => t.stop());

  // Access-Control-Request-Method is what marks an OPTIONS request as a preflight for the hook;
  // without it the request would go on to routing.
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
  ])('may call %s from %s, with its token', async (path, origin) => {
    const res = await preflight(path, origin);
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // The token travels in a header and not in a cookie, so credentials are not to be allowed.
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();

    const reply = await fetch(t.base + '/manager/register/agreement', {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 1 }),
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
    expect(await reply.json()).toMatchObject({ code: 20000 });
  });

  it('answers no other origin, and no other path', async () => {
    // Each pair breaks one condition: a served path from an unknown origin, then an allowed origin
    // on a path outside /manager and /files.
    for (const [path, origin] of [
      ['/manager/register/agreement', 'https://evil.example'],
      ['/dev/sms', IOS],
    ]) {
      const res = await preflight(path, origin);
      expect(res.headers.get('access-control-allow-origin'), `${path} from ${origin}`).toBeNull();
    }
  });
});
