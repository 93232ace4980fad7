/**
 * `npx tsx scripts/bench/imBurst.ts`: one patient sends 100 messages back to back over the messaging
 * socket; each message's time is from its frame going out to its acknowledgement. The stand-in is
 * measured against a bare `ws` relay that commits each message durably (WAL, synchronous=FULL) and
 * answers it, each server in a process of its own, rounds taking turns. Fails when the stand-in's
 * p50 is over 3 × the relay's. A relay that only answers is shown beside them: what the socket costs.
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
import { conclude, fmt, report, UNTHROTTLED } from './measure';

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
async function serveStandIn(dir: string, templateDir: string): Promise<Ready> {
  const [{ buildServer }, { copySeedTemplate, TEST_SCRYPT_N }, { issueImToken }, { DEMO }] =
    await Promise.all([
      import('../../server/app'),
      import('../../server/seedTemplate'),
      import('../../server/auth'),
      import('../../server/db/demo'),
    ]);
  const dbPath = copySeedTemplate(templateDir, dir, 'bench.db');
  const s = await buildServer({ dbPath, scryptN: TEST_SCRYPT_N, ...UNTHROTTLED });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const patient = DEMO.patients.zhangWei;
  const account = `vr${patient.userId}`;
  return {
    port: (s.app.server.address() as AddressInfo).port,
    login: { appKey: s.settings.IM_APP_KEY, account, token: issueImToken(s.db, account) },
    to: patient.tid!,
  };
}

/** What a relay must do at the least: take the frame, commit it durably (unless `echo`), answer it. */
async function serveRelay(dir: string, echo: boolean): Promise<Ready> {
  const db = new Database(echo ? ':memory:' : join(dir, 'relay.db'));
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
      if (!echo) insert.run(args.idClient, args.to, time, args.body);
      ws.send(JSON.stringify({ id, ok: true, result: { ...args, time, status: 'success' } }));
    }),
  );
  await new Promise((resolve) => wss.once('listening', resolve));
  return { port: (wss.address() as AddressInfo).port, login: {}, to: 't1' };
}

export interface Server extends Ready {
  stop(): void;
}

type Kind = 'standin' | 'relay' | 'echo';

function start(kind: Kind, dir: string, templateDir: string): Promise<Server> {
  const child = fork(SELF, ['serve', kind, dir, templateDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ ...(m as Ready), stop: () => child.kill() }));
    child.once('exit', (code) => reject(new Error(`${kind} exited (${code})`)));
  });
}

/** One burst on a new connection: each message's milliseconds from its frame to its answer. */
export async function burst(server: Pick<Server, 'port' | 'login' | 'to'>, round: string): Promise<number[]> {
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
  // loaded here, not at the top: the relays' processes do without the stand-in's modules
  const { makeSeedTemplate } = await import('../../server/seedTemplate');
  const template = await makeSeedTemplate();
  const kinds: Kind[] = ['standin', 'relay', 'echo'];
  const servers = await Promise.all(kinds.map((kind) => start(kind, dir, template.dir)));
  try {
    const times = kinds.map(() => [] as number[]);
    // a round of each to warm up, not counted
    for (const server of servers) await burst(server, 'warm');
    for (let r = 0; r < ROUNDS; r++)
      for (const [k, server] of servers.entries()) times[k].push(...(await burst(server, `${k}-${r}`)));
    console.log(`${BURST} messages back to back, ${ROUNDS} rounds (ms per message, frame to answer)`);
    for (const [k, kind] of kinds.entries())
      console.log(
        `  ${kind.padEnd(8)} p50 ${fmt(quantile(times[k], 0.5))}  p99 ${fmt(quantile(times[k], 0.99))}`,
      );
    const ratio = quantile(times[0], 0.5) / quantile(times[1], 0.5);
    conclude(
      report([
        { what: 'burst p50 vs the durable relay', value: ratio, bound: 'max', limit: BUDGET, unit: '×' },
      ]),
    );
  } finally {
    for (const server of servers) server.stop();
    rmSync(dir, { recursive: true, force: true });
    template.remove();
  }
}

// run, not imported
const entry = process.argv[1] === SELF;
if (entry && process.argv[2] === 'serve') {
  const [, , , kind, dir, templateDir] = process.argv;
  const ready = await (kind === 'standin'
    ? serveStandIn(dir, templateDir)
    : serveRelay(dir, kind === 'echo'));
  process.send?.(ready);
  process.on('disconnect', () => process.exit(0));
} else if (entry) await main();
