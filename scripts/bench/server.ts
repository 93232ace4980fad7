/**
 * `npm run bench:server`: the stand-in against a bare Fastify route in the same run, each in a
 * process of its own, loaded by autocannon. Prints medians of several runs and their ratios (the
 * memory growth: the largest run's), and exits non-zero when one is over budget.
 *
 *   (a) a trivial signed-in operation          throughput ≥ 0.5 × the bare route, p99 ≤ 3 ×
 *   (b) the home screen's four operations       throughput ≥ 0.4 ×
 *   (c) fifty sign-ins at once, all the time,   a static asset's p99 ≤ 50 ms, an operation's
 *       with a static asset and an operation    throughput ≥ 0.8 × its figure without them,
 *       measured beside them                    the server's memory growth ≤ 150 MB
 *
 * BENCH_RUNS (default 3) and BENCH_SECONDS (default 5) set the runs and their length.
 */
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { definitions, type OperationName } from '../../src/core/api/contract';
import { DEMO } from '../../server/db/demo';
import { DEFAULT_SETTINGS } from '../../server/settings';
import { buildInto, root } from '../baseline';
import { conclude, fmt, median, report, type Check } from './measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * load() opens this many unless told otherwise. autocannon keeps one request in flight per
 * connection by default, so the number is also the concurrency.
 */
const CONNECTIONS = 10;
const STORM = 50;
/**
 * `||` rather than `??`, so that a SEED_PASSWORD set to nothing also falls back to the default.
 */
const PASSWORD = process.env.SEED_PASSWORD || DEFAULT_SETTINGS.SEED_PASSWORD;
const MB = 1024 * 1024;
const BARE_PATH = '/bare';

interface Server {
  base: string;
  child: ChildProcess;
  rss(): Promise<number>;
}

/**
 * Forks child.ts and resolves once it has sent its port. The tsx import lets the child run
 * TypeScript directly; its stdout is dropped, its stderr shows here, and the ipc channel carries
 * the port and the memory figures.
 */
function serve(args: string[]): Promise<Server> {
  const child = fork(join(root, 'scripts/bench/child.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // One resolver for each message key, `port` or `rss`; setting a key again replaces the earlier
  // resolver. A message nobody waits for is ignored.
  const waiting = new Map<string, (value: number) => void>();
  child.on('message', (m: Record<string, number>) => {
    for (const [key, value] of Object.entries(m)) waiting.get(key)?.(value);
  });
  const next = (key: string) => new Promise<number>((resolve) => waiting.set(key, resolve));
  // Turns a child that dies before listening into a failed start instead of an endless wait. Once
  // the port has won the race below, the rejection that comes with the final kill has no effect.
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`))),
  );
  return Promise.race([next('port'), exited]).then((port) => ({
    base: `http://127.0.0.1:${port}`,
    child,
    rss() {
      // The resolver has to be registered before the question goes out, so that the answer finds
      // it.
      const answer = next('rss');
      child.send('rss');
      return answer;
    },
  }));
}

type Request = autocannon.Request;
type Load = Awaited<ReturnType<typeof load>>;
const json = (op: OperationName, body: unknown, token?: string): Request => ({
  method: 'POST',
  path: '/manager' + definitions[op].path,
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});

/** Throughput and the 99th percentile of response times (to the microsecond, not autocannon's whole ms). */
async function load(base: string, requests: Request[], connections = CONNECTIONS, seconds = SECONDS) {
  const times: number[] = [];
  const r = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon({ url: base, connections, duration: seconds, requests }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
    // Collects one entry per response, over all connections of the run.
    run.on('response', (_client, _status, _bytes, ms) => times.push(ms));
  });
  // One failed response voids the whole run, so figures never mix in errors. This sees the HTTP
  // status only, not the `code` in the body, which is why main tries the operations first.
  if (r.errors || r.timeouts || r.non2xx)
    throw new Error(`${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx at ${base}`);
  // The comparator is needed: sort() without one would order the numbers as text.
  times.sort((x, y) => x - y);
  // The p99 is the entry at floor(n × 0.99) of the sorted times: for 50 responses index 49, the
  // slowest; for 1000 index 990, the 991st. With no responses it is 0.
  return {
    rps: r.requests.average,
    p99: times[Math.floor(times.length * 0.99)] ?? 0,
    total: r.requests.total,
  };
}

/**
 * Returns the parsed body whatever the status; callers check `code` themselves.
 */
async function post(base: string, r: Request): Promise<{ code: number; data: unknown }> {
  const headers = r.headers as Record<string, string>;
  const res = await fetch(base + r.path, { method: 'POST', headers, body: r.body as string });
  return (await res.json()) as { code: number; data: unknown };
}

async function signIn(base: string, phone: string): Promise<string> {
  const reply = await post(base, json('login', { userName: phone, password: PASSWORD }));
  if (reply.code !== 20000) throw new Error(`sign-in of ${phone} failed: ${JSON.stringify(reply)}`);
  return (reply.data as { token: string }).token;
}

async function main() {
  const dist = join(root, 'dist-bench', 'server-app');
  console.log('building the app …');
  await buildInto(dist, root);
  const entryScript = /<script type="module" crossorigin src="([^"]+)"/.exec(
    readFileSync(join(dist, 'index.html'), 'utf8'),
  )?.[1];
  if (!entryScript) throw new Error('no entry script in the built index.html');

  const data = mkdtempSync(join(tmpdir(), 'vireya-bench-'));
  const [standIn, bare] = await Promise.all([serve(['standin', dist, data]), serve(['bare', BARE_PATH])]);
  try {
    const { teamLeader, ...others } = DEMO.accounts;
    const me = String(teamLeader.userId);
    const token = await signIn(standIn.base, teamLeader.phone);
    const trivial = json('systemPostsCount', { dockorId: me }, token);
    const home = [
      json('queryByAssistant', { userId: me }, token),
      json('postsQueryFristPage', { page: 1, size: 4, postType: 1 }, token),
      json('appSlideQueryAll', {}, token),
      trivial,
    ];
    const bareRequest = { ...trivial, path: BARE_PATH };
    // every operation answers, so that what is measured is served work, not refusals
    for (const r of home) {
      const reply = await post(standIn.base, r);
      if (reply.code !== 20000) throw new Error(`${r.path} answers ${JSON.stringify(reply)}`);
    }
    const asset: Request = { method: 'GET', path: entryScript, headers: { 'accept-encoding': 'br, gzip' } };
    // the storm signs the other accounts in; each sign-in ends that account's previous one
    const storm = Object.values(others).map((a) => json('login', { userName: a.phone, password: PASSWORD }));

    console.log(`warming up …`);
    await Promise.all([
      load(standIn.base, home, CONNECTIONS, 2),
      load(bare.base, [bareRequest], CONNECTIONS, 2),
    ]);

    // bare and stand-in take turns, and each ratio is of one adjacent pair, so that a slower moment
    // of the machine weighs on both sides of it
    const a = { bare: [] as Load[], standIn: [] as Load[], rps: [] as number[], p99: [] as number[] };
    const b = { bare: [] as number[], standIn: [] as number[], rps: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const [bareA, standA] = [await load(bare.base, [bareRequest]), await load(standIn.base, [trivial])];
      a.bare.push(bareA);
      a.standIn.push(standA);
      a.rps.push(standA.rps / bareA.rps);
      a.p99.push(standA.p99 / bareA.p99);
      const [bareB, standB] = [await load(bare.base, [bareRequest]), await load(standIn.base, home)];
      b.bare.push(bareB.rps);
      b.standIn.push(standB.rps);
      b.rps.push(standB.rps / bareB.rps);
    }

    const c = {
      assetP99: [] as number[],
      opRatio: [] as number[],
      growth: [] as number[],
      signIns: [] as number[],
    };
    const unloadedOp: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [, quiet] = await Promise.all([load(standIn.base, [asset], 4), load(standIn.base, [trivial], 4)]);
      unloadedOp.push(quiet.rps);
      const before = await standIn.rss();
      let peak = before;
      const sampler = setInterval(() => void standIn.rss().then((r) => (peak = Math.max(peak, r))), 100);
      const [busyAsset, busyOp, signIns] = await Promise.all([
        load(standIn.base, [asset], 4),
        load(standIn.base, [trivial], 4),
        load(standIn.base, storm, STORM),
      ]);
      clearInterval(sampler);
      c.assetP99.push(busyAsset.p99);
      c.opRatio.push(busyOp.rps / quiet.rps);
      c.growth.push((peak - before) / MB);
      c.signIns.push(signIns.total / SECONDS);
    }

    const med = (rows: Load[]) => ({
      rps: median(rows.map((r) => r.rps)),
      p99: median(rows.map((r) => r.p99)),
    });
    const aBare = med(a.bare);
    const aStand = med(a.standIn);
    const bBare = median(b.bare);
    const bStand = median(b.standIn);
    console.log(`\nmedians of ${RUNS} runs of ${SECONDS} s, ${CONNECTIONS} connections\n`);
    console.log('(a) a trivial signed-in operation (systemPostsCount)');
    console.log(`    bare route: ${fmt(aBare.rps)} req/s, p99 ${fmt(aBare.p99)} ms`);
    console.log(`    stand-in:   ${fmt(aStand.rps)} req/s, p99 ${fmt(aStand.p99)} ms`);
    const failed = report([
      {
        what: 'operation: throughput vs the bare route',
        value: median(a.rps),
        bound: 'min',
        limit: 0.5,
        unit: '×',
        vireya: `${fmt(aStand.rps)} req/s`,
        baseline: `${fmt(aBare.rps)} req/s`,
      },
      {
        what: 'operation: p99 vs the bare route',
        value: median(a.p99),
        bound: 'max',
        limit: 3,
        unit: '×',
        vireya: `${fmt(aStand.p99)} ms`,
        baseline: `${fmt(aBare.p99)} ms`,
      },
    ] satisfies Check[]);
    console.log("(b) the home screen's four operations, mixed");
    console.log(`    bare route: ${fmt(bBare)} req/s`);
    console.log(`    stand-in:   ${fmt(bStand)} req/s`);
    failed.push(
      ...report([
        {
          what: 'home screen: throughput vs the bare route',
          value: median(b.rps),
          bound: 'min',
          limit: 0.4,
          unit: '×',
          vireya: `${fmt(bStand)} req/s`,
          baseline: `${fmt(bBare)} req/s`,
        },
      ]),
    );
    console.log(
      `(c) ${STORM} sign-ins at once, the whole time, beside a static asset and an operation (4 connections each)`,
    );
    console.log(`    sign-ins completed: ${fmt(median(c.signIns))} /s`);
    console.log(`    operation without the sign-ins: ${fmt(median(unloadedOp))} req/s`);
    // the first run's growth is the one that counts (later runs reuse what it allocated): the largest, not a median
    console.log(`    server's memory growth in each run: ${c.growth.map((g) => fmt(g)).join(', ')} MB`);
    failed.push(
      ...report([
        { what: `p99 of ${entryScript}`, value: median(c.assetP99), bound: 'max', limit: 50, unit: 'ms' },
        {
          what: "operation's throughput vs without them",
          value: median(c.opRatio),
          baseline: `${fmt(median(unloadedOp))} req/s`,
          bound: 'min',
          limit: 0.8,
          unit: '×',
        },
        {
          what: "server's memory growth, largest run",
          value: Math.max(...c.growth),
          bound: 'max',
          limit: 150,
          unit: 'MB',
        },
      ]),
    );
    conclude(failed);
  } finally {
    standIn.child.kill();
    bare.child.kill();
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
