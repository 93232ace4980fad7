import WS from 'ws';
import type { ImCredentials, ImEvent } from '../../src/core/im/client';
import {
  backendUploader,
  WsImClient,
  type WebSocketCtor,
  type WsImClientOptions,
} from '../../src/core/im/wsImClient';
import { isSuccess } from '../../src/core/api/types';
import { issueImToken } from '../auth';
import type { TestServer } from '../testing';

export const imUrl = (base: string) => base.replace(/^http/, 'ws') + '/im';

/** The `ws` package as the client's socket; `headers` lets a test act as a browser page of some origin. */
export function nodeSocket(headers?: Record<string, string>): WebSocketCtor {
  return class extends WS {
    constructor(url: string) {
      super(url, { headers });
    }
  } as unknown as WebSocketCtor;
}

/** The IM credentials initDockor hands a signed-in doctor or assistant. */
export async function staffCredentials(t: TestServer, phone: string): Promise<ImCredentials> {
  const me = await t.signIn(phone);
  const reply = await t.api.call('initDockor', { userId: me.userId });
  if (!isSuccess(reply)) throw new Error(`initDockor failed: ${JSON.stringify(reply)}`);
  return { appKey: reply.data.appid, account: reply.data.accidNew, token: reply.data.tokenNew };
}

/** A patient's IM credentials, as the patient's own app would hold them. */
export function patientCredentials(t: TestServer, userId: number): ImCredentials {
  const account = `vr${userId}`;
  return { appKey: t.settings.IM_APP_KEY, account, token: issueImToken(t.db, account) };
}

/** Real clients against a test server; `closeAll` ends them. */
export function clientMaker(t: () => TestServer) {
  const made: WsImClient[] = [];
  const make = (creds: ImCredentials, extra: Partial<WsImClientOptions> = {}) => {
    const c = new WsImClient(creds, {
      url: imUrl(t().base),
      WebSocket: nodeSocket(),
      upload: backendUploader(t().api),
      measure: async (_file, kind) => (kind === 'audio' ? { dur: 3.25 } : { w: 480, h: 360, dur: 4 }),
      ...extra,
    });
    made.push(c);
    return c;
  };
  return { make, closeAll: () => made.splice(0).forEach((c) => c.destroy()) };
}

/** Collects the payloads of one event. */
export function collect<T = unknown>(c: WsImClient, event: ImEvent): T[] {
  const got: T[] = [];
  c.subscribe(event, (p) => got.push(p as T));
  return got;
}

export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A socket that speaks raw frames, for what the client would never send; `frames` holds all it got. */
export async function rawSocket(base: string) {
  const ws = new WS(imUrl(base));
  await new Promise((resolve, reject) => ((ws.onopen = resolve), (ws.onerror = reject)));
  const frames: Record<string, unknown>[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data))));
  let id = 100;
  const next = async (act: () => void) => {
    const before = frames.filter((f) => 'id' in f).length;
    act();
    await until(() => frames.filter((f) => 'id' in f).length > before);
    return frames.filter((f) => 'id' in f)[before];
  };
  return {
    ws,
    frames,
    next,
    call: (op: string, args: unknown) => {
      const n = id++;
      return next(() => ws.send(JSON.stringify({ id: n, op, args })));
    },
    close: () => ws.close(),
  };
}
