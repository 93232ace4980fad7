/*
 * Sends texts through the app's own API and reads them back from the dev page's list as a visitor
 * holding the dev-key cookie. One server and its outbox serve the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../db/demo';
import { startTestServer, type TestServer } from '../testing';
import type { SmsOutboxItem } from './sms';
import { openDevPages, type DevVisitor } from './testing';

const { soloDoctor } = DEMO.accounts;
let t: TestServer;
let operator: DevVisitor;

beforeAll(async () => {
  t = await startTestServer({ devPages: true });
  operator = await openDevPages(t);
});
afterAll(() => t.stop());

describe('/dev/sms', () => {
  it('lists each text with number, code, purpose and time, newest first, never cached', async () => {
    await t.api.call('sendSms', { mobilePhone: soloDoctor.phone, purpose: 'login' });
    await t.api.call('sendSms', { mobilePhone: '13900000077', purpose: 'register' });
    const res = await operator.fetch('/dev/sms/items');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const { items } = (await res.json()) as { items: SmsOutboxItem[] };
    // The whole list is compared, so one more text sent on this server earlier would fail it.
    expect(items.map((i) => [i.mobilePhone, i.purpose])).toEqual([
      ['13900000077', 'register'],
      [soloDoctor.phone, 'login'],
    ]);
    expect(items[0]).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), at: expect.any(Number) });
    expect(items[0].text).toContain(items[0].code);
  });

  it('needs the dev key', async () => {
    // The global fetch sends no cookie, unlike `operator.fetch`, so the guard answers as if the
    // page did not exist.
    for (const path of ['/dev/sms', '/dev/sms/items']) expect((await fetch(t.base + path)).status).toBe(404);
  });
});
