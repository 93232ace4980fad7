/**
 * Calls made aside: posted by a worker, so that the page's thread carries only the hand-over and
 * not the request and its reply. The chat reports every message it shows this way, which would
 * otherwise cost the thread more than drawing the message does.
 */

/** One request handed to the worker. */
export interface AsideRequest {
  id: number;
  url: string;
  headers: Record<string, string>;
  body: string;
  timeoutMs: number;
}

/** The worker's answer: the reply's text, or `failed` when none came in time. */
export interface AsideReply {
  id: number;
  text?: string;
  failed?: boolean;
}

/** The part of a `Worker` the channel uses. */
export interface WorkerLike {
  postMessage(request: AsideRequest): void;
  onmessage: ((e: { data: AsideReply }) => void) | null;
  onerror: ((e: unknown) => void) | null;
}

/** Posts and reads the reply as text; rejects on a transport failure or after `timeoutMs`. */
export async function postForText(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  // the caller's own stop (a cancelled upload) ends the request as the time-out does
  if (init.signal?.aborted) abort.abort();
  init.signal?.addEventListener('abort', () => abort.abort(), { once: true });
  try {
    const res = await doFetch(url, { ...init, method: 'POST', signal: abort.signal });
    return await res.text();
  } finally {
    clearTimeout(timer);
  }
}

/** What the worker does with one request. */
export async function answerAside(r: AsideRequest, doFetch: typeof fetch): Promise<AsideReply> {
  try {
    const text = await postForText(doFetch, r.url, { headers: r.headers, body: r.body }, r.timeoutMs);
    return { id: r.id, text };
  } catch {
    return { id: r.id, failed: true };
  }
}

export interface AsideChannel {
  /**
   * Hands a request to the worker: resolves with the reply's text, rejects when none came. Null
   * when there is no worker to take it (none on this platform, or it failed to start).
   */
  post(request: Omit<AsideRequest, 'id'>): Promise<string> | null;
}

/**
 * The channel to one worker, made on first use. A worker that fails (its script refused or lost)
 * gives back what it held, through `fallback`, and takes nothing more.
 */
export function createAsideChannel(
  make: () => WorkerLike | null,
  fallback: (request: Omit<AsideRequest, 'id'>) => Promise<string>,
): AsideChannel {
  let worker: WorkerLike | null | undefined;
  let next = 1;
  const waiting = new Map<
    number,
    { request: Omit<AsideRequest, 'id'>; resolve(text: string): void; reject(): void }
  >();

  function start(): WorkerLike | null {
    let w: WorkerLike | null = null;
    try {
      w = make();
    } catch {
      w = null;
    }
    if (!w) return null;
    w.onmessage = ({ data }) => {
      const entry = waiting.get(data.id);
      if (!entry) return;
      waiting.delete(data.id);
      if (typeof data.text === 'string') entry.resolve(data.text);
      else entry.reject();
    };
    w.onerror = () => {
      worker = null;
      const left = [...waiting.values()];
      waiting.clear();
      for (const e of left) fallback(e.request).then(e.resolve, e.reject);
    };
    return w;
  }

  return {
    post(request) {
      if (worker === undefined) worker = start();
      const w = worker;
      if (!w) return null;
      const id = next++;
      return new Promise<string>((resolve, reject) => {
        waiting.set(id, { request, resolve, reject });
        w.postMessage({ ...request, id });
      });
    },
  };
}
