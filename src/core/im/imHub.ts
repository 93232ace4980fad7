/**
 * The app's one messaging client and the connect routine. Events of the live client reach
 * `AppState` (`msgInfo`, `syncdone`), the unread count (and with it the badge), the kicked handler and every listener registered
 * with `on` (pages use `ctx.onIm`), each once and in arrival order.
 */
import { reactive } from 'vue';
import type { Settings } from '../config';
import type { Device } from '../platform/device';
import { isEmptyRecord, type AppState } from '../state/appState';
import {
  IM_EVENTS,
  isRefusedLogin,
  type ImClient,
  type ImClientFactory,
  type ImCredentials,
  type ImDisconnect,
  type ImEvent,
  type PushPlugin,
} from './client';
import type { ImEventHandler, ImEventName } from './events';
import type { ImHub } from './hub';
import type { ImMessage } from './types';
import { createUnreadCount } from './unreadCount';

/** Waits before each attempt to bring back a dropped connection; the last one repeats. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 30000];

/** The kicked client is destroyed this long after the event (the login page follows then). */
export const KICKED_DESTROY_MS = 1500;
export const DESTROY_AFTER_DISCONNECT_MS = 5000;

export interface ImTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ImHubDeps {
  state: AppState;
  device: Device;
  config: Pick<Settings, 'push'>;
  /** May load the client's code first, which keeps it out of the first page's bundle. */
  factory: ImClientFactory | ((creds: ImCredentials) => Promise<ImClient>);
  timers?: ImTimers;
  /** The native push plug-in; by default the device's push registration (none on a browser). */
  loadPushPlugin?: () => Promise<PushPlugin | null>;
  /**
   * The end-of-session routine: signed in on another device ("kicked"), or the service refused the
   * stored credentials ("expired": a password reset or a cancellation ended every sign-in).
   */
  endSession(reason: 'kicked' | 'expired'): void;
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
  const loadPushPlugin = deps.loadPushPlugin ?? (() => Promise.resolve(deps.device.push));

  let handle: ImClient | null = null;
  // a connect under way, so that the credential watch and a foreground run share it
  let connecting: Attempt | null = null;
  // bumped by every teardown: a connect that completes after it must not revive the client
  let generation = 0;
  let background = false;
  const connection = reactive({ reconnecting: false });
  // a kicked or refused client is never brought back: the other device holds the sign-in now, or none does
  const endedClients = new WeakSet<ImClient>();
  let reconnectAttempt = 0;
  let reconnectRun = 0;
  // the teardown count when the handle was set: a torn-down handle is never brought back
  let handleGeneration = -1;

  const isLive = (c: ImClient) => c === handle || c === connecting?.client;

  const listeners = new Map<ImEventName, Set<(payload: unknown) => void>>();
  // the events of a client that is still connecting come before it is the handle
  const unread = createUnreadCount({
    client: () => handle ?? connecting?.client ?? null,
    setBadge: (n) => deps.device.setBadge(n),
  });

  function onEvent(client: ImClient, event: ImEvent, payload: unknown, notify: boolean): void {
    // a replaced client's late events must not act twice
    if (!isLive(client)) return;
    switch (event) {
      case 'msg':
        deps.state.SET_MSGINFO(payload as ImMessage);
        unread.arrived(payload as ImMessage);
        break;
      case 'syncdone':
        deps.state.SET_SYNCDONE(payload);
        // each sign-in, the first one and each after a dropped connection, takes the service's count
        if (notify) unread.refresh();
        break;
      case 'kicked':
        endedClients.add(client);
        timers.setTimeout(() => client.destroy(), KICKED_DESTROY_MS);
        deps.endSession('kicked');
        break;
      case 'disconnect':
        if (client !== handle) break;
        if ((payload as ImDisconnect | undefined)?.refused) refused(client);
        else dropped(client);
        break;
      default:
        break;
    }
    if (!notify) return;
    // a copy: a listener may remove itself (its page closes) while the list runs
    for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
  }

  function stopReconnecting() {
    reconnectRun++;
    reconnectAttempt = 0;
    connection.reconnecting = false;
  }

  /** The service will not take this client's credentials again: the session is over, at once. */
  function refused(client: ImClient) {
    // a session already ended (signed out meanwhile) is not ended twice
    if (endedClients.has(client) || handleGeneration !== generation) return;
    endedClients.add(client);
    stopReconnecting();
    deps.endSession('expired');
  }

  /** The live connection dropped: while in the foreground, bring it back with growing pauses. */
  function dropped(client: ImClient) {
    if (endedClients.has(client) || background || handleGeneration !== generation) return;
    connection.reconnecting = true;
    const run = ++reconnectRun;
    const attempt = () => {
      if (run !== reconnectRun || handleGeneration !== generation || client !== handle || background) return;
      client.connect().then(
        () => {
          if (run === reconnectRun) stopReconnecting();
        },
        (err: { code?: string }) => {
          if (run !== reconnectRun) return;
          // refused credentials will not get better by trying
          if (isRefusedLogin(err)) return refused(client);
          schedule();
        },
      );
    };
    const schedule = () => {
      const delay = RECONNECT_DELAYS_MS[Math.min(reconnectAttempt, RECONNECT_DELAYS_MS.length - 1)];
      reconnectAttempt++;
      timers.setTimeout(attempt, delay);
    };
    schedule();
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
        // an event subscribed twice (syncdone) still reaches the listeners once
        const subscribed = new Set<ImEvent>();
        for (const event of IM_EVENTS) {
          const notify = !subscribed.has(event);
          subscribed.add(event);
          c.subscribe(event, (payload) => onEvent(c, event, payload, notify));
        }
        c.setPushConfig(plugin, deps.config.push);
        if (background) c.setBackground(true);
        await c.connect();
      } catch (err) {
        client?.destroy();
        // the stored credentials were ended elsewhere (a password reset): the session is over
        if (isRefusedLogin(err) && started === generation) deps.endSession('expired');
        // anything else is silent: conversations stay without live updates until the next foreground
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
      handleGeneration = started;
      stopReconnecting();
      if (previous && previous !== client) previous.destroy();
    })();
    return attempt.done;
  }

  return {
    get client() {
      return handle;
    },
    yxIM,
    get connection() {
      return connection;
    },
    unread,
    setBackground(b: boolean) {
      background = b;
      handle?.setBackground(b);
      // in the background the connection may rest; the return to the foreground connects again
      if (b) stopReconnecting();
    },
    disconnectAndDestroyLater() {
      generation++;
      unread.reset();
      stopReconnecting();
      const pendingClient = connecting?.client;
      connecting = null;
      pendingClient?.destroy();
      const client = handle;
      if (!client) return;
      client.disconnect();
      timers.setTimeout(() => client.destroy(), DESTROY_AFTER_DISCONNECT_MS);
    },
    on<E extends ImEventName>(event: E, handler: ImEventHandler<E>) {
      const fn = handler as (payload: unknown) => void;
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(fn);
      return () => void set.delete(fn);
    },
  };
}
