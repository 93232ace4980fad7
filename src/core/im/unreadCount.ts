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

const isUnknownOperation = (err: unknown) => (err as { code?: unknown } | null)?.code === 'BAD_REQUEST';

export function createUnreadCount(d: UnreadDeps): UnreadCounter {
  // off: the service has no count; nothing is asked again until the next sign-in
  const state = reactive({ total: null as number | null, off: false });
  let signIn = 0;

  function show(total: number, icon: boolean) {
    const changed = total !== state.total;
    state.total = total;
    // the return to the foreground clears the icon: a count that changed nothing leaves it so
    if (icon && changed) d.setBadge(total);
  }

  /** The service's counts; null when it has none or cannot be asked now. */
  async function ask(sessionId: string | undefined, icon: boolean): Promise<number | null> {
    const client = d.client();
    if (state.off || !client) return null;
    if (!client.getUnreadTotal) return (void (state.off = true), null);
    const at = signIn;
    try {
      const { total, session } = await client.getUnreadTotal(sessionId);
      if (at !== signIn) return null;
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
      client.resetUnread(teamSessionId(tid)).catch(() => undefined);
      // asked after the reset, so answered after it
      void ask(undefined, true);
    },
    ofConversation: async (tid) => (await ask(teamSessionId(tid), false)) ?? 0,
    refresh: () => void ask(undefined, false),
    arrived(msg) {
      // before the first count, the count on its way holds this message already
      if (state.total === null || state.off) return;
      if (msg.from === d.client()?.credentials.account) return;
      show(state.total + 1, true);
    },
    reset() {
      signIn++;
      state.off = false;
      if (state.total) d.setBadge(0);
      state.total = null;
    },
  };
}
