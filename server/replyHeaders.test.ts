/*
 * Serves a throwaway build directory and the dev pages from one test server, then asks for replies
 * of several kinds and compares their headers. Requests go through the `dev` visitor, and the
 * shared `json` and `page` tables hold what a kind of reply must carry.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_PAGES } from './dev/plugin';
import { openDevPages, type DevVisitor } from './dev/testing';
import { startTestServer, type TestServer } from './testing';

let t: TestServer;
let dev: DevVisitor;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vireya-headers-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  t = await startTestServer({ distDir: dist, devPages: true });
  dev = await openDevPages(t);
});
// The server stops first, so that it is no longer serving from the directory when that is removed.
afterAll(async () => {
  await t.stop();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * A null means the header must be absent: `headers.get` gives null for one that was not sent, so a
 * JSON reply that gained a referrer policy would fail.
 */
const json = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'referrer-policy': null };
const page = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
/**
 * Takes the body as raw text, not an object, so that a case can send `{`, which does not parse as
 * JSON.
 */
const post = (body: string) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

describe('headers by kind of reply', () => {
  it.each([
    [
      'a sign-in with its token',
      '/manager/register/login',
      post('{"userName":"13800000001","password":"x"}'),
      json,
    ],
    ['a backend reply', '/manager/register/initView', post('{}'), json],
    ['a refused body', '/manager/register/login', post('{'), json],
    ['an unknown operation', '/manager/nothing', post('{}'), json],
    ['a required sign-in missing', '/manager/register/initDockor', post('{}'), json],
    ['a missing stored file', '/files/none.jpg', {}, json],
    ['a dev page list', '/dev/sms/items', {}, json],
    ["the app's page", '/', {}, page],
    ["the app's page at a route", '/pages/home/index', {}, page],
    ["the app's script", '/app.js', {}, { 'x-content-type-options': 'nosniff', 'referrer-policy': null }],
  ])('%s', async (_kind, path, init, expected) => {
    const res = await dev.fetch(path, init);
    for (const [name, value] of Object.entries(expected)) expect(res.headers.get(name), name).toBe(value);
  });

  it.each([...DEV_PAGES, '/dev/join'])('the dev page %s is never framed', async (path) => {
    const res = await dev.fetch(path);
    // An error reply could carry the same headers, so the page itself must have come.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    for (const [name, value] of Object.entries(page)) expect(res.headers.get(name), name).toBe(value);
  });
});
