import { lazyBackend } from '@/core/api/lazyBackend';
import { guardSession } from '@/core/api/sessionGuard';
import { settingsFromEnv } from '@/core/config';
import { createNavigator } from '@/core/nav/navigator';
import type { Services } from '@/core/services';
import { createAppState } from '@/core/state/appState';
import { deviceTokenFor } from '@/core/state/deviceTokens';
import { createSessionStore, type KeyValueBackend } from '@/core/state/session';
import type { Device } from '@/core/platform/device';
import { createWebDevice } from '@/core/platform/web/webDevice';
import { cachedStorage } from '@/core/platform/web/cachedStorage';
import { lazyFeedback } from '@/core/platform/web/lazyFeedback';
import type { ImHub } from '@/core/im/hub';
import type { ImHubDeps } from '@/core/im/imHub';
import { loadOnce } from '@/core/util/loadOnce';
import { entriesOf, loginRow } from './screen';
import { stopAllPullDowns } from './pullDown';

/** The native runtime injects its bridge before the page loads; the web build never loads it. */
function nativePlatform(): 'ios' | 'android' | null {
  const bridge = (window as { Capacitor?: { isNativePlatform?(): boolean; getPlatform?(): string } })
    .Capacitor;
  // A missing bridge, a bridge without this method and one that answers false all give null, which
  // `platformParts` takes as the web case.
  if (!bridge?.isNativePlatform?.()) return null;
  // Once the bridge reports native, any answer other than 'ios' counts as android, a missing
  // `getPlatform` included.
  return bridge.getPlatform?.() === 'ios' ? 'ios' : 'android';
}

async function platformParts(): Promise<{ device: Device; storage: KeyValueBackend }> {
  const platform = nativePlatform();
  if (platform) {
    const [{ createCapacitorDevice }, { loadSessionBackend }] = await Promise.all([
      import('@/core/platform/capacitor/capacitorDevice'),
      import('@/core/platform/capacitor/sessionBackend'),
    ]);
    return { device: await createCapacitorDevice(platform), storage: await loadSessionBackend() };
  }
  return { device: createWebDevice(), storage: cachedStorage(window) };
}

/** What the messaging layer is built from. */
export type ImBase = Omit<Services, 'im' | 'pendingOutbox'>;

/** Builds the messaging layer; `endSession` is the end-of-session routine for a sign-in it ended. */
export type ImMaker = (s: ImBase, endSession: ImHubDeps['endSession']) => ImHub;

// the end of a session is rare: its routine loads when one ends
const endSession: (typeof import('@/core/state/endSession'))['endSession'] = (s, reason) => {
  void import('@/core/state/endSession').then((m) => m.endSession(s, reason));
};

/**
 * A development build checks every reply against the contract and logs a mismatch; a production
 * build drops this branch, and with it every schema.
 */
const devReplyCheck = () =>
  import.meta.env.DEV
    ? import('@/core/api/replyCheck').then((m) => m.logReplyMismatch)
    : Promise.resolve(undefined);

/** The composition root: the only place that picks adapters. */
export async function createServices(makeIm: ImMaker): Promise<Services> {
  const { device, storage } = await platformParts();
  const config = settingsFromEnv(import.meta.env as Record<string, string | undefined>, location.origin);
  const session = createSessionStore(storage);
  const token = () => session.get('token');
  // eslint-disable-next-line prefer-const
  let services: Services;
  const http = lazyBackend(() =>
    Promise.all([import('@/core/api/client'), devReplyCheck()]).then(([m, checkReply]) =>
      m.createHttpBackend({
        base: config.apiBase,
        token,
        deviceToken: (number) => deviceTokenFor(session, number),
        checkReply,
      }),
    ),
  );
  const api = guardSession(http, {
    token,
    onRefused: () => endSession(services, 'expired'),
  });
  const state = createAppState();
  const ui = lazyFeedback(
    () =>
      import('@/core/platform/web/vantFeedback').then((m) =>
        m.createVantFeedback({ stopPullDownRefresh: stopAllPullDowns }),
      ),
    stopAllPullDowns,
  );
  const nav = createNavigator({
    routes: entriesOf([loginRow]),
    more: () => import('./routes').then((m) => m.routeEntries()),
    services: () => services,
  });
  const base = { api, session, state, nav, ui, device, config };
  const im = makeIm(base, (reason) => endSession(services, reason));
  const pendingOutbox = loadOnce(() =>
    import('./outbox').then((m) => m.createAppOutbox({ im, state, api, device })),
  );
  // what an earlier run left goes with the first sign-in to the service
  im.on('logined', () => void pendingOutbox().catch(() => undefined));
  services = { ...base, im, pendingOutbox };
  return services;
}
