/**
 * `npx tsx scripts/bench/imBurst.ts`: one patient sends 100 messages back to back over the messaging
 * socket; each message's time is from its frame going out to its acknowledgement. The stand-in is
 * measured against a bare `ws` relay that commits each message durably (WAL, synchronous=FULL) and
 * answers it, each server in a process of its own, rounds taking turns. Fails when the stand-in's
 * p50 is over 3 × the relay's.
 *
 * BENCH_ROUNDS (default 7) sets the rounds of each.
 */
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WS, { WebSocketServer } from 'ws';
import { conclude, fmt, report } from './measure';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const BURST = 100;
const BUDGET = 3;
const SELF = fileURLToPath(import.meta.url);

interface Ready {
  port: number;
  login: Record<string, unknown>;
  to: string;
}

/** The stand-in on a copy of a seeded database, with a patient's sign-in for its socket. */
async function serveStandIn(dir: string): Promise<Ready> {
  const [{ buildServer }, { copySeedTemplate, TEST_SCRYPT_N }, { issueImToken }, { DEMO }] =
    await Promise.all([
      import('../../server/app'),
      import('../../server/seedTemplate'),
      import('../../server/auth'),
      import('../../server/db/demo'),
    ]);
  const dbPath = copySeedTemplate(join(dir, 'template'), dir, 'bench.db');
  const s = await buildServer({ dbPath, scryptN: TEST_SCRYPT_N });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const patient = DEMO.patients.zhangWei;
  const account = `vr${patient.userId}`;
  return {
    port: (s.app.server.address() as AddressInfo).port,
    login: { appKey: s.settings.IM_APP_KEY, account, token: issueImToken(s.db, account) },
    to: patient.tid!,
  };
}

/** What a relay must do at the least: take the frame, commit it durably, answer it. */
async function serveRelay(dir: string): Promise<Ready> {
  const db = new Database(join(dir, 'relay.db'));
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(
    'CREATE TABLE messages (seq INTEGER PRIMARY KEY, id_client TEXT, tid TEXT, time INTEGER, body TEXT)',
  );
  const insert = db.prepare('INSERT INTO messages (id_client, tid, time, body) VALUES (?, ?, ?, ?)');
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (ws) =>
    ws.on('message', (data) => {
      const { id, op, args } = JSON.parse(String(data));
      if (op !== 'send') return ws.send(JSON.stringify({ id, ok: true, result: {} }));
      const time = Date.now();
      insert.run(args.idClient, args.to, time, args.body);
      ws.send(JSON.stringify({ id, ok: true, result: { ...args, time, status: 'success' } }));
    }),
  );
  await new Promise((resolve) => wss.once('listening', resolve));
  return { port: (wss.address() as AddressInfo).port, login: {}, to: 't1' };
}

interface Server extends Ready {
  stop(): void;
}

function start(kind: 'standin' | 'relay', dir: string): Promise<Server> {
  const child = fork(SELF, ['serve', kind, dir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ ...(m as Ready), stop: () => child.kill() }));
    child.once('exit', (code) => reject(new Error(`${kind} exited (${code})`)));
  });
}

/** One burst on a new connection: each message's milliseconds from its frame to its answer. */
async function burst(server: Server, round: string): Promise<number[]> {
  const ws = new WS(`ws://127.0.0.1:${server.port}/im`);
  await new Promise((resolve, reject) => ((ws.onopen = resolve), (ws.onerror = reject)));
  const answered = new Map<number, (frame: { ok: boolean; error?: unknown }) => void>();
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    if (typeof frame.id === 'number') answered.get(frame.id)?.(frame);
  });
  const call = (id: number, op: string, args: unknown) =>
    new Promise<{ ok: boolean; error?: unknown }>((resolve) => {
      answered.set(id, resolve);
      ws.send(JSON.stringify({ id, op, args }));
    });
  const login = await call(0, 'login', server.login);
  if (!login.ok) throw new Error(`login refused: ${JSON.stringify(login.error)}`);
  // the connection's allowance refills to its whole burst
  await new Promise((r) => setTimeout(r, 100));
  const sent: Promise<number>[] = [];
  for (let i = 1; i <= BURST; i++) {
    const at = performance.now();
    const args = {
      scene: 'team',
      to: server.to,
      idClient: `${round}-${i}`,
      type: 'text',
      body: `第 ${i} 条`,
    };
    sent.push(
      call(i, 'send', args).then((frame) => {
        if (!frame.ok) throw new Error(`send refused: ${JSON.stringify(frame.error)}`);
        return performance.now() - at;
      }),
    );
  }
  const times = await Promise.all(sent);
  ws.close();
  return times;
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'vireya-burst-'));
  const { makeSeedTemplate } = await import('../../server/seedTemplate');
  const { cpSync } = await import('node:fs');
  const template = await makeSeedTemplate();
  cpSync(template.dir, join(dir, 'template'), { recursive: true });
  template.remove();
  const standIn = await start('standin', dir);
  const relay = await start('relay', dir);
  try {
    const times = { standin: [] as number[], relay: [] as number[] };
    // a round of each to warm up, not counted
    await burst(standIn, 'warm');
    await burst(relay, 'warm');
    for (let r = 0; r < ROUNDS; r++) {
      times.standin.push(...(await burst(standIn, `s${r}`)));
      times.relay.push(...(await burst(relay, `r${r}`)));
    }
    console.log(`${BURST} messages back to back, ${ROUNDS} rounds (ms per message, frame to answer)`);
    for (const [name, t] of Object.entries(times))
      console.log(`  ${name.padEnd(8)} p50 ${fmt(quantile(t, 0.5))}  p99 ${fmt(quantile(t, 0.99))}`);
    const ratio = quantile(times.standin, 0.5) / quantile(times.relay, 0.5);
    conclude(
      report([
        { what: 'burst p50 vs the durable relay', value: ratio, bound: 'max', limit: BUDGET, unit: '×' },
      ]),
    );
  } finally {
    standIn.stop();
    relay.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'serve') {
  const [, , , kind, dir] = process.argv;
  const ready = await (kind === 'relay' ? serveRelay(dir) : serveStandIn(dir));
  process.send?.(ready);
  process.on('disconnect', () => process.exit(0));
} else await main();
