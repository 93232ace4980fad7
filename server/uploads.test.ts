/*
 * Checks that uploads are stored whole or leave nothing behind, at two levels. The first group
 * feeds hand-made streams to `storeStream`, with an in-memory database and a temporary directory;
 * the later ones mostly go through a running test server, by its API client or by a raw socket.
 * Outcomes are read from the disk: partial files lie in `.incoming` inside the files directory,
 * finished ones beside it, and the direct tests also count the rows of `uploads`. Server tests
 * sign in before they upload, and stop their server in a `finally`.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO } from './db/demo';
import { open } from './db/open';
import { MAX_UPLOAD_BYTES, storeStream, sweepIncoming, UploadRefused, type StreamLimits } from './files';
import { startTestServer, type TestServer } from './testing';

/**
 * 16 bytes long, the figure the chunk sums and the smallest expected size below rest on.
 */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * `bytes` is the total size, head included, so it must be at least 16: a smaller value makes
 * `Buffer.alloc` throw on a negative length. `png(90)` is the head and 74 filler bytes.
 */
const png = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 7)]);

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Each call gives a directory and a database of its own, so counts start from zero and tests can't
 * see each other's files. The files directory itself isn't made here: `incoming` and `kept` throw
 * until something has created it.
 */
function store() {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-upload-'));
  dirs.push(dir);
  const db = open(':memory:');
  const files = join(dir, 'files');
  const incoming = () => readdirSync(join(files, '.incoming'));
  // `.incoming` lies inside the files directory, so it has to be left out of the finished files.
  const kept = () => readdirSync(files).filter((n) => n !== '.incoming');
  const recorded = () => (db.prepare('SELECT count(*) AS n FROM uploads').get() as { n: number }).n;
  const put = (source: Readable, limits: StreamLimits) => storeStream(db, files, source, limits);
  return { db, files, incoming, kept, recorded, put };
}

describe('a streamed upload', () => {
  it('reaches the disk while it is still arriving, and appears under its name only when complete', async () => {
    const s = store();
    const seen: number[] = [];
    async function* source() {
      yield png(64 * 1024);
      // the first chunk is on disk before the second is sent
      await new Promise((r) => setTimeout(r, 20));
      // The source looks at the disk from inside its own pause, when only the first chunk has been
      // handed over. One entry of 65536 bytes means one partial file that already holds that whole
      // chunk.
      seen.push(...s.incoming().map((n) => statSync(join(s.files, '.incoming', n)).size));
      // A failed expectation here throws inside the generator, which errors the stream, so it
      // surfaces through the awaited `put`.
      expect(s.kept()).toEqual([]);
      yield Buffer.alloc(64 * 1024, 1);
    }
    const out = await s.put(Readable.from(source()), { maxBytes: MAX_UPLOAD_BYTES });
    expect(seen).toEqual([64 * 1024]);
    expect(out).toMatchObject({ kind: { ext: 'png' }, size: 128 * 1024 });
    // The last segment of the returned path must be the one name in the directory, which ties the
    // answer to the file really kept.
    expect(s.kept()).toEqual([out.path.split('/').pop()]);
    expect(s.incoming()).toEqual([]);
    expect(s.recorded()).toBe(1);
  });

  it('over its limit is dropped at once: nothing written stays while the rest is still coming', async () => {
    const s = store();
    // Starting from null sets "the source never got that far" apart from "it looked and found
    // nothing", as only the latter equals an empty list.
    let leftWhileSending: string[] | null = null;
    async function* source() {
      yield png(1000);
      // The first 1000 bytes fit the limit of 1500; this chunk brings the total to 2000 and
      // crosses it, with a third still to come.
      yield Buffer.alloc(1000);
      await new Promise((r) => setTimeout(r, 20));
      leftWhileSending = s.incoming();
      yield Buffer.alloc(1000);
    }
    const refused = s.put(Readable.from(source()), { maxBytes: 1500 });
    await expect(refused).rejects.toEqual(new UploadRefused('too-large'));
    expect(leftWhileSending).toEqual([]);
    expect([s.incoming(), s.kept(), s.recorded()]).toEqual([[], [], 0]);
  });

  // Each case must fail for its own reason only. The PDF is 59 bytes, well under the limit of 100,
  // so just the `accept` rule can refuse it; the split picture has a good type, but its 3 + 13 +
  // 90 bytes make 106.
  it.each([
    ['an HTML page', [Buffer.from('<html><script>alert(1)</script></html>')], {}, 'type'],
    [
      'a type the caller does not take',
      [Buffer.from('%PDF-1.7\n' + 'x'.repeat(50))],
      { images: true },
      'type',
    ],
    [
      'a picture split in tiny chunks, over the limit',
      [PNG_HEAD.subarray(0, 3), PNG_HEAD.subarray(3), png(90)],
      {},
      'too-large',
    ],
    ['nothing', [], {}, 'empty'],
    ['three bytes', [Buffer.from('GIF')], {}, 'type'],
  ] as const)('refuses %s, leaving nothing', async (_case, chunks, opts, reason) => {
    const s = store();
    const limits: StreamLimits = {
      maxBytes: 100,
      accept: 'images' in opts ? (k) => k.mime.startsWith('image/') : undefined,
    };
    await expect(s.put(Readable.from(chunks), limits)).rejects.toEqual(new UploadRefused(reason));
    expect([s.incoming(), s.kept(), s.recorded()]).toEqual([[], [], 0]);
  });

  // The chunks hold 2, 3 and 11 bytes, so the type can't be told from the first chunk alone. The
  // size of 16 shows that bytes held back for typing are neither lost nor counted twice.
  it('types a small file split in chunks by its first bytes', async () => {
    const s = store();
    const out = await s.put(
      Readable.from([PNG_HEAD.subarray(0, 2), PNG_HEAD.subarray(2, 5), PNG_HEAD.subarray(5)]),
      {
        maxBytes: 100,
      },
    );
    expect(out).toMatchObject({ kind: { mime: 'image/png' }, size: 16 });
  });
});

const upload = (t: TestServer, bytes: Buffer) =>
  t.api.upload(new File([new Uint8Array(bytes)], 'p.png', { type: 'image/png' }));

describe('the upload operation', () => {
  // Counts are compared with ones taken before the upload, so files already in the directory don't
  // matter.
  const storedFiles = (t: Awaited<ReturnType<typeof startTestServer>>) => ({
    kept: readdirSync(t.filesDir).filter((n) => n !== '.incoming').length,
    incoming: readdirSync(join(t.filesDir, '.incoming')).length,
  });

  // The number is how many bytes the file exceeds `MAX_UPLOAD_BYTES` by: the limit itself is still
  // accepted, and one byte more is refused.
  it.each([
    ['exactly 20 MB', 0, { code: 20000 }],
    ['20 MB + 1 byte', 1, { code: 50000, msgContent: '文件不能超过20MB' }],
    // busboy's own cut trips here too and must not change the answer
    ['20 MB + 2 bytes', 2, { code: 50000, msgContent: '文件不能超过20MB' }],
    ['20 MB + 1 MB', 1024 * 1024, { code: 50000, msgContent: '文件不能超过20MB' }],
  ])('answers a file of %s as such, and keeps nothing of a refused one', async (_case, over, answer) => {
    const t = await startTestServer();
    try {
      await t.signIn(DEMO.accounts.teamLeader.phone);
      const before = storedFiles(t);
      expect(await upload(t, png(MAX_UPLOAD_BYTES + over))).toMatchObject(answer);
      expect(storedFiles(t)).toEqual({ ...before, kept: before.kept + (over === 0 ? 1 : 0) });
      // the connection is still good for the next one
      expect(await upload(t, png(2000))).toMatchObject({ code: 20000 });
    } finally {
      await t.stop();
    }
  });

  it("keeps each account within its quota, parallel uploads included, and leaves other accounts' alone", async () => {
    // With a quota of 5000 and 2000 stored, 3000 are left: either parallel upload of 2000 fits
    // alone, but both would make 6000. A check that ignored the upload in flight would let both
    // in.
    const t = await startTestServer({ uploadQuotaBytes: 5000 });
    try {
      const full = { code: 50000, msgContent: expect.stringContaining('存储空间已用完') };
      await t.signIn(DEMO.accounts.soloDoctor.phone);
      expect(await upload(t, png(2000))).toMatchObject({ code: 20000 });
      const before = storedFiles(t);
      const both = await Promise.all([upload(t, png(2000)), upload(t, png(2000))]);
      // Which of the two wins is left open; just one success and one quota refusal are required.
      expect(both.filter((r) => typeof r !== 'string' && r.code === 20000)).toHaveLength(1);
      expect(both).toContainEqual(expect.objectContaining(full));
      expect(storedFiles(t)).toEqual({ ...before, kept: before.kept + 1 });
      // 4000 bytes are stored by now, so 1500 more would make 5500.
      expect(await upload(t, png(1500))).toMatchObject(full);

      // The same server, now under another account: its 2000 bytes pass although the first account
      // has no room for them.
      await t.signIn(DEMO.accounts.assistant.phone);
      expect(await upload(t, png(2000))).toMatchObject({ code: 20000 });
    } finally {
      await t.stop();
    }
  });

  it('stored files are served to be kept for good, as their names are never reused', async () => {
    const t = await startTestServer();
    try {
      await t.signIn(DEMO.accounts.teamLeader.phone);
      const reply = await upload(t, png(100));
      // Narrows the reply to the successful shape, the one with `data`, and stops with a plain
      // message otherwise.
      if (typeof reply === 'string' || reply.code !== 20000) throw new Error('upload failed');
      const res = await fetch(reply.data.rootPath);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    } finally {
      await t.stop();
    }
  });
});

describe('an upload whose body stops arriving', () => {
  const BOUNDARY = 'cut-short';
  /** Sends the head of a multipart upload, and of its file `sent` bytes, then nothing more. */
  function cutShort(t: TestServer, path: string, sent: Buffer) {
    // The file's part headers are complete, but no closing boundary follows, so the server can't
    // take the body as finished.
    const head = Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="category"\r\n\r\nrecord\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    );
    const body = Buffer.concat([head, sent]);
    const socket = connect(Number(new URL(t.base).port), '127.0.0.1');
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${t.token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        // the length of the whole upload, most of which never comes
        `Content-Length: ${body.length + 100_000}\r\n\r\n`,
    );
    socket.write(body);
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    return new Promise<{ answer: string; ms: number }>((resolve) => {
      const start = Date.now();
      // Resolving on close rather than on the first data means the test also waits for the server
      // to end the connection; if it stays open, the promise never settles.
      socket.on('close', () => resolve({ answer, ms: Date.now() - start }));
      // An `error` event without a listener would be thrown and break the run. `close` still
      // follows it, so the promise resolves either way.
      socket.on('error', () => {});
    });
  }

  it.each([
    ["the app's upload", '/manager/register/appUploadFile', png(64 * 1024)],
    ['the general upload', '/manager/common/uploadFile', png(64 * 1024)],
    ['an upload cut before its file began', '/manager/common/uploadFile', Buffer.alloc(0)],
  ])(
    '%s is answered and closed within the idle limit, leaving no partial file',
    async (_case, path, sent) => {
      // 0.3 seconds keeps the wait short, while the 3000 ms allowed below leaves room for a slow
      // machine.
      const t = await startTestServer({ settings: { UPLOAD_IDLE_SECONDS: '0.3' } });
      try {
        await t.signIn(DEMO.accounts.teamLeader.phone);
        const { answer, ms } = await cutShort(t, path, sent);
        // The failure is told in the body, under HTTP status 200.
        expect(answer).toMatch(/^HTTP\/1\.1 200/);
        expect(answer).toContain('上传中断');
        expect(ms).toBeLessThan(3000);
        expect(readdirSync(join(t.filesDir, '.incoming'))).toEqual([]);
        expect(await upload(t, png(2000))).toMatchObject({ code: 20000 });
      } finally {
        await t.stop();
      }
    },
  );

  it('the partial files a stopped process left are removed at start, younger ones kept', () => {
    const s = store();
    const incoming = join(s.files, '.incoming');
    mkdirSync(incoming, { recursive: true });
    // `old-seed.png` shows that age decides, not the `.part` ending: it goes along with
    // `old.part`.
    for (const name of ['old.part', 'young.part', 'old-seed.png']) writeFileSync(join(incoming, name), 'x');
    const now = Date.now();
    const hourAgo = new Date(now - 3600_000);
    utimesSync(join(incoming, 'old.part'), hourAgo, hourAgo);
    utimesSync(join(incoming, 'old-seed.png'), hourAgo, hourAgo);
    // The age limit is 15 seconds: the two files set back an hour are past it, the one just
    // written is not.
    sweepIncoming(s.files, 15_000, now);
    expect(s.incoming()).toEqual(['young.part']);
  });
});
