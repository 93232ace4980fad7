import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nameKeys } from './names';

export type Db = Database.Database;

const SCHEMA = fileURLToPath(new URL('./schema.sql', import.meta.url));
// The messaging service keeps its own tables; they are applied when that module is present.
const IM_SCHEMA = fileURLToPath(new URL('../im/schema.sql', import.meta.url));

/** Opens (creating when needed) the database and brings its schema up to date. */
export function open(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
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
  dropOutdatedTables(db);
  addPatientSearchColumns(db);
  db.exec(readFileSync(SCHEMA, 'utf8'));
  if (existsSync(IM_SCHEMA)) db.exec(readFileSync(IM_SCHEMA, 'utf8'));
}

/** A database made before the name search gets its columns, filled from the names it holds. */
function addPatientSearchColumns(db: Db): void {
  const columns = db.pragma('table_info(patients)') as { name: string }[];
  if (columns.length === 0 || columns.some((c) => c.name === 'name_initials')) return;
  db.transaction(() => {
    db.exec("ALTER TABLE patients ADD COLUMN name_initials TEXT NOT NULL DEFAULT ''");
    db.exec("ALTER TABLE patients ADD COLUMN name_pinyin TEXT NOT NULL DEFAULT ''");
    const rows = db
      .prepare('SELECT p.user_id AS userId, u.real_name AS name FROM patients p JOIN users u USING (user_id)')
      .all() as { userId: number; name: string }[];
    const set = db.prepare('UPDATE patients SET name_initials = ?, name_pinyin = ? WHERE user_id = ?');
    for (const r of rows) {
      const keys = nameKeys(r.name);
      set.run(keys.initials, keys.pinyin, r.userId);
    }
  })();
}

/**
 * Tables whose rows are cheap to lose and whose columns changed: dropped so the schema makes them
 * anew. Sign-in tokens without the caller's columns just mean one more sign-in.
 */
function dropOutdatedTables(db: Db): void {
  const lacks = (table: string, column: string) => {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    return columns.length > 0 && !columns.some((c) => c.name === column);
  };
  if (lacks('api_tokens', 'user_id')) db.exec('DROP TABLE api_tokens');
  // codes live five minutes; earlier databases never held any
  if (lacks('sms_codes', 'client')) db.exec('DROP TABLE sms_codes');
}
