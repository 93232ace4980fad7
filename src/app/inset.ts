import { ref, type Ref } from 'vue';
import type { SessionStore } from '@/core/state/session';

/** The top inset in px that pages draw below; 0 where none is stored. */
export function storedInset(session: Pick<SessionStore, 'get'>): number {
  const px = Number(session.get('topBarHeight'));
  return Number.isFinite(px) && px > 0 ? px : 0;
}

/** The shell's one reactive inset, starting from what an earlier run stored. */
export function createTopInset(session: Pick<SessionStore, 'get'>): Ref<number> {
  return ref(storedInset(session));
}
