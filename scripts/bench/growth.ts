/**
 * `npm run bench:growth`: what the stand-in's lists, counts and histories cost at 1 × and at 100 ×
 * the demo doctor's data (server/db/seedLarge.ts), both served in this process and called in turns,
 * so that a busy moment of the machine weighs on both. For each operation: the p50 of 25 calls
 * after 5 warm-up calls, and the event loop's longest stall while they ran. Then the approval of a
 * mass message to every patient of the doctor, with the p99 of other requests meanwhile, and a
 * burst of 100 messages from one patient against a bare relay that commits each message durably.
 *
 * Fails when a page-sized operation's p50 at 100 × is over 2 × its p50 at 1 × (each taken as at
 * least the noise floor, 1.5 ms: below it a difference is the machine's, not the query's), when the
 * loop stalls over 50 ms, when other requests' p99 during the approval is over 50 ms, or when the
 * burst's p50 is over 3 × the relay's.
 *
 * The databases are made once and kept in BENCH_GROWTH_DIR (default: the temp folder), under the
 * scale, the generator's version and the schema's fingerprint; each run works on a copy.
 * BENCH_GROWTH_SCALE (default 100) sets the large scale.
 */
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { definitions, type OperationName } from '../../src/core/api/contract';
import { buildServer, type VireyaServer } from '../../server/app';
import { issueImToken } from '../../server/auth';
import { DEMO, DEMO_HISTORY_NEWS } from '../../server/db/demo';
import { schemaVersion, type Db } from '../../server/db/open';
import { LARGE_SEED_VERSION, seedLarge, type LargeSeedCounts } from '../../server/db/seedLarge';
import { DEFAULT_SCRYPT, Passwords } from '../../server/passwords';
import { DEFAULT_SETTINGS } from '../../server/settings';
import { dayText } from '../../server/time';
import { conclude, fmt, median, record, UNTHROTTLED, type Check } from './measure';
import { startRelay } from './relay';

const LARGE = Number(process.env.BENCH_GROWTH_SCALE ?? 100);
const CACHE = process.env.BENCH_GROWTH_DIR ?? join(tmpdir(), 'vireya-bench-growth');
const WARMUP = 5;
const CALLS = 25;
/** below this a p50 is the machine's noise, not the query's */
const FLOOR_MS = 1.5;
const GROWTH_LIMIT = 2;
const STALL_LIMIT_MS = 50;
const BYSTANDER_P99_LIMIT_MS = 50;
const BURST = 100;
const BURST_ROUNDS = 3;
const BURST_LIMIT = 3;
const PAGE = 20;
const DEV_KEY = 'bench-growth-dev-key-0123456789';
const ZONE = DEFAULT_SETTINGS.TZ;
const SECOND = 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Rejects when `work` takes longer than `ms`, naming the phase, so that no phase hangs the run. */
function within<T>(ms: number, phase: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${phase} took over ${ms / SECOND} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

// ---- the databases ----------------------------------------------------------------------------

interface Built {
  dir: string;
  now: number;
  counts: LargeSeedCounts;
  seconds: number;
}

const HOUR = 3600 * SECOND;

/**
 * Removes what no run will use: folders of builds and runs cut short, and a day-old database of this scale
 * made by another generator or schema (a run on another branch may still want a younger one).
 */
function tidyCache(name: string): void {
  for (const entry of readdirSync(CACHE)) {
    const path = join(CACHE, entry);
    const age = Date.now() - statSync(path).mtimeMs;
    const leftOver = entry.includes('.part-') || entry.startsWith('run-');
    if ((leftOver && age > HOUR) || (entry.startsWith(`${name}-`) && age > 24 * HOUR))
      rmSync(path, { recursive: true, force: true });
  }
}

/** The database of a scale, made when the cache does not hold it for this generator and schema. */
async function database(scale: number): Promise<Built> {
  mkdirSync(CACHE, { recursive: true });
  const name = `${scale}x`;
  const key = `${name}-v${LARGE_SEED_VERSION}-${schemaVersion()}`;
  const dir = join(CACHE, key);
  const meta = join(dir, 'meta.json');
  if (existsSync(meta)) return { dir, ...(JSON.parse(readFileSync(meta, 'utf8')) as Omit<Built, 'dir'>) };
  tidyCache(name);
  // runs in other worktrees may make the same one at once: each writes its own folder, the first to finish wins
  const part = `${dir}.part-${process.pid}`;
  rmSync(part, { recursive: true, force: true });
  console.log(`making the ${scale} × database in ${CACHE} …`);
  const passwords = new Passwords({ cost: { ...DEFAULT_SCRYPT, N: 2 ** 10 } });
  const started = performance.now();
  const now = Date.now();
  try {
    const counts = await seedLarge(join(part, 'vireya.db'), {
      scale,
      filesDir: join(part, 'files'),
      password: DEFAULT_SETTINGS.SEED_PASSWORD,
      passwords,
      zone: ZONE,
      now,
    });
    const seconds = (performance.now() - started) / SECOND;
    writeFileSync(join(part, 'meta.json'), JSON.stringify({ now, counts, seconds }));
    console.log(`  made in ${seconds.toFixed(1)} s`);
    // a build cut short leaves only its .part folder, which tidyCache removes later
    try {
      renameSync(part, dir);
    } catch (err) {
      if (!existsSync(meta)) throw err;
      rmSync(part, { recursive: true, force: true });
      return { dir, ...(JSON.parse(readFileSync(meta, 'utf8')) as Omit<Built, 'dir'>) };
    }
    return { dir, now, counts, seconds };
  } finally {
    await passwords.close();
  }
}

// ---- a stand-in on a copy ---------------------------------------------------------------------

interface ImCreds {
  account: string;
  token: string;
}

/** A messaging connection speaking the stand-in's frames; `call` answers the result or throws. */
class ImSocket {
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private next = 1;
  /** what the connection has spent of its allowance */
  spent = 0;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {
        id?: number;
        ok?: boolean;
        result?: unknown;
        error?: unknown;
      };
      if (typeof frame.id !== 'number') return;
      const waiting = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      if (frame.ok) waiting?.resolve(frame.result);
      else waiting?.reject(new Error(`messaging answered ${JSON.stringify(frame.error)}`));
    });
    ws.on('close', () => {
      for (const w of this.pending.values()) w.reject(new Error('messaging socket closed'));
      this.pending.clear();
    });
  }

  static async open(url: string, creds: ImCreds, clientType: string): Promise<ImSocket> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
    const socket = new ImSocket(ws);
    await socket.call('login', { appKey: DEFAULT_SETTINGS.IM_APP_KEY, ...creds, clientType }, 2);
    return socket;
  }

  call(op: string, args: unknown, cost = 10): Promise<unknown> {
    const id = this.next++;
    this.spent += cost;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ id, op, args }));
    });
  }

  close() {
    this.ws.terminate();
  }
}

interface Stand {
  scale: number;
  server: VireyaServer;
  base: string;
  imUrl: string;
  token: string;
  /** the doctor's messaging connection, replaced before it runs out of allowance */
  im: ImSocket;
  connections: number;
  lastPage: number;
  historyLastPage: number;
  /** getHistory's end time that leaves the team's oldest 15 */
  oldestEnd: number;
  built: Built;
}

const doctor = DEMO.accounts.teamLeader;
const me = String(doctor.userId);
const busiest = DEMO_HISTORY_NEWS.tid;

async function post<T = unknown>(base: string, op: OperationName, body: unknown, token = ''): Promise<T> {
  const res = await fetch(`${base}/manager${definitions[op].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data: T };
  if (reply.code !== 20000) throw new Error(`${op} answered ${JSON.stringify(reply).slice(0, 300)}`);
  return reply.data;
}

/** The request of the "历史会话" list's page. */
const recentPage = (page: number) => ({ userId: me, page, size: PAGE, role: '2', tname: '' });

/** The doctor's messaging connection; each client type its own, so that none replaces another. */
const doctorSocket = (url: string, db: Db, clientType: string) =>
  ImSocket.open(url, { account: doctor.accid, token: issueImToken(db, doctor.accid) }, clientType);

async function standUp(scale: number, built: Built, runDir: string): Promise<Stand> {
  const dir = join(runDir, `${scale}x`);
  mkdirSync(dir, { recursive: true });
  const dbPath = join(dir, 'vireya.db');
  copyFileSync(join(built.dir, 'vireya.db'), dbPath);
  cpSync(join(built.dir, 'files'), join(dir, 'files'), { recursive: true });
  const server = await buildServer({
    dbPath,
    seed: false,
    devPages: true,
    signInLimits: false,
    settings: { DEV_KEY, ...UNTHROTTLED.settings },
    imLimits: UNTHROTTLED.imLimits,
    logger: false,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const password = DEFAULT_SETTINGS.SEED_PASSWORD;
  const { token } = await post<{ token: string }>(base, 'login', { userName: doctor.phone, password });
  const imUrl = base.replace(/^http/, 'ws') + '/im';
  type Pages = { pages: number };
  const list = await post<Pages>(base, 'lastConversation', recentPage(1), token);
  const history = await post<Pages>(
    base,
    'queryHistoryMessage',
    { tid: busiest, page: 1, size: PAGE },
    token,
  );
  const oldest = server.db
    .prepare('SELECT time FROM im_messages WHERE tid = ? ORDER BY time LIMIT 1 OFFSET 15')
    .get(busiest) as { time: number };
  return {
    scale,
    server,
    base,
    imUrl,
    token,
    im: await doctorSocket(imUrl, server.db, 'bench-0'),
    connections: 1,
    lastPage: list.pages,
    historyLastPage: history.pages,
    oldestEnd: oldest.time,
    built,
  };
}

/** A messaging call of the doctor; a fresh connection takes over before the allowance runs out. */
async function imCall(s: Stand, op: string, args: unknown): Promise<unknown> {
  if (s.im.spent > 150) {
    s.im.close();
    s.im = await doctorSocket(s.imUrl, s.server.db, `bench-${s.connections++}`);
  }
  return s.im.call(op, args);
}

// ---- the operations ---------------------------------------------------------------------------

interface Operation {
  name: string;
  /** what the reply holds does not grow with the data: its cost must not either */
  pageSized: boolean;
  run(s: Stand): Promise<unknown>;
}

const boardRange = (s: Stand) => ({
  userId: me,
  timeType: 4,
  startTime: dayText(s.built.now - 180 * 24 * 3600 * SECOND, ZONE),
  overTime: dayText(s.built.now, ZONE),
});

const OPERATIONS: Operation[] = [
  {
    name: 'lastConversation page 1',
    pageSized: true,
    run: (s) => post(s.base, 'lastConversation', recentPage(1), s.token),
  },
  {
    name: 'lastConversation last page',
    pageSized: true,
    run: (s) => post(s.base, 'lastConversation', recentPage(s.lastPage), s.token),
  },
  {
    name: 'conversation (ended) page 1',
    pageSized: true,
    run: (s) => post(s.base, 'conversation', { userId: me, page: 1, size: PAGE, status: '1' }, s.token),
  },
  {
    name: 'queryHistoryMessage last page',
    pageSized: true,
    run: (s) =>
      post(s.base, 'queryHistoryMessage', { tid: busiest, page: s.historyLastPage, size: PAGE }, s.token),
  },
  { name: 'IM getSessions first 20', pageSized: true, run: (s) => imCall(s, 'getSessions', { limit: 20 }) },
  {
    name: 'askPatientCount',
    pageSized: true,
    run: (s) => post(s.base, 'askPatientCount', boardRange(s), s.token),
  },
  {
    name: 'askNewPatientCount',
    pageSized: true,
    run: (s) => post(s.base, 'askNewPatientCount', boardRange(s), s.token),
  },
  {
    name: 'IM getHistory oldest 15',
    pageSized: true,
    run: (s) => imCall(s, 'getHistory', { scene: 'team', to: busiest, limit: 15, endTime: s.oldestEnd }),
  },
  {
    name: 'IM getHistory newest 15',
    pageSized: true,
    run: (s) => imCall(s, 'getHistory', { scene: 'team', to: busiest, limit: 15 }),
  },
  // every record of the caller: the reply itself is 100 × larger
  {
    name: 'recordsOf (zlqueryAll)',
    pageSized: false,
    run: (s) => post(s.base, 'zlqueryAll', { doctorId: me }, s.token),
  },
];

/** The event loop's longest stall since the last `reset`, in ms. */
function stallProbe() {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  return {
    reset: () => h.reset(),
    // the probe's timer runs once more after the call, so that a stall it caused is recorded
    read: async () => {
      await sleep(3);
      return h.max / 1e6;
    },
    stop: () => h.disable(),
  };
}
type Probe = ReturnType<typeof stallProbe>;

interface Figure {
  p50: number;
  stall: number;
}

/** Each stand in turn, call after call; the warm-up calls are not counted. */
async function measure(op: Operation, stands: Stand[], probe: Probe): Promise<Figure[]> {
  const times = stands.map(() => [] as number[]);
  const stalls = stands.map(() => 0);
  for (let i = 0; i < WARMUP + CALLS; i++) {
    for (const [n, s] of stands.entries()) {
      probe.reset();
      const started = performance.now();
      await op.run(s);
      const ms = performance.now() - started;
      const stall = await probe.read();
      if (i < WARMUP) continue;
      times[n].push(ms);
      stalls[n] = Math.max(stalls[n], stall);
    }
  }
  return stands.map((_, n) => ({ p50: median(times[n]), stall: stalls[n] }));
}

// ---- the approval -----------------------------------------------------------------------------

interface Approval {
  requestMs: number;
  deliveredMs: number;
  recipients: number;
  /** the recipients with a consultation the doctor is in, which the message can reach */
  reachable: number;
  delivered: number;
  stall: number;
  bystanderP99: number;
}

/** A mass message to every patient of the doctor, approved at /dev/review, while another operation keeps being called. */
async function approval(s: Stand, probe: Probe): Promise<Approval> {
  const { db } = s.server;
  const patients = db
    .prepare('SELECT user_id AS id FROM patients WHERE doctor_user_id = ? ORDER BY created_at')
    .all(doctor.userId) as { id: number }[];
  const obj = patients.map((p) => String(p.id));
  await post(
    s.base,
    'batchMessageAdd',
    {
      title: '复诊提醒',
      content: '本周门诊时间有调整，请留意。',
      activeRadio: '',
      doctorId: me,
      obj,
      imgs: '',
    },
    s.token,
  );
  const { id } = db.prepare('SELECT max(id) AS id FROM batch_messages').get() as { id: number };
  // the recipients with a consultation the doctor is in: those it can reach
  const { reachable } = db
    .prepare(
      `SELECT count(*) AS reachable FROM batch_message_recipients r JOIN patients p ON p.user_id = r.patient_user_id
         JOIN im_team_members m ON m.tid = p.tid AND m.accid = ? WHERE r.message_id = ?`,
    )
    .get(doctor.accid, id) as { reachable: number };
  const delivered = db.prepare('SELECT count(*) AS n FROM batch_message_deliveries WHERE message_id = ?');
  const deliveredCount = () => (delivered.get(id) as { n: number }).n;

  // another doctor's screen asking every 10 ms: each answer is timed from when it was due, so that
  // a request held up behind a stall counts its wait
  let done = false;
  const bystander: number[] = [];
  const others = (async () => {
    for (let due = performance.now(); !done; due += 10) {
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      await post(s.base, 'systemPostsCount', { dockorId: me }, s.token);
      bystander.push(performance.now() - due);
    }
  })();
  probe.reset();
  const started = performance.now();
  const res = await fetch(`${s.base}/dev/review/decide?key=${DEV_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'massMessage', id: String(id), decision: 'approve' }),
  });
  const requestMs = performance.now() - started;
  if (!res.ok) throw new Error(`the approval answered ${res.status}: ${await res.text()}`);
  // the delivery may go on after the answer
  const deadline = performance.now() + 120 * SECOND;
  while (deliveredCount() < reachable && performance.now() < deadline) await sleep(20);
  const deliveredMs = performance.now() - started;
  const stall = await probe.read();
  done = true;
  await others;
  bystander.sort((a, b) => a - b);
  return {
    requestMs,
    deliveredMs,
    recipients: obj.length,
    reachable,
    delivered: deliveredCount(),
    stall,
    bystanderP99: bystander[Math.min(bystander.length - 1, Math.floor(bystander.length * 0.99))] ?? 0,
  };
}

// ---- the burst --------------------------------------------------------------------------------

/** Each message's time from sending to its answer, 100 sent back to back by one patient while the doctor listens. */
async function burst(url: string, patient: ImCreds, listener: ImCreds, round: string): Promise<number> {
  const doctorSide = await ImSocket.open(url, listener, `burst-${round}`);
  const sender = await ImSocket.open(url, patient, `burst-${round}`);
  try {
    // the login's share of the allowance comes back before the burst
    await sleep(100);
    const times = await Promise.all(
      Array.from({ length: BURST }, (_, i) => {
        const started = performance.now();
        return sender
          .call(
            'send',
            {
              scene: 'team',
              to: busiest,
              idClient: `burst-${round}-${i}`,
              type: 'text',
              body: `第${i + 1}条：今天感觉好多了。`,
            },
            2,
          )
          .then(() => performance.now() - started);
      }),
    );
    return median(times);
  } finally {
    sender.close();
    doctorSide.close();
  }
}

// ---- the report -------------------------------------------------------------------------------

const ms = (n: number) => `${fmt(n)} ms`;
const floored = (n: number) => Math.max(n, FLOOR_MS);
const atMost = (what: string, value: number, limit: number, unit: string): Check =>
  record({ what, value, bound: 'max', limit, unit });
const over = (checks: Check[]) => checks.filter((c) => c.value > c.limit);
const stalls = (a: { stall: number }, b: { stall: number }) => `${fmt(a.stall, 0)} / ${fmt(b.stall, 0)} ms`;

/** The table's rows and the checks that failed, as the phases add them. */
interface Report {
  rows: string[][];
  failed: Check[];
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const [i, r] of rows.entries()) {
    const cells = r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c])));
    console.log('  ' + cells.join('  '));
    if (i === 0) console.log('  ' + widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

async function operationRows(stands: Stand[], probe: Probe, report: Report): Promise<void> {
  for (const op of OPERATIONS) {
    const [a, b] = await within(2 * 60 * SECOND, op.name, measure(op, stands, probe));
    const checks = [atMost(`${op.name}: longest stall`, Math.max(a.stall, b.stall), STALL_LIMIT_MS, 'ms')];
    if (op.pageSized)
      checks.push(
        Object.assign(
          atMost(`${op.name}: p50 growth (floored)`, floored(b.p50) / floored(a.p50), GROWTH_LIMIT, '×'),
          { vireya: `${ms(b.p50)} at ${LARGE} ×`, baseline: `${ms(a.p50)} at 1 ×` },
        ),
      );
    const failed = over(checks);
    report.failed.push(...failed);
    report.rows.push([
      op.name,
      ms(a.p50),
      ms(b.p50),
      `${fmt(b.p50 / a.p50, 1)} ×`,
      stalls(a, b),
      op.pageSized ? `≤ ${GROWTH_LIMIT} ×, ≤ ${STALL_LIMIT_MS} ms` : `≤ ${STALL_LIMIT_MS} ms`,
      failed.length ? 'FAIL' : 'ok',
    ]);
    console.log(`  measured ${op.name}`);
  }
}

async function approvalRows(stands: Stand[], probe: Probe, report: Report): Promise<void> {
  const done: Approval[] = [];
  for (const s of stands)
    done.push(await within(3 * 60 * SECOND, `the approval at ${s.scale} ×`, approval(s, probe)));
  const [a, b] = done;
  const failed = over([
    atMost('approval: longest stall', Math.max(a.stall, b.stall), STALL_LIMIT_MS, 'ms'),
    atMost(
      'approval: p99 of other requests meanwhile',
      Math.max(a.bystanderP99, b.bystanderP99),
      BYSTANDER_P99_LIMIT_MS,
      'ms',
    ),
  ]);
  report.failed.push(...failed);
  const reached =
    a.delivered === a.reachable && b.delivered === b.reachable
      ? ''
      : `reached ${a.delivered} of ${a.reachable} / ${b.delivered} of ${b.reachable}`;
  report.rows.push(
    [
      `approval to every patient (${a.recipients} / ${b.recipients})`,
      ms(a.requestMs),
      ms(b.requestMs),
      `${fmt(b.requestMs / a.requestMs, 1)} ×`,
      stalls(a, b),
      `≤ ${STALL_LIMIT_MS} ms`,
      failed.length ? 'FAIL' : 'ok',
    ],
    ['  until delivered', ms(a.deliveredMs), ms(b.deliveredMs), '', '', '', reached],
    [
      '  p99 of other requests meanwhile',
      ms(a.bystanderP99),
      ms(b.bystanderP99),
      '',
      '',
      `≤ ${BYSTANDER_P99_LIMIT_MS} ms`,
      '',
    ],
  );
}

/** The relay and each stand-in take turns, so that each ratio is of neighbouring moments. */
async function burstRows(stands: Stand[], runDir: string, report: Report): Promise<void> {
  const relayDir = join(runDir, 'relay');
  mkdirSync(relayDir);
  const relay = await startRelay(join(relayDir, 'relay.db'));
  const patient = DEMO.patients[DEMO_HISTORY_NEWS.patient].accid;
  const at = (s: Stand, round: string) => {
    const creds = (accid: string) => ({ account: accid, token: issueImToken(s.server.db, accid) });
    const work = burst(s.imUrl, creds(patient), creds(doctor.accid), round);
    return within(60 * SECOND, `the burst at ${s.scale} ×`, work);
  };
  const p50s = { relay: [] as number[], small: [] as number[], large: [] as number[], ratio: [] as number[] };
  try {
    for (let r = 0; r < BURST_ROUNDS; r++) {
      // the relay takes any token
      const anyone = (account: string) => ({ account, token: '-' });
      const work = burst(relay.url, anyone(patient), anyone(doctor.accid), `relay-${r}`);
      const bare = await within(60 * SECOND, 'the relay burst', work);
      p50s.relay.push(bare);
      p50s.small.push(await at(stands[0], `small-${r}`));
      const large = await at(stands[1], `large-${r}`);
      p50s.large.push(large);
      p50s.ratio.push(large / bare);
    }
  } finally {
    await relay.close();
  }
  const failed = over([
    Object.assign(
      atMost(`burst p50 at ${LARGE} × vs the durable relay`, median(p50s.ratio), BURST_LIMIT, '×'),
      { vireya: ms(median(p50s.large)), baseline: ms(median(p50s.relay)) },
    ),
  ]);
  report.failed.push(...failed);
  report.rows.push(
    [
      `burst of ${BURST} messages, p50 each`,
      ms(median(p50s.small)),
      ms(median(p50s.large)),
      `${fmt(median(p50s.large) / median(p50s.small), 1)} ×`,
      '',
      `≤ ${BURST_LIMIT} × relay`,
      failed.length ? 'FAIL' : 'ok',
    ],
    ['  bare durable relay', '', ms(median(p50s.relay)), `${fmt(median(p50s.ratio), 1)} × it`, '', '', ''],
  );
}

const describe = (scale: number, b: Built) => {
  const n = (x: number) => x.toLocaleString('en');
  return (
    `${scale} ×: ${n(b.counts.patients)} patients, ${n(b.counts.conversations)} conversations, ` +
    `${n(b.counts.busiestTeam)} messages in one team, ${n(b.counts.messages)} in all (made in ${b.seconds.toFixed(1)} s)`
  );
};

async function main() {
  const small = await within(10 * 60 * SECOND, 'making the 1 × database', database(1));
  const large = await within(10 * 60 * SECOND, `making the ${LARGE} × database`, database(LARGE));
  console.log(`databases in ${CACHE}`);
  console.log(describe(1, small));
  console.log(describe(LARGE, large));

  // each run works on copies, beside the cache so that a run cut short is tidied with it
  const runDir = mkdtempSync(join(CACHE, 'run-'));
  const stands: Stand[] = [];
  const probe = stallProbe();
  try {
    const copying = performance.now();
    stands.push(await within(2 * 60 * SECOND, 'starting on the 1 × copy', standUp(1, small, runDir)));
    const starting = `starting on the ${LARGE} × copy`;
    stands.push(await within(2 * 60 * SECOND, starting, standUp(LARGE, large, runDir)));
    console.log(`copied and started in ${((performance.now() - copying) / SECOND).toFixed(1)} s\n`);

    const report: Report = {
      rows: [['operation', '1 ×', `${LARGE} ×`, 'growth', `stall 1 × / ${LARGE} ×`, 'budget', 'pass']],
      failed: [],
    };
    await operationRows(stands, probe, report);
    await approvalRows(stands, probe, report);
    await burstRows(stands, runDir, report);

    console.log(
      `\np50 of ${CALLS} calls after ${WARMUP} warm-up calls; growth is judged on p50s of at least ${FLOOR_MS} ms\n`,
    );
    printTable(report.rows);
    if (report.failed.length) {
      console.log('\nover budget:');
      for (const c of report.failed)
        console.log(`  ${c.what}: ${fmt(c.value)} ${c.unit} (budget ≤ ${fmt(c.limit)} ${c.unit})`);
    }
    conclude(report.failed);
  } finally {
    probe.stop();
    for (const s of stands) {
      s.im.close();
      await s.server.close();
    }
    rmSync(runDir, { recursive: true, force: true });
  }
}

// nothing may keep the run from ending: a phase that hangs past its own limit ends it here
const watchdog = setTimeout(
  () => {
    console.error('bench:growth did not finish in 30 minutes');
    process.exit(2);
  },
  30 * 60 * SECOND,
);
try {
  await main();
} catch (err) {
  console.error(err);
  process.exitCode = 2;
} finally {
  clearTimeout(watchdog);
}
// sockets or timers a failed phase left behind must not hold the process
process.exit(process.exitCode ?? 0);
