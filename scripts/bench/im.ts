/**
 * `npm run bench:im`: the messaging service against a bare `ws` relay of the same frames that commits
 * each message durably (scripts/bench/relay.ts), each server in a process of its own, in one run:
 * - steady: a patient sends 1,000 messages at 20/s, the doctor answers each as it arrives; the time
 *   from the patient's frame to the doctor's answer reaching the patient (both servers at once, each
 *   tick sending to both, so a busy moment weighs on both);
 * - burst: 100 messages back to back on one connection, frame to acknowledgement (scripts/bench/imBurst.ts),
 *   rounds taking turns, the median of the rounds' p50s;
 * - fan-out: one message to a team of 200 signed-in members, frame to the last member's copy;
 * - memory: what the server holds per idle signed-in socket, 1,000 of them, each its own account: its
 *   heap in use after a full collection. Resident memory moved with heap growth and the allocator
 *   (±40 % from one fresh server to the next) and swung the verdict either way; the live heap is
 *   what a connection keeps, and its figure repeats to a few per cent.
 * Budgets: steady p99 ≤ 1.5 ×, burst p50 ≤ 3 ×, fan-out ≤ 1.5 ×, live heap per socket ≤ 1.5 ×.
 *
 * The sockets come from many loopback addresses (127.0.0.2 …) and accounts, as real clients would,
 * so that limits per address and per account see the load they are made for.
 * BENCH_IM_STEADY (1000), BENCH_IM_RATE (20), BENCH_ROUNDS (5), BENCH_IM_IDLE (1000), BENCH_IM_FANOUT (200).
 */
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WS from 'ws';
import { burst } from './imBurst';
import { conclude, fmt, median, report, UNTHROTTLED, type Check } from './measure';

const STEADY = Number(process.env.BENCH_IM_STEADY ?? 1000);
const RATE = Number(process.env.BENCH_IM_RATE ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const IDLE = Number(process.env.BENCH_IM_IDLE ?? 1000);
const FANOUT = Number(process.env.BENCH_IM_FANOUT ?? 200);
const SELF = fileURLToPath(import.meta.url);
// the first account number of the made-up members and idle sockets
const FIRST_BENCH_USER = 900_000;
const FANOUT_TID = '7990001';

type Login = Record<string, unknown>;

interface Ready {
  port: number;
  patient: Login;
  doctor: Login;
  to: string;
  fanoutTid: string;
  fanoutSender: Login;
  members: Login[];
  idle: Login[];
}

type Kind = 'standin' | 'relay';

// ---- the servers, each in a child process ------------------------------------------------------

/** Members of a team of their own and accounts for the idle sockets, added straight to the database. */
function addBenchAccounts(dbPath: string): { members: string[]; idle: string[] } {
  const db = new Database(dbPath);
  const now = Date.now();
  const user = db.prepare(
    "INSERT INTO users (user_id, kind, real_name, created_at) VALUES (?, 'assistant', ?, ?)",
  );
  const account = db.prepare('INSERT INTO im_accounts (accid, user_id, created_at) VALUES (?, ?, ?)');
  const member = db.prepare(
    "INSERT INTO im_team_members (tid, accid, type, joined_at) VALUES (?, ?, '2', ?)",
  );
  const made = { members: [] as string[], idle: [] as string[] };
  db.transaction(() => {
    db.prepare("INSERT INTO im_teams (tid, tname, createtime, kind) VALUES (?, '压测团队', ?, 'collab')").run(
      FANOUT_TID,
      now,
    );
    for (let i = 0; i <= FANOUT + IDLE; i++) {
      const userId = FIRST_BENCH_USER + i;
      const accid = `vr${userId}`;
      user.run(userId, `压测${i}`, now);
      account.run(accid, userId, now);
      // the first is the sender, a member too
      if (i <= FANOUT) member.run(FANOUT_TID, accid, now);
      if (i > 0) (i <= FANOUT ? made.members : made.idle).push(accid);
    }
  })();
  db.close();
  return made;
}

async function serveStandIn(dir: string, templateDir: string): Promise<Ready> {
  const [{ buildServer }, { copySeedTemplate, TEST_SCRYPT_N }, { issueImToken }, { DEMO }] =
    await Promise.all([
      import('../../server/app'),
      import('../../server/seedTemplate'),
      import('../../server/auth'),
      import('../../server/db/demo'),
    ]);
  const dbPath = copySeedTemplate(templateDir, dir, 'bench.db');
  const made = addBenchAccounts(dbPath);
  const s = await buildServer({ dbPath, scryptN: TEST_SCRYPT_N, ...UNTHROTTLED });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const login = (account: string) => ({
    appKey: s.settings.IM_APP_KEY,
    account,
    token: issueImToken(s.db, account),
  });
  const patient = DEMO.patients.zhangWei;
  return {
    port: (s.app.server.address() as AddressInfo).port,
    patient: login(patient.accid),
    doctor: login(DEMO.accounts[patient.doctor].accid),
    to: patient.tid!,
    fanoutTid: FANOUT_TID,
    fanoutSender: login(`vr${FIRST_BENCH_USER}`),
    members: made.members.map(login),
    idle: made.idle.map(login),
  };
}

async function serveRelay(dir: string): Promise<Ready> {
  const { startRelay } = await import('./relay');
  const relay = await startRelay(join(dir, 'relay.db'));
  const login = (i: number) => ({ account: `r${i}` });
  return {
    port: Number(new URL(relay.url).port),
    patient: login(0),
    doctor: login(1),
    to: 't1',
    fanoutTid: 't2',
    fanoutSender: login(2),
    members: Array.from({ length: FANOUT }, (_, i) => login(10 + i)),
    idle: Array.from({ length: IDLE }, (_, i) => login(10 + FANOUT + i)),
  };
}

interface Server extends Ready {
  kind: Kind;
  /** heap in use after a full collection, bytes */
  liveHeap(): Promise<number>;
  stop(): void;
}

function start(kind: Kind, dir: string, templateDir: string): Promise<Server> {
  const child = fork(SELF, ['serve', kind, dir, templateDir], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const liveHeap = () =>
    new Promise<number>((resolve) => {
      child.once('message', (m) => resolve((m as { liveHeap: number }).liveHeap));
      child.send('liveHeap');
    });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ ...(m as Ready), kind, liveHeap, stop: () => child.kill() }));
    child.once('exit', (code) => reject(new Error(`${kind} exited (${code})`)));
  });
}

// ---- the clients --------------------------------------------------------------------------------

type Frame = { id?: number; ok?: boolean; error?: unknown; event?: string; payload?: { idClient?: string } };

let nextAddress = 0;
/** A loopback address of its own for each few sockets: 127.0.0.2 … 127.0.0.251. */
const localAddress = () => `127.0.0.${2 + (nextAddress++ % 250)}`;

/** A signed-in socket; `onEvent` hears every event frame. */
async function client(port: number, login: Login, onEvent: (f: Frame) => void = () => {}) {
  const ws = new WS(`ws://127.0.0.1:${port}/im`, { localAddress: localAddress() });
  await new Promise((resolve, reject) => ((ws.onopen = resolve), (ws.onerror = reject)));
  const answers = new Map<number, (f: Frame) => void>();
  let id = 0;
  ws.on('message', (data) => {
    const f = JSON.parse(String(data)) as Frame;
    if (typeof f.id === 'number') answers.get(f.id)?.(f);
    else if (f.event) onEvent(f);
  });
  const call = (op: string, args: unknown) =>
    new Promise<Frame>((resolve) => {
      const n = ++id;
      answers.set(n, (f) => (answers.delete(n), resolve(f)));
      ws.send(JSON.stringify({ id: n, op, args }));
    });
  const answer = await call('login', login);
  if (!answer.ok) throw new Error(`login refused: ${JSON.stringify(answer.error)}`);
  return { ws, call };
}

const text = (to: string, idClient: string) => ({
  scene: 'team',
  to,
  idClient,
  type: 'text',
  body: idClient,
});

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

/** Patient → doctor → patient, STEADY times at RATE a second on every server at once. */
async function steady(servers: Server[]): Promise<number[][]> {
  const pairs = await Promise.all(
    servers.map(async (s) => {
      const sentAt = new Map<string, number>();
      const times: number[] = [];
      const doctor = await client(s.port, s.doctor, (f) => {
        const ref = f.payload?.idClient;
        if (f.event === 'msg' && ref?.startsWith('p-')) void doctor.call('send', text(s.to, `re-${ref}`));
      });
      const patient = await client(s.port, s.patient, (f) => {
        const ref = f.payload?.idClient;
        if (f.event !== 'msg' || !ref?.startsWith('re-') || !sentAt.has(ref.slice(3))) return;
        times.push(performance.now() - sentAt.get(ref.slice(3))!);
        sentAt.delete(ref.slice(3));
      });
      return { s, sentAt, times, patient, doctor };
    }),
  );
  for (let i = 0; i < STEADY; i++) {
    for (const p of pairs) {
      const ref = `p-${i}`;
      p.sentAt.set(ref, performance.now());
      void p.patient.call('send', text(p.s.to, ref));
    }
    await new Promise((r) => setTimeout(r, 1000 / RATE));
  }
  const end = Date.now() + 10_000;
  while (pairs.some((p) => p.times.length < STEADY) && Date.now() < end)
    await new Promise((r) => setTimeout(r, 20));
  for (const p of pairs) {
    if (p.times.length < STEADY)
      throw new Error(`${p.s.kind}: ${STEADY - p.times.length} answers never came`);
    p.patient.ws.close();
    p.doctor.ws.close();
  }
  return pairs.map((p) => p.times);
}

/** A team of FANOUT signed-in members and its sender; `message` times one message to the last member's copy. */
async function fanOutTeam(s: Server) {
  let waiting = 0;
  let done: () => void = () => {};
  const members: Awaited<ReturnType<typeof client>>[] = [];
  for (const login of s.members)
    members.push(
      await client(s.port, login, (f) => {
        if (f.event === 'msg' && f.payload?.idClient?.startsWith('f-') && --waiting === 0) done();
      }),
    );
  const sender = await client(s.port, s.fanoutSender);
  let sent = 0;
  return {
    async message(): Promise<number> {
      waiting = members.length;
      const all = new Promise<void>((resolve) => (done = resolve));
      const at = performance.now();
      void sender.call('send', text(s.fanoutTid, `f-${sent++}`));
      await all;
      return performance.now() - at;
    },
    close: () => [...members, sender].forEach((c) => c.ws.close()),
  };
}

/** Medians of `rounds` messages to every member, the servers taking turns so that a busy moment weighs on both. */
async function fanOut(servers: Server[], rounds: number): Promise<number[]> {
  const teams = [];
  for (const s of servers) teams.push(await fanOutTeam(s));
  const times: number[][] = servers.map(() => []);
  for (let r = 0; r < rounds; r++)
    for (const [i, team] of teams.entries()) times[i].push(await team.message());
  for (const team of teams) team.close();
  return times.map(median);
}

/**
 * Live heap per idle signed-in socket: before and after IDLE of them, garbage collected, in a
 * server just started (memory freed by the earlier phases' sockets would be taken again and hide the
 * cost) and warmed by a few sockets.
 */
async function idleMemory(kind: Kind, dir: string, templateDir: string): Promise<number> {
  const s = await start(kind, mkdtempSync(join(dir, kind)), templateDir);
  try {
    const settle = () => new Promise((r) => setTimeout(r, 500));
    // a tenth first, closed again: what the first sockets bring in once (code, caches) is not theirs
    const warm = [];
    for (const login of s.idle.slice(0, s.idle.length / 10)) warm.push(await client(s.port, login));
    for (const c of warm) c.ws.close();
    await settle();
    const before = await s.liveHeap();
    const sockets = [];
    for (const login of s.idle) sockets.push(await client(s.port, login));
    await settle();
    const after = await s.liveHeap();
    for (const c of sockets) c.ws.close();
    return (after - before) / s.idle.length;
  } finally {
    s.stop();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-im-'));
  const { makeSeedTemplate } = await import('../../server/seedTemplate');
  const template = await makeSeedTemplate();
  const kinds: Kind[] = ['standin', 'relay'];
  const servers = await Promise.all(
    kinds.map((kind) => start(kind, mkdtempSync(join(dir, kind)), template.dir)),
  );
  try {
    console.log(`steady: ${STEADY} messages at ${RATE}/s, patient → doctor → patient, both servers at once`);
    const [sSteady, rSteady] = await steady(servers);
    const p99 = [quantile(sSteady, 0.99), quantile(rSteady, 0.99)];
    console.log(`  stand-in p50 ${fmt(quantile(sSteady, 0.5))} ms  p99 ${fmt(p99[0])} ms`);
    console.log(`  relay    p50 ${fmt(quantile(rSteady, 0.5))} ms  p99 ${fmt(p99[1])} ms`);

    console.log(`burst: 100 back to back, ${ROUNDS} rounds taking turns`);
    const bursts = { standin: [] as number[], relay: [] as number[] };
    for (const s of servers) await burst({ ...s, login: s.patient }, 'warm');
    for (let r = 0; r < ROUNDS; r++)
      for (const s of servers)
        bursts[s.kind].push(quantile(await burst({ ...s, login: s.patient }, `b${r}`), 0.5));
    const burstP50 = [median(bursts.standin), median(bursts.relay)];
    console.log(
      `  stand-in p50 ${fmt(burstP50[0])} ms, relay p50 ${fmt(burstP50[1])} ms (median of the rounds)`,
    );

    console.log(
      `fan-out: one message to ${FANOUT} signed-in members, ${ROUNDS * 8} messages each, taking turns`,
    );
    const fan = await fanOut(servers, ROUNDS * 8);
    console.log(`  stand-in ${fmt(fan[0])} ms, relay ${fmt(fan[1])} ms to the last member (median)`);

    console.log(`memory: ${IDLE} idle signed-in sockets, each its own account, on servers just started`);
    for (const s of servers) s.stop();
    const memory = { standin: [] as number[], relay: [] as number[] };
    for (let r = 0; r < ROUNDS; r++)
      for (const kind of kinds) memory[kind].push(await idleMemory(kind, dir, template.dir));
    const perSocket = [median(memory.standin), median(memory.relay)];
    const kb = (n: number) => `${fmt(n / 1024, 1)} kB`;
    console.log(`  stand-in ${kb(perSocket[0])}, relay ${kb(perSocket[1])} per socket (median of ${ROUNDS})`);

    const ratio = (what: string, [v, b]: number[], limit: number, show: (n: number) => string): Check => ({
      what,
      value: v / b,
      bound: 'max',
      limit,
      unit: '×',
      vireya: show(v),
      baseline: show(b),
    });
    const ms = (n: number) => `${fmt(n)} ms`;
    conclude(
      report([
        ratio('steady p99 vs the durable relay', p99, 1.5, ms),
        ratio('burst p50 vs the durable relay', burstP50, 3, ms),
        ratio(`fan-out to ${FANOUT} vs the durable relay`, fan, 1.5, ms),
        ratio('live heap per idle socket vs the relay', perSocket, 1.5, kb),
      ]),
    );
  } finally {
    for (const s of servers) s.stop();
    rmSync(dir, { recursive: true, force: true });
    template.remove();
  }
}

if (process.argv[2] === 'serve') {
  const [, , , kind, dir, templateDir] = process.argv;
  const ready = await (kind === 'standin' ? serveStandIn(dir, templateDir) : serveRelay(dir));
  process.on('message', (m) => {
    if (m !== 'liveHeap') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ liveHeap: process.memoryUsage().heapUsed });
  });
  process.send?.(ready);
  process.on('disconnect', () => process.exit(0));
} else await main();
