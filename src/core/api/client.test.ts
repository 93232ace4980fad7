/*
 * Exercises the HTTP backend end to end against a fake fetch, so the assertions read the URL,
 * headers and body that would have gone out. The groups cover plain calls and uploads, the path
 * catalogue, the hook that sees each reply, ending a session, and calls handed to a worker. For
 * the last group a fake worker runs the real answerAside over its own fake fetch, which lets a
 * test tell from the recorded requests whether the worker or the page did the posting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttpBackend, REQUEST_TIMEOUT_MS } from './client';
import { answerAside, type AsideRequest, type WorkerLike } from './aside';
import { operations } from './operations';
import { catalogueOf, definitions } from './contract';

/**
 * Each request is recorded before respond runs, so one that fails is counted too. The async
 * wrapper lets respond return a Response or a promise, and turns a throw into a rejection as the
 * real fetch would.
 */
function fakeFetch(respond: (url: string, init: RequestInit) => Promise<Response> | Response) {
  const seen: { url: string; init: RequestInit }[] = [];
  const fn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    seen.push({ url: String(url), init: init! });
    return respond(String(url), init!);
  });
  return { fetch: fn as unknown as typeof fetch, seen };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('BackendClient', () => {
  it('posts an empty record when called without one, to base + /manager + path', async () => {
    const f = fakeFetch(() => json({ code: 20000, data: [] }));
    const api = createHttpBackend({ base: 'https://b.example', token: () => '', fetch: f.fetch });
    await api.call('appSlideQueryAll');
    expect(f.seen[0].url).toBe('https://b.example/manager/academic/appSlideQueryAll');
    expect(f.seen[0].init.method).toBe('POST');
    expect(f.seen[0].init.body).toBe('{}');
  });

  it('rejects with 网络超时 after 60000 ms without an answer', async () => {
    // With fake timers the minute passes at once. The fake response never settles by itself and
    // rejects only on the abort signal, so the client's own time-out is what ends the call.
    vi.useFakeTimers();
    try {
      const f = fakeFetch(
        (_u, init) =>
          new Promise((_r, reject) =>
            init.signal!.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const api = createHttpBackend({ base: '', token: () => '', fetch: f.fetch });
      const p = api.call('login', { userName: '1', password: '2' });
      // Both handlers are attached before the clock moves, so the rejection already has a handler
      // when it happens and is not reported as unhandled.
      const outcome = p.then(
        () => 'resolved',
        (e) => e,
      );
      // The async form also runs pending promise callbacks, which the call needs both to get under
      // way and to settle after the abort.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toEqual({ message: '网络超时' });
    } finally {
      // Restored in finally, so that a failed assertion does not leave the later tests on a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  // The rows hold functions, not promises: a rejected promise built with the table would exist
  // before any test handled it.
  it.each([
    ['a network error', () => Promise.reject(new TypeError('fetch failed'))],
    ['a refused connection', () => Promise.reject(new Error('ECONNREFUSED'))],
  ])('rejects with 网络超时 on %s', async (_name, respond) => {
    const api = createHttpBackend({ base: '', token: () => '', fetch: fakeFetch(respond).fetch });
    await expect(api.call('initView', { userId: '' })).rejects.toEqual({ message: '网络超时' });
  });

  // The HTTP status does not decide the outcome. A 500, a 404 or a 502 resolves with its body,
  // parsed when it is JSON and as plain text otherwise; the caller judges by code.
  it.each([
    [
      'a 500 with a JSON body',
      json({ code: 50000, message: '服务异常' }, 500),
      { code: 50000, message: '服务异常' },
    ],
    ['a 404 with a JSON body', json({ code: 40400, message: 'x' }, 404), { code: 40400, message: 'x' }],
    ['a text body', new Response('<html>bad gateway</html>', { status: 502 }), '<html>bad gateway</html>'],
  ])('resolves %s with the body', async (_name, response, expected) => {
    const api = createHttpBackend({ base: '', token: () => '', fetch: fakeFetch(() => response).fetch });
    await expect(api.call('initView', { userId: '' })).resolves.toEqual(expected);
  });

  it('sends the sign-in token only when one is stored', async () => {
    let token = '';
    const f = fakeFetch(() => json({ code: 20000 }));
    const api = createHttpBackend({ base: '', token: () => token, fetch: f.fetch });
    await api.call('initView', { userId: '' });
    // The client takes a function for the token, so a sign-in after the client was made is picked
    // up by the next call.
    token = 'abc';
    await api.call('initView', { userId: '' });
    const auth = f.seen.map((s) => (s.init.headers as Record<string, string>).Authorization);
    expect(auth).toEqual([undefined, 'Bearer abc']);
  });

  it("sends the device's token with password sign-ins only", async () => {
    let device = '';
    const asked: string[] = [];
    const f = fakeFetch(() => json({ code: 20000 }));
    // The comma expression notes the number asked for and then returns the current device token,
    // empty at first.
    const deviceToken = (number: string) => (asked.push(number), device);
    const api = createHttpBackend({ base: '', token: () => '', deviceToken, fetch: f.fetch });
    await api.call('login', { userName: '13800000001', password: 'x' });
    device = 'dev';
    await api.call('login', { userName: '13800000001', password: 'x' });
    await api.call('phoneLogin', { mobilePhone: '13800000001', code: '123456' });
    await api.call('initView', { userId: '' });
    const sent = f.seen.map((s) => (s.init.headers as Record<string, string>)['X-Device-Token']);
    // The first login has no stored token, so the header is left out rather than sent empty. The
    // code sign-in and the plain call go without it although a token is stored by then.
    expect(sent).toEqual([undefined, 'dev', undefined, undefined]);
    // the token of the number signed in to
    expect(asked).toEqual(['13800000001', '13800000001']);
  });

  it('uploads one file as multipart with category 3', async () => {
    const f = fakeFetch(() => json({ code: 20000, data: { rootPath: 'r', filePath: 'p' } }));
    const api = createHttpBackend({ base: 'https://b', token: () => '', fetch: f.fetch });
    const progress = vi.fn();
    const reply = await api.upload(new File(['x'], 'a.png', { type: 'image/png' }), progress);
    expect(reply).toEqual({ code: 20000, data: { rootPath: 'r', filePath: 'p' } });
    expect(f.seen[0].url).toBe('https://b/manager/register/appUploadFile');
    // The fake fetch keeps the body as the object it was given, so the form fields can be read
    // back without parsing multipart text.
    const form = f.seen[0].init.body as FormData;
    expect(form.get('category')).toBe('3');
    expect((form.get('file') as File).name).toBe('a.png');
    expect(progress).toHaveBeenLastCalledWith({ loaded: 1, total: 1, percent: 100 });
  });
});

describe('operation catalogue', () => {
  // the app's paths come from the build, not from the definitions it is derived from
  it.each([
    ['agreement', '/manager/register/agreement'],
    ['imMessageHeader', '/manager/appUser/imMessageHeader'],
    ['articleDe', '/manager/appPosts/postsQueryAll'],
    ['postsQueryAll', '/manager/academic/postsQueryAll'],
  ] as const)('%s posts JSON to %s, with the token', async (op, path) => {
    const f = fakeFetch(() => json({ code: 20000, data: null }));
    const api = createHttpBackend({ base: 'https://b', token: () => 'tok', fetch: f.fetch });
    await api.call(op, {} as never);
    expect(f.seen[0].url).toBe('https://b' + path);
    expect(f.seen[0].init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  it('carries the path of every entry of the contract, and nothing else', async () => {
    // Equality works in both directions: an entry added to the contract but absent from the
    // catalogue fails, and so does a leftover in the catalogue.
    expect(await operations()).toEqual(catalogueOf(definitions));
  });
});

describe('the reply check', () => {
  const replies = {
    call: { code: 20000, message: 'success', data: [] },
    upload: { code: 50000, message: 'x' },
  };
  const client = (checkReply: (name: string, reply: unknown) => void) => {
    // The reply is chosen by URL, so that uploads and calls get different envelopes and a mix-up
    // between the two would show.
    const f = fakeFetch((url) => json(url.endsWith('appUploadFile') ? replies.upload : replies.call));
    return createHttpBackend({ base: 'https://b', token: () => 'tok', fetch: f.fetch, checkReply });
  };

  it('sees every reply with the name of its entry before the caller does', async () => {
    const seen: [string, unknown][] = [];
    const api = client((name, reply) => seen.push([name, reply]));
    expect(await api.call('appSlideQueryAll')).toEqual(replies.call);
    expect(await api.upload(new Blob(['x']))).toEqual(replies.upload);
    api.endSession('old');
    // endSession returns nothing to await, so the test polls until the third reply has been
    // checked.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    // The upload's reply is a refusal with code 50000 and is checked like a success.
    expect(seen).toEqual([
      ['appSlideQueryAll', replies.call],
      ['appUploadFile', replies.upload],
      ['sessionEnd', replies.call],
    ]);
  });

  // The hook's own error reaches the caller unchanged. It is not turned into 网络超时, which would
  // hide a contract mismatch behind a network message.
  it('fails the call when it throws', async () => {
    const api = client(() => {
      throw new Error('mismatch');
    });
    await expect(api.call('appSlideQueryAll')).rejects.toThrow('mismatch');
    await expect(api.upload(new Blob(['x']))).rejects.toThrow('mismatch');
  });
});

describe('endSession', () => {
  it('posts the ended token without waiting, ignores any answer, and sends nothing without one', async () => {
    // The request fails on purpose: endSession has to absorb the rejection itself, since its
    // caller gets no promise to catch it on.
    const f = fakeFetch(() => Promise.reject(new Error('offline')));
    const api = createHttpBackend({ base: 'https://b', token: () => '', fetch: f.fetch });
    expect(api.endSession('old')).toBeUndefined();
    api.endSession('');
    await vi.waitFor(() => expect(f.seen).toHaveLength(1));
    // The client's own token is empty here, so "Bearer old" can only come from the argument. The
    // call with an empty string adds no second request.
    expect(f.seen.map((r) => [r.url, (r.init.headers as Record<string, string>).Authorization])).toEqual([
      ['https://b/manager/session/end', 'Bearer old'],
    ]);
  });
});

describe('calls made aside', () => {
  /** A worker that answers each request as the app's worker does, through `f`, a turn later. */
  function fakeWorker(f: ReturnType<typeof fakeFetch>) {
    const w: WorkerLike & { requests: AsideRequest[] } = {
      requests: [],
      onmessage: null,
      onerror: null,
      postMessage(r) {
        w.requests.push(r);
        // onmessage is looked up when the answer is ready, because the channel sets it only after
        // it has been given the worker. Answering through a promise also keeps the reply from
        // arriving inside postMessage.
        void answerAside(r, f.fetch).then((data) => w.onmessage?.({ data }));
      },
    };
    return w;
  }

  it('are posted by the worker with the token and resolve with the reply; other calls stay on the page', async () => {
    // The two sides answer with different codes, so the 40100 below proves that the reply came
    // through the worker. That code is a refusal, and it still resolves: only a missing reply
    // rejects.
    const inWorker = fakeFetch(() => json({ code: 40100, message: 'x' }));
    const onPage = fakeFetch(() => json({ code: 20000, data: null }));
    const worker = fakeWorker(inWorker);
    const api = createHttpBackend({
      base: 'https://b',
      token: () => 'tok',
      fetch: onPage.fetch,
      worker: () => worker,
    });
    const body = { fromto: 'a', sendtime: 1, tid: 't', type: 'text', msg: 'hi' };
    await expect(api.call('imMessageAdd', body, { aside: true })).resolves.toEqual({
      code: 40100,
      message: 'x',
    });
    await api.call('imMessageAdd', body);
    expect(inWorker.seen.map((r) => [r.url, r.init.headers, r.init.body])).toEqual([
      [
        'https://b/manager/imMessage/imMessageAdd',
        { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        JSON.stringify(body),
      ],
    ]);
    // Just the second call, made without aside, went out from the page.
    expect(onPage.seen).toHaveLength(1);
  });

  it('reject with 网络超时 when the worker got no reply', async () => {
    // answerAside catches the error and replies with failed, which the channel turns into a
    // rejection. The page's fetch would have answered, so the rejection also shows that a single
    // failed request is not posted again from the page; that happens only when the worker itself
    // breaks.
    const worker = fakeWorker(fakeFetch(() => Promise.reject(new TypeError('offline'))));
    const api = createHttpBackend({
      base: '',
      token: () => '',
      fetch: fakeFetch(() => json({})).fetch,
      worker: () => worker,
    });
    await expect(api.call('initView', { userId: '' }, { aside: true })).rejects.toEqual({
      message: '网络超时',
    });
  });

  // Both cases end alike in the channel: start() gives null, whether make returned null or threw,
  // and post then returns null. The client takes that as the sign to post the request itself.
  it.each([
    ['no worker on the platform', () => null],
    [
      'a worker that cannot start',
      () => {
        throw new Error('refused');
      },
    ],
  ])('are posted from the page with %s', async (_name, worker) => {
    const f = fakeFetch(() => json({ code: 20000, data: 1 }));
    const api = createHttpBackend({ base: '', token: () => '', fetch: f.fetch, worker });
    await expect(api.call('initView', { userId: '' }, { aside: true })).resolves.toEqual({
      code: 20000,
      data: 1,
    });
    expect(f.seen).toHaveLength(1);
  });

  it('a worker that fails hands back what it held to the page, which posts the later ones itself', async () => {
    const onPage = fakeFetch(() => json({ code: 20000, data: 'page' }));
    let posted!: () => void;
    // The promise constructor runs its callback at once, so posted is set before the worker below
    // can call it.
    const handed = new Promise<void>((resolve) => (posted = resolve));
    // This worker accepts a request and never answers, so the held call can settle only through
    // onerror.
    const worker: WorkerLike = { onmessage: null, onerror: null, postMessage: () => posted() };
    const api = createHttpBackend({ base: '', token: () => '', fetch: onPage.fetch, worker: () => worker });
    const held = api.call('initView', { userId: '1' }, { aside: true });
    // the worker fails while it holds the request
    await handed;
    // By now the request is in the channel's waiting map, as it is entered there before
    // postMessage. onerror empties the map, posts each held request through the fallback and
    // settles the original promise with that result; fired earlier, it would have found nothing to
    // hand back.
    worker.onerror?.(new Event('error'));
    await expect(held).resolves.toEqual({ code: 20000, data: 'page' });
    await api.call('initView', { userId: '2' }, { aside: true });
    // Each body appears once and in order: the held request was not posted twice, and the later
    // one skipped the failed worker, which the channel does not start again.
    expect(onPage.seen.map((r) => r.init.body)).toEqual(['{"userId":"1"}', '{"userId":"2"}']);
  });
});
