/*
 * Fills each cap through real API calls until the next add is refused, on one server whose four
 * caps are lowered to the same number. The tests share that server's rows and depend on their
 * order: the daily-window test starts from the full caps the first test leaves behind. The last
 * two check that owners are counted apart and that the count queries use an index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendClient } from '../src/core/api/client';
import { DEMO } from './db/demo';
import { badPlanSteps } from './queryPlan';
import { CAPS } from './rowCaps';
import { outcomeOf, startTestServer, type TestServer } from './testing';

const MAX = 30;
const leader = DEMO.accounts.teamLeader;
const other = DEMO.accounts.otherTeamLeader;
const patient = DEMO.patients.zhangWei;
const uid = String(leader.userId);

let t: TestServer;
let api: BackendClient;
beforeAll(async () => {
  t = await startTestServer({
    settings: {
      MAX_QUICK_REPLIES: String(MAX),
      MAX_RECORDS_PER_PATIENT: String(MAX),
      MASS_MESSAGES_PER_DAY: String(MAX),
      FEEDBACK_PER_DAY: String(MAX),
    },
  });
  const { token } = await t.signIn(leader.phone);
  api = t.client(() => token);
});
afterAll(() => t.stop());

const DAY = 24 * 3600_000;
// each cap with the leader's add, the rows it counts, and how to age them past a daily window
const cases = [
  {
    cap: 'quickReplies',
    // A function, since `cases` is built before `beforeAll` has set `api`; the client is read only
    // when a test calls it.
    add: () =>
      api.call('appReplyAdd', { docId: uid, title: '复诊提醒', content: '请按时复诊', type: '0', kid: '' }),
    owner: leader.userId,
    sentence: `常用语最多${MAX}条`,
  },
  {
    cap: 'records',
    // Counted by patient, not by doctor, so the owner below is the patient's id.
    add: () =>
      api.call('bingliAdd', {
        doctorId: uid,
        userId: String(patient.userId),
        userName: patient.name,
        blDay: '2026-01-05',
        blBase: '复诊',
        blResult: '',
        blPrescription: '',
        blPic1: '',
      }),
    owner: patient.userId,
    sentence: `每位患者最多${MAX}条病历`,
  },
  {
    cap: 'massMessages',
    add: () =>
      api.call('batchMessageAdd', {
        title: '提醒',
        content: '注意防晒',
        activeRadio: '',
        doctorId: uid,
        obj: [String(patient.userId)],
        imgs: '',
      }),
    owner: leader.userId,
    sentence: `每天最多提交${MAX}条群发，请明天再试`,
    age: 'UPDATE batch_messages SET created_at = created_at - ? WHERE doctor_user_id = ?',
  },
  {
    cap: 'feedback',
    add: () =>
      api.call('bxFeedAdd', {
        feedback: '聊天图片打不开，请看看。',
        phone: leader.phone,
        url: '',
        userId: uid,
      }),
    owner: leader.userId,
    sentence: `每天最多提交${MAX}条反馈，请明天再试`,
    age: 'UPDATE feedback SET created_at = created_at - ? WHERE user_id = ?',
  },
] as const;

describe('caps on stored rows', () => {
  // Runs the cap's own query with the parameters `withinCap` would give it: the start of the
  // window is bound only where the cap has one.
  const counted = (c: (typeof cases)[number]) => {
    const cap = CAPS[c.cap];
    const params = 'window' in cap ? [c.owner, Date.now() - cap.window] : [c.owner];
    return (t.db.prepare(cap.count).get(...params) as { n: number }).n;
  };

  it.each(cases)('$cap: the last two up to the cap are taken, the one past it refused', async (c) => {
    const before = counted(c);
    expect(before).toBeLessThanOrEqual(MAX - 2);
    // Fills up to two short of the cap. With 5 rows already there, 23 adds bring the count to 28;
    // the three below then make 29, make 30 and are refused.
    for (let n = before; n < MAX - 2; n++) expect(outcomeOf(await c.add())[0]).toBe(20000);
    // The awaits in the array run one after another, so the third add is the one that meets a full
    // cap.
    const edge = [await c.add(), await c.add(), await c.add()].map(outcomeOf);
    expect(edge.slice(0, 2).map(([code]) => code)).toEqual([20000, 20000]);
    expect(edge[2]).toEqual([50000, c.sentence]);
    expect(counted(c)).toBe(MAX);
  });

  it.each(cases.filter((c) => 'age' in c))('$cap counts the last 24 hours only', async (c) => {
    expect(outcomeOf(await c.add())[0]).toBe(50000);
    // Moves the owner's rows back a whole day, which puts them outside `created_at > now -
    // window`, and the next add is taken.
    t.db.prepare((c as { age: string }).age).run(DAY, c.owner);
    expect(outcomeOf(await c.add())[0]).toBe(20000);
  });

  it("one account's cap leaves another's alone", async () => {
    const { token } = await t.signIn(other.phone);
    const reply = await t
      .client(() => token)
      .call('appReplyAdd', {
        docId: String(other.userId),
        title: '另一位',
        content: '内容',
        type: '0',
        kid: '',
      });
    expect(outcomeOf(reply)[0]).toBe(20000);
  });

  it.each(Object.entries(CAPS))('%s is counted through an index, not a scan', (_name, cap) => {
    // Splitting gives one piece more than there are question marks: a query with two yields three
    // pieces, so two nulls are bound.
    const params = cap.count.split('?').length - 1;
    expect(badPlanSteps(t.db, cap.count, Array(params).fill(null))).toEqual([]);
  });
});
