// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, shallowRef, type App } from 'vue';
import { WHOLE_ROWS, useRowWindow } from './rowWindow';

// jsdom lays nothing out: here every element stands under the one before it, a row as high as
// `real` says, a spacer as its style says, anything else as its children together, in a scroll
// box of VIEW px that tells of each change of its position with a scroll event.
const VIEW = 800;
/**
 * Height in px by row id. `rowsOf` fills it, and a test may change an entry later to make a row
 * grow or shrink.
 */
const real = new Map<string, number>();
let box: HTMLElement;
let scrollTop = 0;

/**
 * A row's id is looked at before its style and children, so a row counts at its `real` height
 * although it is drawn empty. An id without an entry would turn the sum into NaN, so rows are made
 * with `rowsOf` before they are drawn.
 */
function heightOf(el: Element): number {
  const id = (el as HTMLElement).dataset?.id;
  if (id) return real.get(id)!;
  const styled = (el as HTMLElement).style?.height;
  if (styled) return parseFloat(styled);
  return [...el.children].reduce((sum, c) => sum + heightOf(c), 0);
}
/**
 * Climbs to the box, adding the heights of the siblings in front at each level. The scroll
 * position is taken off once, at the box's direct child: scrolled by 250 px, the root stands at
 * -250 and the first spacer, below the 100 px head, at -150.
 */
function topOf(el: Element): number {
  if (el === box) return 0;
  let top = topOf(el.parentElement!) - (el.parentElement === box ? scrollTop : 0);
  for (let s = el.previousElementSibling; s; s = s.previousElementSibling) top += heightOf(s);
  return top;
}
const maxScroll = () => Math.max(0, heightOf(box) - VIEW);

beforeEach(() => {
  real.clear();
  scrollTop = 0;
  box = document.body.appendChild(document.createElement('div'));
  // Own properties hide those of jsdom, whose `clientHeight` is 0, at which `look` and `settle`
  // return without doing anything.
  Object.defineProperties(box, {
    clientHeight: { get: () => VIEW },
    scrollHeight: { get: () => Math.max(VIEW, heightOf(box)) },
    scrollTop: {
      get: () => scrollTop,
      set: (v: number) => {
        const was = scrollTop;
        // Clamped as in a browser, so setting 1e9 or the full `scrollHeight` lands at the very
        // end.
        scrollTop = Math.min(Math.max(0, v), maxScroll());
        // as a browser does, once the page is drawn
        if (scrollTop !== was) setTimeout(() => box.dispatchEvent(new Event('scroll')), 0);
      },
    },
  });
  // A plain function, not an arrow, since the element asked about comes in as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this === box ? 0 : topOf(this);
    const height = this === box ? VIEW : heightOf(this);
    return { top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top } as DOMRect;
  });
});

const apps: App[] = [];
afterEach(() => {
  // Unmounting clears a pending growing task and takes the window's resize listener off, so that
  // neither reaches into the next test.
  apps.splice(0).forEach((a) => a.unmount());
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

interface Row {
  id: string;
}
const rowsOf = (from: number, to: number, height: (i: number) => number): Row[] =>
  Array.from({ length: to - from }, (_, k) => {
    const id = `r${from + k}`;
    real.set(id, height(from + k));
    return { id };
  });

/** A chat's list of `rows` in the box, with a head of 100 px above it, as the chat page has. */
function mount(initial: Row[]) {
  // Shallow, so the rows stay plain records, and a test must set a new array to cause a redraw.
  const rows = shallowRef(initial);
  const Harness = defineComponent(() => {
    const root = ref<HTMLElement | null>(null);
    const first = ref<HTMLElement | null>(null);
    const last = ref<HTMLElement | null>(null);
    // Without `sharedPrefix`, the rows that stand as before are found by comparing ids.
    const { drawn, span } = useRowWindow({ rows: () => rows.value, scroller: () => box, root, first, last });
    return () =>
      h('div', { ref: root }, [
        h('div', { style: { height: '100px' } }),
        h('div', { ref: first, style: { height: `${span.value.before}px` } }),
        ...drawn.value.map((r) => h('div', { key: r.id, 'data-id': r.id })),
        h('div', { ref: last, style: { height: `${span.value.after}px` } }),
      ]);
  });
  const app = createApp(Harness);
  apps.push(app);
  app.mount(box);
  return rows;
}

/** Lets the window draw what it wants, a few rows per task. */
async function idle() {
  // Each round lets a redraw and then the timers run: a growing step adds at most 5 rows a side,
  // and scroll events come in by timer too.
  for (let i = 0; i < 40; i++) {
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}
async function scrollTo(y: number) {
  box.scrollTop = y;
  // Sent by hand as well, because the setter sends none when the position stays the same, as with
  // `scrollTo(0)` at the top.
  box.dispatchEvent(new Event('scroll'));
  await idle();
}
const drawnIds = () => [...box.querySelectorAll<HTMLElement>('[data-id]')].map((e) => e.dataset.id!);
/** The first row whose top is in view, and where. */
function firstInView(): { id: string; top: number } {
  // Goes by a row's top, while the window keeps its place by the first row whose bottom is in
  // view. A row cut by the upper edge is passed over here.
  const el = [...box.querySelectorAll<HTMLElement>('[data-id]')].find(
    (e) => e.getBoundingClientRect().top >= 0,
  )!;
  return { id: el.dataset.id!, top: el.getBoundingClientRect().top };
}

describe('the drawn window of a chat', () => {
  it('draws a short chat whole', async () => {
    mount(rowsOf(0, 30, () => 90));
    await idle();
    expect(drawnIds()).toHaveLength(30);
    expect(WHOLE_ROWS).toBeGreaterThanOrEqual(30);
  });

  it('draws a long chat only around the view, the rest standing in at its heights', async () => {
    mount(rowsOf(0, 2000, (i) => 60 + (i % 5) * 30));
    await scrollTo(1e9);
    const ids = drawnIds();
    expect(ids.length).toBeLessThan(60);
    expect(ids.at(-1)).toBe('r1999');
    // the end of the chat is in view, drawn
    expect(scrollTop).toBe(maxScroll());
    const lastRow = box.querySelector('[data-id="r1999"]')!.getBoundingClientRect();
    expect(lastRow.bottom).toBeLessThanOrEqual(VIEW);

    await scrollTo(50000);
    const view = [...box.querySelectorAll<HTMLElement>('[data-id]')].filter((e) => {
      const r = e.getBoundingClientRect();
      return r.bottom > 0 && r.top < VIEW;
    });
    expect(view.length).toBeGreaterThan(3);
    // the view is covered by drawn rows from top to bottom
    expect(view[0].getBoundingClientRect().top).toBeLessThanOrEqual(0);
    expect(view.at(-1)!.getBoundingClientRect().bottom).toBeGreaterThanOrEqual(VIEW);
  });

  // The 30 rows become 45 with the older page, so the first case also crosses `WHOLE_ROWS` (40)
  // and stops being drawn whole.
  it.each([
    ['a short chat', 30],
    ['a long chat', 500],
  ])('in %s, a page of older rows put in front leaves the first row in view where it was', async (_, n) => {
    const rows = mount(rowsOf(1000, 1000 + n, () => 80));
    await idle();
    await scrollTo(0);
    const before = firstInView();
    // taller than any row measured so far, so that each of them moves the rows below it
    rows.value = [...rowsOf(985, 1000, () => 170), ...rows.value];
    await idle();
    const now = [...box.querySelectorAll<HTMLElement>('[data-id]')].find((e) => e.dataset.id === before.id)!;
    expect(now.getBoundingClientRect().top).toBeCloseTo(before.top, 0);
    // The 15 older rows put 2550 px above the reader, so the row can only hold its place if the
    // box has scrolled.
    expect(scrollTop).toBeGreaterThan(0);
  });

  it('a reader at the end sees a new message come in at the end', async () => {
    const rows = mount(rowsOf(0, 500, () => 80));
    await scrollTo(1e9);
    rows.value = [...rows.value, ...rowsOf(500, 501, () => 240)];
    await idle();
    expect(scrollTop).toBe(maxScroll());
    expect(box.querySelector('[data-id="r500"]')!.getBoundingClientRect().bottom).toBe(VIEW);
  });

  it('a reader at the end stays there when a message there changes its height (a recall)', async () => {
    const rows = mount(rowsOf(0, 500, () => 80));
    await scrollTo(1e9);
    real.set('r498', 30);
    // A new record with the same id: `settle` remembers measured rows by record, so reusing the
    // old object would leave the height at 80.
    rows.value = [...rows.value.slice(0, 498), { id: 'r498' }, rows.value[499]];
    await idle();
    expect(scrollTop).toBe(maxScroll());
    expect(box.querySelector('[data-id="r498"]')!.getBoundingClientRect().bottom).toBe(VIEW - 80);
    expect(box.querySelector('[data-id="r499"]')!.getBoundingClientRect().bottom).toBe(VIEW);
  });

  it('a short chat drawn whole draws a new message with the same update, wherever its reader is', async () => {
    const rows = mount(rowsOf(0, 20, () => 80));
    await idle();
    await scrollTo(0);
    const before = firstInView();
    rows.value = [...rows.value, ...rowsOf(20, 21, () => 240)];
    // One tick and no timer: the new row is far below what the view needs, and is drawn now only
    // because a complete window that reached the end takes it in at once.
    await nextTick();
    expect(drawnIds()).toHaveLength(21);
    await idle();
    expect(firstInView()).toEqual(before);
  });

  it('a reader further up stays where they were when a message comes in', async () => {
    const rows = mount(rowsOf(0, 500, () => 80));
    await scrollTo(1e9);
    // More than three screens up, the new row lies beyond the two screens wanted below the view's
    // top, so it is only counted in the spacer, at the guessed height.
    await scrollTo(scrollTop - 3000);
    const before = firstInView();
    rows.value = [...rows.value, ...rowsOf(500, 501, () => 240)];
    await idle();
    expect(firstInView()).toEqual(before);
  });
});
