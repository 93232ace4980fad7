// The service's clock on the phone: every day and time the app shows, or counts a day from, is the
// service's zone's (the stand-in's TZ setting, given to the build as VITE_SERVICE_TZ), wherever the
// phone is and whatever zone it is set to.
import { serviceTimeZoneFrom } from '../config';

export const SERVICE_TIME_ZONE = serviceTimeZoneFrom(
  (import.meta.env ?? {}) as Record<string, string | undefined>,
);

/** A moment as a clock in the zone shows it; `month` from 1. */
export interface ZonedTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(zone: string): Intl.DateTimeFormat {
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    clocks.set(zone, clock);
  }
  return clock;
}

export function zonedTime(ms: number, zone = SERVICE_TIME_ZONE): ZonedTime {
  const parts: Record<string, string> = {};
  for (const p of clockOf(zone).formatToParts(ms)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const dayOf = (t: ZonedTime) => `${String(t.year).padStart(4, '0')}-${pad2(t.month)}-${pad2(t.day)}`;

/** "YYYY-MM-DD" of a moment, today when none is given. */
export const dayText = (ms = Date.now()): string => dayOf(zonedTime(ms));

/** The chat's time lines, "YYYY-MM-DD H:mm"; none or 0 means now. */
export function formatDate(ms?: number): string {
  const t = zonedTime(ms || Date.now());
  return `${dayOf(t)} ${t.hour}:${pad2(t.minute)}`;
}

/** "YYYY-MM-DD HH:mm:ss". */
export function fullTime(ms: number): string {
  const t = zonedTime(ms);
  return `${dayOf(t)} ${pad2(t.hour)}:${pad2(t.minute)}:${pad2(t.second)}`;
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
  `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
