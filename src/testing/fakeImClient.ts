import type {
  HistoryQuery,
  ImClient,
  ImClientFactory,
  ImCredentials,
  ImEvent,
  MediaSendOptions,
  PushPlugin,
  PushServiceConfig,
  SendOptions,
  SessionsQuery,
  UnreadTotal,
} from '@/core/im/client';
import type { ImEventHandler, ImEventPayload } from '@/core/im/events';
import type { ImMessage, ImSession, MessageAttach } from '@/core/im/types';

type Handler = (payload: unknown) => void;

/** Client calls a test can make fail; "upload" fails a media send before its message exists. */
export type FailingCall =
  'sendText' | 'sendImage' | 'sendVideo' | 'sendAudio' | 'upload' | 'recall' | 'deleteLocal' | 'getHistory';

/** A messaging client that records what it was asked; tests raise its events and settle `connect`. */
export class FakeImClient implements ImClient {
  /** every call, in order: "subscribe:msg", "setPushConfig", "connect" … */
  readonly log: string[] = [];
  readonly handlers: { event: ImEvent; handler: Handler }[] = [];
  pushConfig: { plugin: PushPlugin | null; config: PushServiceConfig } | null = null;
  background: boolean[] = [];
  connected = false;
  destroyed = false;
  /** reject the next `connect` with this */
  connectError: unknown = null;
  sent: (SendOptions & { body?: string; file?: Blob })[] = [];
  history: ImMessage[] = [];
  sessions: ImSession[] = [];
  /** every history query, in order */
  historyQueries: HistoryQuery[] = [];
  /** answers a history query; by default the copy of `history` */
  historyReply: ((q: HistoryQuery) => Promise<ImMessage[]>) | null = null;
  /** calls that reject (as a dropped connection would) until removed */
  readonly failing = new Set<FailingCall>();
  /** runs as each message is sent (a failing send too), after an image's `onBeforeSend` */
  onSend: ((opts: SendOptions) => void) | null = null;
  /**
   * Holds each media upload until the test lets it go (`release`), reporting `percent` as it goes;
   * uploads finish at once while false.
   */
  holdUploads = false;
  /** the uploads held, oldest first */
  readonly heldUploads: { opts: MediaSendOptions; progress(percent: number): void; release(): void }[] = [];
  recalled: ImMessage[] = [];
  deleted: ImMessage[][] = [];
  /** what `getUnreadTotal` answers; "unknown": refused as by a service without the count */
  unreadReply: UnreadTotal | 'unknown' = { total: 0, session: 0 };

  constructor(readonly credentials: ImCredentials) {}

  subscribe<E extends ImEvent>(event: E, handler: ImEventHandler<E>) {
    this.log.push(`subscribe:${event}`);
    this.handlers.push({ event, handler: handler as Handler });
  }
  setPushConfig(plugin: PushPlugin | null, config: PushServiceConfig) {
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

  private failure(call: FailingCall): Promise<never> | null {
    return this.failing.has(call) ? Promise.reject(new Error(`${call} failed`)) : null;
  }
  private message(opts: SendOptions & { body?: string }, type: string, attach?: MessageAttach): ImMessage {
    const msg: ImMessage = {
      idClient: opts.idClient ?? `c${this.sent.length + 1}`,
      from: this.credentials.account,
      to: opts.to,
      time: Date.now(),
      type,
      body: opts.body,
      status: 'success',
    };
    if (attach) msg.attach = attach;
    return msg;
  }
  private record(
    opts: SendOptions & { body?: string; file?: Blob },
    type: string,
    attach?: MessageAttach,
  ): Promise<ImMessage> {
    const msg = this.message(opts, type, attach);
    this.sent.push(opts);
    this.onSend?.(opts);
    return Promise.resolve(msg);
  }
  /** Uploads the file, or holds the upload; rejects once `signal` stops it. */
  private upload(opts: MediaSendOptions): Promise<void> {
    const report = (percent: number) => opts.onUploadProgress?.({ percent, loaded: percent, total: 100 });
    return new Promise<void>((resolve, reject) => {
      const cancelled = () => reject(new Error('cancelled'));
      if (opts.signal?.aborted) return cancelled();
      opts.signal?.addEventListener('abort', cancelled, { once: true });
      const release = () => {
        report(100);
        resolve();
      };
      if (!this.holdUploads) {
        report(50);
        return void Promise.resolve().then(release);
      }
      this.heldUploads.push({ opts, progress: report, release });
    });
  }
  private async media(
    opts: MediaSendOptions,
    type: 'image' | 'video' | 'audio',
    attach: MessageAttach,
  ): Promise<ImMessage> {
    opts.onUploadStart?.();
    await this.upload(opts);
    await this.failure('upload');
    if (opts.signal?.aborted) throw new Error('cancelled');
    opts.onUploadDone?.();
    const id = opts.idClient ?? `c${this.sent.length + 1}`;
    const withUrl = { url: `http://files/${id}.${type}`, ...attach };
    opts.onBeforeSend?.({ ...this.message({ ...opts, idClient: id }, type, withUrl), status: 'sending' });
    const sent = this.record({ ...opts, idClient: id }, type, withUrl);
    const call = type === 'image' ? 'sendImage' : type === 'video' ? 'sendVideo' : 'sendAudio';
    return this.failure(call) ?? sent;
  }
  sendText(opts: SendOptions & { body: string }) {
    const sent = this.record(opts, 'text');
    return this.failure('sendText') ?? sent;
  }
  sendImage(opts: MediaSendOptions) {
    return this.media(opts, 'image', { w: 400, h: 300 });
  }
  sendVideo(opts: MediaSendOptions) {
    return this.media(opts, 'video', { w: 640, h: 360, dur: 5 });
  }
  sendAudio(opts: MediaSendOptions) {
    return this.media(opts, 'audio', { dur: 2 });
  }
  recall(msg: ImMessage) {
    this.recalled.push(msg);
    return this.failure('recall') ?? Promise.resolve();
  }
  deleteLocal(msgs: ImMessage[]) {
    this.deleted.push(msgs);
    return this.failure('deleteLocal') ?? Promise.resolve();
  }
  getHistory(q: HistoryQuery) {
    this.historyQueries.push(q);
    const failed = this.failure('getHistory');
    if (failed) return failed;
    return this.historyReply ? this.historyReply(q) : Promise.resolve(structuredClone(this.history));
  }
  getSessions(_q: SessionsQuery) {
    return Promise.resolve(structuredClone(this.sessions));
  }
  resetUnread(sessionId: string) {
    this.log.push(`resetUnread:${sessionId}`);
    return Promise.resolve();
  }
  getUnreadTotal(sessionId?: string): Promise<UnreadTotal> {
    this.log.push(`getUnreadTotal:${sessionId ?? ''}`);
    const reply = this.unreadReply;
    if (reply === 'unknown')
      return Promise.reject(Object.assign(new Error('未知操作 getUnreadTotal'), { code: 'BAD_REQUEST' }));
    return Promise.resolve({ ...reply });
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
