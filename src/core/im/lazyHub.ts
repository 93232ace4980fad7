import { shallowRef } from 'vue';
import { loadOnce } from '../util/loadOnce';
import type { ImEventHandler, ImEventName } from './events';
import type { ImHub } from './hub';
import type { UnreadCount } from './unreadCount';

interface Listener {
  event: ImEventName;
  handler: ImEventHandler<ImEventName>;
  off?: () => void;
}

/**
 * The messaging hub, its code fetched by the first connect: a start on the login page has nothing to
 * connect. Listeners registered before then are handed to the hub when it arrives.
 */
export function lazyHub(load: () => Promise<ImHub>): ImHub {
  const hub = shallowRef<ImHub | null>(null);
  const listeners = new Set<Listener>();
  let background: boolean | undefined;
  const get = loadOnce(() =>
    load().then((h) => {
      for (const l of listeners) l.off = h.on(l.event, l.handler);
      if (background !== undefined) h.setBackground(background);
      hub.value = h;
      return h;
    }),
  );
  const connection = {
    get reconnecting() {
      return hub.value?.connection.reconnecting ?? false;
    },
  };
  const unread: UnreadCount = {
    get total() {
      return hub.value?.unread.total ?? null;
    },
    read: (tid) => hub.value?.unread.read(tid),
    ofConversation: (tid) => hub.value?.unread.ofConversation(tid) ?? Promise.resolve(0),
  };
  return {
    unread,
    get client() {
      return hub.value?.client ?? null;
    },
    connection,
    // a hub that did not arrive is fetched again by the next connect (the next return to the foreground)
    yxIM: () =>
      get().then(
        (h) => h.yxIM(),
        () => undefined,
      ),
    setBackground(b) {
      background = b;
      hub.value?.setBackground(b);
    },
    disconnectAndDestroyLater: () => hub.value?.disconnectAndDestroyLater(),
    on(event, handler) {
      const l: Listener = { event, handler: handler as ImEventHandler<ImEventName> };
      listeners.add(l);
      if (hub.value) l.off = hub.value.on(event, handler);
      return () => {
        listeners.delete(l);
        l.off?.();
      };
    },
  };
}
