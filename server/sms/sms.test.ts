/*
 * Runs the server against a small local HTTP server that plays the SMS provider, so a code travels
 * the whole way from `sendSms` through the gateway to `phoneLogin`. The tests share `received`,
 * which is never cleared, and `answer`, the status the provider replies with, so their order
 * matters. The last cases call the factory directly and need neither server.
 */
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../db/demo';
import { startTestServer, type TestServer } from '../testing';
import { CODE_EXPIRED } from './codes';
import { createSmsSender } from './index';

const { soloDoctor } = DEMO.accounts;

describe('SMS sender by settings', () => {
  const gateway = Fastify();
  const received: { auth?: string; body: Record<string, string> }[] = [];
  let answer = 200;
  let t: TestServer;

  beforeAll(async () => {
    gateway.post('/send', async (request, reply) => {
      received.push({ auth: request.headers.authorization, body: request.body as Record<string, string> });
      return reply.code(answer).send({});
    });
    await gateway.listen({ port: 0, host: '127.0.0.1' });
    // Plain http passes the gateway's https check only because the host is 127.0.0.1. Port 0 let
    // the system choose a free port, so the address is known only after `listen`.
    const url = `http://127.0.0.1:${(gateway.server.address() as AddressInfo).port}/send`;
    t = await startTestServer({
      settings: { SMS_SENDER: 'http', SMS_GATEWAY_URL: url, SMS_GATEWAY_KEY: 'gateway-secret' },
    });
  });
  afterAll(async () => {
    await t.stop();
    await gateway.close();
  });

  it('posts each text to the provider with its key, and the code it carried works', async () => {
    expect(await t.api.call('sendSms', { mobilePhone: soloDoctor.phone, purpose: 'login' })).toMatchObject({
      code: 20000,
    });
    // Holds only while no earlier test has sent a text.
    expect(received).toHaveLength(1);
    const { auth, body } = received[0];
    expect(auth).toBe('Bearer gateway-secret');
    expect(body).toMatchObject({ mobilePhone: soloDoctor.phone, purpose: 'login', code: expect.any(String) });
    expect(body.text).toContain(body.code);
    const login = await t.api.call('phoneLogin', { mobilePhone: soloDoctor.phone, code: body.code });
    expect(login).toMatchObject({ code: 20000 });
  });

  it('a text the provider refused is reported, and its code is never valid', async () => {
    // Read at each request, so it applies to the next text; it is not set back afterwards.
    answer = 503;
    // A different number from the first test: a second text to the same one within a minute would
    // be refused before reaching the provider.
    const reply = await t.api.call('sendSms', {
      mobilePhone: DEMO.accounts.teamLeader.phone,
      purpose: 'login',
    });
    expect(reply).toMatchObject({ code: 50000, message: '短信发送失败，请稍后再试' });
    // The provider records the body before it answers 503, so the refused code is known here. The
    // failed send marked its row used, so `check` finds no live code and answers expired, not
    // wrong.
    const code = received.at(-1)!.body.code;
    const login = await t.api.call('phoneLogin', { mobilePhone: DEMO.accounts.teamLeader.phone, code });
    expect(login).toMatchObject({ message: CODE_EXPIRED });
  });

  it.each([
    ['an unknown sender', { SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER must be one of outbox, http/],
    [
      'a gateway in the clear',
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://sms.example/send', SMS_GATEWAY_KEY: 'k' },
      /https/,
    ],
    [
      'a gateway without key',
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://sms.example/send', SMS_GATEWAY_KEY: '' },
      /KEY/,
    ],
  ])('refuses to start with %s', (_case, given, message) => {
    // Each row is spread last, so its values replace the empty ones.
    expect(() => createSmsSender({ SMS_GATEWAY_URL: '', SMS_GATEWAY_KEY: '', ...given })).toThrow(message);
  });
});
