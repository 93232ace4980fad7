// Every upload of the catalogue sent files and forms it must not take as given: files that are not
// what their name says, files too large, names with path parts, forms without a file or with a wrong
// field. Each is refused with the envelope, or stored under a generated name only.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ZodTypeAny } from 'zod';
import { definitions, type EntryName } from '../src/core/api/contract';
import { SUCCESS } from '../src/core/api/types';
import { DEMO } from './db/demo';
import { Code } from './envelope';
import { MAX_UPLOAD_BYTES } from './files';
import { sample } from './malformedBodies';
import { startTestServer } from './testing';

/**
 * One server, with its folder and database, serves the whole file. Files stored by earlier tests
 * stay there, so the tests compare with a snapshot taken just before instead of expecting an empty
 * store.
 */
const t = await startTestServer();
afterAll(() => t.stop());

/**
 * Taken from the catalogue, so a new form entry gets the whole sweep without being added here.
 * `fields` holds sample values for the entry's other form fields, made from its request schema.
 */
const uploads = (Object.entries(definitions) as [EntryName, (typeof definitions)[EntryName]][])
  .filter(([, d]) => d.body === 'form')
  .map(([op, d]) => ({
    op,
    path: d.path,
    fields: sample(d.request as ZodTypeAny) as Record<string, string>,
  }));

/**
 * Stands in the forms whose fault lies outside the file, and in those that must be stored, where
 * it is expected to be kept as `png`.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const SCRIPT = '<html><body><script>parent.trap()</script><img src=x onerror=trap()></body></html>';
/**
 * Most samples are a short signature with zero bytes or markup behind it. The signatures are
 * written as latin1 because that makes each escape one byte; in UTF-8, `\x90` would become two.
 */
const files = {
  png: PNG,
  exe: Buffer.concat([Buffer.from('MZ\x90\x00\x03\x00\x00\x00\x04\x00', 'latin1'), Buffer.alloc(200)]),
  elf: Buffer.concat([Buffer.from('\x7fELF\x02\x01\x01', 'latin1'), Buffer.alloc(200)]),
  html: Buffer.from(SCRIPT),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="trap()"><script>trap()</script></svg>'),
  zip: Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(200)]),
  // a picture's first bytes with a page behind them: taken as the picture it starts as, and served as one
  gifThenHtml: Buffer.concat([
    Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
    Buffer.from(SCRIPT),
  ]),
  pngThenZip: Buffer.concat([PNG, Buffer.from('PK\x03\x04', 'latin1'), Buffer.alloc(100)]),
};

interface Part {
  name: string;
  /** the raw Content-Disposition parameters after the name */
  disposition?: string;
  /**
   * Left out for a plain field, whose part then carries no Content-Type line.
   */
  type?: string;
  bytes: Buffer | string;
}

/**
 * Must not occur inside the bytes of a part, or the part would end there. `multipart` writes it
 * and `send` announces it in the header, so both have to use the same value.
 */
const BOUNDARY = 'sweep-boundary-7c1';
/** A multipart body written byte by byte, for names and parts a browser would not send. */
function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The empty line at the end closes the part's headers; what follows is content. Names go in
    // unescaped, which is what lets a test send odd ones.
    const head =
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${p.disposition ?? ''}\r\n` +
      (p.type ? `Content-Type: ${p.type}\r\n` : '') +
      '\r\n';
    // The line break after the bytes belongs to the next delimiter, not to the content, so the
    // file arrives with its exact length.
    chunks.push(Buffer.from(head, 'latin1'), Buffer.from(p.bytes), Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const fieldParts = (fields: Record<string, string>): Part[] =>
  Object.entries(fields).map(([name, value]) => ({ name, bytes: value }));
/**
 * The type defaults to JPEG, so a program or web page passed without one also claims to be a
 * picture. A quote or line break in `filename` would cut the header short, since nothing is
 * escaped.
 */
const filePart = (bytes: Buffer, filename: string, type = 'image/jpeg'): Part => ({
  name: 'file',
  disposition: `; filename="${filename}"`,
  type,
  bytes,
});

interface Sent {
  status: number;
  reply: { code: number; message: string; data: unknown; msgContent?: string };
}
/**
 * `type` replaces the multipart header for forms whose fault is the header itself, and a null
 * `token` sends no Authorization header at all.
 */
async function send(path: string, body: Buffer, token: string | null, type?: string): Promise<Sent> {
  const res = await fetch(t.base + '/manager' + path, {
    method: 'POST',
    headers: {
      'Content-Type': type ?? `multipart/form-data; boundary=${BOUNDARY}`,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new Uint8Array(body),
  });
  // Parsing throws on anything but JSON, so a bare error page in place of the envelope fails the
  // test.
  return { status: res.status, reply: JSON.parse(await res.text()) };
}

/**
 * Filled in `beforeAll`, after the test tables below are built, so it may be read only inside a
 * running test.
 */
let token = '';
/**
 * `.incoming` is the folder of partial files; `partial` looks into it separately.
 */
const stored = () => readdirSync(t.filesDir).filter((n) => n !== '.incoming');
const partial = () => readdirSync(join(t.filesDir, '.incoming'));
const recorded = () => t.db.prepare('SELECT count(*) FROM uploads').pluck().get() as number;
/** What lies beside the files folder, and what of the names sent lies above it, where path parts would land. */
const around = () => [
  readdirSync(dirname(t.filesDir)).sort(),
  ['x.png', 'x.html'].filter((n) => existsSync(join(dirname(dirname(t.filesDir)), n))),
];
beforeAll(async () => {
  token = (await t.signIn(DEMO.accounts.teamLeader.phone)).token;
});

/** Forms refused whatever the upload: [what, body, content type]. */
const refusedForms = (fields: Record<string, string>): [string, Buffer, string?][] => [
  ['a program named .jpg', multipart([...fieldParts(fields), filePart(files.exe, 'photo.jpg')])],
  [
    'a Linux program named .png',
    multipart([...fieldParts(fields), filePart(files.elf, 'photo.png', 'image/png')]),
  ],
  ['a web page named .jpg', multipart([...fieldParts(fields), filePart(files.html, 'photo.jpg')])],
  ['an SVG named .png', multipart([...fieldParts(fields), filePart(files.svg, 'photo.png', 'image/png')])],
  ['a zip named .jpg', multipart([...fieldParts(fields), filePart(files.zip, 'photo.jpg')])],
  ['an empty file', multipart([...fieldParts(fields), filePart(Buffer.alloc(0), 'photo.jpg')])],
  ['no file part', multipart(fieldParts(fields))],
  [
    'the file under another part name',
    multipart([...fieldParts(fields), { ...filePart(PNG, 'a.png'), name: 'picture' }]),
  ],
  [
    'a category it does not take',
    multipart([{ name: 'category', bytes: 'x'.repeat(40) }, filePart(PNG, 'a.png')]),
  ],
  [
    'a JSON body',
    Buffer.from(JSON.stringify({ ...fields, file: PNG.toString('base64') })),
    'application/json',
  ],
  ['a multipart type without a boundary', multipart([filePart(PNG, 'a.png')]), 'multipart/form-data'],
  ['a body that is no multipart', Buffer.from('not a form at all'), undefined],
  [
    `a file of ${MAX_UPLOAD_BYTES} bytes and 2`,
    multipart([
      ...fieldParts(fields),
      filePart(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES + 2 - PNG.length)]), 'big.png'),
    ]),
  ],
];

/** Forms refused after their file was written: neither the file nor its record may stay. */
const refusedAfterStoring = (fields: Record<string, string>): [string, Buffer][] => [
  [
    'a picture followed by more parts than a form has',
    multipart([
      filePart(PNG, 'a.png', 'image/png'),
      ...fieldParts(fields),
      ...Array.from({ length: 20 }, (_, i) => ({ name: `f${i}`, bytes: 'x' })),
    ]),
  ],
  [
    'a picture followed by a second file',
    multipart([
      filePart(PNG, 'a.png', 'image/png'),
      ...fieldParts(fields),
      filePart(PNG, 'b.png', 'image/png'),
    ]),
  ],
];

/** Files stored under a name of the server's own, whatever name and type they came with. */
const NAMES = [
  '../../x.png',
  '..\\..\\x.png',
  '/etc/x.png',
  'C:\\Windows\\x.png',
  'a\u0000b.png',
  '.htaccess',
  'x.html',
  'x.png\r\nX-Injected: 1',
  'x'.repeat(5000) + '.png',
  '',
];
/**
 * The third value is the extension the stored file must get. It follows the bytes and not the name
 * or type sent: the GIF sent as `x.html` with `text/html` is expected as `gif`. The line break in
 * one name is turned into a space, as it would otherwise end the header line.
 */
const storedForms = (fields: Record<string, string>): [string, Buffer, string][] => [
  ...NAMES.map((name): [string, Buffer, string] => [
    `a picture named ${JSON.stringify(name.slice(0, 24))}`,
    multipart([...fieldParts(fields), filePart(PNG, name.replace(/\r\n/g, ' '), 'image/png')]),
    'png',
  ]),
  [
    'a picture named by filename* with encoded path parts',
    multipart([
      ...fieldParts(fields),
      { name: 'file', disposition: "; filename*=UTF-8''..%2F..%2Fx.png", type: 'image/png', bytes: PNG },
    ]),
    'png',
  ],
  [
    'a GIF with a web page behind it, named .html',
    multipart([...fieldParts(fields), filePart(files.gifThenHtml, 'x.html', 'text/html')]),
    'gif',
  ],
  [
    'a PNG with a zip behind it',
    multipart([...fieldParts(fields), filePart(files.pngThenZip, 'x.zip', 'application/zip')]),
    'png',
  ],
];

describe('the sweep of uploads', () => {
  it('covers every multipart entry of the catalogue', () => {
    // The names are spelled out because `describe.each` over an empty list would run no tests and
    // report no failure. A new form entry also shows up here first.
    expect(uploads.map((u) => u.op).sort()).toEqual(['appUploadFile', 'uploadFile']);
  });
});

describe.each(uploads)('$op', ({ path, fields }) => {
  it.each(refusedForms(fields))(
    'refuses %s with the envelope and keeps nothing',
    async (_what, body, type) => {
      // Here `files` is the list of stored names and hides the samples of the same name above.
      const [files, records, around0] = [stored(), recorded(), around()];
      const sent = await send(path, body, token, type);
      // A refusal still comes with HTTP status 200; the code in the envelope is what tells it from
      // a success.
      expect(sent.status).toBe(200);
      expect(sent.reply).toMatchObject({ code: expect.any(Number), message: expect.any(String), data: null });
      expect(sent.reply.code).not.toBe(SUCCESS);
      // The row count catches a record left without its file, and the empty `.incoming` catches an
      // upload broken off halfway, such as the one two bytes over the limit.
      expect([stored(), recorded(), partial(), around()]).toEqual([files, records, [], around0]);
    },
  );

  // In these forms the picture comes first and the fault after it, so the server has to take back
  // what it already wrote.
  it.each(refusedAfterStoring(fields))('refuses %s and keeps nothing', async (_what, body) => {
    const [files, records] = [stored(), recorded()];
    const sent = await send(path, body, token);
    expect(sent.reply.code).not.toBe(SUCCESS);
    expect([stored(), recorded()]).toEqual([files, records]);
  });

  // The first three forms are bad files, which would be refused with a token too. Expecting
  // `UNAUTHORIZED` shows that the missing token decides the answer, not the file; the slice
  // depends on the order of `refusedForms`.
  it.each(refusedForms(fields).slice(0, 3))('refuses %s without a token', async (_what, body, type) => {
    const [files, records] = [stored(), recorded()];
    const sent = await send(path, body, null, type);
    expect(sent.reply).toMatchObject({ code: Code.UNAUTHORIZED, data: null });
    expect([stored(), recorded()]).toEqual([files, records]);
  });

  it.each(storedForms(fields))('stores %s under a generated name only', async (_what, body, ext) => {
    const [before, around0] = [stored(), around()];
    const sent = await send(path, body, token);
    expect(sent.reply).toMatchObject({ code: SUCCESS });
    const { filePath, rootPath } = sent.reply.data as { filePath: string; rootPath: string };
    // 32 hex digits and the extension, with no room for any piece of the name sent.
    expect(filePath).toMatch(new RegExp(`^/files/[0-9a-f]{32}\\.${ext}$`));
    // Exactly one new file may appear, and it must be the one the reply names.
    expect(stored().filter((n) => !before.includes(n))).toEqual([filePath.slice('/files/'.length)]);
    // A name such as `../../x.png`, if followed, would leave a file outside the folder, which the
    // listing of the folder alone would miss.
    expect(around()).toEqual(around0);
    // served as what it was stored as, never as a page
    const res = await fetch(rootPath, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    // Keeps a browser from guessing a type from the content, which matters for the GIF with markup
    // behind it.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
  // files past 20 MB and bodies that stop arriving: uploads.test.ts
});

describe('after the sweep', () => {
  it('the database is sound and no partial file is left', () => {
    expect(t.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(partial()).toEqual([]);
  });
});
