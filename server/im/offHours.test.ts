/*
 * Tests working hours, the automatic reply and quiet hours through real clients and a test server,
 * with Date set by hand to Shanghai times in one coming week. Saved hours live in the shared
 * database, so a test that changes them puts the defaults back, except the first quiet-hours test,
 * whose setting the second one needs. The tests move forward through the week, from Monday evening
 * to Sunday morning, so the order matters. Automatic replies are observed as messages arriving at
 * the doctor's client, quiet hours as rows in the push tables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ImCredentials } from '../../src/core/im/client';
import type { ImMessage } from '../../src/core/im/types';
import type { WorkHours } from '../../src/core/api/contract';
import { isSuccess } from '../../src/core/api/types';
import { DEMO } from '../db/demo';
import { startTestServer, type TestServer } from '../testing';
import { addDays, dayOf, startOfDay, weekdayOf } from '../time';
import { OffHours } from './offHours';
import { ImStore } from './store';
import { clientMaker, collect, patientCredentials, staffCredentials, until } from './testing';
import { DEFAULT_AUTO_REPLY, DEFAULT_WORK_HOURS } from './workingHours';

// The process runs in America/Los_Angeles; the service's clock (TZ) is Shanghai's.
const TZ = 'Asia/Shanghai';
const DOCTOR = DEMO.accounts.teamLeader;
const ASSISTANT = DEMO.accounts.assistant;
const { zhangWei, liNa, wangFang } = DEMO.patients;

/** Monday to Friday 09:00–18:00. */
const WEEKDAYS = Array.from({ length: 7 }, (_, i) => ({ on: i < 5, from: '09:00', to: '18:00' }));
/**
 * The overrides are spread last, so a test can replace the days as well as the reply or the quiet
 * span.
 */
const settings = (over: Partial<WorkHours> = {}) => ({ ...DEFAULT_WORK_HOURS, days: WEEKDAYS, ...over });

/** The next Monday: close enough that the tokens of today stay good. */
const MONDAY = (() => {
  // The search starts tomorrow, so a run on a Monday gets the Monday a week later and every time
  // used below lies in the future.
  let day = addDays(dayOf(Date.now(), TZ), 1);
  while (weekdayOf(day) !== 1) day = addDays(day, 1);
  return day;
})();
/** A Shanghai wall-clock time `days` after that Monday. */
function shanghai(days: number, clock: string): number {
  const [h, m] = clock.split(':').map(Number);
  // "18:00" gives 18 * 60 = 1080 minutes, or 64,800,000 ms after Shanghai's midnight, whatever
  // zone the process runs in.
  return startOfDay(addDays(MONDAY, days), TZ) + (h * 60 + m) * 60_000;
}

let t: TestServer;
let doctor: ImCredentials;
let assistant: ImCredentials;
const { make, closeAll } = clientMaker(() => t);
/**
 * Date stands still at the given moment until the next call, so a test sets it before each write
 * whose time matters.
 */
const at = (ms: number) => vi.setSystemTime(ms);

async function online(creds: ImCredentials) {
  const c = make(creds);
  await c.connect();
  return c;
}
async function save(body: WorkHours) {
  const reply = await t.api.call('workHoursSave', { userId: String(DOCTOR.userId), ...body });
  // A refusal comes back as an ordinary reply, so without this throw a test would go on under the
  // old hours.
  if (!isSuccess(reply)) throw new Error(JSON.stringify(reply));
}

beforeAll(async () => {
  t = await startTestServer();
  assistant = await staffCredentials(t, ASSISTANT.phone);
  // signed in last: the operations are the doctor's
  doctor = await staffCredentials(t, DOCTOR.phone);
  // Only Date is faked, and only after the sign-ins. Timers stay real, so sockets, until and the
  // 50 ms waits keep working.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterAll(async () => {
  vi.useRealTimers();
  await t.stop();
});
afterEach(closeAll);

describe('the operations', () => {
  it('answer the defaults, everything off, until the doctor saves; then what was saved', async () => {
    const mine = { userId: String(DOCTOR.userId) };
    expect(await t.api.call('workHoursQuery', mine)).toMatchObject({ code: 20000, data: DEFAULT_WORK_HOURS });
    expect(DEFAULT_WORK_HOURS.autoReply).toBe(DEFAULT_AUTO_REPLY);
    // This quiet span runs past midnight, which is allowed; only equal start and end times are
    // refused.
    const mineNow = settings({ autoReply: '明早回复', quiet: { on: true, from: '23:00', to: '06:30' } });
    await save(mineNow);
    expect(await t.api.call('workHoursQuery', mine)).toMatchObject({ data: mineNow });
    await save(DEFAULT_WORK_HOURS);
  });

  it.each([
    ['a reply over the cap', { autoReply: '好'.repeat(201) }, '自动回复不能超过200字'],
    ['an empty reply', { autoReply: '  ' }, '请填写自动回复'],
    [
      'a day ending at its start',
      { days: WEEKDAYS.map((d) => ({ ...d, to: '09:00' })) },
      '结束时间须晚于开始时间',
    ],
    [
      'quiet hours of no length',
      { quiet: { on: true, from: '22:00', to: '22:00' } },
      '免打扰的开始与结束时间不能相同',
    ],
    ['a time of day past 23:59', { quiet: { on: true, from: '24:00', to: '07:00' } }, 'quiet.from'],
  ])('refuse %s', async (_, over, message) => {
    const reply = await t.api.call('workHoursSave', { userId: String(DOCTOR.userId), ...settings(over) });
    // A part of the message is enough, as the last row can name only the field at fault.
    expect(reply).toMatchObject({ message: expect.stringContaining(message) });
  });

  it('takes 200 characters of reply, counted as characters', async () => {
    // Each emoji takes two UTF-16 units, so this reply has a length of 400 and a cap on string
    // length would refuse it. The save throwing nothing is the assertion.
    await save(settings({ autoReply: '😀'.repeat(200) }));
    await save(DEFAULT_WORK_HOURS);
  });
});

describe('the automatic reply', () => {
  const autoReplies = (got: ImMessage[]) => got.filter((m) => m.auto);

  it('is sent by nobody while the hours are off (the default)', async () => {
    at(shanghai(0, '23:00'));
    const doc = await online(doctor);
    const got = collect<ImMessage>(doc, 'msg');
    const patient = await online(patientCredentials(t, wangFang.userId));
    await patient.sendText({ scene: 'team', to: wangFang.tid!, body: '在吗' });
    await until(() => got.length === 1);
    // Nothing signals that a reply is not coming, so the test gives an unwanted one 50 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toHaveLength(1);
    expect(got[0].auto).toBeUndefined();
  });

  it('comes once per consultation per off-hours stretch, as the doctor, marked, and stays marked', async () => {
    await save(settings({ autoReply: '我明天上午回复您' }));
    const doc = await online(doctor);
    const got = collect<ImMessage>(doc, 'msg');
    const patient = await online(patientCredentials(t, zhangWei.userId));
    const patientGot = collect<ImMessage>(patient, 'msg');
    const write = async (when: number, body: string) => {
      at(when);
      // Counted before sending, so that the wait below ends on this message and not on an earlier
      // one.
      const before = got.length;
      await patient.sendText({ scene: 'team', to: zhangWei.tid!, body });
      await until(() => got.length > before);
      // an automatic reply would follow within the next commit
      await new Promise((r) => setTimeout(r, 50));
    };

    // The end of the working day already counts as off: 18:00 on Monday brings the first reply.
    await write(shanghai(0, '18:00'), '医生，下班了吗');
    expect(autoReplies(got)).toEqual([
      expect.objectContaining({ from: DOCTOR.accid, to: zhangWei.tid, body: '我明天上午回复您', auto: true }),
    ]);
    expect(autoReplies(patientGot)).toHaveLength(1);
    await write(shanghai(0, '23:30'), '还有一个问题');
    // 23:30 and 08:59 the next morning belong to the stretch that began on Monday at 18:00, so
    // neither gets a second reply.
    await write(shanghai(1, '08:59'), '早上好');
    expect(autoReplies(got)).toHaveLength(1);
    // 09:00 is working time again and gets no reply, but it ends the stretch, so 18:00 on Tuesday
    // starts a new one and brings the second reply.
    await write(shanghai(1, '09:00'), '上班了吧');
    expect(autoReplies(got)).toHaveLength(1);
    await write(shanghai(1, '18:00'), '晚上又来了');
    expect(autoReplies(got)).toHaveLength(2);

    // another consultation of the same doctor has an evening of its own
    const other = await online(patientCredentials(t, liNa.userId));
    at(shanghai(1, '18:30'));
    await other.sendText({ scene: 'team', to: liNa.tid!, body: '医生好' });
    await until(() => autoReplies(got).length === 3);
    expect(autoReplies(got)[2]).toMatchObject({ to: liNa.tid });

    const history = await doc.getHistory({ scene: 'team', to: zhangWei.tid!, limit: 10, asc: true });
    expect(history.filter((m) => m.auto).map((m) => m.body)).toEqual([
      '我明天上午回复您',
      '我明天上午回复您',
    ]);
    // Ordinary messages must lack the key altogether; auto: false would fail here.
    expect(history.filter((m) => !m.auto).every((m) => !('auto' in m))).toBe(true);
    await save(DEFAULT_WORK_HOURS);
  });

  it('answers no message of the doctor’s side', async () => {
    await save(settings());
    // Wednesday 20:00 is off hours, so a patient's message would be answered now; only the sender
    // makes the difference.
    at(shanghai(2, '20:00'));
    const doc = await online(doctor);
    const got = collect<ImMessage>(doc, 'msg');
    const side = await online(assistant);
    await side.sendText({ scene: 'team', to: liNa.tid!, body: '我是助理' });
    await until(() => got.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(got.filter((m) => m.auto)).toEqual([]);
    await save(DEFAULT_WORK_HOURS);
  });
});

describe('quiet hours', () => {
  // Rows from the given moment on, so that pushes queued by earlier tests do not count.
  const outboxOf = (accid: string, after: number) =>
    t.db
      .prepare('SELECT text, tid FROM im_push_outbox WHERE accid = ? AND created_at >= ? ORDER BY id')
      .all(accid, after);
  // Released rows stay in the table with released_at set; these are the ones still waiting.
  const heldOf = (accid: string) =>
    t.db
      .prepare('SELECT text FROM im_push_held WHERE accid = ? AND released_at IS NULL ORDER BY id')
      .all(accid);

  it('hold the doctor’s pushes of patient messages and send one summary at their end', async () => {
    // The working days stay at their defaults, so no automatic reply mixes with the pushes.
    await save({ ...DEFAULT_WORK_HOURS, quiet: { on: true, from: '22:00', to: '07:00' } });
    const start = shanghai(3, '21:59');
    // An instance of the test's own on the same database: it sees the rows the service held, and
    // the test chooses the time and the presence it is given.
    const offHours = new OffHours(t.db, new ImStore(t.db), TZ);
    const offline = () => 'offline' as const;
    const patient = await online(patientCredentials(t, zhangWei.userId));
    const write = (when: number, body: string) => {
      at(when);
      return patient.sendText({ scene: 'team', to: zhangWei.tid!, body });
    };

    await write(start, '还没睡吧');
    expect(outboxOf(DOCTOR.accid, start)).toEqual([{ text: '还没睡吧', tid: zhangWei.tid }]);
    // The start is included: 21:59 was pushed at once, 22:00 is held.
    await write(shanghai(3, '22:00'), '第一条');
    await write(shanghai(4, '01:00'), '第二条');
    const recalled = await write(shanghai(4, '02:00'), '发错了');
    await patient.recall(recalled);
    expect(outboxOf(DOCTOR.accid, start)).toHaveLength(1);
    // Recalling a message leaves its held row in place; it is left out only when the summary is
    // counted.
    expect(heldOf(DOCTOR.accid)).toEqual([{ text: '第一条' }, { text: '第二条' }, { text: '发错了' }]);
    // the assistant keeps no quiet hours
    expect(outboxOf(ASSISTANT.accid, start)).toHaveLength(4);
    expect(
      t.db.prepare('SELECT count(*) AS n FROM im_push_held WHERE accid = ?').get(ASSISTANT.accid),
    ).toEqual({
      n: 0,
    });

    expect(offHours.releaseHeld(shanghai(4, '06:59'), offline)).toBe(0);
    // The return value counts summaries, not held rows: three rows give one push, whose text
    // counts 2 messages. Date still stands at 02:00, so the summary's created_at follows the time
    // passed in.
    expect(offHours.releaseHeld(shanghai(4, '07:00'), offline)).toBe(1);
    // the recalled one is not counted
    expect(outboxOf(DOCTOR.accid, shanghai(4, '07:00'))).toEqual([
      { text: '您有2条新消息', tid: zhangWei.tid },
    ]);
    expect(heldOf(DOCTOR.accid)).toEqual([]);
    // A second release finds nothing waiting, so the summary is not repeated.
    expect(offHours.releaseHeld(shanghai(4, '07:01'), offline)).toBe(0);

    await write(shanghai(4, '07:02'), '早');
    expect(outboxOf(DOCTOR.accid, shanghai(4, '07:02'))).toEqual([{ text: '早', tid: zhangWei.tid }]);
  });

  it('send no summary to a doctor who is online when they end', async () => {
    const offHours = new OffHours(t.db, new ImStore(t.db), TZ);
    const patient = await online(patientCredentials(t, zhangWei.userId));
    at(shanghai(5, '23:00'));
    // Held because the 22:00 to 07:00 span saved by the test before is still in force.
    await patient.sendText({ scene: 'team', to: zhangWei.tid!, body: '深夜' });
    expect(heldOf(DOCTOR.accid)).toHaveLength(1);
    expect(offHours.releaseHeld(shanghai(6, '07:00'), () => 'online')).toBe(0);
    // The row is marked released though nothing was pushed, so no later release can bring a late
    // summary.
    expect(heldOf(DOCTOR.accid)).toEqual([]);
    await save(DEFAULT_WORK_HOURS);
  });
});
