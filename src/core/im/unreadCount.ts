/**
 * The account's unread messages across its conversations, as the messaging service counts them: the
 * 会话 tab's badge and the app icon's. The service's count is taken at each sign-in and after each
 * conversation read; a message from someone else adds one in between. The socket answers and pushes
 * in the order the service acted, so a count replaces what came before it and an arrival after it
 * adds to it. A service that has no count (an unknown operation) leaves the feature off: no badges.
 */
import { reactive } from 'vue';
import type { ImClient } from './client';
import { teamSessionId, type ImMessage } from './types';

export interface UnreadCount {
  /** unread messages of the signed-in account; null while not known, or where the service has no count */
  readonly total: number | null;
  /** The account read conversation `tid`: the service clears its unread, and the total follows. */
  read(tid: string): void;
  /** How many messages of conversation `tid` are unread now (0 when the service cannot tell). */
  ofConversation(tid: string): Promise<number>;
}

export interface UnreadCounter extends UnreadCount {
  /** Takes the service's count (after a sign-in); the app icon keeps what it shows until the next change. */
  refresh(): void;
  /** A message came in on the live connection. */
  arrived(msg: ImMessage): void;
  /** Signed out: nothing is known, and the icon shows nothing. */
  reset(): void;
}

export interface UnreadDeps {
  /** the live client, or none */
  client(): ImClient | null;
  /** The app icon's badge; 0 clears it. */
  setBadge(count: number): void;
}

/** How long the resets of a burst of messages read as they come wait for the burst to end, in ms. */
export const RESET_AFTER_MS = 500;

const isUnknownOperation = (err: unknown) => (err as { code?: unknown } | null)?.code === 'BAD_REQUEST';

export function createUnreadCount(d: UnreadDeps): UnreadCounter {
  // off: the service has no count; nothing is asked again until the next sign-in
  const state = reactive({ total: null as number | null, off: false });
  let signIn = 0;
  // An open chat reads each message as it comes. A conversation whose unread the service put at
  // 0 in the last count ("clean") is read again without asking: what it holds unread is what
  // arrived since that count. Any count takes in the arrivals before it.
  const clean = new Set<string>();
  const arrivedSinceCount = new Map<string, number>();
  /** arrivals per conversation ever, to tell whether one came while a read's count was on its way */
  const arrivals = new Map<string, number>();

  // The total follows each change at once; the icon (a call into the phone) once per turn, so that
  // a message taken in and read in the same turn costs it nothing.
  let icon: number | null = null;
  let iconShown: number | null = null;
  function showOnIcon(total: number) {
    const due = icon === null;
    icon = total;
    if (due)
      queueMicrotask(() => {
        const next = icon!;
        icon = null;
        if (next !== iconShown) d.setBadge(next);
        iconShown = next;
      });
  }

  function show(total: number, onIcon: boolean) {
    const changed = total !== state.total;
    state.total = total;
    // the return to the foreground clears the icon: a count that changed nothing leaves it so
    if (onIcon && (changed || icon !== null)) showOnIcon(total);
    else if (!onIcon && icon === null) iconShown = null;
  }

  // The resets of clean conversations go out together once a burst of reads is over; a count asked
  // meanwhile sends them first, so that it is answered after them.
  const dueResets = new Set<string>();
  let resetTimer: ReturnType<typeof setTimeout> | null = null;
  function sendResets() {
    if (resetTimer !== null) clearTimeout(resetTimer);
    resetTimer = null;
    const client = d.client();
    for (const tid of dueResets) client?.resetUnread(teamSessionId(tid)).catch(() => undefined);
    dueResets.clear();
  }

  function counted() {
    for (const tid of arrivedSinceCount.keys()) clean.delete(tid);
    arrivedSinceCount.clear();
  }

  /** The service's counts; null when it has none or cannot be asked now. */
  async function ask(sessionId: string | undefined, icon: boolean): Promise<number | null> {
    const client = d.client();
    if (state.off || !client) return null;
    if (!client.getUnreadTotal) return (void (state.off = true), null);
    const at = signIn;
    sendResets();
    try {
      const { total, session } = await client.getUnreadTotal(sessionId);
      if (at !== signIn) return null;
      counted();
      show(total, icon);
      return session;
    } catch (err) {
      if (isUnknownOperation(err) && at === signIn) state.off = true;
      return null;
    }
  }

  return {
    get total() {
      return state.off ? null : state.total;
    },
    read(tid) {
      const client = d.client();
      if (!client) return;
      if (clean.has(tid) && state.total !== null && !state.off) {
        dueResets.add(tid);
        resetTimer ??= setTimeout(sendResets, RESET_AFTER_MS);
        const since = arrivedSinceCount.get(tid) ?? 0;
        arrivedSinceCount.delete(tid);
        if (since) show(Math.max(0, state.total - since), true);
        return;
      }
      dueResets.delete(tid);
      client.resetUnread(teamSessionId(tid)).catch(() => undefined);
      const before = arrivals.get(tid) ?? 0;
      // asked after the reset, so answered after it
      void ask(undefined, true).then(() => {
        // a message that came meanwhile may have been counted after the reset
        if (state.total !== null && (arrivals.get(tid) ?? 0) === before) clean.add(tid);
      });
    },
    ofConversation: async (tid) => (await ask(teamSessionId(tid), false)) ?? 0,
    refresh() {
      // a new connection: what came while there was none is known only to the service
      clean.clear();
      void ask(undefined, false);
    },
    arrived(msg) {
      // before the first count, the count on its way holds this message already
      if (state.total === null || state.off) return;
      if (msg.from === d.client()?.credentials.account) return;
      arrivals.set(msg.to, (arrivals.get(msg.to) ?? 0) + 1);
      arrivedSinceCount.set(msg.to, (arrivedSinceCount.get(msg.to) ?? 0) + 1);
      show(state.total + 1, true);
    },
    reset() {
      signIn++;
      state.off = false;
      if (resetTimer !== null) clearTimeout(resetTimer);
      resetTimer = null;
      dueResets.clear();
      clean.clear();
      arrivedSinceCount.clear();
      if (state.total) showOnIcon(0);
      state.total = null;
    },
  };
}
