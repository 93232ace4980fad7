// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Declared by hand because clock.js is plain script text evaluated at run time, so the cast in
 * pageClock is unchecked.
 */
type Clock = { minuteText(ms: number): string; secondText(ms: number): string };

/** clock.js as a page runs it, under `<html data-time-zone>`. */
function pageClock(zone: string): Clock {
  document.documentElement.dataset.timeZone = zone;
  const script = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'clock.js'), 'utf8');
  // clock.js only declares a constant, so the appended return hands it out. A fresh function body
  // per call rebuilds the formatter, which picks up the zone set just above.
  return new Function(`${script}\nreturn clock;`)() as Clock;
}

describe("the dev pages' clock", () => {
  // Shanghai is eight hours ahead of UTC, so 16:00Z is already midnight there and must print hour
  // 00, not 24.
  it.each([
    ['2026-12-31T16:00:00Z', 'Asia/Shanghai', '2027-01-01 00:00', '2027-01-01 00:00:00'],
    ['2026-12-31T15:59:59Z', 'Asia/Shanghai', '2026-12-31 23:59', '2026-12-31 23:59:59'],
    ['2026-07-01T04:05:06Z', 'UTC', '2026-07-01 04:05', '2026-07-01 04:05:06'],
  ])('shows %s in the zone the page names (%s)', (iso, zone, minute, second) => {
    const clock = pageClock(zone);
    expect(clock.minuteText(Date.parse(iso))).toBe(minute);
    expect(clock.secondText(Date.parse(iso))).toBe(second);
  });
});
