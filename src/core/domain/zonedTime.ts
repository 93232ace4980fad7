// A clock for a named zone (Intl, never the zone the code runs in), shared by the app's clock
// (time.ts) and the stand-in's (server/time.ts).

/** A calendar day; `month` from 1. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

/** A moment as a clock in the zone shows it; `weekday` from 1 (Monday) to 7 (Sunday). */
export interface ZonedTime extends Day {
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const clocks = new Map<string, Intl.DateTimeFormat>();

/** The clock of a zone; an unknown zone throws a RangeError. */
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
      weekday: 'short',
    });
    clocks.set(zone, clock);
  }
  return clock;
}

export function zonedTime(ms: number, zone: string): ZonedTime {
  const parts: Record<string, string> = {};
  for (const p of clockOf(zone).formatToParts(ms)) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday) + 1,
  };
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD": the form days are stored, sent and shown in. */
export const formatDay = (d: Day): string =>
  `${String(d.year).padStart(4, '0')}-${pad2(d.month)}-${pad2(d.day)}`;
