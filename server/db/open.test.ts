/*
 * Runs `open` on real files in temporary directories to show when it keeps a database and when it
 * renames one aside. The cases write a database, close it and open the same path again, then judge
 * the outcome by a marker row, by the names passed to the callback, or by both. Closing first
 * matters: `open` takes an exclusive lock, so a second connection would wait and then fail.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { open, schemaVersion } from './open';

describe('open', () => {
  it('keeps a database of this schema and sets one of another schema aside, never deleting it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vireya-open-'));
    const path = join(dir, 'vireya.db');
    const first = open(path);
    first.prepare("INSERT INTO app_config (key, value) VALUES ('MARK', 'kept')").run();
    first.close();
    const again = open(path);
    expect(again.prepare("SELECT value FROM app_config WHERE key = 'MARK'").get()).toEqual({ value: 'kept' });
    // Only the stored fingerprint changes here, which is enough for the next `open` to take the
    // file as one of another schema.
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
    // Companion files would end in `.old-wal` or `.old-shm`, so this filter counts main database
    // files only.
    expect(readdirSync(dir).filter((f) => f.endsWith('.old'))).toHaveLength(1);
  });

  it('keeps a database that lacks only indexes, and makes them', () => {
    const tables = 'CREATE TABLE IF NOT EXISTS a (b INTEGER);\n';
    const indexed = `${tables}CREATE INDEX IF NOT EXISTS a_b ON a (b);\nDROP INDEX IF EXISTS a_old;\n`;
    // Both index statements are cut out before hashing, line breaks included, so the two texts
    // hash as equal; the extra table below stays in and changes the result.
    expect(schemaVersion(indexed)).toBe(schemaVersion(tables));
    expect(schemaVersion(`${tables}CREATE TABLE IF NOT EXISTS c (d TEXT);\n`)).not.toBe(
      schemaVersion(tables),
    );

    const dir = mkdtempSync(join(tmpdir(), 'vireya-open-'));
    const path = join(dir, 'vireya.db');
    const first = open(path);
    first.prepare("INSERT INTO app_config (key, value) VALUES ('MARK', 'kept')").run();
    // Dropping the index leaves the stored fingerprint as it was, so the next `open` keeps the
    // file and runs the schema text again.
    first.exec('DROP INDEX treatment_records_patient');
    first.close();
    const asides: string[] = [];
    const again = open(path, (a) => asides.push(a));
    expect(asides).toEqual([]);
    expect(again.prepare("SELECT value FROM app_config WHERE key = 'MARK'").get()).toEqual({ value: 'kept' });
    expect(
      again.prepare("SELECT 1 AS made FROM sqlite_master WHERE name = 'treatment_records_patient'").get(),
    ).toEqual({ made: 1 });
    again.close();
  });

  it('takes an empty file or one without a version as a database of another schema only when it holds tables', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vireya-open-'));
    const path = join(dir, 'vireya.db');
    // A file without tables makes `setAsideOutdated` return before it compares versions.
    new Database(path).close();
    const asides: string[] = [];
    open(path, (a) => asides.push(a)).close();
    expect(asides).toEqual([]);

    const legacy = join(dir, 'legacy.db');
    const db = new Database(legacy);
    // With a table but no `app_config` the version stays undefined, which never equals a
    // fingerprint.
    db.exec('CREATE TABLE quick_replies (id INTEGER PRIMARY KEY, text TEXT)');
    db.close();
    open(legacy, (a) => asides.push(a)).close();
    expect(asides).toHaveLength(1);
  });
});
