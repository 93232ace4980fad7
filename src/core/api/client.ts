import { urlPathOf, type EntryName, type OperationName } from './operations';
import type { ReplyOf, RequestOf, UploadReply } from './contract';
import { NETWORK_TIMEOUT, type ApiReply } from './types';
import { createAsideChannel, postForText, type WorkerLike } from './aside';

export { NETWORK_TIMEOUT } from './types';

export interface UploadProgress {
  loaded: number;
  total: number;
  /** 0–100 */
  percent: number;
}

export interface CallOptions {
  /** posted by a worker where there is one, off the page's thread: for calls whose reply is not read */
  aside?: boolean;
}

/** The only road from the app to its backend. */
export interface BackendClient {
  /** Posts one operation; resolves with whatever body came back, rejects with {message:"网络超时"}. */
  call<K extends OperationName>(
    op: K,
    body?: RequestOf<K>,
    opts?: CallOptions,
  ): Promise<ApiReply<ReplyOf<K>>>;
  /** Multipart upload of one file (`file` part, `category` = 3); `signal` stops it (a network failure). */
  upload(
    file: Blob,
    onProgress?: (p: UploadProgress) => void,
    signal?: AbortSignal,
  ): Promise<ApiReply<UploadReply>>;
  /** Tells the backend that the sign-in of `token` ended; not waited for, failures ignored. */
  endSession(token: string): void;
}

export interface HttpBackendOptions {
  /** Backend origin; empty means the page's own origin. */
  base: string;
  /** The stored sign-in token, read at each call. */
  token: () => string;
  /** The device's token for a number, from its last sign-in to it; sent with password sign-ins only. */
  deviceToken?: (number: string) => string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** The worker for calls made aside; by default the app's own, where the platform has workers and no `fetch` is given. */
  worker?: () => WorkerLike | null;
  /** Sees every reply of a known entry before its caller does: the contract's check, where one runs. */
  checkReply?: ReplyCheck;
}

/** Looks at the reply of an entry; what it does with a mismatch is its own affair. */
export type ReplyCheck = (name: EntryName, reply: ApiReply<unknown>) => void;

export const REQUEST_TIMEOUT_MS = 60000;

function decode(text: string): ApiReply<never> {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function appWorker(): WorkerLike | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./asideWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as WorkerLike;
}

function authHeaders(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

export function createHttpBackend(opts: HttpBackendOptions): BackendClient {
  const timeoutMs = opts.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const doFetch = opts.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  // the table's chunk not arriving is a network failure like any other
  const pathOf = (name: EntryName) => urlPathOf(name).catch(() => Promise.reject({ ...NETWORK_TIMEOUT }));
  const checked = <T extends ApiReply<unknown>>(name: EntryName, reply: T): T => {
    opts.checkReply?.(name, reply);
    return reply;
  };

  async function post(path: string, init: RequestInit): Promise<ApiReply<never>> {
    return read(postForText(doFetch, opts.base + path, init, timeoutMs));
  }
  async function read(reply: Promise<string>): Promise<ApiReply<never>> {
    let text: string;
    try {
      text = await reply;
    } catch {
      throw { ...NETWORK_TIMEOUT };
    }
    return decode(text);
  }

  const aside = createAsideChannel(opts.worker ?? (() => (opts.fetch ? null : appWorker())), (r) =>
    postForText(doFetch, r.url, { headers: r.headers, body: r.body }, r.timeoutMs),
  );

  const deviceHeaders = (op: OperationName, body: unknown): Record<string, string> => {
    const number = (body as { userName?: unknown } | null)?.userName;
    const device = op === 'login' && typeof number === 'string' ? opts.deviceToken?.(number) : '';
    return device ? { 'X-Device-Token': device } : {};
  };

  const request = (op: OperationName, path: string, body: unknown, o?: CallOptions) => {
    const headers = {
      'Content-Type': 'application/json',
      ...authHeaders(opts.token()),
      ...deviceHeaders(op, body),
    };
    const text = JSON.stringify(body ?? {});
    const handed = o?.aside ? aside.post({ url: opts.base + path, headers, body: text, timeoutMs }) : null;
    return handed ? read(handed) : post(path, { headers, body: text });
  };

  function uploadWithXhr(
    path: string,
    form: FormData,
    onProgress?: (p: UploadProgress) => void,
    signal?: AbortSignal,
  ) {
    return new Promise<ApiReply<never>>((resolve, reject) => {
      if (signal?.aborted) return reject({ ...NETWORK_TIMEOUT });
      const xhr = new XMLHttpRequest();
      xhr.open('POST', opts.base + path);
      xhr.timeout = timeoutMs;
      const token = opts.token();
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && onProgress)
          onProgress({ loaded: e.loaded, total: e.total, percent: Math.round((e.loaded / e.total) * 100) });
      };
      xhr.onload = () => resolve(decode(xhr.responseText));
      xhr.onerror = xhr.ontimeout = xhr.onabort = () => reject({ ...NETWORK_TIMEOUT });
      signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(form);
    });
  }

  return {
    async call(op, body, o) {
      return checked(op, await request(op, await pathOf(op), body, o));
    },
    async upload(file, onProgress, signal) {
      const path = await pathOf('appUploadFile');
      const form = new FormData();
      form.append('category', '3');
      form.append('file', file, (file as File).name || 'upload');
      if (typeof XMLHttpRequest !== 'undefined' && !opts.fetch)
        return checked('appUploadFile', await uploadWithXhr(path, form, onProgress, signal));
      // Without XHR (tests, server-side callers) progress is reported once, at the end.
      const reply = await post(path, { headers: authHeaders(opts.token()), body: form, signal });
      onProgress?.({ loaded: file.size, total: file.size, percent: 100 });
      return checked('appUploadFile', reply);
    },
    endSession(token) {
      if (!token) return;
      pathOf('sessionEnd')
        .then((path) => post(path, { headers: authHeaders(token), body: '' }))
        .then((reply) => checked('sessionEnd', reply))
        .catch(() => undefined);
    },
  };
}
