// The service's clock: every day, period and time the stand-in shows or counts is in one named zone
// (the TZ setting), never in the zone the process happens to run in. Calendar arithmetic on days is
// done on UTC dates, which have no zone of their own.

import { formatDay, pad2, zonedTime, type Day } from '../src/core/domain/zonedTime';

export { formatDay, zonedTime, type Day, type ZonedTime } from '../src/core/domain/zonedTime';

/** The zone itself when it is one the clock knows (an IANA name such as Asia/Shanghai); else it throws. */
export function checkTimeZone(zone: string): string {
  try {
    zonedTime(0, zone);
  } catch {
    throw new Error(`TZ is not a time zone: ${zone}`);
  }
  return zone;
}

/** The day of a moment in the zone. */
export function dayOf(ms: number, zone: string): Day {
  const { year, month, day } = zonedTime(ms, zone);
  return { year, month, day };
}

/** "YYYY-MM-DD" of a moment in the zone. */
export const dayText = (ms: number, zone: string): string => formatDay(dayOf(ms, zone));

/** "YYYY-MM" of a moment in the zone. */
export const monthText = (ms: number, zone: string): string => dayText(ms, zone).slice(0, 7);

/** "YYYY-MM-DD HH:mm" in the zone: the time the lists show. */
export function minuteText(ms: number, zone: string): string {
  const t = zonedTime(ms, zone);
  return `${formatDay(t)} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** "YYYY-MM-DD HH:mm:ss" in the zone. */
export function secondText(ms: number, zone: string): string {
  return `${minuteText(ms, zone)}:${pad2(zonedTime(ms, zone).second)}`;
}

/** The day a "YYYY-MM-DD" names, when it names a real one. */
export function parseDay(text: string): Day | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const back = addDays(day, 0);
  return back.month === day.month && back.day === day.day ? day : undefined;
}

/** The day `n` days after `d` (before, for a negative `n`); months and years roll over. */
export function addDays(d: Day, n: number): Day {
  const date = new Date(Date.UTC(d.year, d.month - 1, d.day + n));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The first day of the month `n` months after that of `d`. */
export function monthStart(d: Day, n = 0): Day {
  const date = new Date(Date.UTC(d.year, d.month - 1 + n, 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: 1 };
}

/** From 1 (Monday) to 7 (Sunday). */
export const weekdayOf = (d: Day): number =>
  ((new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay() + 6) % 7) + 1;

/** How far the zone's clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, zone: string): number {
  const t = zonedTime(ms, zone);
  const shown = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return shown - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The moment the day begins in the zone. */
export function startOfDay(d: Day, zone: string): number {
  const midnight = Date.UTC(d.year, d.month - 1, d.day);
  // the offset at the guess, then at the moment found, in case the zone changed its clock in between
  const first = midnight - offsetAt(midnight, zone);
  return midnight - offsetAt(first, zone);
}

/** The moment the day of `ms` began in the zone. */
export const startOfDayAt = (ms: number, zone: string): number => startOfDay(dayOf(ms, zone), zone);
