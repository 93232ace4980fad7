// The service's clock on the phone: every day and time the app shows, or counts a day from, is the
// service's zone's (the stand-in's TZ setting, given to the build as VITE_SERVICE_TZ), wherever the
// phone is and whatever zone it is set to.
import { serviceTimeZoneFrom } from '../config';
import { formatDay, pad2, zonedTime } from './zonedTime';

export const SERVICE_TIME_ZONE = serviceTimeZoneFrom(
  (import.meta.env ?? {}) as Record<string, string | undefined>,
);

/** "YYYY-MM-DD" of a moment, today when none is given. */
export const dayText = (ms = Date.now()): string => formatDay(zonedTime(ms, SERVICE_TIME_ZONE));

/** The chat's time lines, "YYYY-MM-DD H:mm"; none or 0 means now. */
export function formatDate(ms?: number): string {
  const t = zonedTime(ms || Date.now(), SERVICE_TIME_ZONE);
  return `${formatDay(t)} ${t.hour}:${pad2(t.minute)}`;
}

/** "YYYY-MM-DD HH:mm:ss". */
export function fullTime(ms: number): string {
  const t = zonedTime(ms, SERVICE_TIME_ZONE);
  return `${formatDay(t)} ${pad2(t.hour)}:${pad2(t.minute)}:${pad2(t.second)}`;
}

// A calendar widget (Vant's) takes and gives a day as a Date at midnight of the phone's own
// calendar: these two turn such a Date into the day it shows and back, and are the only place the
// phone's zone is read.

/** The widget's Date for a "YYYY-MM-DD". */
export function pickerDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The "YYYY-MM-DD" a widget's Date shows. */
export const pickedDay = (d: Date): string =>
  formatDay({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });
