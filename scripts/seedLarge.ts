/**
 * `npm run seed:large -- --scale N [--out path] [--force]`: a database at N (default 100) × the demo
 * doctor's data (see server/db/seedLarge.ts), by default `data/large-<N>x/vireya.db` with its files beside it.
 * `--force` replaces one there, with the stored files beside it. Start the stand-in on it with
 * `DB_PATH=<path> npm start` (or `npm run dev`).
 */
import { existsSync, rmSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { seedLarge, targetsOf } from '../server/db/seedLarge';
import { DEFAULT_SCRYPT, Passwords } from '../server/passwords';
import { fileURLToPath } from 'node:url';
import { resolveSettings } from '../server/settings';

const root = fileURLToPath(new URL('..', import.meta.url));

// inside the project by its relative path, as DB_PATH takes it; elsewhere whole
const shown = (p: string) => (relative(root, p).startsWith('..') ? p : relative(root, p));

const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '100' },
    out: { type: 'string' },
    force: { type: 'boolean', default: false },
  },
});
const scale = Number(values.scale);
// a scale out of range stops here, before anything is replaced
targetsOf(scale);
const path = resolve(root, values.out ?? `data/large-${values.scale}x/vireya.db`);
const filesDir = resolve(dirname(path), 'files');
if (existsSync(path)) {
  if (!values.force) {
    console.error(`${shown(path)} exists; give --force to make it again`);
    process.exit(1);
  }
  // the database and its stored files go together
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  rmSync(filesDir, { recursive: true, force: true });
}

const settings = resolveSettings({}, process.env);
const passwords = new Passwords({ cost: DEFAULT_SCRYPT });
const started = performance.now();
try {
  const counts = await seedLarge(path, {
    scale,
    filesDir,
    password: settings.SEED_PASSWORD,
    passwords,
    zone: settings.TZ,
  });
  const seconds = (performance.now() - started) / 1000;
  console.log(`${shown(path)} made in ${seconds.toFixed(1)} s at ${scale} ×:`);
  console.log(`  the demo doctor's patients      ${counts.patients.toLocaleString('en')}`);
  console.log(`  its consultation conversations  ${counts.conversations.toLocaleString('en')}`);
  console.log(`  messages of its history team    ${counts.busiestTeam.toLocaleString('en')}`);
  console.log(`  messages of the whole service   ${counts.messages.toLocaleString('en')}`);
  console.log(`  users of the whole service      ${counts.users.toLocaleString('en')}`);
  console.log(`\nStart the stand-in on it: DB_PATH=${shown(path)} npm start`);
} finally {
  await passwords.close();
}
