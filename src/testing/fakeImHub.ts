import type { ImClient } from '@/core/im/client';
import type { ImHub } from '@/core/im/hub';

/** Records what the app asked of the messaging layer. */
export class FakeImHub implements ImHub {
  client: ImClient | null = null;
  connects = 0;
  background: boolean[] = [];
  teardowns = 0;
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
}
