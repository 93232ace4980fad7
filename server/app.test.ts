/*
 * Runs whole servers, over HTTP or straight on their database, to check how buildServer fits its
 * parts together. The first two groups use startTestServer: one fetches a small built app and its
 * fallback page, the other mixes plugin routes with catalogue operations. The last group calls
 * buildServer directly, because it must start twice on one database file. Each test stops its
 * server in a finally block, and the temporary directories are collected in one list that is
 * removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO } from './db/demo';
import { startTestServer } from './testing';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-app-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('the built app', () => {
  it('is served with a fallback to index.html for app routes', async () => {
    const dist = tempDir();
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vireya</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    const t = await startTestServer({ distDir: dist });
    try {
      const page = await fetch(t.base + '/pages/home/index');
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('<title>Vireya</title>');
      expect(await (await fetch(t.base + '/app.js')).text()).toBe('console.log(1)');
      // A dot in the last path segment marks a file, so a missing script answers 404 instead of
      // the HTML page.
      expect((await fetch(t.base + '/missing.js')).status).toBe(404);
      expect((await fetch(t.base + '/files/nothing')).status).toBe(404);
      // the API is unaffected
      expect(await t.api.call('initView', { userId: '' })).toMatchObject({ code: 20000 });
    } finally {
      await t.stop();
    }
  });
});

describe('plugins', () => {
  it('register after the backend and may serve a catalogue path themselves', async () => {
    const t = await startTestServer({
      plugins: [
        (app, db) => {
          // not awaited on purpose: the route only exists once the plugin has loaded
          app.register(async (scope) => {
            // buildServer awaits app.after() before registry.install, so this route is already
            // there and the catalogue leaves the path to it.
            scope.post('/manager/imMessage/imMessageAdd', async () => ({ code: 20000, data: 'plugin' }));
            scope.get('/im/ping', async () => db.prepare('SELECT count(*) FROM im_teams').pluck().get());
          });
          expect(app.ops.has('login')).toBe(true);
        },
      ],
    });
    try {
      expect(await t.post('/manager/imMessage/imMessageAdd', '{}')).toEqual({ code: 20000, data: 'plugin' });
      expect(Number(await (await fetch(t.base + '/im/ping')).text())).toBeGreaterThan(0);
    } finally {
      await t.stop();
    }
  });
});

describe('the database', () => {
  it('is seeded once: a second start keeps the data as it was', async () => {
    const dbPath = join(tempDir(), 'vireya.db');
    const count = (db: import('./db/open').Db) =>
      db.prepare('SELECT (SELECT count(*) FROM accounts) + (SELECT count(*) FROM articles) AS n').get() as {
        n: number;
      };
    const { userId, name } = DEMO.accounts.teamLeader;
    const changed = `${name}（已改）`;
    const first = await buildServer({ dbPath, scryptN: 2 ** 10, seed: true });
    // The changed name is the marker: seeding again over the old rows would restore it, and added
    // rows would raise the count.
    first.db.prepare('UPDATE users SET real_name = ? WHERE user_id = ?').run(changed, userId);
    const before = count(first.db);
    await first.close();
    const second = await buildServer({ dbPath, scryptN: 2 ** 10, seed: true });
    try {
      expect(count(second.db)).toEqual(before);
      expect(second.db.prepare('SELECT real_name FROM users WHERE user_id = ?').pluck().get(userId)).toBe(
        changed,
      );
      expect(second.db.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite sets foreign keys per connection, and ending a sign-in relies on their cascade to
      // remove its IM tokens.
      expect(second.db.pragma('foreign_keys', { simple: true })).toBe(1);
      // 2 is FULL: in WAL mode the log is synced at every commit.
      expect(second.db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      await second.close();
    }
  });
});
