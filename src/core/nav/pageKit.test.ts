/*
 * Exercises the page kit on its own, with no navigator around it. Most cases are table rows: each
 * row carries a small script that acts on a fresh kit, and the shared body compares what it saw
 * with the expected result. Timers are faked, so a delayed action fires only when a test advances
 * the clock, while guarded calls are held open by promises the test settles by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { flush } from '@/testing/harness';
import { createPageKit } from './pageKit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('latest', () => {
  it.each<[string, (take: () => { current: boolean }, close: () => void) => boolean[], boolean[]]>([
    ['the only ticket is current', (take) => [take().current], [true]],
    [
      'a newer ticket makes the older stale',
      (take) => {
        const a = take();
        const b = take();
        return [a.current, b.current];
      },
      [false, true],
    ],
    [
      'a closed page has no current ticket',
      (take, close) => {
        const a = take();
        close();
        // The second ticket is the newest one, so only the closed kit can make it stale; the
        // counter alone would call it current.
        return [a.current, take().current];
      },
      [false, false],
    ],
  ])('%s', (_, run, expected) => {
    const kit = createPageKit();
    expect(run(kit.latest(), () => kit.close())).toEqual(expected);
  });

  it('keeps the sources apart', () => {
    const kit = createPageKit();
    const [a, b] = [kit.latest(), kit.latest()];
    // Each `latest()` call has its own counter, so the ticket `b` takes next leaves this one at 1
    // of 1.
    const ta = a();
    b();
    expect(ta.current).toBe(true);
  });
});

describe('once', () => {
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it.each<[string, (d: ReturnType<typeof deferred<boolean | void>>) => void, boolean]>([
    ['done: open again', (d) => d.resolve(), false],
    ['failed: open again', (d) => d.reject(new Error('x')), false],
    ['the page is leaving: stays closed', (d) => d.resolve(true), true],
  ])('runs one call at a time; %s', async (_, settle, busyAfter) => {
    const kit = createPageKit();
    const runs: number[] = [];
    // Reassigned further down; the action reads `d` when it runs, so a later run waits on the new
    // promise.
    let d = deferred<boolean | void>();
    const act = kit.once(async (n: number) => {
      runs.push(n);
      return d.promise;
    });
    const busy = computed(() => act.busy);
    // `once` clears `busy` but passes a failure on to its caller, so the rejecting row needs this
    // catch.
    const first = act(1).catch(() => undefined);
    void act(2);
    expect([runs, busy.value]).toEqual([[1], true]);
    settle(d);
    await first;
    expect(busy.value).toBe(busyAfter);
    d = deferred();
    // Run 3 gets through only if `busy` fell back to false; after a run that resolved to true it
    // is dropped, leaving `[1]`.
    void act(3);
    d.resolve();
    await flush();
    expect(runs).toEqual(busyAfter ? [1] : [1, 3]);
  });
});

describe('later, track and disposed', () => {
  it.each<[string, (kit: ReturnType<typeof createPageKit>, fired: string[]) => void, string[]]>([
    ['fires after its time', (kit, f) => kit.later(100, () => f.push('a')), ['a']],
    ['a cancelled one does not fire', (kit, f) => kit.later(100, () => f.push('a'))(), []],
    [
      'a closed page fires none',
      (kit, f) => {
        kit.later(100, () => f.push('a'));
        kit.close();
        kit.later(10, () => f.push('b'));
      },
      [],
    ],
  ])('a delayed action: %s', (_, run, fired) => {
    const kit = createPageKit();
    const seen: string[] = [];
    run(kit, seen);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(fired);
  });

  it('ends the tracked units with the page, and one tracked after it at once', () => {
    const kit = createPageKit();
    const unit = { dispose: vi.fn() };
    expect(kit.track(unit)).toBe(unit);
    expect([unit.dispose.mock.calls.length, kit.disposed]).toEqual([0, false]);
    kit.close();
    const late = kit.track({ dispose: vi.fn() });
    expect([unit.dispose.mock.calls.length, late.dispose.mock.calls.length, kit.disposed]).toEqual([
      1,
      1,
      true,
    ]);
  });
});
