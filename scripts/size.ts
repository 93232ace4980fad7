/**
 * Size budget: gzip bytes of every script and stylesheet Chromium fetches before the login form is
 * laid out, against the same for a baseline (an empty Vue app drawing the Vant components the login
 * page draws, with their stylesheets); each screen's own chunk for reference.
 * Exits non-zero when the budget is broken.
 */
import { chromium } from '@playwright/test';
import type { Rollup } from 'vite';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { buildInto, LOGIN_MODEL, LOGIN_VIEW, loginComponents, root, writeBaseline } from './baseline';
import { writeResult } from './bench/measure';
import { fetchedBeforeForm, serveBuilt, type Fetched } from './loginForm';

/**
 * Emptied at the start of `main` and not at its end, so both builds and the baseline's sources
 * stay on disk after a run and can be looked into.
 */
const work = join(root, '.size');
/**
 * 153,600 bytes. Both limits are compared with `>`, so a total exactly on a limit still passes.
 */
const LIMIT_BYTES = 150 * 1024;
const LIMIT_RATIO = 1.4;
/**
 * Printed beside the ratio only; a ratio between 1.3 and 1.4 does not fail the run.
 */
const AIM_RATIO = 1.3;

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Without `ext` every fetched file counts. With it the file name's ending decides, so '.js' and
 * '.css' give the two parts that `split` prints.
 */
const total = (files: Fetched[], ext?: string) =>
  files.filter((f) => !ext || f.file.endsWith(ext)).reduce((sum, f) => sum + f.bytes, 0);

/** What the built page in `dir` fetches before its login form, served as the app is. */
async function fetched(dir: string): Promise<Fetched[]> {
  // Each call gets its own data directory, so the app and the baseline are served without sharing
  // stored state. It is removed last, once the server that was given it has closed.
  const data = mkdtempSync(join(tmpdir(), 'vireya-size-'));
  const { server, url } = await serveBuilt(dir, data);
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  try {
    return await fetchedBeforeForm(browser, url, dir);
  } finally {
    await browser.close();
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }
}

/** The app's own modules in `files` (node_modules left out: the baseline has them too), heaviest first. */
function heaviest(
  chunks: Map<string, Rollup.OutputChunk>,
  files: string[],
  count: number,
): [string, number][] {
  // Stylesheets and other files that are not in `chunks` add no rows. A leading NUL marks a
  // bundler's virtual module and is cut off, so that `relative` gets a plain path. Each module is
  // compressed alone, so the rows do not add up to the size of their chunk, where modules share
  // one dictionary.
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
  // Stops before the baseline is built and a browser started: if either login chunk had been
  // merged into another, its source path would be no key of the manifest.
  for (const key of [LOGIN_MODEL, LOGIN_VIEW])
    if (!manifest[key]) throw new Error(`${key} is not a chunk of its own`);
  const baseDir = join(work, 'baseline-src');
  writeBaseline(baseDir);
  const baseOut = join(work, 'baseline');
  await buildInto(baseOut, baseDir);

  const app = await fetched(appOut);
  const baseline = await fetched(baseOut);
  const login = total(app);
  const base = total(baseline);
  const { mounted, styles } = loginComponents();

  const screens = Object.entries(manifest).filter(
    ([k, c]) => k.startsWith('src/features/') && k.endsWith('.vue') && c.isDynamicEntry,
  );
  // Pages the manifest knows but does not mark as dynamic entries. Each becomes a failure below,
  // whatever the total size is.
  const notOwnChunk = Object.keys(manifest).filter(
    (k) => k.startsWith('src/features/') && k.endsWith('Page.vue') && !manifest[k].isDynamicEntry,
  );
  const split = (files: Fetched[]) =>
    `JS ${total(files, '.js')} B + CSS ${total(files, '.css')} B = ${total(files)} B in ${files.length} files`;

  console.log(`fetched before the login form (gzip): ${split(app)}`);
  for (const f of [...app].sort((a, b) => b.bytes - a.bytes))
    console.log(`  ${String(f.bytes).padStart(7)} B  ${f.file}`);
  console.log(`baseline (Vue + ${mounted.join(', ')}; ${styles.join(', ')}): ${split(baseline)}`);
  console.log(
    `ratio: ${(login / base).toFixed(2)} (limit ${LIMIT_RATIO}, aim ${AIM_RATIO}); JS alone ${(total(app, '.js') / total(baseline, '.js')).toFixed(2)}, limit ${LIMIT_BYTES} B`,
  );
  console.log('heaviest modules of the app before the login form (gzip of each alone):');
  for (const [id, bytes] of heaviest(
    chunks,
    app.map((f) => f.file),
    15,
  ))
    console.log(`  ${String(bytes).padStart(7)} B  ${id}`);
  console.log('screen chunks (gzip, own chunk only):');
  for (const [k, c] of screens) console.log(`  ${String(gz(join(appOut, c.file))).padStart(7)} B  ${k}`);

  // The two size limits are independent. With a baseline of 100,000 B, a login of 145,000 B is
  // under 153,600 B but over 140,000 B, so only the ratio fails. A check that holds yields `false`
  // and is filtered out.
  const failures = [
    login > LIMIT_BYTES && `${login} B before the login form is over ${LIMIT_BYTES} B`,
    login > base * LIMIT_RATIO && `what comes before the login form is over ${LIMIT_RATIO} × the baseline`,
    ...notOwnChunk.map((k) => `${k} is not loaded as its own chunk`),
  ].filter(Boolean);
  for (const f of failures) console.error(`FAIL: ${f}`);
  // Sets the code instead of calling `process.exit`, so that the results below are still written
  // when the budget is broken.
  process.exitCode = failures.length ? 1 : 0;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  // The byte limit is handed over in kB, 150 on the same 1024 scale as its value. A page without
  // its own chunk is given as 1 against a maximum of 0, which puts it over its bound; with no such
  // page there is no such row.
  writeResult([
    {
      what: 'before the login form (gzip) vs the baseline',
      value: login / base,
      bound: 'max',
      limit: LIMIT_RATIO,
      unit: '×',
      vireya: kb(login),
      baseline: kb(base),
    },
    {
      what: 'before the login form (gzip)',
      value: login / 1024,
      bound: 'max',
      limit: LIMIT_BYTES / 1024,
      unit: 'kB',
    },
    ...notOwnChunk.map((k) => ({
      what: `${k} in its own chunk`,
      value: 1,
      bound: 'max' as const,
      limit: 0,
      unit: '',
    })),
  ]);
}

await main();
