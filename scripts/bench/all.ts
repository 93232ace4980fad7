/**
 * `npm run bench`: every benchmark one after another, each in a process of its own with its own
 * output, then one table of every figure: Vireya, its baseline from the same run, the ratio, the
 * budget and the verdict. A benchmark that crashes, times out or leaves no result is a FAIL row with
 * the reason, and the others still run. `--only im,server` runs some of them.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fmt, type BenchResult } from './measure';

const MINUTE = 60_000;
const BENCHES = [
  { name: 'size', script: 'scripts/size.ts', limit: 10 * MINUTE },
  { name: 'load', script: 'scripts/bench/load.ts', limit: 15 * MINUTE },
  { name: 'server', script: 'scripts/bench/server.ts', limit: 15 * MINUTE },
  { name: 'chat', script: 'scripts/bench/chat.ts', limit: 20 * MINUTE },
  { name: 'growth', script: 'scripts/bench/growth.ts', limit: 35 * MINUTE },
  { name: 'im', script: 'scripts/bench/im.ts', limit: 15 * MINUTE },
];

type Row = [
  bench: string,
  figure: string,
  vireya: string,
  baseline: string,
  ratio: string,
  budget: string,
  pass: string,
];

/** Runs one benchmark; its result, or why there is none. */
function run(script: string, limit: number, file: string): Promise<BenchResult | string> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_JSON: file },
      detached: true,
    });
    const timer = setTimeout(() => {
      // the whole group: a benchmark's browsers and servers go with it
      process.kill(-child.pid!, 'SIGKILL');
      resolve(`timed out after ${limit / MINUTE} min`);
    }, limit);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!existsSync(file))
        return resolve(signal ? `killed (${signal})` : `exited ${code} without a result`);
      resolve(JSON.parse(readFileSync(file, 'utf8')) as BenchResult);
    });
  });
}

function print(rows: Row[]): void {
  const head: Row = ['bench', 'figure', 'Vireya', 'baseline', 'ratio', 'budget', 'pass'];
  const all = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  for (const r of all)
    console.log(
      r
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
}

async function main() {
  const only = process.argv.includes('--only')
    ? process.argv[process.argv.indexOf('--only') + 1].split(',')
    : null;
  const dir = mkdtempSync(join(tmpdir(), 'vireya-bench-'));
  const rows: Row[] = [];
  try {
    for (const b of BENCHES.filter((b) => !only || only.includes(b.name))) {
      console.log(`\n==== ${b.name} (${b.script})\n`);
      const result = await run(b.script, b.limit, join(dir, `${b.name}.json`));
      if (typeof result === 'string') {
        rows.push([b.name, result, '', '', '', '', 'FAIL']);
        continue;
      }
      for (const c of result.checks)
        rows.push([
          b.name,
          c.what,
          c.vireya ?? '',
          c.baseline ?? '',
          `${fmt(c.value)} ${c.unit}`.trim(),
          `${c.bound === 'max' ? '≤' : '≥'} ${fmt(c.limit)} ${c.unit}`.trim(),
          c.pass ? 'ok' : 'FAIL',
        ]);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('\n');
  print(rows);
  const failed = rows.filter((r) => r[6] === 'FAIL').length;
  console.log(failed ? `\n${failed} of ${rows.length} FAIL` : `\nall ${rows.length} within budget`);
  process.exitCode = failed ? 1 : 0;
}

await main();
