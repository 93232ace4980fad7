/**
 * The page-test harness: the real navigator, app state, session store, reply helper and session
 * guard over fakes for the backend, messaging, device and feedback. `openPage(route, params)` opens
 * a screen through the navigator as the app would and returns its typed model.
 */
import { createNavigator, type RouteEntry } from '@/core/nav/navigator';
import type { OpenArgs, ModelOf, Route, Routes } from '@/core/nav/route';
import { guardSession } from '@/core/api/sessionGuard';
import { createSessionStore, memoryBackend } from '@/core/state/session';
import { createAppState } from '@/core/state/appState';
import { endSession } from '@/core/state/endSession';
import { settingsFromEnv } from '@/core/config';
import type { Services } from '@/core/services';
import type { Platform } from '@/core/platform/device';
import type { ImHub } from '@/core/im/hub';
import { createAppPendingOutbox } from '@/core/im/pendingOutbox';
import { memoryDurableStore, type DurableStore } from '@/core/platform/durableStore';
import { loadAllModels, routeEntries } from '@/app/routes';
import { FakeBackend } from './fakeBackend';
import { RecordingFeedback } from './recordingFeedback';
import { FakeDevice } from './fakeDevice';
import { FakeImHub } from './fakeImHub';

/** Where the fake backend's stored files live: the addresses the tests' media messages name. */
export const FAKE_FILE_ORIGIN = 'http://files';

// the navigator then opens every screen at once, as a page test expects of `openPage`
await loadAllModels();

export interface HarnessOptions {
  platform?: Platform;
  session?: Record<string, string>;
  /** the page table; default the app's, where routes without a screen cannot be opened */
  routes?: readonly RouteEntry[];
  im?: ImHub;
  /** what the device kept from an earlier run (the outbox of unsent texts) */
  durable?: DurableStore;
}

/** The app's page table where screens not built yet open as empty pages, so a test sees where a tap led. */
export function routesWithStubs(): RouteEntry[] {
  return routeEntries().map((r) => ({ ...r, create: r.create ?? (() => ({ state: {} })) }));
}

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
  const token = () => session.get('token');
  const guarded = guardSession(api, { token, onRefused: () => endSession(services, 'expired') });
  const nav = createNavigator({
    routes: opts.routes ?? routeEntries(),
    services: () => services,
    debug: (m) => debugLog.push(m),
  });
  const durable = opts.durable ?? memoryDurableStore();
  const outbox = createAppPendingOutbox({ im, state, api: guarded }, durable);
  const pendingOutbox = () => Promise.resolve(outbox);
  services = {
    api: guarded,
    im,
    pendingOutbox,
    session,
    state,
    nav,
    ui,
    device,
    config: settingsFromEnv({}, FAKE_FILE_ORIGIN),
  };
  return {
    services,
    /** the fake behind `services.api`: what was sent, and the replies to give */
    api,
    ui,
    device,
    session,
    storage,
    durable,
    state,
    im,
    nav,
    debugLog,
    /** Opens `route` on top of the stack (a tab route: switches to it) and returns its model. */
    openPage<R extends Route>(route: R, ...params: OpenArgs<Routes[R]>): ModelOf<R> {
      nav.open(route, ...params);
      return nav.current()!.model as ModelOf<R>;
    },
    /** The routes on the stack, bottom first. */
    routes: () => nav.pages().map((p) => p.route),
  };
}

export type Harness = ReturnType<typeof createHarness>;

/** Lets pending promise callbacks run (works under fake timers too). */
export async function flush(rounds = 10) {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
