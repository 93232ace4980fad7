/**
 * Texts written while the messaging connection is down: kept on the device, per account, and sent
 * in the order written once the account is signed in to the service again (at the next start, if
 * the app was closed meanwhile). Each goes with the id it was written with, so a send repeated after
 * a lost reply is stored once by the service. What stays unsent for 24 hours is marked failed and
 * waits for a manual resend.
 *
 * The outbox of one account is only ever sent over a connection of that account; another account
 * signing in on this device neither sends nor sees it, and finds it again when it signs in here.
 */
import type { YxInfo } from '../api/contract';
import { textRecord } from '../api/messageRecord';
import type { DurableStore } from '../platform/durableStore';
import type { Services } from '../services';
import type { SendOptions } from './client';
import type { ImHub } from './hub';
import type { ImMessage } from './types';

/** Unsent this long after it was written (or resent), a text is marked failed. */
export const UNSENT_LIMIT_MS = 24 * 60 * 60 * 1000;

const SWEEP_MS = 60_000;

/** A text as it is sent: its id fixed when written. */
export type PendingSend = SendOptions & { body: string; idClient: string };

export interface PendingText {
  send: PendingSend;
  /** when it was written, or last resent */
  since: number;
  /** waits for a manual resend */
  failed: boolean;
}

/** What became of a text at its first try. */
export type PendingOutcome =
  | { kind: 'sent'; msg: ImMessage }
  /** the connection is down: it waits and goes later */
  | { kind: 'waiting' }
  /** kept with the failed mark (a resend the service refused) */
  | { kind: 'failed' }
  /** the service refused a new text: nothing is kept */
  | { kind: 'dropped' };

/** A text that went out, or failed, after its first try. */
export type PendingEvent = { kind: 'sent'; msg: ImMessage } | { kind: 'failed'; text: PendingText };

export interface PendingOutbox {
  /** The texts of conversation `to` not sent yet (waiting or failed), oldest first. */
  of(to: string): Promise<PendingText[]>;
  /** Keeps the text on the device, then sends what waits, in order; resolves with this text's outcome. */
  send(text: PendingSend): Promise<PendingOutcome>;
  /** A failed text waits again, with its id, for another 24 hours; null when none has that id. */
  resend(idClient: string): Promise<PendingOutcome | null>;
  /** The text leaves the outbox unsent (the doctor deleted it); false when it is not there, or under way. */
  discard(idClient: string): Promise<boolean>;
  /** Each text sent or failed after its first try, once; returns the unsubscribe. */
  on(listener: (e: PendingEvent) => void): () => void;
}

export interface PendingOutboxDeps {
  hub: Pick<ImHub, 'client' | 'on'>;
  store: DurableStore;
  /** the messaging account signed in now; "" when none */
  account(): string;
  /** hands a text sent after its first try to the backend's records (the chat reports the rest) */
  report?(msg: ImMessage): void;
  now?: () => number;
}

/** Failures of the connection, not of the message: the text waits for the next sign-in. */
const LOST = new Set(['TIMEOUT', 'NOT_CONNECTED', 'CLOSED', 'DESTROYED']);
const lost = (err: unknown, connected: boolean) =>
  !connected || LOST.has(String((err as { code?: unknown } | null)?.code));

export const outboxKey = (account: string) => `outbox.${account}`;

function parse(raw: string | null): PendingText[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e: Partial<PendingText> | null): e is PendingText =>
        typeof e?.send?.idClient === 'string' &&
        typeof e.send.body === 'string' &&
        typeof e.send.to === 'string' &&
        typeof e.since === 'number',
    );
  } catch {
    return [];
  }
}

interface Waiter {
  resolve(o: PendingOutcome): void;
  /** a refusal keeps the text, marked failed (a resend), instead of dropping it */
  keep: boolean;
}

export function createPendingOutbox(deps: PendingOutboxDeps): PendingOutbox {
  const now = deps.now ?? Date.now;
  const lists = new Map<string, Promise<PendingText[]>>();
  const waiters = new Map<string, Waiter>();
  const listeners = new Set<(e: PendingEvent) => void>();
  let writes = Promise.resolve();
  let running: Promise<void> | null = null;
  let again = false;
  let inFlight = '';
  let expiry: ReturnType<typeof setTimeout> | null = null;

  const waits = (e: PendingText) => !e.failed;
  const expired = (e: PendingText) => now() - e.since >= UNSENT_LIMIT_MS;
  const emit = (e: PendingEvent) => [...listeners].forEach((fn) => fn(e));

  function listOf(account: string): Promise<PendingText[]> {
    let list = lists.get(account);
    if (!list) {
      list = deps.store.get(outboxKey(account)).then(parse, () => []);
      lists.set(account, list);
      void list.then((l) => sweep(account, l));
    }
    return list;
  }

  /** Writes the list as it is now; writes happen in the order asked. */
  function persist(account: string, list: PendingText[]): Promise<void> {
    const key = outboxKey(account);
    const value = list.length ? JSON.stringify(list) : null;
    writes = writes
      .then(() => (value === null ? deps.store.remove(key) : deps.store.set(key, value)))
      .catch(() => undefined);
    return writes;
  }

  function answer(id: string, outcome: PendingOutcome): boolean {
    const w = waiters.get(id);
    if (!w) return false;
    waiters.delete(id);
    w.resolve(outcome);
    return true;
  }

  function markFailed(account: string, list: PendingText[], text: PendingText) {
    text.failed = true;
    void persist(account, list);
    if (!answer(text.send.idClient, { kind: 'failed' })) emit({ kind: 'failed', text: { ...text } });
  }

  /** Marks what waited too long failed, and wakes up when the next one will have. */
  function sweep(account: string, list: PendingText[]) {
    for (const text of list)
      if (waits(text) && text.send.idClient !== inFlight && expired(text)) markFailed(account, list, text);
    if (expiry) clearTimeout(expiry);
    const next = list.filter(waits).reduce((t, e) => Math.min(t, e.since + UNSENT_LIMIT_MS), Infinity);
    // looked at again at least every minute: a clock set forward (or a phone asleep) is noticed soon
    const wait = Math.min(Math.max(0, next - now()), SWEEP_MS);
    expiry = next === Infinity ? null : setTimeout(() => sweep(account, list), wait);
  }

  function delivered(account: string, list: PendingText[], id: string, msg: ImMessage) {
    const at = list.findIndex((e) => e.send.idClient === id);
    // a second reply for the same text: it was handled with the first
    if (at < 0) return;
    list.splice(at, 1);
    void persist(account, list);
    if (answer(id, { kind: 'sent', msg })) return;
    deps.report?.(msg);
    emit({ kind: 'sent', msg });
  }

  function refused(account: string, list: PendingText[], text: PendingText) {
    const id = text.send.idClient;
    if (waiters.get(id)?.keep === false) {
      list.splice(list.indexOf(text), 1);
      void persist(account, list);
      answer(id, { kind: 'dropped' });
    } else markFailed(account, list, text);
  }

  const waitAll = (list: PendingText[]) => {
    for (const text of list) answer(text.send.idClient, { kind: 'waiting' });
  };

  async function drainOnce() {
    const client = deps.hub.client;
    // only a connection of the account that wrote them sends its texts
    const account = client?.connected ? client.credentials.account : '';
    const current = deps.account();
    if (!client || !account || account !== current) {
      if (current) waitAll(await listOf(current));
      return;
    }
    const list = await listOf(account);
    for (let text = list.find(waits); text; text = list.find(waits)) {
      if (expired(text)) {
        markFailed(account, list, text);
        continue;
      }
      inFlight = text.send.idClient;
      try {
        delivered(account, list, text.send.idClient, await client.sendText({ ...text.send }));
      } catch (err) {
        if (lost(err, client.connected)) return waitAll(list);
        refused(account, list, text);
      } finally {
        inFlight = '';
      }
    }
  }

  /** One sender at a time, so that the texts go in their order and each once. */
  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await drainOnce();
        } while (again);
      } finally {
        // in the same turn as the last look at `again`: a call in between is not lost
        running = null;
      }
    })();
    return running;
  }

  function awaitOutcome(id: string, keep: boolean): Promise<PendingOutcome> {
    return new Promise((resolve) => waiters.set(id, { resolve, keep }));
  }

  deps.hub.on('logined', () => void drain());
  // made at the first sign-in, perhaps: what an earlier run left goes now
  void drain();

  return {
    async of(to) {
      const account = deps.account();
      if (!account) return [];
      return (await listOf(account)).filter((e) => e.send.to === to).map((e) => ({ ...e }));
    },
    async send(send) {
      const account = deps.account();
      if (!account) return { kind: 'dropped' };
      const list = await listOf(account);
      const text: PendingText = { send: { ...send }, since: now(), failed: false };
      list.push(text);
      const outcome = awaitOutcome(send.idClient, false);
      // on the device before it is tried: a close of the app while it is under way loses nothing
      await persist(account, list);
      sweep(account, list);
      void drain();
      return outcome;
    },
    async resend(id) {
      const account = deps.account();
      if (!account) return null;
      const list = await listOf(account);
      const text = list.find((e) => e.send.idClient === id && e.failed);
      if (!text) return null;
      text.failed = false;
      text.since = now();
      const outcome = awaitOutcome(id, true);
      await persist(account, list);
      sweep(account, list);
      void drain();
      return outcome;
    },
    async discard(id) {
      const account = deps.account();
      if (!account) return false;
      const list = await listOf(account);
      const at = list.findIndex((e) => e.send.idClient === id);
      // under way meanwhile: it may be on the service already
      if (at < 0 || id === inFlight) return false;
      list.splice(at, 1);
      await persist(account, list);
      answer(id, { kind: 'dropped' });
      return true;
    },
    on(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** The app's outbox: the messaging account signed in now, its texts sent later recorded with the backend. */
export function createAppPendingOutbox(
  s: Pick<Services, 'im' | 'state' | 'api'>,
  store: DurableStore,
): PendingOutbox {
  return createPendingOutbox({
    hub: s.im,
    store,
    account: () => (s.state.fields.yxInfo as Partial<YxInfo>).accidNew ?? '',
    report: (msg) => void s.api.call('imMessageAdd', textRecord(msg), { aside: true }).catch(() => undefined),
  });
}
