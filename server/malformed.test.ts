// Every operation of the catalogue sent bodies it must refuse, made from its own request schema and
// from the ways a body itself can be wrong, with and without a token: each is answered with the
// error envelope, nothing is written, and the server goes on answering.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ZodTypeAny } from 'zod';
import { definitions, type EntryName } from '../src/core/api/contract';
import { SUCCESS } from '../src/core/api/types';
import { DEMO } from './db/demo';
import { Code } from './envelope';
import { badBodies, sample } from './malformedBodies';
import { createRegistry } from './ops';
import { OpRegistry } from './ops/registry';
import { rowCounts, startTestServer } from './testing';

/**
 * Awaited at the top level, so the server listens before any test runs; the whole file shares this
 * one server and its database.
 */
const t = await startTestServer();
afterAll(() => t.stop());

/** Entries without a JSON request schema, each with why the sweep of JSON bodies leaves it out. */
const NOT_JSON: Partial<Record<EntryName, string>> = {
  // ends the session of its token whatever the body says; answered below for bad bodies without one
  sessionEnd: 'no request body',
  // multipart forms: the uploads' own sweep (uploads.malformed.test.ts)
  uploadFile: 'multipart form',
  appUploadFile: 'multipart form',
};

/**
 * `Object.entries` widens the keys to plain strings; the cast gives the operation names back, so
 * that lookups in `NOT_JSON` stay typed.
 */
const entries = Object.entries(definitions) as [EntryName, (typeof definitions)[EntryName]][];
const jsonOps = entries.filter(([, d]) => d.body === 'json') as [
  EntryName,
  { path: string; request: ZodTypeAny },
][];

/**
 * Compared by identity further down: a row sent with this very object is held to BAD_REQUEST when
 * signed in. A spread copy would send the same header and silently lose that check.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' };
/** Fastify's body limit of the stand-in (server/app.ts). */
const BODY_LIMIT = 2 * 1024 * 1024;
/**
 * 20,000 brackets opened and closed, with the six characters around them, make 40,006 characters:
 * far below the body limit, so it is the nesting that gets tested and not the size.
 */
const DEPTH = 20_000;
/**
 * Keys k0 to k19999 come to about 209,000 characters, a tenth of the body limit, so this body too
 * gets past the size check.
 */
const MANY_KEYS = Array.from({ length: 20_000 }, (_, i) => `"k${i}":1`).join(',');

interface Sent {
  status: number;
  reply: unknown;
}

async function send(
  path: string,
  body: string,
  headers: Record<string, string>,
  token: string | null,
): Promise<Sent> {
  const res = await fetch(t.base + '/manager' + path, {
    method: 'POST',
    headers: { ...headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  // Read as text first, since a response body can be read just once. A reply that is not JSON is
  // kept as the string it was, which `verdict` then calls no envelope.
  const text = await res.text();
  try {
    return { status: res.status, reply: JSON.parse(text) };
  } catch {
    return { status: res.status, reply: text };
  }
}

/**
 * Parsed once here instead of once per operation. The empty body has no JSON value, so `{}` takes
 * its place when a schema is asked whether it would accept it.
 */
const OBJECTS = (
  [
    ['an empty body', ''],
    ['nothing but nesting deeper than anything reads', `{"x":${'['.repeat(DEPTH)}${']'.repeat(DEPTH)}}`],
    ['nothing but twenty thousand keys', `{${MANY_KEYS}}`],
  ] as const
).map(([what, body]) => [what, body, JSON.parse(body || '{}')] as const);

/** Bodies wrong in themselves, whatever the operation: [what, body, headers]. */
function rawRows(schema: ZodTypeAny): [string, string, Record<string, string>][] {
  const base = JSON.stringify(sample(schema));
  // The sample's fields without their braces, to be spliced behind another key: `{"a":"1"}`
  // becomes `,"a":"1"`. An empty sample adds nothing, as a lone comma would make the body invalid
  // JSON and test something else.
  const inside = base === '{}' ? '' : ',' + base.slice(1, -1);
  // The two prototype keys are written as text because `__proto__` in an object literal sets the
  // prototype, and `JSON.stringify` would then drop it. The oversized body passes the limit by the
  // eight characters around its x's.
  const rows: [string, string, Record<string, string>][] = [
    ['a __proto__ key', `{"__proto__":{"polluted":1}${inside}}`, JSON_TYPE],
    ['a constructor key', `{"constructor":{"prototype":{"polluted":1}}${inside}}`, JSON_TYPE],
    ['not JSON', '{"userId":', JSON_TYPE],
    ['an array', `[${base}]`, JSON_TYPE],
    ['a string', '"x"', JSON_TYPE],
    ['over the size limit', `{"x":"${'x'.repeat(BODY_LIMIT)}"}`, JSON_TYPE],

    ['text/plain', base, { 'Content-Type': 'text/plain' }],
    ['a form', base, { 'Content-Type': 'application/x-www-form-urlencoded' }],
  ];
  // these are JSON objects: bad only where the schema refuses them ({} for an empty body)
  for (const [what, body, value] of OBJECTS)
    if (!schema.safeParse(value).success) rows.push([what, body, JSON_TYPE]);
  return rows;
}

interface Row {
  op: EntryName;
  what: string;
  path: string;
  body: string;
  headers: Record<string, string>;
}

const rowsOf = (op: EntryName, path: string, schema: ZodTypeAny): Row[] => [
  ...badBodies(schema).map((b) => ({
    op,
    path,
    what: b.what,
    body: JSON.stringify(b.body),
    headers: JSON_TYPE,
  })),
  ...rawRows(schema).map(([what, body, headers]) => ({ op, path, what, body, headers })),
];
/**
 * Built while the file loads, because `it.each` needs its table before `beforeAll` has run. That
 * is why a row carries no token: it is still empty at this point.
 */
const rows = jsonOps.flatMap(([op, d]) => rowsOf(op, d.path, d.request));

/** Rows written through the server's connection since it opened. */
const changes = () => (t.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

let token = '';
let countsBefore: Record<string, number> = {};
beforeAll(async () => {
  token = (await t.signIn(DEMO.accounts.teamLeader.phone)).token;
  // Counted after the sign-in, so that what the sign-in itself writes is part of the state the
  // last tests compare with.
  countsBefore = rowCounts(t.db);
});

/** What a refusal must be: 200 with an error envelope and no data. */
function verdict({ status, reply }: Sent): string {
  // The answer is a word and not an assertion, so that a failing test shows which rule the reply
  // broke.
  if (status !== 200) return `status ${status}`;
  if (typeof reply !== 'object' || reply === null) return 'not an envelope';
  const { code, message, data } = reply as Record<string, unknown>;
  if (typeof code !== 'number' || typeof message !== 'string' || !message) return 'not an envelope';
  // Asked before the data, so that an accepted body is reported as answered whatever it returned.
  if (code === SUCCESS) return 'answered';
  if (data !== null) return 'refused with data';
  // Only these two codes count as the plain refusal; another keeps its number, so an envelope with
  // code 40400 and null data gives 'refused with 40400', which the sweep of methods expects.
  return code === Code.BAD_REQUEST || code === Code.UNAUTHORIZED ? 'refused' : `refused with ${code}`;
}

describe('the sweep of malformed bodies', () => {
  it('covers every entry of the catalogue: its JSON bodies, or a reason it takes none', () => {
    const unswept = entries.filter(([op, d]) => d.body !== 'json' && !(op in NOT_JSON)).map(([op]) => op);
    expect(unswept).toEqual([]);
    // The reverse check: an entry that has come to take JSON may not keep its excuse, or the table
    // would claim a gap that is not there.
    const needless = entries.filter(([op, d]) => d.body === 'json' && op in NOT_JSON).map(([op]) => op);
    expect(needless).toEqual([]);
  });

  it('has rows of broken fields for every operation whose request has fields', () => {
    // `sample` leaves optional fields out, so an operation with nothing but optional fields is not
    // asked for here. The fallback covers a schema whose sample is null.
    const withFields = jsonOps.filter(([, d]) => Object.keys(sample(d.request) ?? {}).length > 0);
    const fieldless = withFields.filter(([, d]) => badBodies(d.request).length === 0).map(([op]) => op);
    expect(fieldless).toEqual([]);
  });
});

// The table holds a flag and not the token, which does not exist yet when the titles are made.
describe.each([
  ['with a token', true],
  ['without a token', false],
])('a malformed body %s', (_how, signedIn) => {
  it.each(rows.map((r) => [r.op, r.what, r] as const))('%s: %s', async (_op, _what, row) => {
    // SQLite's running total also counts updates and deletes, so a row written and removed again
    // would still show. The comparison relies on the tests of this file running one after another.
    const before = changes();
    const sent = await send(row.path, row.body, row.headers, signedIn ? token : null);
    expect(verdict(sent), JSON.stringify(sent.reply).slice(0, 200)).toBe('refused');
    if (signedIn && row.headers === JSON_TYPE)
      // with a token nothing stands before the body: the refusal is the body's
      expect((sent.reply as { code: number }).code).toBe(Code.BAD_REQUEST);
    expect(changes()).toBe(before);
  });
});

/** Each operation's auth mode, as its registration declares it. */
function authModes(): Map<string, string> {
  // The spy calls through, so the registry is built as usual while each `define` call is recorded.
  // The map is complete before `finally` restores the method, which matters because restoring
  // drops the recorded calls.
  const define = vi.spyOn(OpRegistry.prototype, 'define');
  try {
    createRegistry();
    return new Map(define.mock.calls.map(([name, def]) => [name, def.auth ?? 'required']));
  } finally {
    define.mockRestore();
  }
}
const modes = authModes();

describe('a sign-in token that is none', () => {
  // The longest value, 8,007 characters, stays below Node's default limit of 16 KiB for headers,
  // so it gets as far as the application.
  const BAD_TOKENS = [
    'Bearer not-a-token',
    'Bearer ' + 'x'.repeat(8000),
    'Bearer a b',
    'Basic dXNlcjpwYXNz',
    'bearer',
    '',
  ];
  const required = jsonOps.filter(([op]) => modes.get(op) === 'required');

  // Without this an empty list would pass unnoticed, as `it.each` would then make no tests at all.
  it('leaves some operations to the sign-in', () => expect(required.length).toBeGreaterThan(0));

  it.each(required)('%s is answered 40100 for each, even with a good body', async (op, d) => {
    const before = changes();
    // A body the schema should take, so that the token is the one thing left to refuse.
    const body = JSON.stringify(sample(d.request));
    const got = await Promise.all(
      BAD_TOKENS.map(async (auth) => {
        const res = await fetch(t.base + '/manager' + d.path, {
          method: 'POST',
          headers: { ...JSON_TYPE, Authorization: auth },
          body,
        });
        const reply = (await res.json()) as { code: number; data: unknown };
        return res.status === 200 && reply.code === Code.UNAUTHORIZED && reply.data === null
          ? 'refused'
          : auth;
      }),
    );
    // Each refused header gave the same word and any other gave itself, so a failure lists exactly
    // the headers that got through.
    expect(got.filter((v) => v !== 'refused')).toEqual([]);
    expect(changes()).toBe(before);
  });
});

describe('an address that is no valid URL', () => {
  it.each(jsonOps)('%s with a broken escape is answered with the envelope', async (_op, d) => {
    const before = changes();
    // A bare percent sign, one followed by no hex digits, and one cut off after a single digit.
    // URL parsing in `fetch` leaves such escapes as they are, so they reach the server unchanged.
    const got = await Promise.all(
      ['%', '%zz', '/%E0%A4%A'].map(async (tail) =>
        verdict(await send(d.path + tail, JSON.stringify(sample(d.request)), JSON_TYPE, token)),
      ),
    );
    expect(got).toEqual(['refused', 'refused', 'refused']);
    expect(changes()).toBe(before);
  });
});

describe('another method than POST', () => {
  // Entries can share a path, and the method is refused per path, so each is asked once.
  const paths = [...new Set(entries.map(([, d]) => d.path))];
  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])(
    '%s on every path of the catalogue is answered with the envelope',
    async (method) => {
      const before = changes();
      const got = await Promise.all(
        paths.map(async (path) => {
          // Not sent through `send`, which always posts. GET goes without a body because `fetch`
          // throws when given one.
          const res = await fetch(t.base + '/manager' + path, {
            method,
            headers: { ...JSON_TYPE, Authorization: `Bearer ${token}` },
            ...(method === 'GET' ? {} : { body: '{}' }),
          });
          const text = await res.text();
          let reply: unknown = text;
          try {
            reply = JSON.parse(text);
          } catch {
            // judged below as not an envelope
          }
          return [path, verdict({ status: res.status, reply })] as const;
        }),
      );
      expect(got.filter(([, v]) => v !== 'refused with 40400')).toEqual([]);
      expect(changes()).toBe(before);
    },
  );
});

describe('an entry without a JSON body', () => {
  it.each([
    ['not JSON', '{"a":'],
    ['an array', '[1]'],
  ])('sessionEnd with %s and no token is answered with the envelope', async (_what, body) => {
    // Sent without the token on purpose: this operation ends the sign-in it is called with, and
    // the shared one would be gone. Any code will do here, as long as the reply is an envelope.
    const sent = await send(definitions.sessionEnd.path, body, JSON_TYPE, null);
    expect(sent.status).toBe(200);
    expect(sent.reply).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
  });
});

// Has to stay last, since it judges what all the requests above have left behind.
describe('after the sweep', () => {
  it('left no polluted prototype', () => {
    // A fresh object reads through `Object.prototype`, where a merged `__proto__` or `constructor`
    // body would have left the key.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('the database is sound and holds the rows it held', () => {
    expect(t.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(rowCounts(t.db)).toEqual(countsBefore);
  });

  it('the server still answers', async () => {
    const reply = await t.api.call('initView', { userId: String(DEMO.accounts.teamLeader.userId) });
    expect((reply as { code: number }).code).toBe(SUCCESS);
  });
});
