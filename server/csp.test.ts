/*
 * Checks the page policy from two sides: the string computed from the environment settings, and
 * the header a running test server sends with the built HTML. The table cases call the policy
 * builder directly. The last case writes a small dist directory whose meta tag and expected header
 * come from one computed policy, so any difference arises on the way through the server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appPolicy, policyMeta } from './csp';
import { startTestServer } from './testing';

/**
 * Splits on the same '; ' that appPolicy joins with; a policy without this directive gives
 * undefined and fails the comparison.
 */
const connectSrc = (policy: string) => policy.split('; ').find((d) => d.startsWith('connect-src '));

describe("the app's policy", () => {
  it.each([
    [{}, "connect-src 'self'"],
    [{ VITE_API_BASE: '', VITE_IM_URL: '' }, "connect-src 'self'"],
    [{ VITE_API_BASE: 'https://api.example.cn/base/' }, "connect-src 'self' https://api.example.cn"],
    [{ VITE_IM_URL: 'wss://im.example.cn:8443/im' }, "connect-src 'self' wss://im.example.cn:8443"],
    // the socket client turns an http(s) address into ws(s)
    [{ VITE_IM_URL: 'https://im.example.cn/im' }, "connect-src 'self' wss://im.example.cn"],
    [
      { VITE_API_BASE: 'https://api.example.cn', VITE_IM_URL: 'wss://api.example.cn/im' },
      "connect-src 'self' https://api.example.cn wss://api.example.cn",
    ],
  ])('connects to its own origin and the configured ones only: %o', (env, expected) => {
    expect(connectSrc(appPolicy(env))).toBe(expected);
  });

  it.each([{ VITE_API_BASE: 'api.example.cn' }, { VITE_IM_URL: 'capacitor://localhost/im' }])(
    'refuses to build with an address that has no origin: %o',
    (env) => {
      // Each case has a single key, and the error must name it. 'api.example.cn' does not parse as
      // a URL, while the capacitor address parses but has the opaque origin 'null'.
      expect(() => appPolicy(env)).toThrow(Object.keys(env)[0]);
    },
  );

  it("is sent with the app's HTML as a header, with framing forbidden", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vireya-csp-'));
    const policy = appPolicy({ VITE_API_BASE: 'https://api.example.cn' });
    writeFileSync(join(dist, 'index.html'), `<!doctype html><head>${policyMeta(policy)}</head>`);
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const t = await startTestServer({ distDir: dist });
    try {
      // No file in dist matches the last path, yet it must answer like the index page.
      for (const path of ['/', '/index.html', '/pages/home/index']) {
        const res = await fetch(t.base + path);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
      }
      expect((await fetch(t.base + '/app.js')).headers.get('content-security-policy')).toBeNull();
    } finally {
      // The server stops before the directory it serves is removed, also when an expectation
      // fails.
      await t.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
