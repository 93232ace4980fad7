/*
 * Runs chat messaging as numbered requests, replies and events over one WebSocket. connect() opens
 * the socket and logs in; after that the message and session calls go through request() to send(),
 * which numbers a frame and parks its promise in pending until onFrame() sees a reply with the
 * same id. Frames that name an event go to the subscribed handlers instead. Media is uploaded
 * first, and the message then carries the file's address. When a socket ends, dropSocket() resets
 * the shared state and rejects what still waits, so the client can connect() again unless it was
 * destroyed.
 */
import type { BackendClient, UploadProgress } from '../api/client';
import { failureMessage, isSuccess } from '../api/types';
import type {
  HistoryQuery,
  ImClient,
  ImClientFactory,
  ImCredentials,
  ImDisconnect,
  ImEvent,
  DevicePushToken,
  MediaSendOptions,
  PushPlugin,
  PushServiceConfig,
  SendOptions,
  SessionsQuery,
  UnreadTotal,
} from './client';
import type { ImEventHandler } from './events';
import type { ErrorCode, MessageType, Op, OpArgs, OpResults, WireError } from './protocol';
import { CLOSE } from './closeCodes';
import { teamSessionId, type ImMessage, type ImSession, type MessageAttach } from './types';

/** The part of the WebSocket API the client uses: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketCtor = new (url: string) => WebSocketLike;

/**
 * The standard readyState for an open socket, held here because WebSocketLike declares no
 * constants. The value below it, 0, means still connecting; 2 and 3 mean closing and closed.
 */
const OPEN = 1;
export const IM_REQUEST_TIMEOUT_MS = 60000;
export const IM_CONNECT_TIMEOUT_MS = 60000;

/** What the device measured of a picture, video or recording. */
export interface MediaMeasure {
  w?: number;
  h?: number;
  /** seconds */
  dur?: number;
}
export type MediaKind = 'image' | 'video' | 'audio';
export type MeasureMedia = (file: Blob, kind: MediaKind) => Promise<MediaMeasure>;
/** Stores a file over HTTP and resolves with its address; `signal` stops it. */
export type Uploader = (
  file: Blob,
  onProgress?: (p: UploadProgress) => void,
  signal?: AbortSignal,
) => Promise<string>;

export interface WsImClientOptions {
  /** ws(s):// address of the messaging socket */
  url: string;
  upload: Uploader;
  measure: MeasureMedia;
  /** Defaults to the browser's WebSocket; node passes the `ws` package. */
  WebSocket?: WebSocketCtor;
  /**
   * Runs for each request by itself, login included, while connectTimeoutMs spans the whole of
   * connect(), from opening the socket to the login reply.
   */
  requestTimeoutMs?: number;
  connectTimeoutMs?: number;
  /** Connections of the same account and type replace each other. */
  clientType?: string;
  newId?: () => string;
  now?: () => number;
}

/** A failure of the messaging service or of the client, with the service's code. */
export class ImError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ImError';
  }
  static from(e: WireError): ImError {
    return new ImError(e.code, e.message);
  }
}

/**
 * One request between its sending and the first of three ends: a reply, its timeout, or the loss
 * of the socket. Whichever comes first removes the entry from the map, so the promise settles
 * once.
 */
interface Pending {
  resolve(result: unknown): void;
  reject(err: ImError): void;
  timer: ReturnType<typeof setTimeout>;
}

function randomId(): string {
  const c = globalThis.crypto;
  // Browsers offer randomUUID only in secure contexts, so plain http pages take the path below.
  // Both give 32 hex digits: the UUID loses its dashes, and 16 bytes become two digits each, with
  // 5 padded to "05".
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '');
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Yields null for binary data, broken JSON, arrays and bare values, so onFrame() can skip a
 * malformed frame without an exception escaping from the socket's callback.
 */
function decodeFrame(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const v = JSON.parse(data);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** The socket address: the setting, else this origin's /im. */
export function imSocketUrl(imUrl: string, location: { protocol: string; host: string }): string {
  // The captured s carries over, so https: becomes wss: and http: becomes ws:. A setting that
  // already starts with ws: or wss: does not match and passes unchanged.
  if (imUrl) return imUrl.replace(/^http(s?):/i, 'ws$1:');
  return `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/im`;
}

/** The backend's upload as the client's uploader: the stored file's full address. */
export function backendUploader(api: Pick<BackendClient, 'upload'>): Uploader {
  return async (file, onProgress, signal) => {
    let reply;
    try {
      reply = await api.upload(file, onProgress, signal);
    } catch {
      // Whatever upload() throws ends up here, an abort included. sendMedia() therefore checks the
      // signal itself before passing this error on, to tell a cancelled send from a failed one.
      throw new ImError('UPLOAD_FAILED', '网络超时');
    }
    // A successful reply without any path also counts as a failure, because the message would have
    // nothing to point at.
    if (!isSuccess(reply) || !(reply.data.rootPath || reply.data.filePath)) {
      const why = failureMessage(reply) || (typeof reply === 'object' ? reply.msgContent : '') || '上传失败';
      throw new ImError('UPLOAD_FAILED', why);
    }
    return reply.data.rootPath || reply.data.filePath;
  };
}

type Handler = (payload: unknown) => void;

/** The messaging client over one WebSocket to the stand-in service. */
export class WsImClient implements ImClient {
  private socket: WebSocketLike | null = null;
  /**
   * Keyed by the id sent in the frame. Replies may come in any order, since each is matched by id
   * and not by position.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, Handler[]>();
  /**
   * Set from the start of connect() until the login is answered or the attempt fails. It is never
   * set while signedIn is true; its promise also serves as the identity of the attempt in the
   * checks below.
   */
  private connecting: { promise: Promise<void>; fail(err: ImError): void } | null = null;
  /**
   * Keeps counting across reconnects, so an id is not used twice within one client.
   */
  private nextId = 1;
  private signedIn = false;
  private destroyed = false;
  private background = false;
  private pushConfig: PushServiceConfig | null = null;
  /**
   * The last token received, kept across disconnects so that the registration after the next login
   * includes it.
   */
  private pushDevice: DevicePushToken | null = null;
  private stopPushTokens: () => void = () => undefined;
  private readonly Ctor: WebSocketCtor;
  private readonly requestTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly newId: () => string;
  private readonly now: () => number;

  constructor(
    readonly credentials: ImCredentials,
    private readonly opts: WsImClientOptions,
  ) {
    const Ctor = opts.WebSocket ?? (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
    if (!Ctor) throw new Error('WebSocket is not available');
    this.Ctor = Ctor;
    this.requestTimeoutMs = opts.requestTimeoutMs ?? IM_REQUEST_TIMEOUT_MS;
    this.connectTimeoutMs = opts.connectTimeoutMs ?? IM_CONNECT_TIMEOUT_MS;
    this.newId = opts.newId ?? randomId;
    this.now = opts.now ?? Date.now;
  }

  get connected(): boolean {
    return this.signedIn;
  }

  /**
   * Handlers run in the order they were added, and one added twice runs twice. They survive a
   * disconnect and reconnect; destroy() is what removes them.
   */
  subscribe<E extends ImEvent>(event: E, handler: ImEventHandler<E>): void {
    const list = this.handlers.get(event) ?? [];
    // the service's frames carry the payload of their event (protocol.ts)
    list.push(handler as Handler);
    this.handlers.set(event, list);
  }

  setPushConfig(plugin: PushPlugin | null, config: PushServiceConfig): void {
    // registered once signed in, and again with each token the phone's push service hands out
    this.pushConfig = config;
    // The earlier token listener is stopped before a new one starts, so two plugins never feed
    // pushDevice at the same time. With a null plugin the stop function falls back to one that
    // does nothing.
    this.stopPushTokens();
    this.stopPushTokens =
      plugin?.onToken((device) => {
        this.pushDevice = device;
        this.registerPush();
      }) ?? (() => undefined);
    this.registerPush();
  }

  private registerPush(): void {
    // Returning early loses nothing: the config and token stay in their fields, and connect()
    // calls this again after login.
    if (!this.signedIn || !this.pushConfig) return;
    const device = this.pushDevice;
    this.fireAndForget(
      'setPushConfig',
      device ? { config: this.pushConfig, device } : { config: this.pushConfig },
    );
  }

  /**
   * Resolves when the login is accepted, not when the socket opens. Calls made during an attempt
   * share its promise, a signed-in client resolves at once, and a destroyed one rejects.
   */
  connect(): Promise<void> {
    if (this.destroyed) return Promise.reject(new ImError('DESTROYED', '客户端已销毁'));
    if (this.signedIn) return Promise.resolve();
    if (this.connecting) return this.connecting.promise;

    let settle!: { resolve(): void; reject(err: ImError): void };
    // A Promise runs its executor synchronously, so settle is assigned before any callback below
    // can use it.
    const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    let ws: WebSocketLike;
    try {
      // The constructor throws on an address it cannot parse. Nothing has been stored at that
      // point, so the client is left as it was.
      ws = new this.Ctor(this.opts.url);
    } catch {
      return Promise.reject(new ImError('CLOSED', '消息服务地址无效'));
    }
    this.socket = ws;
    const timer = setTimeout(() => fail(new ImError('TIMEOUT', '连接超时')), this.connectTimeoutMs);
    const fail = (err: ImError) => {
      // The timer, a close, a refused login and disconnect() can all end the same attempt. The
      // first one wins; later calls find connecting cleared, or owned by a newer attempt, and do
      // nothing.
      if (this.connecting?.promise !== promise) return;
      clearTimeout(timer);
      this.connecting = null;
      // Dropping the socket also rejects the pending login, whose error callback calls fail() a
      // second time. The check at the top stops that call, as connecting is already null.
      this.dropSocket(ws, err);
      settle.reject(err);
    };
    this.connecting = { promise, fail };

    ws.onmessage = (ev) => this.onFrame(ws, ev.data);
    ws.onerror = () => undefined; // the close event that follows says the rest
    ws.onclose = (ev) => {
      // A close during the attempt rejects connect() and emits nothing. A close after sign-in has
      // no promise to reject, so onClosed() reports it as a disconnect event.
      if (this.connecting?.promise === promise) fail(new ImError('CLOSED', `连接已断开（${ev.code}）`));
      else this.onClosed(ws, ev);
    };
    ws.onopen = () => {
      const { appKey, account, token } = this.credentials;
      const args: OpArgs<'login'> = { appKey, account, token, background: this.background };
      if (this.opts.clientType) args.clientType = this.opts.clientType;
      // Uses send() directly because request() refuses everything until signedIn is true, which
      // only this reply can bring about.
      this.send('login', args).then(
        () => {
          // The attempt may have ended between the reply's arrival and this callback, for example
          // through disconnect(). Without the check a dropped client would be marked as signed in.
          if (this.connecting?.promise !== promise) return;
          clearTimeout(timer);
          this.connecting = null;
          // Must be set before registerPush(), which returns without sending while the client is
          // not signed in.
          this.signedIn = true;
          this.registerPush();
          settle.resolve();
        },
        (err: ImError) => fail(err),
      );
    };
    return promise;
  }

  setBackground(background: boolean): void {
    // Remembered even while offline, because the login frame carries the current value.
    this.background = background;
    if (this.signedIn) this.fireAndForget('setBackground', { background });
  }

  disconnect(): void {
    const err = new ImError('CLOSED', '连接已断开');
    // During an attempt fail() drops the socket and clears the field, so the next line has nothing
    // left to do. Once signed in there is no attempt, and the next line does the work. Neither
    // path emits a disconnect event, because dropSocket() removes the close handler first.
    this.connecting?.fail(err);
    if (this.socket) this.dropSocket(this.socket, err);
  }

  /**
   * Final: requests still waiting are rejected with CLOSED, and later calls to connect() or
   * request() fail with DESTROYED.
   */
  destroy(): void {
    this.disconnect();
    this.destroyed = true;
    this.handlers.clear();
    this.stopPushTokens();
  }

  sendText(opts: SendOptions & { body: string }): Promise<ImMessage> {
    return this.request('send', {
      ...this.sendArgs(opts, 'text', opts.idClient ?? this.newId()),
      body: opts.body,
    });
  }

  sendImage(opts: MediaSendOptions): Promise<ImMessage> {
    return this.sendMedia(opts, 'image');
  }

  sendVideo(opts: MediaSendOptions): Promise<ImMessage> {
    return this.sendMedia(opts, 'video');
  }

  sendAudio(opts: MediaSendOptions): Promise<ImMessage> {
    return this.sendMedia(opts, 'audio');
  }

  async recall(msg: ImMessage): Promise<void> {
    // A message is identified by its sender together with idClient, the id chosen by the sending
    // client.
    await this.request('recall', { from: msg.from, idClient: msg.idClient, to: msg.to });
  }

  async deleteLocal(msgs: ImMessage[]): Promise<void> {
    await this.request('deleteLocal', { msgs: msgs.map((m) => ({ from: m.from, idClient: m.idClient })) });
  }

  getHistory(q: HistoryQuery): Promise<ImMessage[]> {
    const args: OpArgs<'getHistory'> = { scene: q.scene, to: q.to, limit: q.limit, asc: q.asc };
    if (q.endTime) args.endTime = q.endTime;
    return this.request('getHistory', args);
  }

  getSessions(q: SessionsQuery): Promise<ImSession[]> {
    const args: OpArgs<'getSessions'> = { limit: q.limit };
    if (q.lastSessionId) args.lastSessionId = q.lastSessionId;
    // Compared with undefined so that an explicit false is still sent; a plain truth test would
    // drop it.
    if (q.desc !== undefined) args.desc = q.desc;
    return this.request('getSessions', args);
  }

  async resetUnread(sessionId: string): Promise<void> {
    await this.request('resetUnread', { sessionId });
  }

  getUnreadTotal(sessionId?: string): Promise<UnreadTotal> {
    return this.request('getUnreadTotal', sessionId ? { sessionId } : {});
  }

  // ---- sending -------------------------------------------------------------------------------

  private sendArgs(opts: SendOptions, type: MessageType, idClient: string): OpArgs<'send'> {
    // Options left undefined are kept out of the frame, while an explicit false for needPush or
    // syncToOtherDevices goes through.
    const args: OpArgs<'send'> = { scene: opts.scene, to: opts.to, idClient, type };
    if (opts.needPush !== undefined) args.needPush = opts.needPush;
    if (opts.pushContent !== undefined) args.pushContent = opts.pushContent;
    if (opts.syncToOtherDevices !== undefined) args.syncToOtherDevices = opts.syncToOtherDevices;
    return args;
  }

  /** Upload first, measure on the device, then send the message that points at the file. */
  private async sendMedia(opts: MediaSendOptions, type: MediaKind): Promise<ImMessage> {
    const stopped = () => {
      if (opts.signal?.aborted) throw new ImError('CANCELLED', '已取消发送');
    };
    stopped();
    this.assertSignedIn();
    // Measuring starts before the upload and runs beside it, so the two waits overlap. Its result
    // is read after the upload, which means an unreadable file is reported as MEASURE_FAILED only
    // then.
    const measuring = this.opts.measure(opts.file, type);
    measuring.catch(() => undefined); // awaited below; keeps an early failure from going unhandled
    opts.onUploadStart?.();
    let url: string;
    try {
      url = await this.opts.upload(opts.file, (p) => opts.onUploadProgress?.(p), opts.signal);
    } catch (err) {
      // If the signal was aborted, this throws CANCELLED in place of the upload's own error;
      // otherwise the original error is rethrown.
      stopped();
      throw err;
    }
    stopped();
    opts.onUploadDone?.();
    let measured: MediaMeasure;
    try {
      measured = await measuring;
    } catch {
      throw new ImError('MEASURE_FAILED', '无法读取该文件');
    }
    // the last moment a stop keeps the message from being sent
    stopped();
    const attach: MessageAttach = { url };
    // Width and height go together or not at all: if either is missing or 0, both are left out. A
    // measured 640.4 by 359.6 is sent as 640 by 360.
    if (type !== 'audio' && measured.w && measured.h) {
      attach.w = Math.round(measured.w);
      attach.h = Math.round(measured.h);
    }
    // Durations are rounded to milliseconds, so 3.14159 becomes 3.142. NaN and Infinity, which
    // media elements report when the length is unknown, are left out; 0 is kept.
    if (type !== 'image' && measured.dur !== undefined && Number.isFinite(measured.dur))
      attach.dur = Math.round(measured.dur * 1000) / 1000;

    // Fixed before onBeforeSend so that the draft handed out and the frame sent share one id,
    // which lets the caller match the draft with the result.
    const idClient = opts.idClient ?? this.newId();
    if (opts.onBeforeSend) {
      opts.onBeforeSend({
        idClient,
        from: this.credentials.account,
        to: opts.to,
        time: this.now(),
        type,
        attach: { ...attach },
        status: 'sending',
        scene: 'team',
        sessionId: teamSessionId(opts.to),
      });
    }
    // request() checks the sign-in again. If the connection was lost during the upload, this
    // rejects with NOT_CONNECTED even though onBeforeSend has already handed out the draft.
    return this.request('send', { ...this.sendArgs(opts, type, idClient), attach });
  }

  // ---- frames --------------------------------------------------------------------------------

  private assertSignedIn(): void {
    if (this.destroyed) throw new ImError('DESTROYED', '客户端已销毁');
    if (!this.signedIn) throw new ImError('NOT_CONNECTED', '未连接到消息服务');
  }

  private request<O extends Op>(op: O, args: OpArgs<O>): Promise<OpResults[O]> {
    try {
      // Turns the thrown error into a rejected promise, so callers of the methods that are not
      // async have one way to handle failures.
      this.assertSignedIn();
    } catch (err) {
      return Promise.reject(err);
    }
    return this.send(op, args);
  }

  private send<O extends Op>(op: O, args: OpArgs<O>): Promise<OpResults[O]> {
    const ws = this.socket;
    if (!ws || ws.readyState !== OPEN)
      return Promise.reject(new ImError('NOT_CONNECTED', '未连接到消息服务'));
    const id = this.nextId++;
    return new Promise<OpResults[O]>((resolve, reject) => {
      const timer = setTimeout(() => {
        // With the entry gone, a reply that comes later finds no match and is ignored. A timeout
        // does not prove that the service skipped the request, as the frame had already been
        // handed to the socket.
        this.pending.delete(id);
        reject(new ImError('TIMEOUT', '请求超时'));
      }, this.requestTimeoutMs);
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject, timer });
      ws.send(JSON.stringify({ id, op, args }));
    });
  }

  private fireAndForget<O extends Op>(op: O, args: OpArgs<O>): void {
    // nothing waits for these; a failure leaves the service with the last settings it accepted
    this.send(op, args).catch(() => undefined);
  }

  private onFrame(ws: WebSocketLike, data: unknown): void {
    // Frames from a socket that has since been replaced or dropped must not settle requests made
    // on the current one.
    if (ws !== this.socket) return;
    const frame = decodeFrame(data);
    if (!frame) return;
    // Events are tested before ids, so a frame holding both is treated as an event and settles no
    // request.
    if (typeof frame.event === 'string') return this.emit(frame.event, frame.payload);
    if (typeof frame.id !== 'number') return;
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    // Only a strict true counts as success. A failure that brings no error object is reported as
    // SERVER_ERROR.
    if (frame.ok === true) p.resolve(frame.result);
    else p.reject(ImError.from((frame.error as WireError) ?? { code: 'SERVER_ERROR', message: '服务出错' }));
  }

  private onClosed(ws: WebSocketLike, ev: { code: number; reason: string }): void {
    if (ws !== this.socket) return;
    // Read before dropSocket(), which resets the flag.
    const wasSignedIn = this.signedIn;
    this.dropSocket(ws, new ImError('CLOSED', '连接已断开'));
    if (!wasSignedIn) return;
    const drop: ImDisconnect = { code: ev.code, reason: ev.reason, refused: ev.code === CLOSE.AUTH_FAILED };
    this.emit('disconnect', drop);
  }

  private emit(event: string, payload: unknown): void {
    // a copy: a handler may subscribe or destroy while the list runs
    for (const h of [...(this.handlers.get(event) ?? [])]) h(payload);
  }

  /** Forgets the socket and fails what was waiting on it. */
  private dropSocket(ws: WebSocketLike, err: ImError): void {
    if (this.socket === ws) this.socket = null;
    this.signedIn = false;
    // onerror stays: a socket closed while connecting still reports an error
    ws.onopen = null;
    ws.onmessage = null;
    ws.onclose = null;
    // Closes a socket that is connecting or open and skips one already closing or closed. 1000 is
    // the standard code for a normal closure.
    if (ws.readyState <= OPEN) ws.close(1000);
    // Deleting entries while iterating over a Map is allowed, and those not yet visited are still
    // reached.
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(err);
      this.pending.delete(id);
    }
  }
}

/** The factory the hub creates clients with. */
export function createWsImClientFactory(opts: WsImClientOptions): ImClientFactory {
  // Clients made here share one opts object but have their own credentials, socket and handlers.
  // None of them opens a connection until connect() is called.
  return (creds) => new WsImClient(creds, opts);
}
