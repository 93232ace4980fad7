/**
 * Vant's calendar lays its days out as grid cells with no rows, which a screen reader cannot walk,
 * and its close icon and confirm button are smaller than a finger. Each day becomes a button that
 * Tab reaches (Enter picks it, as a tap does), and the two get the app's hit area; what the
 * calendar draws later is mended as it comes.
 * Returns the stop of the watch.
 */
export function mendCalendar(host: HTMLElement): () => void {
  const set = (el: Element, name: string, value: string | null) => {
    // a write of the same value would wake the watch again
    if (el.getAttribute(name) === value) return;
    if (value === null) el.removeAttribute(name);
    else el.setAttribute(name, value);
  };
  const mend = () => {
    for (const days of host.querySelectorAll('.van-calendar__days')) set(days, 'role', null);
    for (const day of host.querySelectorAll('.van-calendar__day[role]')) {
      const disabled = day.classList.contains('van-calendar__day--disabled');
      set(day, 'role', 'button');
      set(day, 'tabindex', disabled ? null : '0');
      set(day, 'aria-disabled', disabled ? 'true' : null);
    }
    for (const small of host.querySelectorAll('.van-popup__close-icon, .van-calendar__confirm'))
      if (!small.classList.contains('hit')) small.classList.add('hit');
  };
  mend();
  const watch = new MutationObserver(mend);
  watch.observe(host, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['role', 'class', 'tabindex'],
  });
  return () => watch.disconnect();
}
