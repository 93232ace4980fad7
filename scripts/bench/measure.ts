/** Shared by the benchmarks: medians, budgets and how they are printed. */
import { writeFileSync } from 'node:fs';

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export interface Check {
  /** what is compared, e.g. "throughput vs the bare route" */
  what: string;
  value: number;
  /** `max`: value ≤ limit passes; `min`: value ≥ limit passes */
  bound: 'max' | 'min';
  limit: number;
  unit: string;
  /** the two figures the ratio is made of, when it is one */
  vireya?: string;
  baseline?: string;
}

export const passes = (c: Check) => (c.bound === 'max' ? c.value <= c.limit : c.value >= c.limit);

export const fmt = (n: number, digits = 2) =>
  n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(digits);

// every check of the run, for `npm run bench` (written where BENCH_JSON names)
const recorded: Check[] = [];

/** Keeps a check for the machine-readable result without printing it. */
export function record(c: Check): Check {
  recorded.push(c);
  return c;
}

/** Prints each check with its budget; answers the ones that failed. */
export function report(checks: Check[]): Check[] {
  for (const c of checks) {
    if (!recorded.includes(c)) record(c);
    const sign = c.bound === 'max' ? '≤' : '≥';
    const verdict = passes(c) ? 'ok' : 'OVER BUDGET';
    console.log(
      `    ${c.what}: ${fmt(c.value)} ${c.unit} (budget ${sign} ${fmt(c.limit)} ${c.unit})  ${verdict}`,
    );
  }
  return checks.filter((c) => !passes(c));
}

/** The last line of a benchmark, and its exit code: non-zero when a check failed. */
export function conclude(failed: Check[]): void {
  console.log(failed.length ? `\n${failed.length} over budget` : '\nall within budget');
  process.exitCode = failed.length ? 1 : 0;
  writeResult(recorded);
}

export interface BenchResult {
  checks: (Check & { pass: boolean })[];
}

/** The checks as JSON for the runner, when it asked for them. */
export function writeResult(checks: Check[]): void {
  const file = process.env.BENCH_JSON;
  if (!file) return;
  const result: BenchResult = { checks: checks.map((c) => ({ ...c, pass: passes(c) })) };
  writeFileSync(file, JSON.stringify(result));
}

/**
 * What a benchmark's stand-in is started with: its clients send far faster than the messaging
 * allowances let one account or address, and the figure is what a request costs, not how a
 * flooding client is held back.
 */
export const UNTHROTTLED = {
  settings: {
    IM_CONNECTIONS_PER_ACCOUNT: '1000',
    IM_LOGINS_PER_MINUTE: '100000',
    IM_CONNECTS_PER_MINUTE: '100000',
  },
  imLimits: { burst: 1_000_000, perSecond: 1_000_000 },
};
