import { reactive } from 'vue';
import type { ImClient } from '@/core/im/client';
import type { ImEventHandler, ImEventName, ImEventPayload } from '@/core/im/events';
import type { ImHub } from '@/core/im/hub';

/** Records what the app asked of the messaging layer; `emit` plays an event to the listeners. */
export class FakeImHub implements ImHub {
  client: ImClient | null = null;
  connection = reactive({ reconnecting: false });
  /** what the badges show; `read` records each conversation read */
  unread = reactive({
    total: null as number | null,
    reads: [] as string[],
    /** what `ofConversation` answers */
    atOpen: 0,
    read(tid: string) {
      this.reads.push(tid);
    },
    ofConversation(_tid: string) {
      return Promise.resolve(this.atOpen);
    },
  });
  connects = 0;
  background: boolean[] = [];
  teardowns = 0;
  private listeners = new Map<ImEventName, Set<(payload: unknown) => void>>();
  yxIM() {
    this.connects++;
    return Promise.resolve();
  }
  setBackground(b: boolean) {
    this.background.push(b);
  }
  disconnectAndDestroyLater() {
    this.teardowns++;
  }
  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>) {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    const fn = handler as (payload: unknown) => void;
    set.add(fn);
    return () => void set.delete(fn);
  }
  /** How many listeners `event` has (pages remove theirs when they close). */
  listenerCount(event: ImEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }
  emit<E extends ImEventName>(event: E, payload: ImEventPayload<E>) {
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(payload);
  }
}
