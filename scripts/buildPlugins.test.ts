/*
 * Checks two build steps: the tags that announce a screen's files ahead of time, and the
 * compressed copies written beside the built output. The first suite runs preloadTags over one
 * hand-made bundle that its cases share, and compares the tags as short lists. The second works on
 * real files: it fills a temporary directory, awaits precompressDir on it, then reads the
 * directory back.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Rollup } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';
import { preloadTags } from '../build/preloadScreens';
import { LATER_PRELOADS_META } from '../src/app/laterPreloads';

type Part = {
  file: string;
  imports?: string[];
  /**
   * The module id a chunk stands for. Left out, it becomes a null facadeModuleId, as for a chunk
   * that holds only shared code.
   */
  facade?: string;
  /**
   * Defaults to the facade alone, so it is needed only for a chunk whose modules differ from that.
   */
  modules?: string[];
  css?: string[];
  entry?: boolean;
};

/** A bundle as Rollup hands it to the HTML hook, reduced to what the plugin reads. */
function bundle(parts: Part[]): Rollup.OutputBundle {
  // The objects lack most fields of a real chunk, hence the cast through unknown. If the plugin
  // starts to read another field, it finds undefined here and the compiler gives no warning.
  return Object.fromEntries(
    parts.map((p) => [
      p.file,
      {
        type: 'chunk',
        fileName: p.file,
        isEntry: p.entry ?? false,
        imports: p.imports ?? [],
        facadeModuleId: p.facade ?? null,
        modules: Object.fromEntries((p.modules ?? (p.facade ? [p.facade] : [])).map((m) => [m, {}])),
        viteMetadata: { importedCss: new Set(p.css ?? []), importedAssets: new Set() },
      },
    ]),
  ) as unknown as Rollup.OutputBundle;
}

/**
 * The overlaps matter: the entry already has vue.js and index.css, Login and Home share field.js,
 * and field.js lists index.css again.
 */
const app = bundle([
  { file: 'assets/index.js', entry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] },
  { file: 'assets/vue.js' },
  {
    file: 'assets/Login.js',
    facade: '/app/Login.vue',
    imports: ['assets/vue.js', 'assets/field.js'],
    css: ['assets/Login.css'],
  },
  { file: 'assets/field.js', css: ['assets/field.css', 'assets/index.css'] },
  { file: 'assets/Home.js', facade: '/app/Home.vue', imports: ['assets/field.js'], css: ['assets/Home.css'] },
  { file: 'assets/Chat.js', facade: '/app/Chat.vue' },
  { file: 'assets/shared.js', modules: ['/app/helper.ts'] },
]);

describe('preloading the first screens', () => {
  const links = (first: string[], next: string[] = []) =>
    preloadTags(app, { first, next }, '/').map((t) =>
      t.tag === 'meta' ? ['meta', t.attrs?.name, t.attrs?.content] : [t.attrs?.rel, t.attrs?.href],
    );

  it('announces their chunks, what those import and their styles, beyond what the entry loads', () => {
    // Login imports vue.js and field.js. The entry loads vue.js and index.css, so these drop out,
    // leaving two scripts and two styles; the order counts too.
    expect(links(['/app/Login.vue'])).toEqual([
      ['modulepreload', '/assets/Login.js'],
      ['modulepreload', '/assets/field.js'],
      ['preload', '/assets/Login.css'],
      ['preload', '/assets/field.css'],
    ]);
    const tags = preloadTags(app, { first: ['/app/Login.vue'], next: [] }, '/');
    // fetched with the credentials mode of the entry script, so the browser uses what it preloaded
    for (const t of tags) expect(t.attrs).toMatchObject({ crossorigin: true });
    // every() also holds for an empty list; the exact list above shows that there are two such
    // links.
    expect(tags.filter((t) => t.attrs?.rel === 'preload').every((t) => t.attrs?.as === 'style')).toBe(true);
  });

  it('only lists the screens that may come next, for after the first paint, without what the first has', () => {
    // Home's field.js and field.css come with Login already, so just its own script and style
    // remain, joined by a space in one meta tag.
    expect(links(['/app/Login.vue'], ['/app/Home.vue'])).toEqual([
      ['modulepreload', '/assets/Login.js'],
      ['modulepreload', '/assets/field.js'],
      ['preload', '/assets/Login.css'],
      ['preload', '/assets/field.css'],
      ['meta', LATER_PRELOADS_META, '/assets/Home.js /assets/Home.css'],
    ]);
  });

  it('refuses a screen that was folded into another chunk, and passes over one this build does not have', () => {
    // helper.ts sits in shared.js, which has no facade. The arrow function lets toThrow catch the
    // error.
    expect(() => links(['/app/helper.ts'])).toThrow(/not a chunk of its own/);
    expect(links(['/elsewhere/Login.vue'], ['/elsewhere/Home.vue'])).toEqual([]);
  });
});

describe('precompressing the output', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-precompress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes .br and .gz of the text files that shrink, and leaves the rest alone', async () => {
    const script = `export const words = ${JSON.stringify('vireya '.repeat(500))};`;
    mkdirSync(join(dir, 'assets'));
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, 'assets/app.js'), script);
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>hi</p>'.repeat(100)}`);
    // Gzip's header and trailer alone outweigh these three bytes, so no copy is worth keeping.
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    // Equal bytes would shrink well, so the missing copies show that the kind of file counts, not
    // only the gain.
    writeFileSync(join(dir, 'photo.png'), Buffer.alloc(5000, 1));
    writeFileSync(join(dir, '.vite/manifest.json'), JSON.stringify({ big: 'x'.repeat(5000) }));
    await precompressDir(dir);
    // Sorted because the order of readdir is not promised; the exact list also catches an unwanted
    // copy.
    expect(readdirSync(dir).sort()).toEqual([
      '.vite',
      'assets',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'photo.png',
      'tiny.css',
    ]);
    expect(readdirSync(join(dir, '.vite'))).toEqual(['manifest.json']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/app.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets/app.js.gz'))).toString()).toBe(script);
  });
});
