// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpBackend, REQUEST_TIMEOUT_MS, type UploadProgress } from './client';

/**
 * The part of a browser progress event the tests fill in; `total` means something only when
 * `lengthComputable` is true.
 */
type Progress = { lengthComputable: boolean; loaded: number; total: number };

/** Records what the client asks of the request; the test plays the browser's part. */
class FakeXhr {
  /**
   * Every request made, in order. The client creates its request internally, so this list is how a
   * test gets hold of it.
   */
  static made: FakeXhr[] = [];
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  /**
   * A list rather than the last body, so that a test can tell one send from two.
   */
  sent: unknown[] = [];
  /**
   * Only stored: no timer runs here, and a time-out happens when a test calls `ontimeout` itself.
   */
  timeout = 0;
  responseText = '';
  upload: { onprogress: ((e: Progress) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent.push(body);
  }
  aborted = false;
  /**
   * Fires `onabort` at once, as a browser does for a request under way, so that whatever the
   * client hung on that event runs.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /** The server answers with `text`. */
  answer(text: string) {
    // The text is set before `onload` runs; a handler reading it there would otherwise find it
    // empty.
    this.responseText = text;
    this.onload?.();
  }
}

// The list is emptied for each test, so that a request left by an earlier one is not taken for the
// current one and "none made" can be asserted.
beforeEach(() => {
  FakeXhr.made = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});
afterEach(() => vi.unstubAllGlobals());

const png = () => new File(['abc'], 'a.png', { type: 'image/png' });

/** Starts an upload and waits for its request: the path comes from the operation table first. */
async function start(
  opts: { token?: string; file?: Blob; onProgress?: (p: UploadProgress) => void; signal?: AbortSignal } = {},
) {
  const api = createHttpBackend({ base: 'https://b.example', token: () => opts.token ?? '' });
  const reply = api.upload(opts.file ?? png(), opts.onProgress, opts.signal);
  // `waitFor` repeats the callback for as long as it throws, so the error means "not yet" and
  // reaches the test only if no request appears in time.
  const xhr = await vi.waitFor(() => {
    const made = FakeXhr.made.at(-1);
    if (!made) throw new Error('no request yet');
    return made;
  });
  // The pending reply is wrapped in an object on purpose. Returned bare from an async function it
  // would be awaited, and it cannot settle until the test, which still needs `xhr`, answers.
  return { reply, xhr };
}

describe('upload through XMLHttpRequest', () => {
  it('posts one multipart form to the upload address with the request time-out', async () => {
    const { xhr } = await start();
    expect(xhr.opened).toEqual(['POST', 'https://b.example/manager/register/appUploadFile']);
    expect(xhr.timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(60000);
    expect(xhr.sent).toHaveLength(1);
    const form = xhr.sent[0] as FormData;
    expect(form.get('category')).toBe('3');
    expect((form.get('file') as File).name).toBe('a.png');
  });

  it('names a part without a file name "upload"', async () => {
    const { xhr } = await start({ file: new Blob(['abc'], { type: 'audio/mp4' }) });
    const part = (xhr.sent[0] as FormData).get('file') as File;
    // A Blob has no name and FormData would call it "blob" by default, so this name must come from
    // the client.
    expect(part.name).toBe('upload');
    expect(part.size).toBe(3);
  });

  it.each([
    ['no token stored', '', {}],
    ['a stored token', 'abc', { Authorization: 'Bearer abc' }],
  ])('sends the headers for %s', async (_name, token, headers) => {
    // The comparison is exact, so it also shows that no Content-Type is set by hand: the browser
    // has to write that one itself, with the form's boundary.
    expect((await start({ token })).xhr.headers).toEqual(headers);
  });

  it('reports progress in rounded percent, skipping events without a known length', async () => {
    const onProgress = vi.fn();
    const { xhr, reply } = await start({ onProgress });
    const events: Progress[] = [
      { lengthComputable: false, loaded: 5, total: 0 },
      { lengthComputable: true, loaded: 1, total: 3 },
      { lengthComputable: true, loaded: 2, total: 3 },
      { lengthComputable: true, loaded: 3, total: 3 },
    ];
    for (const e of events) xhr.upload.onprogress!(e);
    xhr.answer('{"code":20000}');
    await reply;
    // Four events give three reports: the first has no known length and is dropped. 1 of 3 is 33.3
    // and rounds to 33, 2 of 3 is 66.7 and rounds to 67.
    expect(onProgress.mock.calls.map(([p]) => p)).toEqual([
      { loaded: 1, total: 3, percent: 33 },
      { loaded: 2, total: 3, percent: 67 },
      { loaded: 3, total: 3, percent: 100 },
    ]);
  });

  it('takes progress events without a listener', async () => {
    const { xhr, reply } = await start();
    // The `!` call fails if the handler was never set, so the client must install it even when
    // nobody listens.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 2 });
    xhr.answer('{"code":20000}');
    await expect(reply).resolves.toEqual({ code: 20000 });
  });

  it.each([
    [
      'a JSON body as the envelope',
      '{"code":20000,"data":{"rootPath":"r","filePath":"p"}}',
      { code: 20000, data: { rootPath: 'r', filePath: 'p' } },
    ],
    [
      'a refusal as the envelope',
      '{"code":50000,"message":"文件过大"}',
      { code: 50000, message: '文件过大' },
    ],
    ['a text body as the text', '<html>bad gateway</html>', '<html>bad gateway</html>'],
  ])('resolves %s', async (_name, body, expected) => {
    const { xhr, reply } = await start();
    xhr.answer(body);
    await expect(reply).resolves.toEqual(expected);
  });

  // The row names are the handler names themselves, so each one picks the handler to fire.
  it.each(['onerror', 'ontimeout', 'onabort'] as const)('rejects with 网络超时 on %s', async (event) => {
    const { xhr, reply } = await start();
    xhr[event]!();
    await expect(reply).rejects.toEqual({ message: '网络超时' });
  });

  it('a stop aborts the request under way: a network failure', async () => {
    const stop = new AbortController();
    const { xhr, reply } = await start({ signal: stop.signal });
    // `start` has already waited for the request, so this stop meets one that exists, not a call
    // still looking up its path.
    stop.abort();
    await expect(reply).rejects.toEqual({ message: '网络超时' });
    expect(xhr.aborted).toBe(true);
  });

  it('leaves XMLHttpRequest alone when a fetch is given', async () => {
    const fetch = vi.fn(async () => new Response('{"code":20000}'));
    const api = createHttpBackend({
      base: '',
      token: () => '',
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    await expect(api.upload(png())).resolves.toEqual({ code: 20000 });
    // The fake is still installed globally here, so an empty list proves that it was passed over.
    expect(FakeXhr.made).toEqual([]);
    expect(fetch).toHaveBeenCalledOnce();
  });
});
