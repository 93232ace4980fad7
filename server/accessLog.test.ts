/*
 * Tests the tally of requests on its own, then the log lines of a running test server at two
 * levels. For the second part the log goes into an array in memory, so that records can be counted
 * and the whole text searched.
 */
import { describe, expect, it } from 'vitest';
import { RequestTally } from './accessLog';
import { DEMO } from './db/demo';
import { logOptions } from './main';
import { startTestServer } from './testing';

describe('the request tally', () => {
  it('counts replies by status class and gives percentiles of their times', () => {
    const tally = new RequestTally();
    // Multiples of ten are tested first, as they are multiples of five too: 10 replies get 500, 10
    // get 404 and the other 80 get 200.
    for (let ms = 1; ms <= 100; ms++) tally.add(ms % 10 === 0 ? 500 : ms % 5 === 0 ? 404 : 200, ms);
    expect(tally.take()).toEqual({
      requests: 100,
      status: { '2xx': 80, '4xx': 10, '5xx': 10 },
      ms: { p50: 51, p99: 100, max: 100 },
    });
    // each interval starts afresh; an idle one says nothing
    expect(tally.take()).toBeNull();
  });

  it('keeps a sample of fixed size however many requests come, and the true maximum', () => {
    const tally = new RequestTally(() => 0.999_999);
    // One slow request lies in the middle of 100,000; max has to report it even if the sample did
    // not keep it.
    for (let i = 0; i < 100_000; i++) tally.add(200, i === 50_000 ? 900 : 1);
    const summary = tally.take()!;
    expect(summary.requests).toBe(100_000);
    expect(summary.ms).toEqual({ p50: 1, p99: 1, max: 900 });
  });
});

describe('the request log', () => {
  async function logged(level: string) {
    const lines: string[] = [];
    const t = await startTestServer({
      logger: { ...logOptions(level), stream: { write: (line: string) => void lines.push(line) } },
    });
    const { token } = await t.signIn(DEMO.accounts.teamLeader.phone);
    for (let i = 0; i < 3; i++) await t.api.call('appSlideQueryAll', {});
    await t.post('/manager/no/such/path', '{}');
    // The summary is written on stopping, so the lines are read only afterwards. It covers five
    // requests: the sign-in, three calls and the unknown path, which is answered with a 2xx as
    // well.
    await t.stop();
    return {
      text: lines.join(''),
      records: lines.map((l) => JSON.parse(l) as Record<string, unknown>),
      token,
    };
  }

  it('at warn has no line per request, and one summary of them when the server stops', async () => {
    const { records } = await logged('warn');
    expect(records.filter((r) => r.msg === 'request completed')).toEqual([]);
    expect(records.filter((r) => r.name === 'access')).toEqual([
      expect.objectContaining({ requests: 5, status: { '2xx': 5 }, ms: expect.any(Object) }),
    ]);
  });

  it('at info has every request, and never the sign-in token or password', async () => {
    const { text, records, token } = await logged('info');
    expect(records.filter((r) => r.msg === 'request completed')).toHaveLength(5);
    expect(text).not.toContain(token);
    expect(text).not.toContain('Vireya@2026');
  });
});
