/**
 * Size budget: gzip bytes of the JS loaded before the login page renders, each screen's own chunk,
 * and a baseline (an empty Vue app mounting the Vant components the login page uses).
 * Exits non-zero when the budget is broken.
 */
import type { Manifest, Rollup } from 'vite';
import { readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  buildInto,
  closure,
  entryOf,
  LOGIN_MODEL,
  LOGIN_VIEW,
  loginComponents,
  root,
  writeBaseline,
} from './baseline';

const work = join(root, '.size');
const LIMIT_BYTES = 150 * 1024;
const LIMIT_RATIO = 1.3;

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

const jsBytes = (manifest: Manifest, keys: Iterable<string>, dir: string) =>
  [...keys]
    .map((k) => manifest[k].file)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gz(join(dir, f)), 0);

/** The app's own modules in `files` (node_modules left out: the baseline has them too), heaviest first. */
function heaviest(
  chunks: Map<string, Rollup.OutputChunk>,
  files: string[],
  count: number,
): [string, number][] {
  const rows: [string, number][] = [];
  for (const file of files)
    for (const [id, m] of Object.entries(chunks.get(file)?.modules ?? {}))
      if (m.code && !id.includes('/node_modules/'))
        rows.push([relative(root, id.replace(/^\0/, '')), gzipSync(m.code, { level: 9 }).length]);
  return rows.sort((a, b) => b[1] - a[1]).slice(0, count);
}

async function main() {
  rmSync(work, { recursive: true, force: true });
  const appOut = join(work, 'app');
  const { manifest, chunks } = await buildInto(appOut, root);
  const entry = entryOf(manifest);
  // the login page of a cold start: the entry, the page's model and its view (which draws the
  // first-run privacy prompt itself); toasts and dialogs load with the first one
  const loginPath = [entry, LOGIN_MODEL, LOGIN_VIEW];
  for (const key of loginPath.slice(1))
    if (!manifest[key]) throw new Error(`${key} is not a chunk of its own`);
  const loginKeys = new Set(loginPath.flatMap((k) => [...closure(manifest, k)]));
  const login = jsBytes(manifest, loginKeys, appOut);

  const baseDir = join(work, 'baseline-src');
  writeBaseline(baseDir);
  const baseOut = join(work, 'baseline');
  const { manifest: baseManifest } = await buildInto(baseOut, baseDir);
  const baseline = jsBytes(baseManifest, closure(baseManifest, entryOf(baseManifest)), baseOut);
  const { mounted, shown } = loginComponents();

  const screens = Object.entries(manifest).filter(
    ([k, c]) => k.startsWith('src/features/') && k.endsWith('.vue') && c.isDynamicEntry,
  );
  const notOwnChunk = Object.keys(manifest).filter(
    (k) => k.startsWith('src/features/') && k.endsWith('Page.vue') && !manifest[k].isDynamicEntry,
  );

  console.log(`login page JS (gzip): ${login} B`);
  console.log(`baseline (Vue + ${[...mounted, ...shown].join(', ')}): ${baseline} B`);
  console.log(`ratio: ${(login / baseline).toFixed(2)} (limit ${LIMIT_RATIO}), limit ${LIMIT_BYTES} B`);
  console.log('heaviest modules of the app on the login path (gzip of each alone):');
  for (const [id, bytes] of heaviest(
    chunks,
    [...loginKeys].map((k) => manifest[k].file),
    15,
  ))
    console.log(`  ${String(bytes).padStart(7)} B  ${id}`);
  console.log('screen chunks (gzip, own chunk only):');
  for (const [k, c] of screens) console.log(`  ${String(gz(join(appOut, c.file))).padStart(7)} B  ${k}`);

  const failures = [
    login > LIMIT_BYTES && `login JS ${login} B is over ${LIMIT_BYTES} B`,
    login > baseline * LIMIT_RATIO && `login JS is over ${LIMIT_RATIO} × the baseline`,
    ...notOwnChunk.map((k) => `${k} is not loaded as its own chunk`),
  ].filter(Boolean);
  for (const f of failures) console.error(`FAIL: ${f}`);
  process.exitCode = failures.length ? 1 : 0;
}

await main();
