/**
 * Which rows of a chat are drawn (a view helper). A browser lays out and paints every row in the
 * page on each change, so a chat of thousands of messages would take that long for each new one;
 * here only the rows within a screen or so of the visible part are in the page, and two spacers
 * stand for the others at their heights. A row's height is measured once it has been drawn; rows
 * never drawn count at the mean of those that were.
 *
 * What comes into view is drawn at once; the rest of the window is drawn a few rows at a time in
 * the tasks that follow, so that a page of older messages does not hold the thread for long.
 *
 * The reader's place is kept as the first row in view and the distance from its bottom, so that
 * rows put in front, or growing above it, leave what the reader sees where it was.
 */
import {
  computed,
  onBeforeUnmount,
  onBeforeUpdate,
  onMounted,
  onUpdated,
  ref,
  shallowRef,
  watch,
  type Ref,
} from 'vue';

/** Rows [start, end) are drawn; `before` and `after` are the heights, in px, of those left out. */
export interface Span {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** Chats no longer than a window holds anyway are drawn whole, in the end. */
export const WHOLE_ROWS = 40;
/** The window's edges stand at multiples of this many rows, so that a short scroll draws nothing new. */
export const STEP_ROWS = 10;
/** Rows added on each side in each of the tasks that draw the rest of the window. */
export const GROW_ROWS = 5;
/** The height of a row not drawn yet, before any has been measured. */
const GUESS_PX = 100;

/** `offsets[i]` is the top of row i and `offsets[n]` the height of all n rows. */
export function offsetsOf(n: number, heightOf: (i: number) => number): Float64Array {
  return offsetsAfter(null, 0, n, heightOf);
}

/** `offsetsOf`, with the offsets of the first `same` rows taken from `prev`, where they stand as before. */
export function offsetsAfter(
  prev: Float64Array | null,
  same: number,
  n: number,
  heightOf: (i: number) => number,
): Float64Array {
  const offsets = new Float64Array(n + 1);
  const kept = prev ? Math.min(same, n, prev.length - 1) : 0;
  if (kept > 0) offsets.set(prev!.subarray(0, kept + 1));
  for (let i = kept; i < n; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  return offsets;
}

/** The first row whose bottom lies below `y`; the row count when there is none. */
export function rowAt(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The rows that reach into [from, to] (px from the first row's top), widened to whole `step`s. */
export function rowsIn(offsets: Float64Array, from: number, to: number, step = 1): Span {
  const n = offsets.length - 1;
  const start = Math.min(n, Math.floor(rowAt(offsets, from) / step) * step);
  const end = Math.max(start, Math.min(n, Math.ceil((rowAt(offsets, to) + 1) / step) * step));
  return { start, end, before: offsets[start], after: offsets[n] - offsets[end] };
}

export interface Reach {
  /** drawn now: the rows in view and a quarter screen around them */
  need: { start: number; end: number };
  /** drawn in the end: a screen above and two below the top of the view, or all of a short chat */
  want: { start: number; end: number };
}

/** What to draw with the top of the view `top` px below the first row's top. */
export function reachOf(offsets: Float64Array, top: number, screen: number): Reach {
  const n = offsets.length - 1;
  const need = rowsIn(offsets, top - screen / 4, top + (screen * 5) / 4);
  const want =
    n <= WHOLE_ROWS ? { start: 0, end: n } : rowsIn(offsets, top - screen, top + 2 * screen, STEP_ROWS);
  return { need, want };
}

/**
 * The next window: the one drawn (`from`, in today's row numbers; null when none of it is left),
 * grown by a step on each side when `grow`, kept within `want` and stretched over `need`. After a
 * jump away from what was drawn, only what is needed is drawn at once.
 */
export function nextWindow(
  from: { start: number; end: number } | null,
  reach: Reach,
  grow: boolean,
): { start: number; end: number } {
  const { need, want } = reach;
  const near = from && from.start < need.end && from.end > need.start;
  let { start, end } = near ? from : need;
  if (grow) {
    start -= GROW_ROWS;
    end += GROW_ROWS;
  }
  start = Math.min(Math.max(start, want.start), need.start);
  end = Math.max(Math.min(end, want.end), need.end);
  return { start, end };
}

export interface RowWindowOptions<R> {
  rows: () => readonly R[];
  /** the page's scroll box */
  scroller: () => HTMLElement | null;
  /** an element above the rows that moves with them but not with their heights */
  root: Ref<HTMLElement | null>;
  /** the spacers in front of and behind the drawn rows, whose elements carry `data-id` */
  first: Ref<HTMLElement | null>;
  last: Ref<HTMLElement | null>;
  /** how many first rows of `rows` stand as in `earlier`, when the rows' source knows; else null */
  sharedPrefix?: (rows: readonly R[], earlier: readonly R[]) => number | null;
}

/** The reader's place: the view's top `gap` px below the bottom of row `id` (or `top` px below the first row's top). */
interface Place {
  id: string | null;
  gap: number;
  top: number;
  height: number;
}

interface Drawn extends Span {
  firstId: string | null;
  lastId: string | null;
  /** the whole window is drawn */
  complete: boolean;
}

export function useRowWindow<R extends { readonly id: string }>(o: RowWindowOptions<R>) {
  const heights = new Map<string, number>();
  // the mean of the measured heights, taken again as their number doubles: steady, so that
  // measuring drawn rows leaves the spacers, and the page, as they were
  let guess = GUESS_PX;
  let guessedFrom = 0;
  const measured = ref(0);
  // asked for by the growing task; taken up by the next window
  const grown = ref(0);
  let grownTaken = 0;
  const place = shallowRef<Place>({ id: null, gap: 0, top: 0, height: 0 });

  // A new message leaves the rows before it, and their heights, as they were: only what follows
  // the first row that moved or changed height is added up again.
  let added: { rows: readonly R[]; offsets: Float64Array } | null = null;
  let changedFrom = 0;
  const offsets = computed(() => {
    void measured.value;
    const rows = o.rows();
    let same = 0;
    if (added) {
      const upTo = Math.min(added.rows.length, rows.length, changedFrom);
      const known = o.sharedPrefix?.(rows, added.rows);
      if (known != null) same = Math.min(known, upTo);
      else while (same < upTo && rows[same].id === added.rows[same].id) same++;
    }
    const next = offsetsAfter(
      added?.offsets ?? null,
      same,
      rows.length,
      (i) => heights.get(rows[i].id) ?? guess,
    );
    added = { rows, offsets: next };
    changedFrom = Infinity;
    return next;
  });
  /** Where the row `id` stands; looked for from the end, where a reader mostly is. */
  function indexOf(id: string | null | undefined): number {
    const rows = o.rows();
    if (id) for (let i = rows.length - 1; i >= 0; i--) if (rows[i].id === id) return i;
    return -1;
  }

  const span = computed<Drawn>((previous) => {
    const at = offsets.value;
    const rows = o.rows();
    const p = place.value;
    const i = indexOf(p.id);
    const top = i < 0 ? p.top : at[i + 1] + p.gap;
    const reach = reachOf(at, top, p.height || window.innerHeight);
    // the rows drawn last time, wherever they stand now
    const from = indexOf(previous?.firstId);
    const to = indexOf(previous?.lastId);
    const was = from >= 0 && to >= 0 ? { start: from, end: to + 1 } : null;
    const grow = grown.value > grownTaken;
    grownTaken = grown.value;
    const { start, end: reached } = nextWindow(was, reach, grow);
    // rows that come after a whole window reaching the end join it at once: one redraw, not two
    const end =
      was && previous?.complete && previous.after === 0 ? Math.max(reached, reach.want.end) : reached;
    const next: Drawn = {
      start,
      end,
      before: at[start],
      after: at[rows.length] - at[end],
      firstId: rows[start]?.id ?? null,
      lastId: rows[end - 1]?.id ?? null,
      complete: start === reach.want.start && end === reach.want.end,
    };
    const same = previous && (Object.keys(next) as (keyof Drawn)[]).every((k) => previous[k] === next[k]);
    return same ? previous : next;
  });

  const drawn = computed(() => o.rows().slice(span.value.start, span.value.end));

  // the rest of the window, a step at a time, each in a task of its own
  let growing: ReturnType<typeof setTimeout> | null = null;
  watch(
    span,
    (s) => {
      if (s.complete || growing !== null) return;
      growing = setTimeout(() => {
        growing = null;
        grown.value++;
      }, 0);
    },
    { immediate: true },
  );

  function* drawnElements(): Generator<HTMLElement> {
    for (let el = o.first.value?.nextElementSibling; el && el !== o.last.value; el = el.nextElementSibling)
      if (el instanceof HTMLElement && el.dataset.id) yield el;
  }

  /** Takes the reader's place from the scroll position. */
  function look() {
    const box = o.scroller();
    const first = o.first.value;
    if (!box || !first || !box.clientHeight) return;
    const top = box.getBoundingClientRect().top - first.getBoundingClientRect().top;
    const at = offsets.value;
    const rows = o.rows();
    const i = Math.min(rowAt(at, top), rows.length - 1);
    const next: Place =
      i < 0
        ? { id: null, gap: 0, top, height: box.clientHeight }
        : { id: rows[i].id, gap: top - at[i + 1], top, height: box.clientHeight };
    const p = place.value;
    if (p.id !== next.id || Math.abs(p.gap - next.gap) >= 1 || p.height !== next.height) place.value = next;
  }

  // Around every redraw: the first row in view keeps its bottom where it was, or the end stays in
  // view when the reader was there. Positions are taken from `root`, which moves with the rows
  // (a pull-down's transform included) but not with their heights.
  let kept: { id: string; bottom: number } | null = null;
  let atEnd = false;
  onBeforeUpdate(() => {
    kept = null;
    const box = o.scroller();
    const root = o.root.value;
    if (!box || !root || !box.clientHeight) return;
    atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 1;
    // the end stays in view: no row needs to keep its place
    if (atEnd) return;
    const top = box.getBoundingClientRect().top;
    const origin = root.getBoundingClientRect().top;
    for (const el of drawnElements()) {
      const bottom = el.getBoundingClientRect().bottom;
      if (bottom > top) {
        kept = { id: el.dataset.id!, bottom: bottom - origin };
        break;
      }
    }
  });

  // A row is a fixed record (a changed message is a new one), so its height is measured once at
  // this width: the rows drawn again, or drawn before, are not measured again.
  let known = new WeakSet<R>();
  let knownWidth = 0;

  /** Measures the rows drawn anew and puts the reader back in place. */
  function settle() {
    const box = o.scroller();
    const root = o.root.value;
    if (!box || !root || !box.clientHeight) return;
    let changed = false;
    let keptBottom: number | null = null;
    const origin = root.getBoundingClientRect().top;
    if (box.clientWidth !== knownWidth) {
      known = new WeakSet();
      knownWidth = box.clientWidth;
    }
    const { start } = span.value;
    const rows = drawn.value;
    let k = 0;
    for (const el of drawnElements()) {
      const id = el.dataset.id!;
      const row = rows[k++] as R | undefined;
      const fresh = row?.id !== id || !known.has(row);
      if (!fresh && id !== kept?.id) continue;
      const r = el.getBoundingClientRect();
      if (id === kept?.id) keptBottom = r.bottom - origin;
      if (!fresh) continue;
      if (row?.id === id) known.add(row);
      if (Math.abs((heights.get(id) ?? -1) - r.height) >= 0.5) {
        heights.set(id, r.height);
        changed = true;
        changedFrom = Math.min(changedFrom, row?.id === id ? start + k - 1 : 0);
      }
    }
    const scrolled = box.scrollTop;
    if (atEnd) box.scrollTop = box.scrollHeight;
    else if (kept && keptBottom !== null && Math.abs(keptBottom - kept.bottom) >= 0.5)
      box.scrollTop += keptBottom - kept.bottom;
    // a scroll takes the reader's place itself, once the page is drawn
    const moved = box.scrollTop !== scrolled;
    kept = null;
    atEnd = false;
    if (heights.size >= 2 * guessedFrom && heights.size > 0) {
      let sum = 0;
      for (const h of heights.values()) sum += h;
      guess = sum / heights.size;
      guessedFrom = heights.size;
      changed = true;
      changedFrom = 0;
    }
    // the window and its spacers follow the measured heights
    if (changed) measured.value++;
    if (!moved) look();
  }

  onUpdated(settle);
  let box: HTMLElement | null = null;
  onMounted(() => {
    settle();
    box = o.scroller();
    box?.addEventListener('scroll', look, { passive: true });
    window.addEventListener('resize', look);
  });
  onBeforeUnmount(() => {
    if (growing !== null) clearTimeout(growing);
    box?.removeEventListener('scroll', look);
    window.removeEventListener('resize', look);
  });

  return { drawn, span };
}
