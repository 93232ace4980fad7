/**
 * Size budget: gzip bytes of the JS loaded before the login page renders, each screen's own chunk,
 * and a baseline (an empty Vue app mounting the Vant components the login page uses).
 * Exits non-zero when the budget is broken.
 */
import { build, type Manifest } from 'vite';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const work = join(root, '.size');
const LOGIN_VIEW = 'src/features/account/login/LoginPage.vue';
const LIMIT_BYTES = 150 * 1024;
const LIMIT_RATIO = 1.5;

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

async function buildInto(outDir: string, projectRoot: string) {
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/** The chunk's file and every chunk it imports statically. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen);
  return seen;
}

const jsBytes = (manifest: Manifest, keys: Iterable<string>, dir: string) =>
  [...keys]
    .map((k) => manifest[k].file)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gz(join(dir, f)), 0);

function vantComponentsOf(viewFile: string): string[] {
  const src = readFileSync(join(root, viewFile), 'utf8');
  const names = [...src.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  return [...new Set(names)];
}

/** The login page's check messages are Vant toasts, shown through the feedback service. */
const FEEDBACK_COMPONENTS = ['showToast'];

function writeBaseline(dir: string, components: string[]) {
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  );
  const list = [...components, ...FEEDBACK_COMPONENTS].join(', ');
  writeFileSync(
    join(dir, 'src/main.ts'),
    [
      "import { createApp, h } from 'vue';",
      `import { ${list} } from 'vant';`,
      `createApp({ render: () => h('div', [${components.map((c) => `h(${c})`).join(', ')}]) }).mount('#app');`,
      "addEventListener('error', () => showToast('!'));",
    ].join('\n'),
  );
}

async function main() {
  rmSync(work, { recursive: true, force: true });
  const appOut = join(work, 'app');
  const manifest = await buildInto(appOut, root);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entry) throw new Error('no entry chunk in the manifest');
  if (!manifest[LOGIN_VIEW]) throw new Error(`${LOGIN_VIEW} is not a chunk of its own`);
  const loginKeys = new Set([...closure(manifest, entry), ...closure(manifest, LOGIN_VIEW)]);
  const login = jsBytes(manifest, loginKeys, appOut);

  const baseDir = join(work, 'baseline-src');
  const components = vantComponentsOf(LOGIN_VIEW);
  writeBaseline(baseDir, components);
  const baseOut = join(work, 'baseline');
  const baseManifest = await buildInto(baseOut, baseDir);
  const baseEntry = Object.keys(baseManifest).find((k) => baseManifest[k].isEntry)!;
  const baseline = jsBytes(baseManifest, closure(baseManifest, baseEntry), baseOut);

  const screens = Object.entries(manifest).filter(
    ([k, c]) => k.startsWith('src/features/') && k.endsWith('.vue') && c.isDynamicEntry,
  );
  const notOwnChunk = Object.keys(manifest).filter(
    (k) => k.startsWith('src/features/') && k.endsWith('Page.vue') && !manifest[k].isDynamicEntry,
  );

  console.log(`login page JS (gzip): ${login} B`);
  console.log(`baseline (Vue + ${[...components, ...FEEDBACK_COMPONENTS].join(', ')}): ${baseline} B`);
  console.log(`ratio: ${(login / baseline).toFixed(2)} (limit ${LIMIT_RATIO}), limit ${LIMIT_BYTES} B`);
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
