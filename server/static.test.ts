/*
 * Serves a throwaway build folder from a test server and checks which copy of a file goes out for
 * a given Accept-Encoding, and with which caching, Vary, type and policy headers. The folder is
 * filled before the server starts, and the tests then only read from that one server. Most
 * requests use fetch, which decodes the body, so one goes through node:http to see the bytes as
 * sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

/**
 * The last test expects this policy again as a header, with `frame-ancestors` added, a directive
 * browsers ignore in a meta element.
 */
const INDEX =
  '<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src \'self\'" /><title>Vireya</title>';
/**
 * Long and repetitive, so that a compressed copy is far smaller than the plain one.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;

let dir: string;
let t: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vireya-static-'));
  mkdirSync(join(dir, 'assets'));
  // Writes the plain file and, unless `compressed` is false, its `.br` and `.gz` copies beside it.
  const put = (name: string, text: string, compressed = true) => {
    writeFileSync(join(dir, name), text);
    if (!compressed) return;
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  };
  put('index.html', INDEX);
  put('assets/index-Ab12Cd34.js', SCRIPT);
  // Without compressed copies, a request that accepts br must still get the plain file.
  put('favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', false);
  // with the shells' origins allowed, as a deployment for the phones has them: CORS keeps the files' Vary
  t = await startTestServer({ distDir: dir, imAllowedOrigins: ['capacitor://localhost'] });
});
afterAll(async () => {
  await t.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * 31536000 seconds are 365 days; the table expects this for the script with a hash in its name,
 * and `no-cache` for the page and the icon.
 */
const YEAR = 'public, max-age=31536000, immutable';

describe('the built app', () => {
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip', 'br', YEAR, SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', YEAR, SCRIPT],
    ['/assets/index-Ab12Cd34.js', 'identity', null, YEAR, SCRIPT],
    ['/', 'gzip, deflate, br', 'br', 'no-cache', INDEX],
    ['/index.html', 'gzip', 'gzip', 'no-cache', INDEX],
    // an app route is the page too
    ['/pages/home/index', 'br', 'br', 'no-cache', INDEX],
    ['/favicon.svg', 'br', null, 'no-cache', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
  ])('%s asked with "%s" comes %s-encoded, cached as "%s"', async (path, accept, encoding, cache, text) => {
    const res = await fetch(t.base + path, { headers: { 'Accept-Encoding': accept } });
    expect(res.status).toBe(200);
    // `get` gives null for an absent header, so null in the table means the file came plain.
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cache);
    // Expected on plain answers too: a shared cache could otherwise hand one client's encoding to
    // another.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    // undici's fetch decodes by itself; the bytes are compared undecoded below
    expect(await res.text()).toBe(text);
  });

  it('sends the compressed bytes themselves, with the content type of the plain file', async () => {
    const raw = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request(
        t.base + '/assets/index-Ab12Cd34.js',
        { headers: { 'Accept-Encoding': 'br' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(raw.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // The script has 2016 characters, so the body must stay under 504 bytes; a plain copy would
    // fail here.
    expect(raw.body.length).toBeLessThan(SCRIPT.length / 4);
    expect(brotliDecompressSync(raw.body).toString()).toBe(SCRIPT);
  });

  it("sends the page's policy as a header whichever copy of the page goes out", async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await fetch(t.base + '/pages/login/login', { headers: { 'Accept-Encoding': accept } });
      expect(res.headers.get('content-security-policy')).toBe("default-src 'self'; frame-ancestors 'none'");
    }
  });
});
