/*
 * Tests the messaging client over a scripted socket, with no network: a test opens the socket,
 * reads the recorded frames and answers them by id. Most cases first go through a helper that
 * completes the login, then look at later frames, events or rejections. The cases cover time-outs,
 * closing, push registration and media sends, where upload and measurement are finished by hand to
 * fix the order of events. Address building and the backend uploader are tested without a socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  backendUploader,
  imSocketUrl,
  WsImClient,
  type WebSocketCtor,
  type WebSocketLike,
} from './wsImClient';
import type { UploadProgress } from '../api/client';
import { FakeBackend } from '@/testing/fakeBackend';
import { FakePush } from '@/testing/fakeDevice';

/** A socket the test drives: it opens on demand and records what was sent. */
class ScriptedSocket implements WebSocketLike {
  /**
   * The newest socket made; after a reconnect this is the new one, so a test must keep its own
   * reference to the earlier socket.
   */
  static last: ScriptedSocket;
  readyState = 0;
  sent: { id: number; op: string; args: Record<string, unknown> }[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    ScriptedSocket.last = this;
  }
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Changes the state without calling `onclose`; tests that need a dropped connection call that
   * handler themselves.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  reply(frame: object) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

const creds = { appKey: 'k', account: 'vr1', token: 't' };
/**
 * The time-outs are passed only when a test sets them, otherwise the client's own defaults apply.
 * Upload and measurement reject, so a test that needs them has to build its own client.
 */
const make = (opts: { requestTimeoutMs?: number; connectTimeoutMs?: number } = {}) =>
  new WsImClient(creds, {
    url: 'ws://host/im',
    WebSocket: ScriptedSocket as unknown as WebSocketCtor,
    upload: () => Promise.reject(new Error('unused')),
    measure: () => Promise.reject(new Error('unused')),
    ...opts,
  });

/**
 * Relies on `connect()` creating the socket at once and on the login being sent as soon as it
 * opens: both are read without waiting. The login is the first frame, and its id must be echoed
 * for the connect to resolve.
 */
async function signedIn(c: WsImClient) {
  const done = c.connect();
  const ws = ScriptedSocket.last;
  ws.open();
  ws.reply({ id: ws.sent[0].id, ok: true, result: { account: 'vr1', nick: '' } });
  await done;
  return ws;
}

describe('time-outs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails a connect that does not complete in time (60000 ms unless set)', async () => {
    const c = make();
    const done = c.connect();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(done).rejects.toMatchObject({ code: 'TIMEOUT' });
    // The socket is never opened, so time alone ends this connect.
    vi.advanceTimersByTime(60000);
    await failed;
    expect(c.connected).toBe(false);
  });

  it('fails a request without an answer after the request time-out, and forgets it', async () => {
    const c = make({ requestTimeoutMs: 500 });
    const ws = await signedIn(c);
    const history = c.getHistory({ scene: 'team', to: '1', limit: 15, asc: true });
    const failed = expect(history).rejects.toMatchObject({ code: 'TIMEOUT' });
    vi.advanceTimersByTime(500);
    await failed;
    // a late answer changes nothing
    ws.reply({ id: ws.sent[ws.sent.length - 1].id, ok: true, result: [] });
    expect(c.connected).toBe(true);
  });
});

describe('socket', () => {
  it('sends the login with the credentials first, and sends nothing while signed out', async () => {
    const c = make();
    await expect(c.sendText({ scene: 'team', to: '1', body: 'x' })).rejects.toMatchObject({
      code: 'NOT_CONNECTED',
    });
    // Set while there is no connection; the value has to be kept and travel in the login
    // arguments.
    c.setBackground(true);
    const ws = await signedIn(c);
    expect(ws.sent[0]).toMatchObject({ op: 'login', args: { ...creds, background: true } });
  });

  it('reports a dropped connection as the disconnect event and fails what was waiting', async () => {
    const c = make();
    const drops: unknown[] = [];
    c.subscribe('disconnect', (p) => drops.push(p));
    const ws = await signedIn(c);
    const pending = c.getSessions({ limit: 20 });
    // The socket's close handler is called directly, with a request still unanswered, so both the
    // event and the rejection come from this one call.
    ws.onclose?.({ code: 1006, reason: '' });
    await expect(pending).rejects.toMatchObject({ code: 'CLOSED' });
    expect(drops).toEqual([{ code: 1006, reason: '', refused: false }]);
    expect(c.connected).toBe(false);
  });

  // Of these three codes only 4003 sets `refused`; the code and reason are passed on unchanged in
  // each case.
  it.each([
    [4003, true],
    [4001, false],
    [1001, false],
  ])('a connection closed with %i tells refused: %s', async (code, refused) => {
    const c = make();
    const drops: unknown[] = [];
    c.subscribe('disconnect', (p) => drops.push(p));
    const ws = await signedIn(c);
    ws.onclose?.({ code, reason: 'signed out' });
    expect(drops).toEqual([{ code, reason: 'signed out', refused }]);
  });

  it('a refused login rejects the connect with its code', async () => {
    const c = make();
    const done = c.connect();
    const ws = ScriptedSocket.last;
    ws.open();
    ws.reply({ id: ws.sent[0].id, ok: false, error: { code: 'AUTH_FAILED', message: '消息服务登录失败' } });
    await expect(done).rejects.toMatchObject({ code: 'AUTH_FAILED' });
    expect(c.connected).toBe(false);
  });

  // The first two rows build the address from the location: https gives wss, http gives ws, and
  // the port stays. In the third the setting's host is used instead of the location's.
  it.each([
    ['', { protocol: 'https:', host: 'app.example' }, 'wss://app.example/im'],
    ['', { protocol: 'http:', host: 'localhost:8080' }, 'ws://localhost:8080/im'],
    ['https://im.example/im', { protocol: 'capacitor:', host: 'localhost' }, 'wss://im.example/im'],
  ])('the socket address for setting %j on %o is %s', (setting, location, expected) => {
    expect(imSocketUrl(setting, location)).toBe(expected);
  });
});

describe('offline push settings', () => {
  const config = {
    xiaomi: { appId: '1', appKey: '2', certificateName: 'vr_xiaomi' as const },
    oppo: { appId: '1', appKey: '2', appSecret: '3', certificateName: 'vr_oppo' as const },
    vivo: { appId: '1', appKey: '2', certificateName: 'vr_vivo' as const },
    apns: { certificateName: 'vr_ios' as const },
  };
  // Lists the device of each registration in the order sent, with a marker for one that carried
  // none, so both the number and the content are compared.
  const registrations = (ws: ScriptedSocket) =>
    ws.sent.filter((f) => f.op === 'setPushConfig').map((f) => f.args.device ?? 'no device');

  it('registers the settings once signed in, and again with each token the push service hands out', async () => {
    const push = new FakePush();
    const c = make();
    c.setPushConfig(push, config);
    const ws = await signedIn(c);
    expect(ws.sent.find((f) => f.op === 'setPushConfig')?.args.config).toEqual(config);
    // Two characters repeated 32 times make 64 hex digits, the shortest APNs token the protocol
    // schema accepts.
    const token = { service: 'apns' as const, token: 'ab'.repeat(32) };
    push.hand(token);
    // The sign-in registers without a device, as no token is known yet; handing one out sends a
    // second registration on the same connection.
    expect(registrations(ws)).toEqual(['no device', token]);

    // a reconnect registers the token it has
    ws.onclose?.({ code: 1006, reason: '' });
    // A new socket has its own list of frames, so the single entry expected below was sent after
    // the reconnect.
    const again = await signedIn(c);
    expect(registrations(again)).toEqual([token]);

    // a destroyed client listens no more
    c.destroy();
    expect(push.listening).toBe(0);
  });

  it('sends a token handed out before the sign-in with the first registration', async () => {
    const push = new FakePush();
    const c = make();
    c.setPushConfig(push, config);
    push.hand({ service: 'xiaomi', token: 'reg-1' });
    // One entry only: the token known beforehand goes with the first registration rather than in a
    // second one.
    expect(registrations(await signedIn(c))).toEqual([{ service: 'xiaomi', token: 'reg-1' }]);
  });
});

describe('backendUploader', () => {
  it('resolves the stored address, and fails with the refusal text', async () => {
    const api = new FakeBackend();
    // The two addresses differ so that the test shows which one is returned: `rootPath`, the full
    // one.
    api.uploadReply = { code: 20000, data: { rootPath: 'http://h/files/a.png', filePath: '/files/a.png' } };
    await expect(backendUploader(api)(new Blob(['x']))).resolves.toBe('http://h/files/a.png');
    api.uploadReply = { code: 50000, data: null, msgContent: '不支持的文件类型' };
    await expect(backendUploader(api)(new Blob(['x']))).rejects.toMatchObject({
      code: 'UPLOAD_FAILED',
      message: '不支持的文件类型',
    });
  });
});

describe('media sends', () => {
  /** An upload the test finishes; it fails as a stopped request does once its signal aborts. */
  function scriptedUpload() {
    // The two functions are placeholders until an upload starts and puts in the real ones; calling
    // them earlier does nothing.
    const u = {
      calls: 0,
      progress: (_percent: number) => undefined as void,
      finish: (_url: string) => undefined as void,
    };
    const upload = (_file: Blob, onProgress?: (p: UploadProgress) => void, signal?: AbortSignal) =>
      new Promise<string>((resolve, reject) => {
        u.calls++;
        u.progress = (percent) => onProgress?.({ percent, loaded: percent, total: 100 });
        u.finish = resolve;
        // Rejects with a plain error that has no code, so the `CANCELLED` expected by the tests
        // must come from the client. After `finish` the promise is settled and this has no effect.
        signal?.addEventListener('abort', () => reject(new Error('网络超时')));
      });
    return { u, upload };
  }
  // Assigned when the client calls `measure`, so it can be called only once a measurement has
  // begun.
  let measured: (m: { w: number; h: number }) => void;
  const client = (upload: ReturnType<typeof scriptedUpload>['upload']) =>
    new WsImClient(creds, {
      url: 'ws://host/im',
      WebSocket: ScriptedSocket as unknown as WebSocketCtor,
      upload,
      measure: () => new Promise((resolve) => (measured = resolve)),
    });
  const sendFrames = (ws: ScriptedSocket) => ws.sent.filter((f) => f.op === 'send');
  // A timer turn lets the pending promise steps run before the frames are inspected.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('reports the upload in percent, then sends the message that points at the file', async () => {
    const { u, upload } = scriptedUpload();
    const c = client(upload);
    const ws = await signedIn(c);
    const seen: string[] = [];
    const sent = c.sendVideo({
      scene: 'team',
      to: 't1',
      idClient: 'v1',
      file: new Blob(['v']),
      onUploadProgress: (p) => seen.push(`${p.percent}%`),
      onBeforeSend: (m) => seen.push(`before:${m.idClient}`),
    });
    u.progress(30);
    u.progress(100);
    u.finish('http://files/v.mp4');
    // Called right after the upload finishes, without a turn in between, so the measurement must
    // have begun by then, not wait for the upload's result.
    measured({ w: 640, h: 360 });
    await tick();
    const [frame] = sendFrames(ws);
    expect(frame.args).toMatchObject({
      idClient: 'v1',
      type: 'video',
      attach: { url: 'http://files/v.mp4' },
    });
    ws.reply({ id: frame.id, ok: true, result: { idClient: 'v1' } });
    await expect(sent).resolves.toEqual({ idClient: 'v1' });
    // The order matters: `onBeforeSend` comes after the last progress report, once the file has
    // its address.
    expect(seen).toEqual(['30%', '100%', 'before:v1']);
  });

  // The number picks the moment of the stop: 0 aborts before the send is called, 1 while the
  // upload is open, 2 after it has finished and the measurement is still open.
  it.each([
    ['before it starts', 0],
    ['while the file uploads', 1],
    ['after the upload, while the file is measured', 2],
  ])('a stop %s sends nothing and rejects as cancelled', async (_, at) => {
    const { u, upload } = scriptedUpload();
    const c = client(upload);
    const ws = await signedIn(c);
    const stop = new AbortController();
    if (at === 0) stop.abort();
    const onBeforeSend = vi.fn();
    const sent = c.sendImage({
      scene: 'team',
      to: 't1',
      file: new Blob(['p']),
      signal: stop.signal,
      onBeforeSend,
    });
    const outcome = expect(sent).rejects.toMatchObject({ code: 'CANCELLED' });
    if (at === 2) {
      u.finish('http://files/p.png');
      await tick();
    }
    // For the first row this is a second abort, which changes nothing.
    stop.abort();
    // The measurement completes after the stop, so a send that merely carried on from it would
    // show up in the counts below.
    if (at === 2) measured({ w: 1, h: 1 });
    await outcome;
    // Counts uploads started, send frames and `onBeforeSend` calls. A stop beforehand gives 0, 0,
    // 0; the later ones give 1, 0, 0, as the upload had already begun.
    expect([u.calls, sendFrames(ws).length, onBeforeSend.mock.calls.length]).toEqual([
      at === 0 ? 0 : 1,
      0,
      0,
    ]);
  });
});
