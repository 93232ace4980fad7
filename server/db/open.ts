import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { upgrade } from './upgrades';

export type Db = Database.Database;

const SCHEMA = fileURLToPath(new URL('./schema.sql', import.meta.url));
// The messaging service keeps its own tables; they are applied when that module is present.
const IM_SCHEMA = fileURLToPath(new URL('../im/schema.sql', import.meta.url));

const schemaText = () =>
  readFileSync(SCHEMA, 'utf8') + (existsSync(IM_SCHEMA) ? readFileSync(IM_SCHEMA, 'utf8') : '');

// Indexes are made (or dropped) on every open, so a database that only lacks them is kept. (Unique
// indexes stay in the fingerprint: a new one may refuse rows a stored database holds.)
const INDEX_STATEMENT = /^(CREATE INDEX IF NOT EXISTS|DROP INDEX IF EXISTS)[^;]*;\n?/gm;

/** The schema the code expects, as a short fingerprint kept in the database it made. */
export const schemaVersion = (text = schemaText()): string =>
  createHash('sha256').update(text.replace(INDEX_STATEMENT, '')).digest('hex').slice(0, 16);

/**
 * A database made by another version of the schema is set aside (renamed, never deleted) so that a
 * new one is made and seeded: the stand-in's tables change with the screens, and patching each
 * change into old files is not worth its risk. Returns the name it was given, if any.
 */
export function setAsideOutdated(path: string, now = Date.now()): string | null {
  if (path === ':memory:' || !existsSync(path)) return null;
  const probe = new Database(path, { readonly: true, fileMustExist: true });
  let version: string | undefined;
  try {
    const hasConfig = probe
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_config'")
      .get();
    const hasTables = probe.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table'").get();
    if (!hasTables) return null;
    version = hasConfig
      ? (
          probe.prepare("SELECT value FROM app_config WHERE key = 'SCHEMA'").get() as
            { value: string } | undefined
        )?.value
      : undefined;
  } finally {
    probe.close();
  }
  if (version === schemaVersion()) return null;
  const aside = `${path}.${new Date(now).toISOString().replace(/[:.]/g, '-')}.old`;
  for (const suffix of ['', '-wal', '-shm'])
    if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  return aside;
}

/**
 * Opens (creating when needed) the database. One made by an earlier schema is set aside first
 * (see `setAsideOutdated`; `onSetAside` hears where it went).
 */
export function open(path: string, onSetAside?: (aside: string) => void): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const aside = setAsideOutdated(path);
  if (aside) onSetAside?.(aside);
  const db = new Database(path);
  // One process owns the database: without locks shared with other processes every statement
  // skips two fcntl calls on the WAL index, which is most of a small query's cost. Set before WAL
  // is entered, so the index lives in memory. (A second connection, e.g. the sqlite3 shell, waits
  // until the server stops.)
  if (path !== ':memory:') db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  // an acknowledged write must survive a crash
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  applySchema(db);
  return db;
}

export function applySchema(db: Db): void {
  db.exec(schemaText());
  upgrade(db);
  db.prepare(
    "INSERT INTO app_config (key, value) VALUES ('SCHEMA', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(schemaVersion());
}
