import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { RawData, WebSocket } from 'ws';
import type { ZodIssue } from 'zod';
import {
  CLOSE,
  OPS,
  opArgsSchemas,
  requestFrameSchema,
  type EventPayloads,
  type Op,
  type OpArgs,
  type OpResults,
  type ServerEvent,
  type WireError,
} from '../../src/core/im/protocol';
import { endSignIns, imTokenGrant, onSignInsEnded } from '../auth';
import { appOrigins } from '../cors';
import type { Db } from '../db/open';
import { fileAddress } from '../privateFiles';
import { fileSigning, type ServerSettings } from '../settings';
import { one } from '../sql';
import { publicOrigin } from '../urls';
import { withOwnAttachment } from './attachments';
import {
  admissionLimits,
  Allowance,
  DEFAULT_LIMITS,
  FRAME_COST,
  Keyed,
  OP_COST,
  perMinute,
  type AdmissionSettings,
  type ConnectionLimits,
} from './rateLimit';
import type { ImMessage } from '../../src/core/im/types';
import { registerPushDevice } from './push';
import { CommitQueue, type Settled } from './commitQueue';
import { OffHours } from './offHours';
import { ImServiceError, ImStore, type Presence } from './store';
import { unreadTotal } from './unreadTotal';
import { serveSockets } from './upgrade';
import type { HeldPush } from './offHours';

export const IM_PATH = '/im';
const MAX_FRAME_BYTES = 64 * 1024;
const LOGIN_TIMEOUT_MS = 10_000;
const DEFAULT_CLIENT_TYPE = 'app';
/** How often the pushes held for quiet hours that are over go out as their summaries. */
const RELEASE_EVERY_MS = 15_000;

export interface ImServiceOptions {
  db: Db;
  /** TZ: the clock of the working hours and quiet hours */
  settings: Pick<
    ServerSettings,
    'IM_APP_KEY' | 'PUBLIC_URL' | 'TZ' | 'FILE_URL_SECRET' | 'FILE_URL_SECONDS'
  > &
    AdmissionSettings;
  /** Browser origins allowed besides the server's own (e.g. a native shell's). */
  allowedOrigins?: string[];
  loginTimeoutMs?: number;
  /** Each account's allowance and each connection's send buffer; the defaults fit the app. */
  limits?: Partial<ConnectionLimits>;
}

interface Conn {
  ws: WebSocket;
  /** what stored file paths are turned into full addresses with */
  origin: string;
  accid: string | null;
  /** the account's user: what the addresses of conversation files are signed for */
  userId: string;
  /** the sign-in its IM token was handed to (token hash); null for a token handed to none */
  signIn: string | null;
  clientType: string;
  background: boolean;
  loginTimer: ReturnType<typeof setTimeout> | null;
  /** whose allowance it spends: its address's until it signs in, then its account's */
  allowanceKey: string;
  /** let go by the service: frames still arriving are not read */
  dropped: boolean;
  /** its frames waiting for a group commit; what it sends next waits behind them, so that it runs in order */
  queued: number;
}

/** Live connections by account. */
class Connections {
  private readonly byAccount = new Map<string, Set<Conn>>();

  add(c: Conn): void {
    const set = this.byAccount.get(c.accid!) ?? new Set();
    set.add(c);
    this.byAccount.set(c.accid!, set);
  }
  remove(c: Conn): void {
    if (!c.accid) return;
    const set = this.byAccount.get(c.accid);
    set?.delete(c);
    if (set && set.size === 0) this.byAccount.delete(c.accid);
  }
  of(accid: string): Conn[] {
    return [...(this.byAccount.get(accid) ?? [])];
  }
  /** The connections of every account named, but `except`; one dropped on the way is skipped. */
  *ofEach(accids: Iterable<string>, except?: Conn): Generator<Conn> {
    for (const accid of accids) for (const c of this.byAccount.get(accid) ?? []) if (c !== except) yield c;
  }
  presence(accid: string): Presence {
    const conns = this.of(accid);
    if (conns.length === 0) return 'offline';
    return conns.some((c) => !c.background) ? 'online' : 'background';
  }
}

/** What an operation answers, and what it pushes once answered. */
interface Ran {
  result: unknown;
  after?: () => void;
}

function attempt(work: () => Ran): Settled<Ran> {
  try {
    return { ok: true, value: work() };
  } catch (error) {
    return { ok: false, error };
  }
}

function describeIssues(issues: ZodIssue[]): string {
  return issues
    .slice(0, 3)
    .map((i) => `${i.path.join('.') || 'args'}: ${i.message}`)
    .join('; ');
}

/** The peer's address, as Fastify gives it for other requests (no proxy is trusted). */
const addressOf = (request: IncomingMessage) => request.socket.remoteAddress ?? '';

/** Whether a browser page of `origin` may open the socket; no Origin header is a native or test client. */
export function originAllowed(
  request: { headers: IncomingHttpHeaders },
  opts: Pick<ImServiceOptions, 'allowedOrigins' | 'settings'>,
) {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.host === request.headers.host) return true;
  const allowed = appOrigins(opts.settings, opts.allowedOrigins);
  // a custom scheme has no web origin ("null"): the iOS shell's capacitor://localhost is named as it is sent
  return allowed.includes(parsed.origin) || allowed.includes(origin);
}

export interface ImService {
  store: ImStore;
  /**
   * Sends as `from` on the service's own initiative (a dev page acting for someone) and delivers it
   * live to every member, `from`'s own devices too.
   */
  post(from: string, args: OpArgs<'send'>): ImMessage;
  /** How many live, signed-in connections an account has (tests and dev pages). */
  connectionCount(accid: string): number;
  /** The automatic replies and the pushes held for quiet hours. */
  offHours: OffHours;
  /** Sends the summaries of the quiet hours over by `now` (a timer does so every few seconds). */
  releaseHeldPushes(now?: number): number;
}

/** The stand-in messaging service on a WebSocket at /im. */
export async function registerImService(app: FastifyInstance, opts: ImServiceOptions): Promise<ImService> {
  const store = new ImStore(opts.db);
  const commits = new CommitQueue(opts.db);
  const conns = new Connections();
  const offHours = new OffHours(opts.db, store, opts.settings.TZ);
  const presence = (accid: string) => conns.presence(accid);
  const holdIfQuiet = (now: number) => (push: HeldPush) => offHours.holdIfQuiet(push, now);
  const loginTimeoutMs = opts.loginTimeoutMs ?? LOGIN_TIMEOUT_MS;
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const admission = admissionLimits(opts.settings);
  const signing = fileSigning(opts.settings);
  // by account and by address, so that connecting again starts from what was left
  const allowances = new Keyed(() => new Allowance(limits));
  const logins = new Keyed(() => perMinute(admission.loginsPerMinute));
  const connects = new Keyed(() => perMinute(admission.connectsPerMinute));

  const drop = (c: Conn, code: number, reason: string) => {
    c.dropped = true;
    conns.remove(c);
    // a close frame would only queue behind what a reader that does not read has not taken
    if (code === CLOSE.BACKLOG) c.ws.terminate();
    else c.ws.close(code, reason);
  };

  /**
   * The frame as `c` reads it. Attachments are kept as /files/… paths; the wire carries full
   * addresses, signed for this reader, which makes the text `personal`.
   */
  const serialise = (c: Conn, frame: unknown) => {
    let personal = false;
    const text = JSON.stringify(frame, (key, value) => {
      if (key !== 'attach' || !value || typeof value.url !== 'string') return value;
      personal = true;
      return { ...value, url: fileAddress(opts.db, signing, value.url, c.origin, c.userId) };
    });
    return { text, personal };
  };
  const open = (c: Conn) => c.ws.readyState === c.ws.OPEN;
  const sendText = (c: Conn, text: string | Buffer) => {
    c.ws.send(text, { binary: false });
    if (c.ws.bufferedAmount > limits.maxBufferedBytes) drop(c, CLOSE.BACKLOG, 'not reading');
  };
  const write = (c: Conn, frame: unknown) => {
    if (open(c)) sendText(c, serialise(c, frame).text);
  };
  const emit = <E extends ServerEvent>(c: Conn, event: E, payload: EventPayloads[E]) =>
    write(c, { event, payload });
  /** One event to many connections: written once, unless it carries addresses signed per reader. */
  const emitEach = <E extends ServerEvent>(to: Iterable<Conn>, event: E, payload: EventPayloads[E]) => {
    // encoded once for every reader
    let shared: Buffer | null = null;
    for (const c of to) {
      if (!open(c)) continue;
      if (shared !== null) {
        sendText(c, shared);
        continue;
      }
      const { text, personal } = serialise(c, { event, payload });
      if (personal) sendText(c, text);
      else sendText(c, (shared = Buffer.from(text)));
    }
  };
  /** Put offline by a newer sign-in of its account: told once, then let go. */
  const kick = (c: Conn) => {
    emit(c, 'kicked', { reason: 'samePlatformKick', message: '该账号已在其它端登录' });
    drop(c, CLOSE.KICKED, 'kicked');
  };
  // the credentials of an ended sign-in are refused at once, on the connections open with them too
  const stopListening = onSignInsEnded(opts.db, (ended) => {
    for (const c of conns.of(ended.accid)) {
      if (!(c.signIn === null ? ended.everywhere : ended.signIns.has(c.signIn))) continue;
      if (ended.as === 'elsewhere') kick(c);
      else drop(c, CLOSE.AUTH_FAILED, 'signed out');
    }
  });
  app.addHook('onClose', async () => stopListening());
  // what was taken in before the stop is still stored
  app.addHook('onClose', async () => commits.flush());

  /** What a member read now reaches the others, whose messages up to then are read. */
  const readReceipt = (tid: string, reader: string, readTime: number) => {
    const others = store.members(tid).filter((m) => m !== reader);
    emitEach(conns.ofEach(others), 'teamMsgReceipt', { tid, account: reader, readTime });
  };
  const answer = (c: Conn, id: number | null, result: unknown) => write(c, { id, ok: true, result });
  const refuse = (c: Conn, id: number | null, error: WireError) => write(c, { id, ok: false, error });

  /** Spends `cost` of the allowance the connection draws on; false when the frame is not to be run. */
  function admit(c: Conn, id: number | null, cost: number): boolean {
    const verdict = allowances.of(c.allowanceKey).charge(cost);
    if (verdict === 'ok') return true;
    refuse(c, id, { code: 'RATE_LIMITED', message: '请求过于频繁，请稍后再试' });
    if (verdict === 'abusive') drop(c, CLOSE.RATE_LIMITED, 'rate limited');
    return false;
  }
  const badFrame = (c: Conn, id: number | null, message: string) => {
    if (admit(c, id, FRAME_COST)) refuse(c, id, { code: 'BAD_FRAME', message });
  };

  function login(c: Conn, args: OpArgs<'login'>): OpResults['login'] {
    const grant =
      args.appKey === opts.settings.IM_APP_KEY ? imTokenGrant(opts.db, args.account, args.token) : null;
    if (!grant) throw new ImServiceError('AUTH_FAILED', '消息服务登录失败：账号或令牌无效');
    const clientType = args.clientType ?? DEFAULT_CLIENT_TYPE;
    if (!logins.of(args.account).take(1))
      throw new ImServiceError('RATE_LIMITED', '登录过于频繁，请稍后再试');
    // a connection of the same client type is replaced, so it does not count
    const staying = conns.of(args.account).filter((o) => o.clientType !== clientType);
    if (staying.length >= admission.connectionsPerAccount)
      throw new ImServiceError('RATE_LIMITED', '同时登录的设备过多，请先退出其它设备');
    c.accid = args.account;
    c.userId = String(
      one<{ userId: number }>(opts.db, 'SELECT user_id AS userId FROM im_accounts WHERE accid = ?', c.accid)
        ?.userId ?? '',
    );
    c.allowanceKey = `account:${c.accid}`;
    c.signIn = grant.signIn;
    c.clientType = clientType;
    c.background = args.background ?? false;
    if (c.loginTimer) clearTimeout(c.loginTimer);
    c.loginTimer = null;
    for (const other of conns.of(c.accid)) {
      if (other.clientType === c.clientType) {
        // one connection per account and client type: the newer one wins, and an older sign-in ends
        kick(other);
        if (other.signIn && other.signIn !== c.signIn)
          endSignIns(opts.db, { signIn: other.signIn }, 'elsewhere');
      } else {
        emit(other, 'multiPortLogin', { account: c.accid, clientType: c.clientType, online: true });
      }
    }
    conns.add(c);
    store.recordClient(c.accid, c.clientType, { login: true, background: c.background });
    return { account: c.accid, nick: store.nickOf(c.accid) };
  }

  /**
   * After a message committed: the doctor's automatic reply, if one is due, decided and stored in a
   * commit of its own behind it, and delivered to every member once committed.
   */
  function replyIfOffHours(from: string, tid: string): void {
    commits.enqueue(
      () => offHours.autoReply(from, tid, presence),
      (outcome) => {
        if (!outcome.ok) return app.log.error({ err: outcome.error }, 'automatic reply failed');
        const reply = outcome.value;
        if (reply) emitEach(conns.ofEach(store.members(tid)), 'msg', reply);
      },
    );
  }

  const releaseHeldPushes = (now = Date.now()) => offHours.releaseHeld(now, presence);
  const releaseTimer = setInterval(() => {
    try {
      releaseHeldPushes();
    } catch (err) {
      app.log.error({ err }, 'releasing held pushes failed');
    }
  }, RELEASE_EVERY_MS);
  releaseTimer.unref();
  app.addHook('onClose', async () => clearInterval(releaseTimer));

  /** Runs one signed-in operation; returns the result and what to push after the answer. */
  function run(c: Conn, op: Exclude<Op, 'login'>, raw: unknown): Ran {
    const accid = c.accid!;
    switch (op) {
      case 'send': {
        const args = withOwnAttachment(opts.db, accid, raw as OpArgs<'send'>);
        const now = Date.now();
        const out = store.send(accid, args, presence, now, holdIfQuiet(now));
        if (out.duplicate) return { result: out.message };
        return {
          result: out.message,
          after: () => {
            emitEach(conns.ofEach(out.recipients), 'msg', out.message);
            if (args.syncToOtherDevices) emitEach(conns.ofEach([accid], c), 'msg', out.message);
            if (out.readTime !== null) readReceipt(args.to, accid, out.readTime);
            replyIfOffHours(accid, args.to);
          },
        };
      }
      case 'recall': {
        const { message: msg, changed } = store.recall(accid, raw as OpArgs<'recall'>);
        // a recall asked again tells nobody anything new
        if (!changed) return { result: msg };
        return {
          result: msg,
          after: () => {
            emitEach(conns.ofEach(store.members(msg.to), c), 'sysMsg', { type: 'deleteMsg', msg });
          },
        };
      }
      case 'deleteLocal':
        return { result: { deleted: store.hide(accid, (raw as OpArgs<'deleteLocal'>).msgs) } };
      case 'getHistory':
        return { result: store.history(accid, raw as OpArgs<'getHistory'>) };
      case 'getSessions':
        return { result: store.sessions(accid, raw as OpArgs<'getSessions'>) };
      case 'resetUnread': {
        const { tid, readTime } = store.resetUnread(accid, (raw as OpArgs<'resetUnread'>).sessionId);
        if (readTime === null) return { result: null };
        return { result: null, after: () => readReceipt(tid, accid, readTime) };
      }
      case 'getUnreadTotal':
        return { result: unreadTotal(opts.db, accid, (raw as OpArgs<'getUnreadTotal'>).sessionId) };
      case 'setBackground': {
        c.background = (raw as OpArgs<'setBackground'>).background;
        store.recordClient(accid, c.clientType, { background: c.background });
        return { result: null };
      }
      case 'setPushConfig': {
        const args = raw as OpArgs<'setPushConfig'>;
        store.recordClient(accid, c.clientType, { pushConfig: args.config });
        registerPushDevice(opts.db, accid, c.clientType, args.device ?? null);
        return { result: null };
      }
    }
  }

  function onFrame(c: Conn, data: RawData, isBinary: boolean): void {
    if (c.dropped) return;
    if (isBinary) return badFrame(c, null, '只接受 JSON 文本帧');
    let value: unknown;
    try {
      value = JSON.parse(data.toString());
    } catch {
      return badFrame(c, null, '帧不是有效的 JSON');
    }
    const frame = requestFrameSchema.safeParse(value);
    if (!frame.success) {
      const id = (value as { id?: unknown } | null)?.id;
      const readable = typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
      return badFrame(c, readable, `帧格式有误：${describeIssues(frame.error.issues)}`);
    }
    const { id, op } = frame.data;
    // own keys only: a name such as "constructor" must not price the frame
    if (!admit(c, id, Object.hasOwn(OP_COST, op) ? OP_COST[op as Op] : FRAME_COST)) return;
    if (!(OPS as string[]).includes(op))
      return refuse(c, id, { code: 'BAD_REQUEST', message: `未知操作 ${op}` });
    const args = opArgsSchemas[op as Op].safeParse(frame.data.args ?? {});
    if (!args.success)
      return refuse(c, id, { code: 'BAD_REQUEST', message: describeIssues(args.error.issues) });

    if (op === 'login') {
      if (c.accid) return refuse(c, id, { code: 'BAD_REQUEST', message: '已登录' });
      return finish(
        c,
        id,
        op,
        attempt(() => ({
          result: login(c, args.data as OpArgs<'login'>),
          after: () => {
            emit(c, 'logined', { account: c.accid!, clientType: c.clientType });
            emit(c, 'syncdone', { time: Date.now() });
          },
        })),
      );
    }
    if (!c.accid) return refuse(c, id, { code: 'NOT_LOGGED_IN', message: '请先登录消息服务' });
    const work = () => run(c, op as Exclude<Op, 'login'>, args.data);
    // a message is acknowledged, and delivered, only once it is committed
    if (op !== 'send' && c.queued === 0) return finish(c, id, op, attempt(work));
    c.queued++;
    commits.enqueue(work, (outcome) => {
      c.queued--;
      finish(c, id, op, outcome);
    });
  }

  /** Answers a frame that has run (committed, when it was queued) and pushes what follows from it. */
  function finish(c: Conn, id: number, op: string, outcome: Settled<Ran>): void {
    try {
      if (!outcome.ok) throw outcome.error;
      answer(c, id, outcome.value.result);
      outcome.value.after?.();
    } catch (err) {
      if (err instanceof ImServiceError) {
        refuse(c, id, { code: err.code, message: err.message });
        // a refused sign-in is not tried again on the same connection
        if (err.code === 'AUTH_FAILED') drop(c, CLOSE.AUTH_FAILED, 'auth failed');
        else if (op === 'login' && err.code === 'RATE_LIMITED') drop(c, CLOSE.RATE_LIMITED, 'rate limited');
        return;
      }
      app.log.error({ err, op }, 'messaging operation failed');
      refuse(c, id, { code: 'SERVER_ERROR', message: '服务器内部错误' });
    }
  }

  serveSockets(app, {
    path: IM_PATH,
    maxPayload: MAX_FRAME_BYTES,
    // a page of a foreign site must not talk to the service with a visitor's credentials
    refusal: (request) => {
      if (!originAllowed(request, opts)) return { status: 403, error: 'origin not allowed' };
      if (!connects.of(addressOf(request)).take(1))
        return { status: 429, error: 'too many connections', headers: { 'Retry-After': '60' } };
      return null;
    },
    connected: (ws, request) => {
      const c: Conn = {
        ws,
        origin: publicOrigin(
          {
            protocol: (request.socket as TLSSocket).encrypted ? 'https' : 'http',
            host: request.headers.host ?? '',
          },
          opts.settings.PUBLIC_URL,
        ),
        accid: null,
        userId: '',
        signIn: null,
        clientType: DEFAULT_CLIENT_TYPE,
        background: false,
        loginTimer: null,
        allowanceKey: `address:${addressOf(request)}`,
        dropped: false,
        queued: 0,
      };
      c.loginTimer = setTimeout(() => ws.close(CLOSE.LOGIN_TIMEOUT, 'login timeout'), loginTimeoutMs);
      ws.on('message', (data, isBinary) => onFrame(c, data, isBinary));
      ws.on('close', () => {
        if (c.loginTimer) clearTimeout(c.loginTimer);
        conns.remove(c);
      });
      ws.on('error', (err) => app.log.warn({ err }, 'messaging socket error'));
    },
  });

  const post = (from: string, args: OpArgs<'send'>): ImMessage => {
    const now = Date.now();
    const out = store.send(from, args, presence, now, holdIfQuiet(now));
    if (out.duplicate) return out.message;
    emitEach(conns.ofEach([...out.recipients, from]), 'msg', out.message);
    if (out.readTime !== null) readReceipt(args.to, from, out.readTime);
    return out.message;
  };

  return {
    store,
    post,
    connectionCount: (accid) => conns.of(accid).length,
    offHours,
    releaseHeldPushes,
  };
}
