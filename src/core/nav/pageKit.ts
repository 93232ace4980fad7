/**
 * The small ideas every page model shares, scoped to one page: only the newest reply counts, one tap
 * one request, a delayed action, and sub-units that end with the page. The navigator builds one kit
 * per page and closes it when the page closes.
 */
import { ref } from 'vue';

/** Whether the call that took it may still apply its reply. */
export interface Ticket {
  /** no newer ticket was taken from the same source, and the page is open */
  readonly current: boolean;
}

/** An action guarded by `once`: a call while one is under way does nothing. */
export interface Once<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** a call is under way (or the page is leaving after one); reactive, for the view */
  readonly busy: boolean;
}

/** Anything with an end: a sub-unit a page composes. */
export interface Disposable {
  dispose(): void;
}

export interface PageKit {
  /** A ticket source: each call takes a ticket that every later one makes stale. */
  latest(): () => Ticket;
  /**
   * One tap, one request: `fn` runs only when no earlier run is under way. `fn` resolving to true
   * means the page is on its way out, and the action then stays closed.
   */
  once<A extends unknown[]>(fn: (...args: A) => Promise<boolean | void>): Once<A>;
  /** Runs `fn` after `ms` unless the page closed first; the result cancels it. */
  later(ms: number, fn: () => void): () => void;
  /** Ends `unit` with the page; returns it. */
  track<U extends Disposable>(unit: U): U;
  /** the page has closed */
  readonly disposed: boolean;
  /** Closes the kit: every ticket stale, pending actions cleared, tracked units ended. */
  close(): void;
}

export function createPageKit(): PageKit {
  let disposed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const units: Disposable[] = [];

  return {
    latest() {
      let newest = 0;
      return () => {
        const mine = ++newest;
        return {
          get current() {
            return !disposed && mine === newest;
          },
        };
      };
    },
    once<A extends unknown[]>(fn: (...args: A) => Promise<boolean | void>): Once<A> {
      const busy = ref(false);
      const run = async (...args: A) => {
        if (busy.value) return;
        busy.value = true;
        let leaving = false;
        try {
          leaving = (await fn(...args)) === true;
        } finally {
          if (!leaving) busy.value = false;
        }
      };
      return Object.defineProperty(run, 'busy', { get: () => busy.value }) as Once<A>;
    },
    later(ms, fn) {
      if (disposed) return () => undefined;
      // a timer is forgotten once it fired or was cancelled, so a long-open page does not pile them up
      const id = setTimeout(() => {
        timers.delete(id);
        fn();
      }, ms);
      timers.add(id);
      return () => {
        clearTimeout(id);
        timers.delete(id);
      };
    },
    track(unit) {
      if (disposed) unit.dispose();
      else units.push(unit);
      return unit;
    },
    get disposed() {
      return disposed;
    },
    close() {
      disposed = true;
      timers.forEach((id) => clearTimeout(id));
      timers.clear();
      for (const u of units.splice(0)) u.dispose();
    },
  };
}
