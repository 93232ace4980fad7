// Every operation of the catalogue and of the messaging socket, asked by each demo account about what
// another account owns.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { definitions, type EntryName, type OperationName } from '../src/core/api/contract';
import { SUCCESS } from '../src/core/api/types';
import { OPS, type Op } from '../src/core/im/protocol';
import {
  accessTable,
  NAMES_NO_ONE,
  SOCKET_NAMES_NO_ONE,
  socketAccessTable,
  type Access,
  type Body,
  type Found,
  type Listed,
  type Named,
} from './accessTable';
import { issueImToken } from './auth';
import { DEMO, type AccountKey, type DemoAccount } from './db/demo';
import { Code, NOT_VERIFIED, type Envelope } from './envelope';
import { createRegistry } from './ops';
import { OpRegistry } from './ops/registry';
import { rawSocket } from './im/testing';
import { startTestServer } from './testing';

/** The registry's refusal of a request that names another account as the caller. */
const AS_ANOTHER = '无权以其他账号的身份操作';

/**
 * Started while the file is being collected, not in `beforeAll`: the tables below look up rows in
 * this server's database, and `it.each` needs their entries before any test runs.
 */
const t = await startTestServer();
afterAll(() => t.stop());

/**
 * Lookups that let the table name real rows of the seeded database. They read it directly, past
 * the API, so no account's rights limit what can be named.
 */
const found: Found = {
  conditionOf: (userId) =>
    (t.db.prepare('SELECT bz_id AS id FROM conditions WHERE user_id = ?').get(userId) as { id: number }).id,
  // `seq` settles the order of messages with the same time. A conversation without messages gives
  // undefined.
  firstMessageOf: (tid) =>
    t.db
      .prepare(
        `SELECT from_accid AS "from", id_client AS idClient, time FROM im_messages
          WHERE tid = ? ORDER BY time, seq LIMIT 1`,
      )
      .get(tid) as { from: string; idClient: string; time: number } | undefined,
  ownReplyOf: (userId) =>
    (
      t.db.prepare('SELECT min(kid) AS kid FROM quick_replies WHERE doctor_user_id = ?').get(userId) as {
        kid: number;
      }
    ).kid,
};
const table = accessTable(found);
const entries = Object.entries(table) as [OperationName, Access][];

/** The request fields each operation's registration names as the caller's. */
function registeredCallerFields(): Map<string, readonly string[]> {
  // The spy still calls the real `define`, so the registry is built as usual while the name and
  // definition of each call are recorded. It sits on the prototype because `createRegistry` makes
  // its own instance, and is taken off even if that throws.
  const define = vi.spyOn(OpRegistry.prototype, 'define');
  try {
    createRegistry();
    return new Map(
      define.mock.calls.map(([name, def]) => [name, 'callerFields' in def ? def.callerFields : []]),
    );
  } finally {
    define.mockRestore();
  }
}
/**
 * Taken from the registrations themselves, so a caller field added to an operation is tested
 * without a change to the table. `callerChecked` adds the fields that the table lists by hand.
 */
const registered = registeredCallerFields();
const callerFieldsOf = (op: OperationName, a: Access) => [
  ...(registered.get(op) ?? []),
  ...(a.callerChecked ?? []),
];

const accounts = Object.values(DEMO.accounts);
/** Those who may reach the row's object, or the others; either only where they have something to ask it with. */
const askers = (n: Named, which: 'owners' | 'others') =>
  accounts.filter((c) => n.owners.includes(c.key) === (which === 'owners') && n.body(c) !== undefined);
/** The first request of the entry that `caller` can make, for swapping another account in. */
const baseOf = (a: Access, caller: DemoAccount): Body =>
  a.own?.(caller) ?? [...(a.named ?? []), ...(a.hinted ?? [])].map((n) => n.body(caller)).find(Boolean)!;
/**
 * Empty during collection and filled by `beforeAll`, so `ask` works only inside hooks and tests.
 */
const tokens = new Map<AccountKey, string>();
beforeAll(async () => {
  // one sign-in each: a second one would end the first
  for (const a of accounts) tokens.set(a.key, (await t.signIn(a.phone)).token);
  // Must follow the sign-ins, whose tokens it uses, and comes before the first test, so it holds
  // the state that the last block compares with.
  readBefore = await readBack();
});

const ask = (op: OperationName, as: DemoAccount, body: Body) =>
  t.post('/manager' + definitions[op].path, JSON.stringify(body), {
    Authorization: `Bearer ${tokens.get(as.key)}`,
  }) as Promise<Envelope>;

/** Owners' reads of what the refused writes named: records, a condition, requests, a note, groups, doctors. */
const { teamLeader, collabAssistant } = DEMO.accounts;
const readBacks: [OperationName, DemoAccount, Body][] = [
  ['queryAll', teamLeader, { userId: String(DEMO.patients.zhangWei.userId) }],
  ['queryUserInfo', teamLeader, { userId: String(DEMO.patients.zhangWei.userId) }],
  ['trimAsk', teamLeader, { userId: String(teamLeader.userId) }],
  ['imMessageTeamHeader', teamLeader, { tid: DEMO.patients.zhangWei.tid, userId: String(teamLeader.userId) }],
  ['getSessionIdList', teamLeader, { userId: String(teamLeader.userId) }],
  ['bxCatUserQueryAllPage', teamLeader, { teamId: 1, doctorId: 0, catIds: 0, page: 1, size: 100 }],
  ['appQueryXieDockor', collabAssistant, { teamId: DEMO.collab.teamId, status: 1 }],
];
const readBack = () => Promise.all(readBacks.map(([op, as, body]) => ask(op, as, body)));
let readBefore: Envelope[] = [];

/** Rows written by anything since the connection opened: the same before and after means nothing changed. */
const writes = () => (t.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

/** What a refusal must be: 40300 with no data, and no word of the object. */
function refusal(reply: Envelope, mark: string | undefined, named: boolean): string {
  // The order of the checks decides the verdict: success first, then any code other than
  // FORBIDDEN, which is returned with its message so that the failure shows it. Only a true
  // refusal is searched for leaked data or the object's text.
  if (reply.code === SUCCESS) return 'answered';
  if (reply.code !== Code.FORBIDDEN) return `${reply.code} ${reply.message}`;
  if (reply.data !== null && reply.data !== undefined) return 'refused with data';
  if (mark && JSON.stringify(reply).includes(mark)) return 'refusal names the object';
  // the row's own fields named the caller wrongly, so the object was never looked at
  if (named && reply.message === AS_ANOTHER) return 'refused as another account';
  return 'refused';
}

/**
 * With a `mark`, success is not enough: the data must contain that text, or the row may be naming
 * something that the reply does not show. Without one only the code counts.
 */
function answer(reply: Envelope, mark: string | undefined): string {
  if (reply.code !== SUCCESS) return `${reply.code} ${reply.message}`;
  return mark && !JSON.stringify(reply.data).includes(mark) ? 'answered without the object' : 'answered';
}

/** Whether a reply carries the object whose text is `mark`. */
const lists = (reply: Envelope, mark: string) =>
  JSON.stringify(reply).includes(mark) ? 'listed' : 'left out';

/** Each account's verdict on one row, so that a failure shows who got through. */
async function verdicts(
  callers: readonly DemoAccount[],
  judge: (caller: DemoAccount) => Promise<string>,
): Promise<Record<string, string>> {
  // The callers are asked at the same time, so a row must not depend on one of them being served
  // before another.
  return Object.fromEntries(await Promise.all(callers.map(async (c) => [c.key, await judge(c)])));
}
/**
 * No callers give an empty object, which equals the verdicts of no callers. Such a row would pass
 * without asking anything, which is why the table's own tests demand at least one outsider for
 * each named or hinted row.
 */
const all = (callers: readonly DemoAccount[], verdict: string) =>
  Object.fromEntries(callers.map((c) => [c.key, verdict]));

describe('the access table', () => {
  const names = Object.keys(definitions) as EntryName[];

  it('has a row or a reason for every operation of the catalogue, and never both', () => {
    expect(names.filter((op) => !(op in table) && !(op in NAMES_NO_ONE))).toEqual([]);
    expect(names.filter((op) => op in table && op in NAMES_NO_ONE)).toEqual([]);
  });

  it('gives no reason to an operation that names its caller', () => {
    expect(names.filter((op) => op in NAMES_NO_ONE && registered.get(op)?.length)).toEqual([]);
  });

  // An entry may be covered by a named, hinted or unlisted row or by a caller field alone; with
  // none of these, no test below would send a request that crosses accounts for it.
  it('asks something of every entry, and every row of someone who may not reach its object', () => {
    const idle = entries.filter(
      ([op, a]) =>
        !a.named?.length && !a.hinted?.length && !a.unlisted?.length && !callerFieldsOf(op, a).length,
    );
    expect(idle.map(([op]) => op)).toEqual([]);
    const unasked = entries.flatMap(([op, a]) =>
      [...(a.named ?? []), ...(a.hinted ?? [])]
        .filter((n) => askers(n, 'others').length === 0)
        .map((n) => `${op}: ${n.what}`),
    );
    expect(unasked).toEqual([]);
  });
});

describe('a request naming another account as the caller is refused', () => {
  // One test for each pair of operation and field, so an operation with two caller fields is
  // tested twice, with the other field left as the caller's own.
  const rows = entries.flatMap(([op, a]) => callerFieldsOf(op, a).map((field) => [op, field, a] as const));

  it.each(rows)('%s with another account in %s', async (op, field, a) => {
    const before = writes();
    for (const caller of accounts) {
      const others = accounts.filter((o) => o !== caller);
      // The swapped field is spread last so that it overrides the caller's own id. The rest stays
      // a request that this caller can make, so the refusal comes from the identity and not from a
      // malformed body.
      const body = (other: DemoAccount) => ({ ...baseOf(a, caller), [field]: String(other.userId) });
      const got = await verdicts(others, async (other) =>
        refusal(await ask(op, caller, body(other)), undefined, false),
      );
      // The caller's key is compared along with the verdicts only so that a failure in this loop
      // says whose request got through.
      expect({ caller: caller.key, got }).toEqual({ caller: caller.key, got: all(others, 'refused') });
    }
    expect(writes()).toBe(before);
  });
});

describe("a request naming another account's object is refused", () => {
  const rows = entries.flatMap(([op, a]) => (a.named ?? []).map((n) => [op, n.what, n, a.kind] as const));

  it.each(rows)('%s: %s', async (op, _what, n: Named, kind) => {
    const others = askers(n, 'others');
    const before = writes();
    // Here `named` is true: a refusal for posing as another account would pass as a refusal while
    // the object's own check never ran, so it gets a verdict of its own and fails the row.
    const refused = await verdicts(others, async (c) => refusal(await ask(op, c, n.body(c)!), n.mark, true));
    expect(refused).toEqual(all(others, 'refused'));
    expect(writes()).toBe(before);
    // An owner's write would succeed and change the database that the later rows and the final
    // comparison share, so the check with the owners is kept to reads. Rows with `beside` set end
    // here too.
    if (kind === 'write' || n.beside) return;
    // the same request of an owner is answered: the row names a real object
    const owners = askers(n, 'owners');
    expect(await verdicts(owners, async (c) => answer(await ask(op, c, n.body(c)!), n.mark))).toEqual(
      all(owners, 'answered'),
    );
  });
});

describe("a hint naming another account's conversation is left out of the answer", () => {
  const rows = entries.flatMap(([op, a]) => (a.hinted ?? []).map((n) => [op, n.what, n, a] as const));

  it.each(rows)('%s: %s', async (op, _what, n: Named, a) => {
    // where the request is refused outright to an account not yet verified: the next block
    const others = askers(n, 'others').filter((c) => c.verified || !a.verifiedOnly);
    const got = await verdicts(others, async (c) => {
      const reply = await ask(op, c, n.body(c)!);
      // Unlike a named object, a foreign hint must not fail the request: the reply has to be a
      // success that lacks the object's text. An error code is therefore a failure here.
      return reply.code === SUCCESS ? lists(reply, n.mark!) : `${reply.code} ${reply.message}`;
    });
    expect(got).toEqual(all(others, 'left out'));
  });
});

describe("an account not yet verified is refused a doctor's work, and reads what it needs to get verified", () => {
  const unverified = accounts.filter((a) => !a.verified);
  const work = entries.filter(([, a]) => a.verifiedOnly);
  // asking a write of its own could change the account (a password, a cancellation): reads only
  const openReads = entries.filter(([, a]) => !a.verifiedOnly && a.kind === 'read' && a.own);

  // Without an unverified account the rows below would compare two empty objects and pass.
  it('the demo has such an account', () => expect(unverified.length).toBeGreaterThan(0));

  it.each(work)('%s is refused', async (op, a) => {
    const before = writes();
    const got = await verdicts(unverified, async (c) => {
      const reply = await ask(op, c, baseOf(a, c));
      // The message is compared as well as the code, because FORBIDDEN is also the code of the
      // refusals for another's object or identity. The body is the account's own request, so only
      // its missing verification should stand in the way.
      return reply.code === Code.FORBIDDEN && reply.message === NOT_VERIFIED
        ? 'refused until verified'
        : `${reply.code} ${reply.message}`;
    });
    expect(got).toEqual(all(unverified, 'refused until verified'));
    expect(writes()).toBe(before);
  });

  it.each(openReads)('%s is answered', async (op, a) => {
    const got = await verdicts(unverified, async (c) => answer(await ask(op, c, a.own!(c)), undefined));
    expect(got).toEqual(all(unverified, 'answered'));
  });
});

describe("a list of the caller's own leaves out what is another account's", () => {
  const rows = entries.flatMap(([op, a]) => (a.unlisted ?? []).map((l) => [op, l.what, l, a] as const));

  it.each(rows)('%s: %s', async (op, _what, l: Listed, a) => {
    // Splits the accounts in two by ownership: the first result holds the owners, the second
    // everyone else.
    const [owners, others] = [true, false].map((own) =>
      accounts.filter((c) => l.owners.includes(c.key) === own),
    );
    const listing = (callers: DemoAccount[]) =>
      verdicts(callers, async (c) => lists(await ask(op, c, a.own!(c)), l.mark));
    expect(await listing(others)).toEqual(all(others, 'left out'));
    // and its owners' lists have it, so that its text does show where it is listed
    expect(await listing(owners)).toEqual(all(owners, 'listed'));
  });
});

describe('the messaging socket', () => {
  const socketTable = socketAccessTable(found);
  const socketEntries = Object.entries(socketTable) as [Op, Access][];
  // Keyed by the `key` of demo accounts and patients alike, so the two sets of keys must not
  // overlap: a later socket would replace an earlier one.
  const sockets = new Map<string, Awaited<ReturnType<typeof rawSocket>>>();
  // a patient's own app speaks to the socket too, and is in its own consultation only
  const patientCallers = Object.values(DEMO.patients).filter((p) => p.tid !== null);
  // The token is issued straight from the database, so patients, who have no entry in `tokens`,
  // can connect in the same way as the accounts.
  async function socketOf(account: string) {
    const raw = await rawSocket(t.base);
    const token = issueImToken(t.db, account);
    const reply = await raw.call('login', {
      appKey: t.settings.IM_APP_KEY,
      account,
      token,
      clientType: 'access',
    });
    if (reply.ok !== true) throw new Error(`${account} could not sign in: ${JSON.stringify(reply)}`);
    return raw;
  }
  beforeAll(async () => {
    for (const a of [...accounts, ...patientCallers]) sockets.set(a.key, await socketOf(a.accid));
  });
  afterAll(() => sockets.forEach((s) => s.close()));
  const call = (op: Op, as: DemoAccount, args: Body) => sockets.get(as.key)!.call(op, args);

  /** A refusal names no conversation's content; a frame's answer carries `ok`. */
  function socketRefusal(reply: Record<string, unknown>, mark: string | undefined): string {
    // Three codes count as a refusal, since the socket may answer that the caller is no member or
    // that nothing was found. Any other code, such as one for a malformed request, is returned as
    // it is and fails the row.
    if (reply.ok === true) return 'answered';
    const { code } = reply.error as { code: string };
    if (!['FORBIDDEN', 'NOT_MEMBER', 'NOT_FOUND'].includes(code)) return code;
    return mark && JSON.stringify(reply).includes(mark) ? 'refusal names the object' : 'refused';
  }
  const socketAnswer = (reply: Record<string, unknown>, mark: string | undefined) =>
    reply.ok !== true
      ? JSON.stringify(reply.error)
      : mark && !JSON.stringify(reply.result).includes(mark)
        ? 'answered without the object'
        : 'answered';

  it('has a row or a reason for every operation of the socket, and never both', () => {
    expect(OPS.filter((op) => !(op in socketTable) && !(op in SOCKET_NAMES_NO_ONE))).toEqual([]);
    expect(OPS.filter((op) => op in socketTable && op in SOCKET_NAMES_NO_ONE)).toEqual([]);
  });

  const named = socketEntries.flatMap(([op, a]) =>
    (a.named ?? []).map((n) => [op, n.what, n, a.kind] as const),
  );
  it.each(named)("%s naming another account's %s is refused", async (op, _what, n: Named, kind) => {
    const others = askers(n, 'others');
    const before = writes();
    const refused = await verdicts(others, async (c) => socketRefusal(await call(op, c, n.body(c)!), n.mark));
    expect(refused).toEqual(all(others, 'refused'));
    expect(writes()).toBe(before);
    // As with the HTTP operations, the owners repeat only reads, so the shared database stays as
    // it was.
    if (kind === 'write') return;
    const owners = askers(n, 'owners');
    expect(await verdicts(owners, async (c) => socketAnswer(await call(op, c, n.body(c)!), n.mark))).toEqual(
      all(owners, 'answered'),
    );
  });

  it.each(named)("%s naming another patient's %s is refused to a patient", async (op, what, n: Named) => {
    // Leaves out the patient whose own conversation the row names, going by the end of its
    // description. The space before the id matters: a row ending in " 11" does not end in " 1", so
    // the patient with tid 1 is still asked.
    const others = patientCallers.filter((p) => !what.endsWith(` ${p.tid}`));
    const before = writes();
    // The body is one that an owning account would send, while the socket is the patient's: a
    // valid request where only the asker is wrong.
    const got = Object.fromEntries(
      await Promise.all(
        others.map(async (p) => [
          p.key,
          socketRefusal(
            await sockets.get(p.key)!.call(op, n.body(accounts.find((c) => n.owners.includes(c.key))!)!),
            n.mark,
          ),
        ]),
      ),
    );
    expect(got).toEqual(Object.fromEntries(others.map((p) => [p.key, 'refused'])));
    expect(writes()).toBe(before);
  });

  const hinted = socketEntries.flatMap(([op, a]) => (a.hinted ?? []).map((n) => [op, n.what, n] as const));
  it.each(hinted)("%s naming another account's %s counts nothing of it", async (op, _what, n: Named) => {
    const others = askers(n, 'others');
    const got = await verdicts(others, async (c) => {
      const reply = await call(op, c, n.body(c)!);
      const result = reply.result as { session?: number } | undefined;
      // The call must succeed with a count of exactly 0. An error or a missing `session` is shown
      // as the whole reply, so it cannot pass for an empty count.
      return reply.ok === true && result?.session === 0 ? 'nothing' : JSON.stringify(reply);
    });
    expect(got).toEqual(all(others, 'nothing'));
  });

  const unlisted = socketEntries.flatMap(([op, a]) =>
    (a.unlisted ?? []).map((l) => [op, l.what, l, a] as const),
  );
  it.each(unlisted)("%s of the caller's own leaves out %s", async (op, _what, l: Listed, a) => {
    const [owners, others] = [true, false].map((own) =>
      accounts.filter((c) => l.owners.includes(c.key) === own),
    );
    // The cast only satisfies the type of `lists`, which searches the reply's JSON text and reads
    // no field of it.
    const listing = (callers: DemoAccount[]) =>
      verdicts(callers, async (c) => lists((await call(op, c, a.own!(c))) as unknown as Envelope, l.mark));
    expect(await listing(others)).toEqual(all(others, 'left out'));
    expect(await listing(owners)).toEqual(all(owners, 'listed'));
  });
});

// Relies on the tests of a file running in their written order, so this block comes after every
// refused write.
describe('after all of it', () => {
  it('reads what the refused writes named as it was', async () => {
    // Checked first because two equal refusals would also match: the comparison means something
    // only if each read was answered before the writes.
    expect(readBefore.map((r) => r.code)).toEqual(readBacks.map(() => SUCCESS));
    expect(await readBack()).toEqual(readBefore);
  });
});
