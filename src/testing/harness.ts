import { createNavigator } from '@/core/nav/navigator';
import type { PageModel } from '@/core/nav/page';
import { createSessionStore, memoryBackend } from '@/core/state/session';
import { createAppState } from '@/core/state/appState';
import { settingsFromEnv } from '@/core/config';
import type { Services } from '@/core/services';
import type { Platform } from '@/core/platform/device';
import type { ImHub } from '@/core/im/hub';
import { routeTable } from '@/app/routes';
import type { RouteEntry } from '@/core/nav/navigator';
import { FakeBackend } from './fakeBackend';
import { RecordingFeedback } from './recordingFeedback';
import { FakeDevice } from './fakeDevice';
import { FakeImHub } from './fakeImHub';

export interface HarnessOptions {
  platform?: Platform;
  session?: Record<string, string>;
  routes?: readonly RouteEntry[];
  im?: ImHub;
}

/** Real navigator, app state and session over fakes for backend, messaging, device and feedback. */
export function createHarness(opts: HarnessOptions = {}) {
  const api = new FakeBackend();
  const ui = new RecordingFeedback();
  const device = new FakeDevice(opts.platform ?? 'android');
  const storage = memoryBackend(opts.session);
  const session = createSessionStore(storage);
  const state = createAppState();
  const im = opts.im ?? new FakeImHub();
  const debugLog: string[] = [];
  // eslint-disable-next-line prefer-const
  let services: Services;
  const nav = createNavigator({
    routes: opts.routes ?? routeTable(),
    services: () => services,
    debug: (m) => debugLog.push(m),
  });
  services = { api, im, session, state, nav, ui, device, config: settingsFromEnv({}) };
  return {
    services,
    api,
    ui,
    device,
    session,
    storage,
    state,
    im,
    nav,
    debugLog,
    /** Opens `url` on top of the stack and returns its model. */
    open<T = PageModel>(url: string): T {
      nav.open(url);
      return nav.current()!.model as T;
    },
    routes: () => nav.pages().map((p) => p.route),
  };
}

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flush(rounds = 10) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
