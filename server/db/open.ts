import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const SCHEMA = fileURLToPath(new URL('./schema.sql', import.meta.url));
// The messaging service keeps its own tables; they are applied when that module is present.
const IM_SCHEMA = fileURLToPath(new URL('../im/schema.sql', import.meta.url));

/** Opens (creating when needed) the database and brings its schema up to date. */
export function open(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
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
  db.exec(readFileSync(SCHEMA, 'utf8'));
  if (existsSync(IM_SCHEMA)) db.exec(readFileSync(IM_SCHEMA, 'utf8'));
}

/**
 * Tables whose rows are cheap to lose and whose columns changed: dropped so the schema makes them
 * anew. Sign-in tokens without the caller's columns just mean one more sign-in.
 */
function dropOutdatedTables(db: Db): void {
  const columns = db.pragma('table_info(api_tokens)') as { name: string }[];
  if (columns.length > 0 && !columns.some((c) => c.name === 'user_id')) db.exec('DROP TABLE api_tokens');
}
