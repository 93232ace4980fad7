// A doctor's working hours and quiet hours, on the service's clock (the TZ setting), whatever the
// zone the process or the phone runs in. Pure rules: the messaging service asks them with the
// moment and the zone.
import type { QuietHours, WorkHours, WorkingDay } from '../../src/core/api/contract';
import { addDays, dayOf, startOfDay, weekdayOf, zonedTime, type Day } from '../time';

export const DEFAULT_AUTO_REPLY = '医生目前不在线，将在工作时间尽快回复您。';

/** Nothing on: no patient sees anything of the feature until the doctor sets it. */
export const DEFAULT_WORK_HOURS: WorkHours = {
  days: Array.from({ length: 7 }, () => ({ on: false, from: '09:00', to: '18:00' })),
  autoReply: DEFAULT_AUTO_REPLY,
  quiet: { on: false, from: '22:00', to: '07:00' },
};

const MINUTE = 60_000;
/** Searching back this many days finds the end of any weekly working period. */
const WEEK_BACK = 8;

const minutesOf = (clock: string): number => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** The moment a clock time of a day begins. Asia/Shanghai keeps no summer time, so the day's start plus the minutes is the wall clock. */
const atClock = (day: Day, clock: string, tz: string): number =>
  startOfDay(day, tz) + minutesOf(clock) * MINUTE;

/** Milliseconds since the zone's midnight, and the weekday (1 Monday … 7 Sunday). */
function clockAt(at: number, tz: string): { ms: number; weekday: number } {
  const t = zonedTime(at, tz);
  return {
    ms: ((t.hour * 60 + t.minute) * 60 + t.second) * 1000 + (((at % 1000) + 1000) % 1000),
    weekday: t.weekday,
  };
}

/** Whether any weekday has working hours: with none, the feature is off. */
export const hasWorkingHours = (days: readonly WorkingDay[]): boolean => days.some((d) => d.on);

/** Whether `at` falls in the working hours of its weekday: from the start (included) to the end (not). */
export function isWorking(days: readonly WorkingDay[], at: number, tz: string): boolean {
  const { ms, weekday } = clockAt(at, tz);
  const d = days[weekday - 1];
  return !!d?.on && ms >= minutesOf(d.from) * MINUTE && ms < minutesOf(d.to) * MINUTE;
}

/** When the latest working period that ended by `at` ended; null when none did within a week. */
export function lastWorkEnd(days: readonly WorkingDay[], at: number, tz: string): number | null {
  const today = dayOf(at, tz);
  for (let back = 0; back <= WEEK_BACK; back++) {
    const day = addDays(today, -back);
    const d = days[weekdayOf(day) - 1];
    if (!d?.on) continue;
    const end = atClock(day, d.to, tz);
    if (end <= at) return end;
  }
  return null;
}

/**
 * Whether a patient who writes at `at` gets the automatic reply: outside the working hours, once
 * per consultation per off-hours stretch. The stretch runs from the end of a working period to the
 * start of the next, so a reply sent since the last working period ended (`lastSent`) covers the
 * whole evening, night and weekend; the next one is due only after the doctor's next working period.
 */
export function autoReplyDue(
  days: readonly WorkingDay[],
  lastSent: number | null,
  at: number,
  tz: string,
): boolean {
  if (!hasWorkingHours(days) || isWorking(days, at, tz)) return false;
  if (lastSent === null) return true;
  const end = lastWorkEnd(days, at, tz);
  return end !== null && lastSent < end;
}

/**
 * When the quiet hours that `at` falls in end; null outside them (or with none set). The start is
 * included and the end is not; a `to` before `from` runs past midnight.
 */
export function quietUntil(quiet: QuietHours, at: number, tz: string): number | null {
  if (!quiet.on || quiet.from === quiet.to) return null;
  const { ms } = clockAt(at, tz);
  const from = minutesOf(quiet.from) * MINUTE;
  const to = minutesOf(quiet.to) * MINUTE;
  const today = dayOf(at, tz);
  if (from < to) return ms >= from && ms < to ? atClock(today, quiet.to, tz) : null;
  if (ms < to) return atClock(today, quiet.to, tz);
  if (ms >= from) return atClock(addDays(today, 1), quiet.to, tz);
  return null;
}
