/**
 * The yardstick of the size budget and the load benchmark: an empty Vue 3 app that mounts the Vant
 * components the login page draws, with the stylesheets the page takes for them (no toast, no
 * dialog: the page loads neither), built by the app's own Vite config.
 */
import { build, type Manifest, type Rollup } from 'vite';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const LOGIN_VIEW = 'src/features/account/login/LoginPage.vue';
export const LOGIN_MODEL = 'src/features/account/login/login.ts';
/** The placeholder of the login page's first field, which both pages show when their form is up. */
export const PHONE_PLACEHOLDER = '请输入手机号';

export interface Built {
  manifest: Manifest;
  /** the chunks as Rollup wrote them, with the modules in each */
  chunks: Map<string, Rollup.OutputChunk>;
}

/** Builds `projectRoot` with the app's Vite config into `outDir`. */
export async function buildInto(outDir: string, projectRoot: string): Promise<Built> {
  const out = await build({
    configFile: join(root, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const o of outputs) for (const c of o.output) if (c.type === 'chunk') chunks.set(c.fileName, c);
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
  return { manifest, chunks };
}

/** The Vant names a view imports. */
function vantImportsOf(file: string): string[] {
  const src = readFileSync(join(root, file), 'utf8');
  return [...src.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g)].flatMap((m) =>
    m[1]
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
}

// Vant's style module of a component name: Field → field, ActionSheet → action-sheet
const styleOf = (name: string) => name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();

/**
 * What the baseline draws: the login view's Vant components, each with Vant's own style module, as
 * a page of Vue and Vant would import them (the page itself takes less: it leaves out the icon font).
 */
export function loginComponents(): { mounted: string[]; styles: string[] } {
  const mounted = [...new Set(vantImportsOf(LOGIN_VIEW))];
  return { mounted, styles: mounted.map((c) => `vant/es/${styleOf(c)}/style`) };
}

/** Writes the baseline app's sources into `dir`. */
export function writeBaseline(dir: string): void {
  const { mounted, styles } = loginComponents();
  mkdirSync(join(dir, 'src'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    // the CSP mark is what the app's Vite config fills in
    '<!doctype html><html><head><meta charset="UTF-8" /><!--csp--></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  );
  const props = (name: string) =>
    name === 'Field' ? `{ placeholder: ${JSON.stringify(PHONE_PLACEHOLDER)} }` : '{}';
  writeFileSync(
    join(dir, 'src/main.ts'),
    [
      "import { createApp, h } from 'vue';",
      `import { ${mounted.join(', ')} } from 'vant';`,
      ...styles.map((f) => `import '${f}';`),
      `createApp({ render: () => h('div', [${mounted.map((c) => `h(${c}, ${props(c)})`).join(', ')}]) }).mount('#app');`,
    ].join('\n'),
  );
}
