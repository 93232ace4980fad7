import type { BackendClient } from './api/client';
import type { ImHub } from './im/hub';
import type { PendingOutbox } from './im/pendingOutbox';
import type { SessionStore } from './state/session';
import type { AppState } from './state/appState';
import type { Navigator } from './nav/navigator';
import type { Feedback } from './platform/feedback';
import type { Device } from './platform/device';
import type { Settings } from './config';

/** Everything a page model may use; models import no singleton. */
export interface Services {
  api: BackendClient;
  im: ImHub;
  /** texts written while the connection is down, sent once it is back; fetched at the first sign-in or use */
  pendingOutbox: () => Promise<PendingOutbox>;
  session: SessionStore;
  state: AppState;
  nav: Navigator;
  ui: Feedback;
  device: Device;
  config: Settings;
}
