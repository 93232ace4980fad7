import type { Settings } from '../config';
import type { Navigator } from '../nav/navigator';
import type { Device } from '../platform/device';
import type { Feedback } from '../platform/feedback';
import { isEmptyRecord, type AppState } from '../state/appState';
import type { SessionStore } from '../state/session';
import { IM_EVENTS, type ImClient, type ImClientFactory, type ImCredentials, type ImEvent } from './client';
import type { ImHub } from './hub';
import type { ImMessage } from './types';

export const KICKED_TOAST = '该账号已在其它端登录';
export const KICKED_RELAUNCH_MS = 1500;
export const DESTROY_AFTER_DISCONNECT_MS = 5000;
const LOGIN = 'pages/login/login';

export interface ImTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ImHubDeps {
  state: AppState;
  session: SessionStore;
  ui: Feedback;
  nav: Navigator;
  device: Device;
  config: Pick<Settings, 'push'>;
  /** May load the client's code first, which keeps it out of the first page's bundle. */
  factory: ImClientFactory | ((creds: ImCredentials) => Promise<ImClient>);
  timers?: ImTimers;
  /** 0 ≤ x < 1; picks the badge number */
  random?: () => number;
  /** The vendor's native push plug-in; the stand-in client needs none. */
  loadPushPlugin?: () => Promise<unknown>;
}

interface Attempt {
  creds: ImCredentials;
  client: ImClient | null;
  done: Promise<void>;
}

const sameCredentials = (a: ImCredentials, b: ImCredentials) =>
  a.appKey === b.appKey && a.account === b.account && a.token === b.token;

/** Holds the app's one messaging client and runs the connect routine. */
export function createImHub(deps: ImHubDeps): ImHub {
  const timers: ImTimers = deps.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms) };
  const random = deps.random ?? Math.random;
  const loadPushPlugin = deps.loadPushPlugin ?? (() => Promise.resolve(null));

  let handle: ImClient | null = null;
  // a connect under way, so that the credential watch and a foreground run share it
  let connecting: Attempt | null = null;
  // bumped by every teardown: a connect that completes after it must not revive the client
  let generation = 0;
  let background = false;

  const isLive = (c: ImClient) => c === handle || c === connecting?.client;

  function onEvent(client: ImClient, event: ImEvent, payload: unknown): void {
    // a replaced client's late events must not act twice
    if (!isLive(client)) return;
    switch (event) {
      case 'msg':
        deps.state.SET_MSGINFO(payload as ImMessage);
        deps.device.setBadge(1 + Math.floor(random() * 3));
        break;
      case 'syncdone':
        deps.state.SET_SYNCDONE(payload);
        break;
      case 'kicked':
        kicked(client);
        break;
      default:
        break;
    }
  }

  function kicked(client: ImClient): void {
    deps.session.remove('id');
    deps.session.remove('userId');
    // Without this every return to the foreground would sign the kicked device in again, which
    // would in turn put the other device offline.
    deps.state.SET_YXINFO({});
    deps.ui.toast({ title: KICKED_TOAST, icon: 'none', duration: 2000 });
    timers.setTimeout(() => {
      client.destroy();
      deps.nav.relaunch(LOGIN);
    }, KICKED_RELAUNCH_MS);
  }

  function yxIM(): Promise<void> {
    const info = deps.state.fields.yxInfo;
    if (isEmptyRecord(info) || !('appid' in info)) return Promise.resolve();
    const creds: ImCredentials = { appKey: info.appid, account: info.accidNew, token: info.tokenNew };
    if (handle && handle.connected && sameCredentials(handle.credentials, creds)) return Promise.resolve();
    if (connecting && sameCredentials(connecting.creds, creds)) return connecting.done;

    const started = generation;
    const attempt: Attempt = { creds, client: null, done: Promise.resolve() };
    connecting = attempt;
    attempt.done = (async () => {
      let client: ImClient | null = null;
      try {
        const plugin = await loadPushPlugin();
        client = await deps.factory(creds);
        attempt.client = client;
        if (started !== generation) {
          // signed out while the plug-in or the client's code loaded: never connect it
          client.destroy();
          return;
        }
        const c = client;
        for (const event of IM_EVENTS) c.subscribe(event, (payload) => onEvent(c, event, payload));
        c.setPushConfig(plugin, deps.config.push);
        if (background) c.setBackground(true);
        await c.connect();
      } catch {
        // silent: conversations stay without live updates until the next return to the foreground
        client?.destroy();
        return;
      } finally {
        if (connecting === attempt) connecting = null;
      }
      if (started !== generation) {
        client.destroy();
        return;
      }
      const previous = handle;
      handle = client;
      if (previous && previous !== client) previous.destroy();
    })();
    return attempt.done;
  }

  return {
    get client() {
      return handle;
    },
    yxIM,
    setBackground(b: boolean) {
      background = b;
      handle?.setBackground(b);
    },
    disconnectAndDestroyLater() {
      generation++;
      const pendingClient = connecting?.client;
      connecting = null;
      pendingClient?.destroy();
      const client = handle;
      if (!client) return;
      client.disconnect();
      timers.setTimeout(() => client.destroy(), DESTROY_AFTER_DISCONNECT_MS);
    },
  };
}
