import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { clientMaker } from '../im/testing';
import { png } from '../im/media';

let dev: TestServer;
let plain: TestServer;
const { make, closeAll } = clientMaker(() => dev);

beforeAll(async () => {
  [dev, plain] = await Promise.all([startTestServer({ devPages: true }), startTestServer()]);
});
afterAll(() => Promise.all([dev.stop(), plain.stop()]));
afterEach(closeAll);

const token = async (userId: number) => {
  const res = await fetch(`${dev.base}/dev/patient/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId }),
  });
  return { status: res.status, body: await res.json() };
};

describe('patient simulator', () => {
  it('serves a page whose script is a file of its own, under a policy without inline script', async () => {
    const res = await fetch(`${dev.base}/dev/patient`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expect(html).toContain('<script src="/dev/patient.js" defer></script>');
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    expect((await fetch(`${dev.base}/dev/patient.js`)).headers.get('content-type')).toContain('javascript');
  });

  it('lists the demo patients with a team, and hands out an IM token for patients only', async () => {
    const patients = (await (await fetch(`${dev.base}/dev/patient/patients`)).json()) as {
      userId: number;
      tid: string;
    }[];
    expect(patients.find((p) => p.userId === 50001)).toMatchObject({ tid: '7100001', name: '张伟' });
    expect(patients.every((p) => p.tid)).toBe(true);

    expect((await token(10001)).status).toBe(404); // a doctor
    const { status, body } = await token(50001);
    expect(status).toBe(200);
    const c = make({ appKey: body.appid, account: body.accid, token: body.token });
    await c.connect();
    expect((await c.sendText({ scene: 'team', to: '7100001', body: '我是张伟' })).from).toBe('vr50001');
  });

  it('stores a picture of a signed-in patient, and nothing else', async () => {
    const { body: creds } = await token(50002);
    const upload = (data: Buffer, auth: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(data)]), 'a.png');
      return fetch(`${dev.base}/dev/patient/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${auth}`, 'X-Im-Account': creds.accid },
        body: form,
      });
    };
    const picture = png(2, 2, () => [200, 100, 50]);
    expect((await upload(picture, 'wrong')).status).toBe(401);
    expect((await upload(Buffer.from('%PDF-1.4 hello'), creds.token)).status).toBe(415);
    const ok = await upload(picture, creds.token);
    const { url } = await ok.json();
    expect((await fetch(url)).status).toBe(200);
  });

  it('shows the offline push outbox, escaped', async () => {
    const { body: creds } = await token(50003);
    const c = make({ appKey: creds.appid, account: creds.accid, token: creds.token });
    await c.connect();
    await c.sendText({ scene: 'team', to: '7100003', body: '<b>急</b>', pushContent: '<b>急</b>' });
    const html = await (await fetch(`${dev.base}/dev/push`)).text();
    expect(html).toContain('&lt;b&gt;急&lt;/b&gt;');
    expect(html).not.toContain('<b>急</b>');
  });

  it.each(['/dev/patient', '/dev/patient/patients', '/dev/push'])(
    '%s is absent without the dev pages',
    async (path) => {
      expect((await fetch(plain.base + path)).status).toBe(404);
    },
  );
});
