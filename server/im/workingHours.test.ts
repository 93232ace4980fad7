/*
 * Checks the working-hours rules at fixed Shanghai moments, so no result depends on when the tests
 * run. `at` turns the texts in the tables into epoch milliseconds, and expected ends are built the
 * same way, so they can be compared exactly. The first two groups share the week in `weekdays`,
 * while the quiet hours bring their own windows, since no weekday matters to them. Many rows sit
 * on a boundary or one second beside it, because the start counts as inside and the end does not.
 */
import { describe, expect, it } from 'vitest';
import type { WorkingDay } from '../../src/core/api/contract';
import { autoReplyDue, DEFAULT_WORK_HOURS, isWorking, lastWorkEnd, quietUntil } from './workingHours';

// The process runs in America/Los_Angeles (vitest.config.ts); the service's clock is Shanghai's.
const TZ = 'Asia/Shanghai';
/** A Shanghai wall-clock time; 2027-01-04 is a Monday. */
const at = (text: string) => Date.parse(`${text}+08:00`);
const off: WorkingDay = { on: false, from: '09:00', to: '18:00' };
/** Monday to Friday 09:00–18:00, weekends off. */
const weekdays: WorkingDay[] = [0, 1, 2, 3, 4, 5, 6].map((i) => (i < 5 ? { ...off, on: true } : off));

describe('working hours', () => {
  it.each([
    ['Monday 08:59:59', '2027-01-04T08:59:59', false],
    ['Monday 09:00, the start', '2027-01-04T09:00:00', true],
    ['Monday 17:59:59', '2027-01-04T17:59:59', true],
    ['Monday 18:00, the end', '2027-01-04T18:00:00', false],
    ['Saturday noon', '2027-01-09T12:00:00', false],
    // 01:00 UTC on Monday is still Sunday in Los Angeles: the weekday is Shanghai's
    ['Monday 09:30 in Shanghai, Sunday in the process zone', '2027-01-04T09:30:00', true],
  ])('%s → %s', (_, time, working) => expect(isWorking(weekdays, at(time), TZ)).toBe(working));

  // The default days do carry hours, 09:00 to 18:00, and Monday 10:00 lies within them, so only
  // the `on` flag can make this false.
  it('takes no day as working by default', () => {
    expect(isWorking(DEFAULT_WORK_HOURS.days, at('2027-01-04T10:00:00'), TZ)).toBe(false);
  });

  // The search steps back a day at a time. Tuesday 08:00 passes over Tuesday's own end, still
  // ahead at 18:00, and takes Monday's; Sunday skips two days that are off and reaches Friday the
  // 8th.
  it.each([
    ['Monday evening: that day', '2027-01-04T20:00:00', '2027-01-04T18:00:00'],
    ['Tuesday before work: Monday', '2027-01-05T08:00:00', '2027-01-04T18:00:00'],
    ['Sunday: Friday', '2027-01-10T23:00:00', '2027-01-08T18:00:00'],
    ['exactly at the end', '2027-01-04T18:00:00', '2027-01-04T18:00:00'],
  ])('the last working period ended, %s', (_, time, end) => {
    expect(lastWorkEnd(weekdays, at(time), TZ)).toBe(at(end));
  });
});

describe('the automatic reply, once per consultation per off-hours stretch', () => {
  it.each([
    ['first message of the evening', null, '2027-01-04T18:00:00', true],
    ['first message before work', null, '2027-01-05T08:59:59', true],
    ['during working hours', null, '2027-01-05T09:00:00', false],
    ['already sent this evening', '2027-01-04T18:30:00', '2027-01-04T23:00:00', false],
    ['sent in the evening, written after midnight', '2027-01-04T18:30:00', '2027-01-05T07:00:00', false],
    ['sent last night, written the next evening', '2027-01-04T18:30:00', '2027-01-05T18:00:00', true],
    ['sent on Friday evening, written on Sunday', '2027-01-08T19:00:00', '2027-01-10T12:00:00', false],
    ['sent on Friday evening, written on Monday evening', '2027-01-08T19:00:00', '2027-01-11T18:01:00', true],
    [
      'sent during the last working period (hours changed since)',
      '2027-01-04T17:00:00',
      '2027-01-04T19:00:00',
      true,
    ],
  ])('%s → %s', (_, sent, time, due) => {
    // A null `sent` must stay null instead of going through `at`: it means no reply was sent yet,
    // which is decided before any last working period is looked up.
    expect(autoReplyDue(weekdays, sent === null ? null : at(sent), at(time), TZ)).toBe(due);
  });

  // Without the check for any working day, this moment would count as off-hours with nothing sent
  // yet, and the reply would be due.
  it('never with no working day set: the feature is off', () => {
    expect(autoReplyDue(DEFAULT_WORK_HOURS.days, null, at('2027-01-04T23:00:00'), TZ)).toBe(false);
  });
});

describe('quiet hours', () => {
  // `from` later than `to` takes the branch that wraps past midnight; `lunch` takes the same-day
  // one.
  const night = { on: true, from: '22:00', to: '07:00' };
  const lunch = { on: true, from: '12:00', to: '13:30' };
  it.each([
    ['before the night', night, '2027-01-04T21:59:59', null],
    ['at its start', night, '2027-01-04T22:00:00', '2027-01-05T07:00:00'],
    ['before midnight', night, '2027-01-04T23:59:59', '2027-01-05T07:00:00'],
    ['after midnight', night, '2027-01-05T00:00:00', '2027-01-05T07:00:00'],
    ['just before the end', night, '2027-01-05T06:59:59', '2027-01-05T07:00:00'],
    ['at the end', night, '2027-01-05T07:00:00', null],
    ['within the day', lunch, '2027-01-04T12:00:00', '2027-01-04T13:30:00'],
    ['after a window within the day', lunch, '2027-01-04T13:30:00', null],
    ['switched off', { ...night, on: false }, '2027-01-04T23:00:00', null],
  ])('%s → %s', (_, quiet, time, until) => {
    expect(quietUntil(quiet, at(time), TZ)).toBe(until === null ? null : at(until));
  });
});
