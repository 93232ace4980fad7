/*
 * Checks the service's clock, the calendar widget's days and the zone setting. The first test
 * guards the rest: on a machine at UTC+8, code that read the local zone by mistake would still
 * give the expected texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SERVICE_TIME_ZONE, settingsFromEnv } from '../config';
import { dayText, formatDate, fullTime, pickedDay, pickerDate, SERVICE_TIME_ZONE } from './time';

const at = (iso: string) => Date.parse(iso);

afterEach(() => void vi.useRealTimers());

describe("the phone's clock in the tests", () => {
  it("is not the service's, so that a time taken from the phone's own zone shows", () => {
    // getTimezoneOffset counts minutes behind UTC, so UTC+8 reads -480.
    expect(new Date().getTimezoneOffset()).not.toBe(-480);
    expect(SERVICE_TIME_ZONE).toBe('Asia/Shanghai');
  });
});

// Shanghai is UTC+8, so 16:00Z is already 0:00 of the next day. The chat line leaves the hour
// unpadded (9:05) where the full time pads it (09:05:07).
describe("the service's clock", () => {
  // [moment, day, chat line, full time]: around midnights of Shanghai, which are the day before here
  it.each([
    ['2026-12-31T16:00:00Z', '2027-01-01', '2027-01-01 0:00', '2027-01-01 00:00:00'],
    ['2026-12-31T15:59:59Z', '2026-12-31', '2026-12-31 23:59', '2026-12-31 23:59:59'],
    ['2026-03-03T01:05:07Z', '2026-03-03', '2026-03-03 9:05', '2026-03-03 09:05:07'],
    ['2024-02-28T16:30:00Z', '2024-02-29', '2024-02-29 0:30', '2024-02-29 00:30:00'],
  ])('shows %s as %s', (iso, day, line, full) => {
    expect(dayText(at(iso))).toBe(day);
    expect(formatDate(at(iso))).toBe(line);
    expect(fullTime(at(iso))).toBe(full);
  });

  // 16:08Z on the 1st is 0:08 on the 2nd. Only `formatDate` takes 0 as now; `dayText` would show
  // the day of the epoch.
  it('takes none (or 0, for the chat) as now', () => {
    vi.useFakeTimers({ now: at('2026-01-01T16:08:00Z') });
    expect([formatDate(), formatDate(0), dayText()]).toEqual([
      '2026-01-02 0:08',
      '2026-01-02 0:08',
      '2026-01-02',
    ]);
  });
});

describe("a calendar widget's days", () => {
  it.each(['2026-01-05', '2024-02-29', '2026-12-31'])('%s goes in and comes back as itself', (day) => {
    const date = pickerDate(day);
    // the widget draws the day of the phone's own calendar
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours()]).toEqual([
      ...day.split('-').map(Number),
      0,
    ]);
    expect(pickedDay(date)).toBe(day);
  });
});

describe('the zone the build names', () => {
  // A variable that is set but empty falls back to the default, like one that is absent.
  it.each([
    [{}, DEFAULT_SERVICE_TIME_ZONE],
    [{ VITE_SERVICE_TZ: '' }, DEFAULT_SERVICE_TIME_ZONE],
    [{ VITE_SERVICE_TZ: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])('%o → %s', (env, zone) => {
    expect(settingsFromEnv(env, '').serviceTimeZone).toBe(zone);
  });
});
