// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { Calendar } from 'vant';
import { mendCalendar } from './mendCalendar';

/** Vant's own range calendar, open on a month with days before its first allowed one. */
async function openCalendar() {
  const host = document.createElement('div');
  document.body.append(host);
  // The calendar mounts closed and opens only after mendCalendar(host) has run, so the days the
  // test sees have to be caught by its MutationObserver rather than by the first direct mend.
  const shown = ref(false);
  // Months count from 0, so this is 10 May 2026. As it is also minDate, 1 to 9 May are drawn
  // disabled and one month shows both kinds of day.
  const month = ref(new Date(2026, 4, 10));
  createApp({
    render: () =>
      h(Calendar, {
        show: shown.value,
        type: 'range',
        switchMode: 'year-month',
        minDate: month.value,
        maxDate: new Date(2026, 11, 31),
        defaultDate: [month.value, month.value],
      }),
  }).mount(host);
  const stop = mendCalendar(host);
  shown.value = true;
  await nextTick();
  // Observer callbacks run as microtasks after the draw; waiting for a timer lets them finish
  // before anything is read.
  await new Promise((r) => setTimeout(r));
  return { host, stop };
}

/**
 * Gives the distinct attribute combinations, sorted. A missing attribute joins as an empty string,
 * so "button  true" with two spaces means no tabindex, and "button 0 " means no aria-disabled.
 */
const attrs = (els: NodeListOf<Element>, ...names: string[]) =>
  [...new Set([...els].map((el) => names.map((n) => el.getAttribute(n)).join(' ')))].sort();

describe("the calendar's days, as a screen reader and a keyboard find them", () => {
  it('days are buttons, the ones that can be picked reachable by Tab; no cell lacks its row', async () => {
    const { host, stop } = await openCalendar();
    expect(host.querySelectorAll('[role=grid], [role=gridcell]')).toHaveLength(0);
    const days = host.querySelectorAll('.van-calendar__day[role]');
    expect(days.length).toBeGreaterThan(27);
    expect(attrs(days, 'role', 'tabindex', 'aria-disabled')).toEqual(['button  true', 'button 0 ']);
    const disabled = host.querySelectorAll('.van-calendar__day--disabled');
    expect(attrs(disabled, 'tabindex', 'aria-disabled')).toEqual([' true']);
    expect(host.querySelector('.van-popup__close-icon')!.classList.contains('hit')).toBe(true);
    expect(host.querySelector('.van-calendar__confirm')!.classList.contains('hit')).toBe(true);
    stop();
  });

  it('the days of another month are mended as they are drawn', async () => {
    const { host, stop } = await openCalendar();
    (host.querySelector('.van-calendar__header-action:has(.van-icon-arrow)') as HTMLElement).click();
    await nextTick();
    await new Promise((r) => setTimeout(r));
    expect(host.querySelector('.van-calendar__header-subtitle-text')!.textContent).toBe('2026年6月');
    expect(host.querySelectorAll('[role=gridcell]')).toHaveLength(0);
    // the days disabled in May can all be picked in June
    const days = host.querySelectorAll('.van-calendar__day[role]');
    // A single combination is left because minDate falls in May, so no June day is disabled.
    expect(attrs(days, 'role', 'tabindex', 'aria-disabled')).toEqual(['button 0 ']);
    stop();
  });
});
