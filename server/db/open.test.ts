import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { open } from './open';

describe('open', () => {
  it('keeps a database of this schema and sets one of another schema aside, never deleting it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vireya-open-'));
    const path = join(dir, 'vireya.db');
    const first = open(path);
    first.prepare("INSERT INTO app_config (key, value) VALUES ('MARK', 'kept')").run();
    first.close();
    const again = open(path);
    expect(again.prepare("SELECT value FROM app_config WHERE key = 'MARK'").get()).toEqual({ value: 'kept' });
    again.prepare("UPDATE app_config SET value = 'earlier' WHERE key = 'SCHEMA'").run();
    again.close();

    const asides: string[] = [];
    const fresh = open(path, (aside) => asides.push(aside));
    expect(fresh.prepare("SELECT value FROM app_config WHERE key = 'MARK'").get()).toBeUndefined();
    fresh.close();
    expect(asides).toHaveLength(1);
    const old = new Database(asides[0], { readonly: true });
    expect(old.prepare("SELECT value FROM app_config WHERE key = 'MARK'").get()).toEqual({ value: 'kept' });
    old.close();
    expect(readdirSync(dir).filter((f) => f.endsWith('.old'))).toHaveLength(1);
  });

  it('keeps a stored database when only plain indexes were added, and adds them at open', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vireya-open-'));
    const path = join(dir, 'vireya.db');
    const first = open(path);
    first.prepare("INSERT INTO app_config (key, value) VALUES ('MARK', 'kept')").run();
    const [{ name }] = first
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql LIKE 'CREATE INDEX%' LIMIT 1")
      .all() as { name: string }[];
    // as a database made before that index existed
    first.exec(`DROP INDEX ${name}`);
    first.close();
    const asides: string[] = [];
    const again = open(path, (a) => asides.push(a));
    expect(asides).toEqual([]);
    expect(again.prepare("SELECT value FROM app_config WHERE key = 'MARK'").get()).toEqual({ value: 'kept' });
    expect(again.prepare('SELECT 1 AS ok FROM sqlite_master WHERE name = ?').get(name)).toEqual({ ok: 1 });
    again.close();
  });

  it('takes an empty file or one without a version as a database of another schema only when it holds tables', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vireya-open-'));
    const path = join(dir, 'vireya.db');
    new Database(path).close();
    const asides: string[] = [];
    open(path, (a) => asides.push(a)).close();
    expect(asides).toEqual([]);

    const legacy = join(dir, 'legacy.db');
    const db = new Database(legacy);
    db.exec('CREATE TABLE quick_replies (id INTEGER PRIMARY KEY, text TEXT)');
    db.close();
    open(legacy, (a) => asides.push(a)).close();
    expect(asides).toHaveLength(1);
  });
});
