import type { ImClient } from './client';
import type { ImEventHandler, ImEventName } from './events';
import type { UnreadCount } from './unreadCount';

/** Holds the one messaging client of the app and runs the connect routine. */
export interface ImHub {
  /** The handle: absent until the first successful connect; kept after destroy. */
  readonly client: ImClient | null;
  /** Whether a dropped connection is being brought back (the app shows a bar meanwhile). */
  readonly connection: Readonly<{ reconnecting: boolean }>;
  /** The unread messages across the account's conversations (the tab's and the app icon's badge). */
  readonly unread: UnreadCount;
  /** Connects with the credentials in `yxInfo` (no-op while they are empty). */
  yxIM(): Promise<void>;
  setBackground(background: boolean): void;
  /** Sign-out and the other exits: disconnect now, destroy 5000 ms later. */
  disconnectAndDestroyLater(): void;
  /** Every event of this kind from the live client, in arrival order; returns the unsubscribe. */
  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): () => void;
}
