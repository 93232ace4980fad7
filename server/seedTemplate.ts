import { constants, copyFileSync, cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open } from './db/open';
import { seed } from './db/seed';
import { DEFAULT_SCRYPT, Passwords } from './passwords';
import { DEFAULT_SETTINGS } from './settings';

/**
 * Seeding writes some hundred files and rows and takes most of a second, so a test run seeds one
 * template and each test stand-in starts from a copy of it.
 */

const DB_FILE = 'seeded.db';
const FILES_DIR = 'files';

/** The scrypt cost of the template's password hashes: cheap, as every test stand-in's. */
export const TEST_SCRYPT_N = 2 ** 10;

export interface SeedTemplate {
  /** its database and stored files */
  dir: string;
  remove(): void;
}

/** Seeds a template into a new temporary folder, with the default demo password. */
export async function makeSeedTemplate(): Promise<SeedTemplate> {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-template-'));
  const db = open(join(dir, DB_FILE));
  // a template is thrown away with its run, so its writes need not survive a crash
  db.pragma('synchronous = OFF');
  const passwords = new Passwords({ cost: { ...DEFAULT_SCRYPT, N: TEST_SCRYPT_N } });
  try {
    await seed(db, {
      filesDir: join(dir, FILES_DIR),
      password: DEFAULT_SETTINGS.SEED_PASSWORD,
      passwords,
      zone: DEFAULT_SETTINGS.TZ,
    });
  } finally {
    await passwords.close();
    // the last connection checkpoints the WAL into the database file, which is then all there is
    db.close();
  }
  if (existsSync(join(dir, `${DB_FILE}-wal`))) throw new Error('the seed template kept a WAL file');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Copies the template into `toDir` as `dbName` with its files in `files/` beside it (where the
 * server looks by default). Returns the database's path.
 */
export function copySeedTemplate(templateDir: string, toDir: string, dbName: string): string {
  const dbPath = join(toDir, dbName);
  // a clone where the file system has them, else a plain copy
  copyFileSync(join(templateDir, DB_FILE), dbPath, constants.COPYFILE_FICLONE);
  cpSync(join(templateDir, FILES_DIR), join(toDir, FILES_DIR), { recursive: true });
  return dbPath;
}
