import type {
  HistoryQuery,
  ImClient,
  ImClientFactory,
  ImCredentials,
  ImEvent,
  PushServiceConfig,
  SendOptions,
  SessionsQuery,
} from '@/core/im/client';
import type { ImEventHandler, ImEventPayload } from '@/core/im/events';
import type { ImMessage, ImSession } from '@/core/im/types';

type Handler = (payload: unknown) => void;

/** A messaging client that records what it was asked; tests raise its events and settle `connect`. */
export class FakeImClient implements ImClient {
  /** every call, in order: "subscribe:msg", "setPushConfig", "connect" … */
  readonly log: string[] = [];
  readonly handlers: { event: ImEvent; handler: Handler }[] = [];
  pushConfig: { plugin: unknown; config: PushServiceConfig } | null = null;
  background: boolean[] = [];
  connected = false;
  destroyed = false;
  /** reject the next `connect` with this */
  connectError: unknown = null;
  sent: (SendOptions & { body?: string; file?: Blob })[] = [];
  history: ImMessage[] = [];
  sessions: ImSession[] = [];

  constructor(readonly credentials: ImCredentials) {}

  subscribe<E extends ImEvent>(event: E, handler: ImEventHandler<E>) {
    this.log.push(`subscribe:${event}`);
    this.handlers.push({ event, handler: handler as Handler });
  }
  setPushConfig(plugin: unknown, config: PushServiceConfig) {
    this.log.push('setPushConfig');
    this.pushConfig = { plugin, config };
  }
  connect() {
    this.log.push('connect');
    if (this.connectError) return Promise.reject(this.connectError);
    this.connected = true;
    return Promise.resolve();
  }
  setBackground(b: boolean) {
    this.background.push(b);
  }
  disconnect() {
    this.log.push('disconnect');
    this.connected = false;
  }
  destroy() {
    this.log.push('destroy');
    this.connected = false;
    this.destroyed = true;
  }
  /** Runs every handler subscribed to `event`, as the service would. */
  emit<E extends ImEvent>(event: E, payload?: ImEventPayload<E>) {
    for (const h of this.handlers.filter((x) => x.event === event)) h.handler(payload);
  }

  private record(opts: SendOptions & { body?: string; file?: Blob }, type: string): Promise<ImMessage> {
    this.sent.push(opts);
    const body = opts.body;
    return Promise.resolve({
      idClient: opts.idClient ?? `c${this.sent.length}`,
      from: this.credentials.account,
      to: opts.to,
      time: Date.now(),
      type,
      body,
      status: 'success',
    });
  }
  sendText(opts: SendOptions & { body: string }) {
    return this.record(opts, 'text');
  }
  sendImage(opts: SendOptions & { file: Blob }) {
    return this.record(opts, 'image');
  }
  sendVideo(opts: SendOptions & { file: Blob }) {
    return this.record(opts, 'video');
  }
  sendAudio(opts: SendOptions & { file: Blob }) {
    return this.record(opts, 'audio');
  }
  recall() {
    return Promise.resolve();
  }
  deleteLocal() {
    return Promise.resolve();
  }
  getHistory(_q: HistoryQuery) {
    return Promise.resolve(structuredClone(this.history));
  }
  getSessions(_q: SessionsQuery) {
    return Promise.resolve(structuredClone(this.sessions));
  }
  resetUnread() {
    return Promise.resolve();
  }
}

/** A factory that keeps every client it made. */
export interface FakeImFactory extends ImClientFactory {
  made: FakeImClient[];
  /** prepares each client the factory makes from now on (e.g. a failing connect) */
  next(prepare: (c: FakeImClient) => void): void;
}

export function fakeImFactory(): FakeImFactory {
  let prepare: (c: FakeImClient) => void = () => undefined;
  const made: FakeImClient[] = [];
  const factory = (creds: ImCredentials) => {
    const c = new FakeImClient(creds);
    prepare(c);
    made.push(c);
    return c;
  };
  return Object.assign(factory, {
    made,
    next(fn: (c: FakeImClient) => void) {
      prepare = fn;
    },
  });
}
