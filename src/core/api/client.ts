import { operationOf, type OperationName } from './operations';
import type { ReplyOf, RequestOf, UploadReply } from './contract';
import { NETWORK_TIMEOUT, SESSION_END_PATH, UPLOAD_PATH, type ApiReply } from './types';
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
  /** Multipart upload of one file (`file` part, `category` = 3). */
  upload(file: Blob, onProgress?: (p: UploadProgress) => void): Promise<ApiReply<UploadReply>>;
  /** Tells the backend that the sign-in of `token` ended; not waited for, failures ignored. */
  endSession(token: string): void;
}

export interface HttpBackendOptions {
  /** Backend origin; empty means the page's own origin. */
  base: string;
  /** The stored sign-in token, read at each call. */
  token: () => string;
  timeoutMs?: number;
  fetch?: typeof fetch;
  /** The worker for calls made aside; by default the app's own, where the platform has workers and no `fetch` is given. */
  worker?: () => WorkerLike | null;
}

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

  // Both entries behave the same on the wire; the catalogue keeps them apart for callers' sake.
  const request = (path: string, body: unknown, o?: CallOptions) => {
    const headers = { 'Content-Type': 'application/json', ...authHeaders(opts.token()) };
    const text = JSON.stringify(body ?? {});
    const handed = o?.aside
      ? aside.post({ url: opts.base + '/manager' + path, headers, body: text, timeoutMs })
      : null;
    return handed ? read(handed) : post('/manager' + path, { headers, body: text });
  };
  const entries = { request, requestChat: request };

  function uploadWithXhr(form: FormData, onProgress?: (p: UploadProgress) => void) {
    return new Promise<ApiReply<UploadReply>>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', opts.base + UPLOAD_PATH);
      xhr.timeout = timeoutMs;
      const token = opts.token();
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && onProgress)
          onProgress({ loaded: e.loaded, total: e.total, percent: Math.round((e.loaded / e.total) * 100) });
      };
      xhr.onload = () => resolve(decode(xhr.responseText));
      xhr.onerror = xhr.ontimeout = xhr.onabort = () => reject({ ...NETWORK_TIMEOUT });
      xhr.send(form);
    });
  }

  return {
    async call(op, body, o) {
      // the table's chunk not arriving is a network failure like any other
      const { path, entry } = await operationOf(op).catch(() => Promise.reject({ ...NETWORK_TIMEOUT }));
      return entries[entry](path, body, o) as never;
    },
    async upload(file, onProgress) {
      const form = new FormData();
      form.append('category', '3');
      form.append('file', file, (file as File).name || 'upload');
      if (typeof XMLHttpRequest !== 'undefined' && !opts.fetch) return uploadWithXhr(form, onProgress);
      // Without XHR (tests, server-side callers) progress is reported once, at the end.
      const reply = await post(UPLOAD_PATH, { headers: authHeaders(opts.token()), body: form });
      onProgress?.({ loaded: file.size, total: file.size, percent: 100 });
      return reply;
    },
    endSession(token) {
      if (!token) return;
      post(SESSION_END_PATH, { headers: authHeaders(token), body: '' }).catch(() => undefined);
    },
  };
}
