/*
 * Pins two shared routines: initDockor, which writes the fetched credentials to yxInfo only when
 * the request succeeds, and formatDate, which prints local time.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { formatDate, initDockor } from './routines';

describe('initDockor', () => {
  const creds = { appid: 'k', accidNew: 'acc', tokenNew: 't' };

  it('stores the credentials of a success and leaves them on a refusal or a transport failure', async () => {
    const h = createHarness({ session: { userId: 'u7' } });
    h.api.ok('initDockor', creds);
    await initDockor(h.services);
    expect(h.api.callsOf('initDockor')).toEqual([{ userId: 'u7' }]);
    expect(h.state.fields.yxInfo).toEqual(creds);

    // Both failures run after the success on the same harness, so finding creds at the end proves
    // that neither overwrote yxInfo.
    h.api.refuse('initDockor', '请稍后再试');
    await initDockor(h.services);
    h.api.fail('initDockor');
    await initDockor(h.services);
    expect(h.state.fields.yxInfo).toEqual(creds);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('formatDate', () => {
  // The inputs are built from local date parts, so the expected text does not depend on the
  // machine's time zone. Month index 2 prints as 03, while hour 9 stays unpadded.
  it.each([
    [new Date(2026, 2, 3, 9, 5).getTime(), '2026-03-03 9:05'],
    [new Date(2026, 11, 23, 0, 0).getTime(), '2026-12-23 0:00'],
    [new Date(2026, 9, 10, 23, 59).getTime(), '2026-10-10 23:59'],
  ])('%s → %s', (ms, text) => {
    expect(formatDate(ms)).toBe(text);
  });

  it('takes none or 0 as now', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 2, 7, 8) });
    try {
      expect([formatDate(), formatDate(0)]).toEqual(['2026-01-02 7:08', '2026-01-02 7:08']);
    } finally {
      vi.useRealTimers();
    }
  });
});
