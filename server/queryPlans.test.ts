// Every statement the operations prepare, asked of SQLite for its plan: none may read a whole large
// table or sort all the rows it found. The plan does not depend on how much is stored (the stand-in
// keeps no statistics), so the demo's database shows the plan of a real practice's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { definitions, type OperationName } from '../src/core/api/contract';
import { accessTable, type Access, type Body } from './accessTable';
import { DEMO, type DemoAccount } from './db/demo';
import { badPlanSteps } from './queryPlan';
import { preparedTexts } from './sql';
import { startTestServer, type TestServer } from './testing';

/**
 * Statements whose sort is bounded by what one request names, by a part of their text. Each says
 * why the rows it sorts stay few.
 */
const BOUNDED_SORTS: [string, string][] = [
  ['SELECT 1 FROM accounts LIMIT 1', 'the first row only: whether the database holds any account'],
  ['FROM im_team_members WHERE tid = ? ORDER BY', "one team's members"],
  [
    'FROM im_team_members tm JOIN im_accounts a ON a.accid = tm.accid LEFT JOIN users u',
    "one team's members",
  ],
  ['UNION ALL SELECT member_user_id, mid FROM team_members WHERE team_id = ?', "one team's members"],
  ['FROM collab_teams t ORDER BY', "the service's own consultation teams"],
  [
    'FROM quick_replies WHERE ((? = 1 AND doctor_user_id IS NULL)',
    "the official replies and one doctor's own",
  ],
  ['FROM join_code_pictures WHERE code = ?', "one code's pictures, one per origin it was shown on"],
  ['FROM sms_codes WHERE mobile_phone = ?', "one number's codes of two days, capped by the sending limits"],
  ['FROM notice_recipients r JOIN system_notices n', "the operator's notices to one account"],
  [
    'SELECT n.tid, t.createtime FROM unsessioned n',
    "the caller's conversations nothing was written in yet; the others are read in order",
  ],
  // unpaged replies: the sort is of the rows returned, all of which are sent
  ['FROM treatment_records r JOIN patients p ON p.user_id = r.patient_user_id', "the caller's records"],
  ['FROM batch_messages b WHERE (b.doctor_user_id = ? OR b.sender_user_id = ?)', "a doctor's mass messages"],
  // the push page's, checked with the messaging statements
  ['FROM im_push_outbox o', 'newest first by row id, stopped by its LIMIT'],
  ['FROM im_push_held h INDEXED BY im_push_held_due', 'the pushes held now, by the partial index of those'],
  // the messaging store's message read, with its own guard beside the store
  ['EXISTS (SELECT 1 FROM im_sessions s WHERE s.tid = m.tid', 'checked with the messaging store'],
];

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  const found = {
    conditionOf: (userId: number) =>
      (t.db.prepare('SELECT bz_id AS id FROM conditions WHERE user_id = ?').get(userId) as { id: number }).id,
    firstMessageOf: (tid: string) =>
      t.db
        .prepare(
          'SELECT from_accid AS "from", id_client AS idClient, time FROM im_messages WHERE tid = ? LIMIT 1',
        )
        .get(tid) as { from: string; idClient: string; time: number } | undefined,
    ownReplyOf: (userId: number) =>
      (
        t.db.prepare('SELECT min(kid) AS kid FROM quick_replies WHERE doctor_user_id = ?').get(userId) as {
          kid: number;
        }
      ).kid,
  };
  const entries = Object.entries(accessTable(found)) as [OperationName, Access][];
  const accounts = Object.values(DEMO.accounts);
  const tokens = new Map<DemoAccount, string>();
  for (const a of accounts) tokens.set(a, (await t.signIn(a.phone)).token);
  const ask = (op: OperationName, as: DemoAccount, body: Body | undefined) =>
    body &&
    t.post('/manager' + definitions[op].path, JSON.stringify(body), {
      Authorization: `Bearer ${tokens.get(as)}`,
    });
  // a page past the middle of a list is read from its far end, by statements of their own
  const askWithLast = async (op: OperationName, as: DemoAccount, body: Body | undefined) => {
    const reply = (await ask(op, as, body)) as { data?: { total?: unknown } } | undefined;
    const total = reply?.data?.total;
    if (body && 'page' in body && typeof total === 'number' && total > 2)
      await ask(op, as, { ...body, page: total, size: 1 });
  };
  // reads first: a write may end a sign-in or remove what a read names
  for (const kind of ['read', 'write'] as const)
    for (const [op, a] of entries.filter(([, e]) => e.kind === kind))
      for (const caller of accounts) {
        await askWithLast(op, caller, a.own?.(caller));
        for (const n of [...(a.named ?? []), ...(a.hinted ?? [])])
          if (n.owners.includes(caller.key)) await askWithLast(op, caller, n.body(caller));
      }
});
afterAll(() => t.stop());

describe('query plans of the operations', () => {
  it('reads no large table whole and sorts no unbounded rows', () => {
    const texts = preparedTexts(t.db);
    expect(texts.length).toBeGreaterThan(100);
    const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();
    const bad = texts
      .filter((text) => !BOUNDED_SORTS.some(([part]) => oneLine(text).includes(part)))
      .flatMap((text) => {
        const steps = badPlanSteps(t.db, text);
        return steps.length ? [`${steps.join('; ')}  <-  ${oneLine(text)}`] : [];
      });
    expect(bad).toEqual([]);
  });
});
