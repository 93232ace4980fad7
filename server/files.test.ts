/*
 * Uploads files to a running server and fetches them back, then feeds the type detection raw bytes
 * directly. The uploads go through one server and one signed-in account, whose token the API
 * client takes from `t`. Fetches of stored files bypass that client and carry no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './db/demo';
import { sniff } from './files';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  await t.signIn(DEMO.accounts.teamLeader.phone);
});
afterAll(() => t.stop());

// a 1 × 1 transparent PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('upload', () => {
  it('stores a picture under a generated name and serves it back from rootPath', async () => {
    // The stored name is 16 random bytes as 32 hex digits plus the extension of the detected type,
    // so the path in the sent name has no say in it.
    const reply = await t.api.upload(new File([PNG], '../../etc/me.png', { type: 'image/png' }));
    expect(reply).toMatchObject({
      code: 20000,
      data: { rootPath: expect.any(String), filePath: expect.any(String) },
    });
    // Narrows the reply's type, so that `data` can be read below.
    if (typeof reply === 'string') throw new Error('not JSON');
    const { rootPath, filePath } = reply.data;
    expect(filePath).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
    expect(rootPath).toBe(t.base + filePath);
    const res = await fetch(rootPath);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // opened on its own, a stored file runs nothing
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none';.*; sandbox$/);
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['a text file', Buffer.from('just some words'), 'notes.png'],
    ['an HTML page named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg'],
    ['an empty file', Buffer.alloc(0), 'empty.png'],
  ])('refuses %s with 50000 and msgContent', async (_case, bytes, name) => {
    // The bytes decide, not the extension. The first sample has 15 bytes, one short of the 16 that
    // trigger detection mid-stream, so it is typed only once the stream has ended; the empty one
    // is refused before detection.
    const reply = await t.api.upload(new File([bytes], name));
    expect(reply).toEqual({
      code: 50000,
      message: expect.any(String),
      msgContent: expect.any(String),
      data: null,
    });
  });

  it('refuses a file over 20 MB', async () => {
    // The leading PNG bytes satisfy the type check, leaving the size, over by the picture's
    // length, as the reason.
    const big = Buffer.concat([PNG, Buffer.alloc(20 * 1024 * 1024)]);
    expect(await t.api.upload(new File([big], 'big.png'))).toMatchObject({
      code: 50000,
      msgContent: expect.any(String),
    });
  });

  it('needs a sign-in', async () => {
    const signedIn = t.token;
    t.token = '';
    try {
      expect(await t.api.upload(new File([PNG], 'a.png'))).toMatchObject({ code: 40100 });
    } finally {
      // Put back even when the expectation fails, because the tests share `t`.
      t.token = signedIn;
    }
  });

  it('serves nothing but stored files', async () => {
    expect((await fetch(t.base + '/files/0123456789abcdef0123456789abcdef.png')).status).toBe(404);
    // the database lies beside the files folder
    expect([403, 404]).toContain((await fetch(t.base + '/files/..%2ftest.db')).status);
    // Half-written uploads lie here; a name starting with a dot never counts as a stored file.
    expect([403, 404]).toContain((await fetch(t.base + '/files/.incoming/')).status);
  });
});

describe('sniff', () => {
  // Spaces must go, since Node's hex decoding stops at the first character that is not a hex
  // digit.
  const hex = (h: string) => Buffer.from(h.replace(/ /g, ''), 'hex');
  // latin1 keeps each character one byte; UTF-8 would turn \x90 into two.
  const text = (s: string) => Buffer.from(s, 'latin1');
  it.each([
    ['ff d8 ff e0 00 10 4a 46', 'jpg'],
    ['47 49 46 38 39 61 01 00', 'gif'],
    ['52 49 46 46 24 00 00 00 57 45 42 50', 'webp'],
    ['52 49 46 46 24 00 00 00 57 41 56 45', 'wav'],
    ['00 00 00 18 66 74 79 70 6d 70 34 32', 'mp4'],
    ['00 00 00 14 66 74 79 70 71 74 20 20', 'mov'],
    ['00 00 00 20 66 74 79 70 4d 34 41 20', 'm4a'],
    ['1a 45 df a3 9f 42 86 81', 'webm'],
    ['ff f1 50 80 02 1f fc 00', 'aac'],
    ['ff fb 90 64 00 00 00 00', 'mp3'],
    ['49 44 33 04 00 00 00 00', 'mp3'],
  ])('%s is %s', (bytes, ext) => {
    // For ff f1, f1 & f6 is f0, hence aac; for ff fb it is f2, so the frame falls through to the
    // mp3 test.
    expect(sniff(hex(bytes))?.ext).toBe(ext);
  });
  it.each([
    ['#!AMR\n....', 'amr'],
    ['%PDF-1.7\n', 'pdf'],
    ['OggS\x00\x02\x00\x00', 'ogg'],
  ])('%j is %s', (bytes, ext) => {
    expect(sniff(text(bytes))?.ext).toBe(ext);
  });
  it.each(['<svg xmlns="http://www.w3.org/2000/svg"/>', 'MZ\x90\x00', 'PK\x03\x04'])(
    'refuses %j',
    (bytes) => {
      // The two short samples have exactly four bytes, so they pass the length check and fail by
      // matching no signature.
      expect(sniff(text(bytes))).toBeNull();
    },
  );
});
