/*
 * Pins the calendar and clock functions to fixed moments whose day, weekday or offset depends on
 * the zone asked for. The expected values are written out by hand, in UTC for moments and as plain
 * fields for days, so nothing is derived from the code under test. The first test guards the rest:
 * it makes sure the process runs in another zone than the service's default. The last group checks
 * how the zone setting is chosen and refused.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, resolveSettings } from './settings';
import {
  addDays,
  dayText,
  minuteText,
  monthStart,
  parseDay,
  secondText,
  startOfDay,
  startOfDayAt,
  weekdayOf,
  zonedTime,
} from './time';

const SHANGHAI = 'Asia/Shanghai';
/**
 * The strings passed here end in Z, so they parse as UTC whatever zone the process runs in.
 */
const at = (iso: string) => Date.parse(iso);

describe('the clock of the tests', () => {
  it("is not the service's, so that a day taken from the process's own clock shows", () => {
    // The offset counts minutes from local time to UTC, so UTC+8 gives -480. In such a process,
    // code that wrongly read the local clock would still pass.
    expect(new Date().getTimezoneOffset()).not.toBe(-480);
    expect(DEFAULT_SETTINGS.TZ).toBe(SHANGHAI);
  });
});

describe("the service's clock", () => {
  // [moment, zone, day, minute, second]: each near a midnight of Shanghai, where the process's day differs
  it.each([
    ['2026-12-31T16:00:00Z', SHANGHAI, '2027-01-01', '2027-01-01 00:00', '2027-01-01 00:00:00'],
    ['2026-12-31T15:59:59Z', SHANGHAI, '2026-12-31', '2026-12-31 23:59', '2026-12-31 23:59:59'],
    ['2026-03-01T16:05:09Z', SHANGHAI, '2026-03-02', '2026-03-02 00:05', '2026-03-02 00:05:09'],
    ['2024-02-28T16:30:00Z', SHANGHAI, '2024-02-29', '2024-02-29 00:30', '2024-02-29 00:30:00'],
    ['2026-07-01T04:00:00Z', SHANGHAI, '2026-07-01', '2026-07-01 12:00', '2026-07-01 12:00:00'],
    // another zone, named as the setting may name it
    ['2026-12-31T16:00:00Z', 'UTC', '2026-12-31', '2026-12-31 16:00', '2026-12-31 16:00:00'],
    ['2026-07-01T06:59:00Z', 'America/Los_Angeles', '2026-06-30', '2026-06-30 23:59', '2026-06-30 23:59:00'],
  ])('%s in %s is %s', (iso, zone, day, minute, second) => {
    // For the first row, 16:00 UTC plus 8 hours is midnight, so the day, month and year all turn
    // over; one second less, in the second row, keeps the old year.
    expect(dayText(at(iso), zone)).toBe(day);
    expect(minuteText(at(iso), zone)).toBe(minute);
    expect(secondText(at(iso), zone)).toBe(second);
  });

  it.each([
    ['2026-12-31T16:00:00Z', 5],
    ['2026-12-31T15:59:59Z', 4],
    ['2026-03-01T15:59:59Z', 7],
    ['2026-03-01T16:00:00Z', 1],
  ])('%s falls on weekday %i in Shanghai', (iso, weekday) => {
    // 1 is Monday and 7 is Sunday: the first moment is already Friday, 1 January 2027, in
    // Shanghai, hence 5.
    expect(zonedTime(at(iso), SHANGHAI).weekday).toBe(weekday);
  });

  it.each([
    [{ year: 2027, month: 1, day: 1 }, SHANGHAI, '2026-12-31T16:00:00Z'],
    [{ year: 2026, month: 3, day: 2 }, SHANGHAI, '2026-03-01T16:00:00Z'],
    [{ year: 2026, month: 3, day: 2 }, 'UTC', '2026-03-02T00:00:00Z'],
    // a day in summer time and one in winter time
    [{ year: 2026, month: 7, day: 1 }, 'America/Los_Angeles', '2026-07-01T07:00:00Z'],
    [{ year: 2026, month: 1, day: 1 }, 'America/Los_Angeles', '2026-01-01T08:00:00Z'],
    // the night the clocks go forward, and the one they go back
    [{ year: 2026, month: 3, day: 8 }, 'America/Los_Angeles', '2026-03-08T08:00:00Z'],
    [{ year: 2026, month: 11, day: 1 }, 'America/Los_Angeles', '2026-11-01T07:00:00Z'],
  ])('%o begins in %s at %s', (day, zone, iso) => {
    // On 8 March the first guess, 00:00 UTC, is still 7 March in Los Angeles at UTC-8, which gives
    // 08:00 UTC. The clocks change at 2:00 local time, after the day has begun, so the offset
    // before the change counts.
    expect(startOfDay(day, zone)).toBe(at(iso));
  });

  it('takes the day of a moment from the zone, however late in it', () => {
    expect(startOfDayAt(at('2026-12-31T15:59:59Z'), SHANGHAI)).toBe(at('2026-12-30T16:00:00Z'));
    // Midnight itself belongs to the day it opens, so the result equals the input.
    expect(startOfDayAt(at('2026-12-31T16:00:00Z'), SHANGHAI)).toBe(at('2026-12-31T16:00:00Z'));
  });
});

describe('days', () => {
  it.each([
    ['2026-05-10', { year: 2026, month: 5, day: 10 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2026-02-29', undefined],
    ['2026-13-01', undefined],
    ['2026-00-10', undefined],
    ['2026-5-10', undefined],
    ['2026-05-10 00:00', undefined],
    ['', undefined],
  ])('"%s" names %o', (text, day) => {
    // A text of the right shape is rolled through `addDays` and compared: 2026-02-29 comes back as
    // 1 March and is dropped.
    expect(parseDay(text)).toEqual(day);
  });

  it('count on across months and years', () => {
    expect(addDays({ year: 2026, month: 12, day: 31 }, 1)).toEqual({ year: 2027, month: 1, day: 1 });
    expect(addDays({ year: 2024, month: 3, day: 1 }, -1)).toEqual({ year: 2024, month: 2, day: 29 });
    // The day is set to 1 before the month moves, so a late day cannot spill into the month after.
    expect(monthStart({ year: 2026, month: 12, day: 23 }, 1)).toEqual({ year: 2027, month: 1, day: 1 });
    expect(monthStart({ year: 2026, month: 1, day: 23 }, -1)).toEqual({ year: 2025, month: 12, day: 1 });
    expect(weekdayOf({ year: 2026, month: 12, day: 21 })).toBe(1);
  });
});

describe('the TZ setting', () => {
  it("is Asia/Shanghai unless given, also where the process's own zone is another", () => {
    expect(resolveSettings().TZ).toBe(SHANGHAI);
    expect(resolveSettings({}, { TZ: 'Europe/Berlin' }).TZ).toBe('Europe/Berlin');
    // A value in the first argument wins over one in the second; the default holds when neither
    // names a zone.
    expect(resolveSettings({ TZ: 'UTC' }, { TZ: 'Europe/Berlin' }).TZ).toBe('UTC');
  });

  it('refuses a zone the clock does not know', () => {
    expect(() => resolveSettings({}, { TZ: 'Mars/Olympus' })).toThrow('TZ is not a time zone: Mars/Olympus');
  });
});
