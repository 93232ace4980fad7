// Every frame type of the messaging socket sent arguments its own schema refuses, and frames wrong in
// themselves: each is answered with the error frame (or the socket closed, for a frame over the size
// limit), nothing is written, and the service goes on answering — a flood of them included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ZodTypeAny } from 'zod';
import { CLOSE, OPS, opArgsSchemas, type Op } from '../../src/core/im/protocol';
import type { ImCredentials } from '../../src/core/im/client';
import { DEMO } from '../db/demo';
import { badBodies, sample } from '../malformedBodies';
import { rowCounts, startTestServer } from '../testing';
import { DEFAULT_LIMITS, FRAME_COST, OP_COST } from './rateLimit';
import { rawSocket, staffCredentials } from './testing';

// Each batch of rows takes a socket of its own, and the rows come faster than an account's
// allowance refills: the flood below is tried on a service of its own, with the allowance as deployed.
const t = await startTestServer({
  settings: { IM_CONNECTIONS_PER_ACCOUNT: '100' },
  imLimits: { burst: 1_000_000, perSecond: 1_000_000 },
});
afterAll(() => t.stop());

/** The service's frame limit (service.ts): ws closes a larger one with 1009. */
const MAX_FRAME_BYTES = 64 * 1024;
const TOO_BIG = 1009;
const REFUSALS = ['BAD_FRAME', 'BAD_REQUEST'];
/** Text past a field without a limit of its own, well inside one frame. */
const LONG_CHARS = 16 * 1024;

interface Row {
  op: string;
  what: string;
  /** the frame as sent; `id` is what its answer must carry */
  text: string | Buffer;
  id: number | null;
  cost: number;
}

const frame = (id: number, op: string, args: unknown) => JSON.stringify({ id, op, args });
const costOf = (op: string) => (Object.hasOwn(OP_COST, op) ? OP_COST[op as Op] : FRAME_COST);

let nextId = 1;
/** Arguments the op's schema refuses: each field broken, and keys that reach for prototypes. */
function argRows(op: Op): Row[] {
  const schema = opArgsSchemas[op] as ZodTypeAny;
  const base = JSON.stringify(sample(schema));
  const inside = base === '{}' ? '' : ',' + base.slice(1, -1);
  const raw: [string, string][] = [
    ...badBodies(schema, { longChars: LONG_CHARS }).map(
      (b) => [b.what, JSON.stringify(b.body)] as [string, string],
    ),
    ['a __proto__ key', `{"__proto__":{"polluted":1}${inside}}`],
    ['a constructor key', `{"constructor":{"prototype":{"polluted":1}}${inside}}`],
    ['a list', `[${base}]`],
    ['text', '"x"'],
  ];
  return raw
    .filter(([, args]) => !schema.safeParse(JSON.parse(args)).success)
    .map(([what, args]) => {
      const id = nextId++;
      return {
        op,
        what,
        id,
        text: `{"id":${id},"op":${JSON.stringify(op)},"args":${args}}`,
        cost: costOf(op),
      };
    });
}

/** Frames wrong whatever they ask. */
function frameRows(): Row[] {
  const id = () => nextId++;
  const rows: [string, (n: number) => string | Buffer, boolean][] = [
    ['not JSON', () => '{"id":1,', false],
    ['a binary frame', (n) => Buffer.from(frame(n, 'getSessions', { limit: 1 })), false],
    ['a JSON list', () => '[1,2]', false],
    ['JSON null', () => 'null', false],
    ['a number', () => '7', false],
    ['no id', () => JSON.stringify({ op: 'getSessions', args: { limit: 1 } }), false],
    ['a negative id', () => JSON.stringify({ id: -1, op: 'getSessions', args: {} }), false],
    ['a text id', () => JSON.stringify({ id: '1', op: 'getSessions', args: {} }), false],
    ['an id past safe integers', () => JSON.stringify({ id: 2 ** 60, op: 'getSessions', args: {} }), false],
    ['no op', (n) => JSON.stringify({ id: n, args: {} }), true],
    ['a numeric op', (n) => JSON.stringify({ id: n, op: 7, args: {} }), true],
    ['an extra key', (n) => JSON.stringify({ id: n, op: 'getSessions', args: { limit: 1 }, x: 1 }), true],
    [
      'arguments nested as deep as a frame holds',
      (n) => `{"id":${n},"op":"getSessions","args":{"limit":${'['.repeat(30_000)}${']'.repeat(30_000)}}}`,
      true,
    ],
    ...['nope', 'constructor', '__proto__', 'toString', 'hasOwnProperty'].map(
      (op) =>
        [`unknown op ${op}`, (n: number) => frame(n, op, {}), true] as [
          string,
          (n: number) => string,
          boolean,
        ],
    ),
  ];
  return rows.map(([what, make, keepsId]) => {
    const n = id();
    return { op: 'frame', what, text: make(n), id: keepsId ? n : null, cost: FRAME_COST };
  });
}

const opRows = OPS.flatMap(argRows);
const rows = [...opRows, ...frameRows()];

const changes = (on = t) => (on.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

let doctor: ImCredentials;
let countsBefore: Record<string, number> = {};
let sockets = 0;

/** A raw socket signed in under a client type of its own, so that it replaces no other. */
async function signedIn(creds: ImCredentials, on = t) {
  const raw = await rawSocket(on.base);
  const login = await raw.call('login', { ...creds, clientType: `sweep-${sockets++}` });
  expect(login).toMatchObject({ ok: true });
  const closed = new Promise<number>((resolve) => raw.ws.on('close', (code) => resolve(code)));
  return { ...raw, closed };
}

beforeAll(async () => {
  doctor = await staffCredentials(t, DEMO.accounts.teamLeader.phone);
  countsBefore = rowCounts(t.db);
});

/** Rows in runs that one connection's allowance answers in full; a new socket for each run. */
function runs(all: Row[]): Row[][] {
  const out: Row[][] = [[]];
  let spent = 0;
  for (const row of all) {
    if (spent + row.cost > DEFAULT_LIMITS.burst / 2) {
      out.push([]);
      spent = 0;
    }
    out.at(-1)!.push(row);
    spent += row.cost;
  }
  return out;
}

describe('the sweep of malformed frames', () => {
  it('has rows for every frame type of the protocol', () => {
    expect(OPS.filter((op) => !opRows.some((r) => r.op === op))).toEqual([]);
  });
});

describe('a malformed frame on a signed-in socket', () => {
  it.each(runs(rows).map((run) => [`${run[0].op}: ${run[0].what} … ${run.at(-1)!.what}`, run] as const))(
    '%s',
    async (_title, run) => {
      const raw = await signedIn(doctor);
      const got: Record<string, string> = {};
      for (const row of run) {
        const before = changes();
        const reply = await raw.next(() => raw.ws.send(row.text, { binary: Buffer.isBuffer(row.text) }));
        const error = reply.error as { code?: string } | undefined;
        const fine =
          reply.ok === false &&
          reply.id === row.id &&
          REFUSALS.includes(error?.code ?? '') &&
          changes() === before;
        got[`${row.op}: ${row.what}`] = fine ? 'refused' : JSON.stringify(reply).slice(0, 160);
      }
      expect(Object.values(got).filter((v) => v !== 'refused')).toEqual([]);
      expect(raw.ws.readyState).toBe(raw.ws.OPEN);
      raw.close();
    },
  );
});

describe('a frame before the sign-in', () => {
  const signedInOps = OPS.filter((op) => op !== 'login');

  it.each(signedInOps)('%s is refused until the socket signs in', async (op) => {
    const raw = await rawSocket(t.base);
    const before = changes();
    const args = sample(opArgsSchemas[op] as ZodTypeAny);
    expect(await raw.call(op, args)).toMatchObject({ ok: false, error: { code: 'NOT_LOGGED_IN' } });
    expect(changes()).toBe(before);
    raw.close();
  });
});

describe('a frame over the size limit', () => {
  it.each([
    ['before the sign-in', false],
    ['after it', true],
  ])('closes the socket %s, and the service answers the next one', async (_when, signIn) => {
    const raw = signIn ? await signedIn(doctor) : { ...(await rawSocket(t.base)), closed: null };
    const closed = raw.closed ?? new Promise<number>((r) => raw.ws.on('close', (code) => r(code)));
    const before = changes();
    raw.ws.send(
      frame(1, 'send', {
        scene: 'team',
        to: 'x',
        idClient: 'x',
        type: 'text',
        body: 'x'.repeat(MAX_FRAME_BYTES),
      }),
    );
    expect(await closed).toBe(TOO_BIG);
    expect(changes()).toBe(before);
    const next = await signedIn(doctor);
    expect(await next.call('getUnreadTotal', {})).toMatchObject({ ok: true });
    next.close();
  });
});

describe('a flood of malformed frames from one connection', () => {
  it('is refused and then closed, while another account’s connection is answered throughout', async () => {
    const f = await startTestServer();
    const flood = await signedIn(await staffCredentials(f, DEMO.accounts.teamLeader.phone), f);
    const other = await signedIn(await staffCredentials(f, DEMO.accounts.assistant.phone), f);
    const before = changes(f);
    const frames = 2 * (DEFAULT_LIMITS.burst + DEFAULT_LIMITS.refusalBurst);
    for (let i = 0; i < frames; i++) flood.ws.send('{"id":' + i);
    const answers: unknown[] = [];
    for (let i = 0; i < 10; i++) answers.push(await other.call('getUnreadTotal', {}));
    expect(answers.filter((a) => (a as { ok: boolean }).ok !== true)).toEqual([]);

    expect(await flood.closed).toBe(CLOSE.RATE_LIMITED);
    const codes = flood.frames.map((f) => (f.error as { code: string } | undefined)?.code);
    expect(codes).toContain('RATE_LIMITED');
    // it was let go before it had an answer for each
    expect(codes.length).toBeLessThan(frames);
    expect(changes(f)).toBe(before);
    expect(await other.call('getUnreadTotal', {})).toMatchObject({ ok: true });
    other.close();
    await f.stop();
  });
});

describe('after the sweep', () => {
  it('left no polluted prototype', () => {
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('the database is sound and holds the rows it held', () => {
    expect(t.db.pragma('integrity_check', { simple: true })).toBe('ok');
    const now = rowCounts(t.db);
    // each socket's sign-in records its client (im_clients): the only rows the sweep adds
    const { im_clients: _before, ...restBefore } = countsBefore;
    const { im_clients: _now, ...restNow } = now;
    expect(restNow).toEqual(restBefore);
  });
});
