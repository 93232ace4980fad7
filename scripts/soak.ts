/**
 * `npm run soak`: crash runs of the stand-in (server/soak.ts says what is written and what counts),
 * each on a fresh copy of the seed: acknowledged writes of every kind, SIGKILL at a random moment,
 * a restart, the unanswered messages resent with their ids. Fails unless 0 are lost, 0 doubled, no
 * write of the run was refused and every integrity check is ok.
 *
 * `--runs N` (default 50); `--within MS` the latest kill after the writes began (default 3000).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { copySeedTemplate, makeSeedTemplate } from '../server/seedTemplate';
import { crashRun, type WriteKind } from '../server/soak';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i < 0 ? fallback : Number(process.argv[i + 1]);
};
const RUNS = arg('--runs', 50);
const WITHIN = arg('--within', 3000);

const template = await makeSeedTemplate();
const dir = mkdtempSync(join(tmpdir(), 'vireya-soak-'));
const totals = {
  acked: {} as Record<string, number>,
  inFlight: 0,
  takenUnanswered: 0,
  lost: 0,
  doubled: 0,
  refused: 0,
  integrityOk: 0,
};
try {
  for (let r = 1; r <= RUNS; r++) {
    const runDir = mkdtempSync(join(dir, 'run'));
    const result = await crashRun({
      dbPath: copySeedTemplate(template.dir, runDir, 'soak.db'),
      killWithinMs: [200, WITHIN],
    });
    rmSync(runDir, { recursive: true, force: true });
    for (const [k, n] of Object.entries(result.acked) as [WriteKind, number][])
      totals.acked[k] = (totals.acked[k] ?? 0) + n;
    totals.inFlight += result.inFlight;
    totals.takenUnanswered += result.takenUnanswered;
    totals.lost += result.lost.length;
    totals.doubled += result.doubled.length;
    totals.refused += result.refused.length;
    if (result.integrity === 'ok') totals.integrityOk++;
    const acked = Object.values(result.acked).reduce((a, b) => a + b, 0);
    console.log(
      `run ${String(r).padStart(2)}: ${acked} acknowledged, ${result.inFlight} in flight at the kill ` +
        `(${result.takenUnanswered} of them stored); ` +
        `lost ${result.lost.length}, doubled ${result.doubled.length}, refused ${result.refused.length}, ` +
        `integrity ${result.integrity}`,
    );
    for (const what of [...result.lost, ...result.doubled, ...result.refused]) console.log(`    ${what}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  template.remove();
}

const ackedAll = Object.values(totals.acked).reduce((a, b) => a + b, 0);
console.log(
  `\n${RUNS} runs: ${ackedAll} acknowledged writes (${Object.entries(totals.acked)
    .map(([k, n]) => `${n} ${k}`)
    .join(
      ', ',
    )}), ${totals.inFlight} in flight at the kills, ${totals.takenUnanswered} of them stored by the crash`,
);
console.log(
  `lost ${totals.lost} (budget 0), doubled ${totals.doubled} (budget 0), refused ${totals.refused}, ` +
    `integrity ok ${totals.integrityOk} of ${RUNS}`,
);
const ok = totals.lost === 0 && totals.doubled === 0 && totals.refused === 0 && totals.integrityOk === RUNS;
console.log(ok ? 'all within budget' : 'OVER BUDGET');
process.exitCode = ok ? 0 : 1;
