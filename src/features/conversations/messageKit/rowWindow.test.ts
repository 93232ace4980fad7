import { describe, expect, it } from 'vitest';
import {
  GROW_ROWS,
  nextWindow,
  offsetsAfter,
  offsetsOf,
  reachOf,
  rowAt,
  rowsIn,
  STEP_ROWS,
  WHOLE_ROWS,
} from './rowWindow';

/** `n` rows of 100 px. */
const even = (n: number) => offsetsOf(n, () => 100);
const SCREEN = 800;

describe('rows and their places', () => {
  const offsets = offsetsOf(3, (i) => [40, 60, 100][i]);

  it('adds the heights up', () => {
    expect([...offsets]).toEqual([0, 40, 100, 200]);
  });

  // the rows kept from before stand as they were; what follows is added up again
  it.each([
    ['a row added at the end', 3, 4],
    ['the last row grown', 2, 3],
    ['nothing kept', 0, 4],
    ['fewer rows than were kept', 3, 2],
  ])('%s: as a full count', (_, same, n) => {
    const now = (i: number) => [40, 60, i === 2 && same === 2 ? 130 : 100, 70][i];
    expect([...offsetsAfter(offsets, same, n, now)]).toEqual([...offsetsOf(n, now)]);
  });

  it.each([
    [-50, 0],
    [0, 0],
    [39.5, 0],
    // a row whose bottom is exactly at y lies above it
    [40, 1],
    [199, 2],
    [200, 3],
    [1000, 3],
  ])('at y = %s stands row %s', (y, row) => {
    expect(rowAt(offsets, y)).toBe(row);
  });

  it.each([
    ['one row', 0, 30, 1, [0, 1]],
    ['across two', 30, 60, 1, [0, 2]],
    ['widened to whole steps', 150, 160, 2, [2, 4]],
    ['past the end', 500, 900, 1, [5, 5]],
    ['before the start', -200, -100, 1, [0, 1]],
  ])('%s', (_, from, to, step, [start, end]) => {
    const r = rowsIn(
      offsetsOf(5, () => 50),
      from,
      to,
      step,
    );
    expect([r.start, r.end]).toEqual([start, end]);
    expect([r.before, r.after]).toEqual([start * 50, (5 - end) * 50]);
  });

  it('an empty chat has nothing to draw', () => {
    expect(
      rowsIn(
        offsetsOf(0, () => 0),
        0,
        800,
      ),
    ).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

describe('what to draw', () => {
  it('a short chat is wanted whole, and only what is in view is needed at once', () => {
    const { need, want } = reachOf(even(WHOLE_ROWS), 2000, SCREEN);
    expect(want).toEqual({ start: 0, end: WHOLE_ROWS });
    // a quarter screen around the view: 1800 to 3000 px, the row that starts there included
    expect(need).toMatchObject({ start: 18, end: 31 });
  });

  it('a long chat wants a screen above the view and two below, at whole steps', () => {
    const { need, want } = reachOf(even(2000), 100000, SCREEN);
    expect(need).toMatchObject({ start: 998, end: 1011 });
    expect(want).toMatchObject({ start: 990, end: 1020 });
    expect(want.start % STEP_ROWS).toBe(0);
  });

  it('at the end of a long chat, the window ends with it', () => {
    const { need, want } = reachOf(even(2000), 200000 - SCREEN, SCREEN);
    expect([need.end, want.end]).toEqual([2000, 2000]);
  });
});

describe('the next window', () => {
  const reach = { need: { start: 998, end: 1010 }, want: { start: 990, end: 1030 } };

  it('starts with what is needed', () => {
    expect(nextWindow(null, reach, false)).toEqual({ start: 998, end: 1010 });
  });

  it('grows towards what is wanted a few rows at a time, and no further', () => {
    let w = nextWindow(null, reach, false);
    const seen = [w];
    for (let i = 0; i < 5; i++) seen.push((w = nextWindow(w, reach, true)));
    expect(seen.map((s) => [s.start, s.end])).toEqual([
      [998, 1010],
      [998 - GROW_ROWS, 1010 + GROW_ROWS],
      [990, 1010 + 2 * GROW_ROWS],
      [990, 1010 + 3 * GROW_ROWS],
      [990, 1030],
      [990, 1030],
    ]);
  });

  it('without a growing step, keeps what is drawn and adds what comes into view', () => {
    // scrolled down a little: the view needs rows up to 1014
    const scrolled = { need: { start: 1002, end: 1014 }, want: { start: 1000, end: 1030 } };
    expect(nextWindow({ start: 993, end: 1010 }, scrolled, false)).toEqual({ start: 1000, end: 1014 });
  });

  it('after a jump far away, draws only what is needed', () => {
    expect(nextWindow({ start: 0, end: 40 }, reach, false)).toEqual({ start: 998, end: 1010 });
  });

  it('older rows put in front move the window with the rows it held', () => {
    // 15 rows came in front of a window that held rows 0 to 20: it holds 15 to 35 now, and the
    // view, just above its first row, needs one of the new ones
    const after = { need: { start: 14, end: 26 }, want: { start: 0, end: 45 } };
    expect(nextWindow({ start: 15, end: 35 }, after, false)).toEqual({ start: 14, end: 35 });
  });
});
