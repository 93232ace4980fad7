import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { PRECOMPRESSED } from '../server/precompressed';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// below this a compressed copy saves less than its headers cost
const MIN_BYTES = 256;

/** Every file under `dir`, recursively. */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Vite's manifest is for tools, never served
    if (entry.isDirectory()) out.push(...(entry.name === '.vite' ? [] : await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/**
 * Writes `name.br` and `name.gz` beside each text file of `dir` that shrinks by compressing, at
 * the highest levels: done once at build time, the server sends them without compressing per
 * request (@fastify/static's preCompressed).
 */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  const files = (await filesUnder(dir)).filter((f) => PRECOMPRESSED.test(f));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const data = await readFile(file);
      const [br, gzipped] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: 9 }),
      ]);
      // a copy that saves too little is left out; the plain file is sent instead
      for (const [ext, copy] of [
        ['br', br],
        ['gz', gzipped],
      ] as const) {
        if (copy.length >= data.length * 0.9) continue;
        await writeFile(`${file}.${ext}`, copy);
        written++;
      }
    }),
  );
  return written;
}

/** Precompresses the build's output (JS, CSS, HTML and the other text files) once it is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vireya-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after Vite has written the bundle and copied public/
    async closeBundle() {
      // a failed build has no output to compress, and its own error to report
      if (existsSync(outDir)) await precompressDir(outDir);
    },
  };
}
